import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { CryptoUtils } from '../src/security/CryptoUtils';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView, walletObject } from './signedIn';

// The signed-in screens in the web build against the backend with its demo data: the header and
// bell, the Inbox feed, settings, locking, and the notifications kept on the device.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const ROOT = path.resolve(__dirname, '..');
const PASSCODE = '271828';
const INBOX = DEMO_WALLETS.inbox;
const LUMEN = demoChannelAddress('lumenswap');
const run = promisify(execFile);

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `home-${name}.png`) });
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

/** The inbox demo wallet signed in by its address, unlocked, with the device's push token registered. */
async function signedIn(wallet = INBOX.address, privateKey: string | null = null) {
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, privateKey, walletObject(wallet)) });
  await page.goto(h.server.url);
  // Setup completion makes the table; the page has no onboarding here.
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  return { page, context };
}

/** The backend knows this device's token once a registration after its arrival succeeded. */
async function registered(page: Page) {
  await until(() => storage(page), (s) => !!s.PushToken, 'the push token');
  // A focus of the Inbox registers the stored token.
  await page.getByTestId('tab-Channels').click();
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');
}

/** A notification from a channel, through `npm run send -- notify`. */
async function send(args: string[]) {
  const { stdout } = await run(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['backend/cli/send.ts', 'notify', ...args], {
    cwd: ROOT,
    env: { ...process.env, ZAVO_HOST: h.server.url, ZAVO_DATA_DIR: h.dataDir },
  });
  return stdout;
}

const cards = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card');
/** The toast of a screen, or '' while none is drawn (a hidden toast is taken off the page). */
const toastText = async (page: Page, screen = 'screen-Feed') => (await page.getByTestId(screen).getByTestId('toaster').allInnerTexts())[0] ?? '';

/** Scrolls the list to the end of what it holds (the browser sends the list its scroll event). */
async function scrollToEnd(page: Page, testID: string) {
  await page.getByTestId(testID).evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
}

