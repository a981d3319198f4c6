import { setImmediate as nextTurn } from 'node:timers/promises';
import { gatewayDigestOf } from '../apis/deviceTokens';
import type { NetworkStore } from '../apis/NetworkStore';
import type { BackendDatabase } from '../db';
import type { PushData, PushNotification } from '../push/message';
import { hashToken, type PushGateway } from '../push/PushGateway';
import type { WebPushStore } from '../push/webPushStore';
import { createFanoutJobs, type FanoutJob } from '../queue/fanoutJobs';
import type { RetryPolicy } from '../queue/retry';
import type { QueueSignal } from '../queue/signal';
import { createSendJobs } from '../queue/sendJobs';
import type { FcmSender } from './FcmSender';
import { pushPartsOf } from './notificationPayload';
import { createSendWorker, type FcmJobBody, type SendWorker } from './SendWorker';
import type { WebPushSender } from './WebPushSender';
import { webPushPayload } from './webPushPayload';

/** The devices a notification's push was queued for, by the way it reaches them. */
export interface DeliveryCounts {
  /** Browser devices: through the push gateway (and their push service when the page is closed). */
  web: number;
  /** Phone devices: through FCM. */
  fcm: number;
  /** Phone devices kept without a push because FCM is not configured. */
  held: number;
}

export interface PushDelivery {
  /** Queues the push of stored payloads; called inside the transaction that stores them. */
  enqueue(channelId: number, payloadIds: number[]): Promise<void>;
  /**
   * How a broadcast to the channel's subscribers is queued: their number, and where its ranges of wallets end
   * (the last one open, null). One range: the caller stores the rows and `enqueue`s the push.
   */
  broadcastRanges(channelId: number): Promise<{ subscribers: number; ends: (string | null)[] }>;
  /**
   * Queues a broadcast of several ranges, inside the transaction that stores its payload: each range's job
   * stores its rows itself, off the request, and the consumers of every instance walk them side by side.
   */
  enqueueBroadcast(channelId: number, payloadId: number, ends: readonly (string | null)[]): Promise<void>;
  /** The devices of these wallets (or of the channel's subscribers), counted as `enqueue` will reach them. */
  countDevices(wallets: string[] | { subscribersOf: number }): Promise<DeliveryCounts>;
  /** Something was queued: the consumers look now instead of at their next poll. */
  wake(): void;
  /** Resolves when the queues this process consumes are empty (retries waiting for their time included). */
  idle(): Promise<void>;
  /** Stops the consumers; resolves once what they have in flight is recorded. */
  close(): Promise<void>;
}

export const FANOUT_LIMITS = Object.freeze({
  /** Wallets pushed per transaction; between two, the event loop serves other requests. */
  BATCH: 200,
  /** A job's holder renews this with every batch; past it, another consumer may take the job over. */
  LEASE_MS: 10_000,
  /**
   * Wallets (or payloads of a secret broadcast) per job: a larger notification is queued as several jobs,
   * which the consumers of every instance claim side by side.
   */
  RANGE: 500,
  /**
   * Jobs one process walks side by side on PostgreSQL, each in a transaction on its own connection (a SQLite
   * file takes one writer at a time: one there).
   */
  CONSUMERS: 4,
  /** A batch that failed is tried again after this. */
  RETRY_MS: 5_000,
  /** The table is looked at this often without a wake-up: jobs of another instance whose lease ran out. */
  POLL_MS: 1_000,
});

/**
 * The fan-out: a send stores its payloads with a job (fanout_jobs); this consumer walks the job's
 * deliveries in batches, one transaction each, which hands the message to the gateway (browsers) and queues
 * FCM and Web Push requests (send_jobs) together with the job's cursor, so no device gets a batch twice.
 * With `sendWorker` (roles "all" and "worker") this process also makes the providers' requests.
 */
