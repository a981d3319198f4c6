import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';

export const OVERLAY_FADE_MS = 250;

/**
 * Show and hide of the overlay widgets: showing renders at once and fades in; hiding fades out and
 * only then stops rendering. Without animation both happen at once.
 */
export function useOverlayFade() {
  const [render, setRender] = useState(false);
  const opacity = useState(() => new Animated.Value(0))[0];
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      opacity.stopAnimation();
    };
  }, [opacity]);

  const changeRenderState = useCallback(
    (show: boolean, animate: boolean) => {
      opacity.stopAnimation();
      if (show) {
        setRender(true);
        if (!animate) {
          opacity.setValue(1);
          return;
        }
        Animated.timing(opacity, { toValue: 1, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start();
        return;
      }
      if (!animate) {
        opacity.setValue(0);
        setRender(false);
        return;
      }
      Animated.timing(opacity, { toValue: 0, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start(
        ({ finished }) => {
          // A show that interrupted the fade keeps the overlay.
          if (finished && mounted.current) setRender(false);
        },
      );
    },
    [opacity],
  );

  return { render, opacity, changeRenderState };
}
