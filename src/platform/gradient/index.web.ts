import { createElement } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { DiagonalGradientProps } from './types';

export type { DiagonalGradientProps } from './types';

// Corner to corner of a square is 135 degrees in CSS. expo-linear-gradient would measure the element
// after it is drawn (to work out that angle) and draw it again: once per secret card in a long list.
const fills = new Map<string, ViewStyle>();
function fillOf(colors: readonly [string, string]): ViewStyle {
  const key = colors.join(' ');
  let fill = fills.get(key);
  if (!fill) fills.set(key, (fill = StyleSheet.create({ fill: { backgroundImage: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})` } as ViewStyle }).fill));
  return fill;
}

/** The browser draws it as a CSS gradient. */
export function DiagonalGradient({ colors, style, testID }: DiagonalGradientProps) {
  return createElement(View, { testID, style: [style, fillOf(colors)] });
}
