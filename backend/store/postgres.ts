import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { BackendDatabase, Migration, Queryable, SqlParam } from '../db';
import { StoreUnavailableError, TransactionEndedError } from './errors';
import { shownAddress } from './location';
import { runMigrations, type MigrationRunner } from './migrate';
import { joinTransaction, type OpenTransaction } from './nesting';

/** How the backend uses its PostgreSQL server. */
const POSTGRES_LIMITS = Object.freeze({
  /** Connections one backend process opens at most; several instances share the server's max_connections (100 by default). */
  POOL_MAX: 10,
  /** A request that finds every connection busy for this long is answered 503. */
  CONNECT_TIMEOUT_MS: 5_000,
  /** Idle connections are closed after this. */
  IDLE_TIMEOUT_MS: 30_000,
  /** No statement runs longer: a runaway query must not hold a connection. */
  STATEMENT_TIMEOUT_MS: 10_000,
  /** A transaction left open (a stuck caller) is ended by the server. */
  IDLE_IN_TRANSACTION_TIMEOUT_MS: 30_000,
  /** Migrations of several instances starting at once run one after the other under this advisory lock. */
  MIGRATION_LOCK: 0x7a61766f, // "zavo"
});

// The server is down, restarting, out of reach or overloaded: SQLSTATE class 08 (connection exception), 57P
// (shutdown, crash, cannot connect now), 53300 (too many connections), 57014 (the statement timeout).
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300', '57014']);
const UNAVAILABLE_MESSAGE = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed|Client was closed/i;

function unavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) || UNAVAILABLE_MESSAGE.test(e.message ?? '');
}

const translate = (err: unknown): never => {
  if (unavailable(err)) throw new StoreUnavailableError((err as Error).message || String((err as { code?: string }).code));
  throw err;
};

/** `?` placeholders as PostgreSQL's `$n`, outside quoted text. */
function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

interface Tx extends OpenTransaction {
  client: pg.PoolClient;
}

// 64-bit integers (ids, counts, times in ms) as numbers: every one the backend keeps is below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) => (oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
};

function poolFor(url: string, max = POSTGRES_LIMITS.POOL_MAX) {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: POSTGRES_LIMITS.CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: POSTGRES_LIMITS.IDLE_TIMEOUT_MS,
    statement_timeout: POSTGRES_LIMITS.STATEMENT_TIMEOUT_MS,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.IDLE_IN_TRANSACTION_TIMEOUT_MS,
    application_name: 'zavo-backend',
    types,
  });
  // A connection that breaks while idle (the server restarting) is dropped by the pool; nothing to do here.
  pool.on('error', () => {});
  return pool;
}

