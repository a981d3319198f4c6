import type { Migration } from '../db';

// The queues are tables: what is in them survives a restart, and a row leaves only once its work is done.
// Times are in milliseconds; a row is held by a consumer while its lease (lease_until) runs.
export const queueSchemaSteps: readonly Migration[] = [
  {
    version: 30,
    name: 'fan-out and send queues',
    sqlite: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS fanout_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id INTEGER NOT NULL,
        payload_ids TEXT NOT NULL,
        next_index INTEGER NOT NULL DEFAULT 0,
        after_wallet TEXT NOT NULL DEFAULT '',
        lease_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS send_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('fcm', 'webpush')),
        target TEXT NOT NULL,
        wallet TEXT NOT NULL,
        body TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at INTEGER NOT NULL,
        lease_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS send_jobs_by_due ON send_jobs(due_at, id)`),
    postgres: `CREATE TABLE fanout_jobs (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        channel_id BIGINT NOT NULL,
        payload_ids TEXT NOT NULL,
        next_index INTEGER NOT NULL DEFAULT 0,
        after_wallet TEXT COLLATE "C" NOT NULL DEFAULT '',
        lease_until BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE send_jobs (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('fcm', 'webpush')),
        target TEXT COLLATE "C" NOT NULL,
        wallet TEXT COLLATE "C" NOT NULL,
        body TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        due_at BIGINT NOT NULL,
        lease_until BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX send_jobs_by_due ON send_jobs(due_at, id)`,
  },
  {
    version: 31,
    name: 'fan-out jobs split into wallet ranges',
    // A large broadcast is several jobs, each ending at its wallet (until_wallet, inclusive; NULL for none),
    // so the consumers of several instances walk it side by side; with store_rows, a job stores its range's
    // delivery rows first, off the send request.
    sqlite: (db) => {
      const has = (db.prepare("SELECT COUNT(*) FROM pragma_table_info('fanout_jobs') WHERE name = 'until_wallet'").pluck().get() as number) > 0;
      if (!has) db.exec('ALTER TABLE fanout_jobs ADD COLUMN until_wallet TEXT; ALTER TABLE fanout_jobs ADD COLUMN store_rows INTEGER NOT NULL DEFAULT 0');
    },
    postgres: `ALTER TABLE fanout_jobs ADD COLUMN until_wallet TEXT COLLATE "C";
      ALTER TABLE fanout_jobs ADD COLUMN store_rows INTEGER NOT NULL DEFAULT 0`,
  },
  {
    version: 32,
    name: 'deliveries by payload in wallet order',
    // The fan-out walks a payload's rows in wallet order, and a broadcast's ranges store theirs side by side:
    // on the payload alone, every new row of one payload went to the same index page, and the ranges'
    // transactions waited for each other there. SQLite's index already ends with the wallet (the table's key).
    sqlite: () => undefined,
    postgres: `DROP INDEX deliveries_by_payload;
      CREATE INDEX deliveries_by_payload ON deliveries(payload_id, wallet)`,
  },
];
