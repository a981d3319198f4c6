import { loadOrCreateVapidKeys } from '../push/vapidKeys';
import { createFcmSender, type FcmSender, type FcmSettings } from './FcmSender';
import { createWebPushSender, type WebPushSender, type WebPushSettings } from './WebPushSender';

export interface WebPushOptions extends Partial<Omit<WebPushSettings, 'keys'>> {
  /** Takes subscriptions whose push service is on this machine or a private network (tests, development). */
  allowLocalEndpoints?: boolean;
  /** Where pushes go instead of `fetch` (tests). */
  fetch?: typeof fetch;
}

/** The VAPID contact when none is set: push services reach the operator through it. */
const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@zavo.invalid';

/** The FCM and Web Push senders, made alike by the API process and by a push worker. */
export function createSenders(opts: {
  dataDir: string | undefined;
  fcm?: FcmSettings | FcmSender;
  webPush?: WebPushOptions;
  warn: (message: string) => void;
}): { fcm: FcmSender; webPush: WebPushSender } {
  const { warn } = opts;
  const fcm = opts.fcm && 'send' in opts.fcm ? opts.fcm : createFcmSender(opts.fcm ?? { endpoint: 'https://fcm.googleapis.com' }, { warn });
  const { allowLocalEndpoints: _local, fetch: webPushFetch, ...settings } = opts.webPush ?? {};
  const webPush = createWebPushSender(
    { ...settings, subject: settings.subject ?? DEFAULT_VAPID_SUBJECT, keys: loadOrCreateVapidKeys(opts.dataDir) },
    { warn, fetch: webPushFetch },
  );
  return { fcm, webPush };
}
