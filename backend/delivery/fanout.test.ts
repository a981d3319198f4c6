import path from 'node:path';
import { createNetworkStore, type ChannelRow, type NetworkStore } from '../apis/NetworkStore';
import { createNotificationSender } from '../apis/NotificationSender';
import { openDatabase, type BackendDatabase } from '../db';
import { createPushGateway, type PushGateway } from '../push/PushGateway';
import { createSendJobs } from '../queue/sendJobs';
import type { QueueName, QueueSignal } from '../queue/signal';
import { startFcmStandIn } from '../testing/fcmStandIn';
import { tempDir, until } from '../testing/startTestServer';
import { openTestStore, testDatabaseLocation, testStoreKind } from '../testing/testStore';
import { createFcmSender, type FcmSender } from './FcmSender';
import { createPushDelivery, type PushDelivery } from './PushDelivery';
import { createSealPool } from './sealing/SealPool';
import { createSendWorker } from './SendWorker';

jest.setTimeout(30_000);

let fcmService: Awaited<ReturnType<typeof startFcmStandIn>>;
beforeAll(async () => {
  fcmService = await startFcmStandIn({ projectId: 'p', accessToken: 'ya29.good' });
});
afterAll(() => fcmService.close());

const seal = createSealPool({ size: 1 });
afterAll(() => seal.close());

/**
 * Goes into the phone tokens, so that a second network's wallet 1 has another token than the first
 * one's and `fcmSends` does not add up two tests.
 */
let networks = 0;
/**
 * Forty hex digits, zero padded, so that sorting the addresses as text sorts them by number: 10
 * ends in `0a` and comes after 9. The expected ranges and the order of the results rest on this.
 */
const walletNo = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;

/** A channel with `n` subscribers, each with a browser (gateway token) and odd ones a phone too. */
async function network(db: BackendDatabase, n: number) {
  const store = createNetworkStore(db);
  const gateway = createPushGateway(db, { warn: () => undefined });
  const { id } = await store.createChannel({ address: walletNo(999_999), name: 'Wide', info: '', icon: '/cache/i.png', url: 'https://wide.example' });
  // The sender takes the whole channel row and `createChannel` is only used for its id, so the row
  // is read back.
  const channel = (await store.channelByAddress(walletNo(999_999))) as ChannelRow;
  const browsers: string[] = [];
  const phones: string[] = [];
  const net = ++networks;
  await db.transaction(async () => {
    for (let i = 1; i <= n; i++) {
      await store.setSubscription(id, walletNo(i), 'Subscribe', 'signed');
      const token = await gateway.issueToken();
      await store.registerDevice(token, walletNo(i), 'web', true);
      browsers.push(token);
      // With 8 subscribers wallets 1, 3, 5 and 7 get a phone, with 9 also wallet 9: hence the FCM
      // counts of 4 and 5 expected below.
      if (i % 2) {
        await store.registerDevice(`phone-${net}-${i}`, walletNo(i), 'android', true);
        phones.push(`phone-${net}-${i}`);
      }
    }
  });
  // `browsers[i - 1]` belongs to `walletNo(i)`, so a list of pending counts reads in the order in
  // which the wallets are walked.
  return { store, gateway, channel, browsers, phones };
}

/**
 * `batch` is the number of wallets stored in one step. With `sendWorker` on, the same process also
 * makes the FCM requests, so `idle()` can be followed by a check of the phones.
 */
const deliveryOn = (db: BackendDatabase, store: NetworkStore, gateway: PushGateway, fcm: FcmSender, batch: number) =>
  createPushDelivery({ db, store, gateway, fcm, sendWorker: true, batch, warn: () => undefined });

const fcmTo = () => createFcmSender({ projectId: 'p', accessToken: 'ya29.good', endpoint: fcmService.url }, { warn: () => undefined });
const fcmSends = (token: string) => fcmService.requests.filter((r) => r.body.message?.token === token).length;
/**
 * A finished job's row is removed, so 0 means that no range is left to walk.
 */
const queued = (db: BackendDatabase) => db.value<number>('SELECT COUNT(*) FROM fanout_jobs');
/**
 * Keeps the order of `tokens`, so a result such as 1, 1, 0 shows which wallets were reached, not
 * just how many.
 */
const pending = (gateway: PushGateway, tokens: string[]) => Promise.all(tokens.map((t) => gateway.pendingCount(t)));
const content = (amsg: string) => ({ asub: '', amsg, acta: '', aimg: '' });

