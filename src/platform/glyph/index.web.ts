import { createElement } from 'react';
import { View } from 'react-native';
import type { GlyphProps } from './types';

export type { GlyphProps } from './types';

// The browser draws the outline as a plain inline SVG: no SVG library on the first screen.
export function Glyph({ viewBox, d, width, height, color, style, testID }: GlyphProps) {
  return createElement(
    View,
    { testID, style: [{ width, height }, style], pointerEvents: 'none' },
    createElement(
      'svg',
      { width, height, viewBox, 'aria-hidden': true, focusable: false, style: { display: 'block' } },
      createElement('path', { d, fill: color }),
    ),
  );
}
