import webpush from 'web-push';
import { retryAfterMs, type RetryLater } from '../queue/retry';
import type { VapidKeys } from '../push/vapidKeys';
import type { WebPushSubscription } from '../push/webPushStore';

// Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm message encryption (RFC 8291): the
// `web-push` library builds the request; it is sent here so that timeouts, redirects and retries
// are ours, and so that any http(s) push service can be reached. One call is one try: the send queue
// (SendWorker) keeps a message that is to be tried again, and when.

/** 'gone': the push service no longer knows the subscription (404, 410); it is to be dropped. */
type WebPushOutcome = 'sent' | 'gone' | 'failed' | RetryLater;

export interface WebPushSender {
  readonly publicKey: string;
  send(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome>;
}

export interface WebPushSettings {
  keys: VapidKeys;
  /** The VAPID contact: an https address or a mailto: one. */
  subject: string;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
}

export interface WebPushSenderDeps {
  fetch?: typeof fetch;
  warn?: (message: string) => void;
  now?: () => number;
}

/** The same four weeks the gateway keeps a message for. */
const DEFAULT_TTL_SECONDS = 28 * 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an unreadable address';
  }
};

export function createWebPushSender(settings: WebPushSettings, deps: WebPushSenderDeps = {}): WebPushSender {
  const doFetch = deps.fetch ?? fetch;
  const warn = deps.warn ?? ((m: string) => console.warn(m));
  const now = deps.now ?? Date.now;
  const vapidDetails = { subject: settings.subject, publicKey: settings.keys.publicKey, privateKey: settings.keys.privateKey };
  // Checked once here, so a bad subject stops the start instead of every push.
  webpush.setVapidDetails(vapidDetails.subject, vapidDetails.publicKey, vapidDetails.privateKey);

  const warned = new Set<string>();
  const warnOnce = (key: string, message: string) => {
    if (warned.has(key)) return;
    warned.add(key);
    warn(message);
  };

  async function attempt(subscription: WebPushSubscription, payload: string): Promise<WebPushOutcome> {
    // Built anew each time: a fresh key and salt per message, a fresh VAPID signature.
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails,
      TTL: settings.ttlSeconds ?? DEFAULT_TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'high',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([k, val]) => [k, String(val)]));
    let res: Response;
    try {
      res = await doFetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (err) {
      warnOnce(`network-${hostOf(subscription.endpoint)}`, `Web Push: cannot reach ${hostOf(subscription.endpoint)} (${(err as Error).message})`);
      return { retryAfterMs: undefined };
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.status >= 200 && res.status < 300) return 'sent';
    if (res.status === 404 || res.status === 410) return 'gone';
    if (res.status === 429 || res.status >= 500) return { retryAfterMs: retryAfterMs(res.headers.get('retry-after'), now()) };
    warnOnce(`status-${hostOf(subscription.endpoint)}-${res.status}`, `Web Push: ${hostOf(subscription.endpoint)} refused a message (HTTP ${res.status})`);
    return 'failed';
  }

  return {
    publicKey: settings.keys.publicKey,
    send: attempt,
  };
}
