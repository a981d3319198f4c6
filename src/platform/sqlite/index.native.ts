import { openExpoDatabase } from './expoSqlite';
import { pragmaScript } from './pragmas';
import type { SqliteFacility } from './types';

export type { SqlDatabase, ResultSet, SqlValue } from './types';

export const sqlite = {
  openDatabase: (name: string) => openExpoDatabase(name, pragmaScript()),
} satisfies SqliteFacility;
