/*
 * Exercises the pure rules behind the unlock screen: which typed text is taken, which title
 * appears, how a stored attempt count is read and which views are drawn. Each rule gets plain
 * values and its return value is compared, so no store, vault or rendering takes part. The cases
 * change no shared state and can run in any order.
 */
import { INITIAL_SPLASH, isAcceptablePasscodeText, isCompletePasscode, readAttempts, splashLayers, unlockTitle, type SplashState } from './unlockRules';

describe('passcode field rule', () => {
  // Empty and partial input must pass because the rule runs on every edit, not just on a finished
  // passcode.
  it.each([
    ['', true],
    ['0', true],
    ['12345', true],
    ['123456', true],
    ['1234567', false],
    ['12a', false],
    ['12 3', false],
    ['12\t3', false],
    ['1.5', false],
    ['-1', false],
    ['١٢٣', false], // digits of another script are not decimal digits 0 to 9
    ['１２', false],
  ])('%j acceptable: %s', (text, ok) => {
    expect(isAcceptablePasscodeText(text)).toBe(ok);
  });

  it('only six digits complete a passcode', () => {
    // "1234567" fails on length, while "abcdef" has the right length and fails on its characters.
    expect(['12345', '123456', '1234567', 'abcdef'].map(isCompletePasscode)).toEqual([false, true, false, false]);
  });
});

describe('unlock title', () => {
  // These rows hold only while MAX_PASSCODE_ATTEMPTS is 5: 5 < 5 is false and gives the plain
  // request, 4 < 5 gives the count.
  it.each([
    [5, '[d:Please enter your Passcode]'],
    [6, '[d:Please enter your Passcode]'],
    [4, '[t:Incorrect Password, 4 attempts pending]'],
    [1, '[t:Incorrect Password, 1 attempts pending]'],
  ])('with %i left', (left, title) => {
    expect(unlockTitle(left)).toBe(title);
  });

  it('says why no check ran when the stored credentials did not open, whatever the count', () => {
    // Without the flag, 5 and 2 would give different titles, so the pair shows that it is tested
    // before the count.
    for (const left of [5, 2]) expect(unlockTitle(left, true)).toMatch(/^\[t:Your credentials could not be read on this device\. No attempt was used/);
  });
});

describe('reading the stored attempts', () => {
  // NaN has type "number", so only the finite check turns it away; "3" is not converted, and -2 is
  // kept without clamping to 0.
  it.each([
    ['a count', 3, 5, { count: 3, readable: true, exhausted: false }],
    ['none left', 0, 5, { count: 0, readable: true, exhausted: true }],
    ['below none', -2, 5, { count: -2, readable: true, exhausted: true }],
    // An unreadable count neither wipes nor counts as exhausted: the screen's own count goes on.
    ['the store failed', false, 5, { count: 5, readable: false, exhausted: false }],
    ['text in place of a number', '3', 4, { count: 4, readable: false, exhausted: false }],
    ['not a finite number', Number.NaN, 2, { count: 2, readable: false, exhausted: false }],
    // ...but the screen's own five wrong passcodes still exhaust it.
    ['the store failed after the last wrong passcode', false, 0, { count: 0, readable: false, exhausted: true }],
  ])('%s', (_case, stored, screenCount, reading) => {
    expect(readAttempts(stored, screenCount)).toEqual(reading);
  });
});

describe('unlock screen layers', () => {
  // Spreads into a new object, as INITIAL_SPLASH is frozen and shared by the cases.
  const at = (change: Partial<SplashState>) => splashLayers({ ...INITIAL_SPLASH, ...change });
  const layers = (logo: boolean, passcode: boolean, lockout: boolean) => ({ logoShown: logo, passcodeShown: passcode, lockoutShown: lockout });

  // Both the view that leaves and the one that comes in are drawn while a transition runs.
  it.each([
    ['the logo at start', {}, layers(true, false, false)],
    ['the passcode coming in', { entering: 'passcode' as const }, layers(true, true, false)],
    ['the passcode view', { passcodePrompt: true }, layers(false, true, false)],
    ['the lock-out coming in over the passcode', { passcodePrompt: true, entering: 'lockout' as const }, layers(false, true, true)],
    ['the lock-out coming in over the logo', { entering: 'lockout' as const }, layers(true, false, true)],
    ['the lock-out view', { userLocked: true }, layers(false, false, true)],
  ])('%s', (_moment, change, shown) => {
    // With entering "passcode", passcodePrompt is still false, so the logo stays drawn beneath the
    // incoming view.
    expect(at(change)).toEqual(shown);
  });
});
