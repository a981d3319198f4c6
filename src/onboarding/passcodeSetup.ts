import { isAcceptablePasscodeText, isCompletePasscode } from '../security/unlockRules';

/** The entry phases of the vault setup. */
export interface PasscodeSetupState {
  passcode: string;
  passcodeMirror: string;
  /** Set by a failed confirmation; stays set for as long as the screen lives. */
  passcodeMismatched: boolean;
  passcodeVerifyStep: boolean;
  passcodeConfirmedStep: boolean;
}

export const INITIAL_PASSCODE_SETUP: PasscodeSetupState = Object.freeze({
  passcode: '',
  passcodeMirror: '',
  passcodeMismatched: false,
  passcodeVerifyStep: false,
  passcodeConfirmedStep: false,
});

/**
 * What one change of the field leads to: `refused` (the field keeps its text), `typing` (stored, not
 * yet six digits), `verify` (the first entry is complete: take it again), `confirm` (both entries
 * agree: store the vault), `mismatch` (they differ: back to the first entry).
 */
export type PasscodeStep = 'refused' | 'typing' | 'verify' | 'confirm' | 'mismatch';

export function enterPasscode(state: PasscodeSetupState, text: string): { state: PasscodeSetupState; step: PasscodeStep } {
  if (state.passcodeConfirmedStep || !isAcceptablePasscodeText(text)) return { state, step: 'refused' };
  if (!state.passcodeVerifyStep) {
    const next = { ...state, passcode: text };
    if (!isCompletePasscode(text)) return { state: next, step: 'typing' };
    return { state: { ...next, passcodeMirror: '', passcodeVerifyStep: true }, step: 'verify' };
  }
  const next = { ...state, passcodeMirror: text };
  if (!isCompletePasscode(text)) return { state: next, step: 'typing' };
  if (text === state.passcode) return { state: next, step: 'confirm' };
  return {
    state: { ...next, passcode: '', passcodeMirror: '', passcodeMismatched: true, passcodeVerifyStep: false, passcodeConfirmedStep: false },
    step: 'mismatch',
  };
}

/** Back to the first entry with a clean slate; the mismatch title stays if it was shown. */
export const restartedEntry = (state: PasscodeSetupState): PasscodeSetupState => ({
  ...INITIAL_PASSCODE_SETUP,
  passcodeMismatched: state.passcodeMismatched,
});

/** The entry the boxes show. */
export const entryShown = (state: PasscodeSetupState) => (state.passcodeVerifyStep ? state.passcodeMirror : state.passcode);

export function passcodeTitleLine(state: PasscodeSetupState): string {
  if (state.passcodeVerifyStep) return '[t:Re-enter your Passcode to verify]';
  if (state.passcodeMismatched) return '[e:Passcode Mismatch, Please Try Again]';
  return '[d:Pick a Passcode for your Vault]';
}

export type BiometricLabel = 'FaceID' | 'TouchID';

export const VAULT_INTRO = 'We need to create a [b:Secure Vault] to store your [b:Credentials].';
export const PASSCODE_SET_TITLE = '[t:Passcode Set!]';
export const PASSCODE_SET_NOTE =
  "[d:Note:] Your passcode encrypts your data and even we can't recover it, Losing this means re-importing your wallet to access ZAVO.";

export const biometricParagraph = (label: BiometricLabel) =>
  `Enabling [b:${label} is optional] but further improves your security. It also gives you [d:fast and secure access].`;

export function finishButton(label: BiometricLabel | null): { title: string; icon: string } {
  return label ? { title: `Enable ${label} and Continue`, icon: 'md-finger-print' } : { title: 'Continue', icon: 'ios-arrow-forward' };
}

export const biometricPromptMessage = (label: BiometricLabel) => `Allow ${label} to Authenticate you quickly and securely.`;

export function biometricSkippedNotice(label: BiometricLabel) {
  return {
    title: `${label} Skipped`,
    subtitle: `${label} is recommended for added security and to quickly authenticate you`,
    notice: `If you wish to enable ${label} in the future, you can do so from the [appsettings:App Settings]`,
  };
}

/** Shown when the vault could not be written: the user picks the passcode again. */
export const VAULT_NOT_STORED_NOTICE = {
  title: 'Vault Not Saved',
  subtitle: 'Your passcode could not be stored on this device.',
  notice: '[d:Please try again:] pick your passcode once more.',
};

/** After the vault, the push question comes only while it has never been answered (an unread status counts as answered). */
export const screenAfterVault = (pushPermission: string): 'PushNotify' | 'SetupComplete' =>
  pushPermission === 'not_determined' ? 'PushNotify' : 'SetupComplete';
