import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import AppConfig from '../core/AppConfig';
import { COLORS } from '../core/AppConstants';
import { BackendRequest } from '../core/BackendRequest';
import { BadgeCounter } from '../intake/BadgeCounter';
import { log, reasonOf } from '../platform/log';
import { RefreshControl } from '../platform/pullRefresh';
import { ActivityLoader } from '../ui/ActivityLoader';
import { MarkupText } from '../ui/MarkupText';
import { FeedPictureNotice } from './FeedPictureNotice';
import { feedItemKey, freshItems, readFeedPage } from './feedPage';
import { PayloadItemCard, type BackendFeedItem, type PayloadItemCardProps } from './PayloadItemCard';
import { usePicturePreview } from './PicturePreview';
import { ToasterOptions, type ToasterFunc } from './ToasterOptions';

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

export const FEED_PAGE_SIZE = 20;
export const REFRESH_WAIT_MS = 500;

/** The `get_feeds` request: the wallet in lower case, the page from 1, 20 a page. */
export function getFeeds(wallet: string, page: number) {
  return BackendRequest.post(AppConfig.ENDPOINT_GET_FEEDS, {
    user: String(wallet ?? '').toLowerCase(),
    page,
    pageSize: FEED_PAGE_SIZE,
    op: 'read',
  });
}

const keyOf = (item: BackendFeedItem, index: number) => feedItemKey(item) ?? `row-${index}`;

/** The backend's notifications for the wallet, page by page, newest first. */
export function ServerFeedList({ wallet, refreshNotifFeeds, ToasterFunc, privateKey, CardComponent = PayloadItemCard }: ServerFeedListProps) {
  const [items, setItems] = useState<BackendFeedItem[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  const [loading, setLoading] = useState(false);
  // The request logic reads these between renders: one request at a time is decided synchronously.
  const itemsRef = useRef<BackendFeedItem[]>([]);
  const page = useRef(1);
  const ended = useRef(false);
  const busy = useRef(false);
  const refreshPending = useRef(false);
  const waitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const list = useRef<FlatList<BackendFeedItem>>(null);
  const toast = useRef(ToasterFunc);
  const preview = usePicturePreview();

  const walletRef = useRef(wallet);
  useEffect(() => {
    toast.current = ToasterFunc;
    walletRef.current = wallet;
  });

  const fetchPage = useCallback(
    async (isRefresh: boolean) => {
      if (ended.current && !isRefresh) return;
      if (busy.current) return;
      const asked = isRefresh ? 1 : page.current;
      busy.current = true;
      setLoading(true);
      try {
        const page_ = readFeedPage(await getFeeds(walletRef.current, asked));
        if (!alive.current) return;
        if (typeof page_ === 'string') {
          log.warn(`Feed page ${asked} not loaded:`, page_);
          return;
        }
        if (page_.count !== 0) {
          BadgeCounter.setAppBadgeCount(0).catch((e) => log.warn('Icon badge not reset:', reasonOf(e)));
          const next = isRefresh ? freshItems([], page_.results) : [...itemsRef.current, ...freshItems(itemsRef.current, page_.results)];
          if (isRefresh) ended.current = false;
          itemsRef.current = next;
          setItems(next);
          page.current = asked + 1;
          toast.current?.('New Notifications Loaded!', '', ToasterOptions.TYPE.GRADIENT_PRIMARY);
        } else {
          ended.current = true;
          toast.current?.('No More Notifications', '', ToasterOptions.TYPE.ERROR);
        }
      } catch (e) {
        log.warn(`Feed page ${asked} not loaded:`, reasonOf(e));
      } finally {
        busy.current = false;
        // A refresh still waiting keeps its indicator: its own request follows.
        const waiting = waitTimer.current !== null;
        if (!waiting) refreshPending.current = false;
        if (alive.current) {
          setLoading(false);
          if (!waiting) setRefreshing(false);
        }
      }
    },
    [],
  );

  /** The refresh after its wait: to the top, then page 1 (not awaited). */
  const beginRefreshWait = useCallback(() => {
    refreshPending.current = true;
    if (waitTimer.current) clearTimeout(waitTimer.current);
    // The wait lets the pull-down indicator be seen.
    waitTimer.current = setTimeout(() => {
      waitTimer.current = null;
      if (!alive.current) return;
      list.current?.scrollToOffset({ offset: 0, animated: true });
      void fetchPage(true);
      // A refresh that found a request under way fetches nothing; that request ends the indicator.
      if (!busy.current) refreshPending.current = false;
    }, REFRESH_WAIT_MS);
  }, [fetchPage]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    beginRefreshWait();
  }, [beginRefreshWait]);

  // First display is a refresh (the list starts with its indicator on).
  useEffect(() => {
    alive.current = true;
    beginRefreshWait();
    return () => {
      alive.current = false;
      if (waitTimer.current) clearTimeout(waitTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The owner asks for a refresh by turning `refreshNotifFeeds` true.
  const [lastAsk, setLastAsk] = useState(refreshNotifFeeds);
  const [asks, setAsks] = useState(0);
  if (refreshNotifFeeds !== lastAsk) {
    setLastAsk(refreshNotifFeeds);
    if (refreshNotifFeeds === true) {
      setRefreshing(true);
      setAsks((n) => n + 1);
    }
  }
  useEffect(() => {
    if (asks > 0) beginRefreshWait();
  }, [asks, beginRefreshWait]);

  const onEndReached = useCallback(() => {
    // A pending refresh loads page 1 anyway; a next page fetched now would be replaced at once.
    if (ended.current || refreshPending.current) return;
    void fetchPage(false);
  }, [fetchPage]);

  const renderItem = useCallback(
    ({ item }: { item: BackendFeedItem }) => (
      <CardComponent item={item} onImagePreview={preview.showPreview} privateKey={privateKey} loading={false} spam={false} />
    ),
    [CardComponent, preview.showPreview, privateKey],
  );

  return (
    <View style={styles.fill} testID="server-feed-list">
      <FlatList
        ref={list}
        testID="server-feed-scroll"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={10}
        // Rows are drawn as they come near the screen: two screens above and below, not ten.
        windowSize={5}
        showsVerticalScrollIndicator={false}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        contentContainerStyle={items.length === 0 ? styles.emptyContainer : styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={COLORS.GRADIENT_THIRD} colors={[COLORS.GRADIENT_THIRD]} />}
        ListFooterComponent={loading ? <ActivityLoader size="small" style={styles.footer} /> : null}
        ListEmptyComponent={
          <View style={styles.empty} testID="server-feed-empty">
            {refreshing ? (
              <MarkupText title="[dg:Please wait, Refreshing feed.!]" fontSize={16} />
            ) : (
              <FeedPictureNotice title="[dg:No Notifications!]" />
            )}
          </View>
        }
      />
      {preview.viewer}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.WHITE },
  content: { paddingBottom: 10 },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  footer: { marginVertical: 10 },
});

export default ServerFeedList;
