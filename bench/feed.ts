// Feed lists in Chromium: the Inbox (backend feed, 1,000 items paged in) and the local inbox
// (10,000 stored notifications), each against the same list drawing plain text rows (no markup,
// no media) in the same run. Time to the first card, and the JS heap the list holds after
// scrolling to its end.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type RunningServer } from '../backend/server';
import { chromiumPath } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const SERVER_ITEMS = 1000;
const LOCAL_ROWS = Number(process.env.ZAVO_BENCH_LOCAL_ROWS || 10_000);
const ROUNDS = Number(process.env.ZAVO_BENCH_ROUNDS || 3);
/** Both lists wait this long before their first request (the refresh indicator is seen). */
const LIST_WAIT_MS = 500;
const WALLET = '0x' + 'b'.repeat(40);

type Kind = 'server' | 'server-plain' | 'inbox' | 'inbox-plain';
interface Sample {
  firstCardMs: number;
  heapBytes: number;
  rows: number;
}

const MESSAGES = [
  'Your limit order for [d:2.5 LUM] was filled at [b:0.0041 ETH] each.',
  'Fees are [d:calm] this morning, with [s:light gusts] after noon and a [e:storm] expected around the weekly auction.',
  'Vote [d:AIP-31] closes [e:in 6 hours]. [up:Read the proposal||https://atlas.example.com/aip-31] before you vote.',
  'A plain notification: no markup, no link, no picture.',
  '[t:Congratulations!] Your proposal passed with 72% of the votes. [timestamp:1767290400]',
];

/** The n-th notification of the benchmark: markup always, a link every third, a picture every fifth. */
function content(n: number, host: string) {
  return {
    asub: `Notification ${n}`,
    amsg: MESSAGES[n % MESSAGES.length],
    acta: n % 3 === 0 ? `https://example.com/n/${n}` : '',
    aimg: n % 5 === 0 ? `${host}/cache/demo-picture.png` : '',
  };
}

async function seedBackend(server: RunningServer) {
  const address = '0x' + crypto.createHash('sha256').update('bench channel').digest('hex').slice(0, 40);
  server.store.createChannel({ address, name: 'Bench Channel', info: 'Benchmark notifications', icon: '/cache/bell.png', url: 'https://bench.example.com/' });
  const channel = server.store.channelByAddress(address);
  if (!channel) throw new Error('bench channel not stored');
  server.store.setSubscription(channel.id, WALLET, 'Subscribe', 'bench', Math.floor(Date.now() / 1000));
  for (let n = 1; n <= SERVER_ITEMS; n++) {
    await server.send({ channel, recipient: WALLET, secret: false, content: content(n, server.url), epoch: 1700000000 + n, push: false });
  }
}

/** Page code (text: it runs in the page, not in Node). */
const STORE_ROWS = (count: number, host: string) => `
  const db = await z.FeedStore.getDB();
  await z.FeedStore.createTable(db);
  const messages = ${JSON.stringify(MESSAGES)};
  const cols = '(sid, type, app, icon, url, appbot, secret, asub, amsg, acta, aimg, hidden, epoch)';
  for (let start = 1; start <= ${count}; start += 500) {
    const values = [];
    const params = [];
    for (let n = start; n < Math.min(start + 500, ${count} + 1); n++) {
      values.push('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
      params.push(1, 1, 'Bench Channel', ${JSON.stringify(host)} + '/cache/bell.png', 'https://bench.example.com/', 0, '',
        'Notification ' + n, messages[n % messages.length], n % 3 === 0 ? 'https://example.com/n/' + n : '',
        n % 5 === 0 ? ${JSON.stringify(host)} + '/cache/demo-picture.png' : '', 0, 1700000000 + n);
    }
    await z.FeedStore.runQuery(db, 'INSERT INTO feed ' + cols + ' VALUES ' + values.join(', '), params);
  }
  // All of them arrived since the last load: the load reads every one.
  await z.settings.setCurrentAndPreviousBadgeCount(${count}, 0);
`;

const CARD_SELECTOR = '[data-testid="payload-item-card"], [data-testid="feed-item-card"], [data-testid="plain-row"]';

