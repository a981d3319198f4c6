/*
 * Starts one backend with demo data and a headless browser, signs a demo wallet in through
 * pre-seeded storage, and measures the laid-out Inbox and Channels screens at desktop width. The
 * measured header box is the reference for the later edge checks, so it is taken first.
 * Screenshots go to the artifacts folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_WALLETS } from '../backend/demo/demoWallets';
import { inPage, startHarness, type Harness } from './harness';
import { onboardedStorage, unlockToHome, walletObject } from './signedIn';

// At desktop width the app is a centred column, not a stretched phone.

const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts');
/**
 * Both seeds the stored sign-in and unlocks the app, so the two uses must stay the same value.
 */
const PASSCODE = '519037';
const COLUMN = 680;

let h: Harness;
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  h = await startHarness({ demoData: true });
});
// If startup throws, `h` is still undefined; the optional call keeps teardown from adding a second
// error.
afterAll(async () => h?.close());

const box = async (page: Page, testID: string) => {
  const b = await page.getByTestId(testID).first().boundingBox();
  // Playwright gives null for an element that is not visible; throwing here names the test ID.
  if (!b) throw new Error(`${testID} is not laid out`);
  return b;
};

describe('at 1280 px wide', () => {
  it('lays the signed-in screens out in a centred column with channel icons of at most 64 px', async () => {
    const { page } = await h.newPage({ storage: await onboardedStorage(PASSCODE, null, walletObject(DEMO_WALLETS.inbox.address)) });
    // The harness opens pages at 390 px, so the size changes before the app loads.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(h.server.url);
    // Seeded storage skips onboarding, whose completion would otherwise create this table.
    await inPage(page, 'await z.createTable();');
    await unlockToHome(page, PASSCODE);

    const header = await box(page, 'home-header');
    expect(header.width).toBeLessThanOrEqual(COLUMN);
    // The centre of a 1280 px window is 640: a 680 px header starting at x = 300 gives 300 + 340 =
    // 640. One pixel of rounding is allowed.
    expect(Math.abs(header.x + header.width / 2 - 640)).toBeLessThanOrEqual(1);
    await page.getByTestId('payload-item-card').first().waitFor();
    const card = await box(page, 'payload-item-card');
    expect(card.x).toBeGreaterThanOrEqual(header.x);
    expect(card.x + card.width).toBeLessThanOrEqual(header.x + header.width);
    // The profile pill fits the column beside the bell and the settings button.
    const profile = await box(page, 'wallet-profile');
    expect(profile.x + profile.width).toBeLessThanOrEqual(header.x + header.width);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'desktop-inbox.png') });

    await page.getByTestId('tab-Channels').click();
    await page.getByTestId('channel-icon').first().waitFor();
    const icon = await box(page, 'channel-icon');
    expect(icon.width).toBeLessThanOrEqual(64);
    expect(icon.height).toBeLessThanOrEqual(64);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'desktop-channels.png') });
  });
});
