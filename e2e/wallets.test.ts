import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { readChannelKeys } from '../backend/demo/demoData';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView, walletObject } from './signedIn';
import { SIGN_OUT_TEXTS } from '../src/security/signOutTexts';
import { storedDeviceToken } from '../backend/apis/deviceTokens';

// Several wallets in one app, in the web build against the backend with its demo data: adding one
// from the profile drop-down, switching, each wallet's own feed and unread count, and signing out of
// one while the other stays.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '731955';
const KEY_HOLDER = DEMO_WALLETS.secret;
const ADDRESS_ONLY = DEMO_WALLETS.inbox;
const LUMEN = demoChannelAddress('lumenswap');

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `wallets-${name}.png`) });
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const cards = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card');
/** Opens the drop-down (a press during a screen's first frames may be taken by nothing: pressed again). */
async function openDropdown(page: Page) {
  const address = page.getByTestId('wallet-dropdown-address');
  const dropdown = page.getByTestId('wallet-dropdown');
  // Pressed again only while nothing opens: a press on a slow machine may still be opening it, and a
  // second one would close it.
  for (let i = 0; i < 5 && (await dropdown.count()) === 0; i++) {
    await page.getByTestId('wallet-profile').click();
    await dropdown.waitFor({ state: 'attached', timeout: 2000 }).catch(() => undefined);
  }
  await address.waitFor({ timeout: 10000 });
  // Faded in fully, for the pictures.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="wallet-dropdown"]') as Element).opacity === '1');
}

async function closeDropdown(page: Page) {
  if (await page.getByTestId('wallet-dropdown').isVisible()) await page.getByTestId('wallet-profile').click();
  await page.getByTestId('wallet-dropdown').waitFor({ state: 'detached' });
}

/** The address the drop-down names as shown. */
const shownAddress = async (page: Page) => {
  await openDropdown(page);
  const text = await page.getByTestId('wallet-dropdown-address').innerText();
  await closeDropdown(page);
  return text.trim().toLowerCase();
};

/** The wallets the backend holds the token under, read from its database file beside it. */
function walletsOfToken(token: string): string[] {
  const db = new Database(path.join(h.dataDir, 'backend.db'), { readonly: true, fileMustExist: true });
  try {
    // A browser's token is kept as its digest.
    return db.prepare('SELECT wallet FROM devices WHERE token = ? ORDER BY wallet').pluck().all(storedDeviceToken(token, 'web')) as string[];
  } finally {
    db.close();
  }
}

