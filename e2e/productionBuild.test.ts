/*
 * Checks two built web apps from the outside, first by searching the text of their scripts for
 * markers, then by serving the production build through the harness and opening it in a browser.
 * The script texts are read while the tests are being collected, so a build that is not there
 * stops everything before a browser starts. The browser tests share one harness but each asks it
 * for a page of its own, and they look at the page without scripts, the response headers, a start
 * without network and the gallery's address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startHarness, type Harness } from './harness';

// The production build (dist/) leaves out the development and test surfaces; the test build, made
// from the same sources, holds them, which shows that the markers looked for are the real ones.
const builds = { production: process.env.ZAVO_E2E_PROD_WEB_DIR, test: process.env.ZAVO_E2E_WEB_DIR };

/** The text of a build's scripts. */
function scriptsOf(dir: string | undefined): string {
  // An unset environment variable leaves `js` undefined, so the check below answers it and a
  // folder without built scripts with the same message.
  const js = dir && path.join(dir, '_expo', 'static', 'js');
  if (!js || !fs.existsSync(js)) throw new Error('run the browser tests with `npm run e2e` (it builds both web apps)');
  const texts: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      // Subfolders are searched too. A file such as `a.js.map` does not end in `.js`, so a marker
      // found there does not count.
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('.js')) texts.push(fs.readFileSync(path.join(d, e.name), 'utf8'));
    }
  };
  walk(js);
  // The line break keeps the end of one script and the start of the next from forming a marker
  // together, such as `plain-` and `row`.
  return texts.join('\n');
}

describe('the production web build', () => {
  const scripts = { production: scriptsOf(builds.production), test: scriptsOf(builds.test) };

  it.each([
    ['the card gallery', 'gallery-loading-button'],
    ["the feed benchmark's root", 'plain-row'],
    ['the test hooks', '__ZAVO__'],
  ])('leaves out %s (marker "%s"), which the test build holds', (_what, marker) => {
    // A marker renamed in the sources fails here; without this line the next one would pass for a
    // text found nowhere.
    expect(scripts.test).toContain(marker);
    expect(scripts.production).not.toContain(marker);
  });

  describe('in a browser', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness({ webDir: builds.production });
    });
    // `h` is still unset when `startHarness` failed, and a second error here would only hide the
    // first.
    afterAll(async () => h?.close());

    it('paints its loading shell before any script runs, names itself, and can be installed', async () => {
      const { page } = await h.newPage();
      // No script at all: what shows is the page alone.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(h.server.url);
      await page.getByTestId('loading-shell').waitFor();
      expect(await page.title()).toBe('ZAVO inbox');
      const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the server's address.
      const manifest = await (await fetch(new URL(manifestUrl ?? '', h.server.url))).json();
      expect(manifest).toMatchObject({ name: 'ZAVO inbox', short_name: 'ZAVO', start_url: '/', display: 'standalone' });
      // Size and purpose are compared as one text, so `192x192 any` with `512x512 maskable` cannot
      // stand in for `192x192 maskable`.
      const purposes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`);
      expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
      for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, h.server.url))).headers.get('content-type')).toBe('image/png');
      for (const rel of ['icon', 'apple-touch-icon']) {
        const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
        expect((await fetch(new URL(href ?? '', h.server.url))).status).toBe(200);
      }
    });

    it('gets its script compressed with brotli and cached as immutable, and the app replaces the shell', async () => {
      const { page } = await h.newPage();
      // The wait starts before the navigation and is awaited after it; begun later, it could miss
      // the response.
      const script = page.waitForResponse((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()));
      await page.goto(h.server.url);
      const headers = await (await script).allHeaders();
      expect(headers['content-encoding']).toBe('br');
      // 365 days of 86400 seconds make 31536000. Keeping a script that long works only while
      // changed contents come under another name.
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      await page.getByTestId('screen-Welcome').waitFor();
      expect(await page.getByTestId('loading-shell').count()).toBe(0);
    });

    it('keeps its shell with a service worker, and starts with no network at all', async () => {
      const { page, context } = await h.newPage();
      await page.goto(h.server.url);
      await page.getByTestId('screen-Welcome').waitFor();
      // Reloading before the worker is active could give a page without a controller. The
      // registration itself cannot be handed back to the test, hence `true`.
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      // Controlled from the next load on; every shell file is kept by then.
      await page.reload();
      await page.getByTestId('screen-Welcome').waitFor();
      expect(await page.evaluate('!!navigator.serviceWorker.controller')).toBe(true);

      await context.setOffline(true);
      for (const route of ['/', '/some/route']) {
        await page.goto(`${h.server.url}${route}`);
        await page.getByTestId('screen-Welcome').waitFor();
      }
      await context.setOffline(false);

      // Without the kept shell the same start fails: the offline line is real.
      const fresh = await h.newPage();
      await fresh.context.setOffline(true);
      // The browser's own error is matched, so a timeout would not pass for being offline.
      await expect(fresh.page.goto(h.server.url)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    });

    it('shows the app at /gallery, and no page hooks', async () => {
      const { page } = await h.newPage();
      await page.goto(`${h.server.url}/gallery`);
      await page.getByTestId('screen-Welcome').waitFor();
      expect(await page.getByTestId('gallery').count()).toBe(0);
      expect(await page.evaluate('typeof globalThis.__ZAVO__')).toBe('undefined');
    });
  });
});
