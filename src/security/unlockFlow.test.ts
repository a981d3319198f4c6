/*
 * Exercises the unlock logic without a screen, on the in-memory store, the keychain and simulated
 * biometrics. A test as a rule starts from onboard, which leaves the state of a finished sign-in,
 * then changes one thing, makes a call and checks both the verdict and what remains stored. Those
 * stores are shared by the whole file, so they are emptied before each test. Two rules recur: a
 * failed biometric check costs no attempt, and a read that fails is kept apart from a wrong
 * passcode or a count of zero.
 */
import type { FakePush } from '../testing/fakePush';
import * as pushModule from '../platform/push';
import { Wallet } from 'ethers';
import { SettingsStore } from '../core/SettingsStore';
import { keyValueStore, type createMemoryStore } from '../platform/kv';
import { keychain, inspectKeychain } from '../platform/keychain';
import { changeEnrolledBiometrics, resetSimulatedBiometrics, simulateBiometrics, simulatedBiometrics } from '../platform/biometric';
import { log } from '../platform/log';
import { CredentialVault } from './CredentialVault';
import { UnlockFlow } from './unlockFlow';
import { announcedEvents, resetAnnouncedEvents } from '../platform/tabs';

// The fake is created inside the factory because Jest runs this call ahead of the imports, when no
// imported name can be used yet.
jest.mock('../platform/push', () => {
  const f = jest.requireActual('../testing/fakePush').createFakePush();
  return { pushMessaging: f.facility, fake: f };
});
void (pushModule as unknown as { fake: FakePush }).fake;

const settings = SettingsStore.instance;
const stored = keyValueStore as ReturnType<typeof createMemoryStore>;
const PKEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived from PKEY by ethers, so the address expected from a private-key sign-in cannot drift
 * from the key, and it is in checksummed form.
 */
const WALLET = new Wallet(PKEY).address;
const PASSCODE = '482916';

/** What a finished onboarding leaves, with the keychain entry when the biometric was enabled. */
async function onboard(privateKey: string | null, { biometric = false } = {}) {
  // A null key makes this a wallet-only sign-in: there is a passcode digest but no private key to
  // hand back later.
  const sealed = await CredentialVault.sealCredentials(PASSCODE, privateKey);
  await settings.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode);
  await settings.setStoredWallet({ ensRefreshTime: 1, cns: '', ens: '', wallet: WALLET });
  await settings.setIsSignedIn(true);
  await settings.setRemainingPasscodeAttempts(5);
  // The entry carries the passcode as its user name and the sealed key as its password. Without a
  // sealed key the text 'NULL' fills the password.
  if (biometric) await keychain.setEntry({ username: PASSCODE, password: sealed.encryptedPKey || 'NULL' });
  return sealed;
}

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  jest.spyOn(log, 'warn').mockImplementation(() => {});
  // Object.keys makes its list before the loop starts, so removing entries on the way skips none.
  for (const k of Object.keys(stored.dump())) await stored.removeItem(k);
  await keychain.removeEntry();
  resetSimulatedBiometrics();
});
afterEach(() => jest.restoreAllMocks());

