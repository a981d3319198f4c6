// On-device search over 100,000 notifications of realistic text, in Node (SQLite FTS5 through
// better-sqlite3) and in Chromium (the web build's JavaScript index, its snapshot in OPFS): index
// build time and size, and query times (median, p95) of one-word, two-word, prefix and no-match
// queries, each against a plain LIKE '%…%' scan over the same rows in the same run.
// Targets: every kind's p95 at most 0.1× the scan's and at most 20 ms; the index at most 1.5× the text it covers.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type RunningServer } from '../backend/server';
import { chromiumPath } from '../e2e/harness';
import { openNodeDatabase } from '../src/platform/sqlite';
import { FtsIndex } from '../src/search/FtsIndex';
import { runSearchBench, type BenchFigures, type QueryKind } from '../src/testing/searchBench';
import { runBounded, within } from './bounded';

const ROOT = path.resolve(__dirname, '..');
const ROWS = Number(process.env.ZAVO_BENCH_ROWS || 100_000);
const ROUNDS = Number(process.env.ZAVO_BENCH_ROUNDS || 15);
/** The browser's LIKE scan reads SQLite's wasm build: fewer rounds of it keep the run short. */
const BROWSER_SCAN_ROUNDS = Number(process.env.ZAVO_BENCH_SCAN_ROUNDS || 3);
const SECONDS = 1000;
const LIMIT = { build: 900 * SECONDS, page: 60 * SECONDS, browserRun: 600 * SECONDS, total: 1800 * SECONDS };
const P95_RATIO = 0.1;
const P95_MS = 20;
const SIZE_RATIO = 1.5;

async function nodeRun(): Promise<BenchFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-search-bench-'));
  const db = openNodeDatabase(path.join(dir, 'bench.db'));
  try {
    const index = await FtsIndex.open(db, '0xbench');
    return await runSearchBench(
      {
        db,
        index,
        // Every page of the index's tables and their indexes: the FTS5 shadow tables and the notifications' keys.
        indexBytes: async () =>
          Number(
            (await db.execute("SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name LIKE 'search%')")).rows[0]?.n ?? 0,
          ),
        now: () => performance.now(),
      },
      ROWS,
      ROUNDS,
    );
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function browserRun(): Promise<BenchFigures> {
  // @ts-expect-error -- a plain ES module of the build scripts, without types
  const { buildWeb } = (await import('../scripts/build-web.mjs')) as { buildWeb(o: { outDir: string; timeoutMs: number; env: NodeJS.ProcessEnv }): { built: boolean } };
  // The browser tests' build: it carries the page's hooks.
  const webDir = process.env.ZAVO_E2E_OUT || path.join(ROOT, '.tmp', 'web-e2e');
  const built = buildWeb({ outDir: webDir, timeoutMs: LIMIT.build, env: { ...process.env, EXPO_PUBLIC_E2E_HOOKS: '1' } });
  console.log(built.built ? `web app built in ${webDir}` : `web app in ${webDir} is up to date`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-search-bench-web-'));
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await createServer({ port: 0, dbFile: ':memory:', dataDir, webDir, pushServerKey: crypto.randomBytes(16).toString('hex'), logger: false });
    browser = await within(LIMIT.page, 'launching Chromium', chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] }));
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.warn('page error:', e.message));
    page.on('console', (m) => {
      if (m.text().startsWith('search-bench:')) console.log(`  Chromium ${m.text()}`);
    });
    await within(LIMIT.page, 'loading the app', page.goto(server.url));
    await within(LIMIT.page, 'the test hooks', page.waitForFunction(() => !!(globalThis as { __ZAVO__?: unknown }).__ZAVO__, undefined, { timeout: 0 }));
    return await within(LIMIT.browserRun, 'the browser run', page.evaluate(`globalThis.__ZAVO__.search.bench(${ROWS}, ${ROUNDS}, ${BROWSER_SCAN_ROUNDS})`) as Promise<BenchFigures>);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

function report(target: string, f: BenchFigures) {
  console.log(`${target}: ${f.rows} notifications, index built in ${(f.buildMs / 1000).toFixed(2)} s, ${(f.indexBytes / 1e6).toFixed(1)} MB for ${(f.textBytes / 1e6).toFixed(1)} MB of text (${(f.indexBytes / f.textBytes).toFixed(2)}×)`);
  for (const [kind, k] of Object.entries(f.kinds)) {
    console.log(
      `  ${kind.padEnd(9)} index median ${ms(k.medianMs)}, p95 ${ms(k.p95Ms)} | LIKE scan median ${ms(k.scanMedianMs)}, p95 ${ms(k.scanP95Ms)} | ratio ${(k.p95Ms / k.scanP95Ms).toFixed(3)} | matches ${k.matches.join('/')} (scan ${k.scanMatches.join('/')})`,
    );
  }
}

function verdict(f: BenchFigures) {
  const kinds = Object.values(f.kinds);
  const worstRatio = Math.max(...kinds.map((k) => k.p95Ms / k.scanP95Ms));
  const worstP95 = Math.max(...kinds.map((k) => k.p95Ms));
  const sizeRatio = f.indexBytes / f.textBytes;
  return { worstRatio, worstP95, sizeRatio, met: worstRatio <= P95_RATIO && worstP95 <= P95_MS && sizeRatio <= SIZE_RATIO };
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;
const kindsJson = (f: BenchFigures) =>
  Object.fromEntries(Object.entries(f.kinds).map(([k, v]) => [k as QueryKind, { median: round3(v.medianMs), p95: round3(v.p95Ms), scanP95: round3(v.scanP95Ms) }]));

runBounded('search', LIMIT.total, async () => {
  const node = await nodeRun();
  report('Node, SQLite FTS5', node);
  const web = process.env.ZAVO_BENCH_SKIP_BROWSER ? null : await browserRun();
  if (web) report('Chromium, JavaScript index', web);
  const n = verdict(node);
  const w = web ? verdict(web) : null;
  const met = n.met && (w?.met ?? false);
  console.log(
    JSON.stringify({
      bench: 'search',
      ratio: round3(Math.max(n.worstRatio, w?.worstRatio ?? 0)),
      target: `p95 <= ${P95_RATIO}x the LIKE scan and <= ${P95_MS} ms; index <= ${SIZE_RATIO}x its text; in Node and Chromium`,
      met,
      rows: ROWS,
      node: { buildMs: Math.round(node.buildMs), indexBytes: node.indexBytes, textBytes: node.textBytes, sizeRatio: round3(n.sizeRatio), worstP95Ms: round3(n.worstP95), kinds: kindsJson(node) },
      chromium: web && w ? { buildMs: Math.round(web.buildMs), indexBytes: web.indexBytes, textBytes: web.textBytes, sizeRatio: round3(w.sizeRatio), worstP95Ms: round3(w.worstP95), kinds: kindsJson(web) } : null,
    }),
  );
});
