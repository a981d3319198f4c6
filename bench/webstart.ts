// The web app's start in Chromium: time from navigation to the first screen's text painted, the
// JavaScript transferred until then, and the JS heap then, for the production build against a bare
// Expo app of the same SDK (one screen of text) exported in the same run from our own node_modules.
// Both are served by the reference backend, each in its own process as `npm start` runs it, so both
// get the same transport (precompressed files, cache headers). Each sample is a fresh browser
// context (no cache, no service worker left by an earlier one); the apps take turns; medians are
// reported, on a fast line and on one slowed by DevTools network throttling (on the page's own
// requests: the throttling does not reach the fetches of its workers). Every step runs under a time
// limit and fails naming itself.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Request } from 'playwright-core';
import { chromiumPath, startBackend, stopBackend, type RunningBackend } from '../e2e/harness';
import { median, retrying, runBounded, within } from './bounded';

const ROOT = path.resolve(__dirname, '..');
const FAST_SAMPLES = Number(process.env.ZAVO_BENCH_SAMPLES || 7);
const SLOW_SAMPLES = Number(process.env.ZAVO_BENCH_SLOW_SAMPLES || 3);
/** "Fast 3G" as DevTools long offered it; throughputs in bytes a second. */
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const TARGETS = { time: 1.5, bytes: 3, heap: 2 };

const SECONDS = 1000;
const LIMIT = {
  build: 900 * SECONDS,
  backend: 60 * SECONDS,
  launch: 60 * SECONDS,
  page: 60 * SECONDS,
  // The first text on the slow line: several megabytes at 200 kB/s, on a machine that may be busy.
  fastText: 90 * SECONDS,
  slowText: 300 * SECONDS,
  cdp: 60 * SECONDS,
  close: 30 * SECONDS,
  total: Number(process.env.ZAVO_BENCH_TOTAL_S || 3600) * SECONDS,
};

type AppName = 'ours' | 'bare';
type Line = 'fast' | 'slow';

/** What the first screen shows once the app has drawn it: an element and a text inside it. */
interface FirstText {
  selector: string;
  text: string;
}
const FIRST_TEXT: Record<AppName, FirstText> = {
  // The welcome screen's heading: no one is signed in on a fresh context. The loading shell has no such text.
  ours: { selector: '[data-testid="screen-Welcome"]', text: 'Welcome!' },
  bare: { selector: '[data-testid="bare-text"]', text: 'A bare Expo app: one screen of text.' },
};

interface Sample {
  /** ms from navigation start: the text in the DOM and laid out, and the frame after (painted). */
  seenMs: number;
  paintedMs: number;
  /** Script bytes over the wire (headers included) that finished loading by the time the text was seen. */
  jsBytes: number;
  scripts: { path: string; bytes: number; by: ScriptLoad['by'] }[];
  /** The page's scripts by the same time, read in the page from Resource Timing: a second reading. */
  resourceTimingJsBytes: number;
  /** The page's own heap after full collections (its workers' heaps, as the SQLite worker's, are apart). */
  heapBytes: number;
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

const withoutUnset = (env: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined)) as NodeJS.ProcessEnv;

// ---- the two apps ----

/** The bare app's sources: package.json, app.json and one screen, node_modules linked to ours. */
function writeBareApp(dir: string) {
  const ours = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const deps = Object.fromEntries(['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'].map((n) => [n, ours.dependencies[n]]));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare-expo-web', version: '1.0.0', private: true, main: 'index.ts', dependencies: deps }, null, 2));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }, null, 2));
  fs.writeFileSync(
    path.join(dir, 'App.tsx'),
    `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="bare-text">${FIRST_TEXT.bare.text}</Text>
    </View>
  );
}
`,
  );
  fs.writeFileSync(path.join(dir, 'index.ts'), `import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n`);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** Exports the bare app for the web as build-web.mjs exports ours (offline), then makes the same compressed copies. */
function buildBareApp(dir: string, precompress: (dir: string) => { files: number; bytes: number; br: number }) {
  writeBareApp(dir);
  const outDir = path.join(dir, 'dist');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: LIMIT.build,
    env: withoutUnset({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' }),
  });
  if (r.error) throw new Error(`the bare app's export did not finish: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`the bare app's export failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  const sizes = precompress(outDir);
  console.log(`bare app exported in ${outDir}: ${sizes.files} files compressed, ${(sizes.bytes / 1024).toFixed(0)} KiB, brotli ${(sizes.br / 1024).toFixed(0)} KiB`);
  return outDir;
}

/** Each script of a build by URL path: its size as served to Chromium (the brotli copy's, the plain file's where there is none) and plain. */
function scriptSizesOnDisk(webDir: string): Map<string, { served: number; plain: number }> {
  const sizes = new Map<string, { served: number; plain: number }>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) {
        const plain = fs.statSync(p).size;
        const br = fs.statSync(`${p}.br`, { throwIfNoEntry: false });
        sizes.set('/' + path.relative(webDir, p).split(path.sep).join('/'), { served: br ? br.size : plain, plain });
      }
    }
  };
  walk(webDir);
  return sizes;
}

