import type { Page } from 'playwright-core';
import { CredentialVault } from '../src/security/CredentialVault';

// Set-up shared by the browser tests that start as a returning, onboarded user.

/** The stored wallet object of a user whose names were never looked up. */
export const walletObject = (wallet: string) => ({ ensRefreshTime: 0, cns: '', cnsRefreshTime: 0, ens: '', wallet });

/** What a finished onboarding leaves in the browser: the key sealed with the passcode. */
export async function onboardedStorage(passcode: string, privateKey: string | null, stored: object): Promise<Record<string, string>> {
  const sealed = await CredentialVault.sealCredentials(passcode, privateKey);
  return {
    IsUserSignedIn: 'true',
    FirstSignInByUser: 'true',
    UserLocked: 'false',
    MaxPasscodeAttempts: '5',
    PushBadgeCount: '0',
    PreviousPushBadgeCount: '0',
    EncryptedPrivateKey: sealed.encryptedPKey,
    HashedPasscode: sealed.hashedPasscode,
    StoredWalletObject: JSON.stringify(stored),
  };
}

/** The unlock screen's passcode view, once its transition ended with the field focused. */
export async function waitForPasscodeView(page: Page) {
  await page.getByTestId('splash-passcode').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'passcode-input');
}

/** Unlocks with the passcode and waits for the home header. */
export async function unlockToHome(page: Page, passcode: string) {
  await waitForPasscodeView(page);
  await page.getByTestId('passcode-input').pressSequentially(passcode);
  await page.getByTestId('home-header').waitFor();
}
