/*
 * Checks that the inbox and spam pages served through stored ranks equal a direct query over
 * deliveries and subscriptions. The tests change subscriptions, store deliveries in awkward
 * orders, and after each step compare both lists with that query. Others pin the exact page text,
 * the channel address of each item and the subscriber counts. The last suite opens a SQLite file
 * built with only the older migrations and expects the same results. Each test of the first suite
 * starts on its own store, so ids and ranks don't carry over.
 */
import path from 'node:path';
import { migrations, openDatabase, type BackendDatabase } from '../db';
import { writeUnversionedFile } from '../testing/sqliteFiles';
import { tempDir } from '../testing/startTestServer';
import { openTestStore, testStoreKind } from '../testing/testStore';
import { createNetworkStore, type NetworkStore } from './NetworkStore';

// A wallet's inbox and spam are read through ranks kept beside each delivery. Whatever happens to the
// wallet's subscriptions, every page must be what the plain definition gives: the wallet's deliveries from
// channels it subscribes to (or not, for spam), newest first.
const W = '0x00000000000000000000000000000000000000aa';

/**
 * Creates n channels with addresses ending in c0, c1, c2 and so on, and returns their ids in that
 * order. The page tests rely on the first one being c0 padded to 40 digits.
 */
async function channels(store: NetworkStore, n: number) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const address = `0x${(0xc0 + i).toString(16).padStart(40, '0')}`;
    ids.push((await store.createChannel({ address, name: `C${i}`, info: '', icon: '', url: '' }, { withKey: false })).id);
  }
  return ids;
}

/**
 * The reference answer, computed without ranks: subscription is looked up at query time, so an
 * opt-in moves a channel's old deliveries to the inbox at once. Order is by payload id, not by
 * when the delivery row was stored, which is what makes late deliveries a real test.
 */
function definition(db: BackendDatabase, wallet: string, subscribed: boolean, limit: number, offset: number) {
  return db.pluck(
    `SELECT d.payload_id FROM deliveries d WHERE d.wallet = ?
     AND ${subscribed ? '' : 'NOT'} EXISTS (SELECT 1 FROM subscriptions s WHERE s.channel_id = d.channel_id AND s.subscriber = d.wallet)
     ORDER BY d.payload_id DESC LIMIT ? OFFSET ?`,
    [wallet, limit, offset],
  );
}

async function expectPagesMatch(db: BackendDatabase, store: NetworkStore, wallet: string) {
  // The two page functions are taken off the store and called bare, so they must work without a
  // this.
  for (const [list, subscribed] of [
    [store.feedPage, true],
    [store.spamPage, false],
  ] as const) {
    // Windows at the start, in the middle and past the end. With offset 100 the lists of these
    // tests are exhausted, so the page must be empty rather than an error.
    for (const [limit, offset] of [
      [5, 0],
      [5, 5],
      [7, 14],
      [20, 0],
      [3, 100],
    ]) {
      const page = JSON.parse(await list(wallet, limit, offset)) as { count: number; results: { payload_id: number }[] };
      const expected = await definition(db, wallet, subscribed, limit, offset);
      expect(page.results.map((r) => r.payload_id)).toEqual(expected);
      // The count is the number of items on this page, not the length of the whole list.
      expect(page.count).toBe(expected.length);
    }
  }
}

