/*
 * Checks the passcode entry rules as plain functions, without a screen or a field. A helper feeds
 * whole field texts to `enterPasscode` one after another, carrying the state along and collecting
 * the steps, so that each test reads as a typing session. The remaining groups pin down the button
 * and notice texts and the choice of the screen that follows the vault.
 */
import {
  biometricSkippedNotice,
  enterPasscode,
  entryShown,
  finishButton,
  INITIAL_PASSCODE_SETUP,
  passcodeTitleLine,
  restartedEntry,
  screenAfterVault,
  type PasscodeSetupState,
} from './passcodeSetup';

/** Feeds each text to the rules in turn, as the field's changes would. */
function type(texts: string[], from: PasscodeSetupState = INITIAL_PASSCODE_SETUP) {
  // Each result becomes the input of the next change. Passing an earlier state as `from` continues
  // that session, while `steps` holds only the steps of this call.
  let state = from;
  const steps: string[] = [];
  for (const text of texts) {
    const r = enterPasscode(state, text);
    state = r.state;
    steps.push(r.step);
  }
  return { state, steps };
}

/**
 * The field reports its whole text at every change, not the single key: '123' becomes '1', '12',
 * '123'.
 */
const digits = (code: string) => Array.from({ length: code.length }, (_, i) => code.slice(0, i + 1));

describe('passcode setup entry', () => {
  // Five incomplete texts give 'typing' and the sixth gives 'verify'. The first entry is kept for
  // the comparison, while the boxes switch to the still empty second one.
  it('takes the first entry, then asks for it again with an empty second entry', () => {
    const { state, steps } = type(digits('123456'));
    expect(steps).toEqual(['typing', 'typing', 'typing', 'typing', 'typing', 'verify']);
    expect(state).toMatchObject({ passcode: '123456', passcodeMirror: '', passcodeVerifyStep: true });
    expect(entryShown(state)).toBe('');
    expect(passcodeTitleLine(state)).toBe('[t:Re-enter your Passcode to verify]');
  });

  // Twelve changes in all; the last one completes the second entry, which equals the first.
  it('confirms when the second entry matches', () => {
    const { state, steps } = type([...digits('123456'), ...digits('123456')]);
    expect(steps.at(-1)).toBe('confirm');
    expect(state).toMatchObject({ passcode: '123456', passcodeMirror: '123456' });
  });

  // '123457' differs from '123456' only in its last digit, so the mismatch is found at the sixth
  // digit and not before.
  it('on a mismatch empties both entries and keeps the mismatch title for every later first entry', () => {
    let { state, steps } = type([...digits('123456'), ...digits('123457')]);
    expect(steps.at(-1)).toBe('mismatch');
    expect(state).toEqual({ passcode: '', passcodeMirror: '', passcodeMismatched: true, passcodeVerifyStep: false, passcodeConfirmedStep: false });
    expect(passcodeTitleLine(state)).toBe('[e:Passcode Mismatch, Please Try Again]');

    ({ state } = type(['1', '12'], state));
    expect(passcodeTitleLine(state)).toBe('[e:Passcode Mismatch, Please Try Again]');
    // Continues after '12' with '654', '6543', '65432' and '654321'. Each text replaces the entry
    // as a whole, so the earlier '12' leaves no trace.
    ({ state, steps } = type(digits('654321').slice(2), state));
    expect(steps.at(-1)).toBe('verify');
    expect(passcodeTitleLine(state)).toBe('[t:Re-enter your Passcode to verify]');
    ({ state, steps } = type(digits('654321'), state));
    expect(steps.at(-1)).toBe('confirm');
  });

  // Covers a letter, a space, a digit from another script and a seventh digit. The state must come
  // back unchanged, so that the field keeps showing '12'.
  it.each([['12a'], ['1 2'], ['١'], ['1234567']])('refuses %j and keeps the entry as it was', (text) => {
    const start = type(['12']).state;
    expect(enterPasscode(start, text)).toEqual({ state: start, step: 'refused' });
  });

  it('refuses a pasted text holding a non-digit in the second entry too', () => {
    const start = type(digits('123456')).state;
    expect(enterPasscode(start, '12345x').step).toBe('refused');
  });

  // The flag is set by hand because `enterPasscode` does not raise it: a matching second entry
  // only yields 'confirm', and the caller sets the flag once the vault is stored.
  it('takes nothing once the vault is confirmed', () => {
    const confirmed = { ...type([...digits('123456'), ...digits('123456')]).state, passcodeConfirmedStep: true };
    expect(enterPasscode(confirmed, '1').step).toBe('refused');
  });

  // The last column is the expected mismatch flag. Only the first case went through a failed
  // comparison, so only there does the title survive the restart.
  it.each([
    ['after a mismatch', [...digits('123456'), ...digits('123457'), '1'], true],
    ['from the verify step', [...digits('123456'), '12'], false],
    ['with both entries typed', [...digits('123456'), ...digits('123456')], false],
  ])('starts over %s with both entries empty, keeping only the mismatch title', (_case, texts, mismatched) => {
    const state = restartedEntry(type(texts).state);
    expect(state).toEqual({ ...INITIAL_PASSCODE_SETUP, passcodeMismatched: mismatched });
    // A full first entry leading to 'verify' shows that the restart really went back to the first
    // phase.
    expect(type(digits('654321'), state).steps.at(-1)).toBe('verify');
  });

  it('starts with the plain title', () => {
    expect(passcodeTitleLine(INITIAL_PASSCODE_SETUP)).toBe('[d:Pick a Passcode for your Vault]');
  });
});

describe('finishing texts', () => {
  // A null label stands for a device without a biometric offer and gives the plain button.
  it.each([
    ['TouchID' as const, { title: 'Enable TouchID and Continue', icon: 'md-finger-print' }],
    ['FaceID' as const, { title: 'Enable FaceID and Continue', icon: 'md-finger-print' }],
    [null, { title: 'Continue', icon: 'ios-arrow-forward' }],
  ])('button with %s', (label, button) => {
    expect(finishButton(label)).toEqual(button);
  });

  it('notice when the check is skipped', () => {
    expect(biometricSkippedNotice('TouchID')).toEqual({
      title: 'TouchID Skipped',
      subtitle: 'TouchID is recommended for added security and to quickly authenticate you',
      notice: 'If you wish to enable TouchID in the future, you can do so from the [appsettings:App Settings]',
    });
  });
});

// Only 'not_determined' leads to the push question; every other status listed goes straight to the
// last screen.
describe('screen after the vault', () => {
  it.each([
    ['not_determined', 'PushNotify'],
    ['authorized', 'SetupComplete'],
    ['denied', 'SetupComplete'],
    ['provisional', 'SetupComplete'],
    // The status could not be read: asking would fail the same way.
    ['unknown', 'SetupComplete'],
  ])('push permission %s leads to %s', (status, next) => {
    expect(screenAfterVault(status)).toBe(next);
  });
});
