import type { PushData } from '../push/message';
import { PAYLOAD_TYPE, plainText } from './notificationPayload';

/**
 * Push services take 4096 bytes of body; the aes128gcm header (86 bytes), the tag (16) and the padding
 * delimiter (1) leave this much for the message.
 */
export const WEB_PUSH_MAX_PAYLOAD_BYTES = 3993;

// Kept when the whole message does not fit: enough to show it and to find it again.
const SLIM_KEYS = ['pid', 'sid', 'type', 'app', 'epoch'] as const;
// Seven texts of this many characters fit even at four bytes each.
const SLIM_TEXT_MAX = 120;

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
const cut = (s: string, max: number) => (s.length > max ? `${s.slice(0, max - 1)}…` : s);

/**
 * The message a service worker receives: the data map the app stores, and what the system notification
 * shows (the channel's name, and the subject, else the message). A secret notification carries no
 * text to show: the worker shows that it is encrypted. A message too large for a push keeps only its
 * identity and `partial`: the app then takes the whole one from the gateway, which keeps every message.
 */
export function webPushPayload(data: PushData): string {
  const secret = !!data.secret || data.type === PAYLOAD_TYPE.SECRET;
  const subject = secret ? '' : plainText(data.asub ?? '') || plainText(data.amsg ?? '');
  const notification = { title: data.app ?? '', ...(subject ? { body: cut(subject, SLIM_TEXT_MAX * 2) } : {}) };
  const whole = JSON.stringify({ data, notification });
  if (bytes(whole) <= WEB_PUSH_MAX_PAYLOAD_BYTES) return whole;
  const slim: PushData = { partial: '1' };
  for (const key of SLIM_KEYS) if (data[key] !== undefined) slim[key] = cut(data[key], SLIM_TEXT_MAX);
  if (secret) slim.secret = '1';
  const short = { title: cut(notification.title, SLIM_TEXT_MAX), ...(subject ? { body: cut(subject, SLIM_TEXT_MAX) } : {}) };
  return JSON.stringify({ data: slim, notification: short });
}
