import fs from 'node:fs';
import path from 'node:path';
import { Wallet } from 'ethers';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView, walletObject } from './signedIn';

// Addresses of the signed-in screens in the browser: back and forward, a reload that returns where it
// was once unlocked, and a notification opened from its address (a tap on its system notification).

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '314159';
const INBOX = DEMO_WALLETS.inbox;
// What a private-key user holds in memory; it must never reach an address.
const PRIVATE_KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

const SCREENS = { Channels: 'channels-screen', Spam: 'spam-screen', SampleFeed: 'sample-feed-screen' } as const;

const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return `${u.pathname}${u.search}`;
};

async function signedIn(at = '/', privateKey: string | null = null) {
  const wallet = privateKey ? new Wallet(privateKey).address : INBOX.address;
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, privateKey, walletObject(wallet)) });
  await page.goto(`${h.server.url}${at}`);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  return { page, context };
}

/** The inbox wallet's notifications as the backend lists them, newest first. */
async function payloadIds(): Promise<number[]> {
  const res = await fetch(`${h.server.url}/apis/feeds/get_feeds`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: INBOX.address.toLowerCase(), page: 1, pageSize: 100, op: 'read' }),
  });
  return ((await res.json()) as { results: { payload_id: number }[] }).results.map((r) => r.payload_id);
}

describe('addresses of the screens', () => {
  it('gives each signed-in screen its own address, moves between them with back and forward, and never shows the key', async () => {
    const { page } = await signedIn('/', PRIVATE_KEY);
    await until(async () => pathOf(page), (p) => p === '/inbox', 'the Inbox address');
    const visited = ['/inbox'];
    for (const [tab, address] of [['Channels', '/channels'], ['Spam', '/spam'], ['SampleFeed', '/sample-feed']] as const) {
      await page.getByTestId(`tab-${tab}`).click();
      await page.getByTestId(SCREENS[tab]).waitFor();
      await until(async () => pathOf(page), (p) => p === address, address);
      visited.push(address);
    }
    await page.getByTestId('settings-button').click();
    await until(async () => pathOf(page), (p) => p === '/settings', 'the settings address');

    await page.goBack();
    await until(async () => pathOf(page), (p) => p === '/sample-feed', 'back to the sample feed');
    await page.getByTestId(SCREENS.SampleFeed).waitFor();
    await page.goBack();
    await until(async () => pathOf(page), (p) => p === '/spam', 'back to spam');
    await page.getByTestId(SCREENS.Spam).waitFor();
    await page.goForward();
    await until(async () => pathOf(page), (p) => p === '/sample-feed', 'forward to the sample feed');
    await page.getByTestId(SCREENS.SampleFeed).waitFor();

    // Neither the wallet nor its key is in any address the app wrote, nor in the history's records.
    const history = (await page.evaluate('JSON.stringify(history.state)')) as string;
    const address = new Wallet(PRIVATE_KEY).address.slice(2, 20).toLowerCase();
    for (const text of [page.url(), history]) {
      expect(text).not.toContain(PRIVATE_KEY.slice(2, 20));
      expect(text.toLowerCase()).not.toContain(address);
    }
    for (const v of visited) expect(v).not.toMatch(/[?&](wallet|pkey)=/);
  });

  it('returns to the address it was reloaded at once unlocked, and takes no wallet from an address', async () => {
    const { page } = await signedIn('/');
    await page.getByTestId('tab-Channels').click();
    await until(async () => pathOf(page), (p) => p === '/channels', 'the channels address');
    await page.reload();
    await waitForPasscodeView(page);
    await page.getByTestId('passcode-input').pressSequentially(PASSCODE);
    await page.getByTestId(SCREENS.Channels).waitFor();
    expect(pathOf(page)).toBe('/channels');

    // An address that names a wallet or a key opens the screen as the signed-in wallet's, nothing more.
    await page.goto(`${h.server.url}/spam?wallet=0x0000000000000000000000000000000000000bad&pkey=evil`);
    await waitForPasscodeView(page);
    await page.getByTestId('passcode-input').pressSequentially(PASSCODE);
    await page.getByTestId(SCREENS.Spam).waitFor();
    await until(async () => pathOf(page), (p) => p === '/spam', 'the spam address without its extra parameters');
    expect(await page.getByTestId('home-header').textContent()).not.toContain('bad');
  });

  it('opens the Inbox on a notification from its address: scrolled to, marked and read', async () => {
    const ids = await payloadIds();
    // One beyond the first page of twenty: the list reads on to find it.
    const target = ids[Math.min(ids.length - 1, 24)];
    expect(ids.length).toBeGreaterThan(20);
    const { page } = await signedIn(`/inbox?notification=${target}`);
    const marked = page.getByTestId('opened-notification');
    await marked.waitFor({ timeout: 20_000 });
    // Scrolled to: its top in the upper part of the list, not at an edge.
    const view = page.viewportSize() as { height: number };
    const top = await until(async () => (await marked.boundingBox())?.y ?? -1, (y) => y >= 0 && y < view.height / 2, 'the marked card near the top');
    expect(top).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'addresses-opened-notification-390.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await marked.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS, 'addresses-opened-notification-1280.png') });
    // Shown: the ask leaves the address, so a reload lands on the Inbox itself.
    await until(async () => pathOf(page), (p) => p === '/inbox', 'the Inbox address');
  });

  it('says so when the notification asked for is not in the inbox', async () => {
    const { page } = await signedIn('/inbox?notification=999999');
    await page.getByText('That notification is no longer in your inbox').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('opened-notification').count()).toBe(0);
  });
});
