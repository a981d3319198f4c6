import { Client } from 'pg';
import type { Queryable } from '../db';
import type { QueueSignal } from '../queue/signal';

/**
 * Wake-ups between backend instances sharing one database: "something of this key changed, read it again".
 * The database stays the truth; a wake-up only says where to look. Wake-ups can be lost (a dropped listening
 * connection), so a listener also hears `resync` after every reconnection and must then read everything
 * it holds again.
 */
export interface Wakeups {
  /** Sends the key to every instance, this one included; keys of one topic are batched per tick. */
  publish(topic: WakeupTopic, key: string): void;
  /**
   * Sends the keys from inside the caller's open transaction on `db`: PostgreSQL delivers them when it
   * commits (never when it rolls back), so a process that dies after the commit has told them already.
   */
  publishWithin(db: Queryable, topic: WakeupTopic, keys: Iterable<string>): Promise<void>;
  /** Calls the listener with each key published on the topic by any instance. */
  subscribe(topic: WakeupTopic, listener: (key: string) => void): () => void;
  /** Called after the listening connection came back: wake-ups of the gap may be lost. */
  onResync(listener: () => void): () => void;
  /** False while wake-ups from other instances may be missed (the listening connection is down). */
  listening(): boolean;
  /** Resolves once everything published so far has been handed to the database (or dropped as undeliverable). */
  flushed(): Promise<void>;
  close(): Promise<void>;
}

/** What a key names: a device's token digest (push) or a wallet whose lists changed (feeds). */
type WakeupTopic = 'push' | 'feeds' | 'queue';

const TOPICS: readonly WakeupTopic[] = ['push', 'feeds', 'queue'];

export const WAKEUP_LIMITS = Object.freeze({
  /** PostgreSQL takes NOTIFY payloads shorter than 8000 bytes; keys are ASCII. */
  PAYLOAD_BYTES: 7900,
  /** First wait before listening again after the connection dropped; doubled per failure up to the cap. */
  RETRY_MS: 100,
  RETRY_CAP_MS: 5_000,
});

/** The NOTIFY channel of a topic; one name space per deployment's database. */
const channelOf = (topic: WakeupTopic) => `zavo_${topic}`;

function createListeners() {
  const byTopic = new Map<WakeupTopic, Set<(key: string) => void>>(TOPICS.map((t) => [t, new Set()]));
  const resync = new Set<() => void>();
  return {
    byTopic,
    resync,
    subscribe(topic: WakeupTopic, listener: (key: string) => void) {
      const set = byTopic.get(topic) as Set<(key: string) => void>;
      set.add(listener);
      return () => set.delete(listener);
    },
    onResync(listener: () => void) {
      resync.add(listener);
      return () => resync.delete(listener);
    },
    hand(topic: WakeupTopic, key: string) {
      for (const l of byTopic.get(topic) ?? []) l(key);
    },
  };
}

/** Splits keys into comma-joined payloads under the NOTIFY size limit. */
export function payloadsOf(keys: Iterable<string>, limit: number = WAKEUP_LIMITS.PAYLOAD_BYTES): string[] {
  const out: string[] = [];
  let current = '';
  for (const key of keys) {
    if (key.length === 0 || key.length > limit || key.includes(',')) continue;
    if (current && current.length + 1 + key.length > limit) {
      out.push(current);
      current = '';
    }
    current = current ? `${current},${key}` : key;
  }
  if (current) out.push(current);
  return out;
}

/**
 * Wake-ups over PostgreSQL LISTEN/NOTIFY: one connection listens (and reconnects with back-off when it
 * drops), another sends. Keys published within one tick go out as few notifications as fit the payload limit.
 */