describe('the Inbox', () => {
  it('shows the demo feed under the header and pages to its end', async () => {
    const { page } = await signedIn();
    await cards(page).first().waitFor();
    await until(() => toastText(page), (t) => t === 'New Notifications Loaded!', 'the first page toast');
    expect(await cards(page).count()).toBeGreaterThan(0);
    // Newest first: the demo feed's last notification tops the list.
    await page.getByText('Thanks for reading', { exact: true }).waitFor();
    await shot(page, 'inbox');

    // The header: identicon, the wallet's CNS name (it wins over the ENS name), bell, settings.
    await page.getByTestId('home-header').getByText(INBOX.cns as string, { exact: true }).waitFor();
    const header = await page.getByTestId('home-header').boundingBox();
    expect(header?.height).toBe(60);

    // Each scroll to the end asks the next page; the empty page after the last one says so.
    let ended = false;
    for (let i = 0; i < 20 && !ended; i++) {
      await scrollToEnd(page, 'server-feed-scroll');
      for (let t = 0; t < 8 && !ended; t++) {
        ended = (await toastText(page)) === 'No More Notifications';
        if (!ended) await page.waitForTimeout(100);
      }
    }
    expect(ended).toBe(true);
    await shot(page, 'inbox-end');
    // The oldest demo notification was paged in.
    await page.getByText('Welcome to your inbox', { exact: true }).waitFor({ state: 'attached' });
  });

  it('pulling the list down from its top refreshes it from page 1, by mouse and by touch; a short pull does not', async () => {
    const { page } = await signedIn();
    await cards(page).first().waitFor();
    await until(() => toastText(page), (t) => t === 'New Notifications Loaded!', 'the first page toast');
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/feeds/get_feeds')) asked.push((r.postDataJSON() as { page: number }).page);
    });
    const box = await page.getByTestId('server-feed-scroll').boundingBox();
    if (!box) throw new Error('no list');
    const x = box.x + box.width / 2;
    const y = box.y + 40;

    // A short pull lets go before the trigger distance.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(800);
    expect(asked).toEqual([]);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 220, { steps: 10 });
    expect(await page.getByTestId('pull-refresh-spinner').count()).toBe(1);
    await shot(page, 'inbox-pull');
    await page.mouse.up();
    await until(async () => asked, (a) => a.length === 1, 'the refresh by mouse');
    expect(asked).toEqual([1]);

    // The same with a finger (touch events, as a phone's browser sends them).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await page.waitForTimeout(800);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    for (let dy = 20; dy <= 220; dy += 20) await touch('touchMove', dy);
    await touch('touchEnd', 220);
    await until(async () => asked, (a) => a.length === 2, 'the refresh by touch');
    expect(asked).toEqual([1, 1]);
    await cdp.detach();
  });

  it('a notification sent while the app is open rings the bell; the bell reloads the feed with it on top', async () => {
    const { page } = await signedIn();
    await cards(page).first().waitFor();
    await registered(page);
    await page.getByTestId('tab-Channels').click();

    await send(['--channel', LUMEN, '--to', INBOX.address, '--sub', 'Fresh from the test', '--msg', 'Arrived [b:just now]']);
    // The bell's number is the unread count, the pushed notification among them.
    const pid = await until(() => inPage<number | null>(page, 'const [row] = await z.feeds(); return row ? row.pid : null;'), (p) => typeof p === 'number', 'the stored row with its payload id');
    expect(await inPage(page, `return z.read.isUnread('inbox', ${pid});`)).toBe(true);
    const unreadShown = async () => [await page.getByTestId('notification-badge-count').innerText(), String(await inPage(page, 'return z.read.unreadCount();'))];
    await until(unreadShown, ([shown, count]) => shown === count && Number(count) > 0, 'the badge');
    await until(() => page.getByTestId('notification-badge').evaluate((e) => Number(getComputedStyle(e).opacity)), (o) => o === 1, 'the badge shown');
    expect(await storage(page)).toMatchObject({ PushBadgeCount: '1', PreviousPushBadgeCount: '0' });
    await shot(page, 'bell-badge');

    await page.getByTestId('notification-bell').click();
    await page.getByTestId('screen-Feed').waitFor();
    await until(() => cards(page).first().innerText(), (t) => t.includes('Fresh from the test'), 'the new item on top');
    // A press reads nothing; the new item, now on screen for a moment, is read and the count follows.
    await until(() => inPage(page, `return z.read.isUnread('inbox', ${pid});`), (u) => u === false, 'the new item read');
    await until(unreadShown, ([shown, count]) => shown === count, 'the badge following the unread count');
    expect(await storage(page)).toMatchObject({ PushBadgeCount: '0', PreviousPushBadgeCount: '0' });
    await shot(page, 'bell-refreshed');
  });

  // The key holder is another wallet: a wallet proven by its key takes no device without proof afterwards.
  it.each<[string, { address: string; privateKey: string }, boolean, string[]]>([
    ['locked for a wallet-only user', INBOX, false, ['Lumen Swap', 'now', "Encrypted notification: sign in with this wallet's key to read it"]],
    ['decrypted for the key holder', DEMO_WALLETS.secret, true, ['Lumen Swap', 'now', 'Sealed subject', 'Sealed body']],
  ])('shows a secret notification with its mark, %s', async (_name, who, withKey, lines) => {
    const { page } = await signedIn(who.address, withKey ? who.privateKey : null);
    await cards(page).first().waitFor();
    const publicKey = CryptoUtils.getPublicKeyFromPrivateKey(who.privateKey);
    await send(['--channel', LUMEN, '--to', who.address, '--secret', '--public-key', publicKey, '--sub', 'Sealed subject', '--msg', 'Sealed body']);
    await page.getByTestId('notification-bell').click();
    const top = cards(page).first();
    await top.getByTestId('secret-mark').waitFor();
    await top.getByText(lines[lines.length - 1]).waitFor();
    // Lines of text only: the lock glyph is a character of the icon font.
    expect((await top.innerText()).split('\n').filter((l) => /\w/.test(l))).toEqual(lines);
    await shot(page, withKey ? 'inbox-secret-opened' : 'inbox-secret');
  });
});

