/*
 * Drives an app page and a wallet page against one running harness and checks each step from up to
 * three sides: what the pages show, the app's localStorage, and rows in the backend's database.
 * The cases depend on their order. The first pairs the two pages and onboards the app, the second
 * picks a channel and leaves it subscribed, the third opts out of that channel after a reload, and
 * the fourth ends the session. The last two reuse the wallet page, one with a second app page and
 * one alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { WALLET_REQUEST_MESSAGES } from '../src/signin/walletSigner';
import { inPage, startHarness, until, type Harness } from './harness';
import { waitForPasscodeView } from './signedIn';

// The app and the backend's demo wallet in two pages, through WalletConnect and the backend's relay:
// pairing, sign-in, the wallet's signatures (approved and rejected), the session after a reload, and
// its end from either side.

jest.setTimeout(180_000);

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const CODE = '735190';
const INBOX = DEMO_WALLETS.inbox;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
// The optional call matters when startHarness fails: h is then still undefined, and the teardown
// adds no second error.
afterAll(async () => h?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `walletconnect-${name}.png`) });
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

/**
 * Opens a fresh read-only connection for each query and closes it even when the query throws, so a
 * check cannot change the backend's data. A missing file throws instead of being created empty; a
 * query without a match gives undefined.
 */
function backendRow<T>(sql: string, ...args: unknown[]): T | undefined {
  const db = new Database(path.join(h.dataDir, 'backend.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...args) as T | undefined;
  } finally {
    db.close();
  }
}
/** Whether the inbox wallet subscribes to the channel, by the name its row shows (upper case). */
const subscribed = (shownName: string) =>
  !!backendRow(
    'SELECT 1 FROM subscriptions s JOIN channels c ON c.id = s.channel_id WHERE upper(c.name) = ? AND s.subscriber = ?',
    shownName,
    INBOX.address.toLowerCase(),
  );

/** The demo wallet page, in a context of its own (another device, as far as the relay knows). */
async function openWallet(): Promise<Page> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.warn('wallet page error:', e.message));
  await page.goto(`${h.server.url}/wallet`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

/** The app on its sign-in screen, the WalletConnect dialog open with the link to pair. */
async function appAskingForWallet(): Promise<{ app: Page; context: BrowserContext; uri: string }> {
  const { page: app, context } = await h.newPage({ permissions: ['notifications'] });
  await app.goto(h.server.url);
  await app.getByTestId('welcome-continue').click();
  await app.getByTestId('screen-SignIn').waitFor();
  await app.getByTestId('signin-walletconnect').click();
  // A failed read of the link becomes an empty string, which fails the prefix test, so polling
  // goes on instead of ending the case.
  const uri = await until(() => app.getByTestId('walletconnect-uri').innerText().catch(() => ''), (t) => t.startsWith('wc:'), 'the pairing link');
  return { app, context, uri };
}

/**
 * Returns once approval is clicked, which is before the session is settled; callers wait for the
 * session or the next screen themselves.
 */
async function pair(wallet: Page, uri: string) {
  await wallet.getByTestId('pair-uri').fill(uri);
  await wallet.getByTestId('pair-button').click();
  await wallet.getByTestId('proposal-approve').click();
}

/** The next request the wallet shows, once it names this method; approved or rejected. */
async function answer(wallet: Page, method: string, approve: boolean): Promise<string> {
  // Matching the exact method keeps a request of another kind from being answered by mistake: with
  // a personal_sign card and an eth_signTypedData_v4 card both shown, only the named one is
  // picked.
  const card = wallet.getByTestId('request').filter({ has: wallet.getByTestId('request-method').getByText(method, { exact: true }) }).first();
  await card.waitFor({ timeout: 60_000 });
  // Read before the click, because the card leaves the page once it is answered.
  const text = await card.innerText();
  await card.getByTestId(approve ? 'request-approve' : 'request-reject').click();
  // The locator is evaluated anew, so this waits until no request of this method is shown. Without
  // it, the next call for the same method could pick up the card just answered.
  await card.waitFor({ state: 'detached' });
  return text;
}

async function finishOnboarding(app: Page) {
  await app.getByTestId('signin-continue').click();
  await app.getByTestId('screen-Biometric').waitFor();
  // Typing starts only after the app has put the focus in the field itself, so a lost autofocus
  // fails here.
  await app.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'passcode-input');
  await app.getByTestId('passcode-input').pressSequentially(CODE);
  // The same field takes both entries. The changed title shows that the first was accepted; digits
  // typed sooner could still fall into it.
  await until(() => app.getByTestId('passcode-title').innerText(), (t) => t === 'Re-enter your Passcode to verify', 'the confirming entry');
  await app.getByTestId('passcode-input').pressSequentially(CODE);
  await app.getByTestId('biometric-continue').click();
  // Either screen may follow the passcode. The wait that loses the race may time out later, which
  // does no harm, since the race has already handled its rejection.
  const next = await Promise.race([
    app.getByTestId('screen-PushNotify').waitFor().then(() => 'push'),
    app.getByTestId('screen-SetupComplete').waitFor().then(() => 'complete'),
  ]);
  if (next === 'push') await app.getByTestId('push-enable').click();
  await app.getByTestId('screen-SetupComplete').waitFor();
  await app.getByText('Complete Setup', { exact: true }).click();
  await unlock(app);
}

