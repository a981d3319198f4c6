import crypto from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import type { BackendDatabase } from '../db';
import { PUSH_QUEUE_LIMITS, PUSH_TOKEN_LIMITS } from '../limits';
import { checkPushData, checkPushNotification, type PushData, type PushNotification } from './message';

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
});

type SendOutcome =
  | { success: true; id: string; delivered: boolean }
  | { success: false; error: 'token_gone' };

export interface PushGateway {
  /** Issues a new device token. */
  issueToken(): string;
  hasToken(token: string): boolean;
  /** Deletes a token with its pending messages and drops its connection; false when it did not exist. */
  deleteToken(token: string): boolean;
  /**
   * Sends a data message (texts only) with an optional visible notification. The message is kept
   * until the device acknowledges it. Throws PushMessageError for a malformed message.
   */
  send(token: string, data: unknown, notification?: unknown): SendOutcome;
  /** As `send`, to the token known by its digest only (`hashToken`), as device rows keep it. */
  sendToDigest(digest: string, data: unknown, notification?: unknown): SendOutcome;
  /** Takes over an accepted WebSocket for a device. */
  attach(token: string | undefined, socket: WebSocket): void;
  isConnected(token: string): boolean;
  pendingCount(token: string): number;
  /** Removes expired messages and long-idle tokens. */
  purgeExpired(): void;
  /** Closes every device connection (the messages stay stored). */
  close(): void;
  /** False once closed. */
  ready(): boolean;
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
}

const DAY = 24 * 60 * 60 * 1000;
const MAX_CLIENT_FRAME = 4096;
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

