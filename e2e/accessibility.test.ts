import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { DEMO_CHANNELS } from '../backend/demo/demoContent';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { inPage, startHarness, type Harness } from './harness';
import { onboardedStorage, unlockToHome, waitForPasscodeView, walletObject } from './signedIn';

// Every screen checked by axe in the light and the dark scheme, and drawn at a phone's and a
// desktop's width in both (the pictures are kept as artefacts for looking at).

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts', 'accessibility');
const PASSCODE = '314159';
const INBOX = DEMO_WALLETS.inbox;
const WIDTHS = [390, 1280] as const;
const SCHEMES = ['light', 'dark'] as const;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
afterAll(async () => h?.close());

/** "screen (scheme) rule: element: what is wrong", one line per element. */
type Finding = string;

/** Serious and critical violations on the page as it is drawn, in both schemes; screenshots of each. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme change re-renders; a fade (dialogs, toasts) settles before the colours are measured.
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes.slice(0, 3)) {
        const why = (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim();
        found.push(`${screen} (${scheme}) ${v.id}: ${n.target.join(' ').slice(-90)}: ${why}`);
      }
    }
    const size = page.viewportSize() ?? { width: 390, height: 844 };
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: size.height });
      await page.screenshot({ path: path.join(ARTIFACTS, `${screen}-${width}-${scheme}.png`) });
    }
    await page.setViewportSize(size);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

/** Presses a control from the keyboard, which works whatever lies over it. */
async function activate(page: Page, testId: string) {
  const control = page.getByTestId(testId);
  await control.waitFor();
  await control.focus();
  await page.keyboard.press('Enter');
}

/** The returning inbox wallet, unlocked on the Inbox. */
async function signedIn() {
  const { page } = await h.newPage({ permissions: ['notifications'], storage: await onboardedStorage(PASSCODE, null, walletObject(INBOX.address)) });
  await page.goto(h.server.url);
  await inPage(page, 'await z.createTable();');
  return page;
}

