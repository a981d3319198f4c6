/*
 * Draws a small pill across the top of its parent, or nothing while `visible` is false. The parent
 * owns both that flag and the scrolling: a press only calls `onPress`. The wrapper spans the full
 * width but is `box-none`, so touches beside the pill reach the list below.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../ui/Icon';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

/** Floats over the top of a scrolled list when notifications arrived above; a press goes up to them. */
export function NewNotificationsPill({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  // Runs before the early return because hooks must be called in the same order on each render,
  // hidden or shown.
  const styles = useThemedStyles(makeStyles);
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={styles.wrap}>
      <Pressable testID="new-notifications-pill" accessibilityRole="button" onPress={onPress} style={styles.pill}>
        <Icon family="Ionicons" name="arrow-up" size={14} color={styles.label.color} />
        <Text style={styles.label}>New notifications</Text>
      </Pressable>
    </View>
  );
}

/**
 * Both shadow kinds are set: `elevation` draws it on Android, the `shadow*` values on iOS.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    wrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', zIndex: 5 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: p.accentFill,
      borderRadius: 16,
      paddingVertical: 7,
      paddingHorizontal: 14,
      shadowColor: p.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
    },
    label: { color: p.onFill, fontWeight: '600', fontSize: t.small, marginLeft: 6 },
  });
