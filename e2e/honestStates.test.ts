import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { inPage, startHarness, type Harness } from './harness';
import { serveShellOnly } from './shellServer';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// The lists with the backend gone and back: the real backend process is stopped and started again
// on the same port, and the lists must say what happened, keep what they show and recover by themselves.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '271828';
const INBOX = DEMO_WALLETS.inbox;
// The lists probe every 12 s while they show a failure; the wait allows two probes and some load.
const RECOVERY_MS = 40_000;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());
// Whatever a test did, the next one starts with the backend up.
afterEach(async () => {
  if (h.server.process.exitCode !== null) await h.startServer();
});

const shot = async (page: Page, name: string, width: 390 | 1280 = 390) => {
  if (width === 1280) await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: path.join(ARTIFACTS, `honest-${name}-${width}.png`) });
  if (width === 1280) await page.setViewportSize({ width: 390, height: 844 });
};

async function signedIn() {
  const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, null, walletObject(INBOX.address)) });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  return page;
}

const cards = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card');
const banner = (page: Page) => page.getByTestId('screen-Feed').getByTestId('offline-banner');
const firstCardText = async (page: Page) => (await cards(page).first().innerText()).split('\n')[0];

describe('the Inbox without the backend', () => {
  it('a refresh with the backend stopped keeps the feed under the banner; the backend back, the list recovers by itself', async () => {
    const page = await signedIn();
    await cards(page).first().waitFor();
    const shown = await cards(page).count();
    const top = await firstCardText(page);

    await h.stopServer();
    // The bell refreshes the Inbox, as a pull-down does.
    await page.getByTestId('notification-bell').click();
    await banner(page).waitFor();
    expect(await banner(page).innerText()).toMatch(/Offline: showing what was loaded before/);
    // The list draws its rows as they come near the screen; the banner above it takes about one row's height.
    expect(await cards(page).count()).toBeGreaterThanOrEqual(shown - 1);
    expect(await firstCardText(page)).toBe(top);
    expect(await page.getByTestId('server-feed-error').count()).toBe(0);
    await shot(page, 'inbox-banner');
    await shot(page, 'inbox-banner', 1280);

    await h.startServer();
    // Nothing pressed: the quiet probe finds the backend and the banner goes.
    await banner(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
    expect(await cards(page).count()).toBeGreaterThan(0);
    expect(await firstCardText(page)).toBe(top);
  });

  it('a start with the backend down shows the feed kept on the device, then the backend back, it refreshes by itself', async () => {
    const page = await signedIn();
    await cards(page).first().waitFor();
    const top = await firstCardText(page);
    const shown = await cards(page).count();
    // The kept copy is written after the first page; a refresh round trip later it is surely there.
    await page.waitForTimeout(500);

    await h.stopServer();
    const shell = await serveShellOnly(h.webDir, Number(new URL(h.server.url).port));
    try {
      await page.reload();
      await unlockToHome(page, PASSCODE);
      await banner(page).waitFor();
      expect(await firstCardText(page)).toBe(top);
      expect(await cards(page).count()).toBeGreaterThanOrEqual(Math.min(shown, 10));
      expect(await page.getByText('No Notifications!').count()).toBe(0);
      await shot(page, 'inbox-cold-start');
      await shot(page, 'inbox-cold-start', 1280);
    } finally {
      await shell.close();
    }
    await h.startServer();
    await banner(page).waitFor({ state: 'detached', timeout: RECOVERY_MS });
    expect(await firstCardText(page)).toBe(top);
  });
});

describe('a first load that fails', () => {
  it('the Spam list and the channel directory show the error with Retry, never their empty pictures; Retry with the backend back loads them', async () => {
    const page = await signedIn();
    await cards(page).first().waitFor();
    await h.stopServer();

    await page.getByTestId('tab-Spam').click();
    const spamError = page.getByTestId('spam-error');
    await spamError.waitFor();
    expect(await spamError.innerText()).toMatch(/Could not reach the ZAVO network[\s\S]*offline/);
    expect(await page.getByText('Hooray, No spam here!').count()).toBe(0);
    await shot(page, 'spam-error');
    await shot(page, 'spam-error', 1280);

    await page.getByTestId('tab-Channels').click();
    await page.getByTestId('channels-error').waitFor();
    expect(await page.getByText('Fetching Channels!').count()).toBe(0);
    await shot(page, 'channels-error');

    await h.startServer();
    await page.getByTestId('channels-error-retry').click();
    await page.getByTestId('channels-list').waitFor();
    await page.getByTestId('tab-Spam').click();
    // Its own probe may have found the backend first; otherwise its Retry does.
    if (await spamError.count()) await page.getByTestId('spam-error-retry').click({ timeout: 2000 }).catch(() => undefined);
    await spamError.waitFor({ state: 'detached', timeout: RECOVERY_MS });
    // The backend answered: now the list shows its spam, or its empty picture when it has none.
    await page.getByTestId('spam-feed-list').waitFor();
    expect(await page.getByTestId('spam-error').count()).toBe(0);
  });
});

describe('the device inbox', () => {
  it('after 150 arrivals shows the newest at the top and reaches the oldest a page at a time', async () => {
    const page = await signedIn();
    await cards(page).first().waitFor();
    await inPage(
      page,
      `const db = await z.FeedStore.getDB();
       for (let n = 1; n <= 150; n++) {
         await z.FeedStore.runQuery(db, "INSERT INTO feed (sid, type, app, icon, url, appbot, secret, asub, amsg, acta, aimg, hidden, epoch) VALUES (1, 1, 'Stored', '', '', 0, '', ?, ?, '', '', 0, ?)", ['Row ' + n, 'Stored message ' + n, 1700000000 + n]);
       }
       await z.settings.setCurrentAndPreviousBadgeCount(150, 0);`,
    );
    await page.getByTestId('settings-button').click();
    await page.getByText('Notifications on this device', { exact: true }).click();
    await page.getByTestId('screen-LocalInbox').waitFor();
    const list = page.getByTestId('inbox-list');
    await list.getByText('Row 150', { exact: true }).waitFor();
    await shot(page, 'device-inbox');

    // Down to the end of what is listed, again and again: each end brings the next page below.
    const oldest = list.getByText('Row 1', { exact: true });
    for (let i = 0; i < 20 && (await oldest.count()) === 0; i++) {
      await page.getByTestId('inbox-scroll').evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await page.waitForTimeout(250);
    }
    await oldest.waitFor();
    await shot(page, 'device-inbox-end');
  });
});
