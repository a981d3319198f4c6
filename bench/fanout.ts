// The send path's hold on the server. (1) A broadcast to 5,000 browser devices: the longest event-loop
// stall (perf_hooks.monitorEventLoopDelay) from the send to the last push, and the slowest get_feeds asked
// meanwhile, with the fan-out in batches against the same fan-out as one batch, as the request did it before
// (the reference: same run, same server code). (2) A secret broadcast to 1,000 keys: the same two while it
// seals in the worker pool, against sealing the same envelopes on the event loop as before. Loopback only,
// bounded in time; the last line is one JSON object.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import type { ChannelRow } from '../backend/apis/NetworkStore';
import { buildPayload, PAYLOAD_TYPE } from '../backend/delivery/notificationPayload';
import { FANOUT_LIMITS } from '../backend/delivery/PushDelivery';
import { createServer, type RunningServer } from '../backend/server';
import { median, runBounded } from './bounded';

const DEVICES = 5000;
const KEYS = 1000;
const ROUNDS = 3;
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

async function serverWith(fanoutBatch: number) {
  return createServer({ port: 0, dbFile: ':memory:', pushServerKey: 'bench-key', rateLimits: false, fanoutBatch, warn: () => undefined });
}

async function channelOf(server: RunningServer, name: string) {
  const address = wallet(0xc0000 + name.length);
  const { apiKey } = await server.store.createChannel({ address, name, info: '', icon: '/cache/i.png', url: 'https://bench.example' });
  return { channel: (await server.store.channelByAddress(address)) as ChannelRow, apiKey: apiKey as string };
}

