import type { StyleProp, ViewStyle } from 'react-native';

/** A square filled with two colours, the first at its top-left corner and the second at its bottom-right. */
export interface DiagonalGradientProps {
  colors: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
