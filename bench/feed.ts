// Feed lists in Chromium: the Inbox (backend feed, 1,000 items paged in, with time and unread shown,
// a third of them secret and decrypted with the wallet's key as their cards are drawn) and the local
// inbox (10,000 stored notifications, read a page at a time), each against the same list drawing
// plain text rows (no markup, no media, nothing decrypted) in the same run. Time from the answer (the
// backend's first page, the stored rows read) to the first card laid out, over many mounts of each
// list (the lists' own 500 ms wait before asking is left out), and the JS heap the list holds after
// scrolling to its end. Besides, the Inbox started from its kept pages: from its mount to its first
// card, against the same Inbox loaded from the backend, from its request for page 1 to its first card.
// Every step runs under a time limit and fails naming itself; the process ends once it is done.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { Wallet } from 'ethers';
import { normalizePublicKey } from '../backend/apis/publicKeys';
import { createServer, type RunningServer } from '../backend/server';
import { CryptoUtils } from '../src/security/CryptoUtils';
import { chromiumPath } from '../e2e/harness';
import { median, retrying, runBounded, within } from './bounded';

const ROOT = path.resolve(__dirname, '..');
const SERVER_ITEMS = 1000;
const LOCAL_ROWS = Number(process.env.ZAVO_BENCH_LOCAL_ROWS || 10_000);
const ROUNDS = Number(process.env.ZAVO_BENCH_ROUNDS || 3);
/**
 * After the first mount of a page (cold, and scrolled for the heap), the list is mounted anew: once to
 * warm up (its code compiled on the first mount is not yet optimised), then this many times, timed.
 */
const REMOUNTS = Number(process.env.ZAVO_BENCH_REMOUNTS || 10);
/** The wallet's key: the backend seals its secret notifications for it, the Inbox opens them. */
const WALLET_KEY = '0x' + crypto.createHash('sha256').update('bench wallet key').digest('hex');
const WALLET = new Wallet(WALLET_KEY).address.toLowerCase();
/** Every third notification is secret. */
const isSecret = (n: number) => n % 3 === 0;
/** What the Inbox keeps of its first pages (FEED_CACHE_MAX_ITEMS), as the backend answers them. */
const KEPT_ITEMS = 100;
/** The Inbox's request for a page of the backend feed. */
const GET_FEEDS_PATH = '/feeds/get_feeds';

// Time limits. Each names its step when it runs out; the whole run has its own limit besides.
const SECONDS = 1000;
const LIMIT = {
  build: 900 * SECONDS,
  backend: 30 * SECONDS,
  seed: 180 * SECONDS,
  launch: 60 * SECONDS,
  page: 60 * SECONDS,
  storeRows: 300 * SECONDS,
  firstCard: 60 * SECONDS,
  // The scroll fails once the list stops moving for `stall`; `scroll` only catches a page that hangs outright.
  stall: 60 * SECONDS,
  scroll: 1200 * SECONDS,
  cdp: 60 * SECONDS,
  close: 30 * SECONDS,
  total: Number(process.env.ZAVO_BENCH_TOTAL_S || 3600) * SECONDS,
};

type Kind = 'server' | 'server-plain' | 'server-kept' | 'inbox' | 'inbox-plain';
const isServer = (kind: Kind) => kind.startsWith('server');

/**
 * One first card, in ms from the answer (from the mount for the kept Inbox): laid out (style and layout
 * done), and painted (the frame after); and laid out from the request for page 1 (-1 when none was
 * made before it) and from the mount.
 */
interface FirstCard {
  laidOut: number;
  painted: number;
  fromAsked: number;
  fromMount: number;
}
/** One page of one list: the first card of its first mount and of its warm mounts, and the heap its first mount held at its end. */
interface Round {
  cold: FirstCard;
  warm: FirstCard[];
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
  await server.store.createChannel({ address, name: 'Bench Channel', info: 'Benchmark notifications', icon: '/cache/bell.png', url: 'https://bench.example.com/' });
  const channel = await server.store.channelByAddress(address);
  if (!channel) throw new Error('bench channel not stored');
  await server.store.setSubscription(channel.id, WALLET, 'Subscribe', 'bench', Math.floor(Date.now() / 1000));
  const publicKey = normalizePublicKey(CryptoUtils.getPublicKeyFromPrivateKey(WALLET_KEY));
  if (!publicKey) throw new Error('the bench wallet has no public key');
  await server.store.setWalletKey(WALLET, publicKey);
  for (let n = 1; n <= SERVER_ITEMS; n++) {
    await server.send({ channel, recipient: WALLET, secret: isSecret(n), content: content(n, server.url), epoch: 1700000000 + n, push: false });
  }
}

