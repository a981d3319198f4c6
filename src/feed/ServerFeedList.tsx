import { useCallback, useEffect, useLayoutEffect, useRef, type ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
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
import { usePicturePreview } from './PicturePreview';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';
import { MarkAllRead } from './MarkAllRead';
import { NewNotificationsPill } from './NewNotificationsPill';
import { useFeedReadState } from './readState/useReadState';
import { useFeedCache } from './useFeedCache';
import { useLiveArrival } from './useLiveArrival';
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
export function ServerFeedList({ wallet, refreshNotifFeeds, ToasterFunc, privateKey, CardComponent = PayloadItemCard }: ServerFeedListProps) {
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

  // The owner asks for a refresh by turning `refreshNotifFeeds` true (before the next paint).
  const lastAsk = useRef(refreshNotifFeeds);
  useLayoutEffect(() => {
    if (refreshNotifFeeds === lastAsk.current) return;
    lastAsk.current = refreshNotifFeeds;
    if (refreshNotifFeeds === true) refresh();
  }, [refreshNotifFeeds, refresh]);

  const renderItem = useCallback(
    ({ item }: { item: BackendFeedItem }) => (
      <CardComponent
        item={item}
        onImagePreview={preview.showPreview}
        privateKey={privateKey}
        loading={false}
        spam={false}
        unread={reads.isUnread(item)}
        onOpened={() => reads.opened(item)}
      />
    ),
    [CardComponent, preview.showPreview, privateKey, reads],
  );

  return (
    <View style={styles.fill} testID="server-feed-list">
      {failure && items.length > 0 ? <OfflineBanner cause={failure} onRetry={recover} busy={loading} /> : null}
      <FlatList
        ref={list}
        testID="server-feed-scroll"
        data={items}
        extraData={reads.version}
        keyExtractor={keyOf}
        renderItem={renderItem}
        viewabilityConfig={reads.viewability.viewabilityConfig}
        onViewableItemsChanged={reads.viewability.onViewableItemsChanged}
        onScroll={live.onScroll}
        scrollEventThrottle={100}
        // Phones keep the rows in view in place when arrivals go in above them (browsers anchor scrolling themselves).
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 40 }}
        ListHeaderComponent={items.length ? <MarkAllRead onPress={reads.markAll} enabled={reads.anyUnread} /> : undefined}
        initialNumToRender={10}
        // Rows are drawn as they come near the screen: two screens above and below, not ten.
        windowSize={5}
        showsVerticalScrollIndicator={false}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        contentContainerStyle={items.length === 0 ? styles.emptyContainer : styles.content}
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
  });
