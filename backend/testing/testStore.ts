import crypto from 'node:crypto';
import pg from 'pg';
import { openDatabase, type BackendDatabase } from '../db';
import { isPostgresUrl } from '../store/location';

/**
 * Which store the backend's tests run on: SQLite unless ZAVO_TEST_STORE=postgres, then the throw-away cluster
 * the test run started (jest's global setup), whose address is in ZAVO_TEST_POSTGRES_URL.
 */
export const testStoreKind = (): 'sqlite' | 'postgres' => (process.env.ZAVO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

/** The database every test database is copied from: its schema is already migrated. */
export const TEMPLATE_DATABASE = 'zavo_template';

const adminUrl = () => {
  const url = process.env.ZAVO_TEST_POSTGRES_URL;
  if (!url) throw new Error('ZAVO_TEST_STORE=postgres needs ZAVO_TEST_POSTGRES_URL (set by the test run\'s global setup)');
  return url;
};

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

// A test that names a file gets the same database each time it names it (a restart keeps the data).
const byFile = new Map<string, Promise<string>>();

async function freshDatabase(): Promise<string> {
  const name = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    // Copies from one template may not overlap: a busy template is tried again shortly.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        break;
      } catch (err) {
        if (attempt > 50 || !/being accessed by other users/.test((err as Error).message)) throw err;
        await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
      }
    }
  } finally {
    await admin.end();
  }
  return withDatabase(adminUrl(), name);
}

/**
 * Where a test server keeps its data. On SQLite: the file given, else memory. On PostgreSQL: a database of
 * its own, copied from the migrated template; the same one again for the same file.
 */
export function testDatabaseLocation(file?: string): Promise<string> {
  if (testStoreKind() === 'sqlite' || (file && isPostgresUrl(file))) return Promise.resolve(file ?? ':memory:');
  if (!file || file === ':memory:') return freshDatabase();
  let found = byFile.get(file);
  if (!found) byFile.set(file, (found = freshDatabase()));
  return found;
}

/** A fresh, empty store of the kind the tests run on. */
export async function openTestStore(): Promise<BackendDatabase> {
  return openDatabase(await testDatabaseLocation());
}