// ---- the server ----

interface Backend extends RunningBackend {
  dataDir: string;
}

/** The reference backend serving `webDir`, in its own process as `npm start` runs it. */
async function startBackendFor(webDir: string, what: string): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-webstart-'));
  try {
    const backend = await within(LIMIT.backend, `starting the backend for ${what}`, startBackend({ dataDir, webDir, pushServerKey: crypto.randomBytes(24).toString('base64url') }));
    return { ...backend, dataDir };
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

async function stopBackendFor(b: Backend) {
  await within(LIMIT.close, 'stopping a backend', stopBackend(b)).catch((e) => {
    console.error(reason(e));
    b.process.kill('SIGKILL');
  });
  fs.rmSync(b.dataDir, { recursive: true, force: true });
}

// ---- one sample ----

/**
 * Page code run before the app's own: notes when the first text is in the DOM with a size (laid
 * out), then the task after the next frame (painted), both from navigation start.
 */
const WATCH = ({ selector, text }: FirstText) => `
  (() => {
    const done = (globalThis.__firstText = { seen: 0, painted: 0 });
    const shows = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el || !el.textContent.includes(${JSON.stringify(text)})) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const seen = new MutationObserver(() => {
      if (!shows()) return;
      seen.disconnect();
      done.seen = performance.now();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => (done.painted = performance.now());
        after.port2.postMessage(null);
      });
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();
`;

/** The page's scripts by Resource Timing: bytes (transferSize, headers included) and when each ended (ms from navigation start). */
const RESOURCE_TIMING_JS = `
  performance.getEntriesByType('resource')
    .filter((e) => /\\.js$/.test(new URL(e.name).pathname))
    .map((e) => ({ url: e.name, bytes: e.transferSize, end: e.responseEnd }))
`;

interface ScriptLoad {
  url: string;
  bytes: number;
  /** ms since the epoch. */
  finished: number;
  /** Who fetched it: the page, a worker of the page, or the service worker. */
  by: 'page' | 'worker' | 'service worker';
}

const isScript = (type: string | undefined, url: string, mimeType = '') => type === 'Script' || /javascript/.test(mimeType) || /\.js$/.test(new URL(url).pathname);

/**
 * The scripts a start fetched over the wire. The page's own are read from the DevTools protocol's
 * Network events on the page; a script the page asked for but a worker of it received (the SQLite
 * worker) ends in that worker's target, so its size comes from the page's Resource Timing; the
 * service worker's fetches come from Playwright's events, which carry its target's Network figures.
 */
function watchNetwork(cdp: CDPSession, context: BrowserContext) {
  const asked = new Map<string, string>();
  const scripts = new Map<string, string>();
  const loads: ScriptLoad[] = [];
  const fromServiceWorker: Request[] = [];
  // The protocol's clock is monotonic seconds; the navigation request gives it against the epoch.
  let navigation: { timestamp: number; wallTime: number } | undefined;
  const wall = (timestamp: number) => {
    if (!navigation) throw new Error('the navigation request was not seen');
    return (timestamp - navigation.timestamp + navigation.wallTime) * 1000;
  };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!navigation && e.type === 'Document') navigation = { timestamp: e.timestamp, wallTime: e.wallTime };
    if (isScript(e.type, e.request.url)) asked.set(e.requestId, e.request.url);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (isScript(e.type, e.response.url, e.response.mimeType)) scripts.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = scripts.get(e.requestId);
    if (url) loads.push({ url, bytes: e.encodedDataLength, finished: wall(e.timestamp), by: 'page' });
    asked.delete(e.requestId);
  });
  context.on('requestfinished', (r) => {
    if (r.serviceWorker() && isScript(r.resourceType() === 'script' ? 'Script' : undefined, r.url())) fromServiceWorker.push(r);
  });
  return {
    /** Scripts finished by `by` (ms since the epoch); `timing` is the page's Resource Timing, `origin` its time origin. */
    async finishedBy(by: number, timing: { url: string; bytes: number; end: number }[], origin: number): Promise<ScriptLoad[]> {
      const elsewhere = new Set(asked.values());
      const byWorkers = timing
        .filter((t) => elsewhere.has(t.url))
        .map((t): ScriptLoad => ({ url: t.url, bytes: t.bytes, finished: origin + t.end, by: 'worker' }));
      const byServiceWorker = await Promise.all(
        fromServiceWorker.map(async (r): Promise<ScriptLoad> => {
          const sizes = await r.sizes();
          // A negative body size is a response from the HTTP cache (the page filled it): nothing over the wire.
          // The worker's own script (about 2 kB) is reported with no body at all, so it is missed.
          const bytes = sizes.responseBodySize > 0 ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
          return { url: r.url(), bytes, finished: r.timing().startTime + r.timing().responseEnd, by: 'service worker' };
        }),
      );
      return [...loads, ...byWorkers, ...byServiceWorker].filter((l) => l.finished <= by);
    },
  };
}

