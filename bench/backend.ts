// Reference backend costs: get_feeds page 1 against a bare route of the same server that answers a
// constant body of the same size; how get_feeds scales with the wallet's notifications; and the time
// from payloads/send to delivery on 1,000 connected gateway clients. Loopback only, bounded in time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { buildPayload } from '../backend/delivery/notificationPayload';
import { createServer, type RunningServer } from '../backend/server';
import type { ChannelRow } from '../backend/apis/NetworkStore';

const CONNECTIONS = 50;
const SECONDS = 4;
const CLIENTS = 1000;
const ROUNDS = 5;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-backend-'));
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const W10K = wallet(0x10000);
const W1K = wallet(0x1000);
const W100K = wallet(0x100000);

let bareBody = '{}';

async function seed(server: RunningServer, channel: ChannelRow) {
  const { store } = server;
  const fill = store.transaction((w: string, count: number, base: string) => {
    for (let i = 0; i < count; i++) {
      const id = store.insertPayload(channel.id, w, base.replace('"amsg":"', `"amsg":"#${i} `), 1_700_000_000 + i);
      store.insertDelivery(w, id, channel.id);
    }
  });
  const built = await buildPayload({
    channel,
    content: { asub: 'Order filled', amsg: 'Your limit order for [d:2.5 LUM] was filled at [b:0.0041 ETH] each.', acta: 'https://lumen.example.com/orders', aimg: '' },
    type: '3',
    publicUrl: server.url,
    epoch: 1_700_000_000,
  });
  for (const [w, n] of [
    [W10K, 10_000],
    [W1K, 1_000],
    [W100K, 100_000],
  ] as const) {
    store.setSubscription(channel.id, w, 'Subscribe', 'bench');
    fill(w, n, built.payload);
  }
}

async function load(url: string, body: string) {
  const r = await autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS, headers: { 'content-type': 'application/json' }, body });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

const feedsBody = (user: string) => JSON.stringify({ user, page: 1, pageSize: 20, op: 'read' });

async function deliveryLatency(server: RunningServer, channel: ChannelRow, apiKey: string) {
  const sockets: WebSocket[] = [];
  const started: number[] = [];
  const samples: number[] = [];
  let round = -1;
  let received = 0;
  for (let i = 0; i < CLIENTS; i++) {
    const w = wallet(0x200000 + i);
    server.store.setSubscription(channel.id, w, 'Subscribe', 'bench');
    const token = server.gateway.issueToken();
    server.store.registerDevice(token, w, 'web', false);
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
      ws.on('error', reject);
    });
    sockets.push(ws);
  }
  const deadline = Date.now() + 60_000;
  for (round = 0; round < ROUNDS; round++) {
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
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p99: at(0.99), delivered: samples.length, expected: ROUNDS * CLIENTS };
}

