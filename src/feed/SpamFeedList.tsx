import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';
import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { isRequestFailure, readBackendPage } from '../core/paging/backendPage';
import { usePagedList } from '../core/paging/usePagedList';
import { useRecovery } from '../core/paging/useRecovery';
import { log } from '../platform/log';
import { systemToast as platformToast, type SystemToast } from '../platform/toast';
import { RefreshControl } from '../platform/pullRefresh';
import { MarkupText } from '../ui/MarkupText';
import { PICTURES } from '../ui/pictures';
import { TYPE_SCALE } from '../ui/typeScale';
import { ListErrorPanel } from './ListStatus';
import { OfflineBanner } from './OfflineBanner';
import { PayloadItemCard, type BackendFeedItem } from './PayloadItemCard';
import { feedItemKey } from './feedPage';
import { listTop } from './MarkAllRead';
import { NewNotificationsPill } from './NewNotificationsPill';
import { useFeedReadState } from './readState/useReadState';
import { useLiveArrival } from './useLiveArrival';
import { ToasterOptions, type ToasterFunc, type ToasterType } from './ToasterOptions';
import { useFeedCache } from './useFeedCache';
import { labelOfFeedItem, refOfFeedItem } from '../controls/controlRules';
import { useControlledList } from '../controls/useControlledList';
import { useItemCallback } from './useItemCallback';

const SPAM_PAGE_SIZE = 10;

const systemToast: SystemToast = platformToast;

export interface SpamFeedListProps {
  wallet: string;
  /** The in-app toast, for platforms without a system toast of their own. */
  ToasterFunc?: ToasterFunc;
  /** The user's key, when one is held: secret items open with it. */
  privateKey?: string;
}

/** How spam pages are read: count 0 is the end; any other page needs its results, and entries that are no items are left out. */
const SPAM_PAGE_RULES = { strict: false, recordsOnly: true };

async function getSpamFeeds(wallet: string, page: number): Promise<unknown> {
  return BackendRequest.post(AppConfig.ENDPOINT_GET_SPAM_FEEDS, {
    user: String(wallet ?? '').toLowerCase(),
    page,
    pageSize: SPAM_PAGE_SIZE,
    op: 'read',
  });
}

/** Page 1 as it is now: what arrived goes in front of the list. */
async function readNewestSpam(wallet: string): Promise<readonly BackendFeedItem[]> {
  const read = readBackendPage<BackendFeedItem>(await getSpamFeeds(wallet, 1), SPAM_PAGE_RULES);
  if (read.kind === 'failed') throw new Error(read.reason);
  return read.kind === 'page' ? read.results : [];
}

/** Row keys: `payload_id` as decimal text, made unique when an item repeats one or has none. */
function rowKeys(items: readonly BackendFeedItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item, i) => {
    const id = item.payload_id;
    const base = typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : `#${i}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}~${n}`;
  });
}

