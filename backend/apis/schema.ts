/*
 * Builds the SQLite tables behind the network API and brings older files up to the current layout,
 * as a list of named steps that each get the database to work on. The first steps create tables,
 * and the later ones delete, rebuild or rewrite what those tables already hold. Order matters: the
 * inbox and rank step reads subscriptions and alters deliveries and channels, so it has to follow
 * the steps that create them. The steps written out here first check for their own result or are
 * harmless to repeat, so a file that already has the new layout passes through unchanged.
 */
import type { SchemaStep } from '../db';
import { DEVICES } from './NetworkStore';
import { storedDeviceToken } from './deviceTokens';
import { mutesSchemaStep } from './mutes';
import { readStateSchemaStep } from './readState';

// Addresses are stored in lower case, so every comparison is a plain equality.
export const networkSchemaSteps: readonly SchemaStep[] = [
  {
    name: 'channels',
    // SQLite lets a UNIQUE column hold many NULLs, so several channels may be without an
    // api_key_hash while two equal hashes are refused. AUTOINCREMENT keeps the id of a deleted
    // channel from being given to a new one.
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
    // The primary key finds the subscribers of a channel, and the index with the columns turned
    // round finds the channels of a subscriber. subscription_events has no uniqueness over channel
    // and wallet, so a wallet that subscribes, leaves and returns can have a row with its
    // signature for each action.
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
    // A phone's token is kept as given: it is the address FCM delivers to. A browser's, a credential of
    // our own gateway, is kept as its digest (a later step).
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
    // The name alone is unique. The indexes on node, reverse_node and address are plain ones, so
    // several names may point to one address, and a record without a reverse_node holds NULL
    // there.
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
      // SQLite cannot change a primary key in place, so the rows move to a new table that takes
      // over the name. Copying in rowid order keeps the relative order of the rows. DROP TABLE
      // also removes devices_by_wallet, which is why the index is created again at the end.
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
  {
    name: 'lists that do not grow: inbox flag and rank on deliveries, kept subscriber counts',
    // Each list (a wallet's inbox or spam) numbers its rows 1..n in payload order, so page p is a range of
    // ranks found through an index, whatever the page and however many rows the wallet has.
    run: (db) => {
      // SQLite has no ADD COLUMN IF NOT EXISTS, so columns are looked up first. The table name
      // goes into the SQL text unescaped: pass literals, as the calls below do.
      const has = (table: string, column: string) =>
        (db.prepare(`SELECT COUNT(*) FROM pragma_table_info('${table}') WHERE name = ?`).pluck().get(column) as number) > 0;
      if (!has('deliveries', 'subscribed')) {
        // subscribed must be filled before seq, because the ranks are counted separately per value
        // of it. If a wallet has payloads 3, 5 and 8 and does not subscribe to the channel of 5,
        // then 3 and 8 get inbox ranks 1 and 2, and 5 gets spam rank 1. The flag reflects the
        // subscriptions at the time the step runs.
        db.exec(`ALTER TABLE deliveries ADD COLUMN subscribed INTEGER NOT NULL DEFAULT 0;
          ALTER TABLE deliveries ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
          UPDATE deliveries SET subscribed = EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = deliveries.channel_id AND s.subscriber = deliveries.wallet);
          UPDATE deliveries SET seq = r.n FROM (
            SELECT wallet, payload_id, ROW_NUMBER() OVER (PARTITION BY wallet, subscribed ORDER BY payload_id) AS n FROM deliveries
          ) r WHERE deliveries.wallet = r.wallet AND deliveries.payload_id = r.payload_id`);
      }
      // Created after the columns exist, since deliveries_by_list names subscribed and seq.
      db.exec(`CREATE INDEX IF NOT EXISTS deliveries_by_list ON deliveries(wallet, subscribed, seq);
        CREATE INDEX IF NOT EXISTS deliveries_by_channel ON deliveries(wallet, channel_id)`);
      if (!has('channels', 'subscriber_count')) {
        // Counts start from the stored subscriptions, 0 for a channel without any. This step adds
        // no trigger, so code that writes subscriptions has to keep the count in line itself.
        db.exec(`ALTER TABLE channels ADD COLUMN subscriber_count INTEGER NOT NULL DEFAULT 0;
          UPDATE channels SET subscriber_count = (SELECT COUNT(*) FROM subscriptions s WHERE s.channel_id = channels.id)`);
      }
    },
  },
  {
    name: 'devices: browser tokens kept as their digest',
    run: (db) => {
      // Tokens already carrying the digest prefix are left out, as a digest of a digest would no
      // longer match the browser's token. The rows are loaded as a whole before the first update,
      // so the table is not changed while it is being read.
      const rows = db.prepare("SELECT rowid, token FROM devices WHERE platform = 'web' AND token NOT LIKE 'sha256:%'").all() as { rowid: number; token: string }[];
      const update = db.prepare('UPDATE devices SET token = ? WHERE rowid = ?');
      // Updates go by rowid because one token may stand under several wallets, and each of those
      // rows is rewritten by itself.
      for (const r of rows) update.run(storedDeviceToken(r.token, 'web'), r.rowid);
    },
  },
  mutesSchemaStep,
];
