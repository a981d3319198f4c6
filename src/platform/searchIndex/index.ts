/*
 * Backs the search index facility with FtsIndex, handing each call's database and wallet straight
 * through.
 */
import { FtsIndex } from '../../search/FtsIndex';
import type { SearchIndexFacility } from './types';

// better-sqlite3 has FTS5.
export const searchIndexes = {
  open: (db, wallet) => FtsIndex.open(db, wallet),
  drop: (db, wallet) => FtsIndex.drop(db, wallet),
} satisfies SearchIndexFacility;
