/*
 * Drives the web build's sign-in and subscription screens in a browser, against a wallet whose
 * keys stay in the Node process. A script injected into the page plays the extension: its requests
 * cross to Node through an exposed binding, a DemoKeyProvider answers them, and account and
 * network events travel back by page.evaluate to the listeners registered in the page. The test
 * holds that same provider object, so it can refuse a request, switch account or network, and
 * afterwards read the log of what was asked. The first group begins at the sign-in screen; the
 * second runs its own server with demo data and begins with a user already onboarded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { verifyMessage } from 'ethers';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { SUBSCRIPTION_CHAIN_ID } from '../src/channels/subscriptionTypedData';
import { safeWalletIcon } from '../src/platform/injectedWallets/discovery';
import { DemoKeyProvider, ProviderRpcError } from '../src/testing/demoKeyProvider';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// A browser wallet in the web build: a provider injected into the page announces itself by EIP-6963,
// and forwards every request to Node, where the demo keys answer (and the test plays the user).

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const INBOX = DEMO_WALLETS.inbox;
const SECRET = DEMO_WALLETS.secret;
/**
 * Percent-encoded because a bare # in the fill colour would start a URL fragment and cut the image
 * short.
 */
const ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" rx="2" fill="#f6851b"/></svg>')}`;
/**
 * Ends in the rdns that INJECTED announces, which is also the value expected under browserWallet
 * in localStorage; change them together.
 */
const BUTTON = 'signin-browser-wallet-local.zavo.demo';

// Runs in the page before the app: the wallet's content script, as an extension would inject it.
const INJECTED = `(() => {
  const listeners = new Map();
  const provider = {
    async request(args) {
      const answer = await window.__demoWalletRequest(args.method, args.params === undefined ? null : args.params);
      if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
      return answer.result;
    },
    on(event, fn) { if (!listeners.has(event)) listeners.set(event, new Set()); listeners.get(event).add(fn); return provider; },
    removeListener(event, fn) { listeners.get(event)?.delete(fn); return provider; },
  };
  window.__demoWalletEmit = (event, value) => { for (const fn of [...(listeners.get(event) || [])]) fn(value); };
  const detail = Object.freeze({ info: Object.freeze({ uuid: 'demo-' + Math.random().toString(16).slice(2), name: 'Demo Wallet', icon: ${JSON.stringify(ICON)}, rdns: 'local.zavo.demo' }), provider });
  const announce = () => window.dispatchEvent(new CustomEvent('eip6963:announceProvider', { detail }));
  window.addEventListener('eip6963:requestProvider', announce);
  announce();
})();`;

/**
 * toSignIn navigates to this harness's server, so a page made from another harness can't be sent
 * through it.
 */
let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h is still undefined, and the optional call keeps a second error from
  // covering the first.
  await h?.close();
});