describe('the fan-out', () => {
  // For the 8 subscribers these sizes give eight batches of one, then batches of 3, 3 and 2, then
  // a single batch of 8.
  it.each([
    ['one wallet per batch', 1],
    ['batches that end inside the list', 3],
    ['all in one batch', 1000],
  ])('answers before pushing, then reaches every device once: %s', async (_what, batch) => {
    const db = await openTestStore();
    const { store, gateway, channel, browsers, phones } = await network(db, 8);
    const delivery = deliveryOn(db, store, gateway, fcmTo(), batch);
    const send = createNotificationSender({ store, delivery, seal, publicUrl: () => 'http://b.example' });

    // Whether the send had answered when each push was written: the consumer may start at any await after
    // the answer (a database over a socket gives it turns), never before.
    let answered = false;
    // One entry per message, not per call, since a call may carry a whole batch.
    const seen: boolean[] = [];
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const write = gateway.sendToDigests.bind(gateway);
    jest.spyOn(gateway, 'sendToDigests').mockImplementation((messages) => {
      seen.push(...messages.map(() => answered));
      return write(messages);
    });
    // The flag is set as soon as the send settles, before the test itself goes on, so a push
    // written right after the answer already counts as after it.
    const answer = await send({ channel, secret: false, content: content('To all') }).finally(() => {
      answered = true;
    });
    // These counts are known when the send answers, before any push has been written, so they come
    // from the registered devices and not from delivery results.
    expect(answer).toMatchObject({ recipients: 8, pushed: { web: 8, fcm: 4, held: 0 } });

    await delivery.idle();
    // Compares length as well as values: a missing or doubled push fails here just as an early one
    // does.
    expect(seen).toEqual(browsers.map(() => true));
    expect(await queued(db)).toBe(0);
    expect(await pending(gateway, browsers)).toEqual(browsers.map(() => 1));
    expect(phones.map(fcmSends)).toEqual(phones.map(() => 1));
    await delivery.close();
    gateway.close();
    await db.close();
  });

  it('a secret broadcast, one payload per wallet, walks every payload across batches', async () => {
    const db = await openTestStore();
    const { store, gateway, channel, browsers } = await network(db, 5);
    const { CryptoUtils } = await import('../../src/security/CryptoUtils');
    // A secret send needs a public key for each wallet. The private keys are 64 hex digits, ones
    // up to the last digit, which is `i`, so all five differ.
    for (let i = 1; i <= 5; i++) await store.setWalletKey(walletNo(i), CryptoUtils.getPublicKeyFromPrivateKey(`0x${String(i).padStart(64, '1')}`));
    // Five wallets in batches of 2, 2 and 1: the place in the list of payloads has to carry over
    // from one batch to the next, or wallet 3 would not get the third payload.
    const delivery = deliveryOn(db, store, gateway, fcmTo(), 2);
    const send = createNotificationSender({ store, delivery, seal, publicUrl: () => 'http://b.example' });
    const answer = await send({ channel, secret: true, content: content('Sealed') });
    // One payload per recipient here, where an open broadcast stores a single one for all its
    // wallets.
    expect(answer.payload_ids).toHaveLength(5);
    await delivery.idle();
    expect(await pending(gateway, browsers)).toEqual([1, 1, 1, 1, 1]);
    await delivery.close();
    gateway.close();
    await db.close();
  });

  it('wakes a push worker of another process through the signal once the batch commits, not at its poll', async () => {
    // As LISTEN/NOTIFY does: every subscriber hears each notification, on a later turn.
    const listeners = new Map<QueueName, Set<() => void>>();
    // Keeps the order of the notifications, which is checked at the end along with their number.
    const notified: QueueName[] = [];
    const signal: QueueSignal = {
      notify(queue) {
        notified.push(queue);
        // The listeners are looked up when the callback runs, not when `notify` is called, so the
        // notifying code has moved on before anyone hears of it.
        setImmediate(() => listeners.get(queue)?.forEach((l) => l()));
      },
      subscribe(queue, listener) {
        const set = listeners.get(queue) ?? new Set();
        // `Set.add` returns the set itself, so this stores a new set and adds to an existing one
        // alike.
        listeners.set(queue, set.add(listener));
        return () => set.delete(listener);
      },
    };
    const db = await openTestStore();
    const { store, gateway, channel, phones } = await network(db, 4);
    const fcm = fcmTo();
    // The API process makes no FCM request itself; the worker looks at its table only when told.
    const api = createPushDelivery({ db, store, gateway, fcm, sendWorker: false, signal, warn: () => undefined });
    // The poll interval is an hour, far beyond the test's 30 seconds, so a phone push that arrives
    // in time can only be due to the signal.
    const worker = createSendWorker({ jobs: createSendJobs(db), store, fcm, signal, pollMs: 3_600_000, warn: () => undefined });
    // Lets whatever the worker does at its start pass while nothing is queued yet; otherwise that
    // could pick up the push instead of the signal.
    await new Promise((r) => setTimeout(r, 20));
    const send = createNotificationSender({ store, delivery: api, seal, publicUrl: () => 'http://b.example' });
    await send({ channel, secret: false, content: content('Signalled') });
    await api.idle();
    await until(() => phones.every((p) => fcmSends(p) === 1));
    // One notification from the send that queued the job, then one for the phone pushes: the four
    // wallets fit in one batch, so there is no second.
    expect(notified).toEqual(['fanout', 'send']);
    await worker.close();
    await api.close();
    gateway.close();
    await db.close();
  });

  it('queues a large broadcast as wallet ranges that two instances store and walk side by side: each device once', async () => {
    // A location rather than an open store, because the second instance opens its own connection
    // to the same database.
    const file = await testDatabaseLocation(path.join(tempDir(), 'backend.db'));
    const db = await openDatabase(file);
    const { store, gateway, channel, browsers, phones } = await network(db, 9);
    const fcm = fcmTo();
    // Two instances, each with its own connection, gateway and consumer, counting the pushes it made. A SQLite
    // file has one process, whose one consumer walks every range.
    const made = testStoreKind() === 'postgres' ? [0, 0] : [0];
    const instances = await Promise.all(
      made.map(async (_, k) => {
        const own = k === 0 ? { db, store, gateway } : await (async () => {
          const other = await openDatabase(file);
          return { db: other, store: createNetworkStore(other), gateway: createPushGateway(other, { warn: () => undefined }) };
        })();
        // The comma expression adds to this instance's count first and then returns the real
        // gateway's promise, so callers see no difference.
        const counting: PushGateway = { ...own.gateway, sendToDigests: (messages) => ((made[k] += messages.length), own.gateway.sendToDigests(messages)) };
        // Ranges of two wallets walked one wallet at a time, so a full range takes two steps. Only
        // the first instance sends to FCM, whichever of them queued the push.
        return { ...own, delivery: createPushDelivery({ ...own, gateway: counting, fcm, sendWorker: k === 0, batch: 1, range: 2, warn: () => undefined }) };
      }),
    );
    // With a single instance `b` is `a` again, so the steps below hold for both kinds of store.
    const [a, b = a] = instances.map((i) => i.delivery);
    const send = createNotificationSender({ store, delivery: a, seal, publicUrl: () => 'http://b.example' });
    const rows = () => db.value<number>('SELECT COUNT(*) FROM deliveries');
    // The jobs are read inside the transaction that queues them: once it commits, a consumer may
    // take and remove them before the test has looked.
    const { answer, jobs, stored } = await db.transaction(async () => ({
      answer: await send({ channel, secret: false, content: content('Split') }),
      jobs: await db.all<{ after_wallet: string; until_wallet: string | null; store_rows: number }>('SELECT after_wallet, until_wallet, store_rows FROM fanout_jobs ORDER BY id'),
      stored: await rows(),
    }));
    expect(answer).toMatchObject({ recipients: 9, pushed: { web: 9, fcm: 5, held: 0 } });
    // Ranges of two wallets, each starting after the one before ends, the last one open; each stores its rows.
    expect(jobs).toEqual([
      { after_wallet: '', until_wallet: walletNo(2), store_rows: 1 },
      { after_wallet: walletNo(2), until_wallet: walletNo(4), store_rows: 1 },
      { after_wallet: walletNo(4), until_wallet: walletNo(6), store_rows: 1 },
      { after_wallet: walletNo(6), until_wallet: walletNo(8), store_rows: 1 },
      { after_wallet: walletNo(8), until_wallet: null, store_rows: 1 },
    ]);
    // `store_rows` is 1 in each job: the delivery rows are written by the walk of the range, not
    // by the send, so there are none yet.
    expect(stored).toBe(0);
    // No signal was passed to these deliveries, so the other instance has to be told by hand that
    // there is work.
    b.wake();
    await Promise.all([a.idle(), b.idle()]);
    expect(made.reduce((x, y) => x + y)).toBe(9);
    expect(await rows()).toBe(9);
    // Wallet 5 is in the third range, after wallet 4 and up to 6, so its feed shows that a middle
    // range stored its rows too.
    const inbox = JSON.parse(await store.feedPage(walletNo(5), 10, 0)) as { results: { payload_id: number }[] };
    expect(inbox.results.map((r) => r.payload_id)).toEqual(answer.payload_ids);
    // Each instance did a part; a total of 9 alone would also come out if one had done everything.
    expect(made.every((n) => n > 0)).toBe(true);
    expect(await pending(gateway, browsers)).toEqual(browsers.map(() => 1));
    // The first instance sends for both. The other may have queued phone pushes after the first
    // was already idle, so it is waited for once more.
    await a.idle();
    expect(phones.map(fcmSends)).toEqual(phones.map(() => 1));
    expect(await queued(db)).toBe(0);
    await Promise.all(instances.map((i) => i.delivery.close()));
    // Reversed so that the connection the test itself has used is closed last.
    for (const i of instances.reverse()) {
      i.gateway.close();
      await i.db.close();
    }
  });

  // A range ends at every range-th wallet that still has another after it: 9 in fours end at 4 and
  // 8, but 8 in fours only at 4, since an end at 8 would leave an empty last range. Without
  // subscribers there is still one open range.
  it.each([
    // subscribers, wallets per range, the ranges' last wallets (the last range open)
    [0, 4, []],
    [3, 4, []],
    [4, 4, []],
    [5, 4, [4]],
    [8, 4, [4]],
    [9, 4, [4, 8]],
    [7, 1, [1, 2, 3, 4, 5, 6]],
  ])('splits a broadcast to %i subscribers in ranges of %i at every range-th subscriber', async (n, range, ends) => {
    const db = await openTestStore();
    const store = createNetworkStore(db);
    const { id } = await store.createChannel({ address: walletNo(999_999), name: 'Split', info: '', icon: '/cache/i.png', url: 'https://split.example' });
    // Subscribed in another order than the wallets' own.
    for (let i = n; i >= 1; i--) await store.setSubscription(id, walletNo(i), 'Subscribe', 'signed');
    const gateway = createPushGateway(db, { warn: () => undefined });
    const delivery = createPushDelivery({ db, store, gateway, fcm: fcmTo(), range, warn: () => undefined });
    // `null` stands for the open end of the last range, so there is one more entry than in `ends`.
    expect(await delivery.broadcastRanges(id)).toEqual({ subscribers: n, ends: [...ends.map(walletNo), null] });
    await delivery.close();
    gateway.close();
    await db.close();
  });

  it('walks several ranges side by side in one process, each device once', async () => {
    const db = await openTestStore();
    const { store, gateway, channel, browsers } = await network(db, 9);
    // While a batch is pushed: how many jobs are held.
    let most = 0;
    const watching: PushGateway = {
      ...gateway,
      async sendToDigests(messages) {
        // A job is held while its lease lies in the future. This is read before the push goes
        // through, when the calling consumer still holds its own job.
        most = Math.max(most, (await db.value<number>('SELECT COUNT(*) FROM fanout_jobs WHERE lease_until > ?', [Date.now()])) ?? 0);
        return gateway.sendToDigests(messages);
      },
    };
    // Nine wallets in twos make five ranges for three consumers, so there is work enough for all
    // three at once.
    const delivery = createPushDelivery({ db, store, gateway: watching, fcm: fcmTo(), batch: 1, range: 2, consumers: 3, warn: () => undefined });
    const send = createNotificationSender({ store, delivery, seal, publicUrl: () => 'http://b.example' });
    expect(await send({ channel, secret: false, content: content('Side by side') })).toMatchObject({ recipients: 9, pushed: { web: 9 } });
    await delivery.idle();
    // Exactly three: fewer would mean that ranges wait for each other, more that a consumer holds
    // several.
    expect(most).toBe(3);
    expect(await pending(gateway, browsers)).toEqual(browsers.map(() => 1));
    expect(await queued(db)).toBe(0);
    await delivery.close();
    gateway.close();
    await db.close();
  });

  it('rolls a batch that fails back whole and does it again later: no device twice', async () => {
    const db = await openTestStore();
    const { store, gateway, channel, browsers } = await network(db, 6);
    // A clock the test moves by hand, so the wait before the retry takes no real time.
    let clock = Date.now();
    let calls = 0;
    const warnings: string[] = [];
    // The fifth push of the job fails once, in the middle of its second batch of three.
    const flaky: PushGateway = {
      ...gateway,
      // Only the call that takes the count past the fifth message throws. The first batch goes
      // from 0 to 3, the second from 3 to 6 and fails; its retry starts at 6 and passes.
      async sendToDigests(messages) {
        const from = calls;
        calls += messages.length;
        if (from < 5 && calls >= 5) throw new Error('the disk is full');
        return gateway.sendToDigests(messages);
      },
    };
    const delivery = createPushDelivery({ db, store, gateway: flaky, fcm: fcmTo(), sendWorker: true, batch: 3, now: () => clock, warn: (m) => warnings.push(m) });
    const send = createNotificationSender({ store, delivery, seal, publicUrl: () => 'http://b.example' });
    await send({ channel, secret: false, content: content('Once only') });
    // Waits for the warning rather than for `idle()`, as the state right after the failure is what
    // is checked next.
    await until(() => warnings.length > 0);
    expect(warnings).toEqual([expect.stringContaining('failed, to be tried again: the disk is full')]);
    // The first batch stays stored; of the second nothing does, not even the wallet before the
    // failing push.
    expect(await pending(gateway, browsers)).toEqual([1, 1, 1, 0, 0, 0]);
    // Its time come, the job goes on from the batch that failed.
    clock += 10_000;
    // Moving the test's clock fires no timer, so the consumer is told to look again.
    delivery.wake();
    await delivery.idle();
    expect(await pending(gateway, browsers)).toEqual([1, 1, 1, 1, 1, 1]);
    await delivery.close();
    gateway.close();
    await db.close();
  });

  it('takes a job a stopped process left half done up again at start, from where it stopped: no device twice', async () => {
    const file = await testDatabaseLocation(path.join(tempDir(), 'backend.db'));
    const first = await openDatabase(file);
    const { store, gateway, channel, browsers, phones } = await network(first, 9);
    // The process stops right after its second batch of two wallets is stored.
    let pushes = 0;
    const stopping: PushGateway = {
      ...gateway,
      async sendToDigests(messages) {
        const outcomes = await gateway.sendToDigests(messages);
        // Two messages, then four: it stops on the second batch. The close is not awaited, because
        // it is called from within the very batch it may have to wait for.
        if ((pushes += messages.length) === 4) void delivery.close();
        return outcomes;
      },
    };
    const fcm = fcmTo();
    const delivery: PushDelivery = deliveryOn(first, store, stopping, fcm, 2);
    const send = createNotificationSender({ store, delivery, seal, publicUrl: () => 'http://b.example' });
    await send({ channel, secret: false, content: content('Once') });
    await delivery.idle();
    await delivery.close();
    expect(await pending(gateway, browsers)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0]);
    // `after_wallet` is the last wallet of the last stored batch. It is saved along with that
    // batch, so the next run starts at wallet 5.
    expect(await first.get('SELECT next_index, after_wallet FROM fanout_jobs')).toEqual({ next_index: 0, after_wallet: walletNo(4) });
    gateway.close();
    await first.close();

    // Connection, store and gateway are all new, so whatever the second run knows of the job comes
    // from the database.
    const again = await openDatabase(file);
    const store2 = createNetworkStore(again);
    const gateway2 = createPushGateway(again, { warn: () => undefined });
    // No send and no `wake()` follows: creating the delivery is enough for it to find the job left
    // behind.
    const restarted = deliveryOn(again, store2, gateway2, fcm, 2);
    await restarted.idle();
    // The first four messages are from the first run and the other five from this one; a job begun
    // anew would show 2 for the first four.
    expect(await pending(gateway2, browsers)).toEqual(browsers.map(() => 1));
    // The phones of the first two batches got their FCM request once, from the first run's queue or this one.
    expect(phones.map(fcmSends)).toEqual(phones.map(() => 1));
    expect(await queued(again)).toBe(0);
    await restarted.close();
    gateway2.close();
    await again.close();
  });
});
