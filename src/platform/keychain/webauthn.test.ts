/*
 * Exercises sealing, reading and removing the keychain entry through actual WebAuthn ceremonies.
 * The facilities are bundled and served over local HTTP once for the whole run, while each test
 * gets its own page and DevTools session. Calls travel from a test through page.evaluate to
 * window.facilities, and the DevTools session alters the authenticator from outside the page. The
 * page and session are shared variables set before each test; a test that expects a ceremony to
 * succeed must add an authenticator first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

// The browser's keychain and biometric facilities, as the web build bundles them, in a real Chromium
// whose platform authenticator is the DevTools virtual authenticator.

jest.setTimeout(60_000);

let server: http.Server;
let origin: string;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string | null = null;

/**
 * JSON.stringify quotes and escapes the paths, so they stay valid string literals in the generated
 * source. The global is what page.evaluate reaches later.
 */
const entry = `
  import { keychain } from ${JSON.stringify(path.join(__dirname, 'index.web.ts'))};
  import { biometrics } from ${JSON.stringify(path.join(__dirname, '../biometric/index.web.ts'))};
  window.facilities = { keychain, biometrics };
`;

beforeAll(async () => {
  // Nothing is written to disk: the bundle stays in outputFiles. The iife format lets a plain
  // script tag run it.
  const bundle = await build({ stdin: { contents: entry, resolveDir: __dirname, loader: 'ts' }, bundle: true, write: false, format: 'iife', target: 'es2022' });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/facilities.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>vault</title><script src="/facilities.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which address() reports only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // WebAuthn needs a secure context and a domain as its relying party: localhost is both.
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
});

afterAll(async () => {
  // The browser goes first because server.close calls back only after the open connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * By default the authenticator verifies the user and supports PRF; a test turns one off to see the
 * refusal. Presence is simulated, so no ceremony waits for a touch.
 */
async function addAuthenticator(options: { hasPrf?: boolean; isUserVerified?: boolean } = {}) {
  const added = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.isUserVerified ?? true,
      hasPrf: options.hasPrf ?? true,
      automaticPresenceSimulation: true,
    },
  });
  authenticatorId = added.authenticatorId;
}

async function removeAuthenticator() {
  if (authenticatorId) await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
  authenticatorId = null;
}

beforeEach(async () => {
  page = await browser.newPage();
  cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await page.goto(origin);
  await page.waitForFunction(() => 'facilities' in window);
});

// browser.newPage made a context for this page alone, so closing it also discards its localStorage
// and no sealed entry reaches the next test.
afterEach(async () => {
  authenticatorId = null;
  await page.context().close();
});

type Facilities = typeof import('./index.web') & typeof import('../biometric/index.web');
declare const window: Window & { facilities: { keychain: Facilities['keychain']; biometrics: Facilities['biometrics'] } };

const prompt = { title: 'Signing you with TouchID', cancel: 'Use Passcode' };
const secretEntry = { username: '482916', password: 'U2FsdGVkX1+sealed-key-text' };

// Functions passed to the page stay free of async/await: the test transform would pull in helpers the page lacks.
const offered = async () => {
  const [hardware, enrolled, kinds] = await page.evaluate(() => {
    const b = window.facilities.biometrics;
    return Promise.all([b.hasHardware(), b.isEnrolled(), b.supportedKinds()]);
  });
  return { hardware, enrolled, kinds };
};
const verify = () => page.evaluate(() => window.facilities.biometrics.authenticate({ promptMessage: 'Allow', cancelLabel: 'Skip for Now' }));
/**
 * The function runs in the page and cannot see variables of this file, so the entry is passed as
 * an argument.
 */
const store = (e: typeof secretEntry) => page.evaluate((x) => window.facilities.keychain.setEntry(x), e);
const read = () => page.evaluate((p) => window.facilities.keychain.getEntry(p), prompt);

