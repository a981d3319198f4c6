import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { keychain } from '../platform/keychain';
import { log, reasonOf } from '../platform/log';
import { tabs } from '../platform/tabs';
import { BiometricHelper } from './BiometricHelper';
import { CredentialVault, type UnlockResult } from './CredentialVault';
import { attemptCounterLost, readAttempts, type AttemptsReading } from './unlockRules';

// The unlock screen's steps that touch the stores, apart from its views.

const BIOMETRIC_FAILED: UnlockResult = { success: false, info: 'Biometric failed' };

/** The quick unlock: the keychain entry behind the biometric check, checked by the vault. Never fails. */
async function biometricUnlock(): Promise<UnlockResult> {
  try {
    const kind = await BiometricHelper.getSupportedBiometric();
    if (!kind) return BIOMETRIC_FAILED;
    const entry = await keychain.getEntry({
      title: `Signing you with ${BiometricHelper.getBiometricLabel(kind)}`,
      cancel: 'Use Passcode',
    });
    if (!entry) return BIOMETRIC_FAILED;
    const settings = SettingsStore.instance;
    const digest = await settings.getHashedPasscode();
    const type = await settings.getSignedInType();
    let result: UnlockResult;
    if (type === CONSTANTS.CRED_TYPE_WALLET) {
      result = await CredentialVault.getCodeVerification(entry.username, digest as string);
    } else if (type === CONSTANTS.CRED_TYPE_PRIVATE_KEY) {
      // The stored key, not the entry's copy: a vault sealed again at a higher cost has replaced it, and the
      // entry's copy is the wallet shown at setup while the stored one is the wallet shown now.
      const stored = await settings.getEncryptedPkey();
      result = await CredentialVault.returnDecryptedPKey(typeof stored === 'string' && stored ? stored : entry.password, entry.username, digest as string);
    } else {
      return BIOMETRIC_FAILED;
    }
    if (result.success) await openOtherKeys(entry.username);
    return result.success ? result : BIOMETRIC_FAILED;
  } catch (e) {
    log.warn('Biometric unlock failed:', reasonOf(e));
    return BIOMETRIC_FAILED;
  }
}

type PasscodeVerdict =
  | { kind: 'unlocked'; wallet: string; pkey: string }
  | { kind: 'wrong' }
  /** The check could not run (a store or digest failure): no attempt is used. */
  | { kind: 'unavailable' };

/** Checks a typed six-digit passcode against the stored vault. */
async function verifyPasscode(passcode: string): Promise<PasscodeVerdict> {
  const settings = SettingsStore.instance;
  const digest = await settings.getHashedPasscode();
  const type = await settings.getSignedInType();
  // An unreadable vault is no wrong passcode: it must not cost an attempt.
  if (digest === false || type === false) return { kind: 'unavailable' };
  let result: UnlockResult;
  if (type === CONSTANTS.CRED_TYPE_WALLET) {
    try {
      result = await CredentialVault.getCodeVerification(passcode, digest ?? '');
    } catch (e) {
      log.warn('Passcode check could not run:', reasonOf(e));
      return { kind: 'unavailable' };
    }
  } else {
    const encrypted = await settings.getEncryptedPkey();
    if (encrypted === false) return { kind: 'unavailable' };
    result = await CredentialVault.returnDecryptedPKey(encrypted ?? '', passcode, digest ?? '');
  }
  if (!result.success) return { kind: 'wrong' };
  await openOtherKeys(passcode);
  return { kind: 'unlocked', wallet: result.wallet ?? '', pkey: result.pkey ?? '' };
}

/** The other held wallets' keys open with the same passcode; one that does not is only logged. */
async function openOtherKeys(passcode: string): Promise<void> {
  try {
    await CredentialVault.openOtherKeys(passcode);
  } catch (e) {
    log.warn('The other wallets\' keys could not be opened:', reasonOf(e));
  }
}

/**
 * Reads the attempts left and wipes the credentials when none is left. `screenCount` is what the
 * screen goes on with when the stored count cannot be read.
 */
async function checkAttempts(screenCount: number): Promise<AttemptsReading> {
  const settings = SettingsStore.instance;
  // The signed-in flag tells, not the vault: opening that may take the authenticator's check.
  const credentialsExist = (await settings.getIsSignedIn()) === true;
  const lost = attemptCounterLost(await settings.getStoredPasscodeAttemptsText(), credentialsExist);
  if (lost) log.warn('The passcode attempt counter is missing: no attempt is left');
  const reading: AttemptsReading = lost
    ? { count: 0, readable: true, exhausted: true }
    : readAttempts(await settings.getRemainingPasscodeAttempts(), screenCount);
  if (!reading.readable) log.warn('The remaining passcode attempts could not be read');
  if (reading.exhausted) {
    try {
      await CredentialVault.wipeSignedInUser();
    } catch (e) {
      // The user is marked locked before anything is removed, so the lock-out holds regardless.
      log.warn('Wiping the credentials failed:', reasonOf(e));
    }
  }
  return reading;
}

// Every tab of the app counts against the one stored counter, one attempt at a time.
const ATTEMPT_LOCK = 'passcode-attempt';

type AttemptVerdict =
  | { kind: 'unlocked'; wallet: string; pkey: string }
  | { kind: 'wrong'; remaining: number }
  | { kind: 'unavailable' }
  /** No attempt is left (in this tab or another): the credentials are wiped. */
  | { kind: 'locked' };

/**
 * One typed passcode against the stored counter, read, checked and lowered as one step that no other
 * tab interleaves with. `screenCount` stands in when the stored count cannot be read.
 */
function attemptPasscode(passcode: string, screenCount: number): Promise<AttemptVerdict> {
  return tabs.exclusive(ATTEMPT_LOCK, async () => {
    const before = await checkAttempts(screenCount);
    if (before.exhausted) return { kind: 'locked' };
    const verdict = await verifyPasscode(passcode);
    if (verdict.kind !== 'wrong') return verdict;
    const count = before.count - 1;
    await SettingsStore.instance.setRemainingPasscodeAttempts(count);
    const after = await checkAttempts(count);
    return after.exhausted ? { kind: 'locked' } : { kind: 'wrong', remaining: after.count };
  });
}

/** The lock-out view's way back: everything removed, then onboarding. */
async function resetUser(): Promise<void> {
  try {
    await CredentialVault.resetSignedInUser();
  } catch (e) {
    // The sign-in flag is cleared first; onboarding writes the vault anew, so the user is not held here.
    log.warn('Resetting the credentials failed:', reasonOf(e));
  }
}

export const UnlockFlow = { biometricUnlock, verifyPasscode, checkAttempts, attemptPasscode, resetUser };
