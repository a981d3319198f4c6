import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { TYPE_SCALE } from '../ui/typeScale';
import { useNow } from '../ui/useNow';
import { fullDateTime, relativeTime } from './relativeTime';

/** When a notification was sent, as a compact age that stays current; the full date on a long press or hover. */
export function SentTime({ epoch }: { epoch: number }) {
  const now = useNow();
  const [full, setFull] = useState(false);
  const exact = fullDateTime(epoch);
  return (
    <Pressable
      testID="card-time"
      accessibilityRole="text"
      accessibilityLabel={exact}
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

const styles = StyleSheet.create({
  time: { fontSize: TYPE_SCALE.small, fontWeight: '300', color: COLORS.MID_BLACK_TRANS, marginLeft: 10 },
});
