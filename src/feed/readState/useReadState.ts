import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { refOfFeedItem } from '../../controls/controlRules';
import type { FeedRecord } from '../../intake/FeedStore';
import type { BackendFeedItem } from '../PayloadItemCard';
import { dwellDue, dwellForget, dwellNextDue, dwellVisible, noDwell, SEEN_VISIBLE_PERCENT, type Dwell } from './dwell';
import { payloadIdOf, rowIdentityOf, type DeviceRowIdentity, type SyncedList } from './readRules';
import { ReadTracker } from './ReadTracker';

const tracker = () => ReadTracker.instance;

/** Rises with every change of the read state: lists pass it as `extraData` so that rows redraw. */
function useReadVersion(): number {
  const t = tracker();
  return useSyncExternalStore(
    useCallback((l: () => void) => t.subscribe(l), [t]),
    t.getVersion,
  );
}

/** What FlatList reports of a row whose visibility changed. */
interface ViewToken<T> {
  item: T;
  key: string;
  isViewable: boolean;
}

/** The share of a row that counts it as visible; the time is ours (see dwell.ts). */
const VIEWABILITY = Object.freeze({ itemVisiblePercentThreshold: SEEN_VISIBLE_PERCENT, minimumViewTime: 0 });

/**
 * The FlatList props that tell `onSeen` of the rows on screen for a moment. Both stay the same from
 * render to render, as FlatList asks.
 */
function useSeenOnScreen<T>(onSeen: (items: T[]) => void) {
  const latest = useRef(onSeen);
  useEffect(() => {
    latest.current = onSeen;
  });
  const [watch] = useState(() => {
    let dwell: Dwell = noDwell;
    const visible = new Map<string, T>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      const next = dwellNextDue(dwell);
      if (next !== null) timer = setTimeout(tick, Math.max(0, next - Date.now()));
    };
    const tick = () => {
      timer = null;
      const due = dwellDue(dwell, Date.now());
      if (due.length) {
        dwell = dwellForget(dwell, due);
        latest.current(due.flatMap((k) => (visible.has(k) ? [visible.get(k) as T] : [])));
      }
      schedule();
    };
    return {
      onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
        visible.clear();
        for (const t of viewableItems) if (t.isViewable && t.key) visible.set(t.key, t.item);
        dwell = dwellVisible(dwell, visible.keys(), Date.now());
        schedule();
      },
      stop: () => {
        if (timer) clearTimeout(timer);
        timer = null;
      },
    };
  });
  useEffect(() => watch.stop, [watch]);
  return { viewabilityConfig: VIEWABILITY, onViewableItemsChanged: watch.onViewableItemsChanged };
}

const idsOf = (items: readonly BackendFeedItem[]) => items.flatMap((item) => {
  const id = payloadIdOf(item);
  return id === null ? [] : [id];
});

/**
 * Read state for a backend list (Inbox, Spam) of the wallet: pulled from the backend when the list
 * opens and on each refresh; rows read once on screen for a moment or opened.
 */
export function useFeedReadState(list: SyncedList, wallet: string, items: readonly BackendFeedItem[], refreshing: boolean) {
  const t = tracker();
  const version = useReadVersion();
  useEffect(() => {
    void t.use(wallet).then(() => t.pull());
  }, [t, wallet]);
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    if (refreshing && !wasRefreshing.current) void t.pull();
    wasRefreshing.current = refreshing;
  }, [t, refreshing]);
  // The inbox's listed items are the bell's candidates.
  useEffect(() => {
    if (list !== 'inbox') return;
    const channels = new Map(items.map((item) => [payloadIdOf(item), refOfFeedItem(item)]));
    t.know(idsOf(items), (pid) => channels.get(pid) ?? null);
  }, [t, list, items]);
  const viewability = useSeenOnScreen<BackendFeedItem>((seen) => t.markRead(list, idsOf(seen)));
  const isUnread = useCallback((item: BackendFeedItem) => t.isUnread(list, payloadIdOf(item)), [t, list]);
  const opened = useCallback((item: BackendFeedItem) => t.markRead(list, idsOf([item])), [t, list]);
  const markAll = useCallback(() => {
    const ids = idsOf(items);
    if (ids.length) t.markAllRead(list, Math.max(...ids));
  }, [t, list, items]);
  return { version, isUnread, opened, markAll, anyUnread: items.some(isUnread), viewability };
}

const rowOf = (row: FeedRecord): DeviceRowIdentity | null => rowIdentityOf(row);

/** Read state for the device inbox: its rows belong to the wallet signed in on this device. */
export function useRowReadState(rows: readonly FeedRecord[]) {
  const t = tracker();
  const version = useReadVersion();
  const viewability = useSeenOnScreen<FeedRecord>((seen) => t.markRowsRead(seen.flatMap((r) => rowOf(r) ?? [])));
  const isUnread = useCallback((row: FeedRecord) => t.isRowUnread(rowOf(row)), [t]);
  const opened = useCallback((row: FeedRecord) => t.markRowsRead(rowOf(row) ? [rowOf(row) as DeviceRowIdentity] : []), [t]);
  const markAll = useCallback(() => {
    const nids = rows.map((r) => r.nid).filter((n) => Number.isSafeInteger(n));
    if (nids.length) t.markAllRead('device', Math.max(...nids));
  }, [t, rows]);
  return { version, isUnread, opened, markAll, anyUnread: rows.some(isUnread), viewability };
}
