export type SqlValue = string | number | null | Uint8Array;

export interface ResultSet {
  /** Rows of a query, each keyed by column name; empty for a statement that returns none. */
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface SqlDatabase {
  /**
   * Runs one statement with its parameters as its own transaction (SQLite's autocommit), so a failing
   * statement leaves nothing behind. Rejects with the database's error.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** Opens (creating when absent) the named database file of this app. */
  openDatabase(name: string): Promise<SqlDatabase>;
}

/** Statements that yield rows; every other statement is run for its effect. */
export const returnsRows = (sql: string) => /^\s*(SELECT|PRAGMA|WITH|EXPLAIN)\b/i.test(sql);
