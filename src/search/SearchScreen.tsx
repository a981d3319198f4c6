/*
 * Draws the search page for one wallet: a text field, order and channel chips, an indexing notice,
 * a count and the result list. useSearch holds the text, filters, indexing progress and search
 * state; the controls here call its setters and the page is redrawn from what it returns. Results
 * go to the list as hits, each drawn by the card of its source, while the query they answer
 * travels through the SearchHighlight context to mark the matching words. When there are no hits,
 * the list's empty slot explains why, according to the state's kind.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StatusBar, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ADJUSTMENTS } from '../core/AppConstants';
import type { RootScreenProps } from '../core/routes';
import { FeedItemCard } from '../feed/FeedItemCard';
import { hasPrivateKey } from '../feed/notificationFields';
import { PayloadItemCard } from '../feed/PayloadItemCard';
import { Icon } from '../ui/Icon';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { SearchHighlight } from './SearchHighlight';
import type { ResolvedHit } from './SearchService';
import { MAX_QUERY_CHARS } from './searchText';
import type { SearchOrder } from './types';
import { useSearch, type SearchState } from './useSearch';

/**
 * The chips appear in this sequence. The order value goes unchanged to setOrder and also forms the
 * chip's testID, as in "search-order-newest", so renaming one affects both.
 */
const ORDERS: { order: SearchOrder; label: string }[] = [
  { order: 'newest', label: 'Newest' },
  { order: 'relevance', label: 'Best match' },
];

/**
 * One pill serves the orders and the channels. It keeps no state: selected comes from the caller
 * and is passed to accessibility as well as to the colours. A channel name can be long, so the
 * text stays on one line and the chip style stops growing at 220.
 */
