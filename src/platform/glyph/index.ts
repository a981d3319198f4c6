/*
 * Draws one icon from its path data: the outer box takes the size and the caller's style and lets
 * touches through, while the viewBox scales the path.
 */
import { createElement } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { GlyphProps } from './types';

export type { GlyphProps } from './types';

/** Phones (and tests) draw the outline with react-native-svg. */
export function Glyph({ viewBox, d, width, height, color, style, testID }: GlyphProps) {
  return createElement(
    View,
    { testID, style: [{ width, height }, style], pointerEvents: 'none' },
    createElement(Svg, { width, height, viewBox }, createElement(Path, { d, fill: color })),
  );
}
