/*
 * Drives the web build in a real browser from a fresh page to a chosen point of onboarding, then
 * checks the screens, the raw localStorage and the values the app's own getters return. One
 * harness and one origin serve all the tests, while each test opens its own page and walks it
 * through atPasscodeSetup before typing a code. Browser conditions are part of the setup: a
 * virtual authenticator decides whether the biometric step is offered and passes, and the
 * notification permission decides whether the push screen appears and how it ends. Two tests go on
 * through completeSetup to an unlocked app; the other two stop at the screen that follows a
 * refusal.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Wallet } from 'ethers';
import { inPage, startHarness, until, type Harness } from './harness';
import { waitForPasscodeView } from './signedIn';

// The end of onboarding in the web build: passcode setup (with the biometric offer through Chromium's
// virtual authenticator), the push permission screen, setup completion, and the first unlock after it.
// Each starts from a fresh install and signs in by typing (the sign-in screens have their own tests).

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PKEY = '0x6c9a1bd2e8a74d1c5a3b2f7e4d9c8b1a0f2e3d4c5b6a79880716253443526170';
/**
 * Derived from the key, so both sign-in paths must end with the same address: atPasscodeSetup
 * compares the stored wallet with this one whether the address or the key was typed.
 */
const WALLET = new Wallet(PKEY).address;
/**
 * Six digits, the full length of an entry. The first test depends on these exact digits: it types
 * them in two parts and also enters a near miss that differs only in the last one.
 */
const CODE = '135790';

let h: Harness;
let origin: string;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
  // WebAuthn needs a domain as its relying party: the app is opened as localhost, not by its IP.
  origin = h.server.url.replace('127.0.0.1', 'localhost');
});
// The optional call matters when startHarness fails: h is then still unset, and the startup error
// is not followed by a second one from here.
afterAll(async () => h?.close());

/**
 * A copy of the raw strings at the moment of the call, so it must be read again after each step. A
 * key that was never written is undefined, and flags and counters come back as text such as
 * 'false' or '5'.
 */
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

/** Waits until the element has faded in fully (the screens' fades end at opacity 1). */
async function faded(page: Page, selector: string) {
  // Of several matches, the last in document order is the one watched. With no match yet the index
  // is -1, the element is undefined and the wait goes on, so this also waits for the element to
  // appear. Only the element's own opacity counts, not that of its ancestors, so the selector must
  // name the element that fades.
  await page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    const el = all[all.length - 1];
    return !!el && getComputedStyle(el).opacity === '1';
  }, selector);
}
/**
 * Scoped to one screen because the footer's test id is shared by several; without the screen part,
 * a footer left from another screen could satisfy the wait.
 */
const footerOf = (screen: string) => `[data-testid="screen-${screen}"] [data-testid="onboarding-footer"]`;
const NOTICE = '[data-testid="notice-prompt"]';

/** Presses a button of the sign-in screens from the keyboard, which works whatever lies over it. */
async function activate(page: Page, testId: string) {
  const control = page.getByTestId(testId);
  await control.waitFor();
  // Focus and Enter avoid a mouse click's hit test, which would wait for as long as another
  // element covers the button.
  await control.focus();
  await page.keyboard.press('Enter');
}

/**
 * A fresh install through the sign-in screens to the passcode setup: the wallet typed in, or with
 * `privateKey` the private-key sign-in (its 64 digits typed without "0x").
 */
async function atPasscodeSetup(page: Page, { privateKey }: { privateKey?: string } = {}) {
  await page.goto(origin);
  await activate(page, 'welcome-continue');
  await page.getByTestId('screen-SignIn').waitFor();
  if (privateKey) {
    await page.getByTestId('signin-private-key').click();
    await page.getByTestId('screen-SignInAdvance').waitFor();
    await activate(page, 'advance-manual');
  } else {
    await activate(page, 'signin-manual');
  }
  // slice(2) drops the "0x", leaving the 64 digits of the 66-character key. The address is typed
  // whole.
  await page.getByTestId('text-entry-input').fill(privateKey ? privateKey.slice(2) : WALLET);
  await activate(page, 'text-entry-done');
  // Continue is offered once the wallet's names have been looked up.
  await activate(page, privateKey ? 'advance-continue' : 'signin-continue');
  await page.getByTestId('screen-Biometric').waitFor();
  // The presenter has played and the field has the focus.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'passcode-input');
  // StoredWalletObject is JSON text. On the private-key path only the key was typed, so a match
  // here proves that the app derived the address itself.
  const stored = JSON.parse((await storage(page)).StoredWalletObject);
  expect(stored.wallet).toBe(WALLET);
}

const passcodeTitle = (page: Page) => page.getByTestId('passcode-title').innerText();

async function typeCode(page: Page, digits: string) {
  // Sends one key at a time and adds to what the field already holds, unlike fill, which replaces
  // the content in one step.
  await page.getByTestId('passcode-input').pressSequentially(digits);
}

