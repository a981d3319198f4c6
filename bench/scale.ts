// The backend at scale: one notification to 100,000 registered devices of which 10,000 are connected, on two
// instances sharing a PostgreSQL database against one instance on SQLite, in the same run; deliveries per
// second and p99 delivery latency; then get_feeds p99 of a wallet with 1,000,000 notifications against one with
// 1,000. Instances, devices and readers each run in processes of their own; loopback only, bounded in time.
// `--quick` runs a tenth of everything (a check of the harness, not a measurement).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { openDatabase, type BackendDatabase } from '../backend/db';
import { createNetworkStore, type ChannelRow } from '../backend/apis/NetworkStore';
import { storedDeviceToken } from '../backend/apis/deviceTokens';
import { buildPayload } from '../backend/delivery/notificationPayload';
import { hashToken } from '../backend/push/PushGateway';
import { startPostgres } from '../backend/testing/postgresCluster';
import { runBounded } from './bounded';

const QUICK = process.argv.includes('--quick');
/**
 * The divisor of a quick run: 10,000 devices, 1,000 of them connected, and a big feed of 100,000
 * rows.
 */
const SCALE = QUICK ? 10 : 1;
const DEVICES = 100_000 / SCALE;
const CONNECTED = 10_000 / SCALE;
const CLIENT_PROCESSES = 10;
const BIG_FEED = 1_000_000 / SCALE;
/**
 * Not divided by SCALE, so a quick run compares 100,000 rows with 1,000 rather than 1,000,000 with
 * 1,000.
 */
const SMALL_FEED = 1_000;
/**
 * Must divide both feed sizes evenly: the last page is numbered feed size / PAGE (1,000 / 20 =
 * 50), and readFeeds throws unless that page comes back full.
 */
const PAGE = 20;
const READ_SECONDS = 4;
const READERS = 8;
/**
 * How long deliver waits after the send before it asks the clients for the stamps they have, so
 * that one lost message cannot hold up the run for good.
 */
const DELIVERY_TIMEOUT_MS = 240_000;
/** Rows per INSERT statement while seeding. */
const BATCH = 500;

