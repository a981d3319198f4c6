import React, { useContext, useMemo } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { COLORS } from '../core/AppConstants';
import { readableOn } from './theme/contrast';
import type { Palette } from './theme/palette';
import { usePalette, useTextScale } from './theme/usePalette';
import { TEXT_SCALE_BOUNDS } from './typeScale';
import { device } from '../platform/device';
import { linking } from '../platform/linking';
import { openLink } from './openLink';
import { hitRanges, piecesBetween } from '../search/highlight';
import { renderPieces, SearchHighlight } from '../search/SearchHighlight';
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

// The label is what the user read: when it names no address of the target, the real host is shown first.
function handleUrlPress(target: string, label: string) {
  openLink(target, label);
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

function pressHandler(press: MarkupPress | null, label: string): (() => void) | undefined {
  if (!press) return undefined;
  if (press.kind === 'url') return () => handleUrlPress(press.target, label);
  return handleAppSettings;
}

/** A run's text, with the search's marks where it draws the results. */
type RunText = (run: MarkupRun) => React.ReactNode;
const asWritten: RunText = (run) => run.text;

function renderRun(run: MarkupRun, textOf: RunText, p: Palette, background: string) {
  if (!run.style) return textOf(run);
  // An empty link label draws and offers nothing.
  if (run.text === '') return null;
  return (
    <Text
      key={run.start}
      style={runStyle(run.style, p, background)}
      onPress={pressHandler(run.press, run.text)}
      accessibilityRole={run.press ? 'link' : undefined}
    >
      {textOf(run)}
    </Text>
  );
}

/** One paragraph of markup: the scheme's body colour at fontSize, each claimed run styled on top of it. */
export function MarkupText({ title, fontSize, style, textStyle, testID, heading, background }: MarkupTextProps) {
  const platform = device.platformName();
  const runs = useMemo(() => splitMarkup(title, platform), [title, platform]);
  // In search results: the query's words marked inside the runs, so that every tag keeps its look and press.
  const query = useContext(SearchHighlight);
  const textOf = useMemo<RunText>(() => {
    if (!query || query.terms.length === 0) return asWritten;
    const shown = runs.map((r) => r.text);
    const ranges = hitRanges(shown.join(''), query);
    if (ranges.length === 0) return asWritten;
    const offsets = new Map<MarkupRun, number>();
    let at = 0;
    runs.forEach((r, i) => {
      offsets.set(r, at);
      at += shown[i].length;
    });
    return (run) => {
      const from = offsets.get(run) ?? 0;
      // Ranges in the shown text's places, taken back to the run's own.
      const local = ranges.map(([s, e]) => [s - from, e - from] as [number, number]);
      return renderPieces(piecesBetween(run.text, 0, run.text.length, local));
    };
  }, [runs, query]);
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
        {runs.map((run) => (run.style ? renderRun(run, textOf, palette, background ?? palette.surface) : <React.Fragment key={run.start}>{textOf(run)}</React.Fragment>))}
      </Text>
    </View>
  );
}
