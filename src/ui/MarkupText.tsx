import React, { useMemo } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { device } from '../platform/device';
import { linking } from '../platform/linking';
import { openLink } from './openLink';
import { splitMarkup, type MarkupPress, type MarkupRun, type MarkupRunStyle } from './markup/splitMarkup';

export interface MarkupTextProps {
  title: string;
  fontSize?: number;
  /** Placement and box of the paragraph; text properties here do not reach the text. */
  style?: StyleProp<ViewStyle>;
  /** Overrides of the base text style (alignment, colour, size). */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

// The label is what the user read: when it names no address of the target, the real host is shown first.
function handleUrlPress(target: string, label: string) {
  openLink(target, label);
}

function handleAppSettings() {
  void linking.openAppSettings();
}

function runStyle(style: MarkupRunStyle): TextStyle {
  return {
    ...(style.color && { color: COLORS[style.color] }),
    ...(style.bold && { fontWeight: 'bold' }),
    ...(style.italic && { fontStyle: 'italic' }),
    ...(style.underline && { textDecorationLine: 'underline' }),
  };
}

function pressHandler(press: MarkupPress | null, label: string): (() => void) | undefined {
  if (!press) return undefined;
  if (press.kind === 'url') return () => handleUrlPress(press.target, label);
  return handleAppSettings;
}

function renderRun(run: MarkupRun) {
  if (!run.style) return run.text;
  // An empty link label draws and offers nothing.
  if (run.text === '') return null;
  return (
    <Text
      key={run.start}
      allowFontScaling={false}
      style={runStyle(run.style)}
      onPress={pressHandler(run.press, run.text)}
      accessibilityRole={run.press ? 'link' : undefined}
    >
      {run.text}
    </Text>
  );
}

/** One paragraph of markup: base colour black at fontSize, each claimed run styled on top of it. */
export function MarkupText({ title, fontSize, style, textStyle, testID }: MarkupTextProps) {
  const platform = device.platformName();
  const runs = useMemo(() => splitMarkup(title, platform), [title, platform]);
  return (
    <View style={style}>
      <Text
        testID={testID}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
        style={[{ color: COLORS.BLACK, fontSize }, textStyle]}
      >
        {runs.map((run) => (run.style ? renderRun(run) : <React.Fragment key={run.start}>{run.text}</React.Fragment>))}
      </Text>
    </View>
  );
}