/** One start of one app in a fresh browser context. */
async function sample(browser: Browser, app: AppName, url: string, line: Line): Promise<Sample> {
  const what = `${app}, ${line} line`;
  const context = await within(LIMIT.page, `${what}: opening a browser context`, browser.newContext({ viewport: { width: 390, height: 844 } }));
  try {
    const page = await within(LIMIT.page, `${what}: opening a page`, context.newPage());
    page.on('pageerror', (e) => console.warn(`  ${what}: page error: ${e.message}`));
    await page.addInitScript(WATCH(FIRST_TEXT[app]));
    const cdp = await within(LIMIT.cdp, `${what}: opening a DevTools session`, context.newCDPSession(page));
    const network = watchNetwork(cdp, context);
    await within(LIMIT.cdp, `${what}: Network.enable`, cdp.send('Network.enable'));
    if (line === 'slow') await within(LIMIT.cdp, `${what}: throttling the line`, cdp.send('Network.emulateNetworkConditions', SLOW_LINE));
    const textLimit = line === 'slow' ? LIMIT.slowText : LIMIT.fastText;
    await within(textLimit, `${what}: loading the page`, page.goto(url, { waitUntil: 'commit', timeout: 0 }));
    const { seen, painted, origin } = await within(textLimit, `${what}: the first screen's text`, async () => {
      await page.waitForFunction(() => (globalThis as { __firstText?: { painted: number } }).__firstText?.painted, undefined, { timeout: 0 });
      return page.evaluate(() => {
        const t = (globalThis as unknown as { __firstText: { seen: number; painted: number } }).__firstText;
        return { ...t, origin: performance.timeOrigin };
      });
    }).catch(async (e) => {
      await page.screenshot({ path: path.join(os.tmpdir(), `bench-webstart-${app}-${line}.png`), timeout: LIMIT.page }).catch(() => {});
      throw e;
    });
    const timing = await within(LIMIT.cdp, `${what}: Resource Timing`, page.evaluate(RESOURCE_TIMING_JS) as Promise<{ url: string; bytes: number; end: number }[]>);
    const loads = await within(LIMIT.cdp, `${what}: the scripts' sizes`, network.finishedBy(origin + seen, timing, origin));
    for (let i = 1; i <= 3; i++) await within(LIMIT.cdp, `${what}: garbage collection ${i} of 3`, cdp.send('HeapProfiler.collectGarbage'));
    const { usedSize } = await within(LIMIT.cdp, `${what}: Runtime.getHeapUsage`, cdp.send('Runtime.getHeapUsage'));
    if (!(usedSize > 0)) throw new Error(`${what}: the heap in use read as ${usedSize}`);
    return {
      seenMs: seen,
      paintedMs: painted,
      jsBytes: loads.reduce((sum, l) => sum + l.bytes, 0),
      scripts: loads.map((l) => ({ path: new URL(l.url).pathname, bytes: l.bytes, by: l.by })),
      resourceTimingJsBytes: timing.filter((t) => t.end <= seen).reduce((sum, t) => sum + t.bytes, 0),
      heapBytes: usedSize,
    };
  } finally {
    await within(LIMIT.close, `${what}: closing the browser context`, context.close()).catch((e) => console.error(`  ${reason(e)}`));
  }
}