export function createPushDelivery(opts: {
  db: BackendDatabase;
  store: NetworkStore;
  gateway: PushGateway;
  fcm: FcmSender;
  /** Browsers with a push subscription are woken through their push service too. */
  webPush?: { sender: WebPushSender; subscriptions: WebPushStore };
  /** This process makes the FCM and Web Push requests; else a worker process does. */
  sendWorker?: boolean;
  /** Wakes the consumers of other processes (several instances, push workers); else they find jobs at their poll. */
  signal?: QueueSignal;
  retry?: Partial<RetryPolicy>;
  batch?: number;
  /** Wallets per job (default FANOUT_LIMITS.RANGE). */
  range?: number;
  /** Jobs walked side by side (default FANOUT_LIMITS.CONSUMERS on PostgreSQL, 1 on SQLite). */
  consumers?: number;
  /** How long a claimed job is held without a batch done (default FANOUT_LIMITS.LEASE_MS). */
  leaseMs?: number;
  now?: () => number;
  warn?: (message: string) => void;
}): PushDelivery {
  const { db, store, gateway, fcm, webPush } = opts;
  const now = opts.now ?? Date.now;
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const batchSize = opts.batch ?? FANOUT_LIMITS.BATCH;
  const rangeSize = opts.range ?? FANOUT_LIMITS.RANGE;
  const leaseMs = opts.leaseMs ?? FANOUT_LIMITS.LEASE_MS;
  const consumers = opts.consumers ?? (db.dialect === 'postgres' ? FANOUT_LIMITS.CONSUMERS : 1);
  const fanoutJobs = createFanoutJobs(db);
  const sendJobs = createSendJobs(db);
  let toldUnconfigured = false;
  const sender: SendWorker | undefined = opts.sendWorker
    ? createSendWorker({ jobs: sendJobs, store, fcm, webPush, retry: opts.retry, soleConsumer: db.dialect === 'sqlite', signal: opts.signal, now, warn })
    : undefined;

  /**
   * Pushes one batch of wallets (read with their devices and mutes): the browsers' messages stored by the
   * gateway in one go, the FCM and Web Push requests queued in multi-row statements. True when it queued FCM
   * or Web Push requests.
   */
  const toWallets = async (batch: Awaited<ReturnType<typeof fanoutJobs.batchAfter>>, data: PushData, notification: PushNotification | undefined, t: number) => {
    const { muted, devices } = batch;
    if (!devices.length) return false;
    // The device may hold several wallets: the push names the one it is for. A muted channel's push carries
    // no notification block, so no phone shows one; the app still stores it.
    const pushOf = (wallet: string) => ({ data: { ...data, wallet }, notification: muted.has(wallet) ? undefined : notification });
    const browsers = devices.filter((d) => d.platform === 'web').map((d) => ({ ...d, digest: gatewayDigestOf(d.token) ?? hashToken(d.token) }));
    const outcomes = await gateway.sendToDigests(browsers.map((b) => ({ digest: b.digest, ...pushOf(b.wallet) })));
    const sends: { kind: 'webpush' | 'fcm'; target: string; wallet: string; body: string }[] = [];
    const asleep: typeof browsers = [];
    for (const [i, b] of browsers.entries()) {
      const outcome = outcomes[i];
      // The browser gave its token up, for every wallet: it will register a new one.
      if (!outcome.success) await store.deleteDevice(b.token);
      else if (!outcome.delivered) asleep.push(b);
    }
    // The gateway keeps the message for the page; a page that is not connected (its tab closed) is woken by
    // its push service, whose copy the app takes as the same notification (same pid).
    if (webPush && asleep.length) {
      const subscribed = await webPush.subscriptions.subscribedOf([...new Set(asleep.map((b) => b.digest))]);
      for (const b of asleep) if (subscribed.has(b.digest)) sends.push({ kind: 'webpush', target: b.digest, wallet: b.wallet, body: webPushPayload(pushOf(b.wallet).data) });
    }
    const phones = devices.filter((d) => d.platform !== 'web');
    if (phones.length && !fcm.configured && !toldUnconfigured) {
      toldUnconfigured = true;
      warn('FCM is not configured (ZAVO_FCM_PROJECT_ID with ZAVO_FCM_ACCESS_TOKEN or ZAVO_FCM_SERVICE_ACCOUNT): phone devices are kept but not pushed');
    }
    if (fcm.configured) {
      for (const d of phones) {
        const body: FcmJobBody = pushOf(d.wallet);
        sends.push({ kind: 'fcm', target: d.token, wallet: d.wallet, body: JSON.stringify(body) });
      }
    }
    if (sends.length) await sendJobs.insertMany(sends, t);
    return sends.length > 0;
  };

  const parts = new Map<number, ReturnType<typeof pushPartsOf> | null>();
  const partsOf = async (payloadId: number) => {
    if (!parts.has(payloadId)) {
      const text = await fanoutJobs.payload(payloadId);
      parts.set(payloadId, text === undefined ? null : pushPartsOf(text));
    }
    return parts.get(payloadId) ?? null;
  };

  /**
   * One batch of a job: up to `batchSize` wallets, the cursor moved in the same transaction. Yields the
   * moved job, or null once it is done; the given one is left as it was, in case the batch rolls back.
   */
  const step = (held: FanoutJob) =>
    db.transaction(async (): Promise<FanoutJob | null> => {
    const job = { ...held };
    const t = now();
    // Push workers elsewhere are told of queued requests once the batch commits.
    let queuedSends = false;
    let budget = batchSize;
    while (budget > 0 && job.nextIndex < job.payloadIds.length) {
      const payloadId = job.payloadIds[job.nextIndex];
      const built = await partsOf(payloadId);
      // A large broadcast's range stores its rows in its first batch's transaction.
      if (job.storeRows && built) await store.insertSubscriberDeliveries(payloadId, job.channelId, job.afterWallet, job.untilWallet);
      job.storeRows = false;
      // A payload deleted since (its channel removed) has no deliveries left to push.
      const asked = budget;
      const batch = built ? await fanoutJobs.batchAfter(job.channelId, payloadId, job.afterWallet, job.untilWallet, asked) : undefined;
      const wallets = batch?.wallets ?? [];
      // The payload id travels with the push, so the device's row is the same notification as the feed's item.
      if (built && batch && (await toWallets(batch, { ...built.data, pid: String(payloadId) } as PushData, built.notification, t))) queuedSends = true;
      budget -= wallets.length;
      // Fewer than asked, or the range's last wallet reached: this payload is done.
      if (wallets.length < asked || (job.untilWallet !== null && wallets[wallets.length - 1] === job.untilWallet)) {
        parts.delete(payloadId);
        job.nextIndex++;
        job.afterWallet = '';
      } else {
        job.afterWallet = wallets[wallets.length - 1];
      }
    }
    if (queuedSends && opts.signal) db.afterCommit(() => opts.signal?.notify('send'));
    if (job.nextIndex >= job.payloadIds.length) {
      await fanoutJobs.finish(job.id);
      return null;
    }
    await fanoutJobs.progress(job, t + leaseMs);
    return job;
  });

  // Consumers of this process, each walking a job of its own; the first claims, and each that finds a job
  // starts the next, up to `consumers`.
  let active = 0;
  // Counts the wake-ups: a consumer that found nothing while one came looks again.
  let wakes = 0;
  let closed = false;
  let waiters: (() => void)[] = [];
  let retryTimer: NodeJS.Timeout | undefined;
  let stopped: (() => void)[] = [];
  // Told once per outage of the database, not at every poll.
  let paused = false;

  /** Walks a claimed job batch by batch until it is done, this process stops, or a batch fails. */
  async function walk(claimed: FanoutJob) {
    let job: FanoutJob | null = claimed;
    try {
      while (job && !closed) {
        job = await step(job);
        // The batch is committed: the instances holding its devices' connections are told before the next.
        await gateway.woken();
        if (!job) break;
        sender?.wake();
        await nextTurn();
      }
      // Stopping: the rest of the job is free for another consumer at once.
      if (job) await fanoutJobs.progress(job, 0);
    } catch (err) {
      if (closed || !job) return;
      // The batch rolled back with its cursor: it is tried again, whole, once its lease is let go.
      warn(`fan-out of notification ${job.payloadIds[0]} failed, to be tried again: ${(err as Error).message}`);
      parts.clear();
      await fanoutJobs.progress(job, now() + FANOUT_LIMITS.RETRY_MS).catch(() => undefined);
      retryTimer ??= setTimeout(() => {
        retryTimer = undefined;
        run();
      }, FANOUT_LIMITS.RETRY_MS).unref();
    }
  }

  async function consume() {
    try {
      while (!closed) {
        const seen = wakes;
        const claimed = await fanoutJobs.claim(now(), leaseMs);
        paused = false;
        if (!claimed) {
          if (wakes !== seen) continue;
          break;
        }
        // There may be more: another consumer looks while this one walks.
        if (active < consumers) start();
        await walk(claimed);
        sender?.wake();
      }
    } catch (err) {
      // The database is away: the jobs stay in the table, for the next wake-up or poll.
      if (!paused) warn(`fan-out paused until the database answers: ${(err as Error).message}`);
      paused = true;
    } finally {
      active--;
      if (active === 0) {
        if (closed) for (const resolve of stopped.splice(0)) resolve();
        if (closed || (await fanoutJobs.pending().catch(() => 1)) === 0) {
          const w = waiters;
          waiters = [];
          for (const resolve of w) resolve();
        }
      }
    }
  }

  function start() {
    active++;
    void consume();
  }

  function run() {
    if (closed) return;
    wakes++;
    if (active < consumers) start();
  }

  // Jobs a crash left unfinished: one API process per SQLite file, so nobody else holds them. On PostgreSQL
  // other instances may hold theirs: their leases run out instead.
  const started = (db.dialect === 'sqlite' ? fanoutJobs.releaseAll() : Promise.resolve(0)).then(
    () => run(),
    (err: Error) => warn(`fan-out: ${err.message}`),
  );

  const poll = setInterval(run, FANOUT_LIMITS.POLL_MS);
  poll.unref();
  const unsubscribe = opts.signal?.subscribe('fanout', run);

  // A secret broadcast's many payloads are queued as several jobs too.
  const enqueue = async (channelId: number, payloadIds: number[]) => {
    if (!payloadIds.length) return;
    const t = now();
    for (let i = 0; i < payloadIds.length; i += rangeSize) await fanoutJobs.insert(channelId, payloadIds.slice(i, i + rangeSize), t);
    db.afterCommit(() => opts.signal?.notify('fanout'));
  };

  const fanoutIdle = async () => {
    await started;
    if (closed || (active === 0 && (await fanoutJobs.pending()) === 0)) return;
    await new Promise<void>((resolve) => {
      waiters.push(resolve);
      // Ended meanwhile: this wait is over too.
      if (active === 0) run();
    });
  };

  return {
    enqueue,
    async broadcastRanges(channelId) {
      const { subscribers, ends } = await fanoutJobs.rangeEnds(channelId, rangeSize);
      return { subscribers, ends: [...ends, null] };
    },
    async enqueueBroadcast(channelId, payloadId, ends) {
      await fanoutJobs.insertRanges(channelId, payloadId, ends, now());
      db.afterCommit(() => opts.signal?.notify('fanout'));
    },
    async countDevices(wallets) {
      const counts: DeliveryCounts = { web: 0, fcm: 0, held: 0 };
      if (Array.isArray(wallets) && !wallets.length) return counts;
      const rows = Array.isArray(wallets) ? await fanoutJobs.devicesByPlatform(wallets) : await fanoutJobs.subscriberDevicesByPlatform(wallets.subscribersOf);
      for (const r of rows) {
        if (r.platform === 'web') counts.web += r.n;
        else if (fcm.configured) counts.fcm += r.n;
        else counts.held += r.n;
      }
      return counts;
    },
    // On a later turn: the request that queued the job answers first.
    wake: () => void setImmediate(run),
    async idle() {
      await fanoutIdle();
      await sender?.idle();
    },
    async close() {
      closed = true;
      clearInterval(poll);
      unsubscribe?.();
      if (retryTimer) clearTimeout(retryTimer);
      if (active > 0) await new Promise<void>((resolve) => stopped.push(resolve));
      for (const resolve of waiters.splice(0)) resolve();
      await sender?.close();
    },
  };
}
