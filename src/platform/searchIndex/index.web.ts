import { SnapshotIndex } from '../../search/SnapshotIndex';
import type { SearchIndexFacility } from './types';

// expo-sqlite's web build has neither FTS5 nor FTS4: the index lives in JavaScript, its snapshot in the database.
export const searchIndexes = {
  open: (db, wallet) => SnapshotIndex.open(db, wallet),
  drop: (db, wallet) => SnapshotIndex.drop(db, wallet),
} satisfies SearchIndexFacility;
