/*
 * Draws a search field with a row of radio-style order choices beneath it. Neither the text nor
 * the chosen order is stored here: both come in as props, and typing, clearing or choosing an
 * order only calls back, so a change shows once the parent passes the new value down. ChannelsList
 * holds both values and lets the text settle before it becomes a query.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from '../ui/Icon';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { CHANNEL_SEARCH, type ChannelSort } from './channelSearch';

/**
 * Record makes the compiler demand a label for each ChannelSort value. Which buttons appear, and
 * in what sequence, is decided by CHANNEL_SEARCH.SORTS and not by the order of the keys here.
 */
const SORT_LABELS: Record<ChannelSort, string> = { added: 'Newest', subscribed: 'Subscribed first', name: 'A–Z' };

export interface ChannelSearchBarProps {
  /**
   * The field's text as typed. Trimming it before passing it back would swallow the space between
   * two words while the user is still typing.
   */
  text: string;
  /**
   * Also called with an empty text by the clear button, which is drawn only while there is
   * something to clear.
   */
  onText: (text: string) => void;
  sort: ChannelSort;
  /**
   * Called on a press even when that order is already the chosen one.
   */
  onSort: (sort: ChannelSort) => void;
}

/** The directory's search field and its order. */
export function ChannelSearchBar({ text, onText, sort, onSort }: ChannelSearchBarProps) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <Icon family="Ionicons" name="search" size={16} color={palette.textSecondary} />
        <TextInput
          testID="channel-search"
          accessibilityLabel="Search channels"
          placeholder="Search channels by name or description"
          placeholderTextColor={palette.textSecondary}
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
            <Icon family="Ionicons" name="close-circle" size={18} color={palette.textSecondary} />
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

/**
 * The "On" styles stand second in their arrays, so they override just the colours and the weight
 * of the base style.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    bar: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4, backgroundColor: p.surface },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: p.border,
      borderRadius: 10,
      paddingHorizontal: 10,
      backgroundColor: p.surfaceSubtle,
    },
    input: { flex: 1, fontSize: t.body, paddingVertical: 8, paddingHorizontal: 8, color: p.text, minWidth: 0 },
    sorts: { flexDirection: 'row', marginTop: 8, flexWrap: 'wrap' },
    sort: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, borderWidth: 1, borderColor: p.border, marginRight: 8, marginBottom: 4 },
    sortOn: { backgroundColor: p.brandFill, borderColor: p.brandFill },
    sortText: { fontSize: t.small, color: p.textSecondary },
    sortTextOn: { color: p.onFill, fontWeight: '600' },
  });
