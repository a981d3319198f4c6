/*
 * Runs the search service against the real store and page cache, checking which notification keys
 * come back. A key tells the source: d: for a device row, i: for the Inbox page, s: for the Spam
 * page. The tests follow one path: fill the sources, refresh, then ask, since a plain search
 * answers from what was last indexed. They also read the search tables directly, to prove which
 * words are not stored.
 */
import { forgetOpenedSecrets } from '../feed/compileCard';
import { FeedCache } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { log } from '../platform/log';
import { CryptoUtils } from '../security/CryptoUtils';
import { SearchService } from './SearchService';

const WALLET = '0xAbC0000000000000000000000000000000000001';
const KEY = `0x${'51'.repeat(32)}`;
const search = SearchService.instance;
/**
 * Newest first throughout, so the expected key lists below also check the order.
 */
const ask = (text: string, channel: string | null = null) => search.search(WALLET, { text, order: 'newest', channel, limit: 50 });
const keys = async (text: string, channel: string | null = null) => (await ask(text, channel)).hits.map((h) => h.key);

/**
 * Rows get their ids in the order stored, so the first one in a test is d:1. The default epoch of
 * 100 is older than that of any kept item.
 */
async function store(p: Record<string, unknown>) {
  await FeedStore.addFeedFromPayload(await FeedStore.getDB(), 0, p.type ?? 1, p.app ?? 'Lumenswap', 'icon.png', 'https://l.io', 0, p.secret, p.sub, p.msg, '', '', 0, p.epoch ?? 100, p.pid);
}
/**
 * The epoch grows with the id: item 8 has 1008 and item 9 has 1009, so 9 sorts first.
 */
const item = (id: number, app: string, msg: string, type = '1') => ({ payload_id: id, epoch: String(1000 + id), payload: { data: { type, app, amsg: msg, asub: '', icon: 'i', url: 'u' } } });

/**
 * Two layers, as for a real secret: the key opens the passphrase, and the passphrase opens the
 * subject and message.
 */
async function secretRow(text: string, epoch: number) {
  const passphrase = `pass ${text}`;
  await store({
    type: 2,
    app: 'Vault',
    epoch,
    secret: await CryptoUtils.encryptWithECIES(passphrase, KEY),
    sub: CryptoUtils.encryptWithAES('Private', passphrase),
    msg: CryptoUtils.encryptWithAES(text, passphrase),
  });
}

beforeAll(() => log.setEnabled(false));
// The service instance outlives a test, so its index and opened secrets are cleared along with the
// sources.
beforeEach(async () => {
  const db = await FeedStore.getDB();
  await FeedStore.createTable(db);
  await FeedCache.clearAll(db);
  await search.drop(WALLET);
  search.forgetSecrets();
  forgetOpenedSecrets();
});

