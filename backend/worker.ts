import path from 'node:path';
import { createNetworkStore } from './apis/NetworkStore';
import type { FcmSender, FcmSettings } from './delivery/FcmSender';
import { createSendWorker } from './delivery/SendWorker';
import { createSenders, type WebPushOptions } from './delivery/senders';
import { openDatabase } from './db';
import { createWebPushStore } from './push/webPushStore';
import type { RetryPolicy } from './queue/retry';
import type { QueueSignal } from './queue/signal';
import { createSendJobs } from './queue/sendJobs';
import { isPostgresUrl } from './store/location';
import { createPostgresWakeups, queueSignalOf } from './cluster/wakeups';

export interface PushWorkerOptions {
  /** The API processes' database (a SQLite file or a `postgres://` address): the send queue is its table. */
  dbFile: string;
  /** Where the VAPID key pair is kept (the API's data folder). */
  dataDir?: string;
  fcm?: FcmSettings | FcmSender;
  webPush?: WebPushOptions;
  retry?: Partial<RetryPolicy>;
  /** Wakes the worker when an API process queues pushes; without it, the worker finds them at its poll (1 s). */
  signal?: QueueSignal;
  /** How often the queue is looked at without a wake-up. */
  pollMs?: number;
  warn?: (message: string) => void;
}

/**
 * A push worker (ZAVO_ROLE=worker): makes the FCM and Web Push requests the API processes queue, apart from
 * them, so the senders can be scaled and restarted on their own. It serves no requests.
 */
export async function startPushWorker(opts: PushWorkerOptions) {
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const db = await openDatabase(opts.dbFile);
  const dataDir = opts.dataDir ?? (isPostgresUrl(opts.dbFile) ? undefined : path.dirname(path.resolve(opts.dbFile)));
  const { fcm, webPush } = createSenders({ dataDir, fcm: opts.fcm, webPush: opts.webPush, warn });
  if (!fcm.configured) warn('FCM is not configured: this worker sends Web Push only');
  // On PostgreSQL the API processes' queuing wakes it at once; the poll stays the fallback.
  const wakeups = !opts.signal && isPostgresUrl(opts.dbFile) ? createPostgresWakeups(opts.dbFile, { warn }) : undefined;
  const worker = createSendWorker({
    jobs: createSendJobs(db),
    store: createNetworkStore(db),
    fcm,
    webPush: { sender: webPush, subscriptions: createWebPushStore(db) },
    retry: opts.retry,
    signal: opts.signal ?? (wakeups ? queueSignalOf(wakeups) : undefined),
    pollMs: opts.pollMs,
    warn,
  });
  // The queue's timers do not hold a process open; a worker has nothing else to, until it is stopped.
  const alive = setInterval(() => undefined, 2 ** 30);
  return {
    /** Where the queue is, without a password. */
    location: db.location,
    idle: () => worker.idle(),
    async close() {
      clearInterval(alive);
      await worker.close();
      await wakeups?.close();
      await db.close();
    },
  };
}
