/*
 * Checks unreadOfWallet against an in-memory database made fresh for each test and filled through
 * FeedCache, FeedStore and ReadStore themselves, so that storing and counting are tested together.
 */
import { FeedCache } from '../../intake/FeedCache';
import { FeedStore } from '../../intake/FeedStore';
import { ReadStore } from '../../intake/ReadStore';
import { log } from '../../platform/log';
import { openNodeDatabase, type SqlDatabase } from '../../platform/sqlite';
import { unreadOfWallet } from './walletUnread';

const [ann, ben] = ['0x' + 'a'.repeat(40), '0x' + 'b'.repeat(40)];
let db: SqlDatabase;

beforeEach(async () => {
  jest.spyOn(log, 'info').mockImplementation(() => {});
  db = openNodeDatabase(':memory:');
  await FeedStore.createTable(db);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await db.close();
});

const push = (wallet: string, pid: number | null) => FeedStore.addFeedFromPayload(db, 1, '1', 'App', 'i', 'u', undefined, '', '', 'm', '', '', '0', 1, pid, wallet);

describe('the unread count of a wallet not shown', () => {
  it("counts its kept Inbox items and its pushed rows once each, against its own read state only", async () => {
    await FeedCache.save(db, 'inbox', ann, [{ payload_id: 10 }, { payload_id: 11 }, { payload_id: 12 }, { no_id: true }]);
    // Pushed: one of the kept items again, a new one, and one from an older backend without a payload id.
    await push(ann, 12);
    await push(ann, 13);
    await push(ann, null);
    // Another wallet's rows and reads do not count for it.
    await push(ben, 14);
    await ReadStore.addIds(db, ben, 'p', [10, 11]);
    // Payload ids 10, 11, 12 and 13 make four, 12 counted once though both kept and pushed; the
    // row without an id is the fifth.
    expect(await unreadOfWallet(db, ann)).toBe(5);
    expect(await unreadOfWallet(db, ben)).toBe(1);

    await ReadStore.raiseMark(db, ann, 'inbox', 11);
    await ReadStore.addIds(db, ann, 'p', [13]);
    // The mark covers 10 and 11, the stored id 13: 12 and the row without an id remain, whatever
    // the address's letter case.
    expect(await unreadOfWallet(db, ann.toUpperCase().replace('0X', '0x'))).toBe(2);
    // Reaches only the row without a payload id; 12 still counts, as an inbox item.
    await ReadStore.raiseMark(db, ann, 'device', 1_000);
    expect(await unreadOfWallet(db, ann)).toBe(1);
  });
});
