// Feed database costs: what our layers add over raw better-sqlite3 on insert, and how reads scale.
// Both sides open their files with the phones' pragmas (WAL, synchronous=NORMAL); one more run with
// SQLite's default synchronous=FULL shows what each stored notification cost the phones before.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { FeedStore } from '../src/intake/FeedStore';
import { openNodeDatabase } from '../src/platform/sqlite';
import { FILE_DATABASE_PRAGMAS } from '../src/platform/sqlite/pragmas';
import { log } from '../src/platform/log';

const N = 10_000;
const READS = 2_000;

log.setEnabled(false);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zavo-bench-'));
/**
 * The subtraction is done on bigints, so no nanoseconds are lost; only the short difference
 * becomes a Number. A gap of 2,500,000 ns gives 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Every field is a string or undefined, and the tuple type lets it be spread into
 * addFeedFromPayload. For i = 7 the sid is '1007' and the epoch '1700000007', so no two rows of a
 * run share either.
 */
const payload = (i: number) =>
  [String(1000 + i), '1', 'Channel', 'https://x/icon.png', 'https://x', undefined, '', `Subject ${i}`, `[b:Hello] number ${i}`, 'https://x/cta', '', '0', String(1700000000 + i)] as const;

const INSERT =
  'INSERT INTO feed (sid, type, app, icon, url, appbot, secret, asub, amsg, acta, aimg, hidden, epoch) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const FULL_SYNC = [...FILE_DATABASE_PRAGMAS.filter((p) => !p.startsWith('synchronous')), 'synchronous = FULL'];

async function insertOurs(pragmas = FILE_DATABASE_PRAGMAS): Promise<number> {
  const db = openNodeDatabase(path.join(dir, 'ours.db'), pragmas);
  await FeedStore.createTable(db);
  // The clock starts after opening and table creation and stops before close, so only the inserts
  // are measured. insertRaw draws the same limits.
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await FeedStore.addFeedFromPayload(db, ...payload(i));
  const t = ms(t0);
  await db.close();
  return t;
}

async function insertRaw(): Promise<number> {
  // Same table (made by our code), same pragmas, one transaction per row.
  const init = openNodeDatabase(path.join(dir, 'raw.db'));
  await FeedStore.createTable(init);
  await init.close();
  const db = new Database(path.join(dir, 'raw.db'));
  // SQLite keeps synchronous per connection, not in the file, so what the closed init connection
  // had set does not carry over.
  for (const p of FILE_DATABASE_PRAGMAS) db.pragma(p);
  const st = db.prepare(INSERT);
  // Each call of the wrapped function is its own BEGIN and COMMIT, so the loop below pays for N
  // commits, not one.
  const one = db.transaction((i: number) => {
    // Built inside the timed part, as in insertOurs, so the cost of making the strings falls on
    // both sides of the ratio.
    const p = payload(i);
    st.run(Number(p[0]), 1, p[2], p[3], p[4], 0, p[6], p[7], p[8], p[9], p[10], 0, Number(p[12]));
  });
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) one(i);
  const t = ms(t0);
  db.close();
  return t;
}

async function readCost(rows: number, ascending: boolean): Promise<number> {
  const file = path.join(dir, `read-${rows}.db`);
  // The file is built once per row count and then shared by both orders and both rounds; building
  // it is never timed.
  if (!fs.existsSync(file)) {
    const init = openNodeDatabase(file);
    await FeedStore.createTable(init);
    await init.close();
    const raw = new Database(file);
    const st = raw.prepare(INSERT);
    // One transaction for all rows keeps the setup quick. 7919 shares no factor with 1,000 or
    // 100,000, so the epochs are a shuffle without repeats: with 1,000 rows, i = 1 gets offset 919
    // and i = 2 gets 838. Another row count should keep that property.
    raw.transaction(() => {
      // Epochs not in insertion order, as notifications arrive out of order.
      for (let i = 0; i < rows; i++) st.run(i, 1, 'C', 'i', 'u', 0, '', 's', 'm', '', '', 0, 1700000000 + ((i * 7919) % rows));
    })();
    raw.close();
  }
  const db = openNodeDatabase(file);
  // Untimed calls first, so that one-off costs of a fresh connection stay out of the average.
  for (let i = 0; i < 50; i++) await FeedStore.getFeeds(db, 0, 20, ascending);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < READS; i++) await FeedStore.getFeeds(db, 0, 20, ascending);
  const t = ms(t0) / READS;
  await db.close();
  return t;
}

