/*
 * Runs the unlock screen in Chromium, from seeded localStorage for a returning user or from none
 * for a fresh install. The tests type passcodes or let a virtual authenticator answer, then check
 * both what the screen shows and what localStorage holds afterwards. The attempt count is followed
 * from 5 down to the wipe at 0, and across reloads. The biometric tests depend on an order:
 * authenticator, seeded settings, first start, stored entry, and only then the reload being
 * tested.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { Wallet } from 'ethers';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, waitForPasscodeView } from './signedIn';

// The unlock screen in the web build: passcode, attempts, wipe and lock-out, reset, and the
// biometric unlock through Chromium's virtual authenticator.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '482916';
const PKEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Derived from the key, so the stored wallet and the sealed key belong together.
 */
const WALLET = new Wallet(PKEY).address;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => h?.close());

/** The settings a finished onboarding leaves behind, as a returning user's browser holds them. */
const onboarded = (privateKey: string | null) =>
  onboardedStorage(PASSCODE, privateKey, { ensRefreshTime: 1700000000.5, cns: '', ens: '', wallet: WALLET });

/**
 * A copy taken at the moment of the call, with string values only: compare with 'false' or '5',
 * and ask again after the app has acted.
 */
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

/** Types into the passcode field key by key, as a user does. */
async function typePasscode(page: Page, digits: string) {
  const field = page.getByTestId('passcode-input');
  await field.focus();
  // There is no submit step: the sixth digit alone starts the check, so a caller may type five
  // digits now and the last one in a later call.
  await field.pressSequentially(digits);
}

const passcodeTitle = (page: Page) => page.getByTestId('passcode-title').innerText();

/** The signed-in screens: the unlock screen is gone and the tabs are shown. */
async function waitForSignedIn(page: Page) {
  await page.getByTestId('screen-Splash').waitFor({ state: 'detached' });
  // Either sign of the tabs will do; `first()` keeps the locator to one element when both match,
  // as Playwright's strict mode demands.
  await page.getByTestId('screen-Tabs').or(page.getByText('Inbox', { exact: true })).first().waitFor();
  // Leaving the unlock screen is not enough, since a reset leaves it too, for the welcome screen.
  expect(await page.getByTestId('screen-Welcome').count()).toBe(0);
}

describe('start', () => {
  it('on a fresh install opens the welcome screen at once, the bell ringing beside its heading, with no prompt', async () => {
    const { page } = await h.newPage();
    // Held clock: the ring does not end, so the bell is caught mid-swing.
    await page.clock.install();
    // Playwright refuses to pause at a time already past, hence the second added to now.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(h.server.url);
    const welcome = page.getByTestId('screen-Welcome');
    await welcome.getByText('Welcome!').waitFor();
    await welcome.getByTestId('bell-icon').waitFor();
    expect(await page.getByTestId('screen-Splash').count()).toBe(0);
    await until(() => storage(page), (s) => s.IsUserSignedIn === 'false', 'the start decision');
    await shot(page, 'welcome-bell');
    // Time must move again before the button is awaited, or anything timed on the way to it would
    // stay held.
    await page.clock.resume();
    await welcome.getByTestId('welcome-continue').waitFor();
    expect(await page.getByTestId('splash-passcode').count()).toBe(0);
  });
});

describe('unlock with the passcode', () => {
  // The first column only fills the test's title; the second decides whether a key is sealed into
  // the seeded settings.
  it.each([
    ['a wallet-only sign-in', null],
    ['a private-key sign-in', PKEY],
  ])('unlocks %s into the signed-in tabs after a wrong passcode', async (_kind, privateKey) => {
    const { page } = await h.newPage({ storage: await onboarded(privateKey) });
    await page.goto(h.server.url);
    await waitForPasscodeView(page);
    expect(await passcodeTitle(page)).toBe('Please enter your Passcode');
    await shot(page, `unlock-passcode-${privateKey ? 'key' : 'wallet'}`);

    // A letter never enters the field; five digits do nothing.
    await typePasscode(page, '12a345');
    expect(await page.getByTestId('passcode-input').inputValue()).toBe('12345');
    expect(await page.locator('[data-testid^="passcode-dot-"]').count()).toBe(5);
    if (!privateKey) await shot(page, 'unlock-passcode-dots');
    // Completes 123456, six digits that differ from the passcode, so the count goes from 5 to 4.
    await typePasscode(page, '6');
    await until(() => passcodeTitle(page), (t) => t === 'Incorrect Password, 4 attempts pending', 'the incorrect-password title');
    expect((await storage(page)).MaxPasscodeAttempts).toBe('4');
    // The field is emptied after a failure, so the next entry starts from its first digit.
    expect(await page.getByTestId('passcode-input').inputValue()).toBe('');
    await shot(page, 'unlock-incorrect');

    // The count survives a restart.
    await page.reload();
    await waitForPasscodeView(page);
    expect(await passcodeTitle(page)).toBe('Incorrect Password, 4 attempts pending');

    await typePasscode(page, PASSCODE);
    await waitForSignedIn(page);
  });
});