const frameOf = (m: { id: string; data: PushData; notification?: PushNotification | null }, queued: boolean) =>
  JSON.stringify({
    type: 'message',
    id: m.id,
    data: m.data,
    ...(m.notification ? { notification: m.notification } : {}),
    queued,
  });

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

  const st = {
    insertToken: db.prepare('INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)'),
    hasToken: db.prepare('SELECT 1 FROM push_tokens WHERE token_hash = ?').pluck(),
    touchToken: db.prepare('UPDATE push_tokens SET last_seen_at = ? WHERE token_hash = ?'),
    connected: db.prepare('UPDATE push_tokens SET last_seen_at = ?, connected_at = ? WHERE token_hash = ?'),
    dropped: db.prepare('SELECT dropped FROM push_tokens WHERE token_hash = ?').pluck(),
    addDropped: db.prepare('UPDATE push_tokens SET dropped = dropped + ? WHERE token_hash = ?'),
    clearDropped: db.prepare('UPDATE push_tokens SET dropped = MAX(0, dropped - ?) WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM push_tokens WHERE token_hash = ?'),
    insertMessage: db.prepare(
      'INSERT INTO push_messages (id, token_hash, data, notification, created_at, bytes) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // Newest first: everything past the count or the byte cap goes; the message just sent always stays.
    trimMessages: db.prepare(
      `DELETE FROM push_messages WHERE seq IN (SELECT seq FROM (
        SELECT seq, ROW_NUMBER() OVER w AS n, SUM(bytes) OVER w AS total FROM push_messages WHERE token_hash = ?
        WINDOW w AS (ORDER BY seq DESC ROWS UNBOUNDED PRECEDING)) WHERE n > 1 AND (n > ? OR total > ?))`,
    ),
    pending: db.prepare('SELECT id, data, notification FROM push_messages WHERE token_hash = ? ORDER BY seq'),
    pendingCount: db.prepare('SELECT COUNT(*) FROM push_messages WHERE token_hash = ?').pluck(),
    ack: db.prepare('DELETE FROM push_messages WHERE id = ? AND token_hash = ?'),
    purgeMessages: db.prepare('DELETE FROM push_messages WHERE created_at < ?'),
    purgeTokens: db.prepare('DELETE FROM push_tokens WHERE last_seen_at < ?'),
    purgeNeverSeen: db.prepare('DELETE FROM push_tokens WHERE connected_at IS NULL AND created_at < ?'),
    trimNeverSeen: db.prepare(
      `DELETE FROM push_tokens WHERE token_hash IN (SELECT token_hash FROM push_tokens WHERE connected_at IS NULL
        ORDER BY created_at DESC LIMIT -1 OFFSET ?)`,
    ),
  };

  const sockets = new Map<string, WebSocket>();
  const alive = new WeakSet<WebSocket>();

  /** Stores the message; yields how many of the oldest went to make room. */
  const sendMessage = db.transaction((hash: string, id: string, data: PushData, notification?: PushNotification): number => {
    const dataText = JSON.stringify(data);
    const notificationText = notification ? JSON.stringify(notification) : null;
    const bytes = Buffer.byteLength(dataText, 'utf8') + (notificationText ? Buffer.byteLength(notificationText, 'utf8') : 0);
    st.insertMessage.run(id, hash, dataText, notificationText, now(), bytes);
    const dropped = st.trimMessages.run(hash, maxPending, maxPendingBytes).changes;
    if (dropped > 0) st.addDropped.run(dropped, hash);
    return dropped;
  });

  const isOpen = (s: WebSocket | undefined): s is WebSocket => !!s && s.readyState === s.OPEN;

  // A device that does not read its socket must not make the server hold what it is sent.
  const write = (hash: string, s: WebSocket, frame: string) => {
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

  const onClientFrame = (hash: string, raw: RawData, isBinary: boolean) => {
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
    if (overflow) st.clearDropped.run(Number(overflow[1]), hash);
    else st.ack.run(f.id, hash);
  };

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

  const purge = setInterval(() => gateway.purgeExpired(), 60 * 60 * 1000);
  purge.unref();

  const trimNeverSeen = () => {
    const gone = st.trimNeverSeen.run(maxNeverSeen).changes;
    if (gone > 0) warn(`push gateway: ${gone} never-connected tokens dropped (over ${maxNeverSeen} waiting)`);
  };

  const deliver = (hash: string, data: PushData, notification: PushNotification | undefined): SendOutcome => {
    if (!st.hasToken.get(hash)) return { success: false, error: 'token_gone' };
    const id = crypto.randomUUID();
    const dropped = sendMessage(hash, id, data, notification);
    const s = sockets.get(hash);
    if (dropped > 0) {
      warn(`push gateway: ${dropped} oldest unacknowledged messages of a device dropped (over ${maxPending} messages or ${maxPendingBytes} bytes)`);
    }
    if (!isOpen(s)) return { success: true, id, delivered: false };
    if (dropped > 0) write(hash, s, overflowFrame(st.dropped.get(hash) as number));
    // Written to the socket; it stays stored until the device acknowledges it.
    if (isOpen(s)) write(hash, s, frameOf({ id, data, notification }, false));
    return { success: true, id, delivered: sockets.get(hash) === s };
  };

  const gateway: PushGateway = {
    issueToken() {
      const token = crypto.randomBytes(32).toString('base64url');
      const t = now();
      st.insertToken.run(hashToken(token), t, t);
      if (++issuedSinceCheck >= NEVER_SEEN_CHECK_EVERY) {
        issuedSinceCheck = 0;
        trimNeverSeen();
      }
      return token;
    },

    hasToken: (token) => typeof token === 'string' && token.length > 0 && !!st.hasToken.get(hashToken(token)),

    deleteToken(token) {
      const hash = hashToken(token);
      const existed = st.deleteToken.run(hash).changes > 0;
      const s = sockets.get(hash);
      if (s) {
        sockets.delete(hash);
        closeSocket(s, PUSH_CLOSE.TOKEN_GONE);
      }
      return existed;
    },

    send(token, rawData, rawNotification) {
      const data = checkPushData(rawData);
      const notification = checkPushNotification(rawNotification);
      if (typeof token !== 'string' || !token) return { success: false, error: 'token_gone' };
      return deliver(hashToken(token), data, notification);
    },

    sendToDigest(digest, rawData, rawNotification) {
      const data = checkPushData(rawData);
      const notification = checkPushNotification(rawNotification);
      return deliver(digest, data, notification);
    },

    attach(token, socket) {
      const hash = token ? hashToken(token) : '';
      if (!token) return closeSocket(socket, PUSH_CLOSE.TOKEN_MISSING);
      if (!st.hasToken.get(hash)) return closeSocket(socket, PUSH_CLOSE.TOKEN_GONE);

      const previous = sockets.get(hash);
      if (previous && previous !== socket) closeSocket(previous, PUSH_CLOSE.REPLACED);
      sockets.set(hash, socket);
      alive.add(socket);
      const t = now();
      st.connected.run(t, t, hash);

      socket.on('pong', () => alive.add(socket));
      socket.on('message', (raw, isBinary) => onClientFrame(hash, raw, isBinary));
      socket.on('close', () => {
        if (sockets.get(hash) !== socket) return;
        sockets.delete(hash);
        st.touchToken.run(now(), hash);
      });
      socket.on('error', () => socket.terminate());

      socket.send(JSON.stringify({ type: 'ready' }));
      // What was dropped came before everything still kept.
      const dropped = st.dropped.get(hash) as number;
      if (dropped > 0) write(hash, socket, overflowFrame(dropped));
      // Everything still unacknowledged, oldest first; sends after this point go out live, so order holds.
      for (const m of st.pending.iterate(hash) as IterableIterator<StoredMessage>) {
        if (!isOpen(socket)) break;
        const data = JSON.parse(m.data) as PushData;
        const notification = m.notification ? (JSON.parse(m.notification) as PushNotification) : null;
        write(hash, socket, frameOf({ id: m.id, data, notification }, true));
      }
      return undefined;
    },

    isConnected: (token) => isOpen(sockets.get(hashToken(token))),

    pendingCount: (token) => st.pendingCount.get(hashToken(token)) as number,

    purgeExpired() {
      const t = now();
      for (const hash of sockets.keys()) st.touchToken.run(t, hash);
      st.purgeMessages.run(t - messageTtl);
      st.purgeTokens.run(t - tokenIdleTtl);
      st.purgeNeverSeen.run(t - neverSeenTtl);
      trimNeverSeen();
    },

    ready: () => !closed,

    close() {
      closed = true;
      clearInterval(ping);
      clearInterval(purge);
      for (const s of sockets.values()) closeSocket(s, PUSH_CLOSE.GOING_AWAY);
      sockets.clear();
    },
  };

  gateway.purgeExpired();
  return gateway;
}
