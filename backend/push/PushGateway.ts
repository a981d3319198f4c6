import crypto from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import type { BackendDatabase } from '../db';
import { jsonTexts } from '../store/jsonTexts';
import { turnBatch } from './turnBatch';
import { PUSH_QUEUE_LIMITS, PUSH_TOKEN_LIMITS } from '../limits';
import { checkPushData, checkPushNotification, type PushData, type PushNotification } from './message';
import type { Wakeups } from '../cluster/wakeups';

/** WebSocket close codes the gateway uses; clients act on them. */
const PUSH_CLOSE = Object.freeze({
  /** The token is unknown or was deleted: get a new one. */
  TOKEN_GONE: { code: 4404, reason: 'token_gone' },
  /** No token in the connect request. */
  TOKEN_MISSING: { code: 4400, reason: 'token_missing' },
  /** Another connection for the same token took over: do not fight it. */
  REPLACED: { code: 4409, reason: 'replaced' },
  /** The gateway is shutting down: come back later. */
  GOING_AWAY: { code: 1001, reason: 'going_away' },
  /** The database did not answer: come back later. */
  TRY_LATER: { code: 1013, reason: 'try_again_later' },
});

type SendOutcome =
  | { success: true; id: string; delivered: boolean }
  | { success: false; error: 'token_gone' };

/** A message for the token known by its digest. */
interface DigestMessage {
  digest: string;
  data: unknown;
  notification?: unknown;
}

export interface PushGateway {
  /** Issues a new device token. */
  issueToken(): Promise<string>;
  hasToken(token: string): Promise<boolean>;
  /** Deletes a token with its pending messages and drops its connection; false when it did not exist. */
  deleteToken(token: string): Promise<boolean>;
  /**
   * Sends a data message (texts only) with an optional visible notification. The message is kept
   * until the device acknowledges it. Throws PushMessageError for a malformed message.
   */
  send(token: string, data: unknown, notification?: unknown): Promise<SendOutcome>;
  /** As `send`, to the token known by its digest only (`hashToken`), as device rows keep it. */
  sendToDigest(digest: string, data: unknown, notification?: unknown): Promise<SendOutcome>;
  /** As `sendToDigest` for many messages, in one transaction of a few statements; the outcomes in order. */
  sendToDigests(messages: readonly DigestMessage[]): Promise<SendOutcome[]>;
  /** Takes over an accepted WebSocket for a device. */
  attach(token: string | undefined, socket: WebSocket): Promise<void>;
  isConnected(token: string): boolean;
  pendingCount(token: string): Promise<number>;
  /** Removes expired messages and long-idle tokens. */
  purgeExpired(): Promise<void>;
  /** Settles once the acknowledgements and last-seen times received so far are stored (before the database closes). */
  settled(): Promise<void>;
  /** Closes every device connection (the messages stay stored). */
  close(): void;
  /** False once closed. */
  ready(): boolean;
  /** Resolves once the other instances have been told of every message stored so far (at once with one instance). */
  woken(): Promise<void>;
}

export interface PushGatewayOptions {
  now?: () => number;
  /** Beyond this many unacknowledged messages for one device, the oldest are dropped (the device is told). */
  maxPendingPerToken?: number;
  /** Beyond this many bytes of unacknowledged messages for one device, the oldest are dropped (the device is told). */
  maxPendingBytesPerToken?: number;
  /** Tokens whose device never connected are dropped after this. */
  neverSeenTtlMs?: number;
  /** Beyond this many never-connected tokens, the oldest of them are dropped. */
  maxNeverSeen?: number;
  /** A connection with more unsent output than this is dropped; its messages stay stored. */
  maxBufferedBytes?: number;
  /** Where the reasons for dropped messages and connections go. */
  warn?: (message: string) => void;
  /** How long an undelivered message is kept (FCM keeps them up to four weeks). */
  messageTtlMs?: number;
  /** Tokens whose device has not connected for this long are dropped, as FCM expires stale tokens. */
  tokenIdleTtlMs?: number;
  /** Interval of the keepalive pings that find dead connections. */
  pingIntervalMs?: number;
  /** Instances sharing the database: a message stored here for a device connected elsewhere wakes that instance. */
  wakeups?: Wakeups;
}

