import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';
import { useNow } from '../ui/useNow';
import { fullDateTime, relativeTime } from './relativeTime';

/** When a notification was sent, as a compact age that stays current; the full date on a long press or hover. */
export function SentTime({ epoch }: { epoch: number }) {
  const now = useNow();
  const [full, setFull] = useState(false);
  const exact = fullDateTime(epoch);
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      testID="card-time"
      // Tells the full date; a press (or Enter) shows it in place of the age.
      role="note"
      accessibilityLabel={exact}
      onPress={() => setFull((f) => !f)}
      onLongPress={() => setFull((f) => !f)}
      onHoverIn={() => setFull(true)}
      onHoverOut={() => setFull(false)}
      hitSlop={6}
    >
      <Text numberOfLines={1} style={styles.time}>
        {full ? exact : relativeTime(epoch, now)}
      </Text>
    </Pressable>
  );
}

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    time: { fontSize: t.small, fontWeight: '300', color: p.textSecondary, marginLeft: 10 },
  });