describe('biometric unlock', () => {
  // Each failure below gives this same result, so a caller cannot tell the cause from it and can
  // only fall back to the passcode.
  const failed = { success: false, info: 'Biometric failed' };

  it.each([
    ['a wallet-only sign-in', null, { success: true, wallet: WALLET, pkey: '' }],
    ['a private-key sign-in', PKEY, { success: true, wallet: WALLET, pkey: PKEY }],
  ])('releases %s after a recognised check', async (_kind, privateKey, result) => {
    await onboard(privateKey, { biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'], outcome: 'success' });
    await expect(UnlockFlow.biometricUnlock()).resolves.toEqual(result);
    // The whole list is compared, so a second prompt would fail the test as well as a changed
    // wording.
    expect(simulatedBiometrics.prompts()).toEqual([{ promptMessage: 'Signing you with TouchID', cancelLabel: 'Use Passcode' }]);
  });

  it('names facial recognition when the device offers it beside a fingerprint', async () => {
    await onboard(null, { biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT', 'FACIAL_RECOGNITION'] });
    await UnlockFlow.biometricUnlock();
    expect(simulatedBiometrics.prompts()[0].promptMessage).toBe('Signing you with FaceID');
  });

  // The last column says whether a keychain entry exists. It does in the first five cases, so the
  // device or the outcome must be the cause; in the last the device is ready and only the entry is
  // missing.
  it.each([
    ['no hardware', { hardware: false }, true],
    ['nothing enrolled', { hardware: true, enrolled: false, kinds: ['FINGERPRINT' as const] }, true],
    ['only iris', { hardware: true, enrolled: true, kinds: ['IRIS' as const] }, true],
    ['a cancelled check', { hardware: true, enrolled: true, kinds: ['FINGERPRINT' as const], outcome: 'user_cancel' as const }, true],
    ['a failed check', { hardware: true, enrolled: true, kinds: ['FINGERPRINT' as const], outcome: 'authentication_failed' as const }, true],
    ['no keychain entry', { hardware: true, enrolled: true, kinds: ['FINGERPRINT' as const] }, false],
  ])('fails with %s, and uses up no attempt', async (_case, device, withEntry) => {
    await onboard(PKEY, { biometric: withEntry });
    simulateBiometrics(device);
    await expect(UnlockFlow.biometricUnlock()).resolves.toEqual(failed);
    expect(await settings.getRemainingPasscodeAttempts()).toBe(5);
  });

  it('fails once the enrolled biometrics have changed since the entry was written', async () => {
    await onboard(PKEY, { biometric: true });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'] });
    // The change has to come after onboard: the entry is tied to the biometrics enrolled when it
    // was written.
    changeEnrolledBiometrics();
    await expect(UnlockFlow.biometricUnlock()).resolves.toEqual(failed);
  });

  it('fails when the entry holds a passcode that no longer opens the vault', async () => {
    await onboard(PKEY, { biometric: true });
    // Only the passcode in the entry is replaced; the sealed key stays. The device check can
    // therefore succeed, and the failure comes from the vault refusing '000000'.
    await keychain.setEntry({ username: '000000', password: inspectKeychain()!.password });
    simulateBiometrics({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'] });
    await expect(UnlockFlow.biometricUnlock()).resolves.toEqual(failed);
  });
});

describe('typed passcode', () => {
  it.each([
    ['a wallet-only sign-in', null, ''],
    ['a private-key sign-in', PKEY, PKEY],
  ])('opens %s with the right passcode and refuses a wrong one', async (_kind, privateKey, pkey) => {
    await onboard(privateKey);
    await expect(UnlockFlow.verifyPasscode(PASSCODE)).resolves.toEqual({ kind: 'unlocked', wallet: WALLET, pkey });
    // One digit away from the right passcode, on the same stored state.
    await expect(UnlockFlow.verifyPasscode('482917')).resolves.toEqual({ kind: 'wrong' });
  });

  it('counts a damaged sealed key as a wrong passcode', async () => {
    const sealed = await onboard(PKEY);
    // The digest is kept valid, so the passcode itself matches and the failure arises only when
    // the key is opened. The verdict is still 'wrong', not 'unavailable'.
    await settings.setEncryptedPKeyAndHashedPasscode('U2FsdGVkX1damaged', sealed.hashedPasscode);
    await expect(UnlockFlow.verifyPasscode(PASSCODE)).resolves.toEqual({ kind: 'wrong' });
  });

  it.each([
    ['the digest cannot be read', 'getHashedPasscode' as const, PKEY],
    ['the encrypted key cannot be read', 'getEncryptedPkey' as const, PKEY],
    ['the wallet record cannot be read (wallet-only)', 'getStoredWallet' as const, null],
  ])('reports no verdict when %s', async (_case, getter, privateKey) => {
    await onboard(privateKey);
    // getSignedInType reads the encrypted key too; only the read under test fails.
    const real = settings[getter].bind(settings);
    // Used for getEncryptedPkey alone: its first call sees 0 and gets the real value, the second
    // sees 1 and gets false. For the other getters the name test fails first, so each call answers
    // false. `real` has to be bound before the spy replaces the method.
    let calls = 0;
    jest.spyOn(settings, getter).mockImplementation((async () => (getter === 'getEncryptedPkey' && calls++ === 0 ? real() : false)) as never);
    await expect(UnlockFlow.verifyPasscode(PASSCODE)).resolves.toEqual({ kind: 'unavailable' });
  });
});

describe('attempts', () => {
  it('wipes the credentials when none is left', async () => {
    await onboard(PKEY, { biometric: true });
    await settings.setRemainingPasscodeAttempts(0);
    await expect(UnlockFlow.checkAttempts(0)).resolves.toMatchObject({ count: 0, exhausted: true });
    expect(stored.dump()).toMatchObject({ UserLocked: 'true', IsUserSignedIn: 'true', EncryptedPrivateKey: '', HashedPasscode: '' });
    expect(inspectKeychain()).toBeNull();
  });

  // The argument is the count the caller believes in. It comes back as the answer when the stored
  // one cannot be read, marked readable: false, and never leads to a wipe here.
  it('neither wipes nor counts as exhausted when the stored count cannot be read', async () => {
    await onboard(PKEY);
    jest.spyOn(settings, 'getRemainingPasscodeAttempts').mockResolvedValue(false);
    await expect(UnlockFlow.checkAttempts(5)).resolves.toEqual({ count: 5, readable: false, exhausted: false });
    expect(stored.dump().UserLocked).not.toBe('true');
    expect(stored.dump().HashedPasscode).not.toBe('');
  });

  it('leaves everything in place while attempts are left', async () => {
    await onboard(PKEY);
    // One is the lowest count that still allows a try; the wipe begins at 0.
    await settings.setRemainingPasscodeAttempts(1);
    await expect(UnlockFlow.checkAttempts(1)).resolves.toEqual({ count: 1, readable: true, exhausted: false });
    expect(stored.dump().HashedPasscode).not.toBe('');
  });
});

describe('reset', () => {
  it('leaves a signed-out install with full attempts and no entry', async () => {
    await onboard(PKEY, { biometric: true });
    // Wiping first sets UserLocked to 'true', so the 'false' expected below shows that the reset
    // lifted the lock.
    await CredentialVault.wipeSignedInUser();
    await UnlockFlow.resetUser();
    expect(stored.dump()).toMatchObject({ UserLocked: 'false', IsUserSignedIn: 'false', MaxPasscodeAttempts: '5', EncryptedPrivateKey: '', HashedPasscode: '' });
    expect(inspectKeychain()).toBeNull();
  });

  it('absorbs a failed removal so the user can start over', async () => {
    await onboard(PKEY);
    // The keychain refuses, yet the reset still resolves and clears the sign-in flag; otherwise
    // the user would be stuck on a wallet that cannot be opened.
    jest.spyOn(keychain, 'removeEntry').mockRejectedValue(new Error('keychain locked'));
    await expect(UnlockFlow.resetUser()).resolves.toBeUndefined();
    expect(stored.dump().IsUserSignedIn).toBe('false');
  });
});

describe('attempts counted as one step', () => {
  it('lets concurrent wrong passcodes each cost one attempt, then wipes', async () => {
    await onboard(PKEY);
    // Five screens, each believing five attempts are left, all typing at once.
    const verdicts = await Promise.all(Array.from({ length: 5 }, () => UnlockFlow.attemptPasscode('000000', 5)));
    // Had each call counted down from its own argument, all five would report 4 left and nothing
    // would be wiped. The answers 4, 3, 2, 1 and then 'locked' show that the stored count is read
    // and lowered by one call at a time, in the order they were made.
    expect(verdicts.map((v) => v.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked']);
    expect(verdicts.slice(0, 4)).toEqual([4, 3, 2, 1].map((remaining) => ({ kind: 'wrong', remaining })));
    expect(stored.dump()).toMatchObject({ UserLocked: 'true', EncryptedPrivateKey: '', HashedPasscode: '' });
    // The right passcode comes too late.
    await expect(UnlockFlow.attemptPasscode(PASSCODE, 5)).resolves.toEqual({ kind: 'locked' });
  });

  it('unlocks with the right passcode and leaves the count as it was', async () => {
    await onboard(PKEY);
    // Two instead of five, so that a count put back to full by the unlock would show.
    await settings.setRemainingPasscodeAttempts(2);
    await expect(UnlockFlow.attemptPasscode(PASSCODE, 2)).resolves.toEqual({ kind: 'unlocked', wallet: WALLET, pkey: PKEY });
    expect(stored.dump().MaxPasscodeAttempts).toBe('2');
  });

  // A missing counter is not an unreadable one: both readings are readable: true. With credentials
  // it means 0 and wipes them, so losing the counter does not bring back five tries; without
  // credentials it means a full 5.
  it.each([
    ['signed in', true, { count: 0, readable: true, exhausted: true }],
    ['with no credentials', false, { count: 5, readable: true, exhausted: false }],
  ])('reads a missing counter %s', async (_when, signedIn, reading) => {
    if (signedIn) await onboard(PKEY);
    await stored.removeItem('MaxPasscodeAttempts');
    await expect(UnlockFlow.checkAttempts(5)).resolves.toEqual(reading);
    expect(stored.dump().UserLocked === 'true').toBe(signedIn);
  });
});

describe('a wipe or reset', () => {
  // Runs after the file's own beforeEach and before onboard. As the full event list is compared,
  // onboarding must announce nothing itself, and the wipe or reset exactly one event.
  beforeEach(() => resetAnnouncedEvents());
  it.each([
    ['wipe', () => CredentialVault.wipeSignedInUser()],
    ['reset', () => CredentialVault.resetSignedInUser()],
  ])('(%s) tells the other tabs that the session ended', async (_what, run) => {
    await onboard(PKEY);
    await run();
    expect(announcedEvents()).toEqual(['session-ended']);
  });
});