// ---- figures ----


interface Figures {
  timeMs: number;
  seenMs: number;
  jsBytes: number;
  heapBytes: number;
}
const figuresOf = (samples: Sample[]): Figures => ({
  timeMs: median(samples.map((s) => s.paintedMs)),
  seenMs: median(samples.map((s) => s.seenMs)),
  jsBytes: median(samples.map((s) => s.jsBytes)),
  heapBytes: median(samples.map((s) => s.heapBytes)),
});

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
const round = (x: number, digits: number) => Number(x.toFixed(digits));

/**
 * The scripts a sample read, weighed against the same files' brotli copies on disk: a reading far
 * from them means the count is wrong (a script missed, or one counted twice).
 */
function checkAgainstDisk(app: AppName, s: Sample, onDisk: Map<string, { served: number; plain: number }>) {
  const wire = s.scripts.filter((x) => x.bytes > 0);
  const disk = wire.reduce((sum, x) => sum + (onDisk.get(x.path)?.served ?? 0), 0);
  const plain = wire.reduce((sum, x) => sum + (onDisk.get(x.path)?.plain ?? 0), 0);
  const unknown = wire.filter((x) => !onDisk.has(x.path)).map((x) => x.path);
  const list = s.scripts.map((x) => `${path.basename(x.path)} ${kb(x.bytes)} (${x.by})`).join(', ');
  console.log(`  ${app}: scripts by the first text: ${list}; ${kb(s.jsBytes)} over the wire, ${kb(s.resourceTimingJsBytes)} by Resource Timing, ${kb(disk)} as brotli files on disk (${kb(plain)} uncompressed)`);
  if (unknown.length) console.warn(`  ${app}: scripts not in the build: ${unknown.join(', ')}`);
  // Headers add a few hundred bytes a script; anything much beyond that is a miscount.
  const slack = 2000 * wire.length + 0.05 * disk;
  if (Math.abs(s.jsBytes - disk) > slack) console.warn(`  ${app}: the bytes over the wire and on disk differ by ${kb(Math.abs(s.jsBytes - disk))}`);
}

