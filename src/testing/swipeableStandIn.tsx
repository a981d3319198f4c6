import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

// Gestures cannot be performed under Jest. This stands in for ReanimatedSwipeable: it renders the
// row and its right actions, hands its callbacks to the host view (a test fires "swipeableWillOpen"
// and "swipeableOpen" on it as a finished swipe would), and closes like the real one: close() on an
// open row reports onSwipeableClose, on a closed row nothing.

interface Props {
  testID?: string;
  children?: ReactNode;
  enabled?: boolean;
  renderRightActions?: (progress: { value: number }, translation: { value: number }, methods: unknown) => ReactNode;
  onSwipeableWillOpen?: (direction: 'left' | 'right') => void;
  onSwipeableOpen?: (direction: 'left' | 'right') => void;
  onSwipeableClose?: (direction: 'left' | 'right') => void;
}

export const SwipeableStandIn = forwardRef(function SwipeableStandIn(props: Props, ref) {
  const open = useRef(false);
  const methods = {
    close: () => {
      if (!open.current) return;
      open.current = false;
      props.onSwipeableClose?.('right');
    },
    openLeft: () => {},
    openRight: () => {},
    reset: () => {
      open.current = false;
    },
  };
  useImperativeHandle(ref, () => methods);
  const opened = (direction: 'left' | 'right') => {
    if (props.enabled === false) return;
    open.current = true;
    props.onSwipeableOpen?.(direction);
  };
  return (
    <View
      testID={props.testID}
      {...({ onSwipeableWillOpen: props.enabled === false ? undefined : props.onSwipeableWillOpen, onSwipeableOpen: opened } as object)}
    >
      {props.renderRightActions?.({ value: 1 }, { value: -200 }, methods)}
      {props.children}
    </View>
  );
});

/** Module factory for `jest.mock('react-native-gesture-handler/ReanimatedSwipeable', ...)`. */
export const swipeableModule = () => ({ __esModule: true, default: SwipeableStandIn });
