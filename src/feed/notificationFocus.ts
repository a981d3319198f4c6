import type { BackendFeedItem } from './PayloadItemCard';
import { feedItemKey } from './feedPage';

/** Pages read beyond the refresh before a notification is taken as no longer in the list. */
export const FOCUS_MAX_PAGES = 4;

/** How far the search for the notification to open has come. */
export interface FocusSearch {
  /** The list was refreshed for it (it may have arrived after the list was read). */
  refreshed: boolean;
  /** Further pages asked for. */
  pages: number;
  /** Items listed when the last page was asked for: no more came means the list has ended. */
  listedAtAsk: number;
}

export const FOCUS_START: FocusSearch = { refreshed: false, pages: 0, listedAtAsk: -1 };

export type FocusStep =
  | { kind: 'wait' }
  | { kind: 'found'; index: number }
  | { kind: 'refresh' }
  | { kind: 'more' }
  | { kind: 'missing' };

/**
 * The next step towards showing the notification `pid`: wait while the list loads; show it once it
 * is listed; else refresh once, then read on page by page, until the list ends or enough pages were read.
 */
export function nextFocusStep(pid: string, items: readonly BackendFeedItem[], busy: boolean, search: FocusSearch): FocusStep {
  if (busy) return { kind: 'wait' };
  const index = items.findIndex((item) => feedItemKey(item) === pid);
  if (index >= 0) return { kind: 'found', index };
  if (!search.refreshed) return { kind: 'refresh' };
  if (search.pages >= FOCUS_MAX_PAGES || items.length === search.listedAtAsk) return { kind: 'missing' };
  return { kind: 'more' };
}
