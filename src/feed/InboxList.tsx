import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useReducer, useRef, type ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { CONSTANTS } from '../core/AppConstants';
import { usePagedList } from '../core/paging/usePagedList';
import { SettingsStore } from '../core/SettingsStore';
import { FeedStore, type FeedDB, type FeedRecord } from '../intake/FeedStore';
import { mergeInboxRows, newRowCount, readInboxPage } from '../intake/inboxPages';
import { log, reasonOf } from '../platform/log';
import { RefreshControl } from '../platform/pullRefresh';
import { ActivityLoader } from '../ui/ActivityLoader';
import { labelOfRow, refOfSid } from '../controls/controlRules';
import { useControlledList } from '../controls/useControlledList';
import type { FeedItemCardProps } from './FeedItemCard';
import { FeedPictureNotice } from './FeedPictureNotice';
import { usePicturePreview } from './PicturePreview';
import { SwipeArchiveRow, type SwipeArchiveRowHandle } from './SwipeArchiveRow';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';
import { listTop } from './MarkAllRead';
import { NewNotificationsPill } from './NewNotificationsPill';
import { useRowReadState } from './readState/useReadState';
import { useLiveArrival } from './useLiveArrival';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

export interface InboxListProps {
  showToast?: ToasterFunc;
  onFeedRefreshed?: () => void;
  privateKey?: string;
  /** The card of one row; `FeedItemCard` unless a caller (the benchmark) compares another. */
  CardComponent?: ComponentType<FeedItemCardProps>;
}

export interface InboxListHandle {
  resetFeedState(): void;
  triggerGetItemsFromDB(): void;
  archiveItem(nid: number): void;
  unarchiveItem(nid: number): Promise<void>;
  showImagePreview(location: string): void;
}

/** The wait before a load, so that the refresh indicator is seen. */
const LOAD_WAIT_MS = 500;

interface ListState {
  /** Rows archived (-1 each) and restored (+1 each) while listed: with the rows not stored hidden, the visible count. */
  visibleShift: number;
  /** Rows archived while listed: made again (after the empty view) they start collapsed. */
  archived: Set<number>;
}

const initialState = (): ListState => ({
  visibleShift: 0,
  archived: new Set(),
});

const getRefForFeedItem = (nid: number) => `feed${nid}`;
const rowKey = (row: FeedRecord) => String(row.nid);

const storedVisible = (rows: readonly FeedRecord[]) => rows.filter((row) => Number(row.hidden) !== 1).length;

