import type { BackendFeedItem } from './PayloadItemCard';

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
