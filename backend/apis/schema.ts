import type { SchemaStep } from '../db';
import { DEVICES } from './NetworkStore';
import { readStateSchemaStep } from './readState';

// Addresses are stored in lower case, so every comparison is a plain equality.
export const networkSchemaSteps: readonly SchemaStep[] = [
  {
    name: 'channels',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS channels (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        info TEXT NOT NULL,
        icon TEXT NOT NULL,
        url TEXT NOT NULL,
        api_key_hash TEXT UNIQUE,
        created_at INTEGER NOT NULL
      )`),
  },
  {
    name: 'subscriptions',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS subscriptions (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        subscriber TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (channel_id, subscriber)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS subscriptions_by_subscriber ON subscriptions(subscriber, channel_id);
      CREATE TABLE IF NOT EXISTS subscription_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        wallet TEXT NOT NULL,
        action TEXT NOT NULL CHECK (action IN ('Subscribe', 'Unsubscribe')),
        signature TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`),
  },
  {
    name: 'devices',
    // The raw token is kept: it is the address the push services deliver to.
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS devices (
        token TEXT PRIMARY KEY,
        wallet TEXT NOT NULL,
        platform TEXT NOT NULL CHECK (platform IN ('ios', 'android', 'web')),
        verified INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS devices_by_wallet ON devices(wallet);
      CREATE TABLE IF NOT EXISTS wallet_keys (
        wallet TEXT PRIMARY KEY,
        public_key TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      )`),
  },
  {
    name: 'payloads',
    // One row per notification as sent (its push message, pre-serialised), one delivery row per recipient.
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS payloads (
        payload_id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        recipient TEXT,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS deliveries (
        wallet TEXT NOT NULL,
        payload_id INTEGER NOT NULL REFERENCES payloads(payload_id) ON DELETE CASCADE,
        channel_id INTEGER NOT NULL,
        PRIMARY KEY (wallet, payload_id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS deliveries_by_payload ON deliveries(payload_id)`),
  },
  {
    name: 'naming_records',
    run: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS naming_records (
        name TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('ens', 'cns')),
        address TEXT NOT NULL,
        node TEXT NOT NULL,
        reverse_node TEXT,
        reverse INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS naming_records_by_node ON naming_records(node);
      CREATE INDEX IF NOT EXISTS naming_records_by_reverse ON naming_records(reverse_node);
      CREATE INDEX IF NOT EXISTS naming_records_by_address ON naming_records(address)`),
  },
  {
    name: 'devices: proven wallets keep proven devices, within the cap',
    // Rows stored before these rules are brought in line with them (NetworkStore.registerDevice).
    run: (db) =>
      db.exec(`DELETE FROM devices WHERE verified = 0 AND wallet IN (SELECT wallet FROM devices WHERE verified = 1);
      DELETE FROM devices WHERE rowid IN (
        SELECT rowid FROM (SELECT rowid, ROW_NUMBER() OVER (PARTITION BY wallet ORDER BY updated_at DESC, created_at DESC, rowid DESC) AS n FROM devices)
        WHERE n > ${DEVICES.MAX_PER_WALLET}
      )`),
  },
  {
    name: 'devices: one token under several wallets',
    // A table keyed by the token alone is rebuilt keyed by (token, wallet); its rows are kept as they are.
    run: (db) => {
      const key = db.prepare("SELECT name FROM pragma_table_info('devices') WHERE pk > 0 ORDER BY pk").pluck().all();
      if (key.join(',') === 'token,wallet') return;
      db.exec(`CREATE TABLE devices_by_pair (
        token TEXT NOT NULL,
        wallet TEXT NOT NULL,
        platform TEXT NOT NULL CHECK (platform IN ('ios', 'android', 'web')),
        verified INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (token, wallet)
      );
      INSERT INTO devices_by_pair (token, wallet, platform, verified, created_at, updated_at)
        SELECT token, wallet, platform, verified, created_at, updated_at FROM devices ORDER BY rowid;
      DROP TABLE devices;
      ALTER TABLE devices_by_pair RENAME TO devices;
      CREATE INDEX IF NOT EXISTS devices_by_wallet ON devices(wallet)`);
    },
  },
  readStateSchemaStep,
];
