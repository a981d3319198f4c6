import * as v from 'valibot';
import { log } from '../log';
import type { PushMessage, PushMessaging, PushPermissionStatus, Unsubscribe } from './types';

// The client of the reference backend's push gateway, shared by the browser and Node. Wire protocol:
//   POST   <gateway>/tokens          -> { token }
//   DELETE <gateway>/tokens/<token>  -> 200, or 404 when already gone
//   WS     <gateway>/ws?token=<token>: server frames { type: "ready" } and
//          { type: "message", id, data, notification?, queued }; the client answers { type: "ack", id }.
//          { type: "overflow", id, dropped }: that many of the oldest kept messages were dropped unseen;
//          answered with { type: "ack", id } once told.
//   Close 4404 means the token is gone, 4409 that another connection took the token over.

interface SocketEventLike {
  type: string;
  data?: unknown;
  code?: number;
  reason?: string;
}

/** What the client needs of a WebSocket; the browser's WebSocket and the `ws` package both fit. */
interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: SocketEventLike) => void): void;
}
type WebSocketClass = new (url: string) => WebSocketLike;

type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string> },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Where the device token is kept between runs. */
export interface TokenStore {
  load(): Promise<string | null>;
  save(token: string | null): Promise<void>;
}

export interface GatewayClientOptions {
  /** The gateway's http(s) address, e.g. http://127.0.0.1:8787/push (read when first needed). */
  gatewayUrl: string | (() => string);
  WebSocket: WebSocketClass;
  fetch: FetchLike;
  tokenStore: TokenStore;
  getPermissionStatus(): Promise<PushPermissionStatus>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** Sees each live message before it is dispatched; the browser shows a system notification here. */
  onLiveMessage?(message: PushMessage, client: GatewayClient): void;
  reconnectDelayMs?: { initial: number; max: number };
}

export interface GatewayClient extends PushMessaging {
  /** Opens the connection if it can (a token exists and someone receives messages), and resumes after disconnect(). */
  connect(): void;
  /** Tries again at once when a reconnect is waiting for its delay (e.g. the network came back). */
  retryNow(): void;
  /** Closes the connection and stops reconnecting until connect(). */
  disconnect(): void;
  isConnected(): boolean;
  /** idle: no connection and none planned (no token, no receiver, stopped, or taken over by another connection). */
  connectionState(): 'connected' | 'connecting' | 'retrying' | 'idle';
  /** Resolves when the gateway has accepted the connection. */
  whenConnected(): Promise<void>;
  /** Tells the notification-opened listeners that the user opened a notification of ours. */
  emitNotificationOpened(message: PushMessage): void;
  /**
   * Hands on a message that came another way (the service worker kept it while no page was open) as a
   * queued one, once per id: it takes the same path as the gateway's and is not acknowledged to it.
   */
  deliverKept(id: string, message: PushMessage): void;
}

const GATEWAY_CLOSE = Object.freeze({ TOKEN_MISSING: 4400, TOKEN_GONE: 4404, REPLACED: 4409 });

const OPEN = 1;
const REMEMBERED_IDS = 500;

