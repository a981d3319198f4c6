/*
 * Runs FeedStore against a fresh in-memory SQLite database for every test and checks the rows, the
 * stored arrival count and the log lines it leaves. Most tests write through add or addFor, which
 * end in addRawFeed, and then read the table directly with all, so that writing is judged without
 * relying on FeedStore's own reads. SettingsStore is a shared singleton, so the count and the
 * stored wallet outlive a test unless they are put back. Tests that compare nid values depend on
 * inserts being awaited one by one, since nid follows insertion order.
 */
import { FeedStore, type FeedDB } from './FeedStore';
import { openNodeDatabase } from '../platform/sqlite';
import { SettingsStore } from '../core/SettingsStore';
import { recordedBadge, resetRecordedBadge } from '../platform/badge';
import { log } from '../platform/log';

const settings = SettingsStore.instance;
let db: FeedDB;
let info: jest.SpyInstance;

// The database is new each time, but the settings are not: without setting the count to 0,
// arrivals counted by one test would show up in the next. The spy keeps the log quiet and records
// the lines that the rejection and ordering tests compare.
beforeEach(async () => {
  db = openNodeDatabase(':memory:');
  await FeedStore.createTable(db);
  await settings.setBadgeCount(0);
  resetRecordedBadge();
  info = jest.spyOn(log, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  info.mockRestore();
  await db.close();
});

/**
 * Sorted by nid, so that position in the array equals order of insertion and expectations can be
 * written as plain lists.
 */
const all = async () => (await db.execute('SELECT * FROM feed ORDER BY nid')).rows as any[];
/**
 * Holds just the four texts that addRawFeed requires. It carries no type, which is then stored as
 * 0, so most tests add type '1' themselves.
 */
const base = { app: 'Channel', icon: 'https://x/icon.png', url: 'https://x', amsg: 'Hello' };
/**
 * Spreads a record over the positional parameters. It passes neither wallet nor quiet, so a row
 * added this way belongs to the shown wallet, or to none, and counts as an arrival.
 */
const add = (v: Record<string, unknown>) =>
  FeedStore.addFeedFromPayload(db, v.sid, v.type, v.app, v.icon, v.url, v.appbot, v.secret, v.asub, v.amsg, v.acta, v.aimg, v.hidden, v.epoch, v.pid);

describe('table', () => {
  it('is created with the columns in order and their declarations', async () => {
    // Flattens each column to one string, for example "nid INTEGER NOT NULL PK", so that name,
    // declared type, NOT NULL and primary key are compared together.
    const cols = (await db.execute('PRAGMA table_info(feed)')).rows.map((r: any) => `${r.name} ${r.type}${r.notnull ? ' NOT NULL' : ''}${r.pk ? ' PK' : ''}`);
    // The list is exact: a column added to COLUMNS must be added here too. Such a column has to be
    // nullable, because upgradeTable skips missing columns declared NOT NULL and older tables
    // would stay without it.
    expect(cols).toEqual([
      'nid INTEGER NOT NULL PK',
      'sid INTEGER',
      'type INTEGER NOT NULL',
      'app TEXT NOT NULL',
      'icon TEXT NOT NULL',
      'url TEXT NOT NULL',
      'appbot BOOL',
      'secret INTEGER',
      'asub TEXT',
      'amsg TEXT NOT NULL',
      'acta TEXT',
      'aimg TEXT',
      'hidden INTEGER',
      'epoch INTEGER',
      'pid INTEGER',
      'wallet TEXT',
    ]);
    expect(FeedStore.getTable()).toBe('feed');
  });

  it('a table from before the payload id gains the column on upgrade, its rows kept without one', async () => {
    await db.execute('DROP TABLE feed');
    // This older layout ends at epoch, so the upgrade has both pid and wallet to add.
    await db.execute('CREATE TABLE feed (nid INTEGER PRIMARY KEY NOT NULL, sid INTEGER, type INTEGER NOT NULL, app TEXT NOT NULL, icon TEXT NOT NULL, url TEXT NOT NULL, appbot BOOL, secret INTEGER, asub TEXT, amsg TEXT NOT NULL, acta TEXT, aimg TEXT, hidden INTEGER, epoch INTEGER)');
    await db.execute("INSERT INTO feed (type, app, icon, url, amsg) VALUES (1, 'Old', 'i', 'u', 'm')");
    await FeedStore.upgradeTable(db);
    // The second run must find the columns present and add nothing; SQLite rejects ALTER TABLE for
    // a column name that already exists.
    await FeedStore.upgradeTable(db);
    await add({ ...base, type: '1', pid: '77' });
    expect((await all()).map((r) => [r.app, r.pid])).toEqual([['Old', null], ['Channel', 77]]);
  });

  // Unlike sid or type, a payload id is not cut down to its leading digits: '12abc' gives null,
  // not 12, because a half-read id could match another notification and suppress it as a
  // duplicate.
  it.each([
    ['a decimal text', '42', 42],
    ['absent', undefined, null],
    ['not a whole number', '4.5', null],
    ['text after digits', '12abc', null],
    ['zero', '0', null],
  ])('stores the payload id given as %s', async (_, pid, stored) => {
    await add({ ...base, type: '1', pid });
    expect((await all())[0].pid).toBe(stored);
  });

  // Numbering restarts because nid is SQLite's row id without AUTOINCREMENT, and createTable drops
  // the table instead of emptying it.
  it('re-creating it deletes every row and numbering starts again at 1', async () => {
    await add({ ...base, type: '1' });
    await add({ ...base, type: '1' });
    await FeedStore.createTable(db);
    expect(await all()).toEqual([]);
    await add({ ...base, type: '1' });
    expect((await all()).map((r) => r.nid)).toEqual([1]);
  });

  it('getDB yields one handle to the same database', async () => {
    // Both calls are made before the first open has finished. They still agree because getDB
    // remembers the promise of the open, not the finished handle.
    const [a, b] = await Promise.all([FeedStore.getDB(), FeedStore.getDB()]);
    expect(a).toBe(b);
  });
});

describe('storing a notification', () => {
  it('fills in what is missing', async () => {
    // Taken before and after the insert, these two readings enclose the default epoch, so the test
    // holds even if the second changes in between.
    const before = Math.floor(Date.now() / 1000);
    await add(base);
    const [row] = await all();
    expect(row).toMatchObject({ nid: 1, sid: 0, type: 0, appbot: 0, hidden: 0, secret: '', asub: '', acta: '', aimg: '', amsg: 'Hello' });
    expect(row.epoch).toBeGreaterThanOrEqual(before);
    expect(row.epoch).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
  });

  // Integers keep their leading whole part ('123abc' gives 123, '3.9' gives 3), and a sid with no
  // number falls back to 0. Flags shrink to 0 or 1, so hidden '5' becomes 1 while appbot '00'
  // counts as 0.
  it.each([
    ['sid', '123abc', 123],
    ['sid', '-7', -7],
    ['sid', 42, 42],
    ['sid', '', 0],
    ['sid', 'abc', 0],
    ['type', '2', 2],
    ['type', '3.9', 3],
    ['epoch', '1700000000', 1700000000],
    ['epoch', '1700000000.75', 1700000000],
    ['appbot', '0', 0],
    ['appbot', '1', 1],
    ['appbot', 'true', 1],
    ['appbot', '00', 0],
    ['hidden', '5', 1],
    ['hidden', 0, 0],
  ])('%s given as %j is stored as %j', async (field, given, stored) => {
    // The field under test comes last, so that in the type cases it replaces the '1' given before
    // it.
    await add({ ...base, type: '1', [field]: given });
    expect((await all())[0][field]).toBe(stored);
  });

  it('keeps texts as given, an envelope in the secret column included', async () => {
    // 300 characters with letters among the digits. The secret column is declared INTEGER, but
    // SQLite converts only text that reads as a number, so this one stays text.
    const envelope = 'a1b2c3'.repeat(50);
    await add({ ...base, type: '2', secret: envelope, asub: 'U2FsdGVkX1+x', acta: '', aimg: 'https://x/v.mp4' });
    expect((await all())[0]).toMatchObject({ secret: envelope, asub: 'U2FsdGVkX1+x', acta: '', aimg: 'https://x/v.mp4' });
  });

  // Empty and missing take the same path: a missing text becomes '' first, and the empty check
  // then returns before the insert, which is also why the count stays at 0.
  it.each(['app', 'icon', 'url', 'amsg'])('refuses an empty or missing %s, logs the fields and leaves the badge', async (field) => {
    await add({ ...base, type: '1', [field]: '' });
    await add({ ...base, type: '1', [field]: undefined });
    expect(await all()).toEqual([]);
    expect(await settings.getBadgeCount()).toBe(0);
    const lines = info.mock.calls.map((c) => c[0]);
    expect(lines.slice(0, 2)).toEqual(['Valdiation Failed!!!', '--------------------']);
    expect(lines.slice(2, 15).map((l: string) => l.split(' ==> ')[0])).toEqual([
      'sid', 'type', 'app', 'icon', 'url', 'appbot', 'secret', 'asub', 'amsg', 'acta', 'aimg', 'hidden', 'epoch',
    ]);
    // Only the four required texts carry a length. The sid was not given, yet is logged as the
    // number 0, because the values are logged after conversion.
    expect(lines).toContain(`${field} ==> '' (string) (Length: 0)`);
    expect(lines).toContain("sid ==> '0' (number)");
  });

  it('turns values of the wrong kind into text instead of failing', async () => {
    await add({ ...base, type: 1, app: 7, amsg: { text: 'x' }, asub: ['a'] });
    expect((await all())[0]).toMatchObject({ type: 1, app: '7', amsg: '{"text":"x"}', asub: '["a"]' });
  });

  it('a type without a number is refused by the table and the badge stays', async () => {
    // 'x' has no leading integer, so type becomes null rather than the 0 used for a missing one,
    // and the column's NOT NULL makes the insert reject before the count is touched.
    await expect(add({ ...base, type: 'x' })).rejects.toThrow(/NOT NULL/);
    expect(await all()).toEqual([]);
    expect(await settings.getBadgeCount()).toBe(0);
  });

  it('an insert into a missing table fails and does not raise the badge', async () => {
    await db.execute('DROP TABLE feed');
    await expect(add({ ...base, type: '1' })).rejects.toThrow(/no such table/);
    expect(await settings.getBadgeCount()).toBe(0);
  });

  // The icon shows the unread count, which the read tracker keeps; the stored count is the arrivals since the last load.
  it('raises the stored count by exactly one per stored notification, also when stored at once, leaving the icon badge alone', async () => {
    await settings.setBadgeCount(3);
    // The inserts overlap on purpose. The count is read and then written back, so overlapping
    // steps could overwrite each other; badgeChain runs them in turn, and 3 plus 100 gives 103.
    await Promise.all(Array.from({ length: 100 }, (_, i) => add({ ...base, type: '1', sid: String(i) })));
    expect(await settings.getBadgeCount()).toBe(103);
    expect(recordedBadge()).toBeNull();
    expect((await all()).length).toBe(100);
  });

  // The same notification may come over the page's connection and from the service worker's keeping.
  it('stores a notification with a payload id once, however often it comes, and counts it once', async () => {
    // The existence check is part of the INSERT statement itself, so two overlapping adds of '42'
    // cannot both find the id absent. The later number 42 matches as well, since the text was
    // stored as an integer.
    await Promise.all([add({ ...base, type: '1', pid: '42' }), add({ ...base, type: '1', pid: '42', amsg: 'Again' })]);
    await add({ ...base, type: '1', pid: 42 });
    await add({ ...base, type: '1', pid: '43' });
    // Rows known on this device only have no identity to compare: each is its own.
    await add({ ...base, type: '1' });
    await add({ ...base, type: '1', pid: 'not-an-id' });
    // Six adds leave four rows. The two null ids both stay because in SQL a comparison pid = NULL
    // is not true, so the duplicate check finds nothing.
    expect((await all()).map((r) => r.pid)).toEqual([42, 43, null, null]);
    expect(await settings.getBadgeCount()).toBe(4);
  });

  it('addFeedFromPayloadObject maps sub, msg, cta and img and does not wait', async () => {
    expect(FeedStore.addFeedFromPayloadObject(db, { app: base.app, icon: base.icon, url: base.url, type: '1', sub: 'S', msg: 'M', cta: 'C', img: 'I' })).toBeUndefined();
    // The call returns nothing to await, so the test gives the insert 20 ms to finish before
    // reading.
    await new Promise((r) => setTimeout(r, 20));
    expect((await all())[0]).toMatchObject({ asub: 'S', amsg: 'M', acta: 'C', aimg: 'I' });
  });
});

describe('rows per wallet', () => {
  // One address in lower case and one in upper case, so that the lower-casing on writing and on
  // filtering shows in the results.
  const [ann, ben] = ['0x' + 'a'.repeat(40), '0x' + 'B'.repeat(40)];
  // Passes a null pid, so repeated calls are not taken for duplicates and each message becomes its
  // own row.
  const addFor = (wallet: unknown, amsg: string) =>
    FeedStore.addFeedFromPayload(db, 1, '1', 'App', 'i', 'u', undefined, '', '', amsg, '', '', '0', 1700000000, null, wallet);
  const messages = (rows: { amsg: string }[]) => rows.map((r) => r.amsg);
  afterEach(() => settings.setStoredWallet({ wallet: '' }));

  it('gives the rows kept before wallets had their own to the wallet shown, once', async () => {
    // Only the hex digits are upper-cased; the prefix is put back to 0x because walletKey does not
    // accept 0X.
    await settings.setStoredWallet({ wallet: ann.toUpperCase().replace('0X', '0x') });
    await db.execute('DROP TABLE feed');
    await db.execute('CREATE TABLE feed (nid INTEGER PRIMARY KEY NOT NULL, sid INTEGER, type INTEGER NOT NULL, app TEXT NOT NULL, icon TEXT NOT NULL, url TEXT NOT NULL, appbot BOOL, secret INTEGER, asub TEXT, amsg TEXT NOT NULL, acta TEXT, aimg TEXT, hidden INTEGER, epoch INTEGER, pid INTEGER)');
    await db.execute("INSERT INTO feed (type, app, icon, url, amsg) VALUES (1, 'Old', 'i', 'u', 'kept')");
    await FeedStore.upgradeTable(db);
    await addFor(ben, 'for ben');
    // By now the wallet column exists, so this run hands out no rows: the shown wallet is given
    // the old rows only in the run that adds the column.
    await FeedStore.upgradeTable(db);
    expect((await all()).map((r) => [r.amsg, r.wallet])).toEqual([['kept', ann], ['for ben', ben.toLowerCase()]]);
  });

  it('lists, pages and removes one wallet at a time; a push naming no wallet is the shown one\'s', async () => {
    await settings.setStoredWallet({ wallet: ann });
    for (let i = 1; i <= 3; i++) {
      await addFor(ann, `ann ${i}`);
      await addFor(ben, `ben ${i}`);
    }
    // With no wallet, or one that is not an address, walletKey yields '' and the row goes to the
    // shown wallet, here ann.
    await addFor(undefined, 'unnamed');
    await addFor('not an address', 'named badly');
    expect(messages(await FeedStore.getFeeds(db, 0, 10, false, ann))).toEqual(['named badly', 'unnamed', 'ann 3', 'ann 2', 'ann 1']);
    expect(messages(await FeedStore.getFeeds(db, 0, 10, false, ben.toUpperCase().replace('0X', '0x')))).toEqual(['ben 3', 'ben 2', 'ben 1']);
    // Ben's rows have nid 6, 4 and 2, as the loop alternates the wallets. The second is 4, and of
    // the rows below it only 2 is his.
    const [, second] = await FeedStore.getFeeds(db, 0, 10, false, ben);
    expect(messages(await FeedStore.getFeedsBefore(db, second.nid, 10, ben))).toEqual(['ben 1']);
    await FeedStore.deleteWalletFeeds(db, ben);
    // Read without a wallet, which lists every row, so this shows that ben's rows are gone and not
    // merely filtered out.
    expect(messages(await FeedStore.getFeeds(db, 0, 10, false))).toEqual(['named badly', 'unnamed', 'ann 3', 'ann 2', 'ann 1']);
  });

  it('counts only the shown wallet\'s arrivals for its first read', async () => {
    await settings.setStoredWallet({ wallet: ann });
    await addFor(ben, 'for ben');
    await addFor(ann, 'for ann');
    await addFor(ben, 'for ben again');
    expect(await settings.getBadgeCount()).toBe(1);
  });
});

describe('reading and changing rows', () => {
  // Runs after the outer beforeEach, so the table is empty and the four rows get nid 1 to 4.
  beforeEach(async () => {
    // nid 1..4 with epochs out of insertion order, two sharing one epoch
    for (const epoch of [300, 100, 200, 100]) await add({ ...base, type: '1', epoch: String(epoch) });
  });

  it('reads newest insert first, or oldest notification first', async () => {
    expect((await FeedStore.getFeeds(db, 0, 20, false)).map((r) => r.nid)).toEqual([4, 3, 2, 1]);
    // The two rows with epoch 100 are ordered by nid, 2 before 4. Without that second key their
    // order would be undefined and pages could repeat or skip a row.
    expect((await FeedStore.getFeeds(db, 0, 20, true)).map((r) => [r.epoch, r.nid])).toEqual([[100, 2], [100, 4], [200, 3], [300, 1]]);
    expect(info).toHaveBeenCalledWith('SELECT * FROM feed ORDER BY epoch ASC, nid ASC LIMIT 20 OFFSET 0');
    expect((await FeedStore.getFeeds(db, 1, 2, false)).map((r) => r.nid)).toEqual([3, 2]);
  });

  // The nid is a bound, not a row that has to exist: 99 matches no row, yet one row below it is
  // returned, nid 4.
  it.each<[number, number, number[]]>([
    [4, 2, [3, 2]],
    [3, 20, [2, 1]],
    [1, 20, []],
    [99, 1, [4]],
  ])('reads the rows older than nid %d, %d at most, newest first', async (before, limit, nids) => {
    expect((await FeedStore.getFeedsBefore(db, before, limit)).map((r) => r.nid)).toEqual(nids);
  });

  it('hides, restores and deletes single rows; an unknown nid changes nothing', async () => {
    await FeedStore.hideFeedItem(db, 2);
    await FeedStore.hideFeedItem(db, 3);
    await FeedStore.hideFeedItem(db, 99);
    expect((await all()).map((r) => r.hidden)).toEqual([0, 1, 1, 0]);
    await FeedStore.unhideFeedItem(db, 2);
    expect((await all()).map((r) => r.hidden)).toEqual([0, 0, 1, 0]);
    await FeedStore.hideFeedItem(db, 1);
    await FeedStore.unhideAllFeedItems(db);
    expect((await all()).map((r) => r.hidden)).toEqual([0, 0, 0, 0]);
    await FeedStore.deleteFeed(db, 3);
    await FeedStore.deleteFeed(db, 99);
    expect((await all()).map((r) => r.nid)).toEqual([1, 2, 4]);
  });

  // These numbers are written into the statement text instead of being bound, so sqlInteger has to
  // refuse them before any SQL runs. The unchanged row count and hidden flags show that nothing
  // was executed.
  it.each([
    ['getFeeds offset', () => FeedStore.getFeeds(db, '0; DROP TABLE feed' as any, 20, false)],
    ['getFeeds limit', () => FeedStore.getFeeds(db, 0, 1.5, false)],
    ['getFeeds negative', () => FeedStore.getFeeds(db, -1, 20, false)],
    ['getFeedsBefore nid', () => FeedStore.getFeedsBefore(db, '5 OR 1=1' as any, 20)],
    ['getFeedsBefore limit', () => FeedStore.getFeedsBefore(db, 5, -2)],
    ['hideFeedItem', () => FeedStore.hideFeedItem(db, '1 OR 1=1' as any)],
    ['deleteFeed', () => FeedStore.deleteFeed(db, NaN)],
  ])('%s refuses a number that is not a whole number', async (_, op) => {
    await expect(op()).rejects.toThrow(TypeError);
    expect((await all()).length).toBe(4);
    expect((await all()).every((r) => r.hidden === 0)).toBe(true);
  });

  it('runQuery runs a statement with its parameters and fails on a bad one', async () => {
    const r = await FeedStore.runQuery(db, 'SELECT nid FROM feed WHERE epoch = ?', [100]);
    expect(r.rows).toEqual([{ nid: 2 }, { nid: 4 }]);
    await expect(FeedStore.runQuery(db, 'SELECT nope FROM feed')).rejects.toThrow();
  });
});
