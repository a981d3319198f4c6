import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StatusBar, StyleSheet, View } from 'react-native';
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
import { ChannelRequests, type ChannelRecord } from './ChannelRequests';
import { ChannelRow } from './ChannelRow';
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

/** The channel directory: channels page by page, each with its opt-in / opt-out control. */
export function ChannelsList({ route, navigation }: ChannelsListProps) {
  const styles = useThemedStyles(makeStyles);
  const wallet = route?.params?.wallet ?? '';
  const pkey = route?.params?.pkey ?? '';
  const { items: channels, more, retry, recover, failure, loading } = usePagedList<ChannelRecord>({
    // One request at a time: end-of-list events while a page loads ask nothing.
    overlap: false,
    // An empty page keeps the page number: the next end of the list asks for it again.
    emptyEnds: false,
    refresh: 'skip',
    refreshWaitMs: 0,
    start: 'more',
    load: (request) => ChannelRequests.fetchChannels(request.page),
  });
  useRecovery(failure, recover);

  // A failure that left the directory empty asks again when the tab comes back into focus.
  useEffect(() => {
    if (!navigation?.addListener) return;
    return navigation.addListener('focus', retry);
  }, [navigation, retry]);

  const toaster = useRef<ToasterHandle>(null);
  const showToast = useCallback<ToasterFunc>((msg, icon, type, tapCB, delay) => toaster.current?.showToast(msg, icon, type, tapCB, delay), []);

  const keys = useMemo(() => rowKeys(channels), [channels]);
  const renderItem = useCallback(
    ({ item }: { item: ChannelRecord }) => <ChannelRow channel={item} wallet={wallet} pkey={pkey} showToast={showToast} />,
    [wallet, pkey, showToast],
  );

  return (
    <View testID="channels-screen" style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      {channels.length > 0 && failure ? <OfflineBanner cause={failure} onRetry={recover} busy={loading} /> : null}
      {channels.length === 0 && failure ? (
        <ListErrorPanel cause={failure} onRetry={retry} busy={loading} testID="channels-error" />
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
      <Toaster ref={toaster} />
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
    loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    loadingText: { marginTop: 10 },
    // With the cards' own 7.5 above and below: 10 above the first and below the last, 15 between.
    content: { paddingVertical: 2.5 },
  });
