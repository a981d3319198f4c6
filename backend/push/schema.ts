import type { SchemaStep } from '../db';

// Tokens are bearer credentials, so only their SHA-256 digest is stored.
export const pushSchemaSteps: readonly SchemaStep[] = [
  {
    name: 'push_tokens',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS push_tokens (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      )`),
  },
  {
    name: 'push_messages',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS push_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token_hash TEXT NOT NULL REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        data TEXT NOT NULL,
        notification TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_messages_by_token ON push_messages(token_hash, seq)`),
  },
  {
    // A browser's Web Push subscription, kept for its gateway token: it goes with the token.
    name: 'webpush_subscriptions',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS webpush_subscriptions (
        token_hash TEXT PRIMARY KEY REFERENCES push_tokens(token_hash) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`),
  },
];
