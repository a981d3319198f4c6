import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inPage, startHarness, until, type Harness } from './harness';

// Screenshots of the gallery, kept as test artefacts for looking at the drawing.
const ARTIFACTS = path.resolve(__dirname, '..', '.tmp', 'artifacts', 'gallery');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});
afterAll(async () => h?.close());

const PICTURE = '/cache/demo-picture.png';
const CLIP = '/cache/demo-clip.mp4';

interface Watched {
  page: Page;
  context: BrowserContext;
  /** Paths of the backend's /cache/ files that the page asked for, in order. */
  media: string[];
  /** Addresses outside the backend that the page tried to reach. */
  outside: string[];
  errors: string[];
}

/** A page whose media requests are counted; the outside network is cut off (only YouTube may be tried). */
async function watchedPage(viewport?: { width: number; height: number }): Promise<Watched> {
  const { context, page } = await h.newPage();
  if (viewport) await page.setViewportSize(viewport);
  const w: Watched = { page, context, media: [], outside: [], errors: [] };
  await context.route(
    (url) => !url.href.startsWith(h.server.url),
    (route) => {
      w.outside.push(route.request().url());
      return route.abort();
    },
  );
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.url().startsWith(h.server.url) && url.pathname.startsWith('/cache/')) w.media.push(url.pathname);
  });
  page.on('pageerror', (e) => w.errors.push(e.message));
  return w;
}

const count = (list: string[], p: string) => list.filter((x) => x === p).length;

/** Whether the picture of a gallery card is drawn from a local (cached) file. */
const pictureShown = (page: Page, card: string) =>
  inPage<boolean>(
    page,
    `const img = document.querySelector('[data-testid="gallery-card-${card}"] [data-testid="cached-image"] img');
     return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0;`,
  );

/** The media of the cards have settled: no progress ring left, and the video shows its first frame. */
const mediaSettled = (page: Page) =>
  until(
    () =>
      inPage<{ rings: number; videos: number[] }>(
        page,
        `const cards = document.querySelector('[data-testid="gallery-cards"]');
         return { rings: cards.querySelectorAll('[data-testid="progress-ring"]').length, videos: [...cards.querySelectorAll('video')].map((v) => v.readyState) };`,
      ),
    (s) => s.rings === 0 && s.videos.length > 0 && s.videos.every((r) => r >= 2),
    'the media of the cards',
    30000,
  );

async function openGallery(w: Watched, query = '') {
  await w.page.goto(`${h.server.url}/gallery${query}`);
  await w.page.getByTestId('gallery-card-secret-key').waitFor({ timeout: 30000 });
  await until(() => pictureShown(w.page, 'picture'), Boolean, 'the picture card');
  await mediaSettled(w.page);
}

/** Screenshots down the whole gallery, one screen at a time. */
async function shootScroll(page: Page, prefix: string) {
  const { height, total } = await inPage<{ height: number; total: number }>(
    page,
    `const s = document.querySelector('[data-testid="gallery-scroll"]');
     return { height: s.clientHeight, total: s.scrollHeight };`,
  );
  const step = Math.floor(height * 0.9);
  const names: string[] = [];
  for (let y = 0, i = 1; y < total; y += step, i++) {
    await inPage(page, `document.querySelector('[data-testid="gallery-scroll"]').scrollTop = ${y};`);
    await page.waitForTimeout(150);
    const name = `${prefix}-${String(i).padStart(2, '0')}.png`;
    await page.screenshot({ path: path.join(ARTIFACTS, name) });
    names.push(name);
  }
  return names;
}

async function scrollTo(page: Page, testId: string) {
  await inPage(page, `document.querySelector('[data-testid="${testId}"]').scrollIntoView({ block: 'start' });`);
  await page.waitForTimeout(150);
}

/** The box of the last element that matches (in a card, the media area comes after the header icon). */
const rect = (page: Page, selector: string) =>
  inPage<{ x: number; y: number; width: number; height: number }>(
    page,
    `const all = document.querySelectorAll(${JSON.stringify(selector)});
     const r = all[all.length - 1].getBoundingClientRect();
     return { x: r.x, y: r.y, width: r.width, height: r.height };`,
  );

const CARD_IDS = [
  'plain', 'link', 'tags-colours', 'tags-emphasis', 'tags-links', 'tags-literal', 'lines', 'picture', 'mp4', 'youtube',
  'timestamp-between', 'timestamp-first', 'timestamp-empty', 'secret-key', 'secret-nokey', 'secret-badkey', 'long',
  'unknown-type', 'appbot', 'payload-picture', 'payload-secret', 'payload-odd',
];

