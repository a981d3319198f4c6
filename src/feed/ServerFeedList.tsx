import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ComponentType } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';
import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { readBackendPage } from '../core/paging/backendPage';
import { usePagedList } from '../core/paging/usePagedList';
import { useRecovery } from '../core/paging/useRecovery';
import { log } from '../platform/log';
import { RefreshControl } from '../platform/pullRefresh';
import { ActivityLoader } from '../ui/ActivityLoader';
import { MarkupText } from '../ui/MarkupText';
import { TYPE_SCALE } from '../ui/typeScale';
import { FeedPictureNotice } from './FeedPictureNotice';
import { ListErrorPanel } from './ListStatus';
import { OfflineBanner } from './OfflineBanner';
import { feedItemKey, freshItems } from './feedPage';
import { PayloadItemCard, type BackendFeedItem, type PayloadItemCardProps } from './PayloadItemCard';
import { labelOfFeedItem, refOfFeedItem } from '../controls/controlRules';
import { useControlledList } from '../controls/useControlledList';
import { usePicturePreview } from './PicturePreview';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';
import { listTop } from './MarkAllRead';
import { NewNotificationsPill } from './NewNotificationsPill';
import { useFeedReadState } from './readState/useReadState';
import { useFeedCache } from './useFeedCache';
import { useItemCallback } from './useItemCallback';
import { useLiveArrival } from './useLiveArrival';
import { useNotificationFocus } from './useNotificationFocus';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

export interface ServerFeedListProps {
  wallet: string;
  /** Its turning true asks for a refresh. */
  refreshNotifFeeds?: boolean;
  ToasterFunc?: ToasterFunc;
  /** Handed to each card, which does not use it. */
  privateKey?: string;
  /** The row of one item; the cards unless a caller (the benchmark) compares another. */
  CardComponent?: ComponentType<PayloadItemCardProps>;
  /** The payload id of a notification to show (scrolled to and marked): a tap on its system notification. */
  openPid?: string;
  /** The notification asked for was shown, or is not in the list; the ask is done. */
  onOpenDone?: () => void;
}

const FEED_PAGE_SIZE = 20;
const REFRESH_WAIT_MS = 500;

/** The `get_feeds` request: the wallet in lower case, the page from 1, 20 a page. */
function getFeeds(wallet: string, page: number) {
  return BackendRequest.post(AppConfig.ENDPOINT_GET_FEEDS, {
    user: String(wallet ?? '').toLowerCase(),
    page,
    pageSize: FEED_PAGE_SIZE,
    op: 'read',
  });
}

/** Page 1 as it is now: what arrived goes in front of the list. */
async function readNewestFeed(wallet: string): Promise<readonly BackendFeedItem[]> {
  const read = readBackendPage<BackendFeedItem>(await getFeeds(wallet, 1), FEED_PAGE_RULES);
  if (read.kind === 'failed') throw new Error(read.reason);
  return read.kind === 'page' ? read.results : [];
}

const keyOf = (item: BackendFeedItem, index: number) => feedItemKey(item) ?? `row-${index}`;

/** How the backend's feed pages are read: a page needs its results and a numeric count. */
const FEED_PAGE_RULES = { strict: true, recordsOnly: true };

/** Page 1 of a refresh replaces the list; later pages add the items not listed yet. */
const mergeFeed = (base: readonly BackendFeedItem[], results: readonly BackendFeedItem[], refresh: boolean) =>
  refresh ? freshItems([], results) : [...base, ...freshItems(base, results)];

/** The backend's notifications for the wallet, page by page, newest first. */
// Rows above the one scrolled to: it shows in the upper part of the list, not at its very edge.
const OPENED_VIEW_POSITION = 0.15;