/** The Inbox's first pages as the backend answers them: what the kept Inbox starts from. */
async function keptItems(server: RunningServer): Promise<unknown[]> {
  const r = await fetch(`${server.url}/apis${GET_FEEDS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: WALLET, page: 1, pageSize: KEPT_ITEMS, op: 'read' }),
  });
  const body = (await r.json()) as { results?: unknown[] };
  if (!Array.isArray(body.results) || body.results.length !== KEPT_ITEMS) throw new Error(`the backend answered ${body.results?.length} items for the kept pages`);
  return body.results;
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
  // All of them arrived since the last load: the first read takes its bound of them, the rest come a page at a time.
  await z.settings.setCurrentAndPreviousBadgeCount(${count}, 0);
`;

const CARD_SELECTOR = '[data-testid="payload-item-card"], [data-testid="feed-item-card"], [data-testid="plain-row"]';

/**
 * Page code run once a page: notes in `__benchProbe.answered` when the list of the current mount
 * (`gen`) has its data: the backend's answer to its request for page 1, or the stored rows read.
 * An answer to a request made before the mount does not count.
 */
const PROBE = (kind: Kind) => `
  const probe = (globalThis.__benchProbe = { gen: 0, answered: null, asked: null, mounted: 0, ended: false, toasts: [], remount: null, root: null });
  ${
    isServer(kind)
      ? `const fetchOf = globalThis.fetch.bind(globalThis);
  const firstPage = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    try {
      return url.includes(${JSON.stringify(GET_FEEDS_PATH)}) && JSON.parse(init.body).page === 1;
    } catch {
      return false;
    }
  };
  globalThis.fetch = async (input, init) => {
    const gen = probe.gen;
    const first = firstPage(input, init);
    if (first && probe.asked === null) probe.asked = performance.now();
    const response = await fetchOf(input, init);
    if (gen === probe.gen && probe.answered === null && first) probe.answered = performance.now();
    return response;
  };`
      : `const getFeeds = z.FeedStore.getFeeds;
  z.FeedStore.getFeeds = async function (...args) {
    const gen = probe.gen;
    const rows = await getFeeds.apply(this, args);
    if (gen === probe.gen && probe.answered === null) probe.answered = performance.now();
    return rows;
  };
  // The list pages below its first read; an empty page is its end.
  const before = z.FeedStore.getFeedsBefore;
  z.FeedStore.getFeedsBefore = async function (...args) {
    const rows = await before.apply(this, args);
    if (rows.length === 0) probe.ended = true;
    return rows;
  };`
  }
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;background:#fff';
  document.body.appendChild(root);
  probe.root = root;
`;

/**
 * Page code: mounts the list (the first time) or mounts it anew, and resolves with its first card
 * timed from the answer. A card is one that was not on the page before; its layout is forced at
 * once (as the frame would do it), and "painted" is the task after the next frame.
 */
const FIRST_CARD = (kind: Kind) => `
  const probe = globalThis.__benchProbe;
  const root = probe.root;
  ${kind.startsWith('inbox') ? `// All of them arrived since the last load: each load asks for every one (and reads its bound).\n  await z.settings.setCurrentAndPreviousBadgeCount(${LOCAL_ROWS}, 0);` : ''}
  ${
    kind === 'server-kept'
      ? `// Starts from its kept pages, as at the app's start.\n  await z.FeedCache.save(await z.FeedStore.getDB(), 'inbox', ${JSON.stringify(WALLET)}, globalThis.__benchKept);`
      : isServer(kind)
        ? `// Loaded from the backend: no kept pages (the last mount's, saved a moment later, go too).\n  const db = await z.FeedStore.getDB();\n  await z.FeedCache.clearAll(db);\n  await new Promise((r) => setTimeout(r, 50));\n  await z.FeedCache.clearAll(db);`
        : ''
  }
  probe.gen += 1;
  probe.answered = null;
  probe.asked = null;
  const before = new Set(root.querySelectorAll(${JSON.stringify(CARD_SELECTOR)}));
  return await new Promise((resolve, reject) => {
    const seen = new MutationObserver(() => {
      const card = [...root.querySelectorAll(${JSON.stringify(CARD_SELECTOR)})].find((c) => !before.has(c));
      if (!card) return;
      seen.disconnect();
      card.getBoundingClientRect();
      const laidOut = performance.now();
      const kept = ${JSON.stringify(kind === 'server-kept')};
      const from = kept ? probe.mounted : probe.answered;
      if (from === null) return reject(new Error('a card was drawn before the list had its data'));
      const asked = probe.asked;
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () =>
          resolve({ laidOut: laidOut - from, painted: performance.now() - from, fromAsked: asked === null ? -1 : laidOut - asked, fromMount: laidOut - probe.mounted });
        after.port2.postMessage(null);
      });
    });
    seen.observe(root, { childList: true, subtree: true });
    probe.mounted = performance.now();
    if (probe.remount) probe.remount();
    else
      z.feedBench(root, {
        kind: ${JSON.stringify(kind)},
        wallet: ${JSON.stringify(WALLET)},
        privateKey: ${JSON.stringify(kind === 'server-plain' ? '' : WALLET_KEY)},
        onToast: (m) => probe.toasts.push(m),
        onRemount: (again) => (probe.remount = again),
      });
  });
