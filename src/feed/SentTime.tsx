import { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';
import { useNow } from '../ui/useNow';
import { fullDateTime, relativeTime } from './relativeTime';

// The full dates of the cards drawn last: a list drawn again (remounted, scrolled back) finds them
// made. Keyed by the zone's offset too, so that a change of time zone shows in new draws.
const MAX_REMEMBERED = 200;
const exactTimes = new Map<string, string>();
function exactTime(epoch: number, zone: number): string {
  const key = `${epoch} ${zone}`;
  let text = exactTimes.get(key);
  if (text === undefined) text = fullDateTime(epoch);
  else exactTimes.delete(key);
  exactTimes.set(key, text);
  if (exactTimes.size > MAX_REMEMBERED) exactTimes.delete(exactTimes.keys().next().value as string);
  return text;
}

/** When a notification was sent, as a compact age that stays current; the full date on a long press or hover. */
export function SentTime({ epoch, style }: { epoch: number; style: StyleProp<TextStyle> }) {
  const now = useNow();
  const [full, setFull] = useState(false);
  const exact = exactTime(epoch, new Date(now).getTimezoneOffset());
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
      <Text numberOfLines={1} style={style}>
        {full ? exact : relativeTime(epoch, now)}
      </Text>
    </Pressable>
  );
}
