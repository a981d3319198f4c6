// What a push message may carry. FCM caps its data map at 4 KB, which is too small for the long
// secret envelopes channels send, so the gateway allows 64 KiB of data (measured as its JSON).
export const PUSH_LIMITS = Object.freeze({
  DATA_MAX_BYTES: 64 * 1024,
  DATA_MAX_KEYS: 256,
  KEY_MAX_LENGTH: 256,
  NOTIFICATION_TEXT_MAX_LENGTH: 1024,
  /** Request bodies of the send route: the data map plus its envelope and JSON escaping. */
  SEND_BODY_MAX_BYTES: 256 * 1024,
});

export type PushData = Record<string, string>;
export interface PushNotification {
  title?: string;
  body?: string;
}

export class PushMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushMessageError';
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

/** Checks a data map (texts only, as FCM requires) and yields a clean copy; throws PushMessageError. */
export function checkPushData(data: unknown): PushData {
  if (!isPlainObject(data)) throw new PushMessageError('data must be an object of texts');
  const keys = Object.keys(data);
  if (keys.length > PUSH_LIMITS.DATA_MAX_KEYS) throw new PushMessageError(`data has more than ${PUSH_LIMITS.DATA_MAX_KEYS} keys`);
  const out: PushData = {};
  for (const key of keys) {
    if (key.length === 0 || key.length > PUSH_LIMITS.KEY_MAX_LENGTH) {
      throw new PushMessageError(`data keys must be 1 to ${PUSH_LIMITS.KEY_MAX_LENGTH} characters`);
    }
    const value = data[key];
    if (typeof value !== 'string') throw new PushMessageError(`data value "${key.slice(0, 64)}" must be a text`);
    out[key] = value;
  }
  if (Buffer.byteLength(JSON.stringify(out), 'utf8') > PUSH_LIMITS.DATA_MAX_BYTES) {
    throw new PushMessageError(`data is larger than ${PUSH_LIMITS.DATA_MAX_BYTES} bytes`);
  }
  return out;
}

/** Checks the optional visible notification: only a title and a body, both texts. */
export function checkPushNotification(notification: unknown): PushNotification | undefined {
  if (notification === undefined || notification === null) return undefined;
  if (!isPlainObject(notification)) throw new PushMessageError('notification must be an object');
  const out: PushNotification = {};
  for (const [key, value] of Object.entries(notification)) {
    if (key !== 'title' && key !== 'body') throw new PushMessageError('notification may carry only title and body');
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new PushMessageError(`notification ${key} must be a text`);
    if (value.length > PUSH_LIMITS.NOTIFICATION_TEXT_MAX_LENGTH) {
      throw new PushMessageError(`notification ${key} is longer than ${PUSH_LIMITS.NOTIFICATION_TEXT_MAX_LENGTH} characters`);
    }
    out[key] = value;
  }
  return out;
}
