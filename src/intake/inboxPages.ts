import { CONSTANTS } from '../core/AppConstants';
import type { PageOutcome } from '../core/paging/pagingMachine';
import { FeedStore, type FeedDB, type FeedRecord } from './FeedStore';

/** Rows read per page below the first read. */
export const INBOX_PAGE_SIZE = CONSTANTS.FEED_ITEMS_TO_PULL;
/** The first read never takes more than this many rows, however many arrived: the rest come a page at a time. */
export const MOST_READ_FIRST = 5 * CONSTANTS.FEED_ITEMS_TO_PULL;

const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * How many rows a load asks for: the configured number, or all that arrived since the last load when
 * more did (stored badge count less the previous one).
 */
export function loadLimit(badgeCount: unknown, previousBadgeCount: unknown): number {
  const arrived = countOf(badgeCount) - countOf(previousBadgeCount);
  return arrived > CONSTANTS.FEED_ITEMS_TO_PULL ? arrived : CONSTANTS.FEED_ITEMS_TO_PULL;
}

/** The rows of the first read (the top of the list): the count rule above, bounded. */
export function firstReadSize(badgeCount: unknown, previousBadgeCount: unknown): number {
  return Math.min(loadLimit(badgeCount, previousBadgeCount), MOST_READ_FIRST);
}

/**
 * One page of the device inbox. The top (a refresh or the first load) reads the newest rows by the
 * count rule; a next page reads the rows below the last one listed, and an empty one ends the list.
 * With `wallet`, only that wallet's rows are read.
 */
export async function readInboxPage(
  db: FeedDB,
  request: { refresh: boolean; base: readonly FeedRecord[] },
  counts: { badge: unknown; previous: unknown },
  wallet?: string,
): Promise<PageOutcome<FeedRecord>> {
  const last = request.base.at(-1);
  if (request.refresh || !last) return { kind: 'page', results: await FeedStore.getFeeds(db, 0, firstReadSize(counts.badge, counts.previous), false, wallet) };
  const rows = await FeedStore.getFeedsBefore(db, last.nid, INBOX_PAGE_SIZE, wallet);
  return rows.length > 0 ? { kind: 'page', results: rows } : { kind: 'empty' };
}

/**
 * Takes the rows of a read (newest first) into the list. The top: rows newer than the newest listed
 * go ahead of those listed, in their order; when none of its rows reaches the newest listed, more
 * arrived than it read and the list starts again from it, so that no row is missing in between.
 * A next page goes below, without rows already listed.
 */
export function mergeInboxRows(listed: readonly FeedRecord[], rows: readonly FeedRecord[], refresh: boolean): FeedRecord[] {
  if (listed.length === 0) return [...rows];
  if (!refresh) {
    const below = listed[listed.length - 1].nid;
    return [...listed, ...rows.filter((row) => row.nid < below)];
  }
  const newest = listed[0].nid;
  if (rows.length > 0 && rows.every((row) => row.nid > newest)) return [...rows];
  return [...rows.filter((row) => row.nid > newest), ...listed];
}

/** How many rows of `items` are newer than everything in `base`: the rows a load brought in at the top. */
export function newRowCount(base: readonly FeedRecord[], items: readonly FeedRecord[]): number {
  const newest = base[0]?.nid;
  return newest === undefined ? items.length : items.filter((row) => row.nid > newest).length;
}