function Chip({ label, selected, onPress, testID }: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text numberOfLines={1} style={[styles.chipText, selected && styles.chipTextSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Checking source narrows the union: a device hit carries a stored row, an inbox or spam hit a
 * backend item, and each needs its own card. The device card is wrapped to get a side margin of
 * 20; the other is placed as it is. A new source value would fall into the second branch.
 */
function ResultCard({ hit, privateKey }: { hit: ResolvedHit; privateKey: string | undefined }) {
  const styles = useThemedStyles(makeStyles);
  return hit.source === 'device' ? (
    <View style={styles.deviceCard}>
      <FeedItemCard item={hit.item} privateKey={privateKey} />
    </View>
  ) : (
    <PayloadItemCard item={hit.item} privateKey={privateKey} />
  );
}

/**
 * Has no full stop because the idle text joins its ending about secrets directly to it.
 */
const SOURCE_NOTE = 'Searches the Inbox and Spam pages kept on this device and the notifications this device received';

/**
 * Fills the list when it has no rows, so it is not seen while earlier hits are still shown. The
 * kinds are tested one after another, and what remains after idle, failed and searching is a
 * finished search without hits. A new kind of state needs its own branch before the last return,
 * or it would be shown as "No notifications match".
 */
function Status({ state, text, onRetry }: { state: SearchState; text: string; onRetry: () => void }) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  if (state.kind === 'idle') {
    return (
      <View style={styles.status} testID="search-idle">
        <Icon family="Ionicons" name="search" size={36} color={palette.textSecondary} />
        <Text style={styles.statusText}>{SOURCE_NOTE}{', secret ones too while unlocked with your key.'}</Text>
      </View>
    );
  }
  // A failure leaves the screen without shown results, so the list is empty and this block
  // replaces any earlier hits. The alert role lets a screen reader announce it.
  if (state.kind === 'failed') {
    return (
      <View style={styles.status} testID="search-error" accessibilityRole="alert">
        <Text style={styles.statusTitle}>Search failed</Text>
        <Text style={styles.statusText}>{state.reason}</Text>
        <Pressable testID="search-retry" onPress={onRetry} accessibilityRole="button" style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
  // Reached when there are no earlier hits to keep on screen, as on a first question or after one
  // that found nothing.
  if (state.kind === 'searching') {
    return (
      <View style={styles.status}>
        <ActivityIndicator color={palette.accentText} />
      </View>
    );
  }
  // Quotes the field's text without its outer spaces, cut at three lines so a long query cannot
  // fill the page.
  return (
    <View style={styles.status} testID="search-empty">
      <Text style={styles.statusTitle}>No notifications match</Text>
      <Text style={styles.statusText} numberOfLines={3}>
        “{text.trim()}”
      </Text>
    </View>
  );
}

/** Search over every notification the device holds for the wallet: as you type, newest or best first, by channel. */
export function SearchScreen({ route, navigation }: RootScreenProps<'Search'>) {
  const wallet = route.params?.wallet ?? '';
  // Undefined stands for "no key" from here on. The same value goes to the hook, for searching
  // secrets, and to the cards, for showing them, so the two agree on whether a key is held.
  const privateKey = hasPrivateKey(route.params?.pkey) ? route.params.pkey : undefined;
  const s = useSearch(wallet, privateKey);
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const input = useRef<TextInputInstance>(null);
  // Serves the field's border colour alone; the focus itself belongs to the native input.
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    // Focused once the screen has slid in, so the keyboard does not fight the transition.
    const off = navigation.addListener('transitionEnd', () => input.current?.focus());
    // A second way to the same focus, for when no transitionEnd arrives: the field is focused
    // after 350 ms at the latest. If both fire, the second call finds the field focused already.
    // The ref is read when the call runs, so an unmounted input is skipped.
    const timer = setTimeout(() => input.current?.focus(), 350);
    // Both triggers are undone, so leaving within the 350 ms does not focus a field that is going
    // away.
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [navigation]);

  // The shown results keep their own query's marks while the next one runs.
  const shown = s.state.kind === 'done' ? s.state.results : s.state.kind === 'searching' ? s.state.last : null;
  // Without the memo, the fallback would be a new empty array on each render, and the list would
  // take it for changed data. It is null for the idle and failed states, which empties the list
  // and lets Status show.
  const hits = useMemo(() => shown?.hits ?? [], [shown]);
  // Counts the matches, not the rows returned. With 120 matches and 50 hits the line reads "120
  // notifications, the first 50 shown"; with one match it uses the singular.
  const total = shown?.total ?? 0;

  // The bottom edge is left out of the safe area so the list runs to the end of the screen.
  // Pressing the selected channel chip again goes back to all channels. The notice depends on
  // indexing: a spinner while it is 'running', the reason with a Retry when it is an object,
  // otherwise nothing. It stands apart from the search state, so results can be read and typed for
  // during a refresh. Taps are handled while the keyboard is up, so a card answers the first
  // press.
  return (
    <SafeAreaView testID="search-screen" edges={['top', 'left', 'right']} style={styles.screen}>
      <StatusBar barStyle={palette.scheme === 'dark' ? 'light-content' : 'dark-content'} />
      <View style={styles.bar}>
        <Pressable testID="search-back" accessibilityRole="button" accessibilityLabel="Back" onPress={() => navigation.goBack()} style={styles.back}>
          <Icon family="Ionicons" name="chevron-back" size={28} color={palette.textSecondary} />
        </Pressable>
        <View style={[styles.field, focused && styles.fieldFocused]}>
          <Icon family="Ionicons" name="search" size={18} color={palette.textSecondary} />
          <TextInput
            ref={input}
            testID="search-input"
            value={s.text}
            onChangeText={s.setText}
            placeholder="Search notifications"
            placeholderTextColor={palette.textSecondary}
            accessibilityLabel="Search notifications"
            returnKeyType="search"
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={MAX_QUERY_CHARS}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onKeyPress={(e) => {
              // Lets a hardware keyboard leave the screen; other keys just go on to the field.
              if (e.nativeEvent.key === 'Escape') navigation.goBack();
            }}
            style={styles.input}
          />
          {s.text ? (
            <Pressable testID="search-clear" accessibilityRole="button" accessibilityLabel="Clear search" onPress={() => s.setText('')} hitSlop={8}>
              <Icon family="Ionicons" name="close-circle" size={18} color={palette.textSecondary} />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.filters}>
        <View style={styles.orders}>
          {ORDERS.map((o) => (
            <Chip key={o.order} testID={`search-order-${o.order}`} label={o.label} selected={s.order === o.order} onPress={() => s.setOrder(o.order)} />
          ))}
        </View>
        {s.channels.length > 0 ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.channels} testID="search-channels">
            <Chip testID="search-channel-all" label="All channels" selected={s.channel === null} onPress={() => s.setChannel(null)} />
            {s.channels.map((c) => (
              <Chip key={c} testID={`search-channel-${c}`} label={c} selected={s.channel === c} onPress={() => s.setChannel(s.channel === c ? null : c)} />
            ))}
          </ScrollView>
        ) : null}
      </View>
      {s.indexing === 'running' ? (
        <View style={styles.notice} testID="search-indexing">
          <ActivityIndicator size="small" color={palette.accentText} />
          <Text style={styles.noticeText}>Indexing the notifications on this device…</Text>
        </View>
      ) : typeof s.indexing === 'object' ? (
        <View style={styles.notice} testID="search-index-failed" accessibilityRole="alert">
          <Text style={[styles.noticeText, styles.noticeFailed]}>Some notifications could not be indexed: {s.indexing.failed}</Text>
          <Pressable testID="search-index-retry" accessibilityRole="button" onPress={s.refresh}>
            <Text style={styles.noticeAction}>Retry</Text>
          </Pressable>
        </View>
      ) : null}
      {shown && hits.length > 0 ? (
        <Text style={styles.count} testID="search-count">
          {total === 1 ? '1 notification' : `${total} notifications`}
          {total > hits.length ? `, the first ${hits.length} shown` : ''}
        </Text>
      ) : null}
      <SearchHighlight.Provider value={shown?.query ?? null}>
        <FlatList
          testID="search-results"
          data={hits}
          keyExtractor={(h) => h.key}
          renderItem={({ item }) => <ResultCard hit={item} privateKey={privateKey} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={hits.length === 0 ? styles.emptyList : styles.list}
          ListEmptyComponent={<Status state={s.state} text={s.text} onRetry={s.retry} />}
        />
      </SearchHighlight.Provider>
    </SafeAreaView>
  );
}

/**
 * A function of palette and type scale, so the styles follow the theme; it stands at module level
 * and is shared by the components above. Some numbers depend on each other: the field is 44 high
 * with a border of 1 on each side, which leaves the input 42, and its radius of 22 is half the
 * height, giving round ends. emptyList must grow, or Status could not centre itself in the free
 * space. noticeFailed sets the left margin back to 0 because that row has no spinner before its
 * text.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.background },
    bar: { flexDirection: 'row', alignItems: 'center', paddingRight: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL, paddingVertical: 8 },
    back: { paddingHorizontal: 10, paddingVertical: 4 },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: p.surfaceSubtle,
      borderColor: p.border,
      borderWidth: 1,
      borderRadius: 22,
      paddingHorizontal: 12,
      height: 44,
    },
    fieldFocused: { borderColor: p.accentText },
    // The rounded field shows the focus; the browser's own ring would draw a box inside it.
    input: { flex: 1, marginHorizontal: 8, fontSize: t.paragraph, color: p.text, height: 42, outlineStyle: 'solid', outlineWidth: 0 },
    filters: { paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL, paddingBottom: 6 },
    orders: { flexDirection: 'row', marginBottom: 6 },
    channels: { flexDirection: 'row', paddingBottom: 2 },
    chip: {
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: p.border,
      backgroundColor: p.surface,
      marginRight: 8,
      maxWidth: 220,
    },
    chipSelected: { backgroundColor: p.accentFill, borderColor: p.accentFill },
    chipText: { fontSize: t.small, color: p.textSecondary },
    chipTextSelected: { color: p.onFill, fontWeight: '600' },
    notice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL, paddingVertical: 6 },
    noticeText: { flex: 1, marginLeft: 8, fontSize: t.small, color: p.textSecondary },
    noticeFailed: { color: p.dangerText, marginLeft: 0 },
    noticeAction: { fontSize: t.small, fontWeight: '600', color: p.accentText, marginLeft: 12 },
    count: { paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL, fontSize: t.small, color: p.textSecondary, paddingBottom: 2 },
    list: { paddingBottom: 24 },
    emptyList: { flexGrow: 1 },
    deviceCard: { marginHorizontal: 20 },
    status: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
    statusTitle: { fontSize: t.title, fontWeight: '600', color: p.text, textAlign: 'center' },
    statusText: { marginTop: 8, fontSize: t.paragraph, color: p.textSecondary, textAlign: 'center' },
    retry: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 28, borderRadius: 20, backgroundColor: p.accentFill },
    retryText: { color: p.onFill, fontSize: t.paragraph, fontWeight: '600' },
  });