const DAY = 24 * 60 * 60 * 1000;
const MAX_CLIENT_FRAME = 4096;
/** Acknowledgements one statement removes, or devices whose last-seen time it stores. */
const BATCH_ROWS = 500;
/** Woken devices whose stored messages one statement reads. */
const WAKE_READ = 500;
/** The never-connected tokens are counted against their cap once per this many issued. */
const NEVER_SEEN_CHECK_EVERY = 1000;
const OVERFLOW_ID = /^overflow:([1-9]\d{0,9})$/;

interface StoredMessage {
  id: string;
  data: string;
  notification: string | null;
}

/** The digest under which the gateway (and the device rows) keep a token: the token itself is never stored. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Told to a device whose queue overflowed: this many of its oldest messages were dropped unseen. The
 * device acknowledges it like a message (its id), which clears that many from the count.
 */
const overflowFrame = (dropped: number) => JSON.stringify({ type: 'overflow', id: `overflow:${dropped}`, dropped });

/**
 * A message's frame from its data and notification as stored (their JSON text): the same bytes as
 * stringifying `{ type, id, data, notification?, queued }`, without parsing and writing them again.
 */
const frameOf = (m: { id: string; data: string; notification: string | null }, queued: boolean) =>
  `{"type":"message","id":${JSON.stringify(m.id)},"data":${m.data}${m.notification ? `,"notification":${m.notification}` : ''},"queued":${queued}}`;

