// Reading the fields of a notification as the cards need them: backend items carry every field as
// text ("1"), stored records carry numbers, and senders may put anything there.
import { PLAIN_TYPES, SECRET_TYPES } from '../core/notificationTypes';

/** The numeric value of a number, a decimal text or a flag; null when there is none. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const isOneOf = (codes: readonly number[]) => (type: unknown) => {
  const n = numericValue(type);
  return n !== null && codes.includes(n);
};

export const isPlainType = isOneOf(PLAIN_TYPES);
export const isSecretType = isOneOf(SECRET_TYPES);

/** appbot counts as set when it equals 1: the number, the text "1" or true. */
export const isAppBot = (appbot: unknown) => numericValue(appbot) === 1;

/**
 * A field as text; none for a missing or empty one. A number stands for its decimal text; anything
 * else (false, an object) is no text at all, so it never becomes an address such as "false".
 */
export function textOrNone(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A field as text for display; "" for a missing one. */
export const textOf = (value: unknown): string => textOrNone(value) ?? '';

/** Whether a private key is held: absent, empty or "NULL" means none. */
export function hasPrivateKey(privateKey: unknown, nullText = 'NULL'): privateKey is string {
  return typeof privateKey === 'string' && privateKey !== '' && privateKey !== nullText;
}