export function ServerFeedList({ wallet, refreshNotifFeeds, ToasterFunc, privateKey, CardComponent = PayloadItemCard, openPid, onOpenDone }: ServerFeedListProps) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const list = useRef<FlatList<BackendFeedItem>>(null);
  const preview = usePicturePreview();
  // The pages last shown are kept on the device: shown at once at the next start, and while the backend is out of reach.
  const { kept, keep } = useFeedCache<BackendFeedItem>('inbox', wallet, FEED_PAGE_SIZE);

  const paging = usePagedList<BackendFeedItem>({
    overlap: false,
    emptyEnds: true,
    refresh: 'join',
    // The wait lets the pull-down indicator be seen.
    refreshWaitMs: REFRESH_WAIT_MS,
    merge: mergeFeed,
    // First display is a refresh (the list starts with its indicator on).
    start: 'refresh',
    load: async (request) => readBackendPage(await getFeeds(wallet, request.page), FEED_PAGE_RULES),
    onWaited: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    onAnswer: (outcome, { request, items }) => {
      if (outcome.kind === 'failed') {
        log.warn(`Feed page ${request.page} not loaded:`, outcome.reason);
        return;
      }
      keep(items);
      if (outcome.kind === 'page') {
        // The icon badge is the unread count now (ReadTracker), which a load does not change.
        ToasterFunc?.('New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      } else {
        ToasterFunc?.('No More Notifications', '', ToasterOptions.TYPE.ERROR);
      }
    },
  });
  const { refreshing, loading, loaded, failure, refresh, retry, recover, seed, more: onEndReached } = paging;
  useEffect(() => {
    if (kept) seed(kept.items, kept.nextPage);
  }, [kept, seed]);
  useRecovery(failure, recover);
  const scrollToTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);
  const live = useLiveArrival({ listed: paging.items, keyOf: feedItemKey, readNewest: () => readNewestFeed(wallet), ready: paging.loaded, scrollToTop });
  const items = live.items;
  const reads = useFeedReadState('inbox', wallet, items, refreshing);
  // Blocked channels are left out, muted ones dimmed (and can be hidden); each card has its channel's menu.
  const toastRef = useRef(ToasterFunc);
  useEffect(() => {
    toastRef.current = ToasterFunc;
  });
  const controlToast = useCallback<NonNullable<typeof ToasterFunc>>((...args) => toastRef.current?.(...args), []);
  const controlled = useControlledList(items, { wallet, pkey: privateKey, refOf: refOfFeedItem, labelOf: labelOfFeedItem, showToast: controlToast });
  const { items: shown, cardProps } = controlled;
  const extraData = useMemo(() => ({ read: reads.version, controls: controlled.version }), [reads.version, controlled.version]);

  const scrollMisses = useRef(0);
  const scrollToIndex = useCallback((index: number) => {
    list.current?.scrollToIndex({ index, viewPosition: OPENED_VIEW_POSITION, animated: true });
    // Rows drawn on the way there change the heights it went by: once they are laid out, again.
    setTimeout(() => list.current?.scrollToIndex({ index, viewPosition: OPENED_VIEW_POSITION, animated: false }), 400);
  }, []);
  // Rows far down are not measured yet: go near by the average height, then to the row.
  const onScrollToIndexFailed = useCallback<NonNullable<FlatListProps<BackendFeedItem>['onScrollToIndexFailed']>>(
    (info) => {
      list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      // A few tries: each lands nearer, where the rows get measured.
      if (++scrollMisses.current <= 5) setTimeout(() => scrollToIndex(info.index), 100);
    },
    [scrollToIndex],
  );
  const marked = useNotificationFocus({
    pid: openPid,
    items,
    busy: refreshing || loading || !loaded,
    refresh,
    more: onEndReached,
    scrollToIndex: (index) => {
      scrollMisses.current = 0;
      scrollToIndex(index);
    },
    onFound: reads.opened,
    onDone: (found) => {
      if (!found) ToasterFunc?.('That notification is no longer in your inbox', '', ToasterOptions.TYPE.ERROR);
      onOpenDone?.();
    },
  });

  // The owner asks for a refresh by turning `refreshNotifFeeds` true (before the next paint).
  const lastAsk = useRef(refreshNotifFeeds);
  useLayoutEffect(() => {
    if (refreshNotifFeeds === lastAsk.current) return;
    lastAsk.current = refreshNotifFeeds;
    if (refreshNotifFeeds === true) refresh();
  }, [refreshNotifFeeds, refresh]);

  const { isUnread } = reads;
  const openedOf = useItemCallback(reads.opened);
  const renderItem = useCallback(
    ({ item }: { item: BackendFeedItem }) => {
      const card = (
        <CardComponent
          item={item}
          onImagePreview={preview.showPreview}
          privateKey={privateKey}
          loading={false}
          spam={false}
          unread={isUnread(item)}
          onOpened={openedOf(item)}
          {...cardProps(item)}
        />
      );
      if (marked === null || feedItemKey(item) !== marked) return card;
      return (
        <View testID="opened-notification" accessibilityState={{ selected: true }} style={styles.marked}>
          {card}
        </View>
      );
    },
    // The read state comes in through `extraData`: a change redraws the rows, which ask `isUnread` again.
    [CardComponent, preview.showPreview, privateKey, isUnread, openedOf, cardProps, marked, styles.marked],
  );

  return (
    <View style={styles.fill} testID="server-feed-list">
      {failure && items.length > 0 ? <OfflineBanner cause={failure} onRetry={recover} busy={loading} /> : null}
      <FlatList
        ref={list}
        testID="server-feed-scroll"
        data={shown}
        extraData={extraData}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScrollToIndexFailed={onScrollToIndexFailed}
        viewabilityConfig={reads.viewability.viewabilityConfig}
        onViewableItemsChanged={reads.viewability.onViewableItemsChanged}
        onScroll={live.onScroll}
        scrollEventThrottle={100}
        // Phones keep the rows in view in place when arrivals go in above them (browsers anchor scrolling themselves).
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 40 }}
        ListHeaderComponent={listTop(items.length > 0, controlled.filterBar, reads)}
        initialNumToRender={10}
        // Rows are drawn as they come near the screen: two screens above and below, not ten.
        windowSize={5}
        showsVerticalScrollIndicator={false}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.accentText} colors={[palette.accentText]} />}
        ListFooterComponent={loading ? <ActivityLoader size="small" style={styles.footer} /> : undefined}
        ListEmptyComponent={
          failure ? (
            <ListErrorPanel cause={failure} onRetry={retry} busy={loading} testID="server-feed-error" />
          ) : (
            <View style={styles.empty} testID="server-feed-empty">
              {refreshing || !loaded ? (
                <MarkupText title="[dg:Please wait, Refreshing feed.!]" fontSize={TYPE_SCALE.paragraph} />
              ) : (
                <FeedPictureNotice title="[dg:No Notifications!]" />
              )}
            </View>
          )
        }
      />
      <NewNotificationsPill visible={live.pill} onPress={live.showNewest} />
      {preview.viewer}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    fill: { flex: 1, backgroundColor: p.surface },
    content: { paddingBottom: 10 },
    emptyContainer: { flexGrow: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    footer: { marginVertical: 10 },
    // The notification a tap opened the app on.
    marked: { borderLeftWidth: 4, borderLeftColor: p.accentText, backgroundColor: p.surfaceSubtle },
  });