/** http(s)://host/push from whatever form the setting takes (a ws(s) address is accepted too). */
function gatewayHttpUrl(url: string): string {
  return url.replace(/\/+$/, '').replace(/^ws(s?):\/\//i, 'http$1://');
}

function gatewaySocketUrl(url: string, token: string): string {
  return `${gatewayHttpUrl(url).replace(/^http(s?):\/\//i, 'ws$1://')}/ws?token=${encodeURIComponent(token)}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// A frame's notification: its texts; a member that is no text counts as not given.
const NotificationSchema = v.object({
  title: v.fallback(v.optional(v.string()), undefined),
  body: v.fallback(v.optional(v.string()), undefined),
});

// The gateway's answer to a token request.
const IssuedToken = v.object({ token: v.pipe(v.string(), v.nonEmpty()) });

export function createGatewayClient(options: GatewayClientOptions): GatewayClient {
  const baseUrl = () => gatewayHttpUrl(typeof options.gatewayUrl === 'function' ? options.gatewayUrl() : options.gatewayUrl);
  const delays = options.reconnectDelayMs ?? { initial: 500, max: 30_000 };

  let token: string | null | undefined; // undefined until loaded from the store
  let tokenRequest: Promise<string> | null = null;
  let socket: WebSocketLike | null = null;
  let connected = false;
  let stopped = false;
  let superseded = false;
  let deleting = false;
  let replaceOnIssue = false; // the next token issued replaces a deleted or refused one
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let connectedWaiters: (() => void)[] = [];

  let backgroundHandler: ((m: PushMessage) => Promise<unknown>) | null = null;
  const messageListeners = new Set<(m: PushMessage) => void>();
  const refreshListeners = new Set<(t: string) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  const droppedListeners = new Set<(count: number) => void>();

  // A message may come again after a reconnect if its ack was lost; handle it once, ack it again.
  const handled = new Set<string>();
  const inFlight = new Set<string>();
  let held: { id: string; message: PushMessage; queued: boolean; local: boolean }[] = [];

  const loadToken = async () => {
    if (token === undefined) token = (await options.tokenStore.load()) || null;
    return token;
  };

  const hasConsumer = () => !!backgroundHandler || messageListeners.size > 0;

  const callEach = <T>(listeners: Iterable<(item: T) => void>, value: T) => {
    for (const l of [...listeners]) {
      try {
        l(value);
      } catch (err) {
        log.warn('push listener failed', err);
      }
    }
  };

  const remember = (id: string) => {
    handled.add(id);
    if (handled.size > REMEMBERED_IDS) handled.delete(handled.values().next().value as string);
  };

  const ackGateway = (id: string) => {
    if (socket && socket.readyState === OPEN && connected) socket.send(JSON.stringify({ type: 'ack', id }));
  };

  const dispatch = (id: string, message: PushMessage, queued: boolean, local = false) => {
    // A message that did not come from the gateway has nothing to acknowledge there.
    const ack = local ? () => undefined : ackGateway;
    if (handled.has(id)) return ack(id);
    if (inFlight.has(id)) return undefined;
    const foreground = messageListeners.size > 0;
    // Queued messages arrived while the app was away: they take the background path, as on a phone.
    const useBackground = backgroundHandler && (queued || !foreground);
    if (useBackground && backgroundHandler) {
      const handler = backgroundHandler;
      inFlight.add(id);
      Promise.resolve()
        .then(() => handler(message))
        .catch((err) => log.warn('push background handler failed', err))
        .finally(() => {
          inFlight.delete(id);
          remember(id);
          ack(id);
        });
      return undefined;
    }
    if (foreground) {
      callEach(messageListeners, message);
      remember(id);
      return ack(id);
    }
    // Nobody receives messages just now: keep it unacknowledged until someone does.
    held.push({ id, message, queued, local });
    return undefined;
  };

  const flushHeld = () => {
    const pending = held;
    held = [];
    for (const h of pending) dispatch(h.id, h.message, h.queued, h.local);
  };

  const onFrame = (raw: unknown) => {
    if (typeof raw !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'ready') {
      connected = true;
      attempts = 0;
      const waiters = connectedWaiters;
      connectedWaiters = [];
      waiters.forEach((w) => w());
      return;
    }
    if (frame.type === 'overflow' && typeof frame.id === 'string') {
      const dropped = frame.dropped;
      if (typeof dropped === 'number' && Number.isSafeInteger(dropped) && dropped > 0) {
        log.warn(`push gateway: ${dropped} of this device's oldest messages were dropped unseen`);
        callEach(droppedListeners, dropped);
      }
      ackGateway(frame.id);
      return;
    }
    if (frame.type !== 'message' || typeof frame.id !== 'string') return;
    const message: PushMessage = {
      messageId: frame.id,
      data: isRecord(frame.data) ? frame.data : {},
      ...(isRecord(frame.notification) ? { notification: v.parse(NotificationSchema, frame.notification) } : {}),
    };
    const queued = frame.queued === true;
    if (!queued && options.onLiveMessage) {
      try {
        options.onLiveMessage(message, client);
      } catch (err) {
        log.warn('push notification display failed', err);
      }
    }
    dispatch(frame.id, message, queued);
  };

  const scheduleReconnect = () => {
    if (retryTimer || stopped || superseded) return;
    const base = Math.min(delays.max, delays.initial * 2 ** attempts);
    attempts += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void open();
    }, delay);
  };

  const onClosed = (code: number, usedToken: string) => {
    connected = false;
    if (stopped || deleting || usedToken !== token) return;
    if (code === GATEWAY_CLOSE.REPLACED) {
      superseded = true;
      log.info('push gateway: another connection took over this device; not reconnecting');
      return;
    }
    if (code === GATEWAY_CLOSE.TOKEN_GONE || code === GATEWAY_CLOSE.TOKEN_MISSING) {
      log.info('push gateway refused the device token; getting a new one');
      token = null;
      replaceOnIssue = true;
      options.tokenStore.save(null).catch((err) => log.warn('push: could not forget the refused token', err));
      void client.getToken().catch((err) => {
        log.warn('push: could not get a new device token', err);
        scheduleReconnect();
      });
      return;
    }
    scheduleReconnect();
  };

  const open = async () => {
    if (socket || stopped || superseded || deleting || !hasConsumer()) return;
    let current: string | null;
    try {
      current = await loadToken();
    } catch (err) {
      log.warn('push: could not read the device token', err);
      return;
    }
    if (!current) {
      // A refused token is replaced on our own; otherwise the app asks for a token when it wants one.
      if (replaceOnIssue) void client.getToken().catch(() => scheduleReconnect());
      return;
    }
    if (socket || stopped || superseded || deleting || !hasConsumer()) return;
    let s: WebSocketLike;
    try {
      s = new options.WebSocket(gatewaySocketUrl(baseUrl(), current));
    } catch (err) {
      log.warn('push: could not open the gateway connection', err);
      scheduleReconnect();
      return;
    }
    socket = s;
    const usedToken = current;
    s.addEventListener('message', (ev) => {
      if (socket === s) onFrame(ev.data);
    });
    s.addEventListener('close', (ev) => {
      if (socket !== s) return;
      socket = null;
      onClosed(ev.code ?? 1006, usedToken);
    });
    s.addEventListener('error', () => {
      /* a close event follows */
    });
  };

  const dropSocket = () => {
    const s = socket;
    socket = null;
    connected = false;
    if (s) {
      try {
        s.close(1000, 'bye');
      } catch {
        /* already closing */
      }
    }
  };

  const issueToken = async (): Promise<string> => {
    const res = await options.fetch(`${baseUrl()}/tokens`, { method: 'POST', headers: { Accept: 'application/json' } });
    const body = v.safeParse(IssuedToken, await res.json().catch(() => null));
    if (!res.ok || !body.success) throw new Error(`the push gateway issued no token (HTTP ${res.status})`);
    return body.output.token;
  };

  const client: GatewayClient = {
    getPermissionStatus: () => options.getPermissionStatus(),
    requestPermission: () => options.requestPermission(),

    getToken() {
      if (tokenRequest) return tokenRequest;
      tokenRequest = (async () => {
        const stored = await loadToken();
        if (stored) return stored;
        const fresh = await issueToken();
        await options.tokenStore.save(fresh);
        token = fresh;
        const replaced = replaceOnIssue;
        replaceOnIssue = false;
        if (replaced) callEach(refreshListeners, fresh);
        void open();
        return fresh;
      })().finally(() => {
        tokenRequest = null;
      });
      return tokenRequest;
    },

    async deleteToken() {
      const current = await loadToken();
      if (!current) return;
      deleting = true;
      try {
        const res = await options.fetch(`${baseUrl()}/tokens/${encodeURIComponent(current)}`, { method: 'DELETE' });
        if (!res.ok && res.status !== 404) throw new Error(`the push gateway did not delete the token (HTTP ${res.status})`);
        await options.tokenStore.save(null);
        token = null;
        replaceOnIssue = true;
        dropSocket();
        held = [];
      } finally {
        deleting = false;
        // Still holding a token (the delete failed): stay connected.
        if (token) void open();
      }
    },

    onTokenRefresh(listener) {
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    },

    onMessage(listener): Unsubscribe {
      messageListeners.add(listener);
      flushHeld();
      void open();
      return () => void messageListeners.delete(listener);
    },

    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
      flushHeld();
      void open();
    },

    onNotificationOpenedApp(listener) {
      openedListeners.add(listener);
      return () => void openedListeners.delete(listener);
    },

    // Neither the browser nor Node is launched by a notification.
    getInitialNotification: async () => null,

    onMessagesDropped(listener) {
      droppedListeners.add(listener);
      return () => void droppedListeners.delete(listener);
    },

    connect() {
      stopped = false;
      superseded = false;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = null;
      }
      attempts = 0;
      void open();
    },

    retryNow() {
      if (!retryTimer) return;
      clearTimeout(retryTimer);
      retryTimer = null;
      void open();
    },

    disconnect() {
      stopped = true;
      if (retryTimer) {
        clearTimeout(retryTimer);
        retryTimer = null;
      }
      dropSocket();
    },

    isConnected: () => connected && !!socket && socket.readyState === OPEN,

    connectionState: () => (socket ? (connected ? 'connected' : 'connecting') : retryTimer ? 'retrying' : 'idle'),

    whenConnected() {
      if (client.isConnected()) return Promise.resolve();
      return new Promise((resolve) => connectedWaiters.push(resolve));
    },

    emitNotificationOpened(message) {
      callEach(openedListeners, message);
    },

    deliverKept(id, message) {
      dispatch(id, message, true, true);
    },
  };
  return client;
}
