/*
 * Drives the web build in Chromium against a harness backend with demo data and checks what the
 * browser itself refuses under the served policy. One test seeds a demo wallet's sign-in, waits
 * for the feed's pictures and expects an empty refusal list; the other serves a second origin that
 * frames the app and waits for the refusal. Both read the array filled by `watchRefusals`, which
 * has to be attached before the navigation under test. The tests share one harness, but each opens
 * a browser context of its own.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// The backend's headers as Chromium obeys them: the app runs under its policy without a refusal, from
// either name of the machine, and no other origin may frame it.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
const PASSCODE = '161803';

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

/** The page's refusals under the policy, as the browser reports them. */
async function watchRefusals(page: Page) {
  // The array stays live: the listener keeps pushing after the return, so callers read it once the
  // page has done its work.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // The event is logged with "Refused to" so the filter above catches it too. One violation may be
  // listed twice, so test for emptiness or a match, not a count.
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => console.error('Refused to load ' + e.blockedURI + ' (' + e.violatedDirective + ')'));`);
  return refused;
}

/**
 * An image still loading is in neither count; a completed one with natural width 0 is broken.
 */
const pictures = (page: Page) =>
  inPage<{ shown: number; broken: number }>(
    page,
    `const imgs = [...document.querySelectorAll('[data-testid="server-feed-scroll"] [data-testid="cached-image"] img')];
     return { shown: imgs.filter((i) => i.complete && i.naturalWidth > 0).length, broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).length };`,
  );

describe('the app under its security policy', () => {
  it('opened at localhost shows the demo feed with its pictures (addressed to 127.0.0.1) and refuses nothing it needs', async () => {
    const local = h.server.url.replace('127.0.0.1', 'localhost');
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const refused = await watchRefusals(page);
    // localStorage belongs to an origin, so the page must be on it before seeding, and the seeds
    // must be there before the app first starts.
    await page.goto(`${local}/__blank__.txt`).catch(() => undefined);
    const storage = await onboardedStorage(PASSCODE, null, walletObject(DEMO_WALLETS.inbox.address));
    await inPage(page, `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`);
    await page.goto(local);
    await inPage(page, 'await z.createTable();');
    await unlockToHome(page, PASSCODE);
    await page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').first().waitFor();
    await until(() => pictures(page), (p) => p.shown > 0, 'a picture of the demo feed', 30000);
    await page.screenshot({ path: path.join(ARTIFACTS, 'security-localhost-inbox.png') });
    expect((await pictures(page)).broken).toBe(0);
    expect(refused).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another origin', async () => {
    // Another site, on a port of its own, that tries to show the app in a frame.
    const site = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe src="${h.server.url}/"></iframe>`));
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const context = await h.browser.newContext();
    try {
      const page = await context.newPage();
      const refused = await watchRefusals(page);
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      await until(async () => refused.join('\n'), (t) => /frame-ancestors/.test(t), 'the refusal to be framed');
      const framed = page.frames().find((f) => f !== page.mainFrame());
      // A frame that cannot be evaluated counts as empty text; the wait above is what shows the
      // refusal.
      expect(await framed?.evaluate('document.body?.innerText ?? ""').catch(() => '')).not.toMatch(/ZAVO/);
    } finally {
      await context.close();
      site.close();
    }
  });
});
