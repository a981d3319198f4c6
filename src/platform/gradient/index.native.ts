/*
 * Fills a box with two colours running diagonally.
 */
import { createElement } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import type { DiagonalGradientProps } from './types';

export type { DiagonalGradientProps } from './types';

/**
 * Points are fractions of the box, so (0,0) to (1,1) spans corner to corner at any size.
 */
const START = Object.freeze({ x: 0, y: 0 });
const END = Object.freeze({ x: 1, y: 1 });

/** Phones draw it with the native gradient view. */
export function DiagonalGradient({ colors, style, testID }: DiagonalGradientProps) {
  return createElement(LinearGradient, { colors, start: START, end: END, style, testID });
}
