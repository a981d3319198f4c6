import type Database from 'better-sqlite3';
import { pushSchemaSteps } from './push/schema';
import { networkSchemaSteps } from './apis/schema';
import { queueSchemaSteps } from './queue/schema';
import { isPostgresUrl } from './store/location';


/** A value bound to a statement's `?`. */
export type SqlParam = string | number | bigint | null | Buffer;
type Params = readonly SqlParam[];

type Dialect = 'sqlite' | 'postgres';

/**
 * What the backend asks of its database, on SQLite and on PostgreSQL alike. Statements take `?` for each
 * parameter (never text built from input). A statement issued while a transaction is open on the same async
 * path belongs to that transaction.
 */
export interface Queryable {
  readonly dialect: Dialect;
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** The first row, if any. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of every row. */
  pluck<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of the first row, if any. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** Every row as an array of its columns, in the order selected (no object per row: the hot list pages). */
  rows<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** Runs a statement; yields the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
  /** Runs statements without parameters (schema, tests). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in a transaction: committed when it resolves, rolled back when it throws. Inside another
   * transaction it joins that one, and a failure inside fails the whole: the outer one rolls back even if it
   * caught the error (no savepoints: PostgreSQL slows down under many of them in one transaction). `fn` is
   * handed the transaction's own handle, which refuses statements once the transaction has ended.
   */
  transaction<R>(fn: (tx: Queryable) => Promise<R>): Promise<R>;
  /** Runs `fn` once the open transaction commits (never when it rolls back); at once outside one. */
  afterCommit(fn: () => void): void;
}

export interface BackendDatabase extends Queryable {
  /** Where the data is, for messages: a file path, or a PostgreSQL address without its password. */
  readonly location: string;
  /** Throws StoreUnavailableError when the database does not answer. */
  ping(): Promise<void>;
  /**
   * Runs `fn` while no other holder of the same name runs it, in this process or (PostgreSQL) any other
   * process on the database: work that checks and then writes, such as storing the demo network once.
   */
  exclusively<R>(name: string, fn: () => Promise<R>): Promise<R>;
  close(): Promise<void>;
}

/**
 * One migration of the schema: a number (rising, never reused), a name, and its form for each store. Each
 * runs once, in its own transaction; the applied numbers are kept in the database.
 */
export interface Migration {
  version: number;
  name: string;
  /** Runs on the SQLite connection. Written so that running it on a file from before the versions table changes nothing twice. */
  sqlite(db: Database.Database): void;
  /** The PostgreSQL statements; null when an earlier form already built what this one adds. */
  postgres: string | null;
}

// Every module that keeps data adds its migrations here, after the ones it builds on.
export const migrations: readonly Migration[] = [...pushSchemaSteps, ...networkSchemaSteps, ...queueSchemaSteps];

/**
 * Opens the backend's database and brings its schema up to date: PostgreSQL for a `postgres://` address,
 * else the SQLite file (created with its folders) or ':memory:'.
 */
export async function openDatabase(location: string, list: readonly Migration[] = migrations): Promise<BackendDatabase> {
  if (isPostgresUrl(location)) {
    const { openPostgres } = await import('./store/postgres');
    return openPostgres(location, list);
  }
  const { openSqlite } = await import('./store/sqlite');
  return openSqlite(location, list);
}