async function measureLine(browser: Browser, urls: Record<AppName, string>, line: Line, count: number, onDisk: Record<AppName, Map<string, { served: number; plain: number }>>) {
  const samples: Record<AppName, Sample[]> = { ours: [], bare: [] };
  for (let i = 0; i < count; i++) {
    // Every other round the bare app goes first, so a machine getting busier or calmer weighs on both alike.
    for (const app of (i % 2 ? ['bare', 'ours'] : ['ours', 'bare']) as AppName[]) {
      const s = await retrying(2, `${app}, ${line} line, sample ${i + 1}`, () => sample(browser, app, urls[app], line), (e) =>
        console.error(`  ${app}, ${line} line: sample ${i + 1} failed (${reason(e)}); again`),
      );
      samples[app].push(s);
      console.log(`  ${line} ${i + 1}/${count} ${app}: text painted at ${s.paintedMs.toFixed(0)} ms, ${kb(s.jsBytes)} of JS, heap ${mb(s.heapBytes)}`);
      if (i === 0) checkAgainstDisk(app, s, onDisk[app]);
    }
  }
  const ours = figuresOf(samples.ours);
  const bare = figuresOf(samples.bare);
  const ratios = {
    time: ours.timeMs / Math.max(1, bare.timeMs),
    bytes: ours.jsBytes / Math.max(1, bare.jsBytes),
    heap: ours.heapBytes / Math.max(1, bare.heapBytes),
  };
  const label = line === 'fast' ? 'Fast line (loopback)' : `Slow line (${SLOW_LINE.latency} ms, 1.6 Mbps down, 750 kbps up)`;
  console.log(`${label}, median of ${count} starts each:`);
  console.log(`  first text painted  ours ${ours.timeMs.toFixed(0)} ms (in the DOM at ${ours.seenMs.toFixed(0)}), bare ${bare.timeMs.toFixed(0)} ms (${bare.seenMs.toFixed(0)}); ratio ${ratios.time.toFixed(2)} (target ≤ ${TARGETS.time})`);
  console.log(`  JS transferred      ours ${kb(ours.jsBytes)}, bare ${kb(bare.jsBytes)}; ratio ${ratios.bytes.toFixed(2)} (target ≤ ${TARGETS.bytes})`);
  console.log(`  JS heap             ours ${mb(ours.heapBytes)}, bare ${mb(bare.heapBytes)}; ratio ${ratios.heap.toFixed(2)} (target ≤ ${TARGETS.heap})`);
  return {
    ratios,
    json: {
      [`${line}_time_ms`]: round(ours.timeMs, 1),
      [`${line}_bare_time_ms`]: round(bare.timeMs, 1),
      [`${line}_time_ratio`]: round(ratios.time, 3),
      [`${line}_js_bytes`]: Math.round(ours.jsBytes),
      [`${line}_bare_js_bytes`]: Math.round(bare.jsBytes),
      [`${line}_bytes_ratio`]: round(ratios.bytes, 3),
      [`${line}_heap_mb`]: round(ours.heapBytes / 2 ** 20, 2),
      [`${line}_bare_heap_mb`]: round(bare.heapBytes / 2 ** 20, 2),
      [`${line}_heap_ratio`]: round(ratios.heap, 3),
      [`${line}_samples`]: count,
    },
  };
}

async function main(): Promise<void> {
  // @ts-expect-error -- plain ES modules of the build scripts, without types
  const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(o: { outDir: string; env: Record<string, string | undefined>; timeoutMs: number }): { built: boolean } };
  // @ts-expect-error -- as above
  const { precompress } = (await import('../scripts/precompress.mjs')) as { precompress(dir: string): { files: number; bytes: number; br: number } };

  // The production build, as npm start serves it: no test hooks.
  const ourDir = path.join(ROOT, 'dist');
  const built = buildWeb({ outDir: ourDir, env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: undefined }, timeoutMs: LIMIT.build }).built;
  console.log(built ? `production web app built in ${ourDir}` : `production web app in ${ourDir} is up to date`);

  const bareRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-bare-expo-'));
  const backends: Backend[] = [];
  let browser: Browser | undefined;
  try {
    console.log('Exporting the bare Expo app…');
    const bareDir = buildBareApp(bareRoot, precompress);
    const onDisk = { ours: scriptSizesOnDisk(ourDir), bare: scriptSizesOnDisk(bareDir) };
    const ours = await startBackendFor(ourDir, 'our app');
    backends.push(ours);
    const bare = await startBackendFor(bareDir, 'the bare app');
    backends.push(bare);
    browser = await within(
      LIMIT.launch,
      'launching Chromium',
      chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] }),
    );
    const urls = { ours: ours.url, bare: bare.url };
    const fast = await measureLine(browser, urls, 'fast', FAST_SAMPLES, onDisk);
    const slow = await measureLine(browser, urls, 'slow', SLOW_SAMPLES, onDisk);
    const met = fast.ratios.time <= TARGETS.time && fast.ratios.bytes <= TARGETS.bytes && fast.ratios.heap <= TARGETS.heap;
    console.log(
      JSON.stringify({
        bench: 'webstart',
        ratio: round(fast.ratios.time, 3),
        target: 'time ≤ 1.5×, bytes ≤ 3×, heap ≤ 2×',
        met,
        ...fast.json,
        ...slow.json,
      }),
    );
  } finally {
    // A Chromium that does not close in time is killed as the process exits (playwright kills what it launched).
    if (browser) await within(LIMIT.close, 'closing Chromium', browser.close()).catch((e) => console.error(reason(e)));
    for (const b of backends) await stopBackendFor(b);
    fs.rmSync(bareRoot, { recursive: true, force: true });
  }
}

runBounded('webstart', LIMIT.total, main);
