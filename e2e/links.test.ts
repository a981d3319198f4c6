import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { Wallet } from 'ethers';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome } from './signedIn';

// Links in a notification's markup, pressed in the web build: only allowed schemes leave the app,
// and a label that does not name the real host is confirmed in the browser's own dialog first.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '482916';
const WALLET = Wallet.createRandom().address;
const BODY = [
  '[u:Your bank||https://evil.example/login]',
  '[u:x.io/news||https://x.io/news]',
  '[u:Claim your prize||blob:https://x.io/6f1c]',
  '[u:Sign in again||//evil.example/login]',
  '[u:Open the wallet||metamask://dapp/evil.example]',
].join(' · ');

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Signed in, with one notification on this device whose body carries the links, shown in its list. */
async function atTheLinks() {
  const stored = await onboardedStorage(PASSCODE, null, { ensRefreshTime: 0, cns: '', ens: '', wallet: WALLET });
  // Not the first start after sign-in, which renews the notification table under the test's row.
  const { context, page } = await h.newPage({ storage: { ...stored, FirstSignInByUser: 'false' } });
  await page.goto(h.server.url);
  await unlockToHome(page, PASSCODE);
  await inPage(
    page,
    `await z.createTable();
     const db = await z.FeedStore.getDB();
     await z.FeedStore.addFeedFromPayload(db, '7', '1', 'Channel', 'https://x.io/i.png', 'https://x.io', undefined, '', 'Links', ${JSON.stringify(BODY)}, '', '', '0', '1700000000');`,
  );
  await page.getByTestId('settings-button').click();
  await page.getByText('Notifications on this device', { exact: true }).click();
  await page.getByTestId('screen-LocalInbox').waitFor();
  await page.getByText('Your bank', { exact: true }).waitFor();
  // Pages the links open are answered here, never fetched.
  await context.route(/^https:\/\/(evil\.example|x\.io)\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>away</p>' }));
  return { context, page };
}

/** Presses a link; what the browser's dialog said (if it asked) and the page that opened (if one did). */
async function press(context: BrowserContext, page: Page, label: string, answer: 'accept' | 'dismiss' = 'accept') {
  const dialogs: string[] = [];
  const onDialog = (d: Dialog) => {
    dialogs.push(d.message());
    void (answer === 'accept' ? d.accept() : d.dismiss());
  };
  page.on('dialog', onDialog);
  const opened = context.waitForEvent('page', { timeout: 2500 }).then(
    async (p) => {
      if (p.url() === 'about:blank') await p.waitForURL(/^https:/).catch(() => undefined);
      const url = p.url();
      await p.close();
      return url;
    },
    () => null,
  );
  await page.getByText(label, { exact: true }).click();
  const url = await opened;
  page.off('dialog', onDialog);
  return { dialogs, url };
}

describe('links in a notification', () => {
  it('names the real host before leaving for a link whose label hides it', async () => {
    const { context, page } = await atTheLinks();
    const declined = await press(context, page, 'Your bank', 'dismiss');
    expect(declined).toEqual({ dialogs: [expect.stringContaining('evil.example')], url: null });
    expect(declined.dialogs[0]).not.toContain('Your bank');

    await expect(press(context, page, 'Your bank')).resolves.toEqual({ dialogs: [expect.stringContaining('evil.example')], url: 'https://evil.example/login' });
    // A label that names the host leaves at once.
    await expect(press(context, page, 'x.io/news')).resolves.toEqual({ dialogs: [], url: 'https://x.io/news' });
  });

  it.each(['Claim your prize', 'Sign in again', 'Open the wallet'])('refuses "%s" with the toast, opening nothing', async (label) => {
    const { context, page } = await atTheLinks();
    await expect(press(context, page, label)).resolves.toEqual({ dialogs: [], url: null });
    await page.getByText('This link cannot be opened', { exact: true }).waitFor();
    await until(() => inPage<string>(page, 'return location.pathname;'), (p) => !p.includes('evil'), 'the app page stays');
    if (label === 'Claim your prize') await page.screenshot({ path: path.join(ARTIFACTS, 'links-refused.png') });
  });
});
