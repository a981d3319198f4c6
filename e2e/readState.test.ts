import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { readChannelKeys } from '../backend/demo/demoData';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// Read and unread, and notifications arriving while a list is open, in the web build against the
// backend with its demo data. The key holder's devices register with the key handshake, so each is a
// verified device of the wallet and shares its read state through the backend.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '141421';
const KEY_HOLDER = DEMO_WALLETS.secret;
const LUMEN = demoChannelAddress('lumenswap');

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `read-${name}.png`) });
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');
const cards = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card');
const dots = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('unread-dot');
const badge = (page: Page) => page.getByTestId('notification-badge-count').innerText();
const badgeOpacity = (page: Page) => page.getByTestId('notification-badge').evaluate((e) => Number(getComputedStyle(e).opacity));

/** The key holder signed in, unlocked, its device registered (and so verified) with the backend. */
async function keyHolder(viewport = { width: 390, height: 844 }) {
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, KEY_HOLDER.privateKey, walletObject(KEY_HOLDER.address)) });
  await page.setViewportSize(viewport);
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  await cards(page).first().waitFor();
  await until(() => storage(page), (s) => !!s.PushToken, 'the push token');
  // A focus of the Inbox registers the stored token.
  await page.getByTestId('tab-Channels').click();
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');
  return { page, context };
}

/** The wallet's read state as the backend holds it, asked with this device's token. */
async function backendReadState(page: Page) {
  const token = (await storage(page)).PushToken;
  const r = await fetch(`${h.server.url}/apis/readstate/get`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ wallet: KEY_HOLDER.address, device_token: token }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { marks: { inbox: number; spam: number }; ids: number[]; unread: number[] };
}

