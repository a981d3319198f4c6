import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { FILE_DATABASE_PRAGMAS } from './pragmas';
import { returnsRows, type ResultSet, type SqlDatabase, type SqliteFacility, type SqlValue } from './types';

export type { SqlDatabase,  SqlValue } from './types';

/**
 * The native module is loaded once per process, so its error class can belong to another JavaScript
 * realm (a test sandbox): re-made here, the failure is a plain Error wherever it is caught.
 */
function asLocalError(e: unknown): Error {
  if (!(e instanceof Object) || !('message' in e)) return new Error(String(e));
  const err = new Error(String((e as { message: unknown }).message)) as Error & { code?: unknown };
  if ('code' in e) err.code = (e as { code: unknown }).code;
  return err;
}

/**
 * Opens a database over better-sqlite3; ":memory:" gives a private in-memory one. A file is opened with
 * the phones' pragmas (the benchmark may ask for others to compare).
 */
export function openNodeDatabase(file: string, pragmas: readonly string[] = FILE_DATABASE_PRAGMAS): SqlDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') for (const p of pragmas) db.pragma(p);
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      // Statements built with numbers in their text are many; keep the cache bounded.
      if (cache.size > 200) cache.clear();
      cache.set(sql, st);
    }
    return st;
  };
  return {
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
      try {
        const st = prepare(sql);
        if (st.reader || returnsRows(sql)) {
          return { rows: st.all(...params) as Record<string, unknown>[], rowsAffected: 0, insertId: undefined };
        }
        const r = st.run(...params);
        return { rows: [], rowsAffected: r.changes, insertId: Number(r.lastInsertRowid) };
      } catch (e) {
        throw asLocalError(e);
      }
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}

// Node tools keep their databases in ZAVO_DATA_DIR when it is set; otherwise (tests) in memory.
export const sqlite = {
  openDatabase: async (name: string) =>
    openNodeDatabase(process.env.ZAVO_DATA_DIR ? path.join(process.env.ZAVO_DATA_DIR, name) : ':memory:'),
} satisfies SqliteFacility;
