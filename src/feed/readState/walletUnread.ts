import { FeedCache } from '../../intake/FeedCache';
import { FeedStore } from '../../intake/FeedStore';
import { ReadStore } from '../../intake/ReadStore';
import type { SqlDatabase } from '../../platform/sqlite';
import { isRowRead, payloadIdOf, rowIdentityOf, unreadCount, type ReadState } from './readRules';

/** Rows of the device inbox looked at per wallet: the newest, as many as a count can usefully show. */
const ROWS_LOOKED_AT = 500;

/**
 * The unread count of a held wallet that is not shown, from what the device knows of it: its kept
 * Inbox pages and the rows pushed to it, against its stored read state. (The shown wallet's count is
 * ReadTracker's, which also takes the backend's.)
 */
export async function unreadOfWallet(db: SqlDatabase, wallet: string): Promise<number> {
  const w = wallet.toLowerCase();
  const stored = await ReadStore.load(db, w);
  const state: ReadState = { marks: stored.marks, ids: new Set(stored.payloadIds), rows: new Set(stored.rowIds) };
  const pids = new Set<number>();
  for (const item of (await FeedCache.load(db, 'inbox', w)) ?? []) {
    const pid = payloadIdOf(item as { payload_id?: unknown });
    if (pid !== null) pids.add(pid);
  }
  let unreadRows = 0;
  for (const row of await FeedStore.getFeeds(db, 0, ROWS_LOOKED_AT, false, w)) {
    const id = rowIdentityOf(row);
    if (!id) continue;
    // A row that is an inbox notification is counted once, as that notification.
    if (id.pid !== null) pids.add(id.pid);
    else if (!isRowRead(state, id)) unreadRows++;
  }
  return unreadCount(state, pids) + unreadRows;
}
