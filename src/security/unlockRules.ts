import { CONSTANTS } from '../core/AppConstants';

export const PASSCODE_LENGTH = 6;

/** A passcode field takes empty text or decimal digits alone, at most six of them. */
export function isAcceptablePasscodeText(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9]{0,6}$/.test(text);
}

export const isCompletePasscode = (text: string) => text.length === PASSCODE_LENGTH && isAcceptablePasscodeText(text);

/** The passcode view's title: a plain request until an attempt has been used up. */
export function unlockTitle(remainingAttempts: number): string {
  return remainingAttempts < CONSTANTS.MAX_PASSCODE_ATTEMPTS
    ? `[t:Incorrect Password, ${remainingAttempts} attempts pending]`
    : '[d:Please enter your Passcode]';
}

export interface AttemptsReading {
  /** The count the screen goes on with. */
  count: number;
  /** Whether the stored count could be read. */
  readable: boolean;
  /** No attempt is left: the credentials are to be wiped. */
  exhausted: boolean;
}

/**
 * Reads the stored attempt count. A count that cannot be read (the store yielded false, or holds
 * something that is no number) neither wipes nor counts as exhausted by itself: the screen goes on
 * with its own count, which only its own wrong passcodes lower.
 */
export function readAttempts(stored: unknown, screenCount: number): AttemptsReading {
  if (typeof stored === 'number' && Number.isFinite(stored)) return { count: stored, readable: true, exhausted: stored <= 0 };
  return { count: screenCount, readable: false, exhausted: screenCount <= 0 };
}
