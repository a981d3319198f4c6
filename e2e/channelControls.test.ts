/*
 * Drives the web build in a browser page and checks what each action does on the screen and, where
 * the backend records it, at the backend's own endpoints. The tests share one harness, started
 * once with demo data, so a subscription, mute or block changed in one test is still there in the
 * next unless it is undone. A test starts with signedIn, which opens a page with prepared storage
 * and waits until the device is registered; the mute checks need the push token that this leaves
 * in localStorage. Screenshots are written along the way for people to look at and are not
 * compared with anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { readChannelKeys } from '../backend/demo/demoData';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// Directory search and order, per-channel mute, and the spam card's actions, in the web build against
// the backend with its demo data. The inbox wallet signs in with its key: it has an Inbox and spam,
// and its device registers with the key handshake, so it is a verified device of the wallet.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
/**
 * The same passcode goes into the prepared storage and into the unlock, so the two agree wherever
 * it is changed.
 */
const PASSCODE = '271828';
/**
 * The page signs in as this wallet and the direct requests below name it, so screen and backend
 * are compared for the same subscriber.
 */
const USER = DEMO_WALLETS.inbox;
const STATE = '/apis/channels/is_user_subscribed';

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
// When startHarness fails, h is still undefined; the optional call then keeps a second error from
// hiding the first.
afterAll(async () => h?.close());

/**
 * Resizes the page and leaves it at that size. After a shot at 1280 the caller has to set 390 by
 * 844 again before it goes on in the phone layout. The width is part of the file name, so
 * "by-name" at 390 and at 1280 gives two pictures.
 */
async function shot(page: Page, name: string, width = 390) {
  await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
  // Gives the layout time to settle after the resize.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(ARTIFACTS, `controls-${name}-${width}.png`) });
}

/**
 * The spread turns the live Storage object into a plain record that can be handed back from the
 * browser to the test.
 */
const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

/** The wallet signed in with its key, unlocked, its device registered with the backend. */
async function signedIn() {
  // The permission is granted with the page, so no browser prompt has to be answered during the
  // test.
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, USER.privateKey, walletObject(USER.address)) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  // backendMutes sends this token to name the device, so no test may go on without it.
  await until(() => storage(page), (s) => !!s.PushToken, 'the push token');
  // Leaves the Feed and comes back to it before the wait for the registration. The flag is
  // compared with the text "true" because localStorage holds strings only.
  await page.getByTestId('tab-Channels').click();
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');
  return { page, context };
}

/**
 * With no toast drawn, the read gives up after 200 ms and yields "", so a poll sees a missing
 * toast as a value and tries again instead of failing.
 */
const toastText = (page: Page, screen: string) =>
  page.getByTestId(screen).getByTestId('toaster').innerText({ timeout: 200 }).catch(() => '');
/**
 * Looks for the text anywhere in the toast, so the toast may say more than the part given here.
 */
const untilToast = (page: Page, screen: string, text: string) => until(() => toastText(page, screen), (t) => t.includes(text), `the toast "${text}"`);

const channelNames = (page: Page) => page.getByTestId('channels-list').getByTestId('channel-name').allInnerTexts();
/**
 * The filter matches text anywhere in the row, so the name must not occur in another channel's
 * row.
 */
const row = (page: Page, name: string) => page.getByTestId('channels-list').getByTestId('channel-row').filter({ hasText: name.toUpperCase() });
const feedCards = (page: Page) => page.getByTestId('server-feed-scroll').getByTestId('payload-item-card');
const spamCards = (page: Page) => page.getByTestId('spam-feed-list').getByTestId('payload-item-card');
/**
 * The inner locator is searched inside each card, though it is built from the page. The exact
 * match keeps out a channel whose name merely contains this one.
 */
const cardOf = (cards: ReturnType<typeof feedCards>, channel: string) => cards.filter({ has: cards.page().getByTestId('card-app-name').getByText(channel, { exact: true }) });

async function search(page: Page, text: string) {
  // fill replaces what the field held, so one search can follow another without clearing it.
  await page.getByTestId('channel-search').fill(text);
}

