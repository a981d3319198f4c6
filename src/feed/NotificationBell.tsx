/*
 * Joins two separate counts in one bell. The tracker's unread count drives the badge through a
 * subscription, while the stored current and previous counts only decide whether a refresh rings.
 * A parent triggers that refresh through the ref; when the two differ, the bell rings first and
 * then stores the counts and updates the badge. The `ringing` ref links both paths by holding back
 * badge changes until the ring is over.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SettingsStore } from '../core/SettingsStore';
import { ReadTracker } from './readState/ReadTracker';
import { BellIcon, type BellIconHandle } from '../ui/BellIcon';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import type { TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface NotificationBellProps {
  iconSize: number;
  /** The signed-in wallet, whose unread notifications the badge counts. */
  wallet?: string;
  onPress?: () => void;
  /**
   * Called at the end of a ring, before the counts are stored; a refresh that does not ring skips
   * it.
   */
  onNewNotifications?: () => void;
  style?: StyleProp<ViewStyle>;
}

export interface NotificationBellHandle {
  /**
   * Resolves when the ring starts if there is one, otherwise after the counts are stored.
   */
  getBadgeCountAndRefresh(): Promise<void>;
  /**
   * Stores the pair it is given, but the badge then shows the tracker's unread count, not `count`.
   */
  setAndAnimatedBadge(count: number, previous: number): Promise<void>;
  /**
   * Runs the action passed in, not the `onPress` prop; without one it only clears the stored
   * counts.
   */
  handleOnPress(onPress?: () => void): Promise<void>;
}

const FADE_MS = 250;

/** A stored count that cannot be read (or is no number) counts as 0. */
const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const tracker = ReadTracker.instance;
/**
 * Kept outside the component so its identity is stable; a new function on each render would make
 * React subscribe again each time.
 */
const subscribeUnread = (l: () => void) => tracker.subscribe(l);
const unreadNow = () => tracker.unreadCount();

/**
 * The bell of the home header: rings when notifications arrived and shows how many are unread (the
 * read tracker's count, which is also the icon's). The stored counts it keeps are the arrivals since
 * the last press, which the device inbox's first load reads.
 */
export const NotificationBell = forwardRef<NotificationBellHandle, NotificationBellProps>(function NotificationBell(
  { iconSize, wallet, onPress, onNewNotifications, style },
  ref,
) {
  const styles = useThemedStyles(makeStyles);
  const unread = useSyncExternalStore(subscribeUnread, unreadNow);
  const [badge, setBadge] = useState(0);
  const [opacity] = useState(() => new Animated.Value(0));
  const bell = useRef<BellIconHandle>(null);
  const alive = useRef(true);
  // Holds the latest props, so a ring that ends several renders later calls the current callback
  // and `setAndAnimatedBadge` need not change with them.
  const callbacks = useRef({ onPress, onNewNotifications });
  useEffect(() => {
    callbacks.current = { onPress, onNewNotifications };
  });
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      opacity.stopAnimation();
    };
  }, [opacity]);

  useEffect(() => {
    if (wallet) void tracker.use(wallet);
  }, [wallet]);

  // The number shown follows the unread count, except while the bell rings: it waits for the ring's end.
  const ringing = useRef(false);
  // A positive count is set before fading in; zero is set only after fading out, so the old number
  // does not flip to 0 while still visible.
  const show = useCallback(
    (count: number) => {
      if (!alive.current) return;
      opacity.stopAnimation();
      if (count > 0) {
        setBadge(count);
        Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
      } else {
        // A fade cut short reports `finished` false. If 4 drops to 0 and 6 arrives within 250 ms,
        // the stopped fade leaves the 6 alone.
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
          if (finished && alive.current) setBadge(count);
        });
      }
    },
    [opacity],
  );
  useEffect(() => {
    // A change skipped here is not replayed by this effect; the refresh catches up through
    // `setAndAnimatedBadge`.
    if (!ringing.current) show(unread);
  }, [unread, show]);

  const setAndAnimatedBadge = useCallback(
    async (count: number, previous: number) => {
      await SettingsStore.instance.setCurrentAndPreviousBadgeCount(count, previous);
      // Read after the await, so arrivals during the write are included.
      show(unreadNow());
    },
    [show],
  );

  const getBadgeCountAndRefresh = useCallback(async () => {
    const settings = SettingsStore.instance;
    // Called as a push is stored: its unread number waits for the ring, if one comes.
    ringing.current = true;
    const current = countOf(await settings.getBadgeCount());
    const previous = countOf(await settings.getPreviousBadgeCount());
    ringing.current = false;
    if (!alive.current) return;
    // Stored 3 and 0 ring; equal counts, or two unreadable ones that both become 0, do not.
    if (current !== previous && bell.current) {
      ringing.current = true;
      bell.current.animateBell(() => {
        ringing.current = false;
        if (!alive.current) return;
        callbacks.current.onNewNotifications?.();
        void setAndAnimatedBadge(current - previous, previous);
      });
      return;
    }
    // Needed without a ring too: it shows any unread change the effect skipped during the two
    // reads.
    await setAndAnimatedBadge(current - previous, previous);
  }, [setAndAnimatedBadge]);

  const handleOnPress = useCallback(
    async (action?: () => void) => {
      // The action runs first and is not awaited, so opening a screen does not wait for storage.
      action?.();
      await setAndAnimatedBadge(0, 0);
    },
    [setAndAnimatedBadge],
  );

  useImperativeHandle(ref, () => ({ getBadgeCountAndRefresh, setAndAnimatedBadge, handleOnPress }), [
    getBadgeCountAndRefresh,
    setAndAnimatedBadge,
    handleOnPress,
  ]);

  return (
    <Pressable
      testID="notification-bell"
      accessibilityRole="button"
      accessibilityLabel={badge > 0 ? `Notifications, ${badge} unread` : 'Notifications'}
      onPress={() => void handleOnPress(callbacks.current.onPress)}
      style={[styles.area, { width: iconSize }, style]}
    >
      <BellIcon ref={bell} withoutRinger style={{ width: iconSize }} />
      <Animated.View testID="notification-badge" pointerEvents="none" style={[styles.badge, { opacity }]}>
        <Text testID="notification-badge-count" numberOfLines={1} allowFontScaling={false} style={styles.badgeText}>
          {badge}
        </Text>
      </Animated.View>
    </Pressable>
  );
});

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    area: { height: 60, justifyContent: 'center', alignItems: 'center' },
    badge: {
      position: 'absolute',
      top: 8,
      left: -4,
      backgroundColor: p.badge,
      borderRadius: 10,
      paddingVertical: 2,
      paddingHorizontal: 6,
    },
    badgeText: { color: p.onFill, fontWeight: 'bold', fontSize: t.small },
  });
