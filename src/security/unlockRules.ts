import { CONSTANTS } from '../core/AppConstants';

const PASSCODE_LENGTH = 6;

/** A passcode field takes empty text or decimal digits alone, at most six of them. */
export function isAcceptablePasscodeText(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9]{0,6}$/.test(text);
}

export const isCompletePasscode = (text: string) => text.length === PASSCODE_LENGTH && isAcceptablePasscodeText(text);

/** The passcode view's title: a plain request until an attempt has been used up, or why no check ran. */
export function unlockTitle(remainingAttempts: number, unreadable = false): string {
  if (unreadable) return '[t:Your credentials could not be read on this device. No attempt was used: try again, or use another wallet to sign in anew]';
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

/**
 * Whether the stored attempt counter is gone (`raw` is its text, null when absent, false when the
 * store failed) while credentials exist. Removing it must not hand out fresh attempts, so a missing
 * counter counts as exhausted. A damaged one is read as unreadable, as a store failure is.
 */
export function attemptCounterLost(raw: string | null | false, credentialsExist: boolean): boolean {
  return credentialsExist && raw === null;
}

/** What the unlock screen shows: the logo until one of the other two views has come in. */
export interface SplashState {
  passcodePrompt: boolean;
  userLocked: boolean;
  passcode: string;
  remainingAttempts: number;
  /** The last passcode could not be checked: the stored credentials did not open. */
  unreadable: boolean;
  /** The view a running transition brings in; it is drawn from the transition's start. */
  entering: 'passcode' | 'lockout' | null;
}

export const INITIAL_SPLASH: SplashState = Object.freeze({ passcodePrompt: false, userLocked: false, passcode: '', remainingAttempts: 0, unreadable: false, entering: null });

/** The layers drawn: the view that leaves stays until the transition ends, the one that comes in is there from its start. */
export function splashLayers(state: SplashState) {
  return {
    logoShown: !state.passcodePrompt && !state.userLocked,
    passcodeShown: state.passcodePrompt || state.entering === 'passcode',
    lockoutShown: state.userLocked || state.entering === 'lockout',
  };
}
