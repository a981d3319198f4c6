import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, StyleSheet, View } from 'react-native';
import AppConfig from '../core/AppConfig';
import { BackendRequest } from '../core/BackendRequest';
import { log } from '../platform/log';
import { systemToast as platformToast, type SystemToast } from '../platform/toast';
import { RefreshControl } from '../platform/pullRefresh';
import { MarkupText } from '../ui/MarkupText';
import { PICTURES } from '../ui/pictures';
import { PayloadItemCard, type BackendFeedItem } from './PayloadItemCard';
import { ToasterOptions, type ToasterFunc, type ToasterType } from './ToasterOptions';

export const SPAM_PAGE_SIZE = 10;

const systemToast: SystemToast = platformToast;

export interface SpamFeedListProps {
  wallet: string;
  /** The in-app toast, for platforms without a system toast of their own. */
  ToasterFunc?: ToasterFunc;
}

/** A spam page read: its items, an empty page (count 0), or a request that failed. */
export type SpamPage = { kind: 'page'; results: BackendFeedItem[] } | { kind: 'empty' } | { kind: 'failed' };

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The request helper's own failure record (no network, an answer that is not JSON). */
const isRequestFailure = (answer: unknown) =>
  isObject(answer) && Object.keys(answer).length === 1 && typeof answer.error === 'string';

const isEmptyCount = (count: unknown) =>
  typeof count === 'number' ? count === 0 : typeof count === 'string' && count.trim() !== '' && Number(count) === 0;

/** Reads a `get_spam_feeds` answer; one without a `results` list counts as failed, entries that are no items are left out. */
export function readSpamPage(answer: unknown): SpamPage {
  if (!isObject(answer) || isRequestFailure(answer)) return { kind: 'failed' };
  if (isEmptyCount(answer.count)) return { kind: 'empty' };
  if (!Array.isArray(answer.results)) return { kind: 'failed' };
  return { kind: 'page', results: answer.results.filter(isObject) as unknown as BackendFeedItem[] };
}

export async function getSpamFeeds(wallet: string, page: number): Promise<unknown> {
  return BackendRequest.post(AppConfig.ENDPOINT_GET_SPAM_FEEDS, {
    user: String(wallet ?? '').toLowerCase(),
    page,
    pageSize: SPAM_PAGE_SIZE,
    op: 'read',
  });
}

/** Row keys: `payload_id` as decimal text, made unique when an item repeats one or has none. */
function rowKeys(items: BackendFeedItem[]): string[] {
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
export function SpamFeedList({ wallet, ToasterFunc }: SpamFeedListProps) {
  const [items, setItems] = useState<BackendFeedItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);
  const itemsNow = useRef<BackendFeedItem[]>([]);
  const page = useRef(1);
  const ended = useRef(false);
  // A refresh makes the answers of loads started before it stale.
  const generation = useRef(0);
  const inFlight = useRef(0);
  const mounted = useRef(true);
  const toaster = useRef(ToasterFunc);
  useEffect(() => {
    toaster.current = ToasterFunc;
  });

  const toast = useCallback((msg: string, type: ToasterType) => {
    if (systemToast.isAvailable()) systemToast.show(msg);
    else toaster.current?.(msg, '', type);
  }, []);

  const load = useCallback(
    async (from: BackendFeedItem[], pageAsked: number) => {
      const gen = generation.current;
      inFlight.current += 1;
      setLoading(true);
      const answer = await getSpamFeeds(wallet, pageAsked);
      inFlight.current -= 1;
      if (!mounted.current) return;
      const settle = () => {
        setLoading(inFlight.current > 0);
        setRefreshing(false);
      };
      if (gen !== generation.current) {
        setLoading(inFlight.current > 0);
        return;
      }
      const read = readSpamPage(answer);
      if (read.kind === 'failed') {
        // Items and page stay; the next end of the list asks for the same page again.
        if (!isRequestFailure(answer)) log.warn('The spam feed answer lists no results');
        settle();
        return;
      }
      log.info('SPAM RESPONSE', answer);
      if (read.kind === 'empty') {
        ended.current = true;
        toast('No More Notifications.', ToasterOptions.TYPE.ERROR);
      } else if (page.current <= pageAsked + 1) {
        // Appended to the items remembered at the start: two loads of one page leave it once.
        itemsNow.current = from.concat(read.results);
        page.current = pageAsked + 1;
        setItems(itemsNow.current);
        toast('More Notifications Loaded.', ToasterOptions.TYPE.GRADIENT_PRIMARY);
      }
      // A page older than the list has grown past is not put back.
      settle();
    },
    [wallet, toast],
  );

  const refresh = useCallback(() => {
    generation.current += 1;
    setRefreshing(true);
    itemsNow.current = [];
    setItems([]);
    page.current = 1;
    ended.current = false;
    void load([], 1);
  }, [load]);

  useEffect(() => {
    mounted.current = true;
    // The first display is a refresh: its indicator shows at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const onEndReached = useCallback(() => {
    if (ended.current) return;
    void load(itemsNow.current, page.current);
  }, [load]);

  const keys = useMemo(() => rowKeys(items), [items]);

  return (
    <FlatList
      testID="spam-feed-list"
      style={styles.list}
      data={items}
      keyExtractor={(_item, index) => keys[index] ?? `#${index}`}
      renderItem={({ item }) => <PayloadItemCard item={item} loading={false} spam />}
      initialNumToRender={10}
      showsVerticalScrollIndicator={false}
      onEndReached={onEndReached}
      contentContainerStyle={items.length === 0 ? styles.emptyContent : undefined}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      ListEmptyComponent={
        <View testID="spam-empty" style={styles.empty}>
          <Image source={PICTURES.feed} resizeMode="contain" style={styles.emptyPicture} />
          <MarkupText title="[dg: Hooray, No spam here!]" fontSize={16} style={styles.emptyText} textStyle={{ textAlign: 'center' }} />
        </View>
      }
      ListFooterComponent={loading ? <ActivityIndicator testID="spam-loading" size="large" color="#000000" style={styles.footer} /> : null}
    />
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

export default SpamFeedList;
