import crypto from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import type { BackendDatabase } from '../db';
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
  /** Takes over an accepted WebSocket for a device. */
  attach(token: string | undefined, socket: WebSocket): void;
  isConnected(token: string): boolean;
  pendingCount(token: string): number;
  /** Removes expired messages and long-idle tokens. */
  purgeExpired(): void;
  /** Closes every device connection (the messages stay stored). */
  close(): void;
}

export interface PushGatewayOptions {
  now?: () => number;
  /** Beyond this many unacknowledged messages for one device, the oldest are dropped. */
  maxPendingPerToken?: number;
  /** How long an undelivered message is kept (FCM keeps them up to four weeks). */
  messageTtlMs?: number;
  /** Tokens whose device has not connected for this long are dropped, as FCM expires stale tokens. */
  tokenIdleTtlMs?: number;
  /** Interval of the keepalive pings that find dead connections. */
  pingIntervalMs?: number;
}

const DAY = 24 * 60 * 60 * 1000;
const MAX_CLIENT_FRAME = 4096;

interface StoredMessage {
  id: string;
  data: string;
  notification: string | null;
}

/** Tokens are stored and looked up by this digest only. */
export const hashToken = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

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
  const maxPending = options.maxPendingPerToken ?? 1000;
  const messageTtl = options.messageTtlMs ?? 28 * DAY;
  const tokenIdleTtl = options.tokenIdleTtlMs ?? 270 * DAY;

  const st = {
    insertToken: db.prepare('INSERT INTO push_tokens (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)'),
    hasToken: db.prepare('SELECT 1 FROM push_tokens WHERE token_hash = ?').pluck(),
    touchToken: db.prepare('UPDATE push_tokens SET last_seen_at = ? WHERE token_hash = ?'),
    deleteToken: db.prepare('DELETE FROM push_tokens WHERE token_hash = ?'),
    insertMessage: db.prepare(
      'INSERT INTO push_messages (id, token_hash, data, notification, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    trimMessages: db.prepare(
      `DELETE FROM push_messages WHERE token_hash = ? AND seq NOT IN
        (SELECT seq FROM push_messages WHERE token_hash = ? ORDER BY seq DESC LIMIT ?)`,
    ),
    pending: db.prepare('SELECT id, data, notification FROM push_messages WHERE token_hash = ? ORDER BY seq'),
    pendingCount: db.prepare('SELECT COUNT(*) FROM push_messages WHERE token_hash = ?').pluck(),
    ack: db.prepare('DELETE FROM push_messages WHERE id = ? AND token_hash = ?'),
    purgeMessages: db.prepare('DELETE FROM push_messages WHERE created_at < ?'),
    purgeTokens: db.prepare('DELETE FROM push_tokens WHERE last_seen_at < ?'),
  };

  const sockets = new Map<string, WebSocket>();
  const alive = new WeakSet<WebSocket>();

  const sendMessage = db.transaction((hash: string, id: string, data: PushData, notification?: PushNotification) => {
    st.insertMessage.run(id, hash, JSON.stringify(data), notification ? JSON.stringify(notification) : null, now());
    st.trimMessages.run(hash, hash, maxPending);
  });

  const isOpen = (s: WebSocket | undefined): s is WebSocket => !!s && s.readyState === s.OPEN;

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
    if (f && f.type === 'ack' && typeof f.id === 'string') st.ack.run(f.id, hash);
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

  const gateway: PushGateway = {
    issueToken() {
      const token = crypto.randomBytes(32).toString('base64url');
      const t = now();
      st.insertToken.run(hashToken(token), t, t);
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
      const hash = hashToken(token);
      if (!st.hasToken.get(hash)) return { success: false, error: 'token_gone' };
      const id = crypto.randomUUID();
      sendMessage(hash, id, data, notification);
      const s = sockets.get(hash);
      if (!isOpen(s)) return { success: true, id, delivered: false };
      // Written to the socket; it stays stored until the device acknowledges it.
      s.send(frameOf({ id, data, notification }, false));
      return { success: true, id, delivered: true };
    },

    attach(token, socket) {
      const hash = token ? hashToken(token) : '';
      if (!token) return closeSocket(socket, PUSH_CLOSE.TOKEN_MISSING);
      if (!st.hasToken.get(hash)) return closeSocket(socket, PUSH_CLOSE.TOKEN_GONE);

      const previous = sockets.get(hash);
      if (previous && previous !== socket) closeSocket(previous, PUSH_CLOSE.REPLACED);
      sockets.set(hash, socket);
      alive.add(socket);
      st.touchToken.run(now(), hash);

      socket.on('pong', () => alive.add(socket));
      socket.on('message', (raw, isBinary) => onClientFrame(hash, raw, isBinary));
      socket.on('close', () => {
        if (sockets.get(hash) !== socket) return;
        sockets.delete(hash);
        st.touchToken.run(now(), hash);
      });
      socket.on('error', () => socket.terminate());

      socket.send(JSON.stringify({ type: 'ready' }));
      // Everything still unacknowledged, oldest first; sends after this point go out live, so order holds.
      for (const m of st.pending.all(hash) as StoredMessage[]) {
        const data = JSON.parse(m.data) as PushData;
        const notification = m.notification ? (JSON.parse(m.notification) as PushNotification) : null;
        socket.send(frameOf({ id: m.id, data, notification }, true));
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
    },

    close() {
      clearInterval(ping);
      clearInterval(purge);
      for (const s of sockets.values()) closeSocket(s, PUSH_CLOSE.GOING_AWAY);
      sockets.clear();
    },
  };

  gateway.purgeExpired();
  return gateway;
}
