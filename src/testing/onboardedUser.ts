import { Wallet } from 'ethers';
import { SettingsStore } from '../core/SettingsStore';
import { keychain } from '../platform/keychain';
import { CredentialVault } from '../security/CredentialVault';

export const TEST_PASSCODE = '482916';
export const TEST_PKEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const TEST_WALLET = new Wallet(TEST_PKEY).address;

/**
 * Stores what a finished onboarding leaves behind, through the app's own store and vault; with
 * `biometric` also the keychain entry that the passcode setup writes after a successful check.
 */
export async function seedOnboardedUser({ privateKey = null as string | null, biometric = false, attempts = 5 } = {}) {
  const settings = SettingsStore.instance;
  const sealed = await CredentialVault.sealCredentials(TEST_PASSCODE, privateKey);
  await settings.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode);
  await settings.setStoredWallet({ ensRefreshTime: 1700000000.5, cns: '', ens: '', wallet: TEST_WALLET });
  await settings.setIsSignedIn(true);
  await settings.setFirstSignInByUser(true);
  await settings.setUserLocked(false);
  await settings.setRemainingPasscodeAttempts(attempts);
  if (biometric) await keychain.setEntry({ username: TEST_PASSCODE, password: sealed.encryptedPKey || 'NULL' });
  return sealed;
}
