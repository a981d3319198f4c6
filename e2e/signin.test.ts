/*
 * Drives the sign-in screens in a browser, from the welcome screen to a wallet kept in local
 * storage. `toSignIn`, `verified` and `finishOnboarding` are stretches of the way that several
 * tests share, and `faded` holds a step back until its element has stopped fading in. The typed
 * and WalletConnect sign-ins use pages of the shared harness, while each QR code suite launches a
 * Chromium of its own, because the camera's picture is fixed by a launch argument, and points it
 * at the same server. The results are read back through `storage`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Wallet } from 'ethers';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, inPage, startHarness, until, type Harness } from './harness';
import { waitForPasscodeView } from './signedIn';
import { startTsx } from '../backend/testing/runTsx';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { qrPicture, y4m } from './y4m';

// The sign-in half of onboarding in the web build: welcome, the wallet sign-in by typing, by a QR code
// read from Chromium's fake camera and by WalletConnect with a wallet in a Node process, the private-key
// sign-in, and both ways on through the passcode setup to the first unlock.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
/**
 * Kept without `0x`, so a search for these digits finds the key with or without its prefix.
 */
const PKEY_DIGITS = '8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';
/**
 * Derived from the key, so the expected address cannot drift away from it.
 */
const KEY_WALLET = new Wallet(`0x${PKEY_DIGITS}`).address;
const CODE = '246810';

let h: Harness;
const WALLET_PEER = path.resolve(__dirname, '..', 'backend', 'relay', 'testing', 'appWalletPeer.ts');
/**
 * Wallet processes started by a test are listed here, so that `afterAll` stops them even when the
 * test fails halfway.
 */
const peers: ReturnType<typeof startTsx>[] = [];
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => {
  // The wallets go first: they are connected to the relay on the server that is closed after them.
  await Promise.all(peers.map((p) => p.stop()));
  await h?.close();
});

const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });

/** Waits until the last element matching the selector is fully faded in. */
async function faded(page: Page, selector: string) {
  // The function runs inside the page, where the variables of the test do not exist, so the
  // selector is handed over as an argument.
  await page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    // With several matches the last one in document order counts. With none the function returns
    // false and the wait goes on.
    const el = all[all.length - 1] as HTMLElement | undefined;
    if (!el) return false;
    // A computed opacity is the element's own: a button at 1 inside a panel at 0.4 still looks
    // faint. The loop therefore climbs through the parents and passes only when each of them is at
    // 1.
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return true;
  }, selector);
}
const byId = (id: string) => `[data-testid="${id}"]`;

async function toSignIn(page: Page) {
  await page.goto(h.server.url);
  await page.getByTestId('screen-Welcome').waitFor();
  // Playwright's click does not wait for opacity, so the end of the fade is awaited separately.
  await faded(page, byId('welcome-continue'));
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('screen-SignIn').waitFor();
  await faded(page, byId('signin-manual'));
}

/** The profile panel has its names (found or not) and offers Continue. */
async function verified(page: Page, continueId: string) {
  // Where no prompt was opened, as after a scan, the wait for `detached` passes at once. The id
  // names the button to wait for, which can also be the reset.
  await page.getByTestId('text-entry-prompt').waitFor({ state: 'detached' });
  await page.getByTestId(continueId).waitFor();
  await faded(page, byId(continueId));
}

/** Passcode twice, the push screen when it shows, completion, then the first unlock into the tabs. */
async function finishOnboarding(page: Page) {
  await page.getByTestId('screen-Biometric').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'passcode-input');
  await page.getByTestId('passcode-input').pressSequentially(CODE);
  // The same field takes both entries. The changed title shows that the second has begun; typed
  // earlier, its digits could end up in the first.
  await until(() => page.getByTestId('passcode-title').innerText(), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
  await page.getByTestId('passcode-input').pressSequentially(CODE);
  await page.getByText('Passcode Set!', { exact: true }).waitFor();
  await page.getByTestId('biometric-continue').click();
  // Either screen may follow, so the first to appear decides. The losing wait may time out later
  // without harm, since `Promise.race` has already taken charge of its rejection.
  const next = await Promise.race([
    page.getByTestId('screen-PushNotify').waitFor().then(() => 'push'),
    page.getByTestId('screen-SetupComplete').waitFor().then(() => 'complete'),
  ]);
  if (next === 'push') {
    // Granted before the click, so that the app's request for permission is answered without a
    // dialog, which nobody here could press.
    await page.context().grantPermissions(['notifications'], { origin: h.server.url });
    await page.getByTestId('push-enable').click();
  }
  await page.getByTestId('screen-SetupComplete').waitFor();
  await page.getByText('Complete Setup', { exact: true }).click();
  await page.getByTestId('screen-Splash').waitFor();
  // Finishing the setup leads to the unlock screen, not into the app, so the passcode is typed a
  // third time.
  await waitForPasscodeView(page);
  await page.getByTestId('passcode-input').pressSequentially(CODE);
  await page.getByTestId('screen-Splash').waitFor({ state: 'detached' });
  await page.getByText('Inbox', { exact: true }).first().waitFor();
}

