// react-native-web's Animated object carries Animated.FlatList, .ScrollView and .SectionList, and with
// them the whole list machinery (VirtualizedList and its helpers), into whatever draws an animation.
// The web build gives Animated the stand-ins beside this file instead (metro.config.js): each fetches
// the real component the first time one is drawn, so the first screen's bundle holds none of it.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function later(load, name) {
  const Real = lazy(load);
  const Later = forwardRef(function Later(props, ref) {
    return createElement(Suspense, { fallback: null }, createElement(Real, { ...props, ref }));
  });
  Later.displayName = `Later(${name})`;
  return Later;
}