/** A notification from a demo channel to the wallet, through the channels' endpoint. */
async function send(to: string, sub: string) {
  const key = readChannelKeys(h.dataDir)[LUMEN];
  const r = await fetch(`${h.server.url}/apis/payloads/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ op: 'write', channel: LUMEN, recipient: to, asub: sub, amsg: 'Sent by the test' }),
  });
  expect(r.status).toBe(200);
}

/** Presses a control from the keyboard, which works whatever lies over it. */
async function activate(page: Page, testId: string) {
  const control = page.getByTestId(testId);
  await control.waitFor();
  await control.focus();
  await page.keyboard.press('Enter');
}

/** A returning user, unlocked, its device registered (a key holder's with the key handshake). */
async function signedIn(privateKey: string | null, address: string, viewport = { width: 390, height: 844 }) {
  const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, privateKey, walletObject(address)) });
  await page.setViewportSize(viewport);
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  await cards(page).first().waitFor();
  await until(() => storage(page), (s) => !!s.PushToken, 'the push token');
  await page.getByTestId('tab-Channels').click();
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');
  return page;
}

/** From the drop-down through the sign-in screens: an address typed in, or a private key. */
async function addWallet(page: Page, entry: { address: string } | { privateKey: string }) {
  await openDropdown(page);
  await page.getByTestId('add-wallet').click();
  await page.getByTestId('screen-SignIn').waitFor();
  if ('privateKey' in entry) {
    await page.getByTestId('signin-private-key').click();
    await page.getByTestId('screen-SignInAdvance').waitFor();
    await activate(page, 'advance-manual');
    await page.getByTestId('text-entry-input').fill(entry.privateKey.slice(2));
  } else {
    await activate(page, 'signin-manual');
    await page.getByTestId('text-entry-input').fill(entry.address);
  }
  await activate(page, 'text-entry-done');
  await activate(page, 'privateKey' in entry ? 'advance-continue' : 'signin-continue');
}

const heldRow = (page: Page, wallet: string) => page.getByTestId(`held-wallet-${wallet.toLowerCase()}`);

describe('several wallets', () => {
  it('adds a wallet by its address, each wallet keeps its feed and count, and signing out of one shows the other', async () => {
    const page = await signedIn(KEY_HOLDER.privateKey, KEY_HOLDER.address);
    const keyHolderTop = await cards(page).first().innerText();
    const token = (await storage(page)).PushToken;

    await addWallet(page, { address: ADDRESS_ONLY.address });
    await page.getByTestId('home-header').waitFor();
    await until(() => shownAddress(page), (a) => a === ADDRESS_ONLY.address.toLowerCase(), 'the added wallet shown');
    await cards(page).first().waitFor();
    expect(await cards(page).first().innerText()).not.toBe(keyHolderTop);
    // The one push token is registered under both wallets.
    await until(async () => walletsOfToken(token), (w) => w.length === 2, 'the token under both wallets');
    expect(walletsOfToken(token)).toEqual([KEY_HOLDER.address, ADDRESS_ONLY.address].map((a) => a.toLowerCase()).sort());

    // A push for the wallet not shown counts with it, not on the bell of the shown one.
    const bellBefore = await page.getByTestId('notification-badge-count').innerText();
    await send(KEY_HOLDER.address, 'Sent while away');
    await openDropdown(page);
    await until(
      () => heldRow(page, KEY_HOLDER.address).getByTestId(`held-wallet-unread-${KEY_HOLDER.address.toLowerCase()}`).innerText().catch(() => '0'),
      (t) => Number(t) >= 1,
      "the other wallet's unread count",
    );
    expect(await page.getByTestId('notification-badge-count').innerText()).toBe(bellBefore);
    expect(await cards(page).allInnerTexts()).not.toContainEqual(expect.stringContaining('Sent while away'));
    await shot(page, 'dropdown-phone');

    // Switching shows the key holder's own feed, with what arrived for it on top.
    await heldRow(page, KEY_HOLDER.address).click();
    await until(() => shownAddress(page), (a) => a === KEY_HOLDER.address.toLowerCase(), 'the key holder shown');
    await until(() => cards(page).first().innerText(), (t) => t.includes('Sent while away'), 'its pushed card on top');

    // Sign out of the key holder only: the address-only wallet is shown, its registration stays.
    await openDropdown(page);
    await page.getByTestId('sign-out').click();
    await until(() => page.getByTestId('sign-out-dialog').innerText(), (t) => t.includes(SIGN_OUT_TEXTS.messageOthersStay), 'the question naming what stays');
    await page.getByTestId('sign-out-dialog-confirm').click();
    await until(() => shownAddress(page), (a) => a === ADDRESS_ONLY.address.toLowerCase(), 'the other wallet shown');
    await until(async () => walletsOfToken(token), (w) => w.length === 1, 'one registration given up');
    expect(walletsOfToken(token)).toEqual([ADDRESS_ONLY.address.toLowerCase()]);
    const s = await storage(page);
    expect(JSON.parse(s.StoredWalletObject).wallet.toLowerCase()).toBe(ADDRESS_ONLY.address.toLowerCase());
    expect(JSON.parse(s.OtherWalletObjects)).toEqual([]);
    expect(s.EncryptedPrivateKey).toBe('');
    expect(s.IsUserSignedIn).toBe('true');
    // One wallet left: the drop-down lists none to switch to.
    await openDropdown(page);
    expect(await page.getByTestId('held-wallets').count()).toBe(0);

    // The last wallet's sign-out ends at the welcome screen.
    await page.getByTestId('sign-out').click();
    await until(() => page.getByTestId('sign-out-dialog').innerText(), (t) => t.includes(SIGN_OUT_TEXTS.message), 'the one-wallet question');
    await page.getByTestId('sign-out-dialog-confirm').click();
    await page.getByTestId('screen-Welcome').waitFor();
    await until(async () => walletsOfToken(token), (w) => w.length === 0, 'every registration given up');
  });

  it('adds a private key under the passcode set; after a restart one unlock opens both keys', async () => {
    const page = await signedIn(null, ADDRESS_ONLY.address, { width: 1280, height: 800 });
    await addWallet(page, { privateKey: KEY_HOLDER.privateKey });
    await page.getByTestId('add-wallet-passcode').waitFor();
    await page.getByTestId('add-wallet-passcode-input').pressSequentially('000000');
    await page.getByTestId('add-wallet-passcode-error').waitFor();
    await shot(page, 'wrong-passcode-desktop');
    await page.getByTestId('add-wallet-passcode-input').pressSequentially(PASSCODE);
    await page.getByTestId('home-header').waitFor();
    await until(() => shownAddress(page), (a) => a === KEY_HOLDER.address.toLowerCase(), 'the key holder shown');
    const locked = "Encrypted notification: sign in with this wallet's key to read it";
    await cards(page).first().waitFor();
    // The key was handed on: its secrets read (a sealed demo notification's own words), none locked.
    const opened = 'Your private order';
    await until(() => page.getByTestId('server-feed-scroll').innerText(), (t) => t.includes(opened) && !t.includes(locked), 'secrets decrypted');
    // The key is kept sealed, never in the clear.
    const s = await storage(page);
    expect(Object.values(s).join('\n')).not.toContain(KEY_HOLDER.privateKey.slice(2));

    // Restart: one passcode opens the shown wallet and the other's key; switching asks for nothing.
    await page.reload();
    await waitForPasscodeView(page);
    await unlockToHome(page, PASSCODE);
    await openDropdown(page);
    await heldRow(page, ADDRESS_ONLY.address).click();
    await until(() => shownAddress(page), (a) => a === ADDRESS_ONLY.address.toLowerCase(), 'the address-only wallet shown');
    await openDropdown(page);
    await heldRow(page, KEY_HOLDER.address).click();
    await until(() => shownAddress(page), (a) => a === KEY_HOLDER.address.toLowerCase(), 'the key holder shown again');
    await cards(page).first().waitFor();
    await until(() => page.getByTestId('server-feed-scroll').innerText(), (t) => t.includes(opened) && !t.includes(locked), 'secrets decrypted after the switch');
    await openDropdown(page);
    await shot(page, 'dropdown-desktop');
  });
});
