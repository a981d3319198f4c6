import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface RunningBackend {
  url: string;
  process: ChildProcess;
}

export interface Harness {
  /** The running backend; after `startServer` it is the new process on the same address. */
  server: RunningBackend;
  /** Stops the backend as a crash or a deploy would (its data stays); the page's requests then fail. */
  stopServer(): Promise<void>;
  /** Starts the backend again on the same port with the same data. */
  startServer(): Promise<void>;
  browser: Browser;
  pushServerKey: string;
  dataDir: string;
  /** The web build the backend serves. */
  webDir: string;
  newPage(opts?: { permissions?: string[]; storage?: Record<string, string> }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });

/** The backend as `npm start` runs it: its own process, on a free loopback port. */
export async function startBackend(opts: { dataDir: string; webDir: string; pushServerKey: string; demoData?: boolean; port?: number; env?: Record<string, string> }): Promise<RunningBackend> {
  const port = opts.port ?? (await freePort());
  const root = path.resolve(__dirname, '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['backend/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ZAVO_PORT: String(port),
      ZAVO_BIND: '127.0.0.1',
      ZAVO_DATA_DIR: opts.dataDir,
      ZAVO_WEB_DIR: opts.webDir,
      ZAVO_PUSH_SERVER_KEY: opts.pushServerKey,
      ...(opts.demoData ? { ZAVO_DEMO_DATA: '1' } : {}),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`backend exited (${child.exitCode}):\n${output}`);
    const ok = await fetch(`${url}/`).then((r) => r.ok, () => false);
    if (ok) return { url, process: child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`backend did not start:\n${output}`);
}

export async function stopBackend(b: RunningBackend) {
  if (b.process.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    b.process.once('exit', () => resolve());
    b.process.kill('SIGTERM');
  });
}

export interface HarnessOptions {
  /** Start the backend with the demo channels, wallets and notifications (ZAVO_DEMO_DATA=1). */
  demoData?: boolean;
  /** The web build to serve; the test build unless given. */
  webDir?: string;
  /** More settings of the backend (ZAVO_*). */
  backendEnv?: Record<string, string>;
}

/** A backend on a free loopback port serving the test build, and a headless Chromium. */
export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const webDir = opts.webDir ?? process.env.ZAVO_E2E_WEB_DIR;
  if (!webDir || !fs.existsSync(path.join(webDir, 'index.html'))) throw new Error('run the browser tests with `npm run e2e` (it builds the web app)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-e2e-'));
  const pushServerKey = crypto.randomBytes(24).toString('base64url');
  let server = await startBackend({ dataDir, webDir, pushServerKey, demoData: opts.demoData, env: opts.backendEnv });
  const port = Number(new URL(server.url).port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const contexts: BrowserContext[] = [];
  return {
    get server() {
      return server;
    },
    async stopServer() {
      await stopBackend(server);
    },
    async startServer() {
      // As it ran before: the demo data, already in the data folder, is not loaded twice.
      server = await startBackend({ dataDir, webDir, pushServerKey, demoData: opts.demoData, port, env: opts.backendEnv });
    },
    browser,
    pushServerKey,
    dataDir,
    webDir,
    async newPage({ permissions = [], storage } = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.warn('page error:', e.message));
      if (storage) {
        // Settings present before the app's first start, as a returning user's would be.
        await page.goto(`${server.url}/__blank__.txt`).catch(() => undefined);
        await inPage(page, `for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);`);
      }
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await stopBackend(server);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs code in the page. It is given as text: functions of the test file are compiled for Node and
 * would reach the page with helpers it does not have. `z` is the test build's hook into the app.
 */
export const inPage = <T = unknown>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async () => { const z = globalThis.__ZAVO__; ${body} })()`) as Promise<T>;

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
