import { backendHost } from '../host/backendHost';
import { log } from '../log';
import { createGatewayClient, type GatewayClient, type TokenStore } from './gatewayClient';
import { isQuietMessage } from './quietMessages';
import { takeKeptMessages } from './keptMessages';
import type { PushMessage, PushMessaging, PushPermissionStatus } from './types';
import { subscribeWebPush, unsubscribeWebPush } from './webPushSubscription';

export type { PushMessage, PushMessaging, PushPermissionStatus, Unsubscribe } from './types';

const TOKEN_KEY = 'ZavoPushGatewayToken';

// localStorage can be missing or refuse (private windows, storage full): the token then lives for the page.
let pageToken: string | null = null;
const localTokenStore: TokenStore = {
  async load() {
    try {
      return window.localStorage.getItem(TOKEN_KEY) ?? pageToken;
    } catch {
      return pageToken;
    }
  },
  async save(token) {
    pageToken = token;
    try {
      if (token) window.localStorage.setItem(TOKEN_KEY, token);
      else window.localStorage.removeItem(TOKEN_KEY);
    } catch (err) {
      log.warn('push: the device token could not be kept in localStorage', err);
    }
  },
};

const notificationApi = () => (typeof Notification !== 'undefined' ? Notification : undefined);

const statusOf = (p: NotificationPermission): PushPermissionStatus =>
  p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'not_determined';

async function requestPermission(): Promise<PushPermissionStatus> {
  const N = notificationApi();
  if (!N) return 'denied';
  if (N.permission !== 'default') return statusOf(N.permission);
  // Older Safari only knows the callback form.
  const result = await new Promise<NotificationPermission>((resolve) => {
    const p = N.requestPermission(resolve);
    if (p && typeof p.then === 'function') p.then(resolve, () => resolve(N.permission));
  });
  return statusOf(result);
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : undefined);

/** A live message while the page is hidden becomes a system notification, as FCM would show one. */
function showSystemNotification(message: PushMessage, client: GatewayClient) {
  const N = notificationApi();
  if (!N || N.permission !== 'granted' || typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  if (isQuietMessage(message)) return;
  const data = message.data ?? {};
  // A secret message's texts are ciphertext: show only what its sender chose to show.
  const isSecret = !!text(data.secret);
  const title = text(message.notification?.title) ?? text(data.app);
  const body = text(message.notification?.body) ?? (isSecret ? undefined : text(data.asub));
  if (!title && !body) return;
  const n = new N(title ?? '', { body: body ?? '', tag: message.messageId, icon: text(data.icon) });
  n.onclick = () => {
    window.focus();
    n.close();
    client.emitNotificationOpened(message);
  };
}

// The gateway that stands in for FCM (http(s); the client derives ws(s)): EXPO_PUBLIC_PUSH_GATEWAY as
// given at build time, else /push on the backend.
const gatewayUrl = (process.env.EXPO_PUBLIC_PUSH_GATEWAY || `${backendHost()}/push`).replace(/\/+$/, '');

const client = createGatewayClient({
  gatewayUrl,
  WebSocket,
  fetch: (url, init) => fetch(url, init),
  tokenStore: localTokenStore,
  getPermissionStatus: async () => {
    const N = notificationApi();
    return N ? statusOf(N.permission) : 'denied';
  },
  requestPermission,
  onLiveMessage: showSystemNotification,
});

// Web Push sits beside the gateway, at <gateway>/webpush.
const webPushUrl = `${gatewayUrl}/webpush`;
let subscribedToken: string | null = null;
const subscribeFor = (token: string) => {
  if (token === subscribedToken) return;
  subscribedToken = token;
  void subscribeWebPush(webPushUrl, token).then((state) => {
    if (state !== 'subscribed' && subscribedToken === token) subscribedToken = null;
  });
};
client.onTokenRefresh(subscribeFor);

// Messages the service worker kept while no page was connected take the path of queued ones; only
// once someone receives messages, so that none waits in memory alone.
let receivers = 0;
let backgroundReceiver: (() => void) | null = null;
let taking: Promise<void> | null = null;
let takeAgain = false;
function takeKept() {
  if (receivers === 0) return;
  if (taking) {
    takeAgain = true;
    return;
  }
  taking = takeKeptMessages()
    .then((kept) => {
      for (const { key, message } of kept) client.deliverKept(key, message);
    })
    .catch((e: unknown) => log.warn('push: the messages kept while the tab was closed could not be read', e))
    .finally(() => {
      taking = null;
      if (takeAgain) {
        takeAgain = false;
        takeKept();
      }
    });
}

const pidText = (v: unknown) => (typeof v === 'string' && /^[1-9][0-9]{0,15}$/.test(v) ? v : undefined);

// The notification a click opened this page on (the service worker opens /inbox?notification=<pid>).
const launchPid = typeof location !== 'undefined' ? pidText(new URLSearchParams(location.search).get('notification')) : undefined;

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => client.retryNow());
  // The tab the user looks at holds the device's connection (another tab may have taken it over).
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    client.connect();
    takeKept();
  });
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const m = event.data as { type?: unknown; pid?: unknown } | null;
    if (m?.type === 'zavo-push-kept') takeKept();
    // A click on one of our notifications brought this page to the front.
    if (m?.type === 'zavo-notification-opened') {
      const pid = pidText(m.pid);
      client.emitNotificationOpened({ data: pid ? { pid } : {} });
    }
  });
}

const receiving = (off: () => void) => {
  receivers++;
  takeKept();
  let on = true;
  return () => {
    if (!on) return;
    on = false;
    receivers--;
    off();
  };
};

export const pushMessaging: GatewayClient = {
  ...client,
  async getToken() {
    const token = await client.getToken();
    subscribeFor(token);
    return token;
  },
  async deleteToken() {
    await client.deleteToken();
    subscribedToken = null;
    await unsubscribeWebPush();
  },
  onMessage: (listener) => receiving(client.onMessage(listener)),
  setBackgroundMessageHandler(handler) {
    client.setBackgroundMessageHandler(handler);
    if (!backgroundReceiver) backgroundReceiver = receiving(() => undefined);
  },
  getInitialNotification: async () => (launchPid ? { data: { pid: launchPid } } : null),
} satisfies PushMessaging;
