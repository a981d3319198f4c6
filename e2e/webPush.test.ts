/*
 * Drives the app's service worker through a push's life: delivered, shown as a system
 * notification, counted on the badge, handed to the app's store, and clicked. The first three
 * tests share a helper that opens the app, registers the worker by hand and returns a function to
 * push with. Going to about:blank stands for closing the app, and going back to the server's
 * address for opening it again. Worker, page and backend run on their own clocks, so the tests
 * poll for an effect before asserting on it. One harness serves the whole suite, while each test
 * opens its own page.
 */
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { webPushPayload } from '../backend/delivery/webPushPayload';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { backendQuery } from './backendDb';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// The service worker's side of Web Push, in Chromium: the DevTools protocol delivers a push message to
// the registered worker as a push service would (there is none in a headless browser).

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ demoData: true });
});
// The optional call matters when the harness failed to start: this hook still runs, with nothing
// to close.
afterAll(async () => h?.close());

/**
 * The pid is left out on purpose: each push adds its own, and that number is what tells one
 * notification from another. Markup in the subject is reduced to its text, so 'Rates [b:up]' is
 * shown as 'Rates up'.
 */
const plain = { sid: '41', type: '1', app: 'Rates Channel', icon: 'https://x/i.png', url: 'https://x', secret: '', asub: 'Rates [b:up]', amsg: 'Now [d:4%]', acta: '', aimg: '', epoch: '1700000000' };
/**
 * The overrides come after the spread, so they win. The app name is kept, which is why a secret
 * notification still has the title 'Rates Channel' while its body is a fixed text.
 */
const secret = { ...plain, type: '2', secret: 'sealed-passphrase', asub: 'U2FsdGVkX1-subject', amsg: 'U2FsdGVkX1-message' };

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { pid: string };
}

/** A page of the app with its service worker registered, and the protocol session that pushes to it. */
async function appWithWorker(): Promise<{ page: Page; context: BrowserContext; worker: Worker; cdp: CDPSession; push(data: Record<string, string>): Promise<void> }> {
  // Without the notifications permission the browser refuses showNotification, and no push could
  // be seen.
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: { IsUserSignedIn: 'true' } });
  await page.goto(h.server.url);
  await page.getByTestId('screen-Splash').waitFor();
  await inPage(page, 'await z.createTable();');
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // The listener goes on before the domain is enabled, so that no registration update is missed.
  // An update may repeat a registration; the lookup below takes the first match.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  // The test build leaves the worker out (its requests must all reach the tests); here it is registered by hand.
  const workerStarted = context.waitForEvent('serviceworker');
  // Waiting for ready means an active worker exists. The final true replaces the registration
  // object, which cannot be serialised back to the test.
  await page.evaluate("navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => true)");
  // The worker may already be listed by now; if not, the wait begun before the registration
  // catches its start.
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  const origin = new URL(h.server.url).origin;
  // The protocol reports the id in an event of its own, possibly after the page's promise has
  // resolved, hence the polling.
  const registrationId = (await until(async () => registrations.find((r) => r.scopeURL.startsWith(origin))?.registrationId, (id) => !!id, 'the worker registration')) as string;
  // The app's badge calls are recorded on their way to the browser.
  await worker.evaluate(`(() => {
    self.__badges = [];
    const set = self.navigator.setAppBadge ? self.navigator.setAppBadge.bind(self.navigator) : async () => undefined;
    self.navigator.setAppBadge = (n) => { self.__badges.push(n); return set(n).catch(() => undefined); };
  })()`);
  return {
    page,
    context,
    worker,
    cdp,
    // The data passes through the backend's own payload builder, so the worker reads the form the
    // backend makes, including what it does to a message that is too long.
    push: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: webPushPayload(data) });
    },
  };
}

/**
 * Notification objects do not survive the trip out of the worker, so their fields are copied into
 * plain objects there.
 */
const shown = (worker: Worker) =>
  worker.evaluate('self.registration.getNotifications().then((ns) => ns.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })))') as Promise<Shown[]>;