/** A page whose browser holds the demo wallet; its events reach the page as the wallet's would. */
async function pageWithWallet(
  harness = h,
  opts: { storage?: Record<string, string>; authorised?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; wallet: DemoKeyProvider }> {
  const { context, page } = await harness.newPage({ storage: opts.storage });
  // Key order matters: the tests expect the first key's account, the inbox, to be the one given
  // until selectAccount picks another.
  const wallet = new DemoKeyProvider([INBOX.privateKey, SECRET.privateKey], { authorised: opts.authorised });
  // The injected script sends missing params as null; here null becomes undefined again, so the
  // wallet sees a request without params as it was made. The provider lives outside the page, so
  // its chosen account and request log outlast a reload.
  await context.exposeBinding('__demoWalletRequest', async (_source, method: string, params: unknown) => {
    try {
      return { result: await wallet.request({ method, params: params ?? undefined }) };
    } catch (e) {
      // Handed back as data so that the code reaches the page, where the injected script builds an
      // Error with it and throws. A ProviderRpcError keeps its own code; anything else becomes
      // -32603, JSON-RPC's internal error.
      return { error: { code: e instanceof ProviderRpcError ? e.code : -32603, message: e instanceof Error ? e.message : String(e) } };
    }
  });
  for (const event of ['accountsChanged', 'chainChanged']) {
    // The event name and value are written into the evaluated source as JSON literals. The
    // evaluation rejects when the page is closed, navigating or has not run the injected script
    // yet; the catch drops that event instead of leaving an unhandled rejection that could fail
    // the test.
    wallet.on(event, (value) => void page.evaluate(`window.__demoWalletEmit(${JSON.stringify(event)}, ${JSON.stringify(value)})`).catch(() => undefined));
  }
  // Must be registered before the first goto. It runs again in each new document, so the wallet
  // announces itself afresh after a reload.
  await context.addInitScript(INJECTED);
  return { context, page, wallet };
}

/**
 * Waits until the element is fully opaque. Computed opacity is not inherited: inside a parent at
 * 0.5 a child still reads 1, so the loop checks each ancestor up to the root. With several matches
 * the last in document order decides, and with none the wait goes on.
 */
async function faded(page: Page, testID: string) {
  await page.waitForFunction((id) => {
    const all = document.querySelectorAll(`[data-testid="${id}"]`);
    const el = all[all.length - 1] as HTMLElement | undefined;
    if (!el) return false;
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return true;
  }, testID);
}

async function toSignIn(page: Page) {
  await page.goto(h.server.url);
  await page.getByTestId('screen-Welcome').waitFor();
  await faded(page, 'welcome-continue');
  await page.getByTestId('welcome-continue').click();
  await page.getByTestId('screen-SignIn').waitFor();
}

/** The profile shows this address, its lookups done. */
async function profileOf(page: Page, address: string) {
  await page.getByTestId('profile-displayer').waitFor();
  // Polled, not read once: after an account switch the box can still show the previous address
  // until the page has handled the event.
  await until(() => page.getByTestId('wallet-name-box').innerText(), (t) => t.trim() === address, `the profile of ${address}`);
  await page.getByTestId('signin-continue').waitFor();
}

describe('a browser wallet', () => {
  it('is offered with its name and icon, signs in with its account, follows a switch, and reconnects after a reload', async () => {
    const { context, page, wallet } = await pageWithWallet();
    try {
      await toSignIn(page);
      const button = page.getByTestId(BUTTON);
      await faded(page, BUTTON);
      expect((await button.innerText()).trim()).toBe('Demo Wallet');
      // Compared with what the discovery code makes of the announced icon, not with the raw
      // string, so the expectation follows safeWalletIcon.
      expect(await button.locator('img').getAttribute('src')).toBe(safeWalletIcon(ICON));
      // Above the three ways in, which stay as they were.
      const walletBox = await button.boundingBox();
      const wcBox = await page.getByTestId('signin-walletconnect').boundingBox();
      // boundingBox gives null for an element that isn't visible; the guards turn that into a
      // failed expectation instead of a TypeError. A smaller y is higher on the page.
      expect(walletBox && wcBox && walletBox.y < wcBox.y).toBe(true);
      await page.getByText('Scan via QR Code', { exact: true }).waitFor();
      await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wallet-signin.png') });

      await button.click();
      await profileOf(page, INBOX.address);
      expect(wallet.requests.map((r) => r.method).slice(0, 2)).toEqual(['eth_requestAccounts', 'eth_chainId']);
      // The rdns identifies the wallet across reloads; the announced uuid would not, as the
      // injected script makes a random one each time it runs.
      expect(await inPage(page, 'return localStorage.getItem("browserWallet");')).toBe('local.zavo.demo');

      // The wallet signs for the app through the page, and the signature is the account's.
      const text = 'Sign in to ZAVO: ünïcode';
      // The accented letters take more than one byte in UTF-8. If the page encoded the text
      // differently from ethers, verifyMessage would not fail but recover some other address, and
      // the comparison below would catch it.
      const signature = await inPage<string>(page, `return z.walletSigners.forAddress(${JSON.stringify(INBOX.address)}).personalSign(${JSON.stringify(text)});`);
      expect(verifyMessage(text, signature)).toBe(INBOX.address);

      // The user picks the other account in the wallet: the profile follows.
      wallet.selectAccount(SECRET.privateKey);
      await profileOf(page, SECRET.address);
      await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wallet-profile.png') });

      // A reload: the wallet is taken up again without asking the user.
      const asked = wallet.requests.length;
      await page.reload();
      await page.getByTestId('screen-Welcome').waitFor();
      await faded(page, 'welcome-continue');
      await page.getByTestId('welcome-continue').click();
      await profileOf(page, SECRET.address);
      const after = wallet.requests.slice(asked).map((r) => r.method);
      // eth_accounts reads the accounts already granted to the site, while eth_requestAccounts is
      // the call that may prompt the user.
      expect(after).toContain('eth_accounts');
      expect(after).not.toContain('eth_requestAccounts');

      // Reset disconnects it: the button is back, the wallet forgotten and asked to drop the page.
      await faded(page, 'signin-reset');
      await page.getByTestId('signin-reset').click();
      await page.getByTestId(BUTTON).waitFor();
      await until(() => inPage(page, 'return localStorage.getItem("browserWallet");'), (v) => v === null, 'the wallet forgotten');
      // Looks at the last entry of the log, so a request sent to the wallet after the revocation
      // would fail this.
      expect(wallet.requests.at(-1)?.method).toBe('wallet_revokePermissions');
    } finally {
      await context.close();
    }
  });

  it('shows a rejection on the screen and stays at the start, where a second try signs in', async () => {
    const { context, page, wallet } = await pageWithWallet();
    try {
      await toSignIn(page);
      await faded(page, BUTTON);
      // Stays in force until set back, so it is changed before the click that sends the request.
      wallet.outcome = 'reject';
      await page.getByTestId(BUTTON).click();
      await until(() => page.getByTestId('signin-wallet-error').innerText(), (t) => t === 'The wallet declined the request.', 'the rejection shown');
      expect(await page.getByTestId('profile-displayer').count()).toBe(0);
      // A refused wallet must not be remembered, or the next load would try to take it up again.
      expect(await inPage(page, 'return localStorage.getItem("browserWallet");')).toBeNull();
      await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wallet-rejected.png') });

      wallet.outcome = 'approve';
      await page.getByTestId(BUTTON).click();
      await profileOf(page, INBOX.address);
      expect(await page.getByTestId('signin-wallet-error').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a signed-in user with a browser wallet', () => {
  const PASSCODE = '314159';
  let demo: Harness;
  // A separate server, since the subscription test needs demo channels and changes the inbox
  // wallet's subscriptions on it.
  beforeAll(async () => {
    demo = await startHarness({ demoData: true });
  });
  afterAll(async () => demo?.close());

  // Asks the backend directly, so a button that changed without the subscription being stored
  // would be noticed.
  const subscribed = async (subscriber: string, channel: string) =>
    (
      await fetch(`${demo.server.url}/apis/channels/is_user_subscribed`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ subscriber, channel, op: 'read' }),
      })
    ).json();

  it('opts in through the wallet once on the right network, hears a refusal as a toast, and disconnects it from the settings while staying signed in', async () => {
    // No private key is stored (the null), so a signature has to come from the browser wallet. The
    // remembered rdns together with authorised lets the app reconnect on load without a prompt.
    const storage = { ...(await onboardedStorage(PASSCODE, null, walletObject(INBOX.address))), browserWallet: 'local.zavo.demo' };
    const { context, page, wallet } = await pageWithWallet(demo, { storage, authorised: true });
    try {
      await page.goto(demo.server.url);
      await inPage(page, 'await z.createTable();');
      await unlockToHome(page, PASSCODE);
      // Reconnecting runs on its own after the load; the steps below need the wallet's address to
      // be in place.
      await until(() => inPage(page, 'return z.browserWallet.getState().address;'), (a) => a === INBOX.address, 'the wallet reconnected');
      expect(wallet.requests.map((r) => r.method)).not.toContain('eth_requestAccounts');

      await page.getByTestId('tab-Channels').click();
      // The channel lies past the first page: the directory's search finds it.
      await page.getByTestId('channel-search').fill('Ember Games');
      const box = page.getByTestId('channels-list').getByTestId('channel-row').filter({ hasText: 'EMBER GAMES' });
      // The row is found by name, but is_user_subscribed takes the channel's address, so that is
      // looked up here.
      const r = await fetch(`${demo.server.url}/apis/channels/fetch_channels`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ page: 1, pageSize: 50, op: 'write' }),
      });
      const ember = ((await r.json()) as { results: { name: string; channel: string }[] }).results.find((c) => c.name === 'Ember Games')?.channel ?? '';
      expect(await subscribed(INBOX.address, ember)).toBe(false);

      // The wallet is on another network than the subscription's typed data names: the screen says so.
      await box.getByTestId('subscription-opt-in').click();
      // More than one toaster may be on the page, so the texts of all of them are joined before
      // the search.
      await until(
        () => page.getByTestId('toaster').allInnerTexts().then((texts) => texts.join('\n')),
        (t) => t.includes(`this request is for network ${SUBSCRIPTION_CHAIN_ID}. Switch the network in the wallet`),
        'the network toast',
      );
      await box.getByTestId('subscription-opt-in').waitFor();
      // The mismatch has to be caught before signing: the wallet is never sent the typed data, and
      // the backend still says not subscribed.
      expect(wallet.requests.map((q) => q.method)).not.toContain('eth_signTypedData_v4');
      expect(await subscribed(INBOX.address, ember)).toBe(false);

      wallet.switchChain(SUBSCRIPTION_CHAIN_ID);
      // Wait for the app's own state, or the click could still be judged against the old network.
      await until(() => inPage(page, 'return z.browserWallet.getState().chainId;'), (c) => c === SUBSCRIPTION_CHAIN_ID, 'the chain followed');
      await box.getByTestId('subscription-opt-in').click();
      await box.getByTestId('subscription-opt-out').waitFor();
      expect(await subscribed(INBOX.address, ember)).toBe(true);
      const typed = wallet.requests.find((q) => q.method === 'eth_signTypedData_v4')?.params as string[];
      // The first parameter of eth_signTypedData_v4 is the signing account, the second the typed
      // data.
      expect(typed[0]).toBe(INBOX.address);
      // This notice is what a wallet-only user gets without a connected browser wallet, so it must
      // stay away here.
      expect(await page.getByTestId('metamask-notice').count()).toBe(0);

      // The user declines in the wallet: nothing changes, and the screen says why.
      wallet.outcome = 'reject';
      // Opting out passes through a confirmation dialog first; the wallet's refusal comes after
      // it.
      await box.getByTestId('subscription-opt-out').click();
      await page.getByTestId('opt-out-confirm-confirm').click();
      await until(
        () => page.getByTestId('toaster').allInnerTexts().then((texts) => texts.join('\n')),
        (t) => t.includes('The wallet declined the request.'),
        'the refusal toast',
      );
      await box.getByTestId('subscription-opt-out').waitFor();
      // Screen and backend must agree after the refusal: the opt-out button is still offered and
      // the subscription still stands.
      expect(await subscribed(INBOX.address, ember)).toBe(true);

      await page.getByTestId('settings-button').click();
      await page.getByTestId('screen-Settings').waitFor();
      await page.getByText('Disconnect Demo Wallet', { exact: true }).click();
      await page.getByText('Disconnect Demo Wallet', { exact: true }).waitFor({ state: 'detached' });
      await until(() => inPage(page, 'return localStorage.getItem("browserWallet");'), (v) => v === null, 'the wallet forgotten');
      // Disconnecting clears the remembered wallet but must leave the app's own sign-in flag
      // alone.
      expect(await inPage(page, 'return localStorage.getItem("IsUserSignedIn");')).toBe('true');
      await page.getByTestId('screen-Settings').waitFor();
      await page.getByText('Notifications on this device', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
