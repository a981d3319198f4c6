/*
 * Picks an icon font component by family name, passes the glyph name through `currentIconName`,
 * and draws it.
 */
import React from 'react';
import { EvilIcons, Feather, FontAwesome, FontAwesome5, Ionicons, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { StyleProp, TextStyle } from 'react-native';
import { currentIconName, type IconFamily } from './iconNames';

/**
 * The keys are the family names callers pass, so each has to stay spelled as in `IconFamily`.
 */
const FAMILIES = { Ionicons, FontAwesome, FontAwesome5, EvilIcons, MaterialIcons, MaterialCommunityIcons, Feather };

export interface IconProps {
  family?: IconFamily;
  name: string;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph of one of the icon fonts, by the name the app uses (renamed glyphs are mapped). */
export function Icon({ family = 'Ionicons', name, size, color, style, testID }: IconProps) {
  // The cast lets one plain string serve as the name for all families; in exchange, the compiler
  // does not check that the glyph exists in the chosen font.
  const Glyphs = FAMILIES[family] as unknown as React.ComponentType<{
    name: string;
    size: number;
    color?: string;
    style?: StyleProp<TextStyle>;
    testID?: string;
  }>;
  return <Glyphs name={currentIconName(family, name)} size={size} color={color} style={style} testID={testID} />;
}