describe('Web Push in the service worker', () => {
  it('shows a notification for each push while no page is open, never the text of a secret one, and counts on from the badge the app set', async () => {
    const { page, worker, push } = await appWithWorker();
    // The app last put 5 on its icon (its unread count).
    await page.evaluate(`new Promise((resolve, reject) => {
      const open = indexedDB.open('zavo-push', 2);
      open.onupgradeneeded = () => ['kept', 'meta'].forEach((n) => open.result.objectStoreNames.contains(n) || open.result.createObjectStore(n, { keyPath: 'key' }));
      open.onsuccess = () => {
        const tx = open.result.transaction('meta', 'readwrite');
        tx.objectStore('meta').put({ key: 'badge', value: 5 });
        tx.oncomplete = () => { open.result.close(); resolve(true); };
        tx.onerror = () => reject(tx.error);
      };
    })`);
    // No page of the app is left: the worker alone receives.
    await page.goto('about:blank');
    await push({ ...plain, pid: '101' });
    await push({ ...secret, pid: '102' });
    const notes = await until(() => shown(worker), (n) => n.length === 2, 'two system notifications');
    // Sorted by tag, so the check does not depend on the order in which the browser lists them.
    expect(notes.sort((a, b) => a.tag.localeCompare(b.tag))).toEqual([
      { title: 'Rates Channel', body: 'Rates up', tag: 'zavo-101', data: { pid: '101' } },
      { title: 'Rates Channel', body: 'Encrypted notification', tag: 'zavo-102', data: { pid: '102' } },
    ]);
    // The count starts from the stored 5: the first push makes it 6, the second 7.
    expect(await worker.evaluate('self.__badges')).toEqual([6, 7]);

    // The same notification pushed again replaces its system notification and is kept once.
    await push({ ...plain, pid: '101' });
    // The number of notifications is 2 both before and after this push, so only the third badge
    // call shows that the worker has handled it.
    await until(() => worker.evaluate('self.__badges.length') as Promise<number>, (n) => n === 3, 'the third push');
    expect(await shown(worker)).toHaveLength(2);
    // A repeated pid sets the badge again but adds nothing: 7 stays 7.
    expect(await worker.evaluate('self.__badges')).toEqual([6, 7, 7]);
  });

  it('hands what it kept to the app when it opens, stored once even when the page connection brings it too', async () => {
    const { page, worker, push } = await appWithWorker();
    // Read while the app is still open: local storage belongs to its origin and is out of reach
    // from about:blank.
    const token = (await until(() => inPage<string | null>(page, "return localStorage.getItem('PushToken');"), (t) => !!t, 'the push token')) as string;
    await page.goto('about:blank');
    await push({ ...plain, pid: '201', asub: 'Kept while closed' });
    await push({ ...secret, pid: '202' });
    await until(() => shown(worker), (n) => n.length === 2, 'the notifications');
    // The gateway kept one of them too, for the page's next connection.
    const sent = await fetch(`${h.server.url}/push/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `key=${h.pushServerKey}` },
      body: JSON.stringify({ token, data: { ...plain, pid: '201', asub: 'Kept while closed' } }),
    });
    expect(sent.status).toBe(200);

    await page.goto(h.server.url);
    await page.getByTestId('screen-Splash').waitFor();
    const rows = await until(() => inPage<{ pid: number; asub: string; secret: string }[]>(page, 'return z.feeds(true);'), (r) => r.length >= 2, 'the kept notifications');
    // The gateway's copy has been taken (and acknowledged) as the same notification.
    await until(async () => backendQuery<number>(h, 'SELECT COUNT(*) FROM push_messages')[0], (n) => n === 0, "the gateway's copy taken");
    // Read a second time, because a duplicate from the gateway could only show up after its copy
    // was taken; the first read may have come too early.
    const after = await inPage<{ pid: number; asub: string; secret: string }[]>(page, 'return z.feeds(true);');
    expect(after.map((r) => r.pid).sort()).toEqual([201, 202]);
    expect(rows.find((r) => r.pid === 201)).toMatchObject({ asub: 'Kept while closed' });
    // The secret one is stored still sealed, with its subject as it was sent, although the system
    // notification showed only the fixed text.
    expect(after.find((r) => r.pid === 202)).toMatchObject({ secret: 'sealed-passphrase', asub: 'U2FsdGVkX1-subject' });
    // Taken: nothing is kept twice for the next start.
    expect(await worker.evaluate(`new Promise((resolve) => {
      const open = indexedDB.open('zavo-push');
      open.onsuccess = () => { const r = open.result.transaction('kept').objectStore('kept').count(); r.onsuccess = () => resolve(r.result); };
    })`)).toBe(0);
  });

  it('leaves a page in sight to take the message itself, and keeps a partial one only as a notification', async () => {
    const { page, worker, push } = await appWithWorker();
    await push({ ...plain, pid: '301', asub: 'While looking' });
    await until(() => inPage<{ pid: number }[]>(page, 'return z.feeds();'), (r) => r.some((x) => x.pid === 301), 'the stored push');
    // Checked only once the page has stored 301, so an empty list means the worker held back, not
    // that the push is still on its way.
    expect(await shown(worker)).toEqual([]);

    await page.goto('about:blank');
    // 5000 characters are more than the roughly 4 KB a push message can carry, so the worker
    // receives only a part; the subject is still there to make the body.
    await push({ ...plain, pid: '302', amsg: 'x'.repeat(5000) });
    const notes = await until(() => shown(worker), (n) => n.length === 1, 'the partial notification');
    expect(notes[0]).toMatchObject({ title: 'Rates Channel', body: 'Rates up', data: { pid: '302' } });
    await page.goto(h.server.url);
    await page.getByTestId('screen-Splash').waitFor();
    // Nothing signals that a row was not stored, so a fixed wait gives 302 the time to appear
    // wrongly.
    await page.waitForTimeout(1000);
    expect((await inPage<{ pid: number }[]>(page, 'return z.feeds();')).map((r) => r.pid)).toEqual([301]);
  });

  it('opens the page it brings to the front on the clicked notification, in the Inbox', async () => {
    const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage('141421', null, walletObject(DEMO_WALLETS.inbox.address)) });
    // Starts away from the Inbox, so that the address reaching /inbox can only come from the
    // click.
    await page.goto(`${h.server.url}/channels`);
    await inPage(page, 'await z.createTable();');
    await unlockToHome(page, '141421');
    await page.getByTestId('channels-screen').waitFor();
    const res = await fetch(`${h.server.url}/apis/feeds/get_feeds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: DEMO_WALLETS.inbox.address.toLowerCase(), page: 1, pageSize: 20, op: 'read' }),
    });
    // Takes the thirteenth entry, so the demo data must hold at least 13 for this wallet. It
    // becomes a string, as pids are in a notification's data.
    const pid = String(((await res.json()) as { results: { payload_id: number }[] }).results[12].payload_id);

    const workerStarted = context.waitForEvent('serviceworker');
    await page.evaluate("navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => true)");
    const worker = context.serviceWorkers()[0] ?? (await workerStarted);
    // A click on the notification, as the system reports it to the worker.
    await worker.evaluate(`self.registration.showNotification('Rates Channel', { body: 'Rates up', tag: 'zavo-${pid}', data: { pid: '${pid}' } })
      .then(() => self.registration.getNotifications())
      .then((ns) => { try { self.dispatchEvent(new NotificationEvent('notificationclick', { notification: ns[0] })); } catch (e) { /* no waiting on a made-up event */ } })`);
    await page.getByTestId('opened-notification').waitFor({ timeout: 20_000 });
    await page.getByTestId('screen-Feed').waitFor();
    await until(async () => new URL(page.url()).pathname, (p) => p === '/inbox', 'the Inbox address');
    // The click must also have closed the notification it came from.
    expect(await worker.evaluate('self.registration.getNotifications().then((ns) => ns.length)')).toBe(0);
  });
});
