import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { EXPECTED_CASES } from '../src/testing/searchCases';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// Search in the web build: the shared table of query cases against the browser's index (the
// JavaScript one, its snapshot in OPFS), then the search screen over the demo wallet's kept Inbox
// and notifications stored on the device.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '161803';
const INBOX = DEMO_WALLETS.inbox;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `search-${name}.png`) });
const results = (page: Page) => page.getByTestId('search-results');
const hitTexts = (page: Page) => results(page).getByTestId('search-hit').allInnerTexts();
const cardCount = (page: Page) => results(page).locator('[data-testid="payload-item-card"], [data-testid="feed-item-card"]').count();

async function signedIn(width = 390, wallet: { address: string; privateKey: string | null } = { address: INBOX.address, privateKey: null }) {
  const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, wallet.privateKey, walletObject(wallet.address)) });
  await page.setViewportSize({ width, height: 844 });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  // The Inbox keeps its first page on the device; search reads it from there.
  await page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').first().waitFor();
  return page;
}

describe('search in the browser', () => {
  it('answers the shared table of query cases, as filled and as read back from the database', async () => {
    const { page } = await h.newPage();
    await page.goto(h.server.url);
    await page.waitForFunction(() => !!(globalThis as { __ZAVO__?: unknown }).__ZAVO__);
    const got = await inPage<{ filled: unknown; reread: unknown }>(page, 'return await z.search.cases();');
    expect(got.filled).toEqual(EXPECTED_CASES);
    expect(got.reread).toEqual(EXPECTED_CASES);
  });

  it('finds as you type, marks the words inside the markup, filters by channel and opens with /', async () => {
    const page = await signedIn();
    // One notification only this device holds, with markup around the words searched.
    await inPage(
      page,
      `const db = await z.FeedStore.getDB();
       await z.FeedStore.addRawFeed(db, 0, 1, 'Harbor Lend', 'https://example.com/i.png', 'https://harbor.example.com', 0, '', 'Repayment due', 'Your [b:collateral] top-up is due; see [u:the harbour desk||https://harbor.example.com/desk].', '', '', 0, 1700000000);`,
    );
    await until(() => inPage<number>(page, 'return (await z.feeds()).length;'), (n) => n === 1, 'the stored notification');

    await page.getByTestId('search-button').click();
    await page.getByTestId('search-screen').waitFor();
    await page.getByTestId('search-idle').waitFor();
    const input = page.getByTestId('search-input');
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''), (id) => id === 'search-input', 'the field focused');

    // Typed key by key: results come as the word grows, its start matching longer words.
    await input.pressSequentially('collat', { delay: 40 });
    await until(() => hitTexts(page), (t) => t.length >= 2, 'marked results');
    // The demo's loan notification (kept Inbox page) and the one stored here.
    expect(await cardCount(page)).toBe(2);
    expect(new Set((await hitTexts(page)).map((t) => t.toLowerCase()))).toEqual(new Set(['collateral']));
    // The markup is drawn, not shown: no tag text anywhere in the results.
    expect(await results(page).innerText()).not.toMatch(/\[(b|bi|u):|\|\|/);
    await shot(page, 'collateral-390');

    // A second word narrows to the one whose link label holds it (a word followed by another is whole); the link's target is not searched.
    await input.pressSequentially('eral des', { delay: 20 });
    await until(() => cardCount(page), (n) => n === 1, 'one result');
    expect(await hitTexts(page)).toEqual(['collateral', 'desk']);
    await input.fill('desk.example');
    await until(() => page.getByTestId('search-empty').count(), (n) => n === 1, 'no result for the link target');

    // Channel filter: a common word found in several channels; one chip keeps one channel's cards.
    await input.fill('your');
    await until(() => results(page).getByTestId('card-app-name').allInnerTexts(), (names) => new Set(names).size >= 2, 'results of two channels');
    // The list draws its first cards first: the count line says how many matched.
    const total = () => page.getByTestId('search-count').innerText();
    const all = await total();
    const first = (await results(page).getByTestId('card-app-name').allInnerTexts())[0];
    await page.getByTestId(`search-channel-${first}`).click();
    await until(total, (t) => t !== all, 'one channel');
    expect(new Set(await results(page).getByTestId('card-app-name').allInnerTexts())).toEqual(new Set([first]));
    await shot(page, 'channel-390');
    await page.getByTestId('search-channel-all').click();
    await until(total, (t) => t === all, 'every channel again');

    // Syntax of any kind is only text: never an error, never a match by accident.
    for (const q of ['"fees', 'fees*', '[b:', '(.*)', 'NEAR(fees', '\ud800']) {
      await input.fill(q);
      await page.waitForTimeout(250);
      expect(await page.getByTestId('search-error').count()).toBe(0);
    }
    await input.fill('.*');
    await page.getByTestId('search-idle').or(page.getByTestId('search-empty')).first().waitFor();

    // Back, then "/" from the Inbox opens the search again; "/" typed in the field stays text.
    await page.getByTestId('search-back').click();
    await page.getByTestId('search-screen').waitFor({ state: 'detached' });
    await page.keyboard.press('/');
    await page.getByTestId('search-screen').waitFor();
    await until(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''), (id) => id === 'search-input', 'the field focused');
    await page.keyboard.type('a/b');
    expect(await page.getByTestId('search-input').inputValue()).toBe('a/b');
  });

  it("finds the key holder's secret notifications by their opened text", async () => {
    const page = await signedIn(390, { address: DEMO_WALLETS.secret.address, privateKey: DEMO_WALLETS.secret.privateKey });
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-input').fill('recovery code');
    await until(() => cardCount(page), (n) => n === 1, 'the secret notification');
    const card = results(page).getByTestId('payload-item-card');
    await card.getByTestId('secret-mark').waitFor();
    expect(await card.innerText()).toMatch(/4721-9983/);
    expect(await hitTexts(page)).toEqual(['Recovery', 'code', 'recovery', 'code']);
    await shot(page, 'secret-390');
  });

  it('reads well at desktop width, newest or best match', async () => {
    const page = await signedIn(1280);
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-input').fill('loan');
    await until(() => cardCount(page), (n) => n > 0, 'results');
    await page.getByTestId('search-order-relevance').click();
    await until(() => cardCount(page), (n) => n > 0, 'results by best match');
    await shot(page, 'loan-1280');
  });
});
