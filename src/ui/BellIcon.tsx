import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';
import { PICTURES } from './pictures';

export interface BellIconProps {
  withoutRinger?: boolean;
  style?: StyleProp<ViewStyle>;
}

export interface BellIconHandle {
  animateBell(onDone?: () => void): void;
}

/** Rotation targets (1 = 15 degrees) and step durations of one ring, then the pause before onDone. */
const BELL_RING_STEPS: readonly { toValue: number; duration: number }[] = [
  { toValue: 1, duration: 40 },
  { toValue: -1, duration: 80 },
  { toValue: 0.5, duration: 60 },
  { toValue: -0.5, duration: 80 },
  { toValue: 0, duration: 40 },
];
const BELL_RING_PAUSE_MS = 100;
export const BELL_RING_MS = BELL_RING_STEPS.reduce((t, s) => t + s.duration, 0) + BELL_RING_PAUSE_MS;

// A springy curve: it overshoots a little and settles, as a struck bell does.
const springEasing = Easing.out(Easing.back(1.7));

/** The app's bell: bell, ringer and ball pictures over one another; only the bell swings. */
export const BellIcon = forwardRef<BellIconHandle, BellIconProps>(function BellIcon({ withoutRinger, style }, ref) {
  const swing = useState(() => new Animated.Value(0))[0];
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      swing.stopAnimation();
    },
    [swing],
  );

  const animateBell = useCallback(
    (onDone?: () => void) => {
      swing.stopAnimation();
      if (timer.current) clearTimeout(timer.current);
      Animated.sequence(
        BELL_RING_STEPS.map((s) => Animated.timing(swing, { ...s, easing: springEasing, useNativeDriver: NATIVE_DRIVER })),
      ).start();
      // The ring has a fixed length whatever frames the animation gets.
      timer.current = setTimeout(() => {
        timer.current = null;
        onDone?.();
      }, BELL_RING_MS);
    },
    [swing],
  );
  useImperativeHandle(ref, () => ({ animateBell }), [animateBell]);

  const rotate = swing.interpolate({ inputRange: [-1, 1], outputRange: ['-15deg', '15deg'], extrapolate: 'extend' });
  return (
    <View testID="bell-icon" style={[{ aspectRatio: 1 }, style]}>
      <Animated.Image
        testID="bell-picture"
        source={PICTURES.bell}
        resizeMode="contain"
        // Swings about its top, where a bell hangs.
        style={[styles.layer, { transformOrigin: '50% 17%', transform: [{ rotate }] }]}
      />
      {withoutRinger ? null : <Image testID="bell-ringer" source={PICTURES.ringer} resizeMode="contain" style={styles.layer} />}
      <Image testID="bell-ball" source={PICTURES.ball} resizeMode="contain" style={styles.layer} />
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
