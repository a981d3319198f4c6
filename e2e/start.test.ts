/*
 * Loads the served app in browser pages and checks that what one load leaves in localStorage or in
 * the notification database is still there after the next. A single harness, started before the
 * tests, serves them all, and each test opens its own page from it and puts in the data it needs.
 */
import { inPage, startHarness, until, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness fails, h stays undefined; the optional call then keeps this hook from throwing a
// second error.
afterAll(async () => h?.close());

const storage = (page: import('playwright-core').Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

describe('the web build', () => {
  it('loads, moves to onboarding with nothing stored, and keeps what it stored across a reload', async () => {
    const { page } = await h.newPage();
    await page.goto(h.server.url);
    await page.getByTestId('screen-Welcome').waitFor();
    expect(await storage(page)).toMatchObject({ IsUserSignedIn: 'false' });
    await page.reload();
    await page.getByTestId('screen-Welcome').waitFor();
    expect(await storage(page)).toMatchObject({ IsUserSignedIn: 'false' });
  });

  it('stays on the unlock screen for a signed-in user', async () => {
    const { page } = await h.newPage({ storage: { IsUserSignedIn: 'true' } });
    await page.goto(h.server.url);
    await page.getByTestId('screen-Splash').waitFor();
    // No biometric entry here: the passcode view asks.
    await page.getByTestId('splash-passcode').waitFor();
    expect(await page.getByTestId('screen-Welcome').count()).toBe(0);
  });

  it('keeps the notification database across reloads', async () => {
    const { page } = await h.newPage();
    await page.goto(h.server.url);
    await page.getByTestId('screen-Welcome').waitFor();
    // The values go in as strings and are stored as numbers: '7' comes back as sid 7, '1' as nid 1
    // and '1700000000' as epoch 1700000000.
    await inPage(
      page,
      `await z.createTable();
       const db = await z.FeedStore.getDB();
       await z.FeedStore.addFeedFromPayload(db, '7', '1', 'Channel', 'https://x/i.png', 'https://x', undefined, '', 'Subject', 'Body', '', '', '0', '1700000000');`,
    );
    await page.reload();
    await page.getByTestId('screen-Welcome').waitFor();
    // A visible screen doesn't prove that the row can be read yet, so the query is repeated until
    // it returns one.
    const rows = await until(() => inPage<any[]>(page, 'return z.feeds();'), (r) => r.length > 0, 'the stored row');
    expect(rows).toEqual([expect.objectContaining({ nid: 1, sid: 7, app: 'Channel', amsg: 'Body', epoch: 1700000000 })]);
    expect(await storage(page)).toMatchObject({ PushBadgeCount: '1' });
  });
});
