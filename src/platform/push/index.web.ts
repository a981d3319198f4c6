import { backendHost } from '../host/backendHost';
import { log } from '../log';
import { createGatewayClient, type GatewayClient, type TokenStore } from './gatewayClient';
import { isQuietMessage } from './quietMessages';
import type { PushMessage, PushMessaging, PushPermissionStatus } from './types';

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

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => client.retryNow());
  // The tab the user looks at holds the device's connection (another tab may have taken it over).
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') client.connect();
  });
}

export const pushMessaging: GatewayClient = client satisfies PushMessaging;
