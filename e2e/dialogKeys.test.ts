/*
 * Presses keys in three kinds of dialog and checks what each key does, by the dialog leaving the
 * page and by the sign-in flag in localStorage. Each test opens a page of its own and waits for
 * the fade-in to end before it presses a key. Where Enter depends on the focus, the focus is
 * awaited or set first.
 */
import type { Page } from 'playwright-core';
import { inPage, startHarness, until, type Harness } from './harness';
import { onboardedStorage, waitForPasscodeView, walletObject } from './signedIn';

// Dialogs in the browser: Enter does the main action, Escape closes, and a key meant for a focused
// button stays that button's. One dialog of each kind: the notice card, the confirmation (a modal)
// and the typed-entry prompt.

const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const PASSCODE = '135790';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/**
 * Gives a plain CSS selector, because faded looks elements up with querySelectorAll inside the
 * page, where a Playwright locator cannot be used.
 */
const byId = (id: string) => `[data-testid="${id}"]`;
/**
 * Yields null when the focused element has no test id, so a poll can simply go on.
 */
const focusedId = (page: Page) => inPage<string | null>(page, "return document.activeElement?.getAttribute('data-testid') ?? null;");

/** Waits until the last element matching the selector is fully faded in. */
async function faded(page: Page, selector: string) {
  await page.waitForFunction((sel) => {
    const all = document.querySelectorAll(sel);
    const el = all[all.length - 1] as HTMLElement | undefined;
    if (!el) return false;
    // Opacity is not inherited: a child reads 1 while its parent is still at 0.3. So the element
    // and all its ancestors are checked.
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
    return true;
  }, selector);
}

describe('dialog keys', () => {
  it('the notice card takes the focus and closes with Escape or Enter, not on keys it does not own', async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.server.url}/gallery`);
    const open = async () => {
      await page.getByTestId('gallery-notice').click();
      await faded(page, byId('notice-prompt'));
      await until(() => focusedId(page), (id) => id === 'notice-close', 'the focus on the notice');
    };
    // Both keys run on the same page, so the second round also shows that the notice opens again
    // after it was closed.
    for (const key of ['Escape', 'Enter']) {
      await open();
      // A letter is no one's: the notice stays.
      await page.keyboard.press('a');
      expect(await page.getByTestId('notice-prompt').count()).toBe(1);
      await page.keyboard.press(key);
      await page.getByTestId('notice-prompt').waitFor({ state: 'detached' });
    }
  });

  it('the confirmation: Escape cancels, Enter on a focused Cancel cancels, Enter as it opens confirms', async () => {
    const storage = await onboardedStorage(PASSCODE, null, walletObject(ADDRESS));
    const { page } = await h.newPage({ storage });
    await page.goto(h.server.url);
    await waitForPasscodeView(page);
    // Finds the question only inside an element marked as a modal dialog, so the accessibility
    // attributes are tested along with it.
    const dialog = page.locator('[aria-modal][role="dialog"]').getByTestId('sign-out-dialog');
    const ask = async () => {
      await page.getByTestId('use-another-wallet').click();
      await dialog.waitFor();
      await faded(page, byId('sign-out-dialog'));
    };

    await ask();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await ask();
    // Moves the focus off the main action. If Enter still confirmed, the wallet would be signed
    // out and the flag below would not be "true".
    await page.getByTestId('sign-out-dialog-cancel').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await inPage(page, 'return localStorage.IsUserSignedIn;')).toBe('true');

    // It opens with the focus on its action.
    await ask();
    // Enter goes to whatever has the focus, so the key must wait until the action has it.
    await until(() => focusedId(page), (id) => id === 'sign-out-dialog-confirm', 'the focus on the action');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Welcome').waitFor();
    expect(await inPage(page, 'return localStorage.IsUserSignedIn;')).toBe('false');
  });

  it('the typed entry: Escape closes it, Enter in the field submits it once', async () => {
    // Without prepared storage the app starts at Welcome, and the test walks from there to the
    // sign-in screen.
    const { page } = await h.newPage();
    await page.goto(h.server.url);
    await page.getByTestId('screen-Welcome').waitFor();
    await faded(page, byId('welcome-continue'));
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('screen-SignIn').waitFor();
    await faded(page, byId('signin-manual'));

    await page.getByTestId('signin-manual').click();
    await page.getByTestId('text-entry-input').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('text-entry-prompt').waitFor({ state: 'detached' });

    await page.getByTestId('signin-manual').click();
    const field = page.getByTestId('text-entry-input');
    await field.fill(ADDRESS);
    // An address is "0x" and 40 hex digits, 42 characters in all, so the status shows that the
    // field took the full text before Enter is pressed.
    await until(() => page.getByTestId('text-entry-status').innerText(), (t) => t === '42 / 42', 'the complete address');
    await field.press('Enter');
    await page.getByTestId('text-entry-prompt').waitFor({ state: 'detached' });
    // The wallet was taken: its profile offers to go on.
    await page.getByTestId('signin-continue').waitFor();
    // The prompt must still be gone after the profile has appeared, so the Enter has not opened it
    // a second time.
    expect(await page.getByTestId('text-entry-prompt').count()).toBe(0);
  });
});
