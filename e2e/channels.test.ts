/*
 * Runs the Channels, Spam and Sample Feed tabs in a browser against one shared backend with demo
 * data. signedIn opens the app on a chosen tab, with or without the wallet's private key, and
 * records the requests for the subscription state from before the page loads. The tests use that
 * record to see that the cards stop asking, and they read subscriptions straight from the backend
 * to confirm what a click did. With a key an opt-in or opt-out goes through in the app; without
 * one the MetaMask notice appears instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { DEMO_CHANNELS } from '../backend/demo/demoContent';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// The Channels, Spam and Sample Feed tabs in the web build, against the backend with its demo data.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '314159';
const STATE = '/apis/channels/is_user_subscribed';

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
// h stays undefined when the start fails, and the optional call then lets that first error stand
// alone.
afterAll(async () => h?.close());

/** A screenshot once fades and slides (300 ms at most) have ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(ARTIFACTS, `channels-${name}.png`) });
}

/** The wallet signed in (with its key when given) and unlocked with the passcode, on the given tab. */
async function signedIn(
  tab: 'Channels' | 'Spam' | 'SampleFeed',
  wallet: string,
  privateKey: string | null = null,
  // Runs before the app loads; what it returns runs once the tab is chosen.
  prepare?: (page: Page) => Promise<() => Promise<void>>,
) {
  const { page, context } = await h.newPage({ storage: await onboardedStorage(PASSCODE, privateKey, walletObject(wallet)) });
  // Has to come before goto, or a route set up by prepare could miss the first requests of the
  // app.
  const onTab = prepare ? await prepare(page) : undefined;
  // The caller gets this same array, and it goes on filling after the return, so its length can be
  // read again later. Only the path is compared, and a request without a body is kept as "".
  const stateRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === STATE) stateRequests.push(r.postData() ?? '');
  });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  await page.getByTestId(`tab-${tab}`).click();
  await onTab?.();
  return { page, context, stateRequests };
}

async function scrollToEnd(page: Page, testID: string) {
  // A box is needed because the wheel acts on whatever lies under the pointer. An element that is
  // not visible has none, and the error then names it.
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error(`${testID} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Far more than the height of a list; the browser stops at the end of what is loaded so far.
  await page.mouse.wheel(0, 20000);
}

/** Waits until the count stops growing for a while: the state requests have come to rest. */
async function atRest(count: () => number, what: string) {
  // No count can be -1, so the first reading always starts the clock, even when it is 0.
  let last = -1;
  let since = Date.now();
  // Polls for the length of the quiet time, not for a number. If the count reads 10, then 12, the
  // clock starts anew at 12, and the wait ends once 12 has stood for 1500 ms. Requests that keep
  // coming in a loop never reach that and make the wait fail.
  await until(
    async () => {
      const now = count();
      if (now !== last) {
        last = now;
        since = Date.now();
      }
      return Date.now() - since;
    },
    (quiet) => quiet >= 1500,
    what,
    30000,
  );
  return last;
}

/** The toast of the screen, or "" while none is drawn. */
const toastText = (page: Page, screen: string) =>
  page.getByTestId(screen).getByTestId('toaster').innerText({ timeout: 200 }).catch(() => '');

const rows = (page: Page) => page.getByTestId('channels-list').getByTestId('channel-row');
/**
 * The name is matched anywhere in the row's text, so it must not be part of another row.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name.toUpperCase() });

async function subscribedAtBackend(subscriber: string, channel: string) {
  const r = await fetch(`${h.server.url}${STATE}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ subscriber, channel, op: 'read' }),
  });
  return r.json();
}

/**
 * Finds the address by the name as the backend spells it, not in the capitals shown on the screen.
 * Only the first 50 channels are looked through, and a name not among them throws.
 */
async function channelAddress(name: string): Promise<string> {
  const r = await fetch(`${h.server.url}/apis/channels/fetch_channels`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ page: 1, pageSize: 50, op: 'write' }),
  });
  const found = ((await r.json()) as { results: { name: string; channel: string }[] }).results.find((c) => c.name === name);
  if (!found) throw new Error(`no channel ${name}`);
  return found.channel;
}

