// The device inbox's first load after N arrivals: the whole read it made before (every arrived row)
// against the bounded first read it makes now, in time and in heap held by the rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FeedStore, type FeedRecord } from '../src/intake/FeedStore';
import { loadLimit, readInboxPage } from '../src/intake/inboxPages';
import { openNodeDatabase } from '../src/platform/sqlite';
import { log } from '../src/platform/log';

const SIZES = [10_000, 100_000];
const ROUNDS = 5;

log.setEnabled(false);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-inbox-'));
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const gc = (globalThis as { gc?: () => void }).gc;
// Holds the rows of the read being weighed, so that the collector cannot take them early.
const holding: FeedRecord[][] = [];

function fill(file: string, rows: number) {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  const st = raw.prepare('INSERT INTO feed (sid, type, app, icon, url, appbot, secret, asub, amsg, acta, aimg, hidden, epoch) VALUES (?, 1, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?)');
  raw.transaction(() => {
    for (let i = 0; i < rows; i++) st.run(i, 'Channel', 'https://x/icon.png', 'https://x', '', `Subject ${i}`, `[b:Hello] number ${i}`, 'https://x/cta', '', 1700000000 + i);
  })();
  raw.close();
}

/** The heap that the rows of one read hold (with --expose-gc; null without), weighed before any timing run. */
async function weigh(read: () => Promise<FeedRecord[]>): Promise<number | null> {
  if (!gc) return null;
  gc();
  const before = process.memoryUsage().heapUsed;
  holding.push(await read());
  gc();
  const mb = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  holding.length = 0;
  return mb;
}

/** The best time of a few reads. */
async function time(read: () => Promise<FeedRecord[]>) {
  let best = Infinity;
  let rows = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = process.hrtime.bigint();
    rows = (await read()).length;
    best = Math.min(best, ms(t0));
  }
  return { ms: best, rows };
}

async function measure(read: () => Promise<FeedRecord[]>) {
  const heapMb = await weigh(read);
  return { ...(await time(read)), heapMb };
}

async function main() {
  const figures: Record<string, number | null> = {};
  let ratio = 0;
  for (const n of SIZES) {
    const file = path.join(dir, `inbox-${n}.db`);
    const init = openNodeDatabase(file);
    await FeedStore.createTable(init);
    await init.close();
    fill(file, n);
    const db = openNodeDatabase(file);
    const counts = { badge: n, previous: 0 };
    // Before: the first load read every row that arrived since the last one.
    const whole = await measure(() => FeedStore.getFeeds(db, 0, loadLimit(counts.badge, counts.previous), false));
    const paged = await measure(async () => {
      const page = await readInboxPage(db, { refresh: true, base: [] }, counts);
      return page.kind === 'page' ? [...page.results] : [];
    });
    await db.close();
    const heap = (m: { heapMb: number | null }) => (m.heapMb === null ? 'n/a' : `${m.heapMb.toFixed(1)} MB`);
    console.log(`${n.toLocaleString('en')} arrivals: whole read ${whole.rows} rows ${whole.ms.toFixed(2)} ms, heap ${heap(whole)}; paged first read ${paged.rows} rows ${paged.ms.toFixed(2)} ms, heap ${heap(paged)}`);
    figures[`whole_ms_${n}`] = Number(whole.ms.toFixed(2));
    figures[`paged_ms_${n}`] = Number(paged.ms.toFixed(3));
    figures[`whole_heap_mb_${n}`] = whole.heapMb === null ? null : Number(whole.heapMb.toFixed(2));
    figures[`paged_heap_mb_${n}`] = paged.heapMb === null ? null : Number(paged.heapMb.toFixed(3));
    figures[`paged_rows_${n}`] = paged.rows;
    ratio = paged.ms / whole.ms;
  }
  fs.rmSync(dir, { recursive: true, force: true });
  const scale = (figures[`paged_ms_${SIZES[1]}`] ?? 0) / (figures[`paged_ms_${SIZES[0]}`] ?? 1);
  console.log(
    JSON.stringify({
      bench: 'inbox',
      ratio: Number(ratio.toFixed(4)),
      target: 'first load at 100,000 arrivals reads one bounded page: cost at 100k within 2x of 10k',
      met: scale <= 2,
      paged_scale_100k_over_10k: Number(scale.toFixed(3)),
      ...figures,
    }),
  );
}

void main();
