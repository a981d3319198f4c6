import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BackendDatabase, Migration, Queryable, SqlParam } from '../db';
import { DamagedDatabaseError, TransactionEndedError } from './errors';
import { runMigrations, type MigrationRunner } from './migrate';
import { joinTransaction, type OpenTransaction } from './nesting';

const CORRUPT = /^SQLITE_(CORRUPT|NOTADB)/;

/** Opens the file with the pragmas the backend runs on; a damaged file is refused. */
function openFile(file: string): Database.Database {
  const memory = file === ':memory:';
  if (!memory) {
    const dir = path.dirname(path.resolve(file));
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    for (const side of ['-wal', '-shm']) if (fs.existsSync(file + side)) fs.chmodSync(file + side, 0o600);
  }
  const db = new Database(file);
  try {
    if (!memory) db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (!memory) {
      const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
        throw new DamagedDatabaseError(file, problems.map((p) => p.quick_check).join('; '));
      }
    }
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code ?? '';
    if (CORRUPT.test(code)) throw new DamagedDatabaseError(file, (err as Error).message);
    throw err;
  }
  return db;
}

type Tx = OpenTransaction;

interface Waiter {
  go: () => void;
  fail: (err: Error) => void;
}

const closedError = () => new Error('the database is closed');

/** The last turn of each file and name taken with `exclusively`, across this process's connections. */
const exclusiveTurns = new Map<string, Promise<void>>();

/**
 * The store on one better-sqlite3 connection. Statements run synchronously; a transaction holds the
 * connection across its awaits, and statements from elsewhere wait for it to end, so none of them lands
 * inside it.
 */