/** The store on a pool of connections; a transaction holds one connection across its awaits. */
function postgresStore(pool: pg.Pool, location: string): BackendDatabase {
  const context = new AsyncLocalStorage<Tx>();
  const texts = new Map<string, { name: string; text: string }>();
  const prepared = (sql: string) => {
    let q = texts.get(sql);
    // Named statements are parsed once per connection.
    if (!q) texts.set(sql, (q = { name: `z${texts.size + 1}`, text: numbered(sql) }));
    return q;
  };
  const inside = () => {
    const tx = context.getStore();
    return tx?.open ? tx : undefined;
  };

  // Inside a transaction on its own connection, else on any free one from the pool.
  const on = (tx: Tx | undefined) => (tx ? tx.client : pool);
  const query = async (target: pg.Pool | pg.PoolClient, sql: string, params: readonly SqlParam[] | undefined, rowMode?: 'array') => {
    const q = prepared(sql);
    const config = { name: q.name, text: q.text, values: (params ?? []) as unknown[], ...(rowMode ? { rowMode } : {}) };
    try {
      return await target.query(config);
    } catch (err) {
      return translate(err);
    }
  };
  const queries = (target: () => pg.Pool | pg.PoolClient) => ({
    dialect: 'postgres' as const,
    all: async <T>(sql: string, params?: readonly SqlParam[]) => (await query(target(), sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly SqlParam[]) => (await query(target(), sql, params)).rows[0] as T | undefined,
    pluck: async <T>(sql: string, params?: readonly SqlParam[]) => ((await query(target(), sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T),
    value: async <T>(sql: string, params?: readonly SqlParam[]) => ((await query(target(), sql, params, 'array')).rows as unknown[][])[0]?.[0] as T | undefined,
    rows: async <T extends unknown[]>(sql: string, params?: readonly SqlParam[]) => (await query(target(), sql, params, 'array')).rows as T[],
    run: async (sql: string, params?: readonly SqlParam[]) => (await query(target(), sql, params)).rowCount ?? 0,
    async exec(sql: string) {
      try {
        await target().query(sql);
      } catch (err) {
        translate(err);
      }
    },
  });

  const nested = <R>(outer: Tx, fn: (tx: Queryable) => Promise<R>) => joinTransaction(context, outer, fn);

  const store: BackendDatabase = {
    ...queries(() => on(inside())),
    location,
    async transaction<R>(fn: (tx: Queryable) => Promise<R>): Promise<R> {
      const outer = inside();
      if (outer) return nested(outer, fn);
      const client = await pool.connect().catch(translate);
      const tx = { client, open: true, after: [] } as unknown as Tx;
      tx.handle = {
        // Once ended, the connection is back in the pool and may carry someone else's transaction.
        ...queries(() => {
          if (!tx.open) throw new TransactionEndedError();
          return client;
        }),
        transaction: (inner) => nested(tx, inner),
        afterCommit(f) {
          if (!tx.open) throw new TransactionEndedError();
          tx.after.push(f);
        },
      };
      let broken: unknown;
      try {
        await client.query('BEGIN').catch(translate);
        const result = await context.run(tx, () => fn(tx.handle));
        if (tx.failed !== undefined) throw tx.failed;
        await client.query('COMMIT').catch(translate);
        tx.open = false;
        for (const f of tx.after) f();
        return result;
      } catch (err) {
        tx.open = false;
        await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
        throw err;
      } finally {
        // A connection whose rollback failed is not given back to the pool.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    afterCommit(fn) {
      const tx = inside();
      if (tx) tx.after.push(fn);
      else fn();
    },
    async ping() {
      await query(pool, 'SELECT 1 FROM push_tokens LIMIT 1', []);
    },
    async exclusively<R>(name: string, fn: () => Promise<R>): Promise<R> {
      // A session lock on a connection of its own: released by the end of `fn`, or by the connection's loss.
      const client = await pool.connect().catch(translate);
      let broken: unknown;
      try {
        // Another holder's turn may take long.
        await client.query('SET statement_timeout = 0').catch(translate);
        await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]).catch(translate);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]).catch((e: unknown) => (broken = e));
          await client.query('RESET statement_timeout').catch((e: unknown) => (broken = e));
        }
      } finally {
        // A connection that may still hold the lock is closed, not given back.
        client.release(broken instanceof Error ? broken : undefined);
      }
    },
    close: () => pool.end(),
  };
  return store;
}

function postgresRunner(client: pg.PoolClient): MigrationRunner {
  return {
    async applied() {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      return (await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => Number(r.version));
    },
    async apply(m) {
      await client.query('BEGIN');
      try {
        if (m.postgres) await client.query(m.postgres);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    },
  };
}

/**
 * Connects to PostgreSQL and brings the schema up to date. Instances starting together take turns under an
 * advisory lock, so each migration runs once.
 */
export async function openPostgres(url: string, list: readonly Migration[]): Promise<BackendDatabase> {
  const location = shownAddress(url);
  const pool = poolFor(url);
  try {
    const client = await pool.connect().catch(translate);
    try {
      // A migration may take long on a large table; waiting for another instance's turn may too.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [POSTGRES_LIMITS.MIGRATION_LOCK]);
      try {
        await runMigrations(postgresRunner(client), list, location);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [POSTGRES_LIMITS.MIGRATION_LOCK]).catch(() => {});
        await client.query('RESET statement_timeout').catch(() => {});
      }
    } finally {
      client.release();
    }
  } catch (err) {
    await pool.end().catch(() => {});
    if (err instanceof StoreUnavailableError) throw new Error(`cannot reach PostgreSQL at ${location}: ${err.message}`);
    throw err;
  }
  return postgresStore(pool, location);
}