/**
 * The tests call this before the app is opened, so the authenticator is already there when setup
 * looks for one. With isUserVerified false it still exists and supports user verification, but the
 * verification itself fails. Presence is simulated, so no request waits for a touch.
 */
async function addAuthenticator(page: Page, isUserVerified = true) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified, hasPrf: true, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}

async function setNotificationPermission(page: Page, setting: 'granted' | 'denied') {
  // Both branches bind the setting to origin, the localhost address the app is opened under; a
  // permission given to the harness's IP address would not apply to the page.
  if (setting === 'granted') {
    await page.context().grantPermissions(['notifications'], { origin });
    return;
  }
  // Playwright only grants: a refusal goes through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting, origin });
}

/** Setup completion, then the unlock screen that follows it. */
async function completeSetup(page: Page) {
  // Returns with the Splash screen showing and the app still locked. Unlocking is left to the
  // caller, either by typing the code or through the authenticator.
  await page.getByTestId('screen-SetupComplete').waitFor();
  await page.getByText('Complete Setup', { exact: true }).click();
  await page.getByTestId('screen-Splash').waitFor();
}

async function waitForSignedIn(page: Page) {
  // A detached wait passes at once if the screen has not appeared yet, so completeSetup, which
  // waits for Splash to show, has to run first.
  await page.getByTestId('screen-Splash').waitFor({ state: 'detached' });
  // Either sign of the home screen will do, and both may be present together; first() keeps the
  // locator from failing on more than one match.
  await page.getByTestId('screen-Tabs').or(page.getByText('Inbox', { exact: true })).first().waitFor();
}

