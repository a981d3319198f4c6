import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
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
    await page.getByTestId('tab-Feed').click();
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
});