/** The wallet's spam feed, page by page; read-only cards. */
export function SpamFeedList({ wallet, ToasterFunc, privateKey }: SpamFeedListProps) {
  const toaster = useRef(ToasterFunc);
  useEffect(() => {
    toaster.current = ToasterFunc;
  });

  const toast = useCallback((msg: string, type: ToasterType) => {
    if (systemToast.isAvailable()) systemToast.show(msg);
    else toaster.current?.(msg, '', type);
  }, []);

  // The pages last shown are kept on the device: shown at once at the next start, and while the backend is out of reach.
  const { kept, keep } = useFeedCache<BackendFeedItem>('spam', wallet, SPAM_PAGE_SIZE);

  const paging = usePagedList<BackendFeedItem>({
    // Loads may overlap: two loads of one page leave it once, and a page older than the list has grown past is not put back.
    overlap: true,
    emptyEnds: true,
    // A refresh makes the answers of loads started before it stale.
    refresh: 'restart',
    refreshWaitMs: 0,
    // The first display is a refresh: its indicator shows at once.
    start: 'refresh',
    load: async (request) => {
      const answer = await getSpamFeeds(wallet, request.page);
      const read = readBackendPage<BackendFeedItem>(answer, SPAM_PAGE_RULES);
      if (read.kind !== 'failed') log.info('SPAM RESPONSE', answer);
      else if (!isRequestFailure(answer)) log.warn('The spam feed answer lists no results');
      return read;
    },
    // Items and page stay after a failure; the next end of the list asks for the same page again.
    onAnswer: (outcome, { behind, items: listed }) => {
      if (outcome.kind !== 'failed') keep(listed);
      if (outcome.kind === 'empty') toast('No More Notifications.', ToasterOptions.TYPE.ERROR);
      else if (outcome.kind === 'page' && !behind) toast('More Notifications Loaded.', ToasterOptions.TYPE.GRADIENT_PRIMARY);
    },
  });

  const { refreshing, loading, loaded, failure, refresh, reset, retry, recover, seed, more: onEndReached } = paging;
  useEffect(() => {
    if (kept) seed(kept.items, kept.nextPage);
  }, [kept, seed]);
  useRecovery(failure, recover);
  const list = useRef<FlatList<BackendFeedItem>>(null);
  const scrollToTop = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);
  const live = useLiveArrival({ listed: paging.items, keyOf: feedItemKey, readNewest: () => readNewestSpam(wallet), ready: paging.loaded, scrollToTop });
  const items = live.items;
  const reads = useFeedReadState('spam', wallet, items, refreshing);

  // Another wallet starts the list again, keeping nothing of the previous one's.
  const listed = useRef(wallet);
  useEffect(() => {
    if (listed.current === wallet) return;
    listed.current = wallet;
    reset();
  }, [wallet, reset]);

  // Blocked channels are left out, muted ones dimmed; a card's menu moves its channel to the Inbox or blocks it.
  const controlToast = useCallback<ToasterFunc>((...args) => toaster.current?.(...args), []);
  const controlled = useControlledList(items, {
    wallet,
    pkey: privateKey,
    refOf: refOfFeedItem,
    labelOf: labelOfFeedItem,
    spam: true,
    showToast: controlToast,
  });
  const shown = controlled.items;
  const extraData = useMemo(() => ({ read: reads.version, controls: controlled.version }), [reads.version, controlled.version]);
  const keys = useMemo(() => rowKeys(shown), [shown]);
  const openedOf = useItemCallback(reads.opened);

  return (
    <View style={styles.list}>
      {failure && items.length > 0 ? <OfflineBanner cause={failure} onRetry={recover} busy={loading} /> : null}
      <FlatList
        ref={list}
        testID="spam-feed-list"
        style={styles.list}
        data={shown}
        extraData={extraData}
        keyExtractor={(_item, index) => keys[index] ?? `#${index}`}
        renderItem={({ item }) => (
          <PayloadItemCard
            item={item}
            loading={false}
            spam
            privateKey={privateKey}
            unread={reads.isUnread(item)}
            onOpened={openedOf(item)}
            {...controlled.cardProps(item)}
          />
        )}
        viewabilityConfig={reads.viewability.viewabilityConfig}
        onViewableItemsChanged={reads.viewability.onViewableItemsChanged}
        onScroll={live.onScroll}
        scrollEventThrottle={100}
        maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 40 }}
        ListHeaderComponent={listTop(items.length > 0, controlled.filterBar, reads)}
        initialNumToRender={10}
        showsVerticalScrollIndicator={false}
        onEndReached={onEndReached}
        contentContainerStyle={shown.length === 0 ? styles.emptyContent : undefined}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListEmptyComponent={
          failure ? (
            <ListErrorPanel cause={failure} onRetry={retry} busy={loading} testID="spam-error" />
          ) : loaded ? (
            <View testID="spam-empty" style={styles.empty}>
              <Image source={PICTURES.feed} resizeMode="contain" style={styles.emptyPicture} />
              <MarkupText title="[dg: Hooray, No spam here!]" fontSize={TYPE_SCALE.paragraph} style={styles.emptyText} textStyle={{ textAlign: 'center' }} />
            </View>
          ) : undefined
        }
        ListFooterComponent={loading ? <ActivityIndicator testID="spam-loading" size="large" color="#000000" style={styles.footer} /> : undefined}
      />
      <NewNotificationsPill visible={live.pill} onPress={live.showNewest} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyPicture: { height: 48, width: 48 },
  emptyText: { marginTop: 10 },
  footer: { marginVertical: 20 },
});