describe('wallet sign-in', () => {
  it('onboards by a typed address, through the passcode setup to the unlock and the signed-in tabs', async () => {
    const { page } = await h.newPage();
    await page.goto(h.server.url);
    await page.getByTestId('screen-Welcome').waitFor();
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await faded(page, byId('welcome-continue'));
    await shot(page, 'signin-welcome');
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('screen-SignIn').waitFor();
    await faded(page, byId('signin-manual'));
    await page.getByText('Sign in with a private key', { exact: true }).waitFor();
    await shot(page, 'signin-wallet');

    await page.getByTestId('signin-manual').click();
    await page.getByText('Enter Wallet Address', { exact: true }).waitFor();
    const field = page.getByTestId('text-entry-input');
    // A name that is not registered anywhere: the status line says why, and Verify! stays off.
    await field.fill('nobody-here.eth');
    await page.getByText('Checking for CNS / ENS Name...', { exact: true }).waitFor();
    // Polled, because the answer comes only after the name has been looked up.
    await until(() => page.getByTestId('text-entry-status').innerText(), (t) => t === 'Error: no such name', 'the resolution failure');
    await faded(page, byId('text-entry-prompt'));
    await shot(page, 'signin-entry-error');
    // Mixed case that is not the address's checksum, and 42 characters that are not hex: refused, saying why.
    for (const [text, line] of [
      ['0x5b38Da6a701c568545dCfcB03FcB875f56beddC4', 'Error: checksum does not match'],
      [`0x${'z'.repeat(40)}`, 'Error: not an address'],
    ]) {
      // `fill` replaces the former text. The status is read once, without polling, so these
      // refusals have to come without a lookup. The first text differs from `ADDRESS` in one
      // letter, `5b` for `5B`; the second has the right length, 2 + 40 = 42.
      await field.fill(text);
      expect(await page.getByTestId('text-entry-status').innerText()).toBe(line);
      expect(await page.getByTestId('text-entry-done').getAttribute('aria-disabled')).toBe('true');
    }
    // An address with spaces in front, a line break in the middle and a tab at the end, as copying
    // can leave it. The field has to drop them all and count 42 characters.
    await field.fill(`  ${ADDRESS.slice(0, 20)}\n${ADDRESS.slice(20)}\t`);
    expect(await field.inputValue()).toBe(ADDRESS);
    expect(await page.getByTestId('text-entry-status').innerText()).toBe('42 / 42');
    await shot(page, 'signin-entry');
    await page.getByText('Verify!', { exact: true }).click();

    await page.getByTestId('profile-displayer').waitFor();
    await verified(page, 'signin-continue');
    await shot(page, 'signin-profile');
    await page.getByTestId('signin-continue').click();
    await finishOnboarding(page);

    const stored = await storage(page);
    expect(JSON.parse(stored.StoredWalletObject)).toMatchObject({ wallet: ADDRESS });
    // An address alone brings no key, so the entry for the encrypted key is empty.
    expect(stored.EncryptedPrivateKey).toBe('');
    expect(stored.IsUserSignedIn).toBe('true');
  });

  it('shows the camera notice when the camera is refused', async () => {
    const { page } = await h.newPage();
    await toSignIn(page);
    await page.getByTestId('signin-scan').click();
    await page.getByText('Camera Access', { exact: true }).waitFor();
    await page.getByText('Need Camera Permissions for scanning QR Code', { exact: true }).waitFor();
    await faded(page, byId('notice-prompt'));
    await shot(page, 'signin-camera-notice');
    // The refusal must not leave an open scanner behind the notice.
    expect(await page.getByTestId('qr-scanner').count()).toBe(0);
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('notice-prompt').waitFor({ state: 'detached' });
  });
});

/** Chromium whose camera shows a QR code of `text`, with the folder of its picture. */
async function browserSeeing(text: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-qr-'));
  const camera = path.join(dir, 'qr.y4m');
  // Written before the launch, since Chromium gets only the path of the picture as an argument.
  fs.writeFileSync(camera, y4m(qrPicture(text, 640, 480)));
  // The two `fake` flags accept the request for the camera without a dialog and put a made-up
  // device in its place; the file then supplies that device's frames. The autoplay flag lets video
  // play without a click on the page.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return { browser, dir };
}

