import { forwardRef, useImperativeHandle } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { BlurView } from 'expo-blur';
import { useOverlayFade } from './useOverlayFade';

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
  { tint = 'light', intensity = 130, onPress },
  ref,
) {
  const { render, opacity, changeRenderState } = useOverlayFade();
  useImperativeHandle(ref, () => ({ changeRenderState }), [changeRenderState]);
  if (!render) return null;
  return (
    <Animated.View testID="overlay-blur" style={[StyleSheet.absoluteFill, { opacity }]}>
      <BlurView tint={tint} intensity={intensity} style={StyleSheet.absoluteFill} />
      {onPress ? (
        <Pressable testID="overlay-blur-press" style={StyleSheet.absoluteFill} onPress={onPress} />
      ) : (
        <View style={StyleSheet.absoluteFill} />
      )}
    </Animated.View>
  );
});

export default OverlayBlur;
