import type { BackendFeedItem } from './PayloadItemCard';

/** One page of a backend feed list as the lists use it. */
export interface FeedPage {
  count: number;
  results: BackendFeedItem[];
}

/** Why an answer could not be read as a page; goes to the diagnostic log. */
export type FeedPageProblem = string;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads a `get_feeds` / `get_spam_feeds` answer. An answer that is no object, carries the request
 * helper's failure, lacks a `results` array or a numeric `count` is a failed request (a text).
 * Elements that are not objects cannot be shown and are left out; everything else is for the cards.
 */
export function readFeedPage(answer: unknown): FeedPage | FeedPageProblem {
  if (!isRecord(answer)) return 'the answer is not a JSON object';
  if (typeof answer.error === 'string' && !('results' in answer)) return answer.error;
  if (!Array.isArray(answer.results)) return 'the answer has no results array';
  const count = typeof answer.count === 'number' ? answer.count : typeof answer.count === 'string' && answer.count.trim() !== '' ? Number(answer.count) : NaN;
  if (!Number.isFinite(count)) return 'the answer has no numeric count';
  return { count, results: answer.results.filter(isRecord) as unknown as BackendFeedItem[] };
}

/** The row key of an item: its `payload_id` as decimal text; null when it has none that can serve. */
export function feedItemKey(item: BackendFeedItem): string | null {
  const id = item.payload_id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/**
 * The items of a page ready to list after `listed`: items without a usable id, and items that are
 * listed already (the backend's pages shift when new notifications arrive between two fetches), are
 * dropped, so that no notification shows twice.
 */
export function freshItems(listed: readonly BackendFeedItem[], results: readonly BackendFeedItem[]): BackendFeedItem[] {
  const seen = new Set<string>();
  for (const item of listed) {
    const key = feedItemKey(item);
    if (key !== null) seen.add(key);
  }
  const out: BackendFeedItem[] = [];
  for (const item of results) {
    const key = feedItemKey(item);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}