describe('QR code from the camera', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    // A frame of an "ethereum:" code, as wallet apps show it, fed to Chromium as its camera.
    ({ browser, dir } = await browserSeeing(`ethereum:${ADDRESS}`));
  });
  afterAll(async () => {
    // Both variables are set together once the launch has succeeded, so after a failed one both
    // are unset and there is nothing to close or remove. The browser is closed before the folder
    // with its camera file is deleted.
    await browser?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in with the bare address of a scanned "ethereum:" code', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This browser is not the harness's, so its context and the permission for the app's origin
    // are set up by hand.
    await context.grantPermissions(['camera'], { origin: h.server.url });
    const page = await context.newPage();
    // The decoder's wasm comes from the app itself, never from elsewhere.
    const wasm: string[] = [];
    // Listening starts before the first navigation, so a decoder loaded early is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('.wasm')) wasm.push(r.url());
    });
    try {
      await toSignIn(page);
      await page.getByTestId('signin-scan').click();
      await page.getByTestId('qr-scanner').waitFor();
      await faded(page, byId('qr-viewfinder'));
      await shot(page, 'signin-scanner');
      // No button is pressed here: reading the code must itself close the scanner and open the
      // profile. The longer limit leaves time for the decoder to load and for a frame to be read.
      await page.getByTestId('profile-displayer').waitFor({ timeout: 30000 });
      expect(await page.getByTestId('qr-scanner').count()).toBe(0);
      await verified(page, 'signin-continue');
      const zxing = wasm.filter((u) => u.includes('zxing'));
      // `every` is true for an empty list, so without this line the next one would pass even if no
      // decoder had been requested.
      expect(zxing.length).toBeGreaterThan(0);
      expect(zxing.every((u) => u.startsWith(h.server.url))).toBe(true);
      await page.getByTestId('signin-continue').click();
      await page.getByTestId('screen-Biometric').waitFor();
      // The wallet is already stored when the passcode screen shows, without the `ethereum:` in
      // front.
      expect(JSON.parse((await storage(page)).StoredWalletObject)).toMatchObject({ wallet: ADDRESS });
    } finally {
      await context.close();
    }
  });
});

describe('QR code that is no address', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    // The parentheses make this an assignment to the two variables outside; a statement that
    // starts with a brace would be read as a block.
    ({ browser, dir } = await browserSeeing('any text at all'));
  });
  afterAll(async () => {
    await browser?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is refused in the scanner, saying why, and the scanner stays open and can be left', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['camera'], { origin: h.server.url });
    const page = await context.newPage();
    try {
      await toSignIn(page);
      await page.getByTestId('signin-scan').click();
      // The message has to come from the camera's picture alone, after the decoder has loaded,
      // hence the longer limit.
      await page.getByTestId('qr-problem').waitFor({ timeout: 30000 });
      expect(await page.getByTestId('qr-problem').innerText()).toBe('Error: not an address');
      await shot(page, 'signin-scanner-refused');
      expect(await page.getByTestId('profile-displayer').count()).toBe(0);
      expect(await page.getByTestId('qr-scanner').count()).toBe(1);
      await page.getByTestId('qr-back').click();
      await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
      await page.getByTestId('signin-manual').waitFor();
      // Nothing stored and a record with an empty wallet both count as no wallet: a missing entry
      // is read as `{}`, whose `wallet` falls back to an empty text.
      expect(JSON.parse((await storage(page)).StoredWalletObject ?? '{}').wallet ?? '').toBe('');
    } finally {
      await context.close();
    }
  });
});

describe('WalletConnect', () => {
  it('takes the address a wallet approves through the local relay, and a reset ends the session', async () => {
    const { page } = await h.newPage();
    await toSignIn(page);
    await page.getByTestId('signin-walletconnect').click();
    await page.getByTestId('walletconnect-modal').waitFor();
    const uri = await until(
      () => inPage<string | null>(page, 'return z.walletConnect.getState().pendingUri;'),
      (u) => !!u,
      'the session request',
    );
    expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);
    await faded(page, byId('walletconnect-code'));
    expect(await page.getByTestId('walletconnect-uri').textContent()).toBe(uri);
    await shot(page, 'signin-walletconnect');

    const wallet = startTsx(WALLET_PEER, { RELAY_URL: `${h.server.url.replace(/^http/, 'ws')}/relay`, PAIRING_URI: uri as string }, /^APPROVED /m);
    // Listed before the wait below, so a wallet that does not approve is still stopped at the end.
    peers.push(wallet);
    await wallet.match;
    expect(wallet.output()).toContain('"name":"WalletConnect"');
    await page.getByTestId('walletconnect-modal').waitFor({ state: 'detached' });
    await page.getByTestId('profile-displayer').waitFor();
    await verified(page, 'signin-reset');
    await shot(page, 'signin-walletconnect-profile');
    expect(await inPage(page, 'return z.walletConnect.getState().accounts;')).toEqual([DEMO_WALLETS.inbox.address]);
    const sessionRecord = async () => {
      const kept = await storage(page);
      // The `walletconnect` entry lists the names of the records, and each record sits under
      // `walletconnect/` and its name. A missing list, name or record is read as an empty array,
      // the same value as no session at all.
      const name = (JSON.parse(kept.walletconnect ?? '[]') as string[]).find((n) => n.endsWith('//session'));
      return JSON.parse((name && kept[`walletconnect/${name}`]) || '[]') as { namespaces: { eip155: { accounts: string[] } } }[];
    };
    // An account is written as namespace, chain and address; `eip155:1` is Ethereum's main
    // network.
    expect((await sessionRecord())[0].namespaces.eip155.accounts).toContain(`eip155:1:${DEMO_WALLETS.inbox.address}`);

    // A reload keeps the session: the screen goes straight to its wallet.
    await page.reload();
    await page.getByTestId('screen-Welcome').waitFor();
    await faded(page, byId('welcome-continue'));
    // From here the profile has to appear without a new code or approval, which shows that the
    // stored session was taken up.
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('profile-displayer').waitFor();

    await verified(page, 'signin-reset');
    await page.getByTestId('signin-reset').click();
    // The page's own state would not show that the other side was told, so the end of the session
    // is looked for in the wallet's output.
    await until(async () => wallet.output(), (out) => /^DELETED /m.test(out), 'the wallet told of the end');
    await page.getByText('WalletConnect', { exact: true }).waitFor();
    expect(await sessionRecord()).toEqual([]);
  });
});

