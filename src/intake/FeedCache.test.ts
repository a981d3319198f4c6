/*
 * Runs the feed cache against a real in-memory database, through its own save and load and, where
 * a test needs a state those would not produce, through direct SQL on the table. Row counts back
 * up the null results, since load also gives null when a row is there but cannot be used.
 */
import { log } from '../platform/log';
import { openNodeDatabase, type SqlDatabase } from '../platform/sqlite';
import { FEED_CACHE_MAX_ITEMS, FEED_CACHE_VERSION, FeedCache } from './FeedCache';

let db: SqlDatabase;
let warn: jest.SpyInstance;
beforeEach(() => {
  // The cache checks its table once per database handle, so a new handle for each test makes that
  // check run again.
  db = openNodeDatabase(':memory:');
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  warn.mockRestore();
  await db.close();
});

const WALLET = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const item = (id: number) => ({ payload_id: id, payload: { data: { app: `App ${id}`, amsg: `Message ${id}` } } });
/**
 * Ids count down, as in a list with the newest first: items(3) has the ids 3, 2, 1.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => item(n - i));
const rowCount = async () => Number((await db.execute('SELECT COUNT(*) AS n FROM feed_cache')).rows[0].n);

describe('FeedCache', () => {
  it('gives back what was kept, per list and wallet, the wallet in any case', async () => {
    await FeedCache.save(db, 'inbox', WALLET, items(3));
    await FeedCache.save(db, 'spam', WALLET, items(1));
    expect(await FeedCache.load(db, 'inbox', WALLET.toLowerCase())).toEqual(items(3));
    expect(await FeedCache.load(db, 'spam', WALLET)).toEqual(items(1));
    expect(await FeedCache.load(db, 'inbox', '0x' + '2'.repeat(40))).toBeNull();
  });

  it('keeps the first items only, and a later save replaces the earlier copy', async () => {
    // With a limit of 100 this saves ids 140 down to 1, and the copy must hold 140 down to 41.
    await FeedCache.save(db, 'inbox', WALLET, items(FEED_CACHE_MAX_ITEMS + 40));
    const kept = await FeedCache.load(db, 'inbox', WALLET);
    expect(kept).toHaveLength(FEED_CACHE_MAX_ITEMS);
    expect(kept?.[0]).toEqual(item(FEED_CACHE_MAX_ITEMS + 40));
    await FeedCache.save(db, 'inbox', WALLET, items(2));
    expect(await FeedCache.load(db, 'inbox', WALLET)).toEqual(items(2));
    expect(await rowCount()).toBe(1);
  });

  it('saving no items removes the copy', async () => {
    await FeedCache.save(db, 'inbox', WALLET, items(2));
    await FeedCache.save(db, 'inbox', WALLET, []);
    expect(await FeedCache.load(db, 'inbox', WALLET)).toBeNull();
    expect(await rowCount()).toBe(0);
  });

  it('keeps secret items as sent: the cipher text, nothing opened', async () => {
    const secret = { payload_id: 9, payload: { data: { type: '2', secret: 'BASE64CIPHER==', asub: 'c2VhbGVk', amsg: 'c2VhbGVk' } } };
    await FeedCache.save(db, 'inbox', WALLET, [secret]);
    // Reads the column directly rather than through load, to show what is really stored.
    const stored = String((await db.execute('SELECT items FROM feed_cache')).rows[0].items);
    expect(JSON.parse(stored)).toEqual([secret]);
  });

  // [what, the stored version, the stored text]
  it.each<[string, number, string]>([
    ['an older version', FEED_CACHE_VERSION - 1, JSON.stringify(items(2))],
    ['a newer version', FEED_CACHE_VERSION + 1, JSON.stringify(items(2))],
    ['text that is no JSON', FEED_CACHE_VERSION, '[{"payload_id": 1'],
    ['JSON that is no list', FEED_CACHE_VERSION, '{"payload_id": 1}'],
    ['a list with entries that are no items', FEED_CACHE_VERSION, '[{"payload_id": 1}, 7, null]'],
  ])('a copy of %s is dropped, and a new one is kept after it', async (_what, version, text) => {
    // The save creates the table and its single row, which the update below then spoils; without
    // it there would be nothing to update.
    await FeedCache.save(db, 'inbox', WALLET, items(1));
    await db.execute('UPDATE feed_cache SET version = ?, items = ?', [version, text]);
    expect(await FeedCache.load(db, 'inbox', WALLET)).toBeNull();
    // The load itself has removed the row, so the same bad copy is not met again.
    expect(await rowCount()).toBe(0);
    await FeedCache.save(db, 'inbox', WALLET, items(2));
    expect(await FeedCache.load(db, 'inbox', WALLET)).toEqual(items(2));
  });

  it('a table of another layout, left by an older build, is made again', async () => {
    // Has to come before the first cache call on this handle. CREATE TABLE IF NOT EXISTS leaves
    // this table alone, and only the comparison of column names gets it replaced.
    await db.execute('CREATE TABLE feed_cache (wallet TEXT PRIMARY KEY, json TEXT)');
    await db.execute("INSERT INTO feed_cache VALUES ('x', '[]')");
    expect(await FeedCache.load(db, 'inbox', WALLET)).toBeNull();
    await FeedCache.save(db, 'inbox', WALLET, items(1));
    expect(await FeedCache.load(db, 'inbox', WALLET)).toEqual(items(1));
  });

  it('a database that fails to read gives no copy instead of throwing', async () => {
    await db.close();
    expect(await FeedCache.load(db, 'inbox', WALLET)).toBeNull();
    // Gives afterEach an open database to close, as this test has already closed its own.
    db = openNodeDatabase(':memory:');
  });
});