async function subscribedAtBackend(channel: string) {
  // Asked from the test process, not through the page, so the answer does not depend on what the
  // app shows or keeps.
  const r = await fetch(`${h.server.url}${STATE}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ subscriber: USER.address, channel, op: 'read' }),
  });
  return r.json();
}

/** A notification from a demo channel to the user, through the channels' endpoint. */
async function send(slug: string, sub: string) {
  const channel = demoChannelAddress(slug);
  // The key is looked up by the channel's address in the data directory of the running harness, so
  // the slug must belong to a demo channel that has a key there.
  const r = await fetch(`${h.server.url}/apis/payloads/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${readChannelKeys(h.dataDir)[channel]}` },
    body: JSON.stringify({ op: 'write', channel, recipient: USER.address, asub: sub, amsg: `${sub}, sent by the test` }),
  });
  // A refused send fails here, not later as a notification that did not arrive.
  expect(r.status).toBe(200);
}

async function backendMutes(page: Page): Promise<string[]> {
  // Mutes are asked for by wallet and device token together, and the token is read from the page's
  // storage; call this only after signedIn has seen one.
  const r = await fetch(`${h.server.url}/apis/mutes/get`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ wallet: USER.address, device_token: (await storage(page)).PushToken }),
  });
  expect(r.status).toBe(200);
  return ((await r.json()) as { muted: { name: string }[] }).muted.map((m) => m.name);
}

describe('the channel directory', () => {
  it('searches the backend with text of any kind, orders by name, and asks before an opt-out', async () => {
    const { page } = await signedIn();
    await page.getByTestId('tab-Channels').click();
    await page.getByTestId('channels-list').waitFor();

    // Neither "swaps" nor "fees" occurs in the names expected for it, so a search of names alone
    // would not find them. The names are compared as JSON, which checks their order too.
    for (const [text, expected] of [
      ['swaps', ['LUMEN SWAP']],
      ['FEES', ['ETHER WEATHER', 'GAS WATCH']],
    ] as const) {
      await search(page, text);
      await until(() => channelNames(page), (n) => JSON.stringify(n) === JSON.stringify(expected), `the channels found for "${text}"`);
    }
    // "%" and "_" are wildcards in an SQL LIKE and ".*" matches anything in a regular expression.
    // Taken as patterns they would list channels; taken as plain text they lead to the no-match
    // view, as do the quoted text and the 150 letters.
    for (const text of ['%', '_', "' OR 1=1 --", '.*', 'x'.repeat(150)]) {
      await search(page, text);
      await page.getByTestId('channels-no-match').waitFor();
    }
    await shot(page, 'no-match');

    // The last search text would still narrow the list, so it is cleared before the order of the
    // directory is looked at.
    await page.getByTestId('channel-search-clear').click();
    await page.getByTestId('channel-sort-name').click();
    await until(() => channelNames(page), (n) => n[0] === 'ATLAS GOVERNANCE' && n[1] === 'BEACON ALERTS', 'the channels by name');
    await shot(page, 'by-name');
    await shot(page, 'by-name', 1280);
    await page.setViewportSize({ width: 390, height: 844 });

    const lumen = demoChannelAddress('lumenswap');
    await search(page, 'lumen');
    await until(() => channelNames(page), (n) => n.length === 1, 'Lumen Swap alone');
    await row(page, 'Lumen Swap').getByTestId('subscription-opt-out').click();
    await page.getByText('Opt out of Lumen Swap?').waitFor();
    await shot(page, 'opt-out-question');
    // The box carries the id subscription-opt-out while subscribed and subscription-opt-in while
    // not. After Cancel it must still be the first, and the backend must still say true.
    await page.getByTestId('opt-out-confirm-cancel').click();
    await row(page, 'Lumen Swap').getByTestId('subscription-opt-out').waitFor();
    expect(await subscribedAtBackend(lumen)).toBe(true);

    await row(page, 'Lumen Swap').getByTestId('subscription-opt-out').click();
    await page.getByTestId('opt-out-confirm-confirm').click();
    await row(page, 'Lumen Swap').getByTestId('subscription-opt-in').waitFor();
    await untilToast(page, 'channels-screen', 'Opted out of Lumen Swap');
    // Read once, without polling: the toast may appear only when the backend has already recorded
    // the change.
    expect(await subscribedAtBackend(lumen)).toBe(false);
    // Opting in again also gives the shared backend back the subscription it had at the start.
    await row(page, 'Lumen Swap').getByTestId('subscription-opt-in').click();
    await untilToast(page, 'channels-screen', 'Opted in to Lumen Swap');
    await row(page, 'Lumen Swap').getByTestId('subscription-opt-out').waitFor();
    expect(await subscribedAtBackend(lumen)).toBe(true);
  });
});

describe('muting a channel', () => {
  it('from its row: its cards stay listed but dimmed, can be hidden, leave the bell, and the mute reaches the backend; Settings unmutes', async () => {
    const { page } = await signedIn();
    await feedCards(page).first().waitFor();
    const quill = () => cardOf(feedCards(page), 'Quill DAO');
    await until(() => quill().count(), (n) => n > 0, 'the Quill DAO cards');
    // Counted before the mute, as the number that the marked cards and the cards shown again must
    // reach.
    const quillCards = await quill().count();

    await page.getByTestId('tab-Channels').click();
    await search(page, 'quill');
    await until(() => channelNames(page), (n) => n.length === 1, 'Quill DAO alone');
    await row(page, 'Quill DAO').getByTestId('channel-mute').click();
    await untilToast(page, 'channels-screen', 'Muted Quill DAO');
    await row(page, 'Quill DAO').getByText('Muted', { exact: true }).waitFor();
    await shot(page, 'muted-row');
    // The row can change before the backend knows of the mute, so the backend is polled.
    await until(() => backendMutes(page), (m) => m.includes('Quill DAO'), 'the mute on the backend');

    await page.getByTestId('tab-Feed').click();
    await until(() => quill().getByTestId('muted-mark').count(), (n) => n === quillCards, 'every Quill card marked muted');
    // Reads the opacity of the card element itself, so the dimming has to be set there and not on
    // a child. How strong it is stays open.
    const opacity = await quill().first().evaluate((e) => Number(getComputedStyle(e).opacity));
    expect(opacity).toBeLessThan(1);
    await shot(page, 'muted-cards');
    await page.getByTestId('muted-filter').click();
    await until(() => quill().count(), (n) => n === 0, 'the muted cards hidden');
    // The filter may take away the muted cards only; other channels' cards have to remain.
    expect(await feedCards(page).count()).toBeGreaterThan(0);
    await page.getByTestId('muted-filter').click();
    await until(() => quill().count(), (n) => n === quillCards, 'the muted cards shown again');

    // A notification of the muted channel arrives and counts on no bell; one of another channel does.
    await page.getByTestId('tab-Channels').click();
    // Reads the number afresh at each call. innerText waits for the element, so the bell must
    // already show a count here.
    const badge = () => page.getByTestId('notification-badge-count').innerText().then(Number);
    const before = await badge();
    await send('quilldao', 'Quiet vote');
    // Something that must not happen cannot be waited for, so the muted notification gets 1.5
    // seconds in which it could have raised the count.
    await page.waitForTimeout(1500);
    expect(await badge()).toBe(before);
    await send('lumenswap', 'Loud swap');
    // With 5 on the bell before, the poll waits for 6: the muted arrival adds nothing and the
    // other one adds 1.
    await until(badge, (n) => n === before + 1, 'the bell counting the unmuted arrival');
    await page.getByTestId('tab-Feed').click();
    // Being in the list is enough here; "attached" does not ask that the card be visible.
    await page.getByText('Quiet vote', { exact: true }).waitFor({ state: 'attached' });

    await page.getByTestId('settings-button').click();
    const listed = page.getByTestId('muted-channels').getByTestId('muted-channel');
    await listed.filter({ hasText: 'Quill DAO' }).waitFor();
    await shot(page, 'settings-muted');
    await listed.filter({ hasText: 'Quill DAO' }).getByTestId('muted-channel-undo').click();
    // The empty text appears only if Quill DAO was the one muted channel, so no earlier mute may
    // be left over.
    await page.getByTestId('muted-channels').getByText('No muted channels.').waitFor();
    await until(() => backendMutes(page), (m) => !m.includes('Quill DAO'), 'the unmute on the backend');
  });

  it("from a card's menu, and undone from its toast", async () => {
    const { page } = await signedIn();
    const gas = () => cardOf(feedCards(page), 'Gas Watch');
    await until(() => gas().count(), (n) => n > 0, 'the Gas Watch cards');
    await gas().first().getByTestId('card-menu').click();
    await page.getByTestId('card-menu-sheet').waitFor();
    await shot(page, 'card-menu');
    // Cards in the feed offer no block, unlike those in spam. count() does not wait, which is why
    // the open sheet is awaited first.
    expect(await page.getByTestId('card-menu-block').count()).toBe(0);
    await page.getByTestId('card-menu-mute').click();
    await gas().first().getByTestId('muted-mark').waitFor();
    await untilToast(page, 'screen-Feed', 'Muted Gas Watch');
    // Clicking the toast is the undo. It is looked up inside its screen, as the screens have
    // toasters of their own.
    await page.getByTestId('screen-Feed').getByTestId('toaster').click();
    await until(() => gas().getByTestId('muted-mark').count(), (n) => n === 0, 'the mute undone');
  });
});

describe('spam actions', () => {
  it('blocks a spam channel with an undo, lists it in Settings, and unblocks it there', async () => {
    const { page } = await signedIn();
    await page.getByTestId('tab-Spam').click();
    const drift = () => cardOf(spamCards(page), 'Drift Lottery');
    await drift().first().waitFor();
    // The undo must bring the list back to this number, and the second block must take exactly one
    // from it.
    const total = await spamCards(page).count();

    await drift().first().getByTestId('card-menu').click();
    await shot(page, 'spam-menu');
    await page.getByTestId('card-menu-block').click();
    await until(() => drift().count(), (n) => n === 0, 'the blocked channel hidden');
    await untilToast(page, 'spam-screen', 'Blocked Drift Lottery');
    await shot(page, 'blocked-toast');
    await page.getByTestId('spam-screen').getByTestId('toaster').click();
    await drift().first().waitFor();
    expect(await spamCards(page).count()).toBe(total);

    // Blocks the channel again, this time without using the toast, so that Settings has an entry
    // to undo.
    await drift().first().getByTestId('card-menu').click();
    await page.getByTestId('card-menu-block').click();
    await until(() => spamCards(page).count(), (n) => n === total - 1, 'one card fewer');
    await page.getByTestId('settings-button').click();
    const blocked = page.getByTestId('blocked-channels').getByTestId('blocked-channel');
    await blocked.filter({ hasText: 'Drift Lottery' }).waitFor();
    await shot(page, 'settings-blocked');
    await shot(page, 'settings-blocked', 1280);
    await page.setViewportSize({ width: 390, height: 844 });
    await blocked.filter({ hasText: 'Drift Lottery' }).getByTestId('blocked-channel-undo').click();
    await page.getByTestId('blocked-channels').getByText(/No blocked channels/).waitFor();
    await page.getByLabel('Back').click();
    await page.getByTestId('tab-Spam').click();
    await drift().first().waitFor();
  });

  it('moves a spam channel to the Inbox by opting in with the signed request', async () => {
    const { page } = await signedIn();
    await page.getByTestId('tab-Spam').click();
    const helix = () => cardOf(spamCards(page), 'Helix Labs');
    await helix().first().waitFor();
    const address = demoChannelAddress('helixlabs');
    // The opt-in below is not taken back, so this starting state holds only once for each harness.
    expect(await subscribedAtBackend(address)).toBe(false);
    await helix().first().getByTestId('card-menu').click();
    await page.getByTestId('card-menu-move').click();
    await untilToast(page, 'spam-screen', 'Moved to Inbox');
    expect(await subscribedAtBackend(address)).toBe(true);
    // The spam list asks again: the channel's notification is the Inbox's now.
    await until(() => helix().count(), (n) => n === 0, 'the card gone from spam');
    // Asks for 100 entries so that the moved notification is found on the first page.
    const inbox = await fetch(`${h.server.url}/apis/feeds/get_feeds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: USER.address.toLowerCase(), page: 1, pageSize: 100, op: 'read' }),
    });
    expect(((await inbox.json()) as { results: { channel: string }[] }).results.some((r) => r.channel === address)).toBe(true);
    await shot(page, 'moved');
  });
});