describe('passcode setup', () => {
  it('takes the passcode twice, starts over after a mismatch, and leads through push and completion to the unlock', async () => {
    const { page } = await h.newPage();
    await atPasscodeSetup(page);
    expect(await passcodeTitle(page)).toBe('Pick a Passcode for your Vault');
    await page.getByText('We need to create a Secure Vault to store your Credentials.', { exact: true }).waitFor();
    await faded(page, '[data-testid="screen-Biometric"] [data-testid="info-content"]');
    await shot(page, 'setup-passcode');

    // The letter is dropped, leaving 13579. Five digits do not complete an entry, so the field can
    // still be read before the 0 makes it 135790 and moves on to the confirmation.
    await typeCode(page, '13a579');
    expect(await page.getByTestId('passcode-input').inputValue()).toBe('13579');
    await typeCode(page, '0');
    await until(() => passcodeTitle(page), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
    expect(await page.getByTestId('passcode-input').inputValue()).toBe('');
    await faded(page, '[data-testid="passcode-area"]');
    await shot(page, 'setup-passcode-verify');

    // Differs from 135790 in the last digit only. The mismatch must clear the dots and leave no
    // passcode hash in storage.
    await typeCode(page, '135791');
    await until(() => passcodeTitle(page), (t) => t === 'Passcode Mismatch, Please Try Again', 'the mismatch title');
    expect(await page.locator('[data-testid^="passcode-dot-"]').count()).toBe(0);
    expect((await storage(page)).HashedPasscode).toBeUndefined();
    await faded(page, '[data-testid="passcode-area"]');
    await shot(page, 'setup-passcode-mismatch');

    // The mismatch discards the first entry too, so this counts as a new first entry and the code
    // is needed twice more. Waiting for the title in between keeps the second round of digits out
    // of the first entry.
    await typeCode(page, CODE);
    await until(() => passcodeTitle(page), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
    await typeCode(page, CODE);
    await page.getByText('Passcode Set!', { exact: true }).waitFor();
    // No platform authenticator here: no biometric offer.
    expect(await page.getByText(/is optional/).count()).toBe(0);
    const vault = await storage(page);
    expect(vault.EncryptedPrivateKey).toBe('');
    // At rest the verifier is sealed under the browser's device key; opened, it names the web's scrypt cost.
    expect(vault.HashedPasscode).toMatch(/^sealed-v1:/);
    expect(await inPage(page, 'return z.settings.getHashedPasscode();')).toMatch(/^scrypt-v1\$131072\$8\$1\$/);
    // Setting the passcode does not sign the user in yet; the flag turns 'true' only after setup
    // completion, as checked further down.
    expect(vault.IsUserSignedIn).toBe('false');
    await faded(page, footerOf('Biometric'));
    await shot(page, 'setup-passcode-set');

    // The permission has not been asked yet: the push screen comes next.
    await page.getByTestId('biometric-continue').click();
    await page.getByTestId('screen-PushNotify').waitFor();
    await faded(page, footerOf('PushNotify'));
    await shot(page, 'setup-push');
    // Granted only now, because a permission given earlier would make setup skip the push screen,
    // and before the press, so that the request finds its answer ready.
    await setNotificationPermission(page, 'granted');
    await page.getByTestId('push-enable').click();

    await page.getByTestId('screen-SetupComplete').waitFor();
    await page.getByText('Congrats!', { exact: true }).waitFor();
    await faded(page, footerOf('SetupComplete'));
    await shot(page, 'setup-complete');
    await completeSetup(page);
    expect(await storage(page)).toMatchObject({ IsUserSignedIn: 'true', FirstSignInByUser: 'true', MaxPasscodeAttempts: '5', PushBadgeCount: '0', PreviousPushBadgeCount: '0' });
    // The push token arrived once the permission was granted.
    await until(() => storage(page), (s) => !!s.PushToken, 'the push token');

    await waitForPasscodeView(page);
    await typeCode(page, CODE);
    await waitForSignedIn(page);
  });

  it('shows the notice when push notifications are refused, and goes on after "OK"', async () => {
    const { page } = await h.newPage();
    await atPasscodeSetup(page);
    await typeCode(page, CODE);
    await until(() => passcodeTitle(page), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
    await typeCode(page, CODE);
    await page.getByTestId('biometric-continue').click();
    await page.getByTestId('screen-PushNotify').waitFor();
    await setNotificationPermission(page, 'denied');
    await page.getByTestId('push-enable').click();
    await page.getByText('Push Notifications are Disabled', { exact: true }).waitFor();
    await page.getByText('Having Push Notifications is recommended as ZAVO uses this to deliver your messages to you.', { exact: true }).waitFor();
    await faded(page, NOTICE);
    await shot(page, 'setup-push-denied');
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('screen-SetupComplete').waitFor();
    // A token that was never written and one stored empty both count as no token.
    expect((await storage(page)).PushToken ?? '').toBe('');
  });
});

describe('biometric offer with a platform authenticator', () => {
  it('after a private-key sign-in enables the check, skips the push screen once asked, and unlocks with it', async () => {
    const { page } = await h.newPage();
    await addAuthenticator(page);
    // Given before setup starts, which is what lets this run go from the passcode straight to
    // completion.
    await setNotificationPermission(page, 'granted');
    await atPasscodeSetup(page, { privateKey: PKEY });
    await typeCode(page, CODE);
    await until(() => passcodeTitle(page), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
    await typeCode(page, CODE);
    await page.getByText('Enabling TouchID is optional but further improves your security. It also gives you fast and secure access.', { exact: true }).waitFor();
    await faded(page, footerOf('Biometric'));
    await shot(page, 'setup-biometric-offer');
    expect((await storage(page)).EncryptedPrivateKey).toMatch(/^sealed-v1:/);
    // The getter returns the value beneath the device-key seal, which is itself still encrypted;
    // the raw storage entry above shows only the seal.
    const sealed = await inPage<string>(page, 'return z.settings.getEncryptedPkey();');
    expect(sealed).toMatch(/^U2FsdGVkX1/);

    await page.getByText('Enable TouchID and Continue', { exact: true }).click();
    // A permission already given: no push screen.
    await page.getByTestId('screen-SetupComplete').waitFor();
    expect(await page.getByTestId('screen-PushNotify').count()).toBe(0);
    const entry = (await storage(page)).BiometricVaultEntry;
    expect(entry).toBeTruthy();
    expect(entry).not.toContain(CODE);
    // Characters 10 to 29 lie just past the ten-character prefix matched above, so they belong to
    // this ciphertext alone. Finding them in the entry would mean the encrypted key had been
    // copied into it as it stands.
    expect(entry).not.toContain(sealed.slice(10, 30));

    await completeSetup(page);
    // Nothing is typed after completion: the virtual authenticator has to answer the unlock for
    // Splash to go away.
    await waitForSignedIn(page);
  });

  it('shows the skipped notice when the check is not passed, and stores no entry', async () => {
    const { page } = await h.newPage();
    // The authenticator is present but fails user verification, so the offer still appears and it
    // is the check after the press that does not pass.
    await addAuthenticator(page, false);
    await atPasscodeSetup(page);
    await typeCode(page, CODE);
    await until(() => passcodeTitle(page), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
    await typeCode(page, CODE);
    await page.getByText('Enable TouchID and Continue', { exact: true }).click();
    await page.getByText('TouchID Skipped', { exact: true }).waitFor();
    await page.getByText('TouchID is recommended for added security and to quickly authenticate you', { exact: true }).waitFor();
    await faded(page, NOTICE);
    await shot(page, 'setup-biometric-skipped');
    await page.getByText('OK', { exact: true }).click();
    // No permission was set in this test, so the push screen comes next, unlike in the test above.
    await page.getByTestId('screen-PushNotify').waitFor();
    expect((await storage(page)).BiometricVaultEntry).toBeUndefined();
  });
});
