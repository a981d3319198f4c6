import { fullTextSearch } from '../platform/fullTextSearch';
import type { SqlDatabase } from '../platform/sqlite';
import { FtsIndex } from './FtsIndex';
import { SnapshotIndex } from './SnapshotIndex';
import type { SearchIndex } from './types';

/** The device's kind of index: FTS5 where SQLite has it; elsewhere the JavaScript one, its snapshot in the database. */
export const searchIndexes = {
  open: (db: SqlDatabase, wallet: string): Promise<SearchIndex> => (fullTextSearch.sqliteFts5 ? FtsIndex.open(db, wallet) : SnapshotIndex.open(db, wallet)),
  drop: (db: SqlDatabase, wallet: string): Promise<void> => (fullTextSearch.sqliteFts5 ? FtsIndex.drop(db, wallet) : SnapshotIndex.drop(db, wallet)),
  dropAll: (db: SqlDatabase): Promise<void> => (fullTextSearch.sqliteFts5 ? FtsIndex.dropAll(db) : SnapshotIndex.dropAll(db)),
};