/** The notifications stored on this device, newest first, each archivable by a swipe to the left. */
export const InboxList = forwardRef<InboxListHandle, InboxListProps>(function InboxList({ showToast, onFeedRefreshed, privateKey, CardComponent }, ref) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const st = useRef<ListState>(initialState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const db = useRef<FeedDB | null>(null);
  const rows = useRef(new Map<string, SwipeArchiveRowHandle>());
  // Rows that ran their appear animation; one made again when it scrolls back near the screen does not.
  const appeared = useRef(new Set<number>());
  const list = useRef<FlatList<FeedRecord>>(null);
  const alive = useRef(true);
  const callbacks = useRef({ showToast, onFeedRefreshed });
  const preview = usePicturePreview();
  const showPreview = preview.showPreview;
  useEffect(() => {
    callbacks.current = { showToast, onFeedRefreshed };
  });

  useEffect(() => {
    alive.current = true;
    FeedStore.getDB().then(
      (handle) => {
        db.current = handle;
      },
      (e) => log.warn('Feed database not opened:', reasonOf(e)),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const toast: ToasterFunc = useCallback((...args) => callbacks.current.showToast?.(...args), []);

  const paging = usePagedList<FeedRecord>({
    overlap: false,
    // The rows below come a page at a time as the end of the list is reached; an empty page is the oldest row's end.
    emptyEnds: true,
    // A pull-down while a load runs starts no second load; a reset makes the results of a load under way stale.
    refresh: 'skip',
    refreshWaitMs: LOAD_WAIT_MS,
    merge: mergeInboxRows,
    // Nothing is loaded until the owner asks.
    start: 'none',
    load: async (request) => {
      const settings = SettingsStore.instance;
      const counts = { badge: await settings.getBadgeCount(), previous: await settings.getPreviousBadgeCount() };
      const handle = db.current ?? (db.current = await FeedStore.getDB());
      return readInboxPage(handle, request, counts, await FeedStore.shownWallet());
    },
    onAnswer: (outcome, { request, items }) => {
      if (outcome.kind === 'failed') {
        log.warn('Stored notifications not loaded:', outcome.reason);
        return;
      }
      // A page below the list is only more of it: the counts, the scroll and the toast belong to loads of its top.
      if (!request.refresh && request.base.length > 0) return;
      const newRows = newRowCount(request.base, items);
      void (async () => {
        try {
          await SettingsStore.instance.setCurrentAndPreviousBadgeCount(0, 0);
          list.current?.scrollToOffset({ offset: 0, animated: true });
          toast(newRows === 0 ? 'No New Notifications' : 'New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
          callbacks.current.onFeedRefreshed?.();
        } catch (e) {
          log.warn('Stored notifications not loaded:', reasonOf(e));
        }
      })();
    },
  });
  const { reset, refresh: triggerGetItemsFromDB } = paging;
  const scrollToTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);
  // A push while the list is shown: the newest rows are read and the new ones go on top.
  const readNewest = useCallback(
    async () => FeedStore.getFeeds(db.current ?? (db.current = await FeedStore.getDB()), 0, CONSTANTS.FEED_ITEMS_TO_PULL, false, await FeedStore.shownWallet()),
    [],
  );
  const live = useLiveArrival({ listed: paging.items, keyOf: rowKey, readNewest, ready: paging.loaded, scrollToTop });
  const reads = useRowReadState(live.items);

  const resetFeedState = useCallback(() => {
    st.current = initialState();
    rows.current.clear();
    appeared.current.clear();
    redraw();
    reset();
  }, [reset]);

  const unarchiveItem = useCallback(async (nid: number) => {
    try {
      await FeedStore.unhideFeedItem(db.current ?? (await FeedStore.getDB()), nid);
    } catch (e) {
      log.warn('Restoring a notification failed:', reasonOf(e));
      callbacks.current.showToast?.('Error Restoring Notification', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      return;
    }
    if (!alive.current) return;
    const archived = new Set(st.current.archived);
    archived.delete(nid);
    st.current = { ...st.current, visibleShift: st.current.visibleShift + 1, archived };
    redraw();
    rows.current.get(getRefForFeedItem(nid))?.uncollapseHeight();
  }, []);

  const archiveItem = useCallback(
    (nid: number) => {
      const archived = new Set(st.current.archived);
      archived.add(nid);
      st.current = { ...st.current, visibleShift: st.current.visibleShift - 1, archived };
      redraw();
      toast('Item Archived, Tap to Undo', '', ToasterOptions.TYPE.GRADIENT_PRIMARY, () => void unarchiveItem(nid), ToasterOptions.DELAY.LONG);
    },
    [toast, unarchiveItem],
  );

  useImperativeHandle(
    ref,
    () => ({ resetFeedState, triggerGetItemsFromDB, archiveItem, unarchiveItem, showImagePreview: (location: string) => void showPreview(location) }),
    [resetFeedState, triggerGetItemsFromDB, archiveItem, unarchiveItem, showPreview],
  );

  const markAppeared = useCallback((nid: number) => {
    appeared.current.add(nid);
  }, []);

  const s = st.current;
  const renderItem = ({ item }: { item: FeedRecord }) => (
    <SwipeArchiveRow
      ref={(row) => {
        const key = getRefForFeedItem(item.nid);
        if (row) rows.current.set(key, row);
        else rows.current.delete(key);
      }}
      item={item}
      nid={item.nid}
      archived={s.archived.has(item.nid)}
      appear={!appeared.current.has(item.nid)}
      onAppear={markAppeared}
      itemArchived={archiveItem}
      showToast={toast}
      onImagePreview={showPreview}
      privateKey={privateKey}
      CardComponent={CardComponent}
      unread={reads.isUnread(item)}
      onOpened={() => reads.opened(item)}
      {...controlled.cardProps(item)}
    />
  );

  const visible = storedVisible(live.items) + s.visibleShift > 0 ? live.items : [];
  // Blocked channels' rows are left out, muted ones dimmed (and can be hidden); each card has its channel's menu.
  const controlled = useControlledList(visible, { wallet: '', refOf: refOfSid, labelOf: labelOfRow, showToast: toast });
  const shown = controlled.items;
  const extraData = useMemo(() => ({ s, read: reads.version, controls: controlled.version }), [s, reads.version, controlled.version]);
  return (
    <View style={styles.fill} testID="inbox-list">
      <FlatList
        ref={list}
        testID="inbox-scroll"
        data={shown}
        extraData={extraData}
        keyExtractor={rowKey}
        renderItem={renderItem}
        viewabilityConfig={reads.viewability.viewabilityConfig}
        onViewableItemsChanged={reads.viewability.onViewableItemsChanged}
        onScroll={live.onScroll}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 40 }}
        ListHeaderComponent={listTop(visible.length > 0, controlled.filterBar, reads)}
        // Rows are drawn as they come near the screen: two screens above and below, not ten.
        windowSize={5}
        onEndReached={shown.length > 0 ? paging.more : undefined}
        onEndReachedThreshold={0.5}
        ListFooterComponent={paging.loading && !paging.refreshing && shown.length > 0 ? <ActivityLoader size="small" style={styles.footer} /> : undefined}
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.content}
        refreshControl={
          <RefreshControl refreshing={paging.refreshing} onRefresh={triggerGetItemsFromDB} tintColor={palette.accentText} colors={[palette.accentText]} />
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="inbox-empty">
            {paging.loaded ? (
              <FeedPictureNotice title="[dg:No New Notification!]" />
            ) : (
              <ActivityLoader size="small" />
            )}
          </View>
        }
      />
      <NewNotificationsPill visible={live.pill} onPress={live.showNewest} />
      {preview.viewer}
    </View>
  );
});

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    fill: { flex: 1, backgroundColor: p.surface },
    content: { paddingBottom: 10 },
    emptyContainer: { flexGrow: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    footer: { marginVertical: 10 },
  });
