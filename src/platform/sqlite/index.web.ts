import { openExpoDatabase } from './expoSqlite';
import type { SqliteFacility } from './types';

export type { SqlDatabase, ResultSet, SqlValue } from './types';

// expo-sqlite's web build keeps the file in the origin private file system (OPFS), so it survives reloads.
export const sqlite = {
  openDatabase: (name: string) => openExpoDatabase(name, ''),
} satisfies SqliteFacility;
