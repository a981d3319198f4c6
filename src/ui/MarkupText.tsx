import React, { useMemo } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { readableOn } from './theme/contrast';
import type { Palette } from './theme/palette';
import { usePalette, useTextScale } from './theme/usePalette';
import { TEXT_SCALE_BOUNDS } from './typeScale';
import { device } from '../platform/device';
import { linking } from '../platform/linking';
import { splitMarkup, type MarkupPress, type MarkupRun, type MarkupRunStyle } from './markup/splitMarkup';

export interface MarkupTextProps {
  title: string;
  fontSize?: number;
  /** Placement and box of the paragraph; text properties here do not reach the text. */
  style?: StyleProp<ViewStyle>;
  /** Overrides of the base text style (alignment, colour, size). */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** What the paragraph is drawn on, when not the scheme's card surface: its colours are made to read on it. */
  background?: string;
  /** The paragraph is the screen's heading (the unlock screens' first line). */
  heading?: boolean;
}

function handleUrlPress(target: string) {
  void linking.openURL(target);
}

function handleAppSettings() {
  void linking.openAppSettings();
}

// A channel's colour stays its own unless it would be unreadable on what it is drawn on (white on a
// light card, dark grey on a dark one): then the nearest colour that reads, or the body colour.
function runStyle(style: MarkupRunStyle, p: Palette, background: string): TextStyle {
  const colour = style.color ? (readableOn(COLORS[style.color], background) ?? p.text) : null;
  return {
    ...(colour && { color: colour }),
    ...(style.bold && { fontWeight: 'bold' }),
    ...(style.italic && { fontStyle: 'italic' }),
    ...(style.underline && { textDecorationLine: 'underline' }),
  };
}

function pressHandler(press: MarkupPress | null): (() => void) | undefined {
  if (!press) return undefined;
  if (press.kind === 'url') return () => handleUrlPress(press.target);
  return handleAppSettings;
}

function renderRun(run: MarkupRun, p: Palette, background: string) {
  if (!run.style) return run.text;
  // An empty link label draws and offers nothing.
  if (run.text === '') return null;
  return (
    <Text
      key={run.start}
      style={runStyle(run.style, p, background)}
      onPress={pressHandler(run.press)}
      accessibilityRole={run.press ? 'link' : undefined}
    >
      {run.text}
    </Text>
  );
}

/** One paragraph of markup: the scheme's body colour at fontSize, each claimed run styled on top of it. */
export function MarkupText({ title, fontSize, style, textStyle, testID, heading, background }: MarkupTextProps) {
  const platform = device.platformName();
  const runs = useMemo(() => splitMarkup(title, platform), [title, platform]);
  const palette = usePalette();
  const scale = useTextScale();
  return (
    <View style={style}>
      <Text
        testID={testID}
        role={heading ? 'heading' : undefined}
        aria-level={heading ? 1 : undefined}
        maxFontSizeMultiplier={TEXT_SCALE_BOUNDS.max}
        style={[{ color: palette.text, fontSize: fontSize === undefined ? undefined : Math.round(fontSize * scale) }, textStyle]}
      >
        {runs.map((run) => (run.style ? renderRun(run, palette, background ?? palette.surface) : <React.Fragment key={run.start}>{run.text}</React.Fragment>))}
      </Text>
    </View>
  );
}