describe('the card gallery', () => {
  it('downloads a picture once: a second display and a reload read the cache', async () => {
    const w = await watchedPage();
    await openGallery(w);
    // Three cards show the picture (one of them after decrypting it): one download between them.
    expect(count(w.media, PICTURE)).toBe(1);
    expect(count(w.media, CLIP)).toBe(1);
    const firstLoad = [...w.media];
    expect(new Set(firstLoad).size).toBe(firstLoad.length);

    // New cards for the same notifications: everything comes from the cache.
    await w.page.getByTestId('gallery-remount').click();
    await w.page.getByTestId('gallery-round-1').waitFor();
    await until(() => pictureShown(w.page, 'picture'), Boolean, 'the picture again');
    await mediaSettled(w.page);
    expect(w.media).toEqual(firstLoad);

    w.media.length = 0;
    await w.page.reload();
    await w.page.getByTestId('gallery-card-secret-key').waitFor();
    await until(() => pictureShown(w.page, 'picture'), Boolean, 'the picture after the reload');
    await mediaSettled(w.page);
    expect(w.media).toEqual([]);

    expect(w.outside.every((u) => /^https:\/\/www\.youtube\.com\//.test(u))).toBe(true);
    expect(w.errors).toEqual([]);
  });

  it('shows every card kind on a phone, with the kit and the toaster', async () => {
    const w = await watchedPage({ width: 390, height: 844 });
    const { page } = w;
    await openGallery(w);
    for (const id of CARD_IDS) expect(await page.getByTestId(`gallery-card-${id}`).count()).toBe(1);

    const text = (id: string) => page.getByTestId(`gallery-card-${id}`).innerText();
    expect(await text('link')).toContain('05 Jan 2024 | 03:07 PM');
    expect(await text('timestamp-between')).toContain('Gas fell to 9 gwei attoday.');
    expect(await text('timestamp-first')).toContain('Gas low');
    expect(await text('secret-key')).toContain('Your loot, decrypted');
    expect(await text('secret-nokey')).toContain("Encrypted notification: sign in with this wallet's key to read it");
    expect(await text('secret-nokey')).not.toMatch(/U2FsdGVkX1/);
    expect(await text('secret-badkey')).toContain('Encrypted notification: could not be decrypted');
    expect(await page.getByTestId('gallery-card-payload-secret').getByTestId('secret-mark').count()).toBe(1);

    // A phone puts the picture above the body, twice as wide as high.
    const pic = await rect(page, '[data-testid="gallery-card-picture"] [data-testid="cached-image-press"]');
    const card = await rect(page, '[data-testid="gallery-card-picture"] [data-testid="feed-item-card"]');
    expect(Math.round(pic.width)).toBe(Math.round(card.width) - 2);
    expect(Math.round(pic.width / pic.height)).toBe(2);

    await shootScroll(page, 'phone');
    await scrollTo(page, 'gallery-card-picture');
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-picture.png') });

    // The full-screen preview of a pressed picture.
    await page.locator('[data-testid="gallery-card-picture"] [data-testid="cached-image-press"]').last().click();
    await page.getByTestId('image-viewer-picture').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-preview.png') });
    expect(await page.getByText('1 / 1').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('image-viewer-picture').waitFor({ state: 'detached' });

    await scrollTo(page, 'gallery-kit');
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-kit.png') });
    await page.getByTestId('gallery-notice').click();
    await page.getByText('Okay').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-notice.png') });
    await page.getByText('Okay').click();
    await page.getByTestId('overlay-blur').waitFor({ state: 'detached' });

    await scrollTo(page, 'gallery-toaster');
    for (const id of ['primary', 'secondary', 'third', 'gradient', 'error', 'other']) {
      await page.getByTestId(`gallery-toast-${id}`).click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(ARTIFACTS, `phone-toast-${id}.png`) });
    }
    expect(w.errors).toEqual([]);
  });

  it('lays the cards out for a tablet', async () => {
    const w = await watchedPage({ width: 1024, height: 1366 });
    const { page } = w;
    await openGallery(w, '?layout=tablet');
    expect(await page.getByTestId('gallery-layout').innerText()).toContain('tablet layout');

    // The picture is a square a quarter of the card wide, beside the body.
    const pic = await rect(page, '[data-testid="gallery-card-picture"] [data-testid="cached-image-press"]');
    const card = await rect(page, '[data-testid="gallery-card-picture"] [data-testid="feed-item-card"]');
    expect(Math.abs(pic.width - (card.width - 2) / 4)).toBeLessThan(2);
    expect(Math.round(pic.height)).toBe(Math.round(pic.width));
    // A video keeps the full width.
    const clip = await rect(page, '[data-testid="gallery-card-mp4"] [data-testid="cached-video"]');
    expect(Math.round(clip.width)).toBe(Math.round(card.width) - 2);

    await shootScroll(page, 'tablet');
    expect(w.errors).toEqual([]);
  });
});
