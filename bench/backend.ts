// Reference backend costs. Every list endpoint, read from the database (page cache off), against a bare
// route of the same server answering the same bytes, at 1,000 and at 100,000 rows: page 1 and the last page
// of get_feeds, the spam of a wallet with none, the inbox and spam of a wallet with only spam, and the channel
// list with a channel of 1,000 and of 100,000 subscribers; also the cached page 1, and the time from
// payloads/send to delivery on 1,000 gateway clients. The load comes from another process. Loopback only,
// bounded in time. `--store postgres`: the same against a throw-away PostgreSQL cluster instead of SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { buildPayload } from '../backend/delivery/notificationPayload';
import { createServer, type RunningServer } from '../backend/server';
import type { ChannelRow } from '../backend/apis/NetworkStore';
import { startPostgres, type PostgresCluster } from '../backend/testing/postgresCluster';
import { runBounded } from './bounded';

const CONNECTIONS = 50;
const SECONDS = 4;
const CLIENTS = 1000;
const ROUNDS = 5;
const PAGE = 20;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-backend-'));
const storeArg = process.argv.indexOf('--store');
/**
 * `indexOf` gives -1 without the flag, which selects sqlite. A trailing `--store` with no value
 * gives undefined, which the check below rejects.
 */
const STORE = storeArg > 0 ? process.argv[storeArg + 1] : 'sqlite';
if (STORE !== 'sqlite' && STORE !== 'postgres') throw new Error(`--store takes sqlite or postgres, not ${STORE}`);
/**
 * Pads the number to 40 hex digits, so `wallet(0x1000)` is 0x, 36 zeros and 1000. The numbers are
 * labels, not row counts, and their ranges must stay apart: delivery clients start at 0x200000,
 * bulk subscribers at 0x400000, and channel owners sit around 0xc0ffee. An overlap would give a
 * wallet rows or subscriptions that belong to another case.
 */
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
// Subscribed wallets with 1k, 10k and 100k notifications; wallets whose notifications are all spam.
const IN_1K = wallet(0x1000);
const IN_10K = wallet(0x10000);
const IN_100K = wallet(0x100000);
const SPAM_1K = wallet(0x1001);
const SPAM_100K = wallet(0x100001);

const run = promisify(execFile);
const loadScript = path.join(__dirname, 'load', 'autocannonProcess.ts');

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * The job travels as one JSON argument, and the result is read from the last line of the child's
 * output, so whatever it prints earlier is ignored. A child that fails or runs past 60 s rejects,
 * which ends the benchmark.
 */
async function load(url: string, body: string, opts: { amount?: number } = {}): Promise<Load> {
  const job = { url, body, connections: CONNECTIONS, seconds: SECONDS, ...opts };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', loadScript, JSON.stringify(job)], { timeout: 60_000 });
  return JSON.parse(stdout.trim().split('\n').pop() as string) as Load;
}

async function seed(server: RunningServer, inbox: ChannelRow, spam: ChannelRow) {
  const { store } = server;
  // Each wallet is filled in one transaction, which saves a commit per row. The payload is built
  // once, and the replacement numbers its first `amsg`, so row 7 begins with "#7 Your limit
  // order". Times rise by one second per row, so no two rows of a wallet tie.
  const fill = (w: string, channel: ChannelRow, count: number, base: string) =>
    store.transaction(async () => {
      for (let i = 0; i < count; i++) {
        const id = await store.insertPayload(channel.id, w, base.replace('"amsg":"', `"amsg":"#${i} `), 1_700_000_000 + i);
        await store.insertDelivery(w, id, channel.id);
      }
    });
  const built = await buildPayload({
    channel: inbox,
    content: { asub: 'Order filled', amsg: 'Your limit order for [d:2.5 LUM] was filled at [b:0.0041 ETH] each.', acta: 'https://lumen.example.com/orders', aimg: '' },
    type: '3',
    publicUrl: server.url,
    epoch: 1_700_000_000,
  });
  for (const [w, n] of [
    [IN_1K, 1_000],
    [IN_10K, 10_000],
    [IN_100K, 100_000],
  ] as const) {
    await store.setSubscription(inbox.id, w, 'Subscribe', 'bench');
    await fill(w, inbox, n, built.payload);
  }
  // These two wallets get deliveries but no subscription, which is what makes the rows spam: the
  // cases in `main` expect 0 items from get_feeds and a full page from get_spam_feeds.
  await fill(SPAM_1K, spam, 1_000, built.payload);
  await fill(SPAM_100K, spam, 100_000, built.payload);
}

