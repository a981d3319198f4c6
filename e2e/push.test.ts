/*
 * Sends push messages through the harness's server to a page in a browser and follows them into
 * the app's stored rows and its badge count. `signedInPage` prepares the page and returns its push
 * token, `send` posts a message to that token, and the tests poll the rows until it has arrived,
 * since the answer to the post says nothing of the page having stored it. Both tests use one
 * harness.
 */
import type { Page } from 'playwright-core';
import { inPage, startHarness, until, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const zavo = inPage;
/**
 * `JSON.stringify` turns the key into a quoted literal inside the script text that runs in the
 * page.
 */
const item = (page: Page, key: string) => inPage<string | null>(page, `return localStorage.getItem(${JSON.stringify(key)});`);

async function send(token: string, data: Record<string, string>) {
  const r = await fetch(`${h.server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${h.pushServerKey}` },
    body: JSON.stringify({ token, data }),
  });
  expect(r.status).toBe(200);
  return r.json();
}

const notification = { type: '1', sid: '41', app: 'Channel', icon: 'https://x/i.png', url: 'https://x', asub: 'Hello', amsg: '[b:Hi] there', epoch: '1700000000' };

/** A signed-in user who allowed notifications: the root fetches the token at start. */
async function signedInPage() {
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: { IsUserSignedIn: 'true' } });
  await page.goto(h.server.url);
  await page.getByTestId('screen-Splash').waitFor();
  // The table is made before the token is returned, so it exists before a test can send anything.
  await zavo(page, 'await z.createTable();');
  const token = await until(() => item(page, 'PushToken'), (t) => !!t, 'the push token');
  return { page, context, token: token as string };
}

describe('push messages in the browser', () => {
  it('a message sent to the open page is stored and raises the badge count by one', async () => {
    const { page, token } = await signedInPage();
    expect(await item(page, 'PushTokenServerSynced')).toBe('false');
    await send(token, notification);
    const rows = await until(() => zavo<any[]>(page, 'return z.feeds();'), (r) => r.length === 1, 'the stored notification');
    // The data went out as strings and comes back as numbers where the row holds numbers: `'41'`
    // is 41. `appbot` and `hidden` were not sent and are 0.
    expect(rows[0]).toMatchObject({ sid: 41, type: 1, app: 'Channel', asub: 'Hello', amsg: '[b:Hi] there', appbot: 0, hidden: 0, epoch: 1700000000 });
    expect(await item(page, 'PushBadgeCount')).toBe('1');
  });

  it('a message sent while the page was closed is stored when it opens again', async () => {
    const { page, context, token } = await signedInPage();
    // Only the page closes. The context stays open and keeps the local storage, so the page opened
    // later is the same signed-in user.
    await page.close();
    await send(token, { ...notification, sid: '42' });
    const again = await context.newPage();
    await again.goto(h.server.url);
    await again.getByTestId('screen-Splash').waitFor();
    const rows = await until(() => zavo<any[]>(again, 'return z.feeds();'), (r) => r.length === 1, 'the queued notification');
    expect(rows[0]).toMatchObject({ sid: 42 });
    expect(await item(again, 'PushBadgeCount')).toBe('1');
  });
});