describe('private key sign-in', () => {
  it('onboards with a typed key: the key is encrypted at rest and never stored or shown in clear', async () => {
    const { page } = await h.newPage();
    await toSignIn(page);
    await page.getByTestId('signin-private-key').click();
    await page.getByTestId('screen-SignInAdvance').waitFor();
    await page.getByText('Advance Sign In!', { exact: true }).waitFor();
    await faded(page, byId('advance-manual'));
    await shot(page, 'signin-advance');

    await page.getByTestId('advance-manual').click();
    await page.getByText('Enter Private Key', { exact: true }).waitFor();
    // Pasted with its "0x", as `npm start` prints it: read whole, not cut to 64 characters.
    await page.getByTestId('text-entry-input').fill(`0x${PKEY_DIGITS}`);
    expect(await page.getByTestId('text-entry-input').getAttribute('type')).toBe('password');
    // Two characters of prefix and 64 digits make 66.
    expect(await page.getByTestId('text-entry-status').innerText()).toBe('66 / 66');
    await faded(page, byId('text-entry-prompt'));
    await shot(page, 'signin-advance-entry');
    await page.getByText('Verify!', { exact: true }).click();
    await page.getByTestId('profile-displayer').waitFor();
    await verified(page, 'advance-continue');
    await shot(page, 'signin-advance-profile');
    // Checked while the profile is on screen, before Continue moves on; the address and the
    // storage are searched after the onboarding.
    expect(await page.content()).not.toContain(PKEY_DIGITS);
    await page.getByTestId('advance-continue').click();
    await finishOnboarding(page);

    expect(page.url()).not.toContain(PKEY_DIGITS);
    const stored = await storage(page);
    // The whole storage is searched as one text, so the entry in which the digits might sit does
    // not matter.
    expect(JSON.stringify(stored)).not.toContain(PKEY_DIGITS);
    expect(JSON.parse(stored.StoredWalletObject)).toMatchObject({ wallet: KEY_WALLET });
    expect(stored.EncryptedPrivateKey).not.toBe('');
  });

  it('refuses a text that is no key, shows the error view for a key out of range, and its reset leads back', async () => {
    const { page } = await h.newPage();
    await toSignIn(page);
    await page.getByTestId('signin-private-key').click();
    await faded(page, byId('advance-manual'));
    await page.getByTestId('advance-manual').click();
    await page.getByTestId('text-entry-input').fill('z'.repeat(64));
    // The right length is not enough: 64 characters that are not hex are refused in the prompt,
    // and Verify! stays off.
    expect(await page.getByTestId('text-entry-status').innerText()).toBe('Error: not a private key: it is 64 hex digits, with or without 0x');
    expect(await page.getByTestId('text-entry-done').getAttribute('aria-disabled')).toBe('true');
    // Sixty-four zeros have the form of a key, so the prompt lets them through. Zero is below the
    // smallest valid private key, 1, so the failure shows only in the profile panel.
    await page.getByTestId('text-entry-input').fill('0'.repeat(64));
    await page.getByText('Verify!', { exact: true }).click();
    await page.getByTestId('profile-error').waitFor();
    await page.getByTestId('text-entry-prompt').waitFor({ state: 'detached' });
    await faded(page, byId('profile-reset'));
    await shot(page, 'signin-advance-error');
    await page.getByTestId('profile-reset').click();
    // The entry button being back shows that another key can be typed after the error.
    await page.getByTestId('advance-manual').waitFor();
  });
});