describe('the Channels tab', () => {
  it('lists the demo channels page by page past the first 10, each with its state, and the state requests come to rest', async () => {
    const { page, stateRequests } = await signedIn('Channels', DEMO_WALLETS.inbox.address, null, async (p) => {
      // The first page waits until the loader has been seen.
      let release!: () => void;
      // The executor runs at once, so release is set before anything can call it; the "!" above
      // tells TypeScript so.
      const seen = new Promise<void>((r) => (release = r));
      // Requests for the directory wait for the same promise. Once it is resolved, later pages
      // pass without delay.
      await p.route('**/apis/channels/fetch_channels', async (route) => {
        await seen;
        await route.continue();
      });
      // Runs after the tab is clicked. Without the release at its end the list would stay empty
      // and the test would stop at the first row.
      return async () => {
        await p.getByText('Fetching Channels!').waitFor();
        await shot(p, 'loading');
        release();
      };
    });
    // nth counts from 0, so this is the tenth row. Exactly 10 may be there before any scrolling,
    // which shows that the second page is not fetched early.
    await rows(page).nth(9).waitFor();
    expect(await rows(page).count()).toBe(10);
    // The inbox wallet subscribes to the first channels of the directory.
    await row(page, DEMO_CHANNELS[0].name).getByTestId('subscription-opt-out').waitFor();
    await shot(page, 'list');

    // Each round scrolls to the end to bring in a further page. The limit of 10 rounds lets a list
    // that stops growing fail in the wait below instead of looping forever.
    for (let i = 0; i < 10 && (await rows(page).count()) < DEMO_CHANNELS.length; i++) {
      await scrollToEnd(page, 'channels-list');
      await page.waitForTimeout(300);
    }
    await until(() => rows(page).count(), (n) => n === DEMO_CHANNELS.length, 'every demo channel');
    const shown = await page.getByTestId('channels-list').getByTestId('channel-name').allInnerTexts();
    // Compares the whole list in order, so a page loaded twice, left out or put in the wrong place
    // shows up.
    expect(shown).toEqual(DEMO_CHANNELS.map((c) => c.name.toUpperCase()));
    await row(page, 'Ember Games').getByTestId('subscription-opt-in').waitFor();
    await shot(page, 'list-end');

    const total = await atRest(() => stateRequests.length, 'the state requests to rest');
    // Each card asks at least once; the answers settle the rest.
    expect(total).toBeGreaterThanOrEqual(DEMO_CHANNELS.length);
    // Which card asks first is left open; only the subscriber and the form of the request are
    // fixed.
    expect(JSON.parse(stateRequests[0])).toEqual({ subscriber: DEMO_WALLETS.inbox.address, channel: expect.any(String), op: 'read' });
  });

  it('opts the key holder in with a signed request: the backend records it and the box ticks', async () => {
    const secret = DEMO_WALLETS.secret;
    const quill = await channelAddress('Quill DAO');
    // The opt-in proves something only if the wallet was not subscribed before. The opt-out at the
    // end restores this state on the shared backend.
    expect(await subscribedAtBackend(secret.address, quill)).toBe(false);
    const { page, stateRequests } = await signedIn('Channels', secret.address, secret.privateKey);
    const box = row(page, 'Quill DAO');
    await box.getByTestId('subscription-opt-in').click();
    await box.getByTestId('subscription-opt-out').waitFor();
    // The backend is read once, so the box may change only after the opt-in has been recorded.
    expect(await subscribedAtBackend(secret.address, quill)).toBe(true);
    expect(await page.getByTestId('metamask-notice').count()).toBe(0);
    await shot(page, 'opted-in');

    await box.getByTestId('subscription-opt-out').click();
    // An opt-out asks first.
    await page.getByTestId('opt-out-confirm-confirm').click();
    await box.getByTestId('subscription-opt-in').waitFor();
    expect(await subscribedAtBackend(secret.address, quill)).toBe(false);
    await atRest(() => stateRequests.length, 'the state requests to rest');
  });

  it('gives a wallet-only user the MetaMask notice, which opens MetaMask and closes on Cancel', async () => {
    // No private key is passed, so the app cannot sign the request itself and has to show the
    // notice.
    const { page, context } = await signedIn('Channels', DEMO_WALLETS.inbox.address);
    const box = row(page, DEMO_CHANNELS[0].name);
    await box.getByTestId('subscription-opt-out').click();
    const notice = page.getByTestId('metamask-notice');
    await notice.waitFor();
    expect(await page.getByTestId('metamask-notice-text').innerText()).toBe(
      'Opt-Out is currently posible with MetaMask. You will be redirected to the MetaMask app where you can sign into our Dapp and Opt-Out to the channels of your choice.',
    );
    expect(await page.getByTestId('metamask-open').innerText()).toMatch(/^Opt In with MetaMask/);
    await shot(page, 'metamask-notice');

    const opened = await openedPage(context, () => page.getByTestId('metamask-open').click());
    expect(opened).toMatch(/^https:\/\/metamask\.app\.link\/dapp\//);
    // Opening MetaMask leaves the notice in place; it goes away only with Cancel.
    await notice.waitFor();
    await page.getByTestId('metamask-cancel').click();
    await notice.waitFor({ state: 'detached' });
    // Still subscribed: nothing was asked of the backend but the state.
    expect(await subscribedAtBackend(DEMO_WALLETS.inbox.address, await channelAddress(DEMO_CHANNELS[0].name))).toBe(true);
    await box.getByTestId('subscription-opt-out').waitFor();
  });
});

describe('the Spam and Sample Feed tabs', () => {
  it('shows the spam of the inbox wallet with the in-app toasts, to its end', async () => {
    const { page } = await signedIn('Spam', DEMO_WALLETS.inbox.address);
    const spam = page.getByTestId('spam-screen');
    await spam.getByText('You are on the list!', { exact: true }).waitFor();
    await spam.getByText('Testnet invitation', { exact: true }).waitFor();
    expect(await spam.getByTestId('payload-item-card').count()).toBe(6);
    // A toast is shown for a while only, so it is polled for, and compared whole.
    await until(() => toastText(page, 'spam-screen'), (t) => t === 'More Notifications Loaded.', 'the page toast');
    await shot(page, 'spam');
    // Reaching the end asks for a further page. It holds nothing new, so the end toast appears and
    // the count below is still 6, with no card listed twice.
    await scrollToEnd(page, 'spam-feed-list');
    await until(() => toastText(page, 'spam-screen'), (t) => t === 'No More Notifications.', 'the end toast');
    expect(await spam.getByTestId('payload-item-card').count()).toBe(6);
  });

  it('shows its empty view to a wallet without spam', async () => {
    const { page } = await signedIn('Spam', DEMO_WALLETS.secret.address, DEMO_WALLETS.secret.privateKey);
    const spam = page.getByTestId('spam-screen');
    await spam.getByText('Hooray, No spam here!').waitFor();
    // Waiting for the end toast makes sure the answer is in before the cards are counted as 0.
    await until(() => toastText(page, 'spam-screen'), (t) => t === 'No More Notifications.', 'the end toast');
    await shot(page, 'spam-empty');
    expect(await spam.getByTestId('payload-item-card').count()).toBe(0);
  });

  it('shows the four lessons; the bell picture downloads and opens in the viewer', async () => {
    const { page } = await signedIn('SampleFeed', DEMO_WALLETS.inbox.address);
    const sample = page.getByTestId('sample-feed-screen');
    const cards = sample.getByTestId('payload-item-card');
    await cards.nth(3).waitFor();
    expect(await cards.count()).toBe(4);
    for (const subject of ['Welcome to ZAVO!', 'What are channels?', 'The bell', 'Notification types']) {
      // The lessons further down need not be visible, only present.
      await sample.getByText(subject, { exact: true }).waitFor({ state: 'attached' });
    }
    // The header's bot picture comes first; the media picture replaces its progress ring once cached.
    const bell = cards.nth(2).getByTestId('cached-image-press').nth(1);
    await bell.scrollIntoViewIfNeeded();
    // The second cached picture of the card exists only when the download is done, and the click
    // that opens the viewer has to wait for that.
    await cards.nth(2).getByTestId('cached-image').nth(1).waitFor();
    await shot(page, 'sample-feed');
    await bell.click();
    await page.getByTestId('image-viewer').waitFor();
    await shot(page, 'sample-feed-viewer');
  });
});

/** The address of the page that the action opens (its load is answered here, never sent out). */
async function openedPage(context: BrowserContext, action: () => Promise<void>): Promise<string> {
  // Set on the context and not on a page, so that it also covers the page about to open.
  await context.route('https://metamask.app.link/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>MetaMask</p>' }));
  // The wait for the new page starts before the action runs; the other way round the event could
  // be missed.
  const [popup] = await Promise.all([context.waitForEvent('page'), action()]);
  // A new page can still be at about:blank when it is reported. In that case its real address is
  // awaited first and then read.
  const url = popup.url() === 'about:blank' ? (await popup.waitForURL(/metamask/), popup.url()) : popup.url();
  await popup.close();
  return url;
}