describe('inbox and spam pages read through kept ranks', () => {
  let db: BackendDatabase;
  let store: NetworkStore;
  beforeEach(async () => {
    db = await openTestStore();
    store = createNetworkStore(db);
  });
  afterEach(() => db.close());

  it('match the plain definition through sends, opt-ins, opt-outs and a delivery stored late', async () => {
    const [a, b, c] = await channels(store, 3);
    await store.setSubscription(a, W, 'Subscribe', 's');
    const send = async (channel: number) => {
      const id = await store.insertPayload(channel, W, '{}', 1);
      await store.insertDelivery(W, id, channel);
      return id;
    };
    // Ten deliveries per channel. Only a is subscribed, so the inbox holds 10 and spam 20.
    for (let i = 0; i < 30; i++) await send([a, b, c][i % 3]);
    await expectPagesMatch(db, store, W);

    // Opting in to b moves its ten stored deliveries from spam to the inbox, making 20 and 10.
    // Ranks of both lists have to be right afterwards, not just those of new rows.
    await store.setSubscription(b, W, 'Subscribe', 's');
    await expectPagesMatch(db, store, W);
    await store.setSubscription(a, W, 'Unsubscribe', 's');
    for (let i = 0; i < 5; i++) await send(b);
    await expectPagesMatch(db, store, W);

    // A payload stored earlier whose delivery row comes after newer ones.
    const early = await store.insertPayload(c, W, '{}', 1);
    // This newer payload is delivered first, so the early one must be slotted in below it: second
    // in spam, not on top.
    await send(c);
    await store.insertDelivery(W, early, c);
    await expectPagesMatch(db, store, W);
    // The same delivery again changes nothing.
    await store.insertDelivery(W, early, c);
    await expectPagesMatch(db, store, W);
  });

  it('rank a broadcast stored in one statement as row by row, a late one and a repeat included', async () => {
    const [a, b] = await channels(store, 2);
    // Addresses are padded to equal length and count upward, so their text order is their index
    // order. The address ranges below depend on that.
    const wallets = Array.from({ length: 1200 }, (_, i) => `0x${(0x1000 + i).toString(16).padStart(40, '0')}`);
    // Half subscribe: the other half gets the broadcast in its spam list.
    for (const w of wallets.filter((_, i) => i % 2 === 0)) await store.setSubscription(a, w, 'Subscribe', 's');
    const early = await store.insertPayload(a, null, '{}', 1);
    for (let i = 0; i < 3; i++) {
      const id = await store.insertPayload([a, b][i % 2], null, '{}', 1);
      expect(await store.insertDeliveries(wallets, id, [a, b][i % 2])).toBe(wallets.length);
    }
    // A broadcast stored from the subscriptions, in two ranges of addresses, as its fan-out jobs store it.
    const ranged = await store.insertPayload(a, null, '{}', 1);
    // Only subscribers of a get rows. Indexes 0 to 599 hold 300 even ones and 600 to 1199 another
    // 300. The boundary wallet, 599, is odd and not subscribed.
    const [first, rest] = [await store.insertSubscriberDeliveries(ranged, a, '', wallets[599]), await store.insertSubscriberDeliveries(ranged, a, wallets[599], null)];
    expect([first, rest]).toEqual([300, 300]);
    // A targeted one row by row between broadcasts, then the early payload's rows after newer ones.
    await store.insertDelivery(wallets[7], await store.insertPayload(b, wallets[7], '{}', 1), b);
    // wallets[0] is listed twice but gets one row, so the result is 1200 and not 1201. Storing the
    // same broadcast again then adds 0.
    expect(await store.insertDeliveries([...wallets, wallets[0]], early, a)).toBe(wallets.length);
    expect(await store.insertDeliveries(wallets, early, a)).toBe(0);
    // A subscriber, a non-subscriber, the wallet with the extra targeted delivery, and the last
    // address of the batch.
    for (const w of [wallets[0], wallets[1], wallets[7], wallets[1199]]) await expectPagesMatch(db, store, w);
    // Reads the ranks themselves, since pages could look right while numbers had gaps. Each wallet
    // numbers its inbox and its spam separately, from 1 without holes, even after the late insert.
    const ranks = await db.all<{ wallet: string; subscribed: number; seq: number }>(
      'SELECT wallet, subscribed, seq FROM deliveries WHERE wallet IN (?, ?) ORDER BY wallet, subscribed, seq',
      [wallets[2], wallets[3]],
    );
    // wallets[2] subscribes to a: a's four in its inbox, b's one in spam; wallets[3] has the other four in spam.
    expect(ranks.map((r) => [r.wallet === wallets[2] ? 2 : 3, r.subscribed, r.seq])).toEqual([
      [2, 0, 1], [2, 1, 1], [2, 1, 2], [2, 1, 3], [2, 1, 4],
      [3, 0, 1], [3, 0, 2], [3, 0, 3], [3, 0, 4],
    ]);
  });

  // The expected string is compared as text before it is parsed, because parsing would hide
  // changes in spacing or escapes. The two times differ in magnitude on purpose: each must come
  // out as the number that was stored.
  it('writes the page JSON whole: ids, channel, epoch and the stored payload as it is', async () => {
    const [a] = await channels(store, 1);
    await store.setSubscription(a, W, 'Subscribe', 's');
    const payload = '{"data":{"amsg":"quote \\" backslash \\\\ é 🎉"},"notification":{"title":"T"}}';
    const id = await store.insertPayload(a, W, payload, 1_700_000_123);
    await store.insertDelivery(W, id, a);
    // Stored as sent, spacing and escapes included: the page carries the text verbatim, newest first.
    const spaced = '{ "data" : { "amsg" : "\\u00e9" } }';
    const second = await store.insertPayload(a, W, spaced, 1_700_000_124_000);
    await store.insertDelivery(W, second, a);
    const text = await store.feedPage(W, 10, 0);
    const channel = `0x${'c0'.padStart(40, '0')}`;
    expect(text).toBe(
      `{"count":2,"results":[{"payload_id":${second},"channel":"${channel}","epoch":1700000124000,"payload":${spaced}},` +
        `{"payload_id":${id},"channel":"${channel}","epoch":1700000123,"payload":${payload}}]}`,
    );
    const page = JSON.parse(text);
    expect(page.results[1]).toEqual({ payload_id: id, channel, epoch: 1_700_000_123, payload: JSON.parse(payload) });
    expect((await store.spamPage(W, 10, 0)).toString()).toBe('{"count":0,"results":[]}');
  });

  it('names each item’s channel, a channel added after the pages were first read included', async () => {
    const [a] = await channels(store, 1);
    await store.insertDelivery(W, await store.insertPayload(a, W, '{}', 1), a);
    // This first read has to happen before the second channel exists; otherwise the case of a
    // channel id unknown at the time of an earlier read would not be exercised.
    expect(JSON.parse(await store.spamPage(W, 10, 0)).results.map((r: { channel: string }) => r.channel)).toEqual([`0x${'c0'.padStart(40, '0')}`]);
    // Added later, as another instance may add it: its id is new to this process.
    const b = (await store.createChannel({ address: `0x${'b7'.padStart(40, '0')}`, name: 'Late', info: '', icon: '', url: '' }, { withKey: false })).id;
    await store.insertDelivery(W, await store.insertPayload(b, W, '{}', 2), b);
    expect(JSON.parse(await store.spamPage(W, 10, 0)).results.map((r: { channel: string }) => r.channel)).toEqual([`0x${'b7'.padStart(40, '0')}`, `0x${'c0'.padStart(40, '0')}`]);
  });

  it('keeps each channel’s subscriber count as subscriptions change', async () => {
    const [a] = await channels(store, 1);
    // The store holds one channel here, so the first search result is the one under test.
    const count = async () => (await store.searchChannels({ pattern: '%%', sort: 'added', subscriber: '', limit: 10, offset: 0 }))[0].subscriber_count;
    for (const w of ['0x1', '0x2', '0x3']) await store.setSubscription(a, w, 'Subscribe', 's');
    // A repeated opt-in must not count twice: the total stays 3. Likewise the second opt-out of
    // 0x2 below must not subtract again, leaving 2 rather than 1.
    await store.setSubscription(a, '0x1', 'Subscribe', 's');
    expect(await count()).toBe(3);
    await store.setSubscription(a, '0x2', 'Unsubscribe', 's');
    await store.setSubscription(a, '0x2', 'Unsubscribe', 's');
    expect(await count()).toBe(2);
  });
});

