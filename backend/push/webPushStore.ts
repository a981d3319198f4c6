import type { BackendDatabase } from '../db';
import { hashToken } from './PushGateway';

/** A browser's push subscription as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushStore {
  /** Keeps the subscription for the gateway token; the same endpoint under another token moves here. */
  save(token: string, subscription: WebPushSubscription): void;
  /** The subscription of the token known by its digest (`hashToken`), as device rows keep it. */
  getByDigest(digest: string): WebPushSubscription | undefined;
  delete(token: string): boolean;
  /** Drops the token's subscription only while it is still this endpoint (the browser may have subscribed anew). */
  deleteEndpointByDigest(digest: string, endpoint: string): boolean;
}

interface Row {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function createWebPushStore(db: BackendDatabase, now: () => number = Date.now): WebPushStore {
  const st = {
    dropEndpoint: db.prepare('DELETE FROM webpush_subscriptions WHERE endpoint = ? AND token_hash <> ?'),
    upsert: db.prepare(
      `INSERT INTO webpush_subscriptions (token_hash, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token_hash) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth`,
    ),
    get: db.prepare('SELECT endpoint, p256dh, auth FROM webpush_subscriptions WHERE token_hash = ?'),
    delete: db.prepare('DELETE FROM webpush_subscriptions WHERE token_hash = ?'),
    deleteEndpoint: db.prepare('DELETE FROM webpush_subscriptions WHERE token_hash = ? AND endpoint = ?'),
  };
  const save = db.transaction((hash: string, s: WebPushSubscription) => {
    st.dropEndpoint.run(s.endpoint, hash);
    st.upsert.run(hash, s.endpoint, s.keys.p256dh, s.keys.auth, now());
  });
  return {
    save: (token, subscription) => save(hashToken(token), subscription),
    getByDigest(digest) {
      const row = st.get.get(digest) as Row | undefined;
      return row && { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
    },
    delete: (token) => st.delete.run(hashToken(token)).changes > 0,
    deleteEndpointByDigest: (digest, endpoint) => st.deleteEndpoint.run(digest, endpoint).changes > 0,
  };
}
