/*
 * Opens the phone's databases in write-ahead logging mode, so readers do not block the writer.
 */
import { openExpoDatabase } from './expoSqlite';
import type { SqliteFacility } from './types';

export type { SqlDatabase, ResultSet, SqlValue } from './types';

export const sqlite = {
  openDatabase: (name: string) => openExpoDatabase(name, 'PRAGMA journal_mode = WAL;'),
} satisfies SqliteFacility;
