import { createElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { GlyphProps } from './types';

export type { GlyphProps } from './types';

const SVG_STYLE = Object.freeze({ display: 'block' });

// A box of each size as a sheet, made once: a style object made in place is worked through again on
// every draw (a list of cards draws many icons).
const boxes = new Map<string, ViewStyle>();
function boxOf(width: number, height: number): ViewStyle {
  const key = `${width}x${height}`;
  let box = boxes.get(key);
  if (!box) boxes.set(key, (box = StyleSheet.create({ box: { width, height } }).box));
  return box;
}

// The browser draws the outline as a plain inline SVG: no SVG library on the first screen.
export function Glyph({ viewBox, d, width, height, color, style, testID }: GlyphProps) {
  return createElement(
    View,
    { testID, style: [boxOf(width, height), style], pointerEvents: 'none' },
    createElement(
      'svg',
      { width, height, viewBox, 'aria-hidden': true, focusable: false, style: SVG_STYLE },
      createElement('path', { d, fill: color }),
    ),
  );
}
