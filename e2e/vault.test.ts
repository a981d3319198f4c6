import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { Wallet } from 'ethers';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView } from './signedIn';

// The browser's vault at rest (sealed under a key that IndexedDB keeps, at the web's passcode cost)
// and one passcode lock-out shared by every tab of the app.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '482916';
const WRONG = '000000';
const PKEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = new Wallet(PKEY).address;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => h?.close());

/** A returning user's storage as an older build left it: the vault in clear text, at N = 2^14. */
const onboarded = () => onboardedStorage(PASSCODE, PKEY, { ensRefreshTime: 0, cns: '', ens: '', wallet: WALLET });

const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const passcodeTitle = (page: Page) => page.getByTestId('passcode-title').innerText();

/** Types into the passcode field of the tab in front, as a user does. */
async function typePasscode(page: Page, digits: string) {
  await page.bringToFront();
  const field = page.getByTestId('passcode-input');
  await field.focus();
  await field.pressSequentially(digits);
}

/** A second (third...) tab of the same browser profile, opened at the app. */
async function anotherTab(context: BrowserContext) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.warn('page error:', e.message));
  await page.goto(h.server.url);
  return page;
}

async function wrongPasscode(page: Page, left: number) {
  await typePasscode(page, WRONG);
  await until(() => passcodeTitle(page), (t) => t === `Incorrect Password, ${left} attempts pending`, `${left} attempts left`);
}

describe('browser vault at rest', () => {
  it('opens an older vault, then keeps it sealed under a key no copy of localStorage carries', async () => {
    const { page } = await h.newPage({ storage: await onboarded() });
    await page.goto(h.server.url);
    await unlockToHome(page, PASSCODE);

    // Sealed again at the web's cost, under the device key.
    const at = await until(() => storage(page), (s) => s.HashedPasscode.startsWith('sealed-v1:') && s.EncryptedPrivateKey.startsWith('sealed-v1:'), 'the sealed vault');
    const text = JSON.stringify(at);
    for (const clear of ['scrypt-v1', 'U2FsdGVkX1', PKEY.slice(2, 22), PASSCODE]) expect(text).not.toContain(clear);
    expect(await inPage(page, 'return z.settings.getHashedPasscode();')).toMatch(/^scrypt-v1\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);

    // The key itself is held by IndexedDB and cannot be read out.
    const key = await inPage<{ extractable: boolean; usages: string[]; exported: string }>(
      page,
      `const db = await new Promise((ok, no) => { const r = indexedDB.open('zavo-vault'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
       const key = await new Promise((ok, no) => { const r = db.transaction('keys').objectStore('keys').get('device'); r.onsuccess = () => ok(r.result); r.onerror = () => no(r.error); });
       db.close();
       const exported = await crypto.subtle.exportKey('raw', key).then(() => 'exported', (e) => e.name);
       return { extractable: key.extractable, usages: [...key.usages].sort(), exported };`,
    );
    expect(key).toEqual({ extractable: false, usages: ['decrypt', 'encrypt'], exported: 'InvalidAccessError' });

    // The upgraded vault opens on the next start.
    await page.reload();
    await unlockToHome(page, PASSCODE);

    // Another profile with a copy of localStorage alone: the right passcode opens nothing, and no attempt is spent.
    const { page: thief } = await h.newPage({ storage: at });
    await thief.goto(h.server.url);
    await waitForPasscodeView(thief);
    await typePasscode(thief, PASSCODE);
    await until(() => passcodeTitle(thief), (t) => t.startsWith('Your credentials could not be read on this device'), 'the unreadable vault');
    expect(await thief.getByTestId('home-header').count()).toBe(0);
    expect((await storage(thief)).MaxPasscodeAttempts).toBe('5');
    await thief.screenshot({ path: path.join(ARTIFACTS, 'vault-unreadable-390.png') });
    await thief.setViewportSize({ width: 1280, height: 800 });
    await thief.screenshot({ path: path.join(ARTIFACTS, 'vault-unreadable-1280.png') });
  });
});

