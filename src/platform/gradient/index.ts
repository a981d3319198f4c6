/*
 * Renders the two-colour diagonal fill through expo-linear-gradient.
 */
import { createElement } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import type { DiagonalGradientProps } from './types';

export type { DiagonalGradientProps } from './types';

/**
 * Frozen and shared, so each draw passes the same point objects instead of new ones.
 */
const START = Object.freeze({ x: 0, y: 0 });
const END = Object.freeze({ x: 1, y: 1 });

/** Node (tests) draws it as phones do. */
export function DiagonalGradient({ colors, style, testID }: DiagonalGradientProps) {
  return createElement(LinearGradient, { colors, start: START, end: END, style, testID });
}
