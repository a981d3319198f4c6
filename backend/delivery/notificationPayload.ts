import { randomBytes } from 'node:crypto';
import { NOTIFICATION_TYPE } from '../../src/core/notificationTypes';
import { CryptoUtils } from '../../src/security/CryptoUtils';
import type { PushData, PushNotification } from '../push/message';
import { PUSH_LIMITS } from '../push/message';
import type { ChannelRow } from '../apis/NetworkStore';

/** What a channel writes; texts in the bracket markup. */
export interface NotificationContent {
  asub: string;
  amsg: string;
  acta: string;
  aimg: string;
}

// The app's notification types, as texts: every value of a push message's data is one.
export const PAYLOAD_TYPE = Object.freeze({
  BROADCAST: String(NOTIFICATION_TYPE.BROADCAST),
  SECRET: String(NOTIFICATION_TYPE.SECRET),
  TARGETED: String(NOTIFICATION_TYPE.TARGETED),
});

const LINK_TAG = /\[(u|ub|ut|up):([^\]]*?)\|\|[^\]]*\]/gi;
const TAG = /\[(?:ddg|dg|mg|wb|w|bi|b|i|e|t|s|d|appsettings):([^\]]+)\]/gi;
const TIMESTAMP_TAG = / *\[timestamp:[^\]]*\] */gi;

/** The text of a markup message as a system notification shows it: tags give way to what they show. */
export function plainText(markup: string): string {
  return markup.replace(TIMESTAMP_TAG, ' ').replace(LINK_TAG, '$2').replace(TAG, '$1').replace(/[ \t]+/g, ' ').trim();
}

const clip = (s: string) => (s.length > PUSH_LIMITS.NOTIFICATION_TEXT_MAX_LENGTH ? `${s.slice(0, PUSH_LIMITS.NOTIFICATION_TEXT_MAX_LENGTH - 1)}…` : s);

/** Makes a stored media path ("/cache/x.png") absolute on the address clients reach the backend at. */
export const absoluteUrl = (url: string, publicUrl: string) => (url.startsWith('/') ? `${publicUrl}${url}` : url);

export interface BuiltPayload {
  /** The push message's data map: the keys the app stores. */
  data: PushData;
  notification: PushNotification;
  /** The whole push message as the feeds list it. */
  payload: string;
}

/**
 * Builds one notification. A secret one gets a fresh passphrase, sealed for the recipient's public key
 * as `secret`, and each non-empty text encrypted under it.
 */
export async function buildPayload(opts: {
  channel: ChannelRow;
  content: NotificationContent;
  type: string;
  publicUrl: string;
  epoch: number;
  recipientPublicKey?: string;
}): Promise<BuiltPayload> {
  const { channel, content, type, publicUrl, epoch } = opts;
  const icon = absoluteUrl(channel.icon, publicUrl);
  let { asub, amsg, acta, aimg } = content;
  let secret = '';
  let notification: PushNotification;
  if (type === PAYLOAD_TYPE.SECRET) {
    if (!opts.recipientPublicKey) throw new Error('a secret notification needs the recipient public key');
    const passphrase = randomBytes(24).toString('base64url');
    secret = await CryptoUtils.encryptWithPublicKey(passphrase, opts.recipientPublicKey);
    const seal = (s: string) => (s ? CryptoUtils.encryptWithAES(s, passphrase) : '');
    [asub, amsg, acta, aimg] = [seal(asub), seal(amsg), seal(acta), seal(aimg)];
    notification = { title: clip(channel.name), body: 'You have a new secret notification.' };
  } else {
    aimg = absoluteUrl(aimg, publicUrl);
    const subject = plainText(asub);
    notification = { title: clip(subject ? `${channel.name} - ${subject}` : channel.name), body: clip(plainText(amsg)) };
  }
  const data: PushData = {
    sid: String(channel.id),
    type,
    app: channel.name,
    icon,
    url: channel.url,
    secret,
    asub,
    amsg,
    acta,
    aimg,
    epoch: String(epoch),
  };
  const image = aimg && type !== PAYLOAD_TYPE.SECRET ? aimg : icon;
  const payload = JSON.stringify({
    data: { ...data, appbot: '0', hidden: '0' },
    notification,
    apns: { payload: { aps: { category: 'withappicon', 'mutable-content': 1, 'content-available': 1 } }, fcm_options: { image } },
    android: { notification: { icon: '@drawable/ic_stat_name', color: '#e20880', image, default_vibrate_timings: true } },
  });
  return { data, notification, payload };
}

/** The push message's data and notification, as `buildPayload` made them, from the stored payload. */
export function pushPartsOf(payload: string): { data: PushData; notification: PushNotification } {
  const parsed = JSON.parse(payload) as { data: PushData & { appbot?: string; hidden?: string }; notification: PushNotification };
  // The two flags are the feed's, not the push message's.
  const { appbot: _appbot, hidden: _hidden, ...data } = parsed.data;
  return { data, notification: parsed.notification };
}