async function main() {
  // Alternate the two so neither gets the warmer disk cache.
  const raw1 = await insertRaw();
  const ours1 = await insertOurs();
  // Both files must go before the second pass, or it would insert into tables that already hold N
  // rows. Removing the .db alone is enough because each run closed its connection, at which point
  // SQLite folds the WAL back in and deletes it.
  fs.rmSync(path.join(dir, 'raw.db'));
  fs.rmSync(path.join(dir, 'ours.db'));
  const ours2 = await insertOurs();
  const raw2 = await insertRaw();
  const ours = Math.min(ours1, ours2);
  const raw = Math.min(raw1, raw2);
  const insertRatio = ours / raw;
  console.log(`insert ${N}: ours ${ours.toFixed(0)} ms (${((ours * 1000) / N).toFixed(1)} us/row), raw ${raw.toFixed(0)} ms, ratio ${insertRatio.toFixed(2)} (${FILE_DATABASE_PRAGMAS.join(', ')})`);
  fs.rmSync(path.join(dir, 'ours.db'));
  const full = await insertOurs(FULL_SYNC);
  fs.rmSync(path.join(dir, 'ours.db'));
  console.log(`insert ${N} with synchronous = FULL (SQLite's default): ${full.toFixed(0)} ms (${((full * 1000) / N).toFixed(1)} us/row), ${(full / ours).toFixed(1)}x the NORMAL figure`);

  // Two rounds, each size in turn, the better of each kept: the first calls also warm the JIT.
  const small = { desc: Infinity, asc: Infinity };
  const large = { desc: Infinity, asc: Infinity };
  for (let round = 0; round < 2; round++) {
    small.desc = Math.min(small.desc, await readCost(1_000, false));
    large.desc = Math.min(large.desc, await readCost(100_000, false));
    small.asc = Math.min(small.asc, await readCost(1_000, true));
    large.asc = Math.min(large.asc, await readCost(100_000, true));
  }
  // The large table has 100 times the rows, so a ratio near 1 means the cost hardly depends on
  // table size. 0.05 ms against 0.08 ms gives 1.6, within the limit of 2.
  const descRatio = large.desc / small.desc;
  const ascRatio = large.asc / small.asc;
  console.log(`getFeeds newest first: ${(small.desc * 1000).toFixed(1)} us at 1,000 rows, ${(large.desc * 1000).toFixed(1)} us at 100,000, ratio ${descRatio.toFixed(2)}`);
  console.log(`getFeeds oldest first: ${(small.asc * 1000).toFixed(1)} us at 1,000 rows, ${(large.asc * 1000).toFixed(1)} us at 100,000, ratio ${ascRatio.toFixed(2)}`);

  fs.rmSync(dir, { recursive: true, force: true });
  // A missed target shows only as met: false in the JSON line; the exit code stays 0. Exit code 1
  // is for a run that threw.
  const met = insertRatio <= 2 && descRatio <= 2 && ascRatio <= 2;
  console.log(
    JSON.stringify({
      bench: 'feedstore',
      ratio: Number(insertRatio.toFixed(3)),
      target: 'insert ratio <= 2; getFeeds 100k/1k <= 2 in both orders',
      met,
      insert_ours_ms: Math.round(ours),
      insert_raw_ms: Math.round(raw),
      pragmas: FILE_DATABASE_PRAGMAS.join('; '),
      insert_full_sync_ms: Math.round(full),
      full_sync_vs_normal: Number((full / ours).toFixed(3)),
      rows: N,
      getfeeds_desc_scale_ratio: Number(descRatio.toFixed(3)),
      getfeeds_asc_scale_ratio: Number(ascRatio.toFixed(3)),
      getfeeds_desc_us_1k: Number((small.desc * 1000).toFixed(1)),
      getfeeds_desc_us_100k: Number((large.desc * 1000).toFixed(1)),
      getfeeds_asc_us_1k: Number((small.asc * 1000).toFixed(1)),
      getfeeds_asc_us_100k: Number((large.asc * 1000).toFixed(1)),
    }),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