describe('lock-out', () => {
  it('wipes after five wrong passcodes, keeps the lock-out across a reload, and resets to the welcome screen', async () => {
    const { page } = await h.newPage({ storage: await onboarded(PKEY) });
    await page.goto(h.server.url);
    await waitForPasscodeView(page);
    // Four wrong entries, with 4, 3, 2 and 1 left. Waiting for each title makes sure one entry is
    // counted before the next is typed. The fifth, below, has no such title to wait for, because
    // the lock-out replaces the passcode view.
    for (let left = 4; left >= 1; left--) {
      await typePasscode(page, '000000');
      await until(() => passcodeTitle(page), (t) => t === `Incorrect Password, ${left} attempts pending`, `${left} attempts left`);
    }
    await typePasscode(page, '000000');
    const lockout = page.getByTestId('splash-lockout');
    await lockout.waitFor();
    await page.getByTestId('splash-passcode').waitFor({ state: 'detached' });

    const texts = [
      'Credentials Wiped',
      'You (or someone else) exceeded the passcode limit to access your credentials.',
      'ZAVO has completely wiped your credentials in order to preserve the integrity of your wallet.',
      "Don't Sweat!: Your messages are on blockchain :). Just sign back in to gain access to them.",
    ];
    for (const text of texts) await lockout.getByText(text, { exact: true }).waitFor();
    await lockout.getByText('Reset / Use Different Wallet', { exact: true }).waitFor();
    await shot(page, 'unlock-lockout');

    const wiped = await storage(page);
    // The wipe empties the sealed key and the passcode hash but leaves the user signed in and
    // locked; only the reset further down turns both flags to 'false' and restores the 5 attempts.
    expect(wiped).toMatchObject({ UserLocked: 'true', IsUserSignedIn: 'true', MaxPasscodeAttempts: '0', EncryptedPrivateKey: '', HashedPasscode: '' });
    // An exact comparison of keys: the seeded `cns` has to be gone and the fractional
    // `ensRefreshTime` back at 0.
    expect(JSON.parse(wiped.StoredWalletObject)).toEqual({ ensRefreshTime: 0, ens: '', wallet: '' });

    await page.reload();
    await page.getByTestId('splash-lockout').waitFor();
    expect(await page.getByTestId('splash-passcode').count()).toBe(0);
    for (const text of texts) await page.getByText(text, { exact: true }).waitFor();

    await page.getByTestId('lockout-reset').click();
    await page.getByTestId('screen-Welcome').waitFor();
    const after = await storage(page);
    expect(after).toMatchObject({ UserLocked: 'false', IsUserSignedIn: 'false', MaxPasscodeAttempts: '5', EncryptedPrivateKey: '', HashedPasscode: '' });
    expect(JSON.parse(after.StoredWalletObject).wallet).toBe('');
    // A key absent from localStorage is undefined in the copy, so this checks that no entry
    // remains, not merely an empty one.
    expect(after.BiometricVaultEntry).toBeUndefined();

    // A later start goes straight to onboarding.
    await page.reload();
    await page.getByTestId('screen-Welcome').waitFor();
  });
});

describe('biometric unlock with a platform authenticator', () => {
  // Both are set anew by each `enrolledPage` call and belong to the latest page; a test uses them
  // to change the authenticator after enrolment.
  let cdp: CDPSession;
  let authenticatorId: string;

  async function withAuthenticator(page: Page) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    // The 'internal' transport makes this a platform authenticator. With the user verified and
    // presence simulated, it answers each request without anyone touching it.
    const added = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    authenticatorId = added.authenticatorId;
  }

  /** A returning user who enabled the biometric unlock at setup. */
  async function enrolledPage(privateKey: string | null) {
    const seeded = await onboarded(privateKey);
    // WebAuthn needs a domain as its relying party: the app is opened as localhost, not by its IP.
    const origin = h.server.url.replace('127.0.0.1', 'localhost');
    const { page } = await h.newPage();
    // Attached before the app is first loaded, so that the app has an authenticator from its first
    // start on.
    await withAuthenticator(page);
    await page.goto(`${origin}/__blank__.txt`).catch(() => undefined);
    await inPage(page, `for (const [k, v] of Object.entries(${JSON.stringify(seeded)})) localStorage.setItem(k, v);`);
    // No entry yet: the first start asks for the passcode; the entry is then written as the setup would.
    await page.goto(origin);
    await waitForPasscodeView(page);
    // The entry pairs the passcode with the sealed key, or with the text NULL when the seeded
    // sealed key is empty. It is awaited so that it exists before a caller reloads.
    await inPage(page, `await z.keychain.setEntry({ username: ${JSON.stringify(PASSCODE)}, password: ${JSON.stringify(seeded.EncryptedPrivateKey || 'NULL')} });`);
    return page;
  }

  it('unlocks without the passcode view when the check succeeds', async () => {
    const page = await enrolledPage(PKEY);
    // `enrolledPage` leaves the app at the passcode view, so this reload is the first start that
    // finds an entry.
    await page.reload();
    await waitForSignedIn(page);
    expect(await page.getByTestId('splash-passcode').count()).toBe(0);
    expect((await storage(page)).MaxPasscodeAttempts).toBe('5');
  });

  it('falls back to the passcode when the check is cancelled, using up no attempt', async () => {
    const page = await enrolledPage(null);
    // Switched off only after enrolment, so the entry is written with a verifying user and just
    // the check on the next start fails.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await waitForPasscodeView(page);
    expect(await passcodeTitle(page)).toBe('Please enter your Passcode');
    // Still the seeded 5: a failed biometric check is not counted as a wrong passcode, and the
    // passcode typed next still unlocks.
    expect((await storage(page)).MaxPasscodeAttempts).toBe('5');
    await typePasscode(page, PASSCODE);
    await waitForSignedIn(page);
  });
});
