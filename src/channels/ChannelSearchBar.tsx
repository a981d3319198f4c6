import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { Icon } from '../ui/Icon';
import { TYPE_SCALE } from '../ui/typeScale';
import { CHANNEL_SEARCH, type ChannelSort } from './channelSearch';

const SORT_LABELS: Record<ChannelSort, string> = { added: 'Newest', subscribed: 'Subscribed first', name: 'A–Z' };

export interface ChannelSearchBarProps {
  text: string;
  onText: (text: string) => void;
  sort: ChannelSort;
  onSort: (sort: ChannelSort) => void;
}

/** The directory's search field and its order. */
export function ChannelSearchBar({ text, onText, sort, onSort }: ChannelSearchBarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <Icon family="Ionicons" name="search" size={16} color={COLORS.DARKER_GRAY} />
        <TextInput
          testID="channel-search"
          accessibilityLabel="Search channels"
          placeholder="Search channels by name or description"
          placeholderTextColor={COLORS.DARK_GRAY}
          value={text}
          onChangeText={onText}
          // Room for the longest query and a little more, so that what is cut is seen to be cut.
          maxLength={CHANNEL_SEARCH.MAX_QUERY_LENGTH * 2}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          style={styles.input}
        />
        {text ? (
          <Pressable testID="channel-search-clear" accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={8} onPress={() => onText('')}>
            <Icon family="Ionicons" name="close-circle" size={18} color={COLORS.DARK_GRAY} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.sorts} accessibilityRole="radiogroup" accessibilityLabel="Order">
        {CHANNEL_SEARCH.SORTS.map((s) => (
          <Pressable
            key={s}
            testID={`channel-sort-${s}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: s === sort }}
            aria-checked={s === sort}
            onPress={() => onSort(s)}
            style={[styles.sort, s === sort && styles.sortOn]}
          >
            <Text style={[styles.sortText, s === sort && styles.sortTextOn]}>{SORT_LABELS[s]}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4, backgroundColor: COLORS.WHITE },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.LIGHT_GRAY,
    borderRadius: 10,
    paddingHorizontal: 10,
    backgroundColor: COLORS.SLIGHTER_GRAY,
  },
  input: { flex: 1, fontSize: TYPE_SCALE.body, paddingVertical: 8, paddingHorizontal: 8, color: COLORS.BLACK, minWidth: 0 },
  sorts: { flexDirection: 'row', marginTop: 8, flexWrap: 'wrap' },
  sort: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: COLORS.LIGHT_GRAY, marginRight: 8, marginBottom: 4 },
  sortOn: { backgroundColor: COLORS.GRADIENT_PRIMARY, borderColor: COLORS.GRADIENT_PRIMARY },
  sortText: { fontSize: TYPE_SCALE.small, color: COLORS.DARKER_GRAY },
  sortTextOn: { color: COLORS.WHITE, fontWeight: '600' },
});
