import type { SqlDatabase } from '../platform/sqlite';
import { log } from '../platform/log';

/**
 * The read state in the device database, per wallet: the marks of each list and the ids read one by
 * one (scope "p": payload ids, shared with the wallet's other devices; scope "d": rows of this device
 * that came without a payload id). `synced` 0 marks what the backend has not taken yet.
 */

const READ_STORE_LISTS = ['inbox', 'spam', 'device'] as const;
type List = (typeof READ_STORE_LISTS)[number];
export type ReadScope = 'p' | 'd';

export interface StoredReadState {
  marks: Record<List, number>;
  payloadIds: number[];
  rowIds: number[];
}

export interface UnsyncedReads {
  marks: Partial<Record<'inbox' | 'spam', number>>;
  ids: number[];
}

// Made when absent, so a database from before these tables gains them on its next open.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS read_marks (wallet TEXT NOT NULL, list TEXT NOT NULL, mark INTEGER NOT NULL, synced INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (wallet, list))`,
  `CREATE TABLE IF NOT EXISTS read_ids (wallet TEXT NOT NULL, scope TEXT NOT NULL, id INTEGER NOT NULL, synced INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (wallet, scope, id))`,
  // The number last put on the app icon: a push handled with no screen (a closed app) adds one to it.
  `CREATE TABLE IF NOT EXISTS read_icon_count (id INTEGER PRIMARY KEY CHECK (id = 1), count INTEGER NOT NULL)`,
];

const ready = new WeakMap<SqlDatabase, Promise<void>>();

function ensureTables(db: SqlDatabase): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      for (const sql of SCHEMA) await db.execute(sql);
    })();
    // A failed attempt is tried again next time.
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isList = (v: unknown): v is List => typeof v === 'string' && (READ_STORE_LISTS as readonly string[]).includes(v);
const key = (wallet: string) => wallet.toLowerCase();

/** Ids taken per statement, well under SQLite's parameter limit. */
const CHUNK = 500;

export const ReadStore = {
  ensureTables,

  /** The wallet's stored state; rows that do not read as a list and a whole id (a damaged row) are left out. */
  async load(db: SqlDatabase, wallet: string): Promise<StoredReadState> {
    await ensureTables(db);
    const out: StoredReadState = { marks: { inbox: 0, spam: 0, device: 0 }, payloadIds: [], rowIds: [] };
    let damaged = 0;
    for (const row of (await db.execute('SELECT list, mark FROM read_marks WHERE wallet = ?', [key(wallet)])).rows) {
      if (isList(row.list) && (isId(row.mark) || row.mark === 0)) out.marks[row.list] = Math.max(out.marks[row.list], row.mark as number);
      else damaged++;
    }
    for (const row of (await db.execute('SELECT scope, id FROM read_ids WHERE wallet = ?', [key(wallet)])).rows) {
      if (!isId(row.id)) damaged++;
      else if (row.scope === 'p') out.payloadIds.push(row.id);
      else if (row.scope === 'd') out.rowIds.push(row.id);
      else damaged++;
    }
    if (damaged) log.warn(`Read state: ${damaged} damaged rows left out`);
    return out;
  },

  /** Raises a mark (never lowers it). `synced`: the backend holds it already. */
  async raiseMark(db: SqlDatabase, wallet: string, list: List, mark: number, synced = false): Promise<void> {
    if (!isId(mark)) return;
    await ensureTables(db);
    await db.execute(
      `INSERT INTO read_marks (wallet, list, mark, synced) VALUES (?, ?, ?, ?)
       ON CONFLICT(wallet, list) DO UPDATE SET mark = excluded.mark, synced = excluded.synced WHERE excluded.mark > read_marks.mark`,
      [key(wallet), list, mark, synced ? 1 : 0],
    );
  },

  /** Adds read ids; an id stored already keeps its row (once synced, it stays synced). */
  async addIds(db: SqlDatabase, wallet: string, scope: ReadScope, ids: readonly number[], synced = false): Promise<void> {
    const good = ids.filter(isId);
    if (!good.length) return;
    await ensureTables(db);
    for (let i = 0; i < good.length; i += CHUNK) {
      const part = good.slice(i, i + CHUNK);
      await db.execute(
        `INSERT INTO read_ids (wallet, scope, id, synced) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT(wallet, scope, id) DO UPDATE SET synced = MAX(synced, excluded.synced)`,
        part.flatMap((id) => [key(wallet), scope, id, synced ? 1 : 0]),
      );
    }
  },

  /** What the backend has not taken yet: its marks and payload ids, at most `limit` ids. */
  async unsynced(db: SqlDatabase, wallet: string, limit: number): Promise<UnsyncedReads> {
    await ensureTables(db);
    const out: UnsyncedReads = { marks: {}, ids: [] };
    for (const row of (await db.execute("SELECT list, mark FROM read_marks WHERE wallet = ? AND synced = 0 AND list IN ('inbox', 'spam')", [key(wallet)])).rows) {
      if ((row.list === 'inbox' || row.list === 'spam') && isId(row.mark)) out.marks[row.list] = row.mark;
    }
    const ids = await db.execute(`SELECT id FROM read_ids WHERE wallet = ? AND scope = 'p' AND synced = 0 ORDER BY id DESC LIMIT ${Math.max(0, Math.floor(limit))}`, [key(wallet)]);
    out.ids = ids.rows.map((r) => r.id).filter(isId);
    return out;
  },

  async iconCount(db: SqlDatabase): Promise<number> {
    await ensureTables(db);
    const [row] = (await db.execute('SELECT count FROM read_icon_count WHERE id = 1')).rows;
    return row && isId(row.count) ? row.count : 0;
  },

  async setIconCount(db: SqlDatabase, count: number): Promise<void> {
    await ensureTables(db);
    const n = Number.isSafeInteger(count) && count > 0 ? count : 0;
    await db.execute('INSERT INTO read_icon_count (id, count) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET count = excluded.count', [n]);
  },

  /** The backend took these: they are not sent again. */
  async markSynced(db: SqlDatabase, wallet: string, sent: UnsyncedReads): Promise<void> {
    await ensureTables(db);
    for (const [list, mark] of Object.entries(sent.marks)) {
      await db.execute('UPDATE read_marks SET synced = 1 WHERE wallet = ? AND list = ? AND mark <= ?', [key(wallet), list, mark as number]);
    }
    for (let i = 0; i < sent.ids.length; i += CHUNK) {
      const part = sent.ids.slice(i, i + CHUNK);
      await db.execute(`UPDATE read_ids SET synced = 1 WHERE wallet = ? AND scope = 'p' AND id IN (${part.map(() => '?').join(', ')})`, [key(wallet), ...part]);
    }
  },
};
