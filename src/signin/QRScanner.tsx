import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import { Icon } from '../ui/Icon';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { TYPE_SCALE, type TypeScale } from '../ui/typeScale';
import { OVERLAY_FADE_MS } from '../ui/useOverlayFade';
import { audio } from '../platform/audio';
import { camera } from '../platform/camera';
import { device } from '../platform/device';
import type { Verdict } from './entryRules';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

const scannedSound = require('../../assets/sounds/scanned.wav');

export interface QRScannerProps {
  /** The host's navigation, handed through to show and hide. */
  navigation?: unknown;
  /** Markup shown under the viewfinder, on black: the hosts write it in white and colour tags. */
  title: string;
  /** Gets the accepted value of a read. */
  doneFunc: (text: string) => void;
  closeFunc: () => void;
  /**
   * The host's judgement of a read; without it every text is taken as read. A refused text is
   * shown with its problem and the scanner goes on reading other codes.
   */
  accept?: (text: string) => Verdict | Promise<Verdict>;
}

export interface QRScannerHandle {
  changeRenderState(show: boolean, navigation?: unknown): void;
  handleBarCodeScanned(event: { data: string }, navigation: unknown, doneFunc: (text: string) => void): void;
}

const BRACKET_WIDTH = 2;
const BRACKET_OUTSET = 4;

/** One corner bracket: two bars meeting at the corner, set beyond the square's corner. */
function Bracket({ length, color, corner }: { length: number; color: string; corner: 'tl' | 'tr' | 'br' | 'bl' }) {
  const styles = useThemedStyles(makeStyles);
  const v = corner[0] === 't' ? { top: -BRACKET_OUTSET } : { bottom: -BRACKET_OUTSET };
  const h = corner[1] === 'l' ? { left: -BRACKET_OUTSET } : { right: -BRACKET_OUTSET };
  return (
    <>
      <View testID={`bracket-${corner}`} style={[styles.bar, v, h, { width: length, height: BRACKET_WIDTH, backgroundColor: color }]} />
      <View style={[styles.bar, v, h, { width: BRACKET_WIDTH, height: length, backgroundColor: color }]} />
    </>
  );
}

const takeAsRead = (text: string): Verdict => ({ ok: true, value: text });
// A judgement that fails refuses the read with the failure's text.
const failed = (e: unknown): Verdict => ({ ok: false, problem: e instanceof Error ? e.message : String(e) });

