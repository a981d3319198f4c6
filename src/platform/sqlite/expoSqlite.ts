import * as SQLite from 'expo-sqlite';
import { returnsRows, type ResultSet, type SqlDatabase, type SqlValue } from './types';

export async function openExpoDatabase(name: string, pragmas: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  // An empty script skips this step.
  if (pragmas) await db.execAsync(pragmas);
  return {
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
      const args = params as SqlValue[];
      if (returnsRows(sql)) {
        const rows = await db.getAllAsync<Record<string, unknown>>(sql, args);
        return { rows, rowsAffected: 0, insertId: undefined };
      }
      const r = await db.runAsync(sql, args);
      return { rows: [], rowsAffected: r.changes, insertId: r.lastInsertRowId };
    },
    close: () => db.closeAsync(),
  };
}