export function createPushGateway(db: BackendDatabase, options: PushGatewayOptions = {}): PushGateway {
  const now = options.now ?? Date.now;
  const maxPending = options.maxPendingPerToken ?? PUSH_QUEUE_LIMITS.MAX_MESSAGES;
  const maxPendingBytes = options.maxPendingBytesPerToken ?? PUSH_QUEUE_LIMITS.MAX_BYTES;
  const maxBuffered = options.maxBufferedBytes ?? PUSH_QUEUE_LIMITS.MAX_BUFFERED_BYTES;
  const messageTtl = options.messageTtlMs ?? 28 * DAY;
  const tokenIdleTtl = options.tokenIdleTtlMs ?? PUSH_TOKEN_LIMITS.IDLE_TTL_MS;
  const neverSeenTtl = options.neverSeenTtlMs ?? PUSH_TOKEN_LIMITS.NEVER_SEEN_TTL_MS;
  const maxNeverSeen = options.maxNeverSeen ?? PUSH_TOKEN_LIMITS.MAX_NEVER_SEEN;
  const warn = options.warn ?? ((m: string) => console.warn(m));
  let closed = false;
  let issuedSinceCheck = 0;

  const pg = db.dialect === 'postgres';
  const texts = jsonTexts(db.dialect);
  const sql = {
    insertToken: 'INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)',
    hasToken: 'SELECT 1 FROM push_tokens WHERE token_hash = ?',
    touchTokens: `UPDATE push_tokens SET last_seen_at = ?
      WHERE token_hash IN (SELECT ${texts})`,
    connected: 'UPDATE push_tokens SET last_seen_at = ?, connected_at = ? WHERE token_hash = ?',
    dropped: 'SELECT dropped FROM push_tokens WHERE token_hash = ?',
    addDropped: 'UPDATE push_tokens SET dropped = dropped + ? WHERE token_hash = ?',
    clearDropped: `UPDATE push_tokens SET dropped = ${pg ? 'GREATEST' : 'MAX'}(0, dropped - ?) WHERE token_hash = ?`,
    deleteToken: 'DELETE FROM push_tokens WHERE token_hash = ?',
    insertMessages: 'INSERT INTO push_messages (id, token_hash, data, notification, created_at, bytes) VALUES ',
    // The tokens (a JSON array) that exist.
    knownTokens: `SELECT token_hash FROM push_tokens WHERE token_hash IN (SELECT ${texts})`,
    // Newest first, per token: everything past the count or the byte cap goes; the message just sent always
    // stays. Yields a token's digest for each message that went.
    trimMessages: `DELETE FROM push_messages WHERE seq IN (SELECT seq FROM (
        SELECT seq, ROW_NUMBER() OVER w AS n, SUM(bytes) OVER w AS total FROM push_messages
        WHERE token_hash IN (SELECT ${texts})
        WINDOW w AS (PARTITION BY token_hash ORDER BY seq DESC ROWS UNBOUNDED PRECEDING)) ranked WHERE n > 1 AND (n > ? OR total > ?))
      RETURNING token_hash`,
    pending: 'SELECT id, data, notification FROM push_messages WHERE token_hash = ? ORDER BY seq',
    pendingOf: `SELECT token_hash, id, data, notification FROM push_messages
      WHERE token_hash IN (SELECT ${texts}) ORDER BY seq`,
    pendingCount: 'SELECT COUNT(*) FROM push_messages WHERE token_hash = ?',
    // Acknowledged messages, as [id, token digest] pairs (a JSON array): a device removes only its own.
    ack: pg
      ? 'DELETE FROM push_messages p USING json_array_elements(?::json) j WHERE p.id = j->>0 AND p.token_hash = j->>1'
      : "DELETE FROM push_messages WHERE (id, token_hash) IN (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))",
    purgeMessages: 'DELETE FROM push_messages WHERE created_at < ?',
    purgeTokens: 'DELETE FROM push_tokens WHERE last_seen_at < ?',
    purgeNeverSeen: 'DELETE FROM push_tokens WHERE connected_at IS NULL AND created_at < ?',
    trimNeverSeen: `DELETE FROM push_tokens WHERE token_hash IN (SELECT token_hash FROM push_tokens WHERE connected_at IS NULL
        ORDER BY created_at DESC ${pg ? '' : 'LIMIT -1 '}OFFSET ?)`,
  };

  const sockets = new Map<string, WebSocket>();
  const alive = new WeakSet<WebSocket>();
  /**
   * Connections still being sent their stored messages: what is sent to them meanwhile waits here, so the
   * device gets everything oldest first and each message once.
   */
  const replaying = new Map<WebSocket, { frames: { id: string; frame: string }[]; sent: Set<string> }>();
  // Ids written on each connection and not yet acknowledged: a wake-up writes only what the connection lacks.
  const written = new WeakMap<WebSocket, Set<string>>();
  // Connections woken while their replay ran: the replay's read may have come before the new rows.
  const wokenWhileReplaying = new WeakSet<WebSocket>();
  const wakeups = options.wakeups;
  const remember = (s: WebSocket, id: string) => {
    if (!OVERFLOW_ID.test(id)) written.get(s)?.add(id);
  };

  const isOpen = (s: WebSocket | undefined): s is WebSocket => !!s && s.readyState === s.OPEN;

  // A device that does not read its socket must not make the server hold what it is sent.
  const write = (hash: string, s: WebSocket, frame: string, id?: string) => {
    const waiting = replaying.get(s);
    if (waiting && id !== undefined) {
      waiting.frames.push({ id, frame });
      return;
    }
    if (id !== undefined) remember(s, id);
    s.send(frame);
    if (s.bufferedAmount <= maxBuffered) return;
    warn(`push gateway: a device connection was dropped with ${s.bufferedAmount} bytes unsent (over ${maxBuffered}); its messages stay queued`);
    if (sockets.get(hash) === s) sockets.delete(hash);
    s.terminate();
  };

  const closeSocket = (s: WebSocket, how: { code: number; reason: string }) => {
    try {
      s.close(how.code, how.reason);
    } catch {
      s.terminate();
    }
  };

  const onClientFrame = async (hash: string, raw: RawData, isBinary: boolean) => {
    if (isBinary) return;
    const text = raw.toString();
    if (text.length > MAX_CLIENT_FRAME) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    const f = frame as { type?: unknown; id?: unknown };
    if (!f || f.type !== 'ack' || typeof f.id !== 'string') return;
    const overflow = OVERFLOW_ID.exec(f.id);
    if (overflow) await db.run(sql.clearDropped, [Number(overflow[1]), hash]);
    else acknowledged(hash, f.id);
  };

  // A broadcast brings one acknowledgement per device: those of one turn go in one statement, one at a time.
  const acks = turnBatch<{ hash: string; id: string }>(async (done) => {
    let i = 0;
    try {
      for (; i < done.length; i += BATCH_ROWS) {
        const part = done.slice(i, i + BATCH_ROWS);
        await db.run(sql.ack, [JSON.stringify(part.map((a) => [a.id, a.hash]))]);
        // Gone for good: a wake-up need not write it again.
        for (const a of part) {
          const s = sockets.get(a.hash);
          if (s) written.get(s)?.delete(a.id);
        }
      }
    } catch (err) {
      // The messages stay stored: the devices get them again when they come back, and dedupe them by id.
      warn(`push gateway: ${done.length - i} acknowledgements were not stored: ${(err as Error).message}`);
    }
  });
  const acknowledged = (hash: string, id: string) => acks.add({ hash, id });

  // When each device was last seen (what the idle purge reads): as many as a broadcast's devices leave together.
  const touchAll = async (hashes: string[]) => {
    const t = now();
    for (let i = 0; i < hashes.length; i += BATCH_ROWS) await db.run(sql.touchTokens, [t, JSON.stringify(hashes.slice(i, i + BATCH_ROWS))]);
  };
  const touches = turnBatch<string>((hashes) =>
    touchAll(hashes).catch((err: Error) => warn(`push gateway: when ${hashes.length} devices were last seen was not stored: ${err.message}`)),
  );

  /** Writes to the devices' connections here every stored message they have not been written yet. */
  const writeMissing = async (hashes: string[]) => {
    const open = hashes.filter((hash) => {
      const s = sockets.get(hash);
      if (!isOpen(s) || !written.get(s)) return false;
      if (!replaying.has(s)) return true;
      wokenWhileReplaying.add(s);
      return false;
    });
    for (let i = 0; i < open.length; i += WAKE_READ) {
      const part = open.slice(i, i + WAKE_READ);
      const rows = await db.all<StoredMessage & { token_hash: string }>(sql.pendingOf, [JSON.stringify(part)]);
      const byHash = new Map<string, StoredMessage[]>(part.map((h) => [h, []]));
      for (const r of rows) byHash.get(r.token_hash)?.push(r);
      for (const [hash, pending] of byHash) {
        const s = sockets.get(hash);
        const sent = s && written.get(s);
        if (!isOpen(s) || !sent || replaying.has(s)) continue;
        // A device that never acknowledges: ids trimmed from its queue are forgotten here too.
        if (sent.size > maxPending) {
          const kept = new Set(pending.map((m) => m.id));
          for (const id of sent) if (!kept.has(id)) sent.delete(id);
        }
        for (const m of pending) {
          if (!isOpen(s)) break;
          if (sent.has(m.id)) continue;
          write(hash, s, frameOf(m, false), m.id);
        }
      }
    }
  };

  // Wake-ups come by the hundred per notification: the devices of one turn are read in a few statements.
  let woken = new Set<string>();
  const wake = (hash: string) => {
    if (!sockets.has(hash)) return;
    if (woken.size === 0) {
      setImmediate(() => {
        const hashes = [...woken];
        woken = new Set();
        void writeMissing(hashes).catch((err: Error) => warn(`push gateway: a woken device was not written to: ${err.message}`));
      });
    }
    woken.add(hash);
  };

  const stopWakeups = wakeups
    ? [
        wakeups.subscribe('push', wake),
        wakeups.onResync(() => {
          for (const hash of [...sockets.keys()]) wake(hash);
        }),
      ]
    : [];

  const ping = setInterval(() => {
    for (const s of sockets.values()) {
      if (!alive.has(s)) {
        s.terminate();
        continue;
      }
      alive.delete(s);
      s.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  ping.unref();

  // A failure is told and the purge is tried again at the next turn.
  const purgeNow = () => gateway.purgeExpired().catch((err: Error) => warn(`push gateway: purging expired messages failed: ${err.message}`));
  const purge = setInterval(purgeNow, 60 * 60 * 1000);
  purge.unref();

  const trimNeverSeen = async () => {
    const gone = await db.run(sql.trimNeverSeen, [maxNeverSeen]);
    if (gone > 0) warn(`push gateway: ${gone} never-connected tokens dropped (over ${maxNeverSeen} waiting)`);
  };

  /** Rows of push_messages per INSERT statement. */
  const INSERT_ROWS = 500;

  /**
   * Stores each message for its token, trims the tokens' queues, and writes to the connections held here
   * once committed; devices connected elsewhere are told from inside the transaction, at its commit.
   */
  const deliver = (messages: { hash: string; data: PushData; notification?: PushNotification }[]) =>
    db.transaction(async (): Promise<SendOutcome[]> => {
      if (!messages.length) return [];
      const hashes = [...new Set(messages.map((m) => m.hash))];
      const known = new Set(await db.pluck<string>(sql.knownTokens, [JSON.stringify(hashes)]));
      const t = now();
      // A broadcast's batch shares one notification: written out once.
      const texts = new Map<PushNotification, { text: string; bytes: number }>();
      const notificationOf = (n: PushNotification) => {
        let entry = texts.get(n);
        if (!entry) {
          const text = JSON.stringify(n);
          texts.set(n, (entry = { text, bytes: Buffer.byteLength(text, 'utf8') }));
        }
        return entry;
      };
      const stored = messages
        .filter((m) => known.has(m.hash))
        .map((m) => {
          const dataText = JSON.stringify(m.data);
          const notification = m.notification ? notificationOf(m.notification) : null;
          const bytes = Buffer.byteLength(dataText, 'utf8') + (notification?.bytes ?? 0);
          const frame = { id: crypto.randomUUID() as string, data: dataText, notification: notification?.text ?? null };
          return { hash: m.hash, ...frame, row: [dataText, frame.notification, t, bytes] as const };
        });
      for (let i = 0; i < stored.length; i += INSERT_ROWS) {
        const part = stored.slice(i, i + INSERT_ROWS);
        await db.run(sql.insertMessages + part.map(() => '(?, ?, ?, ?, ?, ?)').join(', '), part.flatMap((m) => [m.id, m.hash, ...m.row]));
      }
      const droppedOf = new Map<string, number>();
      if (stored.length) {
        const trimmed = await db.pluck<string>(sql.trimMessages, [JSON.stringify([...new Set(stored.map((m) => m.hash))]), maxPending, maxPendingBytes]);
        for (const hash of trimmed) droppedOf.set(hash, (droppedOf.get(hash) ?? 0) + 1);
      }
      for (const [hash, dropped] of droppedOf) {
        await db.run(sql.addDropped, [dropped, hash]);
        warn(`push gateway: ${dropped} oldest unacknowledged messages of a device dropped (over ${maxPending} messages or ${maxPendingBytes} bytes)`);
      }
      const elsewhere = new Set<string>();
      const outcomes = new Map<string, SendOutcome>();
      for (const m of stored) {
        const s = sockets.get(m.hash);
        if (!isOpen(s)) {
          // The device may be connected to another instance, which reads the message once it is committed.
          elsewhere.add(m.hash);
          outcomes.set(m.id, { success: true, id: m.id, delivered: false });
          continue;
        }
        const count = droppedOf.has(m.hash) ? ((await db.value<number>(sql.dropped, [m.hash])) ?? 0) : 0;
        const { id } = m;
        // Written to the socket once stored for good (a send inside a transaction waits for its commit), so the
        // device's acknowledgement always finds the row; it stays stored until then.
        db.afterCommit(() => {
          if (count > 0 && isOpen(s)) write(m.hash, s, overflowFrame(count), `overflow:${count}`);
          // A wake-up may have written it meanwhile.
          if (isOpen(s) && !written.get(s)?.has(id)) write(m.hash, s, frameOf(m, false), id);
        });
        outcomes.set(m.id, { success: true, id, delivered: isOpen(s) && sockets.get(m.hash) === s });
      }
      if (elsewhere.size && wakeups) await wakeups.publishWithin(db, 'push', elsewhere);
      let next = 0;
      return messages.map((m) => (known.has(m.hash) ? (outcomes.get(stored[next++].id) as SendOutcome) : { success: false, error: 'token_gone' }));
    });

  /** Sends the stored messages oldest first, then what came for the device meanwhile, then goes live. */
  const replay = async (hash: string, socket: WebSocket) => {
    const waiting = replaying.get(socket) ?? { frames: [], sent: new Set<string>() };
    replaying.set(socket, waiting);
    try {
      // What was dropped came before everything still kept.
      const dropped = (await db.value<number>(sql.dropped, [hash])) ?? 0;
      if (dropped > 0 && isOpen(socket)) {
        waiting.sent.add(`overflow:${dropped}`);
        write(hash, socket, overflowFrame(dropped));
      }
      for (const m of await db.all<StoredMessage>(sql.pending, [hash])) {
        if (!isOpen(socket)) break;
        waiting.sent.add(m.id);
        remember(socket, m.id);
        write(hash, socket, frameOf(m, true));
      }
    } finally {
      replaying.delete(socket);
    }
    for (const f of waiting.frames) if (!waiting.sent.has(f.id) && isOpen(socket)) write(hash, socket, f.frame, f.id);
    if (wokenWhileReplaying.has(socket)) {
      wokenWhileReplaying.delete(socket);
      wake(hash);
    }
  };

  const attach = async (token: string | undefined, socket: WebSocket): Promise<void> => {
    const hash = token ? hashToken(token) : '';
    if (!token) return void closeSocket(socket, PUSH_CLOSE.TOKEN_MISSING);
    if (!(await db.value(sql.hasToken, [hash]))) return void closeSocket(socket, PUSH_CLOSE.TOKEN_GONE);
    if (closed) return void closeSocket(socket, PUSH_CLOSE.GOING_AWAY);
    // The device may have gone while the token was looked up.
    if (!isOpen(socket)) return;

    const previous = sockets.get(hash);
    if (previous && previous !== socket) closeSocket(previous, PUSH_CLOSE.REPLACED);
    sockets.set(hash, socket);
    // From here on, what is sent to the device waits until it has had its stored messages.
    replaying.set(socket, { frames: [], sent: new Set() });
    alive.add(socket);
    written.set(socket, new Set());
    const told = (err: Error) => warn(`push gateway: a device's state was not stored: ${err.message}`);

    socket.on('pong', () => alive.add(socket));
    socket.on('message', (raw, isBinary) => void onClientFrame(hash, raw, isBinary).catch(told));
    socket.on('close', () => {
      if (sockets.get(hash) !== socket) return;
      sockets.delete(hash);
      touches.add(hash);
    });
    socket.on('error', () => socket.terminate());

    // Recorded before the device hears it is connected, so a purge right after never takes it for unseen.
    const t = now();
    try {
      await db.run(sql.connected, [t, t, hash]);
    } catch (err) {
      replaying.delete(socket);
      throw err;
    }
    if (!isOpen(socket)) return void replaying.delete(socket);
    socket.send(JSON.stringify({ type: 'ready' }));
    // Sends from now on wait behind the stored messages, so order holds.
    await replay(hash, socket);
  };

  const gateway: PushGateway = {
    async issueToken() {
      const token = crypto.randomBytes(32).toString('base64url');
      const t = now();
      await db.run(sql.insertToken, [hashToken(token), t, t]);
      if (++issuedSinceCheck >= NEVER_SEEN_CHECK_EVERY) {
        issuedSinceCheck = 0;
        await trimNeverSeen();
      }
      return token;
    },

    hasToken: async (token) => typeof token === 'string' && token.length > 0 && !!(await db.value(sql.hasToken, [hashToken(token)])),

    async deleteToken(token) {
      const hash = hashToken(token);
      const existed = (await db.run(sql.deleteToken, [hash])) > 0;
      const s = sockets.get(hash);
      if (s) {
        sockets.delete(hash);
        closeSocket(s, PUSH_CLOSE.TOKEN_GONE);
      }
      return existed;
    },

    async send(token, rawData, rawNotification) {
      const data = checkPushData(rawData);
      const notification = checkPushNotification(rawNotification);
      if (typeof token !== 'string' || !token) return { success: false, error: 'token_gone' };
      return (await deliver([{ hash: hashToken(token), data, notification }]))[0];
    },

    async sendToDigest(digest, rawData, rawNotification) {
      return (await gateway.sendToDigests([{ digest, data: rawData, notification: rawNotification }]))[0];
    },

    async sendToDigests(messages) {
      const checked = messages.map((m) => ({ hash: m.digest, data: checkPushData(m.data), notification: checkPushNotification(m.notification) }));
      return deliver(checked);
    },

    async attach(token, socket) {
      try {
        await attach(token, socket);
      } catch (err) {
        warn(`push gateway: a device connection was refused, the database did not answer: ${(err as Error).message}`);
        if (token && sockets.get(hashToken(token)) === socket) sockets.delete(hashToken(token));
        closeSocket(socket, PUSH_CLOSE.TRY_LATER);
      }
    },

    isConnected: (token) => isOpen(sockets.get(hashToken(token))),

    pendingCount: async (token) => (await db.value<number>(sql.pendingCount, [hashToken(token)])) ?? 0,

    async purgeExpired() {
      const t = now();
      await touchAll([...sockets.keys()]);
      await db.run(sql.purgeMessages, [t - messageTtl]);
      await db.run(sql.purgeTokens, [t - tokenIdleTtl]);
      await db.run(sql.purgeNeverSeen, [t - neverSeenTtl]);
      await trimNeverSeen();
    },

    ready: () => !closed,

    woken: () => wakeups?.flushed() ?? Promise.resolve(),

    settled: async () => {
      await Promise.all([acks.settled(), touches.settled()]);
    },

    close() {
      closed = true;
      clearInterval(ping);
      clearInterval(purge);
      for (const stop of stopWakeups) stop();
      for (const s of sockets.values()) closeSocket(s, PUSH_CLOSE.GOING_AWAY);
      sockets.clear();
    },
  };

  return gateway;
}