describe('accessibility', () => {
  it('finds no serious or critical violation on any screen in either colour scheme', async () => {
    const findings: Finding[] = [];

    // A fresh install: welcome, sign-in, the address dialog, the passcode setup.
    const { page: fresh } = await h.newPage();
    await fresh.goto(h.server.url);
    await fresh.getByText('Welcome!', { exact: true }).waitFor();
    findings.push(...(await audit(fresh, 'welcome')));
    await activate(fresh, 'welcome-continue');
    await fresh.getByTestId('screen-SignIn').waitFor();
    await fresh.getByTestId('signin-manual').waitFor();
    findings.push(...(await audit(fresh, 'signin')));
    await activate(fresh, 'signin-manual');
    await fresh.getByTestId('text-entry-input').waitFor();
    findings.push(...(await audit(fresh, 'address-dialog')));
    await fresh.getByTestId('text-entry-input').fill(INBOX.address);
    await activate(fresh, 'text-entry-done');
    await fresh.getByTestId('profile-displayer').waitFor();
    findings.push(...(await audit(fresh, 'signin-profile')));
    await activate(fresh, 'signin-continue');
    await fresh.getByTestId('screen-Biometric').waitFor();
    await fresh.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'passcode-input');
    findings.push(...(await audit(fresh, 'passcode')));

    // A returning user: the unlock screen, then the signed-in screens.
    const page = await signedIn();
    await waitForPasscodeView(page);
    findings.push(...(await audit(page, 'unlock')));
    await unlockToHome(page, PASSCODE);
    await page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').first().waitFor();
    findings.push(...(await audit(page, 'inbox')));
    // A card's channel menu: its sheet over the dimmed Inbox.
    await page.getByTestId('server-feed-scroll').getByTestId('card-menu').first().click();
    await page.getByTestId('card-menu-sheet').waitFor();
    findings.push(...(await audit(page, 'card-menu')));
    await activate(page, 'card-menu-cancel');
    await page.getByTestId('card-menu-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('wallet-profile').click();
    await page.getByTestId('wallet-dropdown').waitFor();
    findings.push(...(await audit(page, 'profile-menu')));
    await page.getByTestId('wallet-profile').click();
    await page.getByTestId('wallet-dropdown').waitFor({ state: 'detached' });
    await page.getByTestId('tab-Spam').click();
    await page.getByTestId('spam-screen').waitFor();
    findings.push(...(await audit(page, 'spam')));
    await page.getByTestId('tab-Channels').click();
    await page.getByTestId('channels-screen').waitFor();
    await page.getByTestId('channel-row').first().waitFor();
    findings.push(...(await audit(page, 'channels')));
    // The directory's search bar with a query in it (its clear button shown).
    await page.getByTestId('channel-search').fill('a');
    await page.getByTestId('channel-search-clear').waitFor();
    findings.push(...(await audit(page, 'channel-search')));
    await page.getByTestId('channel-search-clear').click();
    // A wallet-only user's opt-out: the MetaMask notice.
    const subscribed = page.getByTestId('channels-list').getByTestId('channel-row').filter({ hasText: DEMO_CHANNELS[0].name.toUpperCase() });
    await subscribed.getByTestId('subscription-opt-out').click();
    await page.getByTestId('metamask-notice').waitFor();
    findings.push(...(await audit(page, 'metamask-notice')));
    await page.getByTestId('metamask-cancel').click();
    await page.getByTestId('metamask-notice').waitFor({ state: 'detached' });
    await page.getByTestId('tab-Feed').click();
    // The search screen, before a query and with marked results.
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-idle').waitFor();
    findings.push(...(await audit(page, 'search')));
    await page.getByTestId('search-input').fill('loan');
    await page.getByTestId('search-hit').first().waitFor();
    findings.push(...(await audit(page, 'search-results')));
    await page.getByTestId('search-back').click();
    await page.getByTestId('search-screen').waitFor({ state: 'detached' });
    await page.getByTestId('settings-button').click();
    await page.getByTestId('screen-Settings').waitFor();
    findings.push(...(await audit(page, 'settings')));
    await page.getByText('Notifications on this device', { exact: true }).click();
    await page.getByTestId('screen-LocalInbox').waitFor();
    findings.push(...(await audit(page, 'device-inbox')));

    // The gallery of every kind of card, and its notice dialog.
    const { page: gallery } = await h.newPage();
    await gallery.goto(`${h.server.url}/gallery`);
    await gallery.getByTestId('gallery-card-secret-key').waitFor({ timeout: 30000 });
    findings.push(...(await audit(gallery, 'gallery')));
    await gallery.getByTestId('gallery-notice').click();
    await gallery.getByText('Okay').waitFor();
    findings.push(...(await audit(gallery, 'notice-dialog')));

    expect(findings).toEqual([]);
  }, 240000);

  it('moves the focus through the Inbox in reading order: header, then the cards, then the tabs', async () => {
    const page = await signedIn();
    await unlockToHome(page, PASSCODE);
    await page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').first().waitFor();
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    // Where each stop of the Tab key is, until the focus comes round again or leaves the page.
    const stops: { id: string; x: number; y: number; bar: boolean; header: boolean }[] = [];
    for (let i = 0; i < 300; i++) {
      await page.keyboard.press('Tab');
      const stop = await inPage<{ id: string; x: number; y: number; bar: boolean; header: boolean } | null>(
        page,
        `const e = document.activeElement;
         if (!e || e === document.body) return null;
         const r = e.getBoundingClientRect();
         // Positions in the list's own content, so scrolling the focus into view changes nothing.
         const list = e.closest('[data-testid="server-feed-scroll"]');
         const top = list ? list.scrollTop : 0;
         return { id: e.getAttribute('data-testid') || e.getAttribute('aria-label') || e.textContent.slice(0, 20), x: r.x, y: r.y + top,
                  bar: !!e.closest('[data-testid="tab-bar"]'), header: !!e.closest('[data-testid="home-header"]') };`,
      );
      if (!stop || (stops.length && stop.id === stops[0].id && stop.y === stops[0].y)) break;
      stops.push(stop);
    }
    // Toasts float over every screen (the screen's own and the root's): passed wherever they are drawn.
    const kinds = stops.filter((s) => s.id !== 'toaster').map((s) => (s.header ? 'header' : s.bar ? 'tabs' : 'content'));
    // Header first, the feed after it, the tab bar last: never back up the screen.
    const firstContent = kinds.indexOf('content');
    const firstTab = kinds.indexOf('tabs');
    expect(kinds[0]).toBe('header');
    expect(firstContent).toBeGreaterThan(0);
    expect(firstTab).toBeGreaterThan(firstContent);
    expect(kinds.slice(0, firstContent).every((k) => k === 'header')).toBe(true);
    expect(kinds.slice(firstTab).every((k) => k === 'tabs')).toBe(true);
    // Within the feed, each stop is at or below the one before it, or to its right on about the same row.
    // The toast floats over the list: it is passed after the feed, wherever it is drawn.
    const content = stops.filter((s) => !s.header && !s.bar && s.id !== 'toaster');
    for (let i = 1; i < content.length; i++) {
      const [a, b] = [content[i - 1], content[i]];
      expect({ from: a.id, to: b.id, ok: b.y >= a.y - 1 || (b.x > a.x && a.y - b.y < 20) }).toEqual({ from: a.id, to: b.id, ok: true });
    }
  }, 120000);

  it('draws text at the browser\'s text size, up to its bound, and clips none of it', async () => {
    for (const [standard, scale] of [
      [20, 1.25],
      [32, 1.5],
    ] as const) {
      const page = await signedIn();
      // The browser's text size setting, as its settings page would change it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await page.reload();
      await unlockToHome(page, PASSCODE);
      const card = page.getByTestId('server-feed-scroll').getByTestId('payload-item-card').first();
      await card.waitFor();
      const subject = await card.getByRole('heading').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      expect(subject).toBe(Math.round(16 * scale));
      // No text is cut off: what a text holds fits the box it is drawn in (a one-line text may end in an ellipsis).
      const clipped = await inPage<string[]>(
        page,
        `return [...document.querySelectorAll('[dir="auto"]')].filter((e) => {
           const s = getComputedStyle(e);
           if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none' || e.offsetParent === null) return false;
           return e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1;
         }).map((e) => e.textContent.slice(0, 40));`,
      );
      expect(clipped).toEqual([]);
      await page.screenshot({ path: path.join(ARTIFACTS, `inbox-text-${standard}px.png`) });
      await page.getByTestId('tab-Channels').click();
      await page.getByTestId('channel-row').first().waitFor();
      await page.screenshot({ path: path.join(ARTIFACTS, `channels-text-${standard}px.png`) });
      await page.context().close();
    }
  }, 120000);
});