/** Mounts the list in place of the app and waits for its first card; returns the time it took. */
const MOUNT = (kind: Kind) => `
  window.__benchToasts = [];
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;background:#fff';
  document.body.appendChild(root);
  const t0 = performance.now();
  z.feedBench(root, { kind: ${JSON.stringify(kind)}, wallet: ${JSON.stringify(WALLET)}, onToast: (m) => window.__benchToasts.push(m) });
  return await new Promise((resolve) => {
    const look = () => (document.querySelector(${JSON.stringify(CARD_SELECTOR)}) ? resolve(performance.now() - t0) : requestAnimationFrame(look));
    look();
  });
`;

/** Scrolls the list down a few screens a frame until it is at its end and (for the Inbox) no page is left. */
const SCROLL_TO_END = (kind: Kind) => `
  const scroller = document.querySelector(${JSON.stringify(kind.startsWith('server') ? '[data-testid="server-feed-scroll"]' : '[data-testid="inbox-scroll"]')});
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const ended = () => ${kind.startsWith('server') ? "window.__benchToasts.includes('No More Notifications')" : 'true'};
  let still = 0;
  let last = -1;
  for (let i = 0; i < 100000 && still < 30; i++) {
    scroller.scrollTop = Math.min(scroller.scrollTop + scroller.clientHeight * 3, scroller.scrollHeight);
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    if (atEnd && ended() && scroller.scrollHeight === last) still++;
    else still = 0;
    last = scroller.scrollHeight;
  }
  return document.querySelectorAll(${JSON.stringify(CARD_SELECTOR)}).length;
`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function measure(browser: Browser, url: string, kind: Kind): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.warn('page error:', e.message));
    if (process.env.ZAVO_BENCH_DEBUG) page.on('console', (m) => console.error('page:', m.text().slice(0, 300)));
    await page.goto(url);
    await page.waitForFunction(() => !!(globalThis as { __ZAVO__?: unknown }).__ZAVO__);
    const inPage = <T>(body: string, what: string, ms = 300_000) =>
      Promise.race([
        page.evaluate(`(async () => { const z = globalThis.__ZAVO__; ${body} })()`) as Promise<T>,
        new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${kind}: ${what} took over ${ms / 1000} s`)), ms)),
      ]);
    if (kind.startsWith('inbox')) await inPage(STORE_ROWS(LOCAL_ROWS, url), 'storing the rows');
    // The app's own start has settled (no one is signed in: the welcome screen).
    await page.getByTestId('screen-Welcome').waitFor({ timeout: 30000 });
    const before = await heapUsed(page);
    const firstCardMs = await inPage<number>(MOUNT(kind), 'the first card', 60_000).catch(async (e) => {
      await page.screenshot({ path: path.join(os.tmpdir(), `bench-feed-${kind}.png`) });
      console.error(await page.evaluate(() => document.body.innerText.slice(0, 100)));
      console.error('feeds:', await page.evaluate(`(async () => { const z = globalThis.__ZAVO__; const t = performance.now(); const r = await Promise.race([z.feeds(), new Promise((res) => setTimeout(() => res('timeout'), 5000))]); return [typeof r === 'string' ? r : r.length, performance.now() - t, JSON.stringify(await z.settings.getBadgeCount())]; })()`));
      throw e;
    });
    const rows = await inPage<number>(SCROLL_TO_END(kind), 'scrolling to the end');
    const after = await heapUsed(page);
    console.error(`  ${kind}: first card ${firstCardMs.toFixed(0)} ms, ${rows} rows drawn at the end, heap ${((after - before) / 2 ** 20).toFixed(2)} MB`);
    if (process.env.ZAVO_BENCH_SNAPSHOT) await writeSnapshot(page, path.join(process.env.ZAVO_BENCH_SNAPSHOT, `${kind}.heapsnapshot`));
    return { firstCardMs, heapBytes: after - before, rows };
  } finally {
    await context.close();
  }
}

/** A heap snapshot of the page, for looking at what a list holds (ZAVO_BENCH_SNAPSHOT=<folder>). */
async function writeSnapshot(page: Page, file: string) {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, chunks.join(''));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  process.env.EXPO_PUBLIC_E2E_HOOKS = '1';
  // @ts-expect-error -- a plain ES module of the build scripts, without types
  const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(o: { outDir: string }): { built: boolean } };
  const webDir = process.env.ZAVO_BENCH_WEB_DIR || path.join(ROOT, '.tmp', 'web-bench');
  console.log(buildWeb({ outDir: webDir }).built ? `web app built in ${webDir}` : `web app in ${webDir} is up to date`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-feed-'));
  const server = await createServer({ port: 0, dbFile: ':memory:', dataDir, webDir, pushServerKey: crypto.randomBytes(16).toString('hex'), logger: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    await seedBackend(server);
    const samples: Record<Kind, Sample[]> = { server: [], 'server-plain': [], inbox: [], 'inbox-plain': [] };
    for (let round = 0; round < ROUNDS; round++) {
      // ZAVO_BENCH_ONLY=<kind> measures one list alone (with ZAVO_BENCH_SNAPSHOT, to look into its heap).
      const only = process.env.ZAVO_BENCH_ONLY;
      for (const kind of Object.keys(samples) as Kind[]) if (!only || only === kind) samples[kind].push(await measure(browser, server.url, kind));
    }
    const figure = (kind: Kind) => ({
      firstCardMs: median(samples[kind].map((s) => s.firstCardMs)),
      heapMB: median(samples[kind].map((s) => s.heapBytes)) / 2 ** 20,
      rows: median(samples[kind].map((s) => s.rows)),
    });
    const out: Record<string, number> = {};
    let worst = 0;
    for (const [list, label, count] of [
      ['server', 'Inbox (backend feed)', SERVER_ITEMS],
      ['inbox', 'Local inbox', LOCAL_ROWS],
    ] as const) {
      if (!samples[list].length || !samples[`${list}-plain` as Kind].length) continue;
      const ours = figure(list);
      const plain = figure(`${list}-plain` as Kind);
      // The 500 ms wait before the first request is the same in both; the ratio compares the rest.
      const firstRatio = (ours.firstCardMs - LIST_WAIT_MS) / Math.max(1, plain.firstCardMs - LIST_WAIT_MS);
      const heapRatio = ours.heapMB / Math.max(0.01, plain.heapMB);
      worst = Math.max(worst, firstRatio, heapRatio);
      console.log(`${label}, ${count} items:`);
      console.log(`  first card  cards ${ours.firstCardMs.toFixed(0)} ms, plain rows ${plain.firstCardMs.toFixed(0)} ms (each includes the ${LIST_WAIT_MS} ms wait); ratio after the wait ${firstRatio.toFixed(2)}`);
      console.log(`  JS heap after scrolling to the end  cards ${ours.heapMB.toFixed(1)} MB, plain rows ${plain.heapMB.toFixed(1)} MB; ratio ${heapRatio.toFixed(2)}`);
      console.log(`  rows drawn at the end  cards ${ours.rows}, plain rows ${plain.rows}`);
      Object.assign(out, {
        [`${list}_first_card_ms`]: Math.round(ours.firstCardMs),
        [`${list}_plain_first_card_ms`]: Math.round(plain.firstCardMs),
        [`${list}_first_card_ratio`]: Number(firstRatio.toFixed(3)),
        [`${list}_heap_mb`]: Number(ours.heapMB.toFixed(2)),
        [`${list}_plain_heap_mb`]: Number(plain.heapMB.toFixed(2)),
        [`${list}_heap_ratio`]: Number(heapRatio.toFixed(3)),
      });
    }
    console.log(
      JSON.stringify({
        bench: 'feed',
        ratio: Number(worst.toFixed(3)),
        target: 'time to first card and JS heap after scrolling to the end <= 2x the plain rows, for both lists',
        met: worst <= 2,
        server_items: SERVER_ITEMS,
        local_rows: LOCAL_ROWS,
        rounds: ROUNDS,
        ...out,
      }),
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
