import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { NATIVE_DRIVER } from './nativeDriver';

export interface DetailedInfoPresenterProps {
  icon: ImageSourcePropType;
  contentView?: React.ReactNode;
  animated?: boolean;
  /** Each change of this value starts the animation (while `animated` is set). */
  startAnimation?: unknown;
  animationCompleteCallback?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Height of the icon picture; it is drawn full width, keeping its proportions. */
  iconHeight?: number;
}

export interface DetailedInfoPresenterHandle {
  showMessage(onComplete?: () => void): void;
}

/**
 * An icon above a block of content. Animated, the icon first stands alone at the middle of the
 * whole block, then rises to its place while the content fades in.
 */
export const DetailedInfoPresenter = forwardRef<DetailedInfoPresenterHandle, DetailedInfoPresenterProps>(
  function DetailedInfoPresenter({ icon, contentView, animated, startAnimation, animationCompleteCallback, style, iconHeight = 140 }, ref) {
    const iconOffset = useState(() => new Animated.Value(0))[0];
    const contentOpacity = useState(() => new Animated.Value(animated ? 0 : 1))[0];
    const halfHeight = useRef<number | null>(null);
    const pending = useRef<(() => void) | null>(null);
    const started = useRef(false);
    const callbackRef = useRef(animationCompleteCallback);
    callbackRef.current = animationCompleteCallback;

    const run = useCallback(
      (onComplete?: () => void) => {
        Animated.parallel([
          Animated.timing(iconOffset, { toValue: 0, duration: 300, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
          Animated.timing(contentOpacity, { toValue: 1, delay: 100, duration: 250, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
        ]).start(() => onComplete?.());
      },
      [iconOffset, contentOpacity],
    );

    const showMessage = useCallback(
      (onComplete?: () => void) => {
        // Until the content has been measured the start position is unknown: wait for it.
        if (halfHeight.current === null) pending.current = () => run(onComplete);
        else run(onComplete);
      },
      [run],
    );
    useImperativeHandle(ref, () => ({ showMessage }), [showMessage]);

    const onContentLayout = (e: LayoutChangeEvent) => {
      if (halfHeight.current !== null) return;
      halfHeight.current = e.nativeEvent.layout.height / 2;
      if (animated && !started.current) iconOffset.setValue(halfHeight.current);
      const next = pending.current;
      pending.current = null;
      next?.();
    };

    // Not animated: the finished layout, nothing moves.
    useEffect(() => {
      if (!animated) {
        iconOffset.setValue(0);
        contentOpacity.setValue(1);
      }
    }, [animated, iconOffset, contentOpacity]);

    // Each new truthy value of startAnimation animates once.
    const lastRun = useRef<unknown>(undefined);
    useEffect(() => {
      if (!animated || !startAnimation || (started.current && lastRun.current === startAnimation)) return;
      lastRun.current = startAnimation;
      started.current = true;
      showMessage(() => callbackRef.current?.());
    }, [startAnimation, animated, showMessage]);

    return (
      <View style={[{ alignItems: 'center', width: '100%' }, style]}>
        <Animated.Image
          testID="info-icon"
          source={icon}
          resizeMode="contain"
          style={{ width: '100%', height: iconHeight, transform: [{ translateY: iconOffset }] }}
        />
        <Animated.View testID="info-content" onLayout={onContentLayout} style={{ width: '100%', alignItems: 'center', opacity: contentOpacity }}>
          {contentView}
        </Animated.View>
      </View>
    );
  },
);
