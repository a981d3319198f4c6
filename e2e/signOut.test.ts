/*
 * Signs a registered user out through the browser and checks both ends: the page's local storage
 * and the backend's own database file. `signedInAndRegistered` gives each test a wallet of its own
 * with exactly one device at the backend, the test then walks to the confirmation from its own
 * starting point, and `expectSignedOut` checks what is left. The tests share one harness and one
 * database, which works because the devices are counted per wallet.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { Wallet } from 'ethers';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView, walletObject } from './signedIn';
import { SIGN_OUT_TEXTS } from '../src/security/signOutTexts';

// Signing out from the three places that offer it: Settings, the profile drop-down and the unlock screen.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '260417';

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => h?.close());

/** The devices the backend holds for the wallet, read from its database file beside it. */
function devicesAtBackend(wallet: string): number {
  // `fileMustExist` makes a wrong path throw. The file is opened anew for each count and closed
  // again in `finally`, so no connection stays open while the backend writes.
  const db = new Database(path.join(h.dataDir, 'backend.db'), { readonly: true, fileMustExist: true });
  try {
    // `pluck` makes `get` return the count itself instead of a row object.
    return db.prepare('SELECT COUNT(*) FROM devices WHERE wallet = ?').pluck().get(wallet) as number;
  } finally {
    db.close();
  }
}

const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `signout-${name}.png`) });
let n = 0;

/** A returning user of a fresh wallet with its key, unlocked, its device registered at the backend. */
async function signedInAndRegistered() {
  // The counter in hex, filled up with nines to 64 digits, is the private key: the first call
  // gives 63 nines and a 1, the second 63 nines and a 2. No two tests share a wallet.
  const key = new Wallet('0x' + (++n).toString(16).padStart(64, '9'));
  const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, key.privateKey, walletObject(key.address)) });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  await until(() => storage(page), (s) => !!s.PushToken, 'the push token');
  await page.getByTestId('tab-Channels').click();
  // Coming back to the Inbox is what registers the stored token, so the token has to be there
  // before this switch of tabs.
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');
  // `key.address` has the mixed case of a checksum, while the backend's rows are found by the
  // lower-case form; SQLite's `=` tells the two apart by default.
  const wallet = key.address.toLowerCase();
  // The count of 1 gives the later 0 its meaning: there was a device to unregister.
  expect(devicesAtBackend(wallet)).toBe(1);
  return { page, wallet };
}

/** The confirmation, faded in and holding the focus (Escape closes it from then on). */
const dialogShown = (page: Page) => page.locator('[aria-modal][role="dialog"]').getByTestId('sign-out-dialog').waitFor();

/** Everything the wallet left is gone: its key, its passcode, its record, its device at the backend. */
async function expectSignedOut(page: Page, wallet: string) {
  await page.getByTestId('screen-Welcome').waitFor();
  const s = await storage(page);
  // Read once and without polling, so the storage has to be cleared by the time the welcome screen
  // shows.
  expect(s).toMatchObject({ IsUserSignedIn: 'false', EncryptedPrivateKey: '', HashedPasscode: '', PushToken: '' });
  // The record itself stays, as JSON with an empty wallet.
  expect(JSON.parse(s.StoredWalletObject).wallet).toBe('');
  // Polled, unlike the storage, because the backend may drop the device a little after the screen
  // has changed.
  await until(async () => devicesAtBackend(wallet), (count) => count === 0, 'the device unregistered');
}

describe('sign out', () => {
  it('from Settings, after a confirmation that can be cancelled', async () => {
    const { page, wallet } = await signedInAndRegistered();
    await page.getByTestId('settings-button').click();
    await page.getByTestId('settings-row-Sign out').click();
    const dialog = page.getByTestId('sign-out-dialog');
    await dialogShown(page);
    expect(await dialog.innerText()).toContain(SIGN_OUT_TEXTS.message);
    await shot(page, 'settings-dialog');
    await page.getByTestId('sign-out-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the device registered, and the same button must open the confirmation
    // again.
    expect(devicesAtBackend(wallet)).toBe(1);

    await page.getByTestId('settings-row-Sign out').click();
    await page.getByTestId('sign-out-dialog-confirm').click();
    await expectSignedOut(page, wallet);
    await shot(page, 'welcome');
  });

  it('from the profile drop-down', async () => {
    const { page, wallet } = await signedInAndRegistered();
    await page.getByTestId('wallet-profile').click();
    await page.getByTestId('sign-out').click();
    await dialogShown(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('sign-out-dialog').waitFor({ state: 'detached' });
    // The drop-down is not opened again here: Escape has to close the confirmation alone and leave
    // the menu behind it open.
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-out-dialog-confirm').click();
    await expectSignedOut(page, wallet);
  });

  it('from the unlock screen with "Use another wallet", without typing a passcode', async () => {
    const { page, wallet } = await signedInAndRegistered();
    // A reload brings the unlock screen back, as the sign-in is kept in local storage but the
    // unlocking is not.
    await page.reload();
    await waitForPasscodeView(page);
    await page.getByTestId('use-another-wallet').click();
    await dialogShown(page);
    await shot(page, 'unlock-dialog');
    await page.getByTestId('sign-out-dialog-confirm').click();
    await expectSignedOut(page, wallet);
    // Full attempts for the next user.
    expect((await storage(page)).MaxPasscodeAttempts).toBe('5');
  });
});