/** Subscribers with one browser each (gateway tokens, not connected: their messages are stored). */
async function seedBrowsers(server: RunningServer, channel: ChannelRow, n: number) {
  await server.db.transaction(async () => {
    for (let i = 1; i <= n; i++) {
      await server.store.setSubscription(channel.id, wallet(i), 'Subscribe', 'signed');
      await server.store.registerDevice(await server.gateway.issueToken(), wallet(i), 'web', true);
    }
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * While `work` runs: the longest stall of the event loop, and the slowest of the get_feeds requests asked
 * one after another (5 ms apart) meanwhile; also the time `work` took.
 */
async function probe(server: RunningServer, work: () => Promise<unknown>) {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  let done = false;
  const feeds: number[] = [];
  const body = JSON.stringify({ user: wallet(1), page: 1, pageSize: 20, op: 'read' });
  const reader = (async () => {
    while (!done) {
      const t = performance.now();
      const res = await fetch(`${server.url}/apis/feeds/get_feeds`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      await res.text();
      if (res.status !== 200) throw new Error(`get_feeds answered ${res.status}`);
      feeds.push(performance.now() - t);
      await sleep(5);
    }
  })();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  done = true;
  await reader;
  // The sampling timer records a stall once the loop turns again.
  await sleep(10);
  h.disable();
  return { stallMs: h.max / 1e6, feedMaxMs: Math.max(...feeds), feeds: feeds.length, ms };
}

const post = (server: RunningServer, apiKey: string, body: unknown) =>
  fetch(`${server.url}/apis/payloads/send`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` }, body: JSON.stringify(body) });

async function broadcast(fanoutBatch: number) {
  const server = await serverWith(fanoutBatch);
  try {
    const { channel, apiKey } = await channelOf(server, 'fanout');
    await seedBrowsers(server, channel, DEVICES);
    const stalls: number[] = [];
    const feedMax: number[] = [];
    const answers: number[] = [];
    const totals: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      let answered = 0;
      const { stallMs, feedMaxMs, ms } = await probe(server, async () => {
        const t0 = performance.now();
        const res = await post(server, apiKey, { amsg: `Round ${r}` });
        if (res.status !== 200) throw new Error(`send answered ${res.status}`);
        answered = performance.now() - t0;
        await server.delivery.idle();
      });
      stalls.push(stallMs);
      feedMax.push(feedMaxMs);
      answers.push(answered);
      totals.push(ms);
    }
    const stored = await server.db.value<number>('SELECT COUNT(*) FROM push_messages');
    if (stored !== DEVICES * ROUNDS) throw new Error(`${stored} messages stored, ${DEVICES * ROUNDS} expected`);
    return { stallMs: median(stalls), feedMaxMs: median(feedMax), answerMs: median(answers), totalMs: median(totals) };
  } finally {
    await server.close();
  }
}

async function sealing() {
  const keys = Array.from({ length: KEYS }, () => Buffer.from(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), false)).toString('hex'));
  const server = await serverWith(FANOUT_LIMITS.BATCH);
  try {
    const { channel, apiKey } = await channelOf(server, 'sealed');
    await server.db.transaction(async () => {
      for (const [i, key] of keys.entries()) {
        await server.store.setSubscription(channel.id, wallet(i + 1), 'Subscribe', 'signed');
        await server.store.setWalletKey(wallet(i + 1), key);
      }
    });
    const content = { asub: 'Code', amsg: 'It is 1234', acta: '', aimg: '' };
    // The reference: the envelopes sealed one after the other on the event loop, as the request did before.
    const inline = await probe(server, async () => {
      for (const key of keys) await buildPayload({ channel, content, type: PAYLOAD_TYPE.SECRET, publicUrl: server.url, epoch: 1, recipientPublicKey: key });
    });
    // Warms the pool's workers up, as a running server's first secret notification does.
    await post(server, apiKey, { secret: true, amsg: 'warm-up' });
    const pooled = await probe(server, async () => {
      const res = await post(server, apiKey, { secret: true, ...content });
      if (res.status !== 200) throw new Error(`secret send answered ${res.status}`);
    });
    return { inline, pooled };
  } finally {
    await server.close();
  }
}

async function main() {
  const oneBatch = await broadcast(Number.MAX_SAFE_INTEGER);
  const batched = await broadcast(FANOUT_LIMITS.BATCH);
  const sealed = await sealing();
  const r = (x: number) => Math.round(x * 10) / 10;
  const q = (x: number) => Math.round(x * 100) / 100;
  const fanoutRatio = batched.stallMs / oneBatch.stallMs;
  const fanoutFeedRatio = batched.feedMaxMs / oneBatch.feedMaxMs;
  const sealFeedRatio = sealed.pooled.feedMaxMs / sealed.inline.feedMaxMs;
  console.log(
    `broadcast to ${DEVICES} browsers, fan-out as one batch (before): longest stall ${r(oneBatch.stallMs)} ms, slowest get_feeds ${r(oneBatch.feedMaxMs)} ms, answer ${r(oneBatch.answerMs)} ms, all pushed ${r(oneBatch.totalMs)} ms`,
  );
  console.log(
    `broadcast to ${DEVICES} browsers, fan-out in batches of ${FANOUT_LIMITS.BATCH}: longest stall ${r(batched.stallMs)} ms, slowest get_feeds ${r(batched.feedMaxMs)} ms, answer ${r(batched.answerMs)} ms, all pushed ${r(batched.totalMs)} ms`,
  );
  console.log(
    `secret broadcast to ${KEYS} keys, sealed on the event loop (before): longest stall ${r(sealed.inline.stallMs)} ms, slowest get_feeds ${r(sealed.inline.feedMaxMs)} ms (${sealed.inline.feeds} answered), over ${r(sealed.inline.ms)} ms`,
  );
  console.log(
    `secret broadcast to ${KEYS} keys, sealed in the worker pool: longest stall ${r(sealed.pooled.stallMs)} ms, slowest get_feeds ${r(sealed.pooled.feedMaxMs)} ms (${sealed.pooled.feeds} answered), answered in ${r(sealed.pooled.ms)} ms`,
  );
  console.log(
    JSON.stringify({
      bench: 'fanout',
      devices: DEVICES,
      fanoutStallMs: { oneBatch: r(oneBatch.stallMs), batched: r(batched.stallMs), ratio: q(fanoutRatio) },
      fanoutSlowestFeedMs: { oneBatch: r(oneBatch.feedMaxMs), batched: r(batched.feedMaxMs), ratio: q(fanoutFeedRatio) },
      sendAnswerMs: { oneBatch: r(oneBatch.answerMs), batched: r(batched.answerMs) },
      keys: KEYS,
      sealStallMs: { inline: r(sealed.inline.stallMs), pool: r(sealed.pooled.stallMs) },
      sealSlowestFeedMs: { inline: r(sealed.inline.feedMaxMs), pool: r(sealed.pooled.feedMaxMs), ratio: q(sealFeedRatio) },
      sealMs: { inline: r(sealed.inline.ms), pool: r(sealed.pooled.ms) },
      // Batches and the pool each keep other requests waiting at most a quarter of what they replace.
      met: fanoutRatio <= 0.25 && fanoutFeedRatio <= 0.25 && sealFeedRatio <= 0.25,
    }),
  );
}

runBounded('fanout', 10 * 60_000, main);