async function unlock(app: Page) {
  await waitForPasscodeView(app);
  await app.getByTestId('passcode-input').pressSequentially(CODE);
  await app.getByTestId('home-header').waitFor();
}

const channelRow = (app: Page, shownName: string) => app.getByTestId('channel-row').filter({ has: app.getByTestId('channel-name').getByText(shownName, { exact: true }) });

describe('WalletConnect with the demo wallet', () => {
  // Set by the first case and used by the later ones, so a later case cannot run alone.
  let app: Page;
  let wallet: Page;
  // A channel of the directory's first page that the wallet does not subscribe to yet.
  let channel = '';

  it('pairs from the link the app shows, signs in with the wallet account, and proves the push registration', async () => {
    ({ app } = await appAskingForWallet());
    // The Copy control stays inside the dialog beside the long code.
    const card = await app.getByTestId('walletconnect-modal').boundingBox();
    const copy = await app.getByTestId('walletconnect-copy').boundingBox();
    // A missing box makes the expression null, which is not true, so the check fails too. With a
    // card at x 20 and width 350 the limit is 370: a control at x 300 and width 60 ends at 360 and
    // passes.
    expect(copy && card && copy.x + copy.width <= card.x + card.width).toBe(true);
    await shot(app, 'dialog');
    wallet = await openWallet();
    await pair(wallet, await app.getByTestId('walletconnect-uri').innerText());
    await wallet.getByTestId('session').waitFor();

    await app.getByTestId('walletconnect-modal').waitFor({ state: 'detached' });
    await app.getByTestId('profile-displayer').waitFor();
    await app.getByTestId('signin-continue').waitFor();
    await shot(app, 'profile');
    await finishOnboarding(app);
    // Compared in the address's own letter case, while the backend rows are looked up in lower
    // case.
    expect(JSON.parse((await storage(app)).StoredWalletObject).wallet).toBe(INBOX.address);

    // Once the push token has come, a focus of the Inbox registers the device with a sign-in message the wallet signs.
    await until(() => storage(app), (s) => !!s.PushToken, 'the push token');
    await app.getByTestId('tab-Channels').click();
    await app.getByTestId('tab-Feed').click();
    const message = await answer(wallet, 'personal_sign', true);
    expect(message).toContain('wants you to sign in with your Ethereum account:');
    expect(message).toContain(INBOX.address);
    await until(() => storage(app), (s) => s.PushTokenServerSynced === 'true', 'the proven registration');
    expect(backendRow<{ verified: number }>('SELECT verified FROM devices WHERE wallet = ?', INBOX.address.toLowerCase())).toEqual({ verified: 1 });
  });

  it('opts in through the wallet, and a refusal sends nothing and says so', async () => {
    await app.getByTestId('tab-Channels').click();
    // The wallet subscribes to every channel of the first page: A–Z puts one it does not near the top.
    await app.getByTestId('channel-sort-name').click();
    const first = app.getByTestId('channel-row').filter({ has: app.getByTestId('subscription-opt-in') }).first();
    channel = await first.getByTestId('channel-name').innerText();
    // The row is found by name from here on. The locator above asks for an opt-in control, so
    // after the opt-in it would move on to a different row.
    const row = channelRow(app, channel);
    expect(subscribed(channel)).toBe(false);
    await row.getByTestId('subscription-opt-in').click();
    const asked = await answer(wallet, 'eth_signTypedData_v4', true);
    expect(asked).toMatch(/Subscribe/);
    // The database is read once, without polling, so the row must show the new state first.
    await row.getByTestId('subscription-opt-out').waitFor();
    expect(subscribed(channel)).toBe(true);

    await row.getByTestId('subscription-opt-out').click();
    await app.getByTestId('opt-out-confirm-confirm').click();
    await answer(wallet, 'eth_signTypedData_v4', false);
    await app.getByText(WALLET_REQUEST_MESSAGES.rejected).waitFor();
    // Once the toast has slid in.
    await app.waitForTimeout(400);
    await shot(app, 'rejected');
    // The refused opt-out leaves the subscription in place, and the next case needs it there.
    expect(subscribed(channel)).toBe(true);
    expect(await app.getByTestId('metamask-notice').count()).toBe(0);
  });

  it('keeps the session across a reload: the settings row is there and the wallet still signs', async () => {
    await app.reload();
    // The reload brings the passcode prompt back. The wallet page is not reloaded and keeps its
    // end of the session.
    await unlock(app);
    await app.getByTestId('settings-button').click();
    await app.getByTestId('settings-row-Disconnect WalletConnect').waitFor();
    await app.getByLabel('Back').click();
    await app.getByTestId('tab-Channels').click();
    // Searching by name finds the row without relying on the sort chosen before the reload.
    await app.getByTestId('channel-search').fill(channel);
    const row = channelRow(app, channel);
    await row.getByTestId('subscription-opt-out').click();
    await app.getByTestId('opt-out-confirm-confirm').click();
    await answer(wallet, 'eth_signTypedData_v4', true);
    await row.getByTestId('subscription-opt-in').waitFor();
    expect(subscribed(channel)).toBe(false);
  });

  it('ends when the wallet disconnects: the settings row goes, the user stays signed in', async () => {
    await app.getByTestId('settings-button').click();
    expect(await wallet.getByTestId('session').count()).toBe(1);
    // Seen first, so that the later wait for its removal cannot pass merely because the row had
    // not been drawn yet.
    await app.getByTestId('settings-row-Disconnect WalletConnect').waitFor();
    await wallet.getByTestId('session-disconnect').click();
    await app.getByTestId('settings-row-Disconnect WalletConnect').waitFor({ state: 'detached' });
    expect((await storage(app)).IsUserSignedIn).toBe('true');
    await shot(app, 'settings-after-disconnect');
  });

  it('ends from the app: Reset on the sign-in screen tells the wallet', async () => {
    const second = await appAskingForWallet();
    // No session is left over from the case before, so the one awaited below belongs to the new
    // pairing.
    expect(await wallet.getByTestId('session').count()).toBe(0);
    await pair(wallet, second.uri);
    await second.app.getByTestId('signin-continue').waitFor();
    // Both ends must be connected before the reset; otherwise the wait for the session to vanish
    // could succeed before it ever appeared.
    await wallet.getByTestId('session').waitFor();
    await second.app.getByTestId('signin-reset').click();
    await wallet.getByTestId('session').waitFor({ state: 'detached' });
    // The button carries its plain label again, so the app is back to offering a connection.
    await second.app.getByTestId('signin-walletconnect').getByText('WalletConnect', { exact: true }).waitFor();
  });

  it('refuses a link that is not a pairing link, without a crash', async () => {
    await wallet.getByTestId('pair-uri').fill('wc:not-a-link');
    await wallet.getByTestId('pair-button').click();
    await until(() => wallet.getByTestId('pair-message').innerText(), (t) => t.length > 0, 'the message');
    // This check does not wait, so it comes after the message, when the wallet has already dealt
    // with the link.
    expect(await wallet.getByTestId('fatal').isVisible()).toBe(false);
  });
});