describe('settings and locking', () => {
  it('shows the version line and the way to the device inbox; "Lock App" returns to the unlock screen', async () => {
    const { page } = await signedIn();
    await page.getByTestId('settings-button').click();
    await page.getByTestId('screen-Settings').waitFor();
    await page.getByText('Zavonet(Alpha) v0.6', { exact: true }).waitFor();
    await page.getByText('Notifications on this device', { exact: true }).waitFor();
    // Signed in without WalletConnect: no disconnect row.
    expect(await page.getByText('Disconnect WalletConnect').count()).toBe(0);
    await shot(page, 'settings');
    await page.getByLabel('Back').click();
    await page.getByTestId('screen-Feed').waitFor();

    await page.getByTestId('wallet-profile').click();
    await page.getByTestId('wallet-dropdown').waitFor();
    await page.getByTestId('wallet-dropdown').getByText(INBOX.address, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'profile-dropdown');
    await page.getByText('Lock App', { exact: true }).click();
    await waitForPasscodeView(page);
    expect(await page.getByTestId('home-header').count()).toBe(0);
    // The root forgot the wallet and the key; the unlock screen asks again.
    expect((await storage(page)).IsUserSignedIn).toBe('true');
    await shot(page, 'locked');
  });
});

describe('notifications on this device', () => {
  it('lists the pushed notification; archiving hides it and undo brings it back', async () => {
    const { page } = await signedIn();
    await cards(page).first().waitFor();
    await registered(page);
    await send(['--channel', LUMEN, '--to', INBOX.address, '--sub', 'Kept on the device', '--msg', 'Stored [d:locally]']);
    await until(() => inPage<unknown[]>(page, 'return z.feeds();'), (r) => r.length === 1, 'the stored notification');

    await page.getByTestId('settings-button').click();
    await page.getByText('Notifications on this device', { exact: true }).click();
    await page.getByTestId('screen-LocalInbox').waitFor();
    const card = page.getByTestId('inbox-list').getByTestId('feed-item-card');
    await card.getByText('Kept on the device', { exact: true }).waitFor();
    await until(() => toastText(page, 'screen-LocalInbox'), (t) => t === 'New Notifications Loaded!', 'the load toast');
    await page.waitForTimeout(400);
    await shot(page, 'local-inbox');

    const [{ nid }] = await inPage<{ nid: number }[]>(page, 'return z.feeds();');
    // Drag the card to the left with the mouse.
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let x = box.width - 20; x > -box.width; x -= 25) await page.mouse.move(box.x + x, box.y + box.height / 2);
    await page.mouse.up();
    await until(() => inPage<{ hidden: number }[]>(page, 'return z.feeds();'), (r) => r[0]?.hidden === 1, 'the archive in the database');
    await until(() => toastText(page, 'screen-LocalInbox'), (t) => t === 'Item Archived, Tap to Undo', 'the archive toast');
    await page.getByTestId('inbox-empty').getByText('No New Notification!', { exact: true }).waitFor();
    await shot(page, 'local-inbox-archived');

    await page.getByTestId('screen-LocalInbox').getByTestId('toaster').click();
    await until(() => inPage<{ nid: number; hidden: number }[]>(page, 'return z.feeds();'), (r) => r[0]?.nid === nid && r[0]?.hidden === 0, 'the undo in the database');
    await card.getByText('Kept on the device', { exact: true }).waitFor();
    // Back in place at full height and fully shown (the appear animation has run).
    await until(
      () => card.evaluate((e) => ({ x: e.getBoundingClientRect().x, h: e.getBoundingClientRect().height, o: Number(getComputedStyle(e.parentElement as Element).opacity) })),
      (v) => v.x === 20 && v.h > 50 && v.o === 1,
      'the restored row',
    );
    await shot(page, 'local-inbox-restored');
  });

  it('a secret notification pushed to the key holder opens decrypted on the device, with its mark', async () => {
    const SECRET = DEMO_WALLETS.secret;
    const { page } = await signedIn(SECRET.address, SECRET.privateKey);
    await cards(page).first().waitFor();
    expect(await cards(page).first().getByTestId('secret-mark').count()).toBe(1);
    await registered(page);
    await send(['--channel', LUMEN, '--to', SECRET.address, '--secret', '--sub', 'Only for the key', '--msg', 'Opened [b:on this phone]']);
    await until(() => inPage<{ type: number }[]>(page, 'return z.feeds();'), (r) => r.length === 1 && r[0].type === 2, 'the stored secret notification');

    await page.getByTestId('settings-button').click();
    await page.getByText('Notifications on this device', { exact: true }).click();
    const card = page.getByTestId('inbox-list').getByTestId('feed-item-card');
    await card.getByText('Only for the key', { exact: true }).waitFor();
    await card.getByText('on this phone', { exact: true }).waitFor();
    expect(await card.getByTestId('secret-mark').count()).toBe(1);
    await page.waitForTimeout(400);
    await shot(page, 'local-inbox-secret');
  });
});