function sqliteStore(db: Database.Database, location: string): BackendDatabase {
  const statements = new Map<string, Database.Statement>();
  const plucked = new Map<string, Database.Statement>();
  const rawRows = new Map<string, Database.Statement>();
  const cached = (cache: Map<string, Database.Statement>, sql: string, make: (st: Database.Statement) => Database.Statement) => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = make(db.prepare(sql))));
    return st;
  };
  const prepare = (sql: string) => cached(statements, sql, (st) => st);
  const preparePluck = (sql: string) => cached(plucked, sql, (st) => st.pluck());
  const prepareRaw = (sql: string) => cached(rawRows, sql, (st) => st.raw());

  const context = new AsyncLocalStorage<Tx>();
  // Turns on the connection, first come first served. `busy` is taken and handed on in synchronous steps:
  // between one holder's end and the next one's start nothing else can slip in.
  let busy = false;
  const waiting: Waiter[] = [];
  let closed = false;
  let closing: Promise<void> | undefined;

  /** Takes the connection: at once (undefined) when it is free, else a promise settled when it is handed over. */
  const take = (): Promise<void> | undefined => {
    if (closed || closing) throw closedError();
    if (!busy) {
      busy = true;
      return undefined;
    }
    return new Promise<void>((go, fail) => waiting.push({ go, fail }));
  };
  const hand = () => {
    const next = waiting.shift();
    if (next) next.go();
    else busy = false;
  };

  const inside = () => {
    const tx = context.getStore();
    return tx?.open ? tx : undefined;
  };
  /** A statement on the store: at once on the open transaction's own async path or when the connection is free, else in turn. */
  const statement = async <T>(work: () => T): Promise<T> => {
    if (inside() || !busy) {
      if (closed) throw closedError();
      return work();
    }
    await take();
    try {
      return work();
    } finally {
      hand();
    }
  };
  const inTx = async <T>(tx: Tx, work: () => T): Promise<T> => {
    if (!tx.open) throw new TransactionEndedError();
    return work();
  };

  const args = (params: readonly SqlParam[] | undefined) => (params ?? []) as SqlParam[];
  const queries = (run: <T>(work: () => T) => Promise<T>) => ({
    dialect: 'sqlite' as const,
    all: <T>(sql: string, params?: readonly SqlParam[]) => run(() => prepare(sql).all(...args(params)) as T[]),
    get: <T>(sql: string, params?: readonly SqlParam[]) => run(() => prepare(sql).get(...args(params)) as T | undefined),
    pluck: <T>(sql: string, params?: readonly SqlParam[]) => run(() => preparePluck(sql).all(...args(params)) as T[]),
    value: <T>(sql: string, params?: readonly SqlParam[]) => run(() => preparePluck(sql).get(...args(params)) as T | undefined),
    rows: <T extends unknown[]>(sql: string, params?: readonly SqlParam[]) => run(() => prepareRaw(sql).all(...args(params)) as T[]),
    run: (sql: string, params?: readonly SqlParam[]) => run(() => prepare(sql).run(...args(params)).changes),
    exec: (sql: string) => run(() => void db.exec(sql)),
  });

  const nested = <R>(outer: Tx, fn: (tx: Queryable) => Promise<R>) => joinTransaction(context, outer, fn);

  const store: BackendDatabase = {
    ...queries(statement),
    location,
    async transaction<R>(fn: (tx: Queryable) => Promise<R>): Promise<R> {
      const outer = inside();
      if (outer) return nested(outer, fn);
      const wait = take();
      if (wait) await wait;
      const tx = { open: true, after: [] } as unknown as Tx;
      tx.handle = {
        ...queries((work) => inTx(tx, work)),
        transaction: (inner) => nested(tx, inner),
        afterCommit(f) {
          if (!tx.open) throw new TransactionEndedError();
          tx.after.push(f);
        },
      };
      try {
        prepare('BEGIN IMMEDIATE').run();
        const result = await context.run(tx, () => fn(tx.handle));
        if (tx.failed !== undefined) throw tx.failed;
        prepare('COMMIT').run();
        tx.open = false;
        for (const f of tx.after) f();
        return result;
      } catch (err) {
        tx.open = false;
        if (db.inTransaction) prepare('ROLLBACK').run();
        throw err;
      } finally {
        hand();
      }
    },
    afterCommit(fn) {
      const tx = inside();
      if (tx) tx.after.push(fn);
      else fn();
    },
    ping: () => statement(() => void prepare('SELECT 1 FROM push_tokens LIMIT 1').get()),
    // One API process writes a file (others are workers): turns among this process's connections to it are enough.
    exclusively<R>(name: string, fn: () => Promise<R>): Promise<R> {
      const key = `${path.resolve(location)}\0${name}`;
      const turn = (exclusiveTurns.get(key) ?? Promise.resolve()).then(fn);
      const settled = turn.then(
        () => undefined,
        () => undefined,
      );
      exclusiveTurns.set(key, settled);
      void settled.then(() => {
        if (exclusiveTurns.get(key) === settled) exclusiveTurns.delete(key);
      });
      return turn;
    },
    close() {
      if (closed) return Promise.resolve();
      // After whatever already waits for the connection; nothing new is let in meanwhile.
      closing ??= (async () => {
        if (busy) await new Promise<void>((go, fail) => waiting.push({ go, fail }));
        closed = true;
        for (const w of waiting.splice(0)) w.fail(closedError());
        db.close();
      })();
      return closing;
    },
  };
  return store;
}

const VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;

function sqliteRunner(db: Database.Database): MigrationRunner {
  return {
    async applied() {
      db.exec(VERSIONS_TABLE);
      return db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[];
    },
    async apply(m) {
      // Taken for writing at once: a second process opening the file meanwhile finds it applied and skips it.
      db.transaction(() => {
        if (db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) return;
        m.sqlite(db);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
      }).immediate();
    },
  };
}

/** Opens (and creates, parent folders included) the SQLite file and brings its schema up to date. */
export async function openSqlite(file: string, list: readonly Migration[]): Promise<BackendDatabase> {
  const db = openFile(file);
  try {
    await runMigrations(sqliteRunner(db), list, file);
  } catch (err) {
    db.close();
    throw err;
  }
  return sqliteStore(db, file);
}