`;

/**
 * Scrolls the list down a few screens a frame until it is at its end and (for the Inbox) no page is
 * left. The list grows only a few rows a frame (more on a busy machine: minutes for 10,000 rows),
 * so the scroll fails when the list stops moving for a while, not after a fixed time.
 */
const SCROLL_TO_END = (kind: Kind) => `
  const scroller = document.querySelector(${JSON.stringify(isServer(kind) ? '[data-testid="server-feed-scroll"]' : '[data-testid="inbox-scroll"]')});
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const ended = () => ${isServer(kind) ? "globalThis.__benchProbe.toasts.includes('No More Notifications')" : 'globalThis.__benchProbe.ended'};
  let still = 0;
  let last = -1;
  const t0 = performance.now();
  let moved = t0;
  for (let i = 0; still < 30; i++) {
    const top = scroller.scrollTop;
    scroller.scrollTop = Math.min(top + scroller.clientHeight * 3, scroller.scrollHeight);
    scroller.dispatchEvent(new Event('scroll'));
    await frame();
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    if (atEnd && ended() && scroller.scrollHeight === last) still++;
    else still = 0;
    if (scroller.scrollHeight !== last || scroller.scrollTop !== top) moved = performance.now();
    else if (performance.now() - moved > ${LIMIT.stall})
      throw new Error(\`the list stopped moving for \${${LIMIT.stall} / 1000} s at \${scroller.scrollTop} of \${scroller.scrollHeight} px\${ended() ? '' : ', its last page not loaded'}\`);
    last = scroller.scrollHeight;
    if (i % 100 === 0) console.log(\`scroll: step \${i} at \${Math.round(performance.now() - t0)} ms, \${scroller.scrollTop} of \${scroller.scrollHeight} px\`);
  }
  return document.querySelectorAll(${JSON.stringify(CARD_SELECTOR)}).length;
`;

/** Page code: one sealing and opening with the wallet's key. */
const WARM_CRYPTO = `
  const key = ${JSON.stringify(WALLET_KEY)};
  const sealed = await z.CryptoUtils.encryptWithPublicKey('warm', z.CryptoUtils.getPublicKeyFromPrivateKey(key));
  if ((await z.CryptoUtils.decryptWithECIES(sealed, key)) !== 'warm') throw new Error('the key operation did not round-trip');
`;

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

/** Full garbage collections of the page, through the DevTools protocol; then `read` with the same session. */
async function afterCollections<T>(page: Page, what: string, read: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await within(LIMIT.cdp, `${what}: opening a DevTools session`, page.context().newCDPSession(page));
  try {
    for (let i = 1; i <= 3; i++) await within(LIMIT.cdp, `${what}: garbage collection ${i} of 3`, cdp.send('HeapProfiler.collectGarbage'));
    return await read(cdp);
  } finally {
    await within(LIMIT.close, `${what}: closing the DevTools session`, cdp.detach()).catch(() => {});
  }
}

/** The JS heap in use after full collections; a reading that fails or hangs is taken again. */
function heapUsed(page: Page, kind: Kind): Promise<number> {
  return retrying(
    3,
    `${kind}: reading the heap`,
    () =>
      afterCollections(page, kind, async (cdp) => {
        const { usedSize } = await within(LIMIT.cdp, `${kind}: Runtime.getHeapUsage`, cdp.send('Runtime.getHeapUsage'));
        if (!(usedSize > 0)) throw new Error(`the heap in use read as ${usedSize}`);
        return usedSize;
      }),
    (e, n) => console.error(`  ${kind}: heap reading ${n} failed (${reason(e)}); again`),
  );
}

/** A page with one list's data in place (stored rows for the local inbox) and the probes set, ready to mount the list. */
async function openList(browser: Browser, url: string, kind: Kind, kept: unknown[]) {
  const context = await within(LIMIT.page, `${kind}: opening a browser context`, browser.newContext({ viewport: { width: 390, height: 844 } }));
  const close = () => within(LIMIT.close, `${kind}: closing the browser context`, context.close()).catch((e) => console.error(`  ${reason(e)}`));
  const took: string[] = [];
  const timed = async <T>(what: string, step: () => Promise<T>) => {
    const t = performance.now();
    const out = await step();
    took.push(`${what} ${((performance.now() - t) / 1000).toFixed(1)} s`);
    return out;
  };
  try {
    const page = await within(LIMIT.page, `${kind}: opening a page`, context.newPage());
    page.on('pageerror', (e) => console.warn('page error:', e.message));
    if (process.env.ZAVO_BENCH_DEBUG) page.on('console', (m) => console.error('page:', m.text().slice(0, 300)));
    // The page's own work, in its own time limit; a crashed page fails it at once.
    const inPage = <T>(body: string, what: string, ms: number) =>
      within(ms, `${kind}: ${what}`, page.evaluate(`(async () => { const z = globalThis.__ZAVO__; ${body} })()`) as Promise<T>);
    await timed('page', async () => {
      await within(LIMIT.page, `${kind}: loading the app`, page.goto(url));
      await within(LIMIT.page, `${kind}: the test hooks`, page.waitForFunction(() => !!(globalThis as { __ZAVO__?: unknown }).__ZAVO__, undefined, { timeout: 0 }));
    });
    if (!isServer(kind)) await timed('storing rows', () => inPage(STORE_ROWS(LOCAL_ROWS, url), 'storing the rows', LIMIT.storeRows));
    // The app's own start has settled (no one is signed in: the welcome screen), with the pieces it fetches
    // once the first screen is up (navigators, push side): they are the app's, not the list's.
    await within(LIMIT.page, `${kind}: the welcome screen`, page.getByTestId('screen-Welcome').waitFor({ timeout: 0 }));
    await within(LIMIT.page, `${kind}: the start's later pieces`, page.waitForLoadState('networkidle'));
    await inPage(PROBE(kind), 'setting up the probes', LIMIT.page);
    if (kind === 'server-kept') await inPage(`globalThis.__benchKept = ${JSON.stringify(kept)};`, 'handing in the kept pages', LIMIT.page);
    // The curve's tables are made by the first key operation the app does (the key handshake at sign-in
    // does one): made here for every Inbox, so that its heap is what the list holds.
    if (isServer(kind)) await inPage(WARM_CRYPTO, 'a first key operation', LIMIT.page);
    return {
      kind,
      page,
      took,
      timed,
      close,
      heap: () => heapUsed(page, kind),
      // No collection before a mount: forced ones leave the list slower on its next mount (for both lists alike, which hides the difference).
      firstCard: () => inPage<FirstCard>(FIRST_CARD(kind), 'the first card', LIMIT.firstCard),
      scrollToEnd: () => inPage<number>(SCROLL_TO_END(kind), 'scrolling to the end', LIMIT.scroll),
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * One page of each list of a pair (ours and its plain rows, side by side): each list's first mount
 * (cold) is scrolled to the end for its heap, then the two are mounted anew by turns, so that a
 * machine that gets busier or calmer weighs on both alike.
 */
async function measure(browser: Browser, url: string, kinds: Kind[], kept: unknown[]): Promise<Partial<Record<Kind, Round>>> {
  const lists: Awaited<ReturnType<typeof openList>>[] = [];
  try {
    for (const kind of kinds) lists.push(await openList(browser, url, kind, kept));
    const rounds: Partial<Record<Kind, Round>> = {};
    for (const list of lists) {
      // The kept Inbox is timed to its first card only: scrolled, it is the Inbox.
      if (list.kind === 'server-kept') {
        rounds[list.kind] = { cold: await list.firstCard(), warm: [], heapBytes: 0, rows: 0 };
        continue;
      }
      const before = await list.timed('heap', list.heap);
      const cold = await list.firstCard().catch(async (e) => {
        await list.page.screenshot({ path: path.join(os.tmpdir(), `bench-feed-${list.kind}.png`), timeout: LIMIT.page }).catch(() => {});
        throw e;
      });
      const rows = await list.timed('scroll', list.scrollToEnd);
      const after = await list.timed('heap', list.heap);
      if (process.env.ZAVO_BENCH_SNAPSHOT) await writeSnapshot(list.page, path.join(process.env.ZAVO_BENCH_SNAPSHOT, `${list.kind}.heapsnapshot`));
      rounds[list.kind] = { cold, warm: [], heapBytes: after - before, rows };
    }
    for (const list of lists) await list.firstCard(); // the warm-up
    const profiles = process.env.ZAVO_BENCH_PROFILE ? await Promise.all(lists.map((list) => startProfile(list.page))) : [];
    for (let i = 0; i < REMOUNTS; i++) {
      for (const list of i % 2 ? [...lists].reverse() : lists) rounds[list.kind]?.warm.push(await list.firstCard());
    }
    for (const [i, stop] of profiles.entries()) await stop(path.join(process.env.ZAVO_BENCH_PROFILE as string, `${lists[i].kind}.cpuprofile`));
    const ms = (xs: FirstCard[], key: keyof FirstCard) => xs.map((x) => x[key].toFixed(0)).join(' ');
    for (const { kind, took } of lists) {
      const { cold, warm, rows, heapBytes } = rounds[kind] as Round;
      console.error(
        `  ${kind}: first card laid out ${cold.laidOut.toFixed(0)} cold, ${ms(warm, 'laidOut')} warm; painted ${cold.painted.toFixed(0)}, ${ms(warm, 'painted')} (ms after the answer); ` +
          `${rows} rows drawn at the end, heap ${(heapBytes / 2 ** 20).toFixed(2)} MB (${took.join(', ')})`,
      );
    }
    return rounds;
  } finally {
    for (const list of lists) await list.close();
  }
}

/** A heap snapshot of the page, for looking at what a list holds (ZAVO_BENCH_SNAPSHOT=<folder>). */
async function writeSnapshot(page: Page, file: string) {
  const cdp = await within(LIMIT.cdp, 'opening a DevTools session', page.context().newCDPSession(page));
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
  try {
    await within(LIMIT.scroll, 'the heap snapshot', cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }));
  } finally {
    await within(LIMIT.close, 'closing the DevTools session', cdp.detach()).catch(() => {});
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, chunks.join(''));
}

/** A CPU profile of the page from now until the returned function writes it (ZAVO_BENCH_PROFILE=<folder>: the warm mounts). */
async function startProfile(page: Page): Promise<(file: string) => Promise<void>> {
  const cdp = await within(LIMIT.cdp, 'opening a DevTools session', page.context().newCDPSession(page));
  await within(LIMIT.cdp, 'starting the profiler', cdp.send('Profiler.enable'));
  await within(LIMIT.cdp, 'starting the profiler', cdp.send('Profiler.setSamplingInterval', { interval: 100 }));
  await within(LIMIT.cdp, 'starting the profiler', cdp.send('Profiler.start'));
  return async (file) => {
    try {
      const { profile } = await within(LIMIT.cdp, 'stopping the profiler', cdp.send('Profiler.stop'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(profile));
    } finally {
      await within(LIMIT.close, 'closing the DevTools session', cdp.detach()).catch(() => {});
    }
  };
}

/** The middle half of the samples, as "low–high". */
const middleHalf = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor((s.length - 1) / 4)].toFixed(1)}–${s[Math.ceil((3 * (s.length - 1)) / 4)].toFixed(1)}`;
};

async function main(): Promise<void> {
  process.env.EXPO_PUBLIC_E2E_HOOKS = '1';
  // @ts-expect-error -- a plain ES module of the build scripts, without types
  const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(o: { outDir: string; timeoutMs: number }): { built: boolean } };
  const webDir = process.env.ZAVO_BENCH_WEB_DIR || path.join(ROOT, '.tmp', 'web-bench');
  console.log(buildWeb({ outDir: webDir, timeoutMs: LIMIT.build }).built ? `web app built in ${webDir}` : `web app in ${webDir} is up to date`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-feed-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await within(
      LIMIT.backend,
      'starting the backend',
      createServer({ port: 0, dbFile: ':memory:', dataDir, webDir, pushServerKey: crypto.randomBytes(16).toString('hex'), logger: false }),
    );
    browser = await within(LIMIT.launch, 'launching Chromium', chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] }));
    await within(LIMIT.seed, 'storing the backend feed', seedBackend(server));
    const kept = await within(LIMIT.seed, 'reading the kept pages', keptItems(server));
    const rounds: Record<Kind, Round[]> = { server: [], 'server-plain': [], 'server-kept': [], inbox: [], 'inbox-plain': [] };
    // ZAVO_BENCH_ONLY=<kind> measures one list alone (with ZAVO_BENCH_SNAPSHOT, to look into its heap).
    const only = process.env.ZAVO_BENCH_ONLY as Kind | undefined;
    const pairs: Kind[][] = only ? [[only]] : [['server', 'server-plain', 'server-kept'], ['inbox', 'inbox-plain']];
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round takes the plain rows first.
      for (const pair of pairs) {
        const kinds = round % 2 ? [...pair].reverse() : pair;
        const [b, url] = [browser, server.url];
        const got = await retrying(2, `${kinds.join(' and ')}, round ${round + 1}`, () => measure(b, url, kinds, kept), (e) =>
          console.error(`  ${kinds.join(' and ')}: round ${round + 1} failed (${reason(e)}); again`),
        );
        for (const kind of kinds) rounds[kind].push(got[kind] as Round);
      }
    }
    const figure = (kind: Kind) => {
      const warm = rounds[kind].flatMap((r) => r.warm);
      return {
        laidOut: warm.map((c) => c.laidOut),
        firstCardMs: median(warm.map((c) => c.laidOut)),
        paintedMs: median(warm.map((c) => c.painted)),
        coldMs: median(rounds[kind].map((r) => r.cold.laidOut)),
        heapMB: median(rounds[kind].map((r) => r.heapBytes)) / 2 ** 20,
        rows: median(rounds[kind].map((r) => r.rows)),
      };
    };
    const out: Record<string, number> = {};
    let worst = 0;
    for (const [list, label, count] of [
      ['server', 'Inbox (backend feed)', SERVER_ITEMS],
      ['inbox', 'Local inbox', LOCAL_ROWS],
    ] as const) {
      if (!rounds[list].length || !rounds[`${list}-plain` as Kind].length) continue;
      const ours = figure(list);
      const plain = figure(`${list}-plain` as Kind);
      // Laid out, not painted: the wait for the next frame (up to 16 ms, the same for both) would pull the ratio towards 1.
      const firstRatio = ours.firstCardMs / Math.max(0.1, plain.firstCardMs);
      const heapRatio = ours.heapMB / Math.max(0.01, plain.heapMB);
      worst = Math.max(worst, firstRatio, heapRatio);
      console.log(`${label}, ${count} items:`);
      console.log(
        `  first card, from the answer to laid out (median of ${ours.laidOut.length} warm mounts, middle half)  cards ${ours.firstCardMs.toFixed(1)} ms (${middleHalf(ours.laidOut)}), ` +
          `plain rows ${plain.firstCardMs.toFixed(1)} ms (${middleHalf(plain.laidOut)}); ratio ${firstRatio.toFixed(2)}`,
      );
      console.log(`  first card painted (the frame after)  cards ${ours.paintedMs.toFixed(1)} ms, plain rows ${plain.paintedMs.toFixed(1)} ms`);
      console.log(`  first card laid out on a fresh page (median of ${rounds[list].length})  cards ${ours.coldMs.toFixed(1)} ms, plain rows ${plain.coldMs.toFixed(1)} ms`);
      console.log(`  JS heap after scrolling to the end  cards ${ours.heapMB.toFixed(1)} MB, plain rows ${plain.heapMB.toFixed(1)} MB; ratio ${heapRatio.toFixed(2)}`);
      console.log(`  rows drawn at the end  cards ${ours.rows}, plain rows ${plain.rows}`);
      Object.assign(out, {
        [`${list}_first_card_ms`]: Number(ours.firstCardMs.toFixed(1)),
        [`${list}_plain_first_card_ms`]: Number(plain.firstCardMs.toFixed(1)),
        [`${list}_first_card_ratio`]: Number(firstRatio.toFixed(3)),
        [`${list}_first_paint_ms`]: Number(ours.paintedMs.toFixed(1)),
        [`${list}_plain_first_paint_ms`]: Number(plain.paintedMs.toFixed(1)),
        [`${list}_cold_first_card_ms`]: Number(ours.coldMs.toFixed(1)),
        [`${list}_plain_cold_first_card_ms`]: Number(plain.coldMs.toFixed(1)),
        [`${list}_heap_mb`]: Number(ours.heapMB.toFixed(2)),
        [`${list}_plain_heap_mb`]: Number(plain.heapMB.toFixed(2)),
        [`${list}_heap_ratio`]: Number(heapRatio.toFixed(3)),
      });
    }
    // The Inbox from its kept pages against the same Inbox from the backend, both from the mount to the
    // first card as the user waits for it (the backend's start includes the list's wait before it asks);
    // and, for what the database read costs against a loopback answer, the backend from its request on.
    let keptRatio = 0;
    if (rounds['server-kept'].length && rounds.server.length) {
      const keptMs = rounds['server-kept'].flatMap((r) => r.warm.map((c) => c.fromMount));
      const fromMount = rounds.server.flatMap((r) => r.warm.map((c) => c.fromMount));
      const fromAsked = rounds.server.flatMap((r) => r.warm.map((c) => c.fromAsked)).filter((ms) => ms >= 0);
      const [k, m, a] = [median(keptMs), median(fromMount), median(fromAsked)];
      keptRatio = k / Math.max(0.1, m);
      const askedRatio = k / Math.max(0.1, a);
      console.log(`Inbox started from its kept pages (${KEPT_ITEMS} of its ${SERVER_ITEMS} items):`);
      console.log(
        `  first card laid out after the mount  from the kept pages ${k.toFixed(1)} ms (${middleHalf(keptMs)}), from the backend ${m.toFixed(1)} ms (${middleHalf(fromMount)}); ratio ${keptRatio.toFixed(2)}`,
      );
      console.log(`  the backend's from its request for page 1 (its wait left out)  ${a.toFixed(1)} ms (${middleHalf(fromAsked)}); kept pages against it ${askedRatio.toFixed(2)}`);
      Object.assign(out, {
        server_kept_first_card_ms: Number(k.toFixed(1)),
        server_mount_first_card_ms: Number(m.toFixed(1)),
        server_kept_ratio: Number(keptRatio.toFixed(3)),
        server_asked_first_card_ms: Number(a.toFixed(1)),
        server_kept_vs_asked_ratio: Number(askedRatio.toFixed(3)),
      });
    }
    console.log(
      JSON.stringify({
        bench: 'feed',
        ratio: Number(worst.toFixed(3)),
        target:
          'time to first card and JS heap after scrolling to the end <= 2x the plain rows, for both lists (the Inbox with time, unread and a third secret); the Inbox from its kept pages <= 0.5x the same Inbox from the backend (mount to first card)',
        met: worst <= 2 && keptRatio <= 0.5,
        server_items: SERVER_ITEMS,
        server_secret_items: Math.floor(SERVER_ITEMS / 3),
        local_rows: LOCAL_ROWS,
        rounds: ROUNDS,
        warm_mounts: ROUNDS * REMOUNTS,
        ...out,
      }),
    );
  } finally {
    // A Chromium that does not close in time is killed as the process exits (playwright kills what it launched).
    if (browser) await within(LIMIT.close, 'closing Chromium', browser.close()).catch((e) => console.error(reason(e)));
    if (server) await within(LIMIT.close, 'closing the backend', server.close()).catch((e) => console.error(reason(e)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBounded('feed', LIMIT.total, main);