/** A notification from a demo channel to the key holder, through the channels' endpoint. */
async function send(sub: string, msg = 'Sent by the test') {
  const key = readChannelKeys(h.dataDir)[LUMEN];
  const r = await fetch(`${h.server.url}/apis/payloads/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ op: 'write', channel: LUMEN, recipient: KEY_HOLDER.address, asub: sub, amsg: msg }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { payload_ids: number[] }).payload_ids[0];
}

const scrollTop = (page: Page) => page.getByTestId('server-feed-scroll').evaluate((e) => e.scrollTop);

describe('read and unread', () => {
  it('a card is unread until on screen for a moment; the bell counts the unread; "Mark all as read" reads the whole list, on the backend too', async () => {
    const { page } = await keyHolder();
    // Cards below the screen are still unread; those on it turn read.
    await until(() => cards(page).first().getByTestId('unread-dot').count(), (n) => n === 0, 'the top card read after being on screen');
    const below = cards(page).nth(8);
    expect(await below.getByTestId('unread-dot').count()).toBe(1);
    const weight = (card: typeof below) => card.getByTestId('card-app-name').evaluate((e) => getComputedStyle(e).fontWeight);
    expect([await weight(cards(page).first()), await weight(below)]).toEqual(['300', '700']);
    await shot(page, 'unread-phone');

    // The bell is the unread count, which the backend agrees with once the reads are sent.
    await until(
      async () => [Number(await badge(page)), (await backendReadState(page)).unread.length],
      ([shown, backend]) => shown > 0 && shown === backend,
      'the bell and the backend agreeing',
    );
    expect(await badgeOpacity(page)).toBe(1);

    await page.getByTestId('mark-all-read').click();
    await until(() => dots(page).count(), (n) => n === 0, 'every dot gone');
    await until(() => badgeOpacity(page), (o) => o === 0, 'the badge hidden');
    // The whole list, not only the pages loaded: the backend has nothing unread left.
    await until(() => backendReadState(page), (s) => s.unread.length === 0 && s.marks.inbox > 0, 'the mark on the backend');
    await shot(page, 'all-read-phone');
  });

  it('the read state of one device shows on the other device of the wallet', async () => {
    const phone = await keyHolder();
    const tablet = await keyHolder({ width: 1280, height: 800 });
    const id = await send('Read on the phone');
    // Each device takes the push in at the top of its open Inbox.
    for (const { page } of [phone, tablet]) await until(() => cards(page).first().innerText(), (t) => t.includes('Read on the phone'), 'the pushed card');
    // Read on the phone (it was on screen there), then the tablet's refresh takes it from the backend.
    await until(() => backendReadState(phone.page), (s) => s.ids.includes(id) || s.marks.inbox >= id, 'the read on the backend');
    await tablet.page.getByTestId('mark-all-read').waitFor();
    await tablet.page.getByTestId('notification-bell').click();
    await until(() => cards(tablet.page).first().getByTestId('unread-dot').count(), (n) => n === 0, 'the read on the tablet');
    await shot(tablet.page, 'synced-desktop');

    // A device signed in later starts from the wallet's state once registered: all of it read.
    const later = await keyHolder();
    await until(() => later.page.getByTestId('server-feed-scroll').getByTestId('unread-dot').count(), (n) => n === 0, 'no dot on the new device');
    await until(() => badgeOpacity(later.page), (o) => o === 0, 'no badge on the new device');
  });
});

describe('live arrival', () => {
  it('a notification pushed while the Inbox is open appears at its top, without a refresh', async () => {
    const { page } = await keyHolder();
    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/feeds/get_feeds')) asked.push((r.postDataJSON() as { page: number }).page);
    });
    const formerTop = await cards(page).first().innerText();
    const started = Date.now();
    await send('Arrived while open', 'Live [b:now]');
    await until(() => cards(page).first().innerText(), (t) => t.includes('Arrived while open'), 'the new card on top');
    // Measured, not asserted: the push and page 1 read again.
    console.info(`live arrival on top after ${Date.now() - started} ms`);
    // In front of what was listed, which stays.
    expect(await cards(page).nth(1).innerText()).toBe(formerTop);
    expect(await cards(page).first().getByTestId('unread-dot').count()).toBe(1);
    // Page 1 read again; no refresh indicator, no reload of the list.
    expect(asked).toEqual([1]);
    expect(await page.getByTestId('pull-refresh-spinner').count()).toBe(0);
    await shot(page, 'arrived-phone');
  });

  it('the device inbox lists the pushed row as the same notification: read there once read in the Inbox', async () => {
    const { page } = await keyHolder();
    await send('Read once, read everywhere', 'Kept on the device');
    await until(() => cards(page).first().innerText(), (t) => t.includes('Read once, read everywhere'), 'the pushed card');
    await until(() => cards(page).first().getByTestId('unread-dot').count(), (n) => n === 0, 'the card read after being on screen');
    await page.getByTestId('settings-button').click();
    await page.getByText('Notifications on this device', { exact: true }).click();
    const row = page.getByTestId('inbox-list').getByTestId('feed-item-card').first();
    await row.getByText('Read once, read everywhere', { exact: true }).waitFor();
    expect(await row.getByTestId('unread-dot').count()).toBe(0);
    await page.getByTestId('inbox-list').getByTestId('mark-all-read').waitFor();
    await shot(page, 'device-inbox-phone');
  });

  it('scrolled down, an arrival keeps the rows in place and offers the pill, which goes back to the top', async () => {
    const { page } = await keyHolder();
    await page.getByTestId('server-feed-scroll').evaluate((e) => {
      e.scrollTop = 600;
    });
    await until(() => scrollTop(page), (t) => t >= 500, 'the list scrolled');
    const firstInView = () =>
      page.getByTestId('server-feed-scroll').evaluate((list) => {
        const top = list.getBoundingClientRect().top;
        const cards = [...list.querySelectorAll('[data-testid="payload-item-card"]')];
        const card = cards.find((c) => c.getBoundingClientRect().bottom > top + 1);
        return card?.textContent ?? '';
      });
    const inView = await firstInView();
    await send('Arrived above', 'Scroll up to see me');
    await page.getByTestId('new-notifications-pill').waitFor();
    await until(() => page.getByTestId('server-feed-scroll').getByText('Arrived above').count(), (n) => n === 1, 'the new card listed');
    expect(await firstInView()).toBe(inView);
    await shot(page, 'pill-phone');

    await page.getByTestId('new-notifications-pill').click();
    await until(() => scrollTop(page), (t) => t === 0, 'the list at its top');
    expect(await page.getByTestId('new-notifications-pill').count()).toBe(0);
    expect(await cards(page).first().innerText()).toContain('Arrived above');
  });

  it('the pill and the dots at desktop width', async () => {
    const { page } = await keyHolder({ width: 1280, height: 800 });
    await page.getByTestId('server-feed-scroll').evaluate((e) => {
      e.scrollTop = 600;
    });
    await send('Arrived on the desktop');
    await page.getByTestId('new-notifications-pill').waitFor();
    await shot(page, 'pill-desktop');
  });
});
