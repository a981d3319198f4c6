import fs from 'node:fs';
import path from 'node:path';
import { startHarness, type Harness } from './harness';

// The production build (dist/) leaves out the development and test surfaces; the test build, made
// from the same sources, holds them, which shows that the markers looked for are the real ones.
const builds = { production: process.env.ZAVO_E2E_PROD_WEB_DIR, test: process.env.ZAVO_E2E_WEB_DIR };

/** The text of a build's scripts. */
function scriptsOf(dir: string | undefined): string {
  const js = dir && path.join(dir, '_expo', 'static', 'js');
  if (!js || !fs.existsSync(js)) throw new Error('run the browser tests with `npm run e2e` (it builds both web apps)');
  const texts: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('.js')) texts.push(fs.readFileSync(path.join(d, e.name), 'utf8'));
    }
  };
  walk(js);
  return texts.join('\n');
}

describe('the production web build', () => {
  const scripts = { production: scriptsOf(builds.production), test: scriptsOf(builds.test) };

  it.each([
    ['the card gallery', 'gallery-loading-button'],
    ["the feed benchmark's root", 'plain-row'],
    ['the test hooks', '__ZAVO__'],
  ])('leaves out %s (marker "%s"), which the test build holds', (_what, marker) => {
    expect(scripts.test).toContain(marker);
    expect(scripts.production).not.toContain(marker);
  });

  describe('in a browser', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startHarness({ webDir: builds.production });
    });
    afterAll(async () => h?.close());

    it('shows the app at /gallery, and no page hooks', async () => {
      const { page } = await h.newPage();
      await page.goto(`${h.server.url}/gallery`);
      await page.getByTestId('screen-Welcome').waitFor();
      expect(await page.getByTestId('gallery').count()).toBe(0);
      expect(await page.evaluate('typeof globalThis.__ZAVO__')).toBe('undefined');
    });
  });
});
