import * as v from 'valibot';
import { nowInSeconds } from '../core/nowInSeconds';
import { log, reasonOf } from '../platform/log';
import type { SqlDatabase } from '../platform/sqlite';

/** The lists whose last pages are kept on the device. */
export type CachedList = 'inbox' | 'spam';

/** Raised whenever what is stored changes meaning: a copy of another version is dropped, never read. */
export const FEED_CACHE_VERSION = 1;
/** At most this many items are kept per list and wallet (the first pages shown). */
export const FEED_CACHE_MAX_ITEMS = 100;

const TABLE = 'feed_cache';
const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${TABLE} (list TEXT NOT NULL, wallet TEXT NOT NULL, version INTEGER NOT NULL, saved INTEGER NOT NULL, items TEXT NOT NULL, PRIMARY KEY (list, wallet))`;

// Items are kept as the backend sent them (secret ones as cipher text); only their being records is checked.
const StoredItems = v.array(v.record(v.string(), v.unknown()));

const walletKey = (wallet: string) => String(wallet ?? '').toLowerCase();

/** Made once per database handle; a table of another layout (an older build's) is dropped and made again. */
const ready = new WeakMap<SqlDatabase, Promise<void>>();

function prepare(db: SqlDatabase): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      await db.execute(CREATE_SQL);
      const columns = (await db.execute(`PRAGMA table_info(${TABLE})`)).rows.map((r) => String(r.name));
      if (columns.join(',') !== 'list,wallet,version,saved,items') {
        log.warn('Feed cache of another layout dropped:', columns.join(','));
        await db.execute(`DROP TABLE ${TABLE}`);
        await db.execute(CREATE_SQL);
      }
    })();
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

async function drop(db: SqlDatabase, list: CachedList, wallet: string) {
  await db.execute(`DELETE FROM ${TABLE} WHERE list = ? AND wallet = ?`, [list, walletKey(wallet)]);
}

/** Reads one stored copy; null when there is none or it cannot serve (then it is removed). */
function readRow(row: Record<string, unknown> | undefined): Record<string, unknown>[] | null | 'damaged' {
  if (!row) return null;
  if (row.version !== FEED_CACHE_VERSION) return 'damaged';
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(row.items));
  } catch {
    return 'damaged';
  }
  const items = v.safeParse(StoredItems, parsed);
  if (!items.success) return 'damaged';
  return items.output.slice(0, FEED_CACHE_MAX_ITEMS);
}

export const FeedCache = {
  /** The items last kept for the list and wallet, newest first; null when none can serve. Never throws. */
  async load(db: SqlDatabase, list: CachedList, wallet: string): Promise<Record<string, unknown>[] | null> {
    try {
      await prepare(db);
      const { rows } = await db.execute(`SELECT version, items FROM ${TABLE} WHERE list = ? AND wallet = ?`, [list, walletKey(wallet)]);
      const read = readRow(rows[0]);
      if (read !== 'damaged') return read;
      log.warn(`Feed cache of ${list} dropped: another version or damaged`);
      await drop(db, list, wallet);
      return null;
    } catch (e) {
      log.warn('Feed cache not read:', reasonOf(e));
      return null;
    }
  },

  /** Keeps the first items shown for the list and wallet, replacing the earlier copy; none given removes it. */
  async save(db: SqlDatabase, list: CachedList, wallet: string, items: readonly unknown[]): Promise<void> {
    await prepare(db);
    const kept = items.slice(0, FEED_CACHE_MAX_ITEMS);
    if (kept.length === 0) {
      await drop(db, list, wallet);
      return;
    }
    await db.execute(`INSERT OR REPLACE INTO ${TABLE} (list, wallet, version, saved, items) VALUES (?, ?, ?, ?, ?)`, [
      list,
      walletKey(wallet),
      FEED_CACHE_VERSION,
      Math.floor(nowInSeconds()),
      JSON.stringify(kept),
    ]);
  },

  /** Forgets the kept copies of one wallet (signed out of it). */
  async clearWallet(db: SqlDatabase, wallet: string): Promise<void> {
    await prepare(db);
    await db.execute(`DELETE FROM ${TABLE} WHERE wallet = ?`, [walletKey(wallet)]);
  },

  /** Forgets every kept copy, of every list and wallet (the user's data is removed from the device). */
  async clearAll(db: SqlDatabase): Promise<void> {
    await prepare(db);
    await db.execute(`DELETE FROM ${TABLE}`);
  },
};
