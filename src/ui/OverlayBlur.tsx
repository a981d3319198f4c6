import { forwardRef, useImperativeHandle } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { useOverlayFade } from './useOverlayFade';
import { usePalette } from './theme/usePalette';

const AnimatedBlurView = Animated.createAnimatedComponent(BlurView);

export interface OverlayBlurProps {
  tint?: 'light' | 'dark' | 'default';
  intensity?: number;
  onPress?: () => void;
}

export interface OverlayBlurHandle {
  changeRenderState(show: boolean, animate: boolean): void;
}

/** A blur over the whole screen behind a dialog; it catches touches so nothing behind it reacts. */
export const OverlayBlur = forwardRef<OverlayBlurHandle, OverlayBlurProps>(function OverlayBlur(
  { tint, intensity = 130, onPress },
  ref,
) {
  const { render, opacity, changeRenderState } = useOverlayFade();
  // Unless told otherwise, the frost is of the scheme's own shade.
  const { scheme } = usePalette();
  const shade = tint ?? (scheme === 'dark' ? 'dark' : 'light');
  useImperativeHandle(ref, () => ({ changeRenderState }), [changeRenderState]);
  if (!render) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* The fade sits on the blur itself: under a fading parent the browser blurs nothing, and
          Chromium keeps drawing it so after the fade has ended. */}
      <AnimatedBlurView testID="overlay-blur" tint={shade} intensity={intensity} style={[StyleSheet.absoluteFill, { opacity }]} />
      {onPress ? (
        <Pressable testID="overlay-blur-press" style={StyleSheet.absoluteFill} onPress={onPress} />
      ) : (
        <View style={StyleSheet.absoluteFill} />
      )}
    </View>
  );
});
