import path from 'node:path';
import { openDatabase, type BackendDatabase } from '../db';
import { pushSchemaSteps } from '../push/schema';
import { tempDir } from '../testing/startTestServer';
import { createNetworkStore, type NetworkStore } from './NetworkStore';
import { networkSchemaSteps } from './schema';

// A wallet's inbox and spam are read through ranks kept beside each delivery. Whatever happens to the
// wallet's subscriptions, every page must be what the plain definition gives: the wallet's deliveries from
// channels it subscribes to (or not, for spam), newest first.
const W = '0x00000000000000000000000000000000000000aa';

function channels(store: NetworkStore, n: number) {
  return Array.from({ length: n }, (_, i) => {
    const address = `0x${(0xc0 + i).toString(16).padStart(40, '0')}`;
    return store.createChannel({ address, name: `C${i}`, info: '', icon: '', url: '' }, { withKey: false }).id;
  });
}

function definition(db: BackendDatabase, wallet: string, subscribed: boolean, limit: number, offset: number) {
  return db
    .prepare(
      `SELECT d.payload_id FROM deliveries d WHERE d.wallet = ?
       AND ${subscribed ? '' : 'NOT'} EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = d.channel_id AND s.subscriber = d.wallet)
       ORDER BY d.payload_id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(wallet, limit, offset);
}

function expectPagesMatch(db: BackendDatabase, store: NetworkStore, wallet: string) {
  for (const [list, subscribed] of [
    [store.feedPage, true],
    [store.spamPage, false],
  ] as const) {
    for (const [limit, offset] of [
      [5, 0],
      [5, 5],
      [7, 14],
      [20, 0],
      [3, 100],
    ]) {
      expect((JSON.parse(list(wallet, limit, offset).toString('utf8')) as { results: { payload_id: number }[] }).results.map((r) => r.payload_id)).toEqual(definition(db, wallet, subscribed, limit, offset));
    }
  }
}

describe('inbox and spam pages read through kept ranks', () => {
  it('match the plain definition through sends, opt-ins, opt-outs and a delivery stored late', () => {
    const db = openDatabase(path.join(tempDir(), 'backend.db'));
    const store = createNetworkStore(db);
    const [a, b, c] = channels(store, 3);
    store.setSubscription(a, W, 'Subscribe', 's');
    const send = (channel: number) => {
      const id = store.insertPayload(channel, W, '{}', 1);
      store.insertDelivery(W, id, channel);
      return id;
    };
    for (let i = 0; i < 30; i++) send([a, b, c][i % 3]);
    expectPagesMatch(db, store, W);

    store.setSubscription(b, W, 'Subscribe', 's');
    expectPagesMatch(db, store, W);
    store.setSubscription(a, W, 'Unsubscribe', 's');
    for (let i = 0; i < 5; i++) send(b);
    expectPagesMatch(db, store, W);

    // A payload stored earlier whose delivery row comes after newer ones.
    const early = store.insertPayload(c, W, '{}', 1);
    send(c);
    store.insertDelivery(W, early, c);
    expectPagesMatch(db, store, W);
    // The same delivery again changes nothing.
    store.insertDelivery(W, early, c);
    expectPagesMatch(db, store, W);
    db.close();
  });

  it('keeps each channel’s subscriber count as subscriptions change', () => {
    const db = openDatabase(path.join(tempDir(), 'backend.db'));
    const store = createNetworkStore(db);
    const [a] = channels(store, 1);
    const count = () => store.searchChannels({ pattern: '%%', sort: 'added', subscriber: '', limit: 10, offset: 0 })[0].subscriber_count;
    for (const w of ['0x1', '0x2', '0x3']) store.setSubscription(a, w, 'Subscribe', 's');
    store.setSubscription(a, '0x1', 'Subscribe', 's');
    expect(count()).toBe(3);
    store.setSubscription(a, '0x2', 'Unsubscribe', 's');
    store.setSubscription(a, '0x2', 'Unsubscribe', 's');
    expect(count()).toBe(2);
    db.close();
  });

  it('ranks the rows and counts the subscribers of a database stored before them, once', () => {
    const file = path.join(tempDir(), 'backend.db');
    const before = openDatabase(file, [...pushSchemaSteps, ...networkSchemaSteps.filter((s) => !s.name.startsWith('lists that do not grow'))]);
    before.exec(`INSERT INTO channels (id, address, name, info, icon, url, created_at) VALUES (1, '0xc1', 'A', '', '', '', 1), (2, '0xc2', 'B', '', '', '', 1);
      INSERT INTO subscriptions (channel_id, subscriber, created_at) VALUES (1, '${W}', 1), (1, '0xbb', 1)`);
    const payload = before.prepare('INSERT INTO payloads (channel_id, recipient, payload, created_at) VALUES (?, ?, ?, 1)');
    const delivery = before.prepare('INSERT INTO deliveries (wallet, payload_id, channel_id) VALUES (?, ?, ?)');
    for (let i = 0; i < 12; i++) {
      const channel = i % 3 === 0 ? 2 : 1;
      delivery.run(W, Number(payload.run(channel, W, '{}').lastInsertRowid), channel);
    }
    before.close();

    for (let start = 0; start < 2; start++) {
      const db = openDatabase(file);
      const store = createNetworkStore(db);
      expectPagesMatch(db, store, W);
      expect(store.searchChannels({ pattern: '%%', sort: 'added', subscriber: '', limit: 10, offset: 0 }).map((c) => c.subscriber_count)).toEqual([2, 0]);
      db.close();
    }
  });
});
