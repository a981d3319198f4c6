/*
 * Exercises the wake-ups that backend instances exchange through PostgreSQL, with two of them
 * opened in one process. Payload packing is checked without a database; the rest runs in the
 * PostgreSQL pass on one shared cluster. Each database test puts what it opens into `open`, which
 * is emptied and closed after it. Delivery is asynchronous, so the tests poll with `until`, and
 * they wait for both sides to listen before publishing, because PostgreSQL keeps no notification
 * for a session that starts listening later.
 */
import { Client } from 'pg';
import { startPostgres, type PostgresCluster } from '../testing/postgresCluster';
import { testStoreKind } from '../testing/testStore';
import { createPostgresWakeups, payloadsOf, WAKEUP_LIMITS, type Wakeups } from './wakeups';

const until = async (what: string, ok: () => boolean, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('wake-up payloads', () => {
  it('packs keys under the limit and leaves out keys that cannot travel', () => {
    const digests = Array.from({ length: 1000 }, (_, i) => i.toString(16).padStart(64, '0'));
    const payloads = payloadsOf(digests);
    expect(payloads.every((p) => p.length <= WAKEUP_LIMITS.PAYLOAD_BYTES)).toBe(true);
    // A 64-character key takes 65 with its comma, and the last one needs none: floor(7901 / 65) =
    // 121 keys per payload, so 1000 keys make 9 payloads.
    expect(payloads.length).toBe(Math.ceil(1000 / Math.floor((WAKEUP_LIMITS.PAYLOAD_BYTES + 1) / 65)));
    expect(payloads.flatMap((p) => p.split(','))).toEqual(digests);
    // With a limit of 10, the first key holds the separator, the second is empty and the third is
    // too long.
    expect(payloadsOf(['a,b', '', 'x'.repeat(20), 'ok'], 10)).toEqual(['ok']);
  });
});

// Run in the PostgreSQL pass of the backend's tests, on a cluster of their own (they restart it).
(testStoreKind() === 'postgres' ? describe : describe.skip)('wake-ups between instances over PostgreSQL', () => {
  let cluster: PostgresCluster;
  const open: Wakeups[] = [];
  const make = () => {
    const w = createPostgresWakeups(cluster.url, { warn: () => {} });
    open.push(w);
    return w;
  };
  beforeAll(async () => {
    cluster = await startPostgres();
  }, 60_000);
  afterEach(async () => {
    await Promise.all(open.splice(0).map((w) => w.close()));
  });
  afterAll(() => cluster?.stop());

  it('hands every key one instance publishes to the others, however many in one tick', async () => {
    const [a, b] = [make(), make()];
    await until('both listening', () => a.listening() && b.listening());
    const heard = { push: new Set<string>(), feeds: [] as string[] };
    b.subscribe('push', (k) => heard.push.add(k));
    b.subscribe('feeds', (k) => heard.feeds.push(k));
    const digests = Array.from({ length: 10_000 }, (_, i) => i.toString(16).padStart(64, '0'));
    for (const d of digests) a.publish('push', d);
    a.publish('feeds', '0xabc');
    // Flushed means handed to the database, not yet received by `b`, so a wait for the keys
    // follows.
    await a.flushed();
    await until('all 10,000 keys', () => heard.push.size === digests.length && heard.feeds.length === 1);
    expect(heard.feeds).toEqual(['0xabc']);
  });

  it('listens again after its connection is cut, and tells its listeners to read everything again', async () => {
    const [a, b] = [make(), make()];
    await until('both listening', () => a.listening() && b.listening());
    let resyncs = 0;
    const heard: string[] = [];
    b.onResync(() => resyncs++);
    b.subscribe('feeds', (k) => heard.push(k));
    const admin = new Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // PostgreSQL shows the last statement of an idle session, which is a LISTEN for the
      // listening connections, so this cuts those of both `a` and `b`.
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()");
    } finally {
      await admin.end();
    }
    // The drop must be seen first, or the next wait could pass on the old connection. Reconnecting
    // waits at least 100 ms, long enough for the 10 ms polling to notice.
    await until('the cut seen', () => !b.listening());
    await until('listening again', () => b.listening() && a.listening());
    expect(resyncs).toBe(1);
    a.publish('feeds', 'after');
    await until('a key after the cut', () => heard.includes('after'));
  });

  it('sends again on a fresh connection when its sending one was cut unseen', async () => {
    const [a, b] = [make(), make()];
    await until('both listening', () => a.listening() && b.listening());
    const heard: string[] = [];
    let resyncs = 0;
    b.subscribe('push', (k) => heard.push(k));
    b.onResync(() => resyncs++);
    a.publish('push', 'first');
    // The sending connection is opened by the first send, so one key must get through before there
    // is a session to cut.
    await until('the first key', () => heard.includes('first'));
    const admin = new Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'SELECT pg_notify%' AND pid <> pg_backend_pid()");
    } finally {
      await admin.end();
    }
    a.publish('push', 'second');
    await a.flushed();
    await until('the second key', () => heard.includes('second'));
    // Heard as a wake-up, not found by a full read.
    expect(resyncs).toBe(0);
  });

  it('keeps retrying while the database cannot be reached, without throwing at the publisher', async () => {
    const w = createPostgresWakeups('postgres://zavo@127.0.0.1:1/zavo', { warn: () => {} });
    open.push(w);
    w.publish('push', 'k');
    // Resolves although nothing was sent: after two failed attempts the batch is dropped with a
    // warning.
    await w.flushed();
    expect(w.listening()).toBe(false);
  });
});
