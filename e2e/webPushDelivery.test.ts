import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS, demoChannelAddress } from '../backend/demo/demoWallets';
import { startPushServiceStandIn } from '../backend/testing/pushServiceStandIn';
import { backendQuery } from './backendDb';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// Web Push from end to end: the app subscribes after its permission, the backend encrypts each
// notification for the subscription and sends it to the push service while the tab is closed, and the
// worker shows and keeps it for the app. The browser's push service cannot run here: the page's
// PushManager hands out a subscription of a push service on loopback, and what reaches that service is
// delivered to the worker through the DevTools protocol, as the browser's own service would.

const ROOT = path.resolve(__dirname, '..');
const PASSCODE = '161803';
const INBOX = DEMO_WALLETS.inbox;
const LUMEN = demoChannelAddress('lumenswap');
const run = promisify(execFile);

let h: Harness;
let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  h = await startHarness({ demoData: true, backendEnv: { ZAVO_WEBPUSH_LOCAL_ENDPOINTS: '1' } });
});
afterAll(async () => {
  await h?.close();
  await pushService?.close();
});

const storage = (page: Page) => inPage<Record<string, string>>(page, 'return { ...localStorage };');

/** The backend's kept subscriptions. */
const subscriptions = () => backendQuery<string>(h, 'SELECT endpoint FROM webpush_subscriptions');

it('subscribes after the permission, and a notification sent while the tab is closed arrives encrypted, is shown and is stored once', async () => {
  const subscriber = pushService.subscribe();
  const { page, context } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, null, walletObject(INBOX.address)) });
  await page.addInitScript(`(() => {
    const sub = ${JSON.stringify(subscriber.subscription)};
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async (options) => {
      window.__subscribedWith = btoa(String.fromCharCode(...new Uint8Array(options.applicationServerKey))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      return {
        endpoint: sub.endpoint,
        options: { applicationServerKey: options.applicationServerKey },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => true,
      };
    };
  })()`);
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  await unlockToHome(page, PASSCODE);
  // The Inbox's focus registers the device's token for the wallet.
  await page.getByTestId('tab-Channels').click();
  await page.getByTestId('tab-Feed').click();
  await until(() => storage(page), (s) => s.PushTokenServerSynced === 'true', 'the registration');

  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  const workerStarted = context.waitForEvent('serviceworker');
  await page.evaluate("navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => true)");
  const worker = context.serviceWorkers()[0] ?? (await workerStarted);
  await until(async () => subscriptions(), (s) => s.includes(subscriber.subscription.endpoint), 'the subscription kept by the backend');
  const { public_key: vapidKey } = (await (await fetch(`${h.server.url}/push/webpush/key`)).json()) as { public_key: string };
  expect(await page.evaluate('window.__subscribedWith')).toBe(vapidKey);

  // The tab is closed: the page's connection to the gateway goes with it.
  await page.goto('about:blank');
  await page.waitForTimeout(500);
  await run(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['backend/cli/send.ts', 'notify', '--channel', LUMEN, '--to', INBOX.address, '--sub', 'While the tab was closed', '--msg', 'Sent [b:by push]'], {
    cwd: ROOT,
    env: { ...process.env, ZAVO_HOST: h.server.url, ZAVO_DATA_DIR: h.dataDir },
  });
  const [pushed] = await until(async () => pushService.messagesFor(subscriber.subscription.endpoint), (m) => m.length === 1, 'the push at the push service');
  expect(pushed.claims).toMatchObject({ k: vapidKey, aud: pushService.origin });
  const opened = subscriber.open(pushed.body) as { data: Record<string, string>; notification: Record<string, string> };
  expect(opened.notification).toMatchObject({ body: 'While the tab was closed' });

  const origin = new URL(h.server.url).origin;
  const registrationId = registrations.find((r) => r.scopeURL.startsWith(origin))?.registrationId as string;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(opened) });
  const shown = await until(
    () => worker.evaluate('self.registration.getNotifications().then((ns) => ns.map((n) => ({ title: n.title, body: n.body, pid: n.data.pid })))') as Promise<{ title: string; body: string; pid: string }[]>,
    (n) => n.length === 1,
    'the system notification',
  );
  expect(shown[0]).toEqual({ title: opened.data.app, body: 'While the tab was closed', pid: opened.data.pid });

  // Back in the app: the worker's copy and the gateway's are one notification.
  await page.goto(h.server.url);
  await unlockToHome(page, PASSCODE);
  await until(() => inPage<{ pid: number }[]>(page, 'return z.feeds();'), (rows) => rows.some((r) => String(r.pid) === opened.data.pid), 'the stored notification');
  // The gateway's copy has been taken (and acknowledged) too.
  await until(async () => backendQuery<number>(h, 'SELECT COUNT(*) FROM push_messages')[0], (n) => n === 0, "the gateway's copy taken");
  const rows = await inPage<{ pid: number; asub: string }[]>(page, 'return z.feeds();');
  expect(rows.filter((r) => String(r.pid) === opened.data.pid)).toEqual([expect.objectContaining({ asub: 'While the tab was closed' })]);
});
