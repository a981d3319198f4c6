import { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';
import { useNow } from '../ui/useNow';
import { fullDateTime, relativeTime } from './relativeTime';

// Each card draws its times with the same clock: a list drawn again (remounted, scrolled back) finds
// them made. Keyed by the zone's offset too, so that a change of time zone shows in new draws.
const MAX_REMEMBERED = 2000;
const exactTimes = new Map<string, string>();
const ages = new Map<string, string>();
function remembered(cache: Map<string, string>, key: string, make: () => string): string {
  let text = cache.get(key);
  if (text === undefined) {
    cache.set(key, (text = make()));
    if (cache.size > MAX_REMEMBERED) cache.delete(cache.keys().next().value as string);
  }
  return text;
}

/** When a notification was sent, as a compact age that stays current; the full date on a long press or hover. */
export function SentTime({ epoch, style }: { epoch: number; style: StyleProp<TextStyle> }) {
  const now = useNow();
  const [full, setFull] = useState(false);
  const zone = new Date(now).getTimezoneOffset();
  const exact = remembered(exactTimes, `${epoch} ${zone}`, () => fullDateTime(epoch));
  const age = remembered(ages, `${epoch} ${now} ${zone}`, () => relativeTime(epoch, now));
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
        {full ? exact : age}
      </Text>
    </Pressable>
  );
}
