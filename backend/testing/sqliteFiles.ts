import Database from 'better-sqlite3';
import type { Migration } from '../db';

/**
 * A database file as the backend wrote it before its migrations were numbered: every step of the list run in
 * turn, each in its own transaction, and no versions table. Yields the open file for rows of that time.
 */
export function writeUnversionedFile(file: string, steps: readonly Migration[]): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const step of steps) db.transaction(() => step.sqlite(db))();
  return db;
}
