import type { StyleProp, ViewStyle } from 'react-native';

/** One glyph outline drawn in a box `width` × `height`, its path on the viewBox given. */
export interface GlyphProps {
  viewBox: string;
  d: string;
  width: number;
  height: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