// Channels 2 and 3 of the list have 1,000 and 100,000 subscribers; a page of one channel shows each. In
// transactions of a thousand: PostgreSQL keeps every version of the channel's count row until the commit.
async function seedSubscribers(server: RunningServer, small: ChannelRow, large: ChannelRow) {
  const { store } = server;
  // Makes 100 transactions. The first one also subscribes its thousand wallets to `small`, so
  // those wallets follow both channels and the total is 101,000 subscriptions.
  for (let from = 0; from < 100_000; from += 1_000) {
    await store.transaction(async () => {
      for (let i = from; i < from + 1_000; i++) {
        if (i < 1_000) await store.setSubscription(small.id, wallet(0x400000 + i), 'Subscribe', 'bench');
        await store.setSubscription(large.id, wallet(0x400000 + i), 'Subscribe', 'bench');
      }
    });
  }
}

const feedsBody = (user: string, page = 1) => JSON.stringify({ user, page, pageSize: PAGE, op: 'read' });
/**
 * With one channel to a page, the page number picks the channel: page 2 is `small` and page 3 is
 * `large`.
 */
const channelsBody = (page: number) => JSON.stringify({ page, pageSize: 1, op: 'read' });

/**
 * Connects the clients one by one, each waiting for its ready frame, then sends one broadcast per
 * round and times every arrival from just before the request. Both ends of a sample are read in
 * this process, so they share one clock.
 */
async function deliveryLatency(server: RunningServer, channel: ChannelRow, apiKey: string) {
  const sockets: WebSocket[] = [];
  const started: number[] = [];
  const samples: number[] = [];
  // The message handlers read `round` when a frame arrives, to find the start time it is measured
  // from. A round therefore has to be fully received before the next begins, or late frames would
  // be timed from the wrong start.
  let round = -1;
  let received = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const w = wallet(0x200000 + i);
    await server.store.setSubscription(channel.id, w, 'Subscribe', 'bench');
    const token = await server.gateway.issueToken();
    await server.store.registerDevice(token, w, 'web', false);
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/push/ws?token=${token}`);
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString());
        if (f.type === 'ready') return resolve();
        if (f.type === 'message') {
          samples.push(performance.now() - started[round]);
          received++;
          ws.send(JSON.stringify({ type: 'ack', id: f.id }));
        }
      });
      // Rejects only while the client is connecting. Once ready has settled the promise, a later
      // error has no effect here, but the listener still keeps it from being thrown as an
      // unhandled event.
      ws.on('error', reject);
    });
    sockets.push(ws);
  }
  // One deadline covers all the rounds together. When it passes, the waits end and the shortfall
  // shows as fewer deliveries than expected, instead of a hang.
  const deadline = Date.now() + 60_000;
  for (round = 0; round < ROUNDS; round++) {
    // The target is cumulative because `received` is not reset: the second round waits for 2,000
    // frames, the fifth for 5,000.
    const expected = (round + 1) * CLIENTS;
    started[round] = performance.now();
    const res = await fetch(`${server.url}/apis/payloads/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
      body: JSON.stringify({ asub: `Round ${round}`, amsg: 'A broadcast to a thousand devices' }),
    });
    if (!res.ok) throw new Error(`send failed: ${res.status} ${await res.text()}`);
    while (received < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  }
  for (const ws of sockets) ws.terminate();
  // Devices of the scale wallets stay out of the way of the next rounds.
  samples.sort((a, b) => a - b);
  // Picks by rank from the sorted samples: of 5,000, the median is index 2,500 and p99 index
  // 4,950. The cap keeps a `q` of 1 inside the array.
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p99: at(0.99), delivered: samples.length, expected: ROUNDS * CLIENTS };
}

