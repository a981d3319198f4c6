import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type RunningServer } from '../backend/server';

export interface Harness {
  server: RunningServer;
  browser: Browser;
  pushServerKey: string;
  dataDir: string;
  newPage(opts?: { permissions?: string[]; storage?: Record<string, string> }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** A backend on a free loopback port serving the test build, and a headless Chromium. */
export async function startHarness(): Promise<Harness> {
  const webDir = process.env.ZAVO_E2E_WEB_DIR;
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('run the browser tests with `npm run e2e` (it builds the web app)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-e2e-'));
  const pushServerKey = crypto.randomBytes(24).toString('base64url');
  const server = await createServer({ port: 0, dbFile: path.join(dataDir, 'backend.db'), dataDir, webDir, pushServerKey });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    pushServerKey,
    dataDir,
    async newPage({ permissions = [], storage } = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.warn('page error:', e.message));
      if (storage) {
        // Settings present before the app's first start, as a returning user's would be.
        await page.goto(`${server.url}/__blank__.txt`).catch(() => undefined);
        await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
      }
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's stores say what the test expects. */
export async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(last)}`);
}
