import type { BackendDatabase } from '../db';
import { jsonTexts } from '../store/jsonTexts';
import { hashToken } from './PushGateway';

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushStore {
  /** Keeps the subscription for the gateway token; the same endpoint under another token moves here. */
  save(token: string, subscription: WebPushSubscription): Promise<void>;
  /** The subscription of the token known by its digest (`hashToken`), as device rows keep it. */
  getByDigest(digest: string): Promise<WebPushSubscription | undefined>;
  /** Of these token digests, those with a subscription, in one statement whatever their number. */
  subscribedOf(digests: string[]): Promise<Set<string>>;
  delete(token: string): Promise<boolean>;
  /** Drops the token's subscription only while it is still this endpoint (the browser may have subscribed anew). */
  deleteEndpointByDigest(digest: string, endpoint: string): Promise<boolean>;
}

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function createWebPushStore(db: BackendDatabase, now: () => number = Date.now): WebPushStore {
  const sql = {
    dropEndpoint: 'DELETE FROM webpush_subscriptions WHERE endpoint = ? AND token_hash <> ?',
    upsert: `INSERT INTO webpush_subscriptions (token_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    get: 'SELECT endpoint, p256dh, auth FROM webpush_subscriptions WHERE token_hash = ?',
    subscribedOf: `SELECT token_hash FROM webpush_subscriptions WHERE token_hash IN (SELECT ${jsonTexts(db.dialect)})`,
    delete: 'DELETE FROM webpush_subscriptions WHERE token_hash = ?',
    deleteEndpoint: 'DELETE FROM webpush_subscriptions WHERE token_hash = ? AND endpoint = ?',
  };
  return {
    save: (token, s) =>
      db.transaction(async () => {
        const hash = hashToken(token);
        await db.run(sql.dropEndpoint, [s.endpoint, hash]);
        await db.run(sql.upsert, [hash, s.endpoint, s.keys.p256dh, s.keys.auth, now()]);
      }),
    async getByDigest(digest) {
      const row = await db.get<Row>(sql.get, [digest]);
      return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
    },
    subscribedOf: async (digests) => new Set(digests.length ? await db.pluck<string>(sql.subscribedOf, [JSON.stringify(digests)]) : []),
    delete: async (token) => (await db.run(sql.delete, [hashToken(token)])) > 0,
    deleteEndpointByDigest: async (digest, endpoint) => (await db.run(sql.deleteEndpoint, [digest, endpoint])) > 0,
  };
}