async function main() {
  // Answers recorded from the real endpoints, by case and size. Both servers' bare routes read
  // this one map, and an entry must be set before its bare route is loaded: an unknown key is
  // answered with `{}`, far fewer bytes than the endpoint it is compared with.
  const bare = new Map<string, string>();
  const cluster: PostgresCluster | undefined = STORE === 'postgres' ? await startPostgres() : undefined;
  const dbFile = cluster?.url ?? path.join(dir, 'backend.db');
  console.log(`store: ${STORE}`);
  const server = await createServer({
    port: 0,
    dbFile,
    pushServerKey: 'bench-key',
    warn: () => {},
    // Throughput of the routes themselves: one client address sends far more than the per-address rate.
    rateLimits: false,
    beforeListen: (app) => {
      // A POST with the same content type as the endpoints, and it is sent the same request body,
      // so the difference left to measure is the work of producing the answer.
      app.post('/bench/bare', async (req, reply) => reply.type('application/json; charset=utf-8').send(bare.get((req.query as { b: string }).b) ?? '{}'));
    },
  });
  try {
    const { apiKey } = await server.store.createChannel({ address: wallet(0xc0ffee), name: 'Bench', info: 'Bench channel', icon: '/cache/channel-lumenswap.png', url: 'https://bench.example.com/' });
    const made: ChannelRow[] = [];
    // Creation order matters: the channel made above comes first in the list, then `small` and
    // `large`, which is where `channelsBody(2)` and `channelsBody(3)` look for them.
    for (const [i, address] of [wallet(0xc0ffef), wallet(0xc0fff0), wallet(0xc0fff1)].entries()) {
      await server.store.createChannel({ address, name: `Bench ${i}`, info: 'Bench channel', icon: '/cache/channel-lumenswap.png', url: 'https://bench.example.com/' }, { withKey: false });
      made.push((await server.store.channelByAddress(address)) as ChannelRow);
    }
    const channel = (await server.store.channelByAddress(wallet(0xc0ffee))) as ChannelRow;
    const [small, large, spamChannel] = made;
    const t0 = performance.now();
    await seed(server, channel, spamChannel);
    await seedSubscribers(server, small, large);
    console.log(`seeded 213,000 notifications and 101,000 subscriptions in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // The page cache off (a second server on the same database): what reading from the database costs.
    const direct = await createServer({
      port: 0,
      dbFile,
      pushServerKey: 'bench-key',
      warn: () => {},
      rateLimits: false,
      feedCacheBytes: 0,
      beforeListen: (app) => {
        app.post('/bench/bare', async (req, reply) => reply.type('application/json; charset=utf-8').send(bare.get((req.query as { b: string }).b) ?? '{}'));
      },
    });
    // `items` is the count that the requested page must hold. The last pages are full ones, since
    // 1,000 / 20 = 50 and 100,000 / 20 = 5,000 leave no remainder.
    const cases = [
      { name: 'get_feeds page 1', route: 'feeds/get_feeds', small: feedsBody(IN_1K), large: feedsBody(IN_100K), items: PAGE },
      { name: 'get_feeds last page', route: 'feeds/get_feeds', small: feedsBody(IN_1K, 1_000 / PAGE), large: feedsBody(IN_100K, 100_000 / PAGE), items: PAGE },
      { name: 'spam of a wallet with none', route: 'feeds/get_spam_feeds', small: feedsBody(IN_1K), large: feedsBody(IN_100K), items: 0 },
      { name: 'inbox of a wallet with only spam', route: 'feeds/get_feeds', small: feedsBody(SPAM_1K), large: feedsBody(SPAM_100K), items: 0 },
      { name: 'spam page 1', route: 'feeds/get_spam_feeds', small: feedsBody(SPAM_1K), large: feedsBody(SPAM_100K), items: PAGE },
      { name: 'fetch_channels', route: 'channels/fetch_channels', small: channelsBody(2), large: channelsBody(3), items: 1 },
    ];
    const results: Record<string, unknown>[] = [];
    let errors = 0;
    let met = true;
    try {
      for (const c of cases) {
        const row: Record<string, unknown> = { case: c.name };
        for (const size of ['small', 'large'] as const) {
          const url = `${direct.url}/apis/${c.route}`;
          const answer = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: c[size] })).text();
          const got = (JSON.parse(answer) as { count: number }).count;
          // Checked before any timing, so that a wrong page or a seeding slip stops the run
          // instead of producing figures for the wrong answer.
          if (got !== c.items) throw new Error(`${c.name} (${size}) had ${got} items, not ${c.items}`);
          const key = `${c.name}:${size}`;
          bare.set(key, answer);
          const bareUrl = `${direct.url}/bench/bare?b=${encodeURIComponent(key)}`;
          // Warm both, then alternate so neither gets the warmer machine.
          await load(bareUrl, c[size], { amount: 1000 });
          await load(url, c[size], { amount: 1000 });
          const b1 = await load(bareUrl, c[size]);
          const o1 = await load(url, c[size]);
          const o2 = await load(url, c[size]);
          const b2 = await load(bareUrl, c[size]);
          // The faster run of each pair counts, so a single disturbed run does not decide the
          // ratio. Errors are still summed over all four runs; those of the warm-ups are not
          // counted.
          const b = b1.rps >= b2.rps ? b1 : b2;
          const o = o1.rps >= o2.rps ? o1 : o2;
          errors += b1.errors + b2.errors + o1.errors + o2.errors;
          row[`${size}_rps`] = Math.round(o.rps);
          row[`${size}_p99_ms`] = o.p99;
          // How many times faster the bare route is: 20,000 req/s against 12,500 gives 1.6, within
          // the limit of 2.
          row[`${size}_ratio`] = Number((b.rps / o.rps).toFixed(3));
        }
        // The slowdown from 1,000 to 100,000 rows: 9,000 req/s against 7,500 gives 1.2, within the
        // limit of 1.5.
        row.scale = Number(((row.small_rps as number) / (row.large_rps as number)).toFixed(3));
        const ok = (row.small_ratio as number) <= 2 && (row.large_ratio as number) <= 2 && (row.scale as number) <= 1.5;
        // One miss keeps `met` false for good, but the loop carries on so that the remaining cases
        // are still measured and printed.
        met &&= ok;
        console.log(
          `${c.name.padEnd(34)} 1k: ${row.small_rps} req/s (x${row.small_ratio} of bare), 100k: ${row.large_rps} req/s (x${row.large_ratio}), 100k/1k ${row.scale}${ok ? '' : '  <- over target'}`,
        );
        results.push(row);
      }
    } finally {
      await direct.close();
    }

    // Page 1 again through the page cache, as a pull-down refresh or a bell press reads it.
    const cachedUrl = `${server.url}/apis/feeds/get_feeds`;
    // Goes to `server`, whose page cache is on, unlike `direct`. This first read also records the
    // bytes for the bare route, and the load after it warms the path before timing.
    bare.set('cached', await (await fetch(cachedUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: feedsBody(IN_10K) })).text());
    const cachedBare = `${server.url}/bench/bare?b=cached`;
    await load(cachedUrl, feedsBody(IN_10K), { amount: 2000 });
    const cb = await load(cachedBare, feedsBody(IN_10K));
    const co = await load(cachedUrl, feedsBody(IN_10K));
    errors += cb.errors + co.errors;
    const cachedRatio = cb.rps / co.rps;
    console.log(`get_feeds page 1 cached (10k): ${co.rps.toFixed(0)} req/s, p99 ${co.p99} ms, x${cachedRatio.toFixed(2)} of bare`);

    // Runs once the lists have been timed, as it adds 1,000 subscribers to `channel` and sends
    // five broadcasts through it.
    const delivery = await deliveryLatency(server, channel, apiKey as string);
    console.log(`payloads/send to delivery on ${CLIENTS} gateway clients (${ROUNDS} rounds): median ${delivery.median.toFixed(1)} ms, p99 ${delivery.p99.toFixed(1)} ms, ${delivery.delivered}/${delivery.expected} delivered`);

    // A missed target appears as `met: false` in the JSON line and does not fail the process:
    // `runBounded` exits 0 whenever `main` returns, and 1 when it throws or overruns.
    met &&= cachedRatio <= 2 && errors === 0 && delivery.delivered === delivery.expected;
    // Covers the uncached lists only; the cached ratio has its own field.
    const worst = Math.max(...results.map((r) => Math.max(r.small_ratio as number, r.large_ratio as number)));
    console.log(
      JSON.stringify({
        bench: 'backend',
        store: STORE,
        ratio: worst,
        target: 'every list endpoint uncached vs a bare route of the same bytes <= 2 at 1k and 100k rows, 100k/1k <= 1.5; cached page 1 <= 2; no errors; every delivery made',
        met,
        lists: results,
        cached_ratio: Number(cachedRatio.toFixed(3)),
        cached_rps: Math.round(co.rps),
        errors,
        delivery_clients: CLIENTS,
        delivery_median_ms: Number(delivery.median.toFixed(2)),
        delivery_p99_ms: Number(delivery.p99.toFixed(2)),
        delivered: delivery.delivered,
      }),
    );
  } finally {
    // The server closes before the cluster it is connected to stops, and the folder goes last
    // because the SQLite file lies in it.
    await server.close();
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The timed runs alone take 6 cases x 2 sizes x 4 runs x 4 s = 192 s, plus 8 s for the cached
// pair. Seeding, warm-ups and up to 60 s of delivery rounds come on top, so new cases or longer
// runs eat into these 15 minutes.
runBounded('backend', 15 * 60_000, main);
