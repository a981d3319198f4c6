import type { StyleProp, ViewStyle } from 'react-native';
import { Glyph } from '../platform/glyph';
import { GLYPHS, type GlyphOutline } from './glyphs';
import { currentIconName, type IconFamily } from './iconNames';

export interface IconProps {
  family?: IconFamily;
  name: string;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The outline of a glyph by the name the app uses (old names mapped); undefined for one the app does not carry. */
export function glyphOutline(family: IconFamily, name: string): GlyphOutline | undefined {
  return GLYPHS[`${family}:${currentIconName(family, name)}`];
}

/** The glyph's em square as an SVG viewBox. */
const glyphViewBox = (g: GlyphOutline) => `0 ${g.top} ${g.width} 1000`;

/**
 * A glyph of the icon families, drawn from its outline at `size` (the em, as the fonts drew it).
 * One the app does not carry keeps its room empty, so a layout never shifts.
 */
export function Icon({ family = 'Ionicons', name, size, color = '#000', style, testID }: IconProps) {
  const g = glyphOutline(family, name);
  const width = g ? (size * g.width) / 1000 : size;
  return <Glyph viewBox={g ? glyphViewBox(g) : '0 0 1000 1000'} d={g?.d ?? ''} width={width} height={size} color={color} style={style} testID={testID} />;
}
