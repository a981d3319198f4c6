/*
 * Builds the push tables in four ordered steps, each with a SQLite form and a PostgreSQL form. The
 * two forms reach the same columns by different ways: PostgreSQL creates connected_at, dropped and
 * bytes with their tables, while SQLite adds them in step 3. Messages and subscriptions both refer
 * to push_tokens with ON DELETE CASCADE, so one deleted token row takes its queue and its
 * subscription along.
 */
import type Database from 'better-sqlite3';
import type { Migration } from '../db';

/**
 * The table name goes into the SQL text unescaped, so pass only fixed names. A table that does not
 * exist yields no rows and therefore false.
 */
const hasColumn = (db: Database.Database, table: string, column: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[]).includes(column);

// Tokens are bearer credentials, so only their SHA-256 digest is stored. On PostgreSQL, text compares by
// its bytes (COLLATE "C"), as on SQLite, so both order and match alike.
export const pushSchemaSteps: readonly Migration[] = [
  {
    version: 1,
    name: 'push_tokens',
    // IF NOT EXISTS leaves a table that is already there as it is, whatever columns it has; step 3
    // checks for the later ones.
    sqlite: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      )`),
    postgres: `CREATE TABLE push_tokens (
        token_hash TEXT COLLATE "C" PRIMARY KEY,
        created_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        connected_at BIGINT,
        dropped BIGINT NOT NULL DEFAULT 0
      )`,
  },
  {
    version: 2,
    name: 'push_messages',
    // AUTOINCREMENT never hands out the seq of a deleted row again, so a higher seq stays the
    // later message. The index on (token_hash, seq) gives one token's queue in that order without
    // a sort.
    sqlite: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS push_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        data TEXT NOT NULL,
        notification TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_messages_by_token ON push_messages(token_hash, seq)`),
    postgres: `CREATE TABLE push_messages (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id TEXT COLLATE "C" NOT NULL UNIQUE,
        token_hash TEXT COLLATE "C" NOT NULL REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        data TEXT NOT NULL,
        notification TEXT,
        created_at BIGINT NOT NULL,
        bytes BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX push_messages_by_token ON push_messages(token_hash, seq)`,
  },
  {
    version: 3,
    name: 'push queues: sizes, first connection and dropped count',
    // A token whose device never connected expires soon; a queue over its caps tells the device what it lost.
    sqlite: (db) => {
      // One check stands for both columns, so they must be added together. A token created at 1000
      // and last seen at 5000 gets connected_at 5000; one last seen at 1000 keeps NULL and counts
      // as never connected.
      if (!hasColumn(db, 'push_tokens', 'connected_at')) {
        db.exec(`ALTER TABLE push_tokens ADD COLUMN connected_at INTEGER;
          UPDATE push_tokens SET connected_at = last_seen_at WHERE last_seen_at > created_at;
          ALTER TABLE push_tokens ADD COLUMN dropped INTEGER NOT NULL DEFAULT 0`);
      }
      if (!hasColumn(db, 'push_messages', 'bytes')) {
        // The cast to BLOB makes length count bytes, not characters: in UTF-8 "é" counts 2.
        // Without IFNULL, a message with no notification would make the sum NULL and break NOT
        // NULL.
        db.exec(`ALTER TABLE push_messages ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
          UPDATE push_messages SET bytes = length(CAST(data AS BLOB)) + IFNULL(length(CAST(notification AS BLOB)), 0)`);
      }
      // Must follow the column step, since its condition reads connected_at. It stands outside the
      // checks so that a table that already had the column gets the index too.
      db.exec('CREATE INDEX IF NOT EXISTS push_tokens_never_seen ON push_tokens(created_at) WHERE connected_at IS NULL');
    },
    postgres: 'CREATE INDEX push_tokens_never_seen ON push_tokens(created_at) WHERE connected_at IS NULL',
  },
  {
    version: 4,
    // A browser's Web Push subscription, kept for its gateway token: it goes with the token.
    name: 'webpush_subscriptions',
    // The primary key allows one subscription per token, and UNIQUE one token per endpoint. Moving
    // an endpoint therefore means removing its old row before writing the new one.
    sqlite: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS webpush_subscriptions (
        token_hash TEXT PRIMARY KEY REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`),
    postgres: `CREATE TABLE webpush_subscriptions (
        token_hash TEXT COLLATE "C" PRIMARY KEY REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        endpoint TEXT COLLATE "C" NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
  },
];
