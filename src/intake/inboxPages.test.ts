/*
 * Checks how the inbox is read in pages and joined into one list, newest row first. Rows go into
 * an in-memory database made anew for each test, `readInboxPage` fetches a slice by badge counts
 * or by the last row listed, and `mergeInboxRows` folds it into the list. The merge and count
 * cases need no database and use stubs that carry just a `nid`. The closing test runs the whole
 * loop, with the list returned by one load serving as the base of the next.
 */
import { SettingsStore } from '../core/SettingsStore';
import { log } from '../platform/log';
import { openNodeDatabase } from '../platform/sqlite';
import { FeedStore, type FeedDB, type FeedRecord } from './FeedStore';
import { INBOX_PAGE_SIZE, MOST_READ_FIRST, firstReadSize, mergeInboxRows, newRowCount, readInboxPage } from './inboxPages';

let db: FeedDB;
beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  db = openNodeDatabase(':memory:');
  await FeedStore.createTable(db);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await db.close();
});

async function store(n: number) {
  await db.execute('BEGIN');
  for (let i = 0; i < n; i++) {
    // No `nid` is given, so the database numbers the rows, and a second call carries on from the
    // first. The epochs start over, however: after 20 rows, row 21 has the same epoch as row 1, so
    // the expected order rests on `nid`.
    await db.execute("INSERT INTO feed (sid, type, app, icon, url, amsg, hidden, epoch) VALUES (1, 1, 'App', 'i', 'u', 'm', 0, ?)", [1700000000 + i]);
  }
  await db.execute('COMMIT');
}
const rows = (...nids: number[]) => nids.map((nid) => ({ nid }) as FeedRecord);
const nids = (list: readonly FeedRecord[]) => list.map((r) => r.nid);
/**
 * Descending with both ends included: `range(30, 11)` gives 20 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

describe('what a load reads', () => {
  it.each<[unknown, unknown, number]>([
    [3, 0, 20],
    [35, 0, 35],
    [100, 0, MOST_READ_FIRST],
    [100_000, 0, MOST_READ_FIRST],
    [100_000, 99_990, 20],
    ['x', 0, 20],
  ])('counts %p and %p: the first read takes %d rows', (badge, previous, size) => {
    // 100000 less 99990 is 10, below the page size, so 20 rows are read; 'x' counts as 0 with the
    // same result.
    expect(firstReadSize(badge, previous)).toBe(size);
  });

  it('the top reads by the count rule; a next page reads below the last row listed and ends empty', async () => {
    await store(130);
    const counts = { badge: 130, previous: 0 };
    const top = await readInboxPage(db, { refresh: true, base: [] }, counts);
    expect(top.kind === 'page' && nids(top.results)).toEqual(range(130, 31));
    // The last row listed is 31, so the page holds 30 down to 11.
    const next = await readInboxPage(db, { refresh: false, base: rows(...range(130, 31)) }, counts);
    expect(next.kind === 'page' && nids(next.results)).toEqual(range(30, 11));
    const last = await readInboxPage(db, { refresh: false, base: rows(...range(130, 1)) }, counts);
    expect(last).toEqual({ kind: 'empty' });
    expect(INBOX_PAGE_SIZE).toBe(20);
  });
});

describe('mergeInboxRows', () => {
  // [what, listed, rows read, refresh, the list after]
  it.each<[string, number[], number[], boolean, number[]]>([
    ['a first load takes the rows as read', [], [5, 4, 3], true, [5, 4, 3]],
    ['the top puts newer rows ahead', [3, 2, 1], [5, 4, 3, 2], true, [5, 4, 3, 2, 1]],
    ['the top with nothing new keeps the list', [3, 2, 1], [3, 2, 1], true, [3, 2, 1]],
    ['the top that does not reach the listed rows starts again from it', [3, 2, 1], [9, 8, 7], true, [9, 8, 7]],
    ['an empty top keeps the list', [3, 2, 1], [], true, [3, 2, 1]],
    ['a next page goes below', [9, 8], [7, 6], false, [9, 8, 7, 6]],
    ['a next page leaves out rows already listed', [9, 8, 7], [8, 7, 6], false, [9, 8, 7, 6]],
  ])('%s', (_what, listed, read, refresh, after) => {
    // With 3 newest in the list, reading 9, 8, 7 leaves 4 to 6 unread, so the list restarts;
    // reading 5, 4, 3, 2 reaches it and adds just 5 and 4.
    expect(nids(mergeInboxRows(rows(...listed), rows(...read), refresh))).toEqual(after);
  });

  it.each<[number[], number[], number]>([
    [[], [3, 2], 2],
    [[3, 2], [5, 4, 3, 2], 2],
    [[3, 2], [3, 2], 0],
    [[3, 2], [9, 8], 2],
  ])('listed %p, then %p: %d new at the top', (base, items, n) => {
    expect(newRowCount(rows(...base), rows(...items))).toBe(n);
  });
});

describe('paging the stored rows, as the list does', () => {
  it('after 150 arrivals over a listed top, scrolling down lists every row once, in order', async () => {
    await store(20);
    const settings = SettingsStore.instance;
    const load = async (refresh: boolean, base: readonly FeedRecord[]) =>
      readInboxPage(db, { refresh, base }, { badge: await settings.getBadgeCount(), previous: await settings.getPreviousBadgeCount() });
    let listed: FeedRecord[] = [];
    const take = async (refresh: boolean) => {
      const page = await load(refresh, listed);
      if (page.kind === 'page') listed = mergeInboxRows(listed, page.results, refresh);
      return page.kind;
    };
    await take(true);
    expect(nids(listed)).toEqual(range(20, 1));
    await store(150);
    await settings.setCurrentAndPreviousBadgeCount(150, 0);
    // The 150 arrivals are capped at 100, giving rows 170 to 71. None reaches row 20, so the old
    // list is dropped.
    await take(true);
    expect(listed).toHaveLength(MOST_READ_FIRST);
    // The call in the condition does the work: pages end at 51, 31, 11 and 1, then an empty read
    // stops the loop.
    while ((await take(false)) === 'page');
    expect(nids(listed)).toEqual(range(170, 1));
  });
});