export function createPostgresWakeups(url: string, { warn = (m: string) => console.warn(m) } = {}): Wakeups {
  const listeners = createListeners();
  const pending = new Map<WakeupTopic, Set<string>>();
  let listener: Client | undefined;
  let sender: Client | undefined;
  let up = false;
  let closed = false;
  let everUp = false;
  let retry: number = WAKEUP_LIMITS.RETRY_MS;
  let timer: NodeJS.Timeout | undefined;
  let sending: Promise<void> = Promise.resolve();
  // The batch being gathered in this tick, and when it will have gone out.
  let scheduled: Promise<void> | undefined;

  const listen = async () => {
    if (closed) return;
    const c = new Client({ connectionString: url });
    // Errors after connecting arrive as events; the end event below takes care of them.
    c.on('error', () => {});
    c.on('notification', (n) => {
      const topic = TOPICS.find((t) => channelOf(t) === n.channel);
      if (!topic || !n.payload) return;
      for (const key of n.payload.split(',')) listeners.hand(topic, key);
    });
    c.on('end', () => {
      if (listener !== c) return;
      listener = undefined;
      up = false;
      if (!closed) again();
    });
    try {
      await c.connect();
      for (const t of TOPICS) await c.query(`LISTEN ${channelOf(t)}`);
    } catch (err) {
      c.end().catch(() => {});
      if (!closed) {
        warn(`wake-ups: cannot listen (${(err as Error).message}); trying again in ${retry} ms`);
        again();
      }
      return;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    listener = c;
    up = true;
    retry = WAKEUP_LIMITS.RETRY_MS;
    // Whatever was published while nobody listened is found by reading the tables again.
    if (everUp) for (const l of listeners.resync) l();
    everUp = true;
  };

  const again = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void listen(), retry);
    // Waiting to listen again keeps no process alive on its own.
    timer.unref();
    retry = Math.min(retry * 2, WAKEUP_LIMITS.RETRY_CAP_MS);
  };

  const senderClient = async () => {
    if (sender) return sender;
    const c = new Client({ connectionString: url });
    c.on('error', () => {});
    c.on('end', () => {
      if (sender === c) sender = undefined;
    });
    await c.connect();
    sender = c;
    return c;
  };

  const send = async () => {
    const batches = [...pending].map(([topic, keys]) => [topic, payloadsOf(keys)] as const);
    pending.clear();
    const notifyAll = async () => {
      const c = await senderClient();
      for (const [topic, payloads] of batches) for (const p of payloads) await c.query('SELECT pg_notify($1, $2)', [channelOf(topic), p]);
    };
    // A connection that died unseen (the database restarted) fails its first query: one retry on a fresh one.
    for (let attempt = 1; ; attempt++) {
      try {
        return await notifyAll();
      } catch (err) {
        sender?.end().catch(() => {});
        sender = undefined;
        if (attempt >= 2) {
          // The rows are stored; the other instances find them when they next read them all (after a reconnection).
          return warn(`wake-ups: could not notify the other instances (${(err as Error).message})`);
        }
      }
    }
  };

  void listen();

  return {
    publish(topic, key) {
      if (closed) return;
      let keys = pending.get(topic);
      if (!keys) pending.set(topic, (keys = new Set()));
      keys.add(key);
      scheduled ??= new Promise((resolve) =>
        setImmediate(() => {
          scheduled = undefined;
          sending = sending.then(send);
          void sending.then(resolve);
        }),
      );
    },
    async publishWithin(db, topic, keys) {
      for (const p of payloadsOf(keys)) await db.value('SELECT pg_notify(?, ?)', [channelOf(topic), p]);
    },
    subscribe: listeners.subscribe,
    onResync: listeners.onResync,
    listening: () => up,
    flushed: () => scheduled ?? sending,
    async close() {
      if (closed) return;
      await this.flushed();
      closed = true;
      up = false;
      clearTimeout(timer);
      const [l, s] = [listener, sender];
      listener = undefined;
      sender = undefined;
      await Promise.all([l?.end().catch(() => {}), s?.end().catch(() => {})]);
    },
  };
}

/**
 * The queues' wake-up across processes over the same LISTEN/NOTIFY connection: a consumer anywhere is told
 * of new jobs, and after a gap in listening it looks once, as wake-ups of the gap may be lost.
 */
export function queueSignalOf(wakeups: Wakeups): QueueSignal {
  return {
    notify: (queue) => wakeups.publish('queue', queue),
    subscribe(queue, listener) {
      const stops = [wakeups.subscribe('queue', (key) => key === queue && listener()), wakeups.onResync(listener)];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