/** A full-screen camera overlay that reads one code, confirms it with a sound and hands its text on. */
export const QRScanner = forwardRef<QRScannerHandle, QRScannerProps>(function QRScanner({ navigation, title, doneFunc, closeFunc, accept = takeAsRead }, ref) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const [render, setRender] = useState(false);
  const [camrender, setCamrender] = useState(false);
  const [backButtonColor, setBackButtonColor] = useState<string>(COLORS.WHITE);
  const fade = useState(() => new Animated.Value(0))[0];
  const { width: windowWidth } = useWindowDimensions();
  // The app is a column of at most MAX_COLUMN_WIDTH on wide screens.
  const width = Math.min(windowWidth, ADJUSTMENTS.MAX_COLUMN_WIDTH);
  const insets = useSafeAreaInsets();
  // One text for each showing: reads after the first wait for the next showing.
  const reading = useRef(false);
  const mounted = useRef(true);
  // The camera keeps seeing a refused code: it is judged once, until another code is read.
  const refused = useRef<string | null>(null);
  // A judgement that arrives after the scanner was closed or shown again is dropped.
  const showing = useRef(0);
  const [problem, setProblem] = useState<string | null>(null);
  const judge = useRef(accept);
  useEffect(() => {
    judge.current = accept;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      fade.stopAnimation();
    };
  }, [fade]);

  const changeRenderState = useCallback(
    (show: boolean, _navigation?: unknown) => {
      fade.stopAnimation();
      showing.current++;
      if (show) {
        reading.current = true;
        refused.current = null;
        setProblem(null);
        setRender(true);
        Animated.timing(fade, { toValue: 1, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
          if (finished && mounted.current) setCamrender(true);
        });
        return;
      }
      reading.current = false;
      setCamrender(false);
      Animated.timing(fade, { toValue: 0, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
        if (finished && mounted.current) setRender(false);
      });
    },
    [fade],
  );

  const handleBarCodeScanned = useCallback(
    (event: { data: string }, nav: unknown, done: (text: string) => void) => {
      const text = event.data;
      if (!reading.current || text === refused.current) return;
      reading.current = false;
      audio.playSound(scannedSound).catch(() => undefined);
      const asked = showing.current;
      const settle = (verdict: Verdict) => {
        if (!mounted.current || showing.current !== asked) return;
        if (!verdict.ok) {
          refused.current = text;
          setProblem(verdict.problem);
          reading.current = true;
          return;
        }
        changeRenderState(false, nav);
        done(verdict.value);
      };
      let verdict: Verdict | Promise<Verdict>;
      try {
        verdict = judge.current(text);
      } catch (e) {
        verdict = failed(e);
      }
      if (verdict instanceof Promise) verdict.then(settle, (e: unknown) => settle(failed(e)));
      else settle(verdict);
    },
    [changeRenderState],
  );

  useImperativeHandle(ref, () => ({ changeRenderState, handleBarCodeScanned }), [changeRenderState, handleBarCodeScanned]);

  const onCodeScanned = useCallback((text: string) => handleBarCodeScanned({ data: text }, navigation, doneFunc), [handleBarCodeScanned, navigation, doneFunc]);

  if (!render) return null;
  const side = width * 0.65;
  const bracket = side / 4;
  return (
    <Animated.View testID="qr-scanner" style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: fade }]}>
      <StatusBar barStyle="light-content" />
      {camrender ? <camera.CodeScannerView style={StyleSheet.absoluteFill} onCodeScanned={onCodeScanned} /> : null}
      <View style={styles.center} pointerEvents="box-none">
        <View testID="qr-viewfinder" style={{ width: side, height: side, backgroundColor: palette.textSecondary }}>
          <Bracket corner="tl" length={bracket} color={palette.brandText} />
          <Bracket corner="tr" length={bracket} color={palette.accentText} />
          <Bracket corner="br" length={bracket} color={COLORS.GRADIENT_SECONDARY} />
          <Bracket corner="bl" length={bracket} color={palette.accentText} />
        </View>
        <MarkupText title={title} background={COLORS.BLACK} fontSize={TYPE_SCALE.paragraph} style={{ margin: 20 }} textStyle={{ textAlign: 'center' }} />
        {problem !== null ? (
          <Text testID="qr-problem" style={styles.problem}>
            <Text style={styles.problemLabel}>Error:</Text> {problem}
          </Text>
        ) : null}
      </View>
      <View style={[styles.bar, styles.topBar, { top: insets.top }]}>
        <Pressable
          testID="qr-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPressIn={() => setBackButtonColor(palette.linkText)}
          onPressOut={() => setBackButtonColor(COLORS.WHITE)}
          onPress={closeFunc}
          style={styles.back}
        >
          <Icon name={device.platformName() === 'ios' ? 'ios-arrow-back' : 'md-arrow-back'} size={30} color={backButtonColor} />
        </Pressable>
      </View>
    </Animated.View>
  );
});

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    backdrop: { backgroundColor: COLORS.BLACK },
    center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
    bar: { position: 'absolute' },
    topBar: { left: 0, right: 0, height: 56, backgroundColor: p.scrim, justifyContent: 'center' },
    back: { paddingHorizontal: 14, paddingVertical: 8, alignSelf: 'flex-start' },
    // On a dark plate: the camera picture behind it may be white.
    problem: { fontSize: t.paragraph, color: p.onFill, textAlign: 'center', marginHorizontal: 20, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, overflow: 'hidden', backgroundColor: p.scrim },
    problemLabel: { fontWeight: '600', color: p.brandText },
  });
