import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { MarkAllRead } from './MarkAllRead';

/** What a list's read state hands over (`useFeedReadState`, `useRowReadState`): its viewability props among them. */
interface Reads<V> {
  markAll(): void;
  anyUnread: boolean;
  viewability: V;
}

/**
 * The list props every notification list shares: what was on screen a moment is read, arrivals go in
 * on top without moving the rows in view, and "Mark all as read" heads a list that shows something.
 */
export function readingListProps<V extends object>(reads: Reads<V>, live: { onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void }, shown: number) {
  return {
    ...reads.viewability,
    onScroll: live.onScroll,
    scrollEventThrottle: 100,
    // Phones keep the rows in view in place when arrivals go in above them (browsers anchor scrolling themselves).
    maintainVisibleContentPosition: { minIndexForVisible: 0, autoscrollToTopThreshold: 40 },
    ListHeaderComponent: shown ? <MarkAllRead onPress={reads.markAll} enabled={reads.anyUnread} /> : undefined,
  };
}
