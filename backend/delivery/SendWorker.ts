import type { NetworkStore } from '../apis/NetworkStore';
import type { PushData, PushNotification } from '../push/message';
import type { WebPushStore } from '../push/webPushStore';
import { DEFAULT_RETRY, retryDelay, type RetryPolicy } from '../queue/retry';
import type { SendJob, SendJobs } from '../queue/sendJobs';
import type { QueueSignal } from '../queue/signal';
import type { FcmSender } from './FcmSender';
import type { WebPushSender } from './WebPushSender';

/** The FCM job's body. */
export interface FcmJobBody {
  data: PushData;
  notification?: PushNotification;
}

const SEND_LIMITS = Object.freeze({
  /** Requests to the providers in flight at once, per consumer. */
  CONCURRENCY: 16,
  /** How long a claimed job is held: past it (its consumer died), another consumer takes it. */
  LEASE_MS: 60_000,
  /** Another process may queue jobs: the table is looked at this often even without a wake-up. */
  POLL_MS: 1000,
});

export interface SendWorker {
  /** New jobs are in the table. */
  wake(): void;
  /** Resolves once the table holds no job (retries waiting for their time included). */
  idle(): Promise<void>;
  /** Takes no more jobs; resolves once the requests in flight are answered and recorded. */
  close(): Promise<void>;
}

/**
 * Consumes the send queue: FCM and Web Push requests, a few in flight, retried as the provider asks
 * (Retry-After, capped) or with a doubling delay, and dead tokens removed.
 */
export function createSendWorker(opts: {
  jobs: SendJobs;
  store: NetworkStore;
  fcm: FcmSender;
  webPush?: { sender: WebPushSender; subscriptions: WebPushStore };
  retry?: Partial<RetryPolicy>;
  /** No other consumer shares the table: what a crashed run held is taken again at once. */
  soleConsumer?: boolean;
  /** Wakes this consumer when another process queues jobs; the poll stays the fallback. */
  signal?: QueueSignal;
  /** How often the table is looked at without a wake-up (default SEND_LIMITS.POLL_MS). */
  pollMs?: number;
  now?: () => number;
  warn?: (message: string) => void;
}): SendWorker {
  const { jobs, store, fcm, webPush } = opts;
  const policy: RetryPolicy = { ...DEFAULT_RETRY, ...opts.retry };
  const now = opts.now ?? Date.now;
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  let running = false;
  let again = false;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  let waiters: (() => void)[] = [];
  let stopped: (() => void)[] = [];
  let givenUp = 0;
  // Told once per outage of the database, not at every poll.
  let paused = false;

  async function attempt(job: SendJob) {
    if (job.kind === 'fcm') {
      const { data, notification } = JSON.parse(job.body) as FcmJobBody;
      const outcome = await fcm.send(job.target, data, notification);
      // The pair only: the token's other wallets learn it from their own pushes.
      if (outcome === 'unregistered') await store.deleteDevice(job.target, job.wallet);
      return outcome;
    }
    // Looked up now, not when queued: a browser that unsubscribed meanwhile is not woken.
    const subscription = await webPush?.subscriptions.getByDigest(job.target);
    if (!webPush || !subscription) return 'failed';
    const outcome = await webPush.sender.send(subscription, job.body);
    if (outcome === 'gone') await webPush.subscriptions.deleteEndpointByDigest(job.target, subscription.endpoint);
    return outcome;
  }

  async function handle(job: SendJob): Promise<unknown> {
    let outcome: Awaited<ReturnType<typeof attempt>>;
    try {
      outcome = await attempt(job);
    } catch (err) {
      warn(`push sending failed: ${(err as Error).message}`);
      outcome = { retryAfterMs: undefined };
    }
    if (typeof outcome === 'string') return jobs.finish(job.id);
    const delay = retryDelay(policy, job.attempts, outcome.retryAfterMs);
    if (delay !== undefined) return jobs.retryAt(job.id, now() + delay);
    givenUp++;
    if (givenUp === 1 || givenUp % 1000 === 0) warn(`push sending: ${givenUp} push(es) given up after ${policy.attempts} tries (the provider kept refusing or was unreachable)`);
    return jobs.finish(job.id);
  }

  async function schedule() {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (closed) return;
    const due = await jobs.nextDue().catch(() => undefined);
    if (closed) return;
    const poll = opts.pollMs ?? SEND_LIMITS.POLL_MS;
    const wait = due === undefined ? poll : Math.max(0, Math.min(poll, due - now()));
    timer = setTimeout(run, wait);
    timer.unref();
  }

  async function settle() {
    if (running || (!closed && (await jobs.pending().catch(() => 1)) > 0)) return;
    const w = waiters;
    waiters = [];
    for (const resolve of w) resolve();
  }

  async function run() {
    if (closed) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        for (;;) {
          if (closed) return;
          const batch = await jobs.claim(now(), SEND_LIMITS.LEASE_MS, SEND_LIMITS.CONCURRENCY);
          paused = false;
          if (!batch.length) break;
          await Promise.all(batch.map(handle));
        }
      } while (again);
    } catch (err) {
      if (!paused) warn(`push sending paused until the database answers: ${(err as Error).message}`);
      paused = true;
    } finally {
      running = false;
      if (closed) for (const resolve of [...stopped.splice(0), ...waiters.splice(0)]) resolve();
      else {
        await schedule();
        await settle();
      }
    }
  }

  // Jobs a stopped process held are free again at once when no other consumer shares the table.
  void (opts.soleConsumer ? jobs.releaseAll() : Promise.resolve()).then(run, (err: Error) => warn(`push sending: ${err.message}`));
  const unsubscribe = opts.signal?.subscribe('send', () => void run());

  return {
    wake: () => void run(),
    async idle() {
      if (closed || (!running && (await jobs.pending()) === 0)) return;
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        void settle();
      });
    },
    close() {
      closed = true;
      unsubscribe?.();
      if (timer) clearTimeout(timer);
      timer = undefined;
      for (const resolve of waiters.splice(0)) resolve();
      return running ? new Promise<void>((resolve) => stopped.push(resolve)) : Promise.resolve();
    },
  };
}