describe('search over what the device holds', () => {
  it('finds the device inbox and the kept pages, by what the card shows, each notification once', async () => {
    await store({ msg: 'Swap done, see [u:the receipt||https://secret.example/tx] [timestamp: 1700000000]', epoch: 300, pid: 7 });
    await store({ msg: 'Price near target', epoch: 100 });
    const db = await FeedStore.getDB();
    // Item 7 is the stored notification above, kept in the Inbox page too.
    await FeedCache.save(db, 'inbox', WALLET, [item(7, 'Lumenswap', 'Swap done'), item(8, 'Aave', 'Swap health [b:warning]')]);
    await FeedCache.save(db, 'spam', WALLET, [item(9, 'Free Coin', 'Free swap tokens')]);
    await search.refresh(WALLET);
    // By epoch 1009, 1008 and 300. Item 7 is missing because a device row has the same payload id.
    expect(await keys('swap')).toEqual(['s:9', 'i:8', 'd:1']);
    // The link's label and a tag's content are searched; the link's target and the time stamp are not.
    expect(await keys('receipt')).toEqual(['d:1']);
    expect(await keys('warning')).toEqual(['i:8']);
    expect(await keys('secret example')).toEqual([]);
    expect(await keys('1700000000')).toEqual([]);
    expect(await keys('swap', 'Aave')).toEqual(['i:8']);
    expect(await search.channels(WALLET)).toEqual(['Aave', 'Free Coin', 'Lumenswap']);
    const hit = (await ask('receipt')).hits[0];
    // The source check narrows the type, so that nid can be read.
    expect(hit.source === 'device' && hit.item.nid).toBe(1);
  });

  it('follows what the sources hold on each refresh: new rows, removed rows, a replaced page', async () => {
    const db = await FeedStore.getDB();
    await store({ msg: 'alpha one' });
    await FeedCache.save(db, 'inbox', WALLET, [item(1, 'A', 'alpha kept')]);
    await search.refresh(WALLET);
    expect(await keys('alpha')).toEqual(['i:1', 'd:1']);
    await store({ msg: 'alpha two', epoch: 200 });
    await FeedStore.deleteFeed(db, 1);
    await FeedCache.save(db, 'inbox', WALLET, [item(2, 'A', 'beta kept')]);
    await search.refresh(WALLET);
    // Row 1 was deleted and item 1 left the page; the refresh removes indexed keys that no source
    // holds any more.
    expect(await keys('alpha')).toEqual(['d:2']);
    expect(await keys('beta')).toEqual(['i:2']);
  });

  it('searches secrets only while the key is held, and forgets them on lock', async () => {
    await secretRow('meet at the harbour lighthouse', 500);
    await store({ msg: 'harbour fees', epoch: 100 });
    await search.refresh(WALLET);
    // The secret is row 1; without a key it is not indexed at all.
    expect(await keys('harbour')).toEqual(['d:2']);
    await search.refresh(WALLET, KEY);
    // The refresh with the key reads row 1 and opens it into memory. Its epoch of 500 puts it
    // before row 2.
    expect(await keys('harbour')).toEqual(['d:1', 'd:2']);
    // One word is in the subject and the other in the message: both are needed, but not in the
    // same field.
    expect(await keys('private harbour')).toEqual(['d:1']);
    expect(await keys('lighthouse')).toEqual(['d:1']);
    search.forgetSecrets();
    // Takes effect at once, with no refresh in between.
    expect(await keys('harbour')).toEqual(['d:2']);
    // The clear text never reached the database: no table of it (the index's words included) holds it.
    const db = await FeedStore.getDB();
    const tables = (await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'search%'")).rows.map((r) => String(r.name));
    // Makes sure the word table is among those scanned; without it the check below would prove
    // little.
    expect(tables.some((t) => t.startsWith('search_vocab_'))).toBe(true);
    for (const t of tables) expect(JSON.stringify((await db.execute(`SELECT * FROM ${t}`)).rows)).not.toMatch(/lighthouse/);
  });

  it('makes a lost index again from the sources and answers', async () => {
    await store({ msg: 'gamma ray' });
    await search.refresh(WALLET);
    const db = await FeedStore.getDB();
    const tables = (await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'search_doc_%'")).rows;
    for (const t of tables) await db.execute(`DROP TABLE ${String(t.name)}`);
    // No refresh here: the search fails inside the service, which rebuilds the index from the
    // sources and asks again.
    expect(await keys('gamma')).toEqual(['d:1']);
  });
});

describe('what the index is given', () => {
  it('a channel name with a stray surrogate filters the same after a refresh', async () => {
    // Half of a surrogate pair has no UTF-8 form, so the name comes back with U+FFFD in its place.
    // The filter has to match that returned form, since it is what a channel chip would send.
    const odd = 'Odd \ud800 Channel';
    await store({ app: odd, msg: 'zeta' });
    await search.refresh(WALLET);
    const [name] = await search.channels(WALLET);
    expect(name).toBe('Odd \ufffd Channel');
    expect(await keys('zeta', name)).toEqual(['d:1']);
  });
});

describe('removing the user data', () => {
  it('leaves no indexed word on the device and search starts afresh', async () => {
    await store({ msg: 'omega point' });
    await search.refresh(WALLET);
    expect(await keys('omega')).toEqual(['d:1']);
    await search.dropAll();
    const db = await FeedStore.getDB();
    const tables = (await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'search%'")).rows.map((r) => String(r.name));
    for (const t of tables) expect(JSON.stringify((await db.execute(`SELECT * FROM ${t}`)).rows)).not.toMatch(/omega/);
    // The last expectation relies on this leaving the inbox empty; a row still there would be
    // indexed again by the refresh.
    await FeedStore.createTable(db);
    await search.refresh(WALLET);
    expect(await keys('omega')).toEqual([]);
  });
});
