/*
 * Shows a turning busy indicator in a small or a big box. On iOS, when no colour is given, it
 * draws its own gradient ring; otherwise it uses React Native's ActivityIndicator, in the given
 * colour or the palette's accent. The outer view carries the progressbar role and label for both
 * forms, so the native indicator inside is hidden from screen readers.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, LinearGradient, Stop } from 'react-native-svg';
import { COLORS } from '../core/AppConstants';
import { usePalette } from './theme/usePalette';
import { device } from '../platform/device';
import { NATIVE_DRIVER } from './nativeDriver';

export interface ActivityLoaderProps {
  /** "small", or anything else for the big form. */
  size?: string;
  /**
   * Giving a colour also switches iOS from the gradient ring to the native indicator.
   */
  color?: string;
  /**
   * Applied last, so it can override the box size and alignment.
   */
  style?: StyleProp<ViewStyle>;
}

/** iOS's spinner shape (a ring with a gap) filled with the brand gradient, turning. */
function GradientSpinner({ diameter }: { diameter: number }) {
  // The lazy initial state keeps one animated value across renders, so a re-render does not
  // restart the turn.
  const spin = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // Linear easing and an end at 360 degrees, which looks the same as 0, make the repeat
    // seamless.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 800, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [spin]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // A diameter of 36 gives a stroke of 4; below 18 the minimum of 2 applies.
  const stroke = Math.max(2, diameter / 9);
  // A stroke is centred on its path, so half its width is taken off at each side to keep the ring
  // inside the picture: 36 gives a radius of 16.
  const r = (diameter - stroke) / 2;
  // The dash covers three quarters of this and the gap after it a full turn, so only one arc
  // appears.
  const circumference = 2 * Math.PI * r;
  return (
    <Animated.View testID="gradient-spinner" style={{ width: diameter, height: diameter, transform: [{ rotate }] }}>
      <Svg width={diameter} height={diameter}>
          <LinearGradient id="loaderGradient" x1="0.1" y1="0.3" x2="1" y2="1">
            <Stop offset="0" stopColor={COLORS.GRADIENT_PRIMARY} />
            <Stop offset="0.5" stopColor={COLORS.GRADIENT_SECONDARY} />
            <Stop offset="1" stopColor={COLORS.GRADIENT_THIRD} />
          </LinearGradient>
        <Circle
          cx={diameter / 2}
          cy={diameter / 2}
          r={r}
          stroke="url(#loaderGradient)"
          strokeWidth={stroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * 0.75} ${circumference}`}
        />
      </Svg>
    </Animated.View>
  );
}

export function ActivityLoader({ size, color, style }: ActivityLoaderProps) {
  const small = size === 'small';
  const box = small ? { width: 40, height: 20 } : { width: 36, height: 36 };
  const gradient = !color && device.platformName() === 'ios';
  // Read even when the gradient is drawn, because hooks must run on every render.
  const palette = usePalette();
  return (
    <View testID="activity-loader" role="progressbar" accessibilityLabel="Loading" style={[{ alignItems: 'center', justifyContent: 'flex-end', alignSelf: 'center' }, box, style]}>
      {gradient ? (
        <GradientSpinner diameter={small ? 20 : 36} />
      ) : (
        <ActivityIndicator size={small ? 'small' : 'large'} color={color ?? palette.accentText} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden />
      )}
    </View>
  );
}
