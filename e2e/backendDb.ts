import path from 'node:path';
import Database from 'better-sqlite3';
import type { Harness } from './harness';

/** Reads the running backend's database file (WAL: a reader beside the writing process is safe). */
export function backendQuery<T>(h: Harness, sql: string): T[] {
  const db = new Database(path.join(h.dataDir, 'backend.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).pluck().all() as T[];
  } finally {
    db.close();
  }
}