async function main() {
  const server = await createServer({
    port: 0,
    dbFile: path.join(dir, 'backend.db'),
    pushServerKey: 'bench-key',
    warn: () => {},
    // Throughput of the routes themselves: one client address sends far more than the per-address rate.
    rateLimits: false,
    beforeListen: (app) => {
      app.post('/bench/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bareBody));
    },
  });
  try {
    const { apiKey } = server.store.createChannel({ address: wallet(0xc0ffee), name: 'Bench', info: 'Bench channel', icon: '/cache/channel-lumenswap.png', url: 'https://bench.example.com/' });
    const channel = server.store.channelByAddress(wallet(0xc0ffee)) as ChannelRow;
    const t0 = performance.now();
    await seed(server, channel);
    console.log(`seeded 111,000 notifications in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const page = await fetch(`${server.url}/apis/feeds/get_feeds`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: feedsBody(W10K) });
    bareBody = await page.text();
    const count = (JSON.parse(bareBody) as { count: number }).count;
    if (count !== 20) throw new Error(`page 1 had ${count} items`);
    console.log(`get_feeds page 1: ${Buffer.byteLength(bareBody)} bytes, 20 items`);

    // Warm both paths, then alternate so neither gets the warmer machine.
    await autocannon({ url: `${server.url}/bench/bare`, method: 'POST', connections: CONNECTIONS, amount: 2000, body: '{}', headers: { 'content-type': 'application/json' } });
    await autocannon({ url: `${server.url}/apis/feeds/get_feeds`, method: 'POST', connections: CONNECTIONS, amount: 2000, body: feedsBody(W10K), headers: { 'content-type': 'application/json' } });
    const bare1 = await load(`${server.url}/bench/bare`, feedsBody(W10K));
    const ours1 = await load(`${server.url}/apis/feeds/get_feeds`, feedsBody(W10K));
    const ours2 = await load(`${server.url}/apis/feeds/get_feeds`, feedsBody(W10K));
    const bare2 = await load(`${server.url}/bench/bare`, feedsBody(W10K));
    const bare = bare1.rps >= bare2.rps ? bare1 : bare2;
    const ours = ours1.rps >= ours2.rps ? ours1 : ours2;
    const ratio = bare.rps / ours.rps;
    console.log(`bare route:        ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99} ms`);
    console.log(`get_feeds (10k):   ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99} ms, ratio ${ratio.toFixed(2)}`);

    // The same requests with the page cache off (a second server on the same database): what reading
    // a page from the database costs, and how that grows with the wallet's notifications.
    const direct = await createServer({ port: 0, dbFile: path.join(dir, 'backend.db'), pushServerKey: 'bench-key', warn: () => {}, feedCacheBytes: 0, rateLimits: false });
    let uncached, small, large;
    try {
      uncached = await load(`${direct.url}/apis/feeds/get_feeds`, feedsBody(W10K));
      small = await load(`${direct.url}/apis/feeds/get_feeds`, feedsBody(W1K));
      large = await load(`${direct.url}/apis/feeds/get_feeds`, feedsBody(W100K));
    } finally {
      await direct.close();
    }
    console.log(`get_feeds uncached: ${uncached.rps.toFixed(0)} req/s, p99 ${uncached.p99} ms, ratio ${(bare.rps / uncached.rps).toFixed(2)}`);
    const scale = small.rps / large.rps;
    console.log(`get_feeds uncached 1k: ${small.rps.toFixed(0)} req/s; 100k: ${large.rps.toFixed(0)} req/s, p99 ${large.p99} ms; ratio ${scale.toFixed(2)}`);

    const delivery = await deliveryLatency(server, channel, apiKey as string);
    console.log(`payloads/send to delivery on ${CLIENTS} gateway clients (${ROUNDS} rounds): median ${delivery.median.toFixed(1)} ms, p99 ${delivery.p99.toFixed(1)} ms, ${delivery.delivered}/${delivery.expected} delivered`);

    const errors = bare1.errors + bare2.errors + ours1.errors + ours2.errors + uncached.errors + small.errors + large.errors;
    const met = ratio <= 2 && scale <= 1.5 && errors === 0 && delivery.delivered === delivery.expected;
    console.log(
      JSON.stringify({
        bench: 'backend',
        ratio: Number(ratio.toFixed(3)),
        target: 'get_feeds vs bare route ratio <= 2 with no errors; uncached 100k/1k ratio <= 1.5',
        met,
        bare_rps: Math.round(bare.rps),
        bare_p99_ms: bare.p99,
        get_feeds_rps: Math.round(ours.rps),
        get_feeds_p99_ms: ours.p99,
        get_feeds_uncached_rps: Math.round(uncached.rps),
        uncached_ratio: Number((bare.rps / uncached.rps).toFixed(3)),
        errors,
        scale_ratio: Number(scale.toFixed(3)),
        get_feeds_1k_rps: Math.round(small.rps),
        get_feeds_100k_rps: Math.round(large.rps),
        delivery_clients: CLIENTS,
        delivery_median_ms: Number(delivery.median.toFixed(2)),
        delivery_p99_ms: Number(delivery.p99.toFixed(2)),
        delivered: delivery.delivered,
      }),
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