const REPO = path.resolve(__dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-scale-'));
const run = promisify(execFile);
/**
 * An address from a small number, left-padded to 40 hex digits. The device wallets start at
 * 0x100000 and run to 0x11869f at most, clear of the two feed wallets below them and the channel's
 * 0xc0ffee above.
 */
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const BIG_WALLET = wallet(0xb16);
const SMALL_WALLET = wallet(0x5a11);
/**
 * Must stay the same formula as in pushClients.ts: the stamps come from other processes, and
 * deliver subtracts its own t0 from them.
 */
const now = () => performance.timeOrigin + performance.now();
const children = new Set<ChildProcess>();
// An overrun ends the process at once: the instances and clients it started go with it.
process.on('exit', () => {
  // An exit handler cannot wait for anything asynchronous, so there is no graceful stop here.
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Inserts in chunks of BATCH: 1,201 rows become statements of 500, 500 and 201, and no rows means
 * no statement. `width` must equal the length of each row, or placeholders and values no longer
 * match up. `head` goes into the SQL as it is, so it has to be a literal from this code.
 */
async function insertRows(db: BackendDatabase, head: string, width: number, rows: (string | number)[][]) {
  const one = `(${Array(width).fill('?').join(', ')})`;
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    await db.run(`${head} VALUES ${part.map(() => one).join(', ')}`, part.flat());
  }
}

interface Seeded {
  apiKey: string;
  /** The raw tokens of the devices that connect, in order. */
  tokens: string[];
}

/** A channel with DEVICES subscribed wallets of one browser device each, and the two feed wallets. */
async function seed(location: string): Promise<Seeded> {
  const db = await openDatabase(location);
  try {
    const store = createNetworkStore(db);
    const address = wallet(0xc0ffee);
    const { apiKey } = await store.createChannel({ address, name: 'Scale', info: 'A channel with many subscribers', icon: '/cache/channel-lumenswap.png', url: 'https://scale.example.com/' });
    const channel = (await store.channelByAddress(address)) as ChannelRow;
    // Two units side by side: push_tokens is filled in milliseconds (t), subscriptions and devices
    // in seconds (s).
    const t = Date.now();
    const s = Math.floor(t / 1000);
    const tokens: string[] = [];
    const subs: (string | number)[][] = [];
    const pushTokens: (string | number)[][] = [];
    const devices: (string | number)[][] = [];
    for (let i = 0; i < DEVICES; i++) {
      // base64url has no spaces, which the "<url> <token>" lines of the client file rely on.
      // Tokens past the first CONNECTED are registered but not kept, so those devices stay offline
      // throughout.
      const token = crypto.randomBytes(32).toString('base64url');
      if (i < CONNECTED) tokens.push(token);
      const w = wallet(0x100000 + i);
      subs.push([channel.id, w, s]);
      pushTokens.push([hashToken(token), t, t]);
      devices.push([storedDeviceToken(token, 'web'), w, 'web', 0, s, s]);
    }
    // One transaction for the whole seed: a failure leaves no half-filled tables, and the many
    // batches do not each pay for a commit.
    await db.transaction(async () => {
      await insertRows(db, 'INSERT INTO subscriptions (channel_id, subscriber, created_at)', 3, subs);
      await insertRows(db, 'INSERT INTO push_tokens (token_hash, created_at, last_seen_at)', 3, pushTokens);
      await insertRows(db, 'INSERT INTO devices (token, wallet, platform, verified, created_at, updated_at)', 6, devices);
      // The subscriptions were inserted directly, not through the store, so the channel's counter
      // has to be set by hand to agree with them.
      await db.run('UPDATE channels SET subscriber_count = ? WHERE id = ?', [DEVICES, channel.id]);
      // The feed wallets: targeted notifications of the channel, ranked in their inboxes as the store ranks them.
      const built = await buildPayload({
        channel,
        content: { asub: 'Order filled', amsg: 'Your limit order for [d:2.5 LUM] was filled at [b:0.0041 ETH] each.', acta: 'https://lumen.example.com/orders', aimg: '' },
        type: '3',
        publicUrl: 'http://127.0.0.1:8787',
        epoch: 1_700_000_000,
      });
      for (const [w, n] of [
        [BIG_WALLET, BIG_FEED],
        [SMALL_WALLET, SMALL_FEED],
      ] as const) {
        // The recursive query counts i from 1 to n inside the database, so a million rows need
        // only four bound values. For n = 1,000, created_at runs from 1700000001 to 1700001000.
        await db.run(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < CAST(? AS INTEGER))
           INSERT INTO payloads (channel_id, recipient, payload, created_at) SELECT CAST(? AS INTEGER), ?, ?, 1700000000 + i FROM n`,
          [n, channel.id, w, built.payload],
        );
        // Reads back the payloads just inserted, so it must come second. The numbering starts at 1
        // for each wallet because the WHERE keeps one recipient per statement.
        await db.run(
          `INSERT INTO deliveries (wallet, payload_id, channel_id, subscribed, seq)
           SELECT recipient, payload_id, channel_id, 1, ROW_NUMBER() OVER (ORDER BY payload_id) FROM payloads WHERE recipient = ?`,
          [w],
        );
      }
    });
    // Refreshes the planner's statistics after the bulk load; without it the first reads could be
    // planned as if the tables were still nearly empty.
    if (db.dialect === 'postgres') await db.exec('ANALYZE');
    return { apiKey: apiKey as string, tokens };
  } finally {
    await db.close();
  }
}

/**
 * Resolves once the child has printed its address. Output is gathered in `out` because the line
 * may arrive in pieces, and stderr is added to it so that an early exit is reported with its
 * cause. After the promise has resolved, the reject on exit has no effect.
 */
function startInstance(location: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'backend', 'testing', 'instanceProcess.ts')], {
    cwd: REPO,
    // The page cache off, so the feed reads measure the database.
    env: { ...process.env, INSTANCE_DB: location, INSTANCE_PUSH_KEY: 'bench-scale-key', INSTANCE_FEED_CACHE_BYTES: '0', INSTANCE_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.stderr?.on('data', (d) => (out += d));
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)));
  });
}

async function stop(child: ChildProcess) {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  // signalCode covers a child that was killed, whose exitCode stays null.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

interface ClientMessage {
  type: 'ready' | 'done';
  failed: number;
  stamps?: number[];
}

/** Connects the devices from client processes (device i to instance i mod n); sends once; collects the stamps. */
async function deliver(urls: string[], seeded: Seeded) {
  const file = path.join(dir, `devices-${urls.length}.txt`);
  // Deals the devices out in turn: with two instances, tokens 0, 2, 4 go to the first and 1, 3, 5
  // to the second. Each client process therefore holds devices of both.
  fs.writeFileSync(file, seeded.tokens.map((t, i) => `${urls[i % urls.length]} ${t}`).join('\n'));
  const per = Math.ceil(CONNECTED / CLIENT_PROCESSES);
  const clients = Array.from({ length: CLIENT_PROCESSES }, (_, k) => {
    const child = fork(path.join(__dirname, 'load', 'pushClients.ts'), [JSON.stringify({ file, from: k * per, to: Math.min(CONNECTED, (k + 1) * per) })], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    // Waits for one type of message and ignores others; the child's exit rejects it, so a lost
    // client cannot leave the run waiting.
    const next = (type: ClientMessage['type']) =>
      new Promise<ClientMessage>((resolve, reject) => {
        const on = (m: ClientMessage) => {
          if (m.type !== type) return;
          child.off('message', on);
          resolve(m);
        };
        child.on('message', on);
        child.once('exit', (code, signal) => reject(new Error(`a client process exited (${signal ?? code}) before it was ${type}`)));
      });
    // Both listeners are attached before anything is awaited, so neither message can slip past.
    const [ready, done] = [next('ready'), next('done')];
    // Awaited later; a client lost before then fails the run there, not as an unhandled rejection.
    done.catch(() => {});
    return { child, ready, done };
  });
  // Sending sooner would count connection time as delivery time. A failed connection also counts
  // as settled, but its client then never reaches its full number of stamps and answers only when
  // asked at the timeout.
  const ready = await Promise.all(clients.map((c) => c.ready));
  const failedToConnect = ready.reduce((n, m) => n + m.failed, 0);

  const t0 = now();
  // The send goes to the first instance only; with two, half of the connected devices hang on the
  // other one.
  const res = await fetch(`${urls[0]}/apis/payloads/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${seeded.apiKey}` },
    body: JSON.stringify({ asub: 'Scale', amsg: `One notification to ${DEVICES.toLocaleString('en')} devices` }),
  });
  const answered = now() - t0;
  if (!res.ok) throw new Error(`send failed: ${res.status} ${await res.text()}`);
  const timeout = setTimeout(() => {
    for (const c of clients) c.child.send({ type: 'report' });
  }, DELIVERY_TIMEOUT_MS);
  const done = await Promise.all(clients.map((c) => c.done));
  clearTimeout(timeout);
  for (const c of clients) await stop(c.child);

  const latencies = done.flatMap((m) => m.stamps ?? []).map((s) => s - t0).sort((a, b) => a - b);
  // With nothing delivered this is Infinity, which turns both rates into 0. Otherwise, 10,000
  // deliveries with the last at 5,000 ms make 2,000 per second; if the send was answered at 1,000
  // ms, the fan-out rate is 10,000 / 4 s = 2,500.
  const last = latencies[latencies.length - 1] ?? Infinity;
  return {
    delivered: latencies.length,
    failed_to_connect: failedToConnect,
    send_answer_ms: Number(answered.toFixed(1)),
    deliveries_per_s: Math.round(latencies.length / (last / 1000)),
    // From the send's answer on: the fan-out alone, without the storing inside the request.
    fanout_deliveries_per_s: Math.round(latencies.length / (Math.max(1, last - answered) / 1000)),
    p50_ms: Number((latencies[Math.floor(latencies.length * 0.5)] ?? NaN).toFixed(1)),
    p99_ms: Number((latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN).toFixed(1)),
    last_ms: Number(last.toFixed(1)),
  };
}

async function readFeeds(url: string) {
  const read = async (user: string, page: number) => {
    const body = JSON.stringify({ user, page, pageSize: PAGE, op: 'read' });
    const answer = (await (await fetch(`${url}/apis/feeds/get_feeds`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json()) as { count: number };
    // Checks one answer before the timed run, as an empty or short page would be quicker to read
    // and spoil the comparison.
    if (answer.count !== PAGE) throw new Error(`get_feeds page ${page} of ${user} had ${answer.count} items`);
    const job = { url: `${url}/apis/feeds/get_feeds`, body, clients: READERS, seconds: READ_SECONDS };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(__dirname, 'load', 'feedLatency.ts'), JSON.stringify(job)], { timeout: 60_000, cwd: REPO });
    return JSON.parse(stdout.trim().split('\n').pop() as string) as { p50: number; p99: number; rps: number; errors: number };
  };
  const out: Record<string, { p50: number; p99: number; rps: number; errors: number }> = {};
  // Warm both first, then read each twice in turn and keep the better of the two.
  await read(SMALL_WALLET, 1);
  await read(BIG_WALLET, 1);
  for (const [name, user, page] of [
    ['small_page1', SMALL_WALLET, 1],
    ['big_page1', BIG_WALLET, 1],
    ['small_last', SMALL_WALLET, SMALL_FEED / PAGE],
    ['big_last', BIG_WALLET, BIG_FEED / PAGE],
  ] as const) {
    // The awaits in the array run one after the other, so the two reads never compete with each
    // other.
    const [a, b] = [await read(user, page), await read(user, page)];
    out[name] = a.p99 <= b.p99 ? a : b;
  }
  const r = (x: number) => Number(x.toFixed(3));
  return {
    p99_ms: Object.fromEntries(Object.entries(out).map(([k, v]) => [k, r(v.p99)])),
    rps: Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Math.round(v.rps)])),
    errors: Object.values(out).reduce((n, v) => n + v.errors, 0),
    ratio_page1: r(out.big_page1.p99 / out.small_page1.p99),
    ratio_last: r(out.big_last.p99 / out.small_last.p99),
  };
}

async function setup(name: string, location: string, instances: number) {
  // Seeding closes its database before any instance opens it; all instances then share the one
  // location.
  const t = performance.now();
  const seeded = await seed(location);
  const seededS = (performance.now() - t) / 1000;
  console.log(`${name}: seeded ${DEVICES.toLocaleString('en')} devices and ${(BIG_FEED + SMALL_FEED).toLocaleString('en')} notifications in ${seededS.toFixed(1)} s`);
  const started = await Promise.all(Array.from({ length: instances }, () => startInstance(location)));
  return { seeded, started, seededS };
}

async function measure(name: string, location: string, instances: number) {
  const { seeded, started, seededS } = await setup(name, location, instances);
  try {
    const urls = started.map((s) => s.url);
    // Delivery comes first and stops its client processes before returning, so they take no
    // processor time from the feed reads.
    const delivery = await deliver(urls, seeded);
    console.log(
      `${name}: ${delivery.delivered}/${CONNECTED} connected devices reached, ${delivery.deliveries_per_s} deliveries/s, p50 ${delivery.p50_ms} ms, p99 ${delivery.p99_ms} ms (send answered in ${delivery.send_answer_ms} ms)`,
    );
    const feeds = await readFeeds(urls[0]);
    console.log(`${name}: get_feeds p99 (ms) ${JSON.stringify(feeds.p99_ms)}; ${BIG_FEED.toLocaleString('en')} / ${SMALL_FEED.toLocaleString('en')}: page 1 x${feeds.ratio_page1}, last page x${feeds.ratio_last}`);
    return { instances, seeded_s: Number(seededS.toFixed(1)), ...delivery, feeds };
  } finally {
    for (const s of started) await stop(s.child);
  }
}

async function main() {
  const limit = Number((await run('sh', ['-c', 'ulimit -n'])).stdout.trim());
  // Each connected device costs an instance a socket; a full run needs 11,024 descriptors, the
  // 1,024 being headroom. An "unlimited" answer parses to NaN and skips the check.
  if (Number.isFinite(limit) && limit < CONNECTED + 1024) throw new Error(`the open-file limit (${limit}) is below ${CONNECTED + 1024}: raise it with ulimit -n`);
  const cluster = await startPostgres();
  try {
    const sqlite = await measure('one instance, SQLite', path.join(dir, 'backend.db'), 1);
    const pg = await measure('two instances, PostgreSQL', cluster.url, 2);
    const speedup = pg.deliveries_per_s / sqlite.deliveries_per_s;
    // The worse of the two page ratios decides, so a fast first page cannot hide a slow last one.
    const feedRatio = Math.max(pg.feeds.ratio_page1, pg.feeds.ratio_last);
    const complete = sqlite.delivered === CONNECTED && pg.delivered === CONNECTED && sqlite.feeds.errors + pg.feeds.errors === 0;
    // A quick run never counts as met. In a full one, 3,200 deliveries/s against 2,000 gives 1.6
    // and just passes.
    const met = !QUICK && complete && speedup >= 1.6 && feedRatio <= 2;
    console.log(
      JSON.stringify({
        bench: 'scale',
        ratio: Number(speedup.toFixed(3)),
        target: `two PostgreSQL instances >= 1.6x one SQLite instance's deliveries/s to ${CONNECTED} connected of ${DEVICES} devices; get_feeds p99 at ${BIG_FEED} notifications <= 2x at ${SMALL_FEED}; every connected device reached`,
        met,
        quick: QUICK,
        devices: DEVICES,
        connected: CONNECTED,
        feed_rows: BIG_FEED,
        feed_p99_ratio: feedRatio,
        one_sqlite: sqlite,
        two_postgres: pg,
      }),
    );
  } finally {
    // Loops over a copy, since each child's exit handler deletes it from the set. The children go
    // before the cluster and the directory because they may still be using both.
    for (const c of [...children]) await stop(c);
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// 25 minutes for everything. Each of the two measurements may take 4 minutes waiting for
// deliveries and 40 s in ten feed reads of 4 s, besides its seeding.
runBounded('scale', 25 * 60_000, main);
