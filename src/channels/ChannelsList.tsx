import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { COLORS } from '../core/AppConstants';
import type { SignedInParams } from '../core/routes';
import { ActivityLoader } from '../ui/ActivityLoader';
import { MarkupText } from '../ui/MarkupText';
import { ChannelRequests, type ChannelRecord } from './ChannelRequests';
import { ChannelRow } from './ChannelRow';

export interface ChannelsListProps {
  route: { params: SignedInParams };
  /** The tab's navigator: a list whose first page failed asks again when the tab comes back into focus. */
  navigation?: { addListener?: (event: 'focus', cb: () => void) => () => void };
}

/** Row keys: the channel's address, made unique when a record repeats one or has none. */
function rowKeys(channels: ChannelRecord[]): string[] {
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
  const wallet = route?.params?.wallet ?? '';
  const pkey = route?.params?.pkey ?? '';
  const [channels, setChannels] = useState<ChannelRecord[]>([]);
  const [fetching, setFetching] = useState(false);
  const page = useRef(1);
  // Set at once, so that two end-of-list events before the next drawing ask only once.
  const fetchingNow = useRef(false);
  const held = useRef<ChannelRecord[]>([]);
  const lastFailed = useRef(false);
  const mounted = useRef(true);

  const want = useCallback(() => {
    if (fetchingNow.current) return;
    fetchingNow.current = true;
    setFetching(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    want();
    return () => {
      mounted.current = false;
    };
  }, [want]);

  // One page request each time fetching turns on.
  useEffect(() => {
    if (!fetching) return;
    void ChannelRequests.fetchChannels(page.current).then((answer) => {
      if (!mounted.current) return;
      lastFailed.current = answer.kind === 'failed';
      if (answer.kind === 'page') {
        held.current = held.current.concat(answer.results);
        page.current += 1;
        setChannels(held.current);
      }
      // An empty page keeps the page number: the next end of the list asks for it again.
      fetchingNow.current = false;
      setFetching(false);
    });
  }, [fetching]);

  useEffect(() => {
    if (!navigation?.addListener) return;
    return navigation.addListener('focus', () => {
      if (lastFailed.current && held.current.length === 0) want();
    });
  }, [navigation, want]);

  const keys = useMemo(() => rowKeys(channels), [channels]);
  const renderItem = useCallback(
    ({ item }: { item: ChannelRecord }) => <ChannelRow channel={item} wallet={wallet} pkey={pkey} />,
    [wallet, pkey],
  );

  return (
    <View testID="channels-screen" style={styles.screen}>
      <StatusBar style="dark" />
      {channels.length === 0 ? (
        <View testID="channels-loading" style={styles.loading}>
          <ActivityLoader size="small" />
          <MarkupText title="[dg:Fetching Channels!]" fontSize={16} style={styles.loadingText} textStyle={{ textAlign: 'center' }} />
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
          onEndReached={want}
          onEndReachedThreshold={0.5}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.WHITE },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 10 },
  // With the cards' own 7.5 above and below: 10 above the first and below the last, 15 between.
  content: { paddingVertical: 2.5 },
});

export default ChannelsList;
