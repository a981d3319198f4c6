import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StatusBar, StyleSheet, Text, View } from 'react-native';
import { usePagedList } from '../core/paging/usePagedList';
import { useRecovery } from '../core/paging/useRecovery';
import type { SignedInParams } from '../core/routes';
import { ListErrorPanel } from '../feed/ListStatus';
import { OfflineBanner } from '../feed/OfflineBanner';
import { Toaster, type ToasterHandle } from '../feed/Toaster';
import type { ToasterFunc } from '../feed/ToasterOptions';
import { ActivityLoader } from '../ui/ActivityLoader';
import { MarkupText } from '../ui/MarkupText';
import { TYPE_SCALE } from '../ui/typeScale';
import { useChannelControls } from '../controls/useChannelControls';
import { ChannelRequests, type ChannelRecord, type ChannelSearch } from './ChannelRequests';
import { ChannelRow } from './ChannelRow';
import { ChannelSearchBar } from './ChannelSearchBar';
import { CHANNEL_SEARCH, channelMatches, normalizeQuery, sortChannels, type ChannelSort } from './channelSearch';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface ChannelsListProps {
  route: { params: SignedInParams };
  /** The tab's navigator: a list whose first page failed asks again when the tab comes back into focus. */
  navigation?: { addListener?: (event: 'focus', cb: () => void) => () => void };
}

/** Row keys: the channel's address, made unique when a record repeats one or has none. */
function rowKeys(channels: readonly ChannelRecord[]): string[] {
  const seen = new Map<string, number>();
  return channels.map((c, i) => {
    const address = c && typeof c === 'object' && typeof c.channel === 'string' && c.channel ? c.channel : `#${i}`;
    const n = seen.get(address) ?? 0;
    seen.set(address, n + 1);
    return n === 0 ? address : `${address}~${n}`;
  });
}

/** The search text as a message shows it: a long one is cut. */
const shownQuery = (q: string) => (q.length > 40 ? `${q.slice(0, 40)}…` : q);

/** The channel directory: a search field and an order over the channels, page by page, each with its opt-in / opt-out control. */
export function ChannelsList({ route, navigation }: ChannelsListProps) {
  const styles = useThemedStyles(makeStyles);
  const wallet = route?.params?.wallet ?? '';
  const [text, setText] = useState('');
  const [sort, setSort] = useState<ChannelSort>('added');
  // Typing settles before the directory asks again; clearing the field asks at once.
  const typed = normalizeQuery(text);
  const [settled, setSettled] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setSettled(typed), typed ? CHANNEL_SEARCH.DEBOUNCE_MS : 0);
    return () => clearTimeout(timer);
  }, [typed]);
  const query = typed ? settled : '';
  // Mutes are kept per wallet: the rows' mute buttons read the signed-in one's.
  useChannelControls(wallet);

  const toaster = useRef<ToasterHandle>(null);
  const showToast = useCallback<ToasterFunc>((msg, icon, type, tapCB, delay) => toaster.current?.showToast(msg, icon, type, tapCB, delay), []);
  const search = useMemo<ChannelSearch>(() => ({ query, sort, subscriber: wallet }), [query, sort, wallet]);

  return (
    <View testID="channels-screen" style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <ChannelSearchBar text={text} onText={setText} sort={sort} onSort={setSort} />
      {/* Another search starts the pages again. */}
      <ChannelPages key={`${query}\u0000${sort}`} route={route} navigation={navigation} search={search} showToast={showToast} />
      <Toaster ref={toaster} />
    </View>
  );
}

interface ChannelPagesProps extends ChannelsListProps {
  search: ChannelSearch;
  showToast: ToasterFunc;
}

/** The directory's pages for one search. */
function ChannelPages({ route, navigation, search, showToast }: ChannelPagesProps) {
  const styles = useThemedStyles(makeStyles);
  const wallet = route?.params?.wallet ?? '';
  const pkey = route?.params?.pkey ?? '';
  // Whether the backend searched and ordered: one that did not leaves it to the pages held here.
  const [applied, setApplied] = useState(true);
  const { items, more, retry, recover, failure, loading, loaded } = usePagedList<ChannelRecord>({
    // One request at a time: end-of-list events while a page loads ask nothing.
    overlap: false,
    // An empty page keeps the page number: the next end of the list asks for it again.
    emptyEnds: false,
    refresh: 'skip',
    refreshWaitMs: 0,
    start: 'more',
    load: async (request) => {
      const page = await ChannelRequests.fetchChannels(request.page, search);
      if (page.outcome.kind !== 'failed') setApplied(page.applied);
      return page.outcome;
    },
  });
  useRecovery(failure, recover);

  // A failure that left the directory empty asks again when the tab comes back into focus.
  useEffect(() => {
    if (!navigation?.addListener) return;
    return navigation.addListener('focus', retry);
  }, [navigation, retry]);

  // What each control last heard, for the order "subscribed first" made here; a change redraws.
  const [states, setStates] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const onState = useCallback((channel: string, subscribed: boolean) => {
    setStates((known) => (known.get(channel) === subscribed ? known : new Map(known).set(channel, subscribed)));
  }, []);

  const channels = useMemo(() => {
    if (applied) return items;
    const found = items.filter((c) => channelMatches(c, search.query));
    return sortChannels(found, search.sort, (c) => typeof c.channel === 'string' && states.get(c.channel) === true);
  }, [applied, items, search, states]);

  const keys = useMemo(() => rowKeys(channels), [channels]);
  const renderItem = useCallback(
    ({ item }: { item: ChannelRecord }) => <ChannelRow channel={item} wallet={wallet} pkey={pkey} showToast={showToast} onState={onState} />,
    [wallet, pkey, showToast, onState],
  );
  const searching = search.query !== '';

  return (
    <View style={styles.screen}>
      {channels.length > 0 && failure ? <OfflineBanner cause={failure} onRetry={recover} busy={loading} /> : null}
      {channels.length === 0 && failure ? (
        <ListErrorPanel cause={failure} onRetry={retry} busy={loading} testID="channels-error" />
      ) : channels.length === 0 && searching && loaded && !loading ? (
        <View testID="channels-no-match" style={styles.loading}>
          <Text numberOfLines={3} style={styles.noMatch}>
            {`No channel matches “${shownQuery(search.query)}”.`}
          </Text>
          {!applied && items.length > 0 ? <Text style={styles.noMatchHint}>Only the channels loaded so far were searched.</Text> : null}
        </View>
      ) : channels.length === 0 ? (
        <View testID="channels-loading" style={styles.loading}>
          <ActivityLoader size="small" />
          <MarkupText title="[dg:Fetching Channels!]" fontSize={TYPE_SCALE.paragraph} style={styles.loadingText} textStyle={{ textAlign: 'center' }} />
        </View>
      ) : (
        <FlatList
          testID="channels-list"
          data={channels}
          keyExtractor={(_item, index) => keys[index] ?? `#${index}`}
          renderItem={renderItem}
          initialNumToRender={20}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          onEndReached={more}
          onEndReachedThreshold={0.5}
        />
      )}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    loadingText: { marginTop: 10 },
    noMatch: { fontSize: TYPE_SCALE.paragraph, color: p.textSecondary, textAlign: 'center', marginHorizontal: 30 },
    noMatchHint: { fontSize: TYPE_SCALE.small, color: p.textSecondary, textAlign: 'center', marginTop: 8 },
    // With the cards' own 7.5 above and below: 10 above the first and below the last, 15 between.
    content: { paddingVertical: 2.5 },
  });