// A file written before the ranks existed: SQLite only.
(testStoreKind() === 'sqlite' ? describe : describe.skip)('a SQLite file from before the ranks', () => {
  it('ranks the rows and counts the subscribers of a database stored before them, once', async () => {
    const file = path.join(tempDir(), 'backend.db');
    // Applies only the migrations below version 13, giving a file whose rows have no ranks yet.
    const before = writeUnversionedFile(file, migrations.filter((m) => m.version < 13));
    before.exec(`INSERT INTO channels (id, address, name, info, icon, url, created_at) VALUES (1, '0xc1', 'A', '', '', '', 1), (2, '0xc2', 'B', '', '', '', 1);
      INSERT INTO subscriptions (channel_id, subscriber, created_at) VALUES (1, '${W}', 1), (1, '0xbb', 1)`);
    const payload = before.prepare('INSERT INTO payloads (channel_id, recipient, payload, created_at) VALUES (?, ?, ?, 1)');
    const delivery = before.prepare('INSERT INTO deliveries (wallet, payload_id, channel_id) VALUES (?, ?, ?)');
    for (let i = 0; i < 12; i++) {
      // Indexes 0, 3, 6 and 9 go to channel 2, the other eight to channel 1. The wallet subscribes
      // to channel 1 only, so its inbox has 8 and its spam 4.
      const channel = i % 3 === 0 ? 2 : 1;
      delivery.run(W, Number(payload.run(channel, W, '{}').lastInsertRowid), channel);
    }
    before.close();

    // The first opening upgrades the file; the second must find that work done and leave it alone.
    // A repeated count would show up here as something other than 2 and 0.
    for (let start = 0; start < 2; start++) {
      const db = await openDatabase(file);
      const store = createNetworkStore(db);
      await expectPagesMatch(db, store, W);
      expect((await store.searchChannels({ pattern: '%%', sort: 'added', subscriber: '', limit: 10, offset: 0 })).map((c) => c.subscriber_count)).toEqual([2, 0]);
      await db.close();
    }
  });
});
