import type { SqliteFacility } from './types';

export type { SqlDatabase, ResultSet, SqlValue } from './types';

// expo-sqlite's web build keeps the file in the origin private file system (OPFS), so it survives
// reloads. Its code (and its worker) is fetched with the first database opened, not with the page.
export const sqlite = {
  openDatabase: async (name: string) => (await import('./expoSqlite')).openExpoDatabase(name, ''),
} satisfies SqliteFacility;
