import * as v from 'valibot';
import { log, reasonOf } from '../log';

// Web Push: the browser's push service wakes the service worker while no page is connected. The
// subscription is made with the backend's VAPID key and kept by the backend for the gateway token;
// without a push service (or a service worker) the gateway alone delivers, as before.

const KeyAnswer = v.object({ public_key: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{87}$/)) });

export type WebPushState = 'subscribed' | 'unsupported' | 'not-allowed' | 'failed';

const supported = () =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window;

const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

/**
 * Subscribes this browser (or keeps its subscription when made with the same key) and gives the
 * subscription to the backend for the token. Waits for the app's service worker; never throws.
 */
export async function subscribeWebPush(webPushUrl: string, token: string): Promise<WebPushState> {
  if (!supported()) return 'unsupported';
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return 'not-allowed';
  try {
    const registration = await navigator.serviceWorker.ready;
    const res = await fetch(`${webPushUrl}/key`, { headers: { Accept: 'application/json' } });
    const read = v.safeParse(KeyAnswer, await res.json().catch(() => null));
    if (!res.ok || !read.success) throw new Error(`the backend gave no Web Push key (HTTP ${res.status})`);
    const key = keyBytes(read.output.public_key);
    let subscription = await registration.pushManager.getSubscription();
    // Made with another key (the backend's was replaced): its pushes would be refused.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const put = await fetch(`${webPushUrl}/subscriptions/${encodeURIComponent(token)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(subscription.toJSON()),
    });
    if (!put.ok) throw new Error(`the backend did not keep the subscription (HTTP ${put.status})`);
    return 'subscribed';
  } catch (e) {
    // No push service (as in a headless browser), or the backend refused: the page's connection still delivers.
    log.warn('Notifications with the tab closed are not available:', reasonOf(e));
    return 'failed';
  }
}

/** Gives the browser's subscription up (sign-out): its token is gone, and the backend's record with it. */
export async function unsubscribeWebPush(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch (e) {
    log.warn('The push subscription could not be given up:', reasonOf(e));
  }
}