describe('browser vault with a platform authenticator', () => {
  async function addAuthenticator(cdp: CDPSession) {
    const added = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, hasPrf: true, automaticPresenceSimulation: true },
    });
    return added.authenticatorId;
  }

  it('seals the vault under the authenticator too: another authenticator opens nothing', async () => {
    // WebAuthn needs a domain as its relying party: the app is opened as localhost, not by its IP.
    const origin = h.server.url.replace('127.0.0.1', 'localhost');
    const seeded = await onboarded();
    const { page } = await h.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    const first = await addAuthenticator(cdp);
    await page.goto(`${origin}/__blank__.txt`).catch(() => undefined);
    await inPage(page, `for (const [k, v] of Object.entries(${JSON.stringify(seeded)})) localStorage.setItem(k, v);`);
    await page.goto(origin);
    await unlockToHome(page, PASSCODE);
    await until(() => storage(page), (s) => !!s.VaultAuthenticator && s.EncryptedPrivateKey.startsWith('sealed-v1:'), 'the vault sealed under the authenticator');
    // One credential serves the vault; opening it again takes a verified check of it.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: first })).credentials).toHaveLength(1);
    await page.reload();
    await unlockToHome(page, PASSCODE);

    // The same profile (device key and all) with another authenticator: the right passcode opens nothing.
    await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: first });
    await addAuthenticator(cdp);
    await page.reload();
    await waitForPasscodeView(page);
    await typePasscode(page, PASSCODE);
    await until(() => passcodeTitle(page), (t) => t.startsWith('Your credentials could not be read on this device'), 'the unreadable vault');
    expect(await page.getByTestId('home-header').count()).toBe(0);
    expect((await storage(page)).MaxPasscodeAttempts).toBe('5');
  });
});

describe('one lock-out for every tab', () => {
  it('counts the wrong passcodes of two tabs together and wipes at the fifth', async () => {
    const { context, page: a } = await h.newPage({ storage: await onboarded() });
    await a.goto(h.server.url);
    const b = await anotherTab(context);
    await Promise.all([waitForPasscodeView(a), waitForPasscodeView(b)]);

    await wrongPasscode(a, 4);
    await wrongPasscode(b, 3);
    await wrongPasscode(a, 2);
    await wrongPasscode(b, 1);
    await typePasscode(a, WRONG);
    // The tab that typed the fifth shows the lock-out; the wipe ends the other's prompt too.
    await Promise.all([a.getByTestId('splash-lockout').waitFor(), b.getByTestId('splash-lockout').waitFor()]);
    expect(await storage(a)).toMatchObject({ UserLocked: 'true', MaxPasscodeAttempts: '0', EncryptedPrivateKey: '', HashedPasscode: '' });
  });

  it('counts passcodes typed in two tabs at the same moment one by one', async () => {
    const { context, page: a } = await h.newPage({ storage: await onboarded() });
    await a.goto(h.server.url);
    const b = await anotherTab(context);
    await Promise.all([waitForPasscodeView(a), waitForPasscodeView(b)]);
    await Promise.all([typePasscode(a, WRONG), typePasscode(b, WRONG)]);
    await until(() => storage(a), (s) => s.MaxPasscodeAttempts === '3', 'both attempts counted');
    const titles = await Promise.all([a, b].map((p) => until(() => passcodeTitle(p), (t) => t.includes('attempts pending'), 'a verdict')));
    expect(titles.sort()).toEqual(['Incorrect Password, 3 attempts pending', 'Incorrect Password, 4 attempts pending']);
  });

  it('ends the session of an unlocked third tab when two others use up the attempts', async () => {
    const { context, page: open } = await h.newPage({ storage: await onboarded() });
    await open.goto(h.server.url);
    await unlockToHome(open, PASSCODE);
    const [a, b] = [await anotherTab(context), await anotherTab(context)];
    await Promise.all([waitForPasscodeView(a), waitForPasscodeView(b)]);
    for (const [tab, left] of [[a, 4], [b, 3], [a, 2], [b, 1]] as const) await wrongPasscode(tab, left);
    await typePasscode(b, WRONG);
    await Promise.all([open, a, b].map((p) => p.getByTestId('splash-lockout').waitFor()));
    expect(await open.getByTestId('home-header').count()).toBe(0);
    // What the session had opened is gone with it: a reload stays locked out.
    await open.reload();
    await open.getByTestId('splash-lockout').waitFor();
  });

  it('counts a removed attempt counter as no attempt left', async () => {
    const { page } = await h.newPage({ storage: await onboarded() });
    await page.goto(h.server.url);
    await waitForPasscodeView(page);
    await wrongPasscode(page, 4);
    await inPage(page, "localStorage.removeItem('MaxPasscodeAttempts');");
    await page.reload();
    await page.getByTestId('splash-lockout').waitFor();
    expect(await storage(page)).toMatchObject({ UserLocked: 'true', EncryptedPrivateKey: '', HashedPasscode: '' });
  });
});
