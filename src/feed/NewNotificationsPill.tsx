import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { Icon } from '../ui/Icon';
import { TYPE_SCALE } from '../ui/typeScale';

/** Floats over the top of a scrolled list when notifications arrived above; a press goes up to them. */
export function NewNotificationsPill({ visible, onPress }: { visible: boolean; onPress: () => void }) {
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={styles.wrap}>
      <Pressable testID="new-notifications-pill" accessibilityRole="button" onPress={onPress} style={styles.pill}>
        <Icon family="Ionicons" name="arrow-up" size={14} color={COLORS.WHITE} />
        <Text style={styles.label}>New notifications</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.GRADIENT_THIRD,
    borderRadius: 16,
    paddingVertical: 7,
    paddingHorizontal: 14,
    shadowColor: COLORS.BLACK,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  label: { color: COLORS.WHITE, fontWeight: '600', fontSize: TYPE_SCALE.small, marginLeft: 6 },
});