describe('browser keychain over WebAuthn PRF', () => {
  it('offers no biometric kind without a platform authenticator', async () => {
    await expect(offered()).resolves.toEqual({ hardware: false, enrolled: false, kinds: [] });
    await expect(read()).resolves.toBeNull();
  });

  it('seals the entry after a verified check and opens it only after another', async () => {
    await addAuthenticator();
    await expect(offered()).resolves.toEqual({ hardware: true, enrolled: true, kinds: ['FINGERPRINT'] });
    await expect(verify()).resolves.toEqual({ success: true });
    await store(secretEntry);
    // Sealing used the credential of the check: one prompt, one credential.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticatorId! })).credentials).toHaveLength(1);

    const sealed = await page.evaluate(() => localStorage.getItem('BiometricVaultEntry'));
    expect(sealed).not.toContain(secretEntry.username);
    expect(sealed).not.toContain('sealed-key-text');

    await expect(read()).resolves.toEqual(secretEntry);
    // A second reading runs its own ceremony and gets the same PRF output.
    await expect(read()).resolves.toEqual(secretEntry);
  });

  it('seals with a ceremony of its own when no check preceded it', async () => {
    await addAuthenticator();
    // Nothing is pending here, so setEntry has to register a credential itself before it can
    // derive the key.
    await store(secretEntry);
    await expect(read()).resolves.toEqual(secretEntry);
  });

  it('keeps the entry shut when the user is not verified', async () => {
    await addAuthenticator();
    await store(secretEntry);
    // The credential still exists, but the check now fails. getEntry turns that into null, while
    // verifyUser reports it as user_cancel, the reason given for every NotAllowedError.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticatorId!, isUserVerified: false });
    await expect(read()).resolves.toBeNull();
    await expect(verify()).resolves.toEqual({ success: false, error: 'user_cancel' });
  });

  it('makes the entry unusable when the authenticator is replaced', async () => {
    await addAuthenticator();
    await store(secretEntry);
    await removeAuthenticator();
    // The sealed entry is still in localStorage, but the new authenticator does not hold the
    // credential it names, so no PRF output comes back.
    await addAuthenticator();
    await expect(read()).resolves.toBeNull();
  });

  it('refuses an authenticator without the PRF extension', async () => {
    await addAuthenticator({ hasPrf: false });
    // The same registration error surfaces in two ways: verifyUser maps it to a reason, setEntry
    // lets it reject. It is thrown before anything is stored, so the read finds no entry.
    await expect(verify()).resolves.toEqual({ success: false, error: 'not_available' });
    await expect(store(secretEntry)).rejects.toThrow(/PRF/);
    await expect(read()).resolves.toBeNull();
  });

  it('forgets the entry on removal', async () => {
    await addAuthenticator();
    await store(secretEntry);
    await page.evaluate(() => window.facilities.keychain.removeEntry());
    await expect(read()).resolves.toBeNull();
    // A null read alone could also mean an entry that will not open; this shows that it is gone.
    await expect(page.evaluate(() => localStorage.getItem('BiometricVaultEntry'))).resolves.toBeNull();
  });

  it('refuses a sealed entry whose ciphertext was altered', async () => {
    await addAuthenticator();
    await store(secretEntry);
    await page.evaluate(() => {
      const sealed = JSON.parse(localStorage.getItem('BiometricVaultEntry')!);
      const data = atob(sealed.data);
      // Flips the lowest bit of the first byte, so 0x41 would become 0x40. The text remains valid
      // base64 and passes the schema, which leaves the GCM tag check to reject it.
      sealed.data = btoa(String.fromCharCode(data.charCodeAt(0) ^ 1) + data.slice(1));
      localStorage.setItem('BiometricVaultEntry', JSON.stringify(sealed));
    });
    await expect(read()).resolves.toBeNull();
  });

  it('refuses a sealed entry that lacks a member, without a ceremony', async () => {
    await addAuthenticator();
    await store(secretEntry);
    // The authenticator raises this counter with each assertion, so an unchanged value shows that
    // none took place.
    const signCount = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticatorId! })).credentials[0].signCount;
    const before = await signCount();
    await page.evaluate(() => {
      const sealed = JSON.parse(localStorage.getItem('BiometricVaultEntry')!);
      delete sealed.nonce;
      localStorage.setItem('BiometricVaultEntry', JSON.stringify(sealed));
    });
    await expect(read()).resolves.toBeNull();
    // The authenticator was not asked: no prompt for an entry that cannot open.
    expect(await signCount()).toBe(before);
  });
});
