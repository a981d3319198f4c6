import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { COLORS } from '../core/AppConstants';
import type { FeedItemCardProps } from './FeedItemCard';
import { InboxList, type InboxListHandle, type InboxListProps } from './InboxList';
import type { PayloadItemCardProps } from './PayloadItemCard';
import { ServerFeedList } from './ServerFeedList';
import type { ToasterFunc } from './ToasterOptions';

/**
 * The lists the feed benchmark compares: with their cards, and with plain text rows; "server-kept" is
 * the Inbox as it starts from its kept pages.
 */
type FeedBenchKind = 'server' | 'server-plain' | 'server-kept' | 'inbox' | 'inbox-plain';

export interface FeedBenchProps {
  kind: FeedBenchKind;
  wallet?: string;
  /** The wallet's key: its secret notifications are decrypted as their cards are drawn. */
  privateKey?: string;
  /** Receives every toast message (the benchmark watches for the end of the feed). */
  onToast?: (msg: string) => void;
  /** Receives a function that mounts the list anew, for timing its first card again in the same page. */
  onRemount?: (remount: () => void) => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** A backend item as plain text: no markup, no media. */
function PlainPayloadRow({ item }: PayloadItemCardProps) {
  const data = (item?.payload?.data ?? {}) as Record<string, unknown>;
  return (
    <View testID="plain-row" style={styles.plain}>
      <Text numberOfLines={1}>{text(data.app)}</Text>
      <Text>{text(data.asub)}</Text>
      <Text>{text(data.amsg)}</Text>
    </View>
  );
}

/** A stored notification as plain text: no markup, no media. */
function PlainRecordRow({ item }: FeedItemCardProps) {
  return (
    <View testID="plain-row" style={[styles.plain, styles.plainRecord]}>
      <Text numberOfLines={1}>{text(item?.app)}</Text>
      <Text>{text(item?.asub)}</Text>
      <Text>{text(item?.amsg)}</Text>
    </View>
  );
}

/**
 * The local inbox, filled once mounted, as its screen does. Its paging starts in the list's own
 * effects, which run before this one: a fill asked any earlier (from a ref callback) is dropped.
 */
function FilledInbox(props: InboxListProps) {
  const list = useRef<InboxListHandle>(null);
  useEffect(() => list.current?.resetFeedState(), []);
  return <InboxList ref={list} {...props} />;
}

/** One list alone on the page, for the feed benchmark of the browser test build. */
export function FeedBenchRoot({ kind, wallet = '', privateKey, onToast, onRemount }: FeedBenchProps) {
  // Each mount of the list has its number (its key).
  const [mount, setMount] = useState(0);
  useEffect(() => {
    onRemount?.(() => setMount((n) => n + 1));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const toast: ToasterFunc = (msg) => onToast?.(msg);
  let list: React.ReactNode;
  if (kind === 'server' || kind === 'server-kept') {
    list = <ServerFeedList wallet={wallet} ToasterFunc={toast} privateKey={privateKey} />;
  } else if (kind === 'server-plain') {
    list = <ServerFeedList wallet={wallet} ToasterFunc={toast} CardComponent={PlainPayloadRow} />;
  } else {
    list = <FilledInbox showToast={toast} CardComponent={kind === 'inbox-plain' ? PlainRecordRow : undefined} />;
  }
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View key={mount} style={styles.fill} testID={`feed-bench-${kind}`}>
          {list}
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.WHITE },
  plain: { marginVertical: 15, marginHorizontal: 20, borderWidth: 1, borderColor: COLORS.SLIGHT_GRAY, padding: 10 },
  // Its swipe row already keeps 20 at the sides.
  plainRecord: { marginHorizontal: 0 },
});
