/*
 * Draws one in-app toast that a parent drives through a ref rather than through props. showToast
 * stores the content and hands over to changeRenderState, which bumps a counter and arms the hide
 * timer; the counter's effect then starts the slide once the toast has been rendered. A single
 * animated value, 0 for hidden and 1 for shown, serves both slides, and stopping it is how a new
 * slide takes over from a running one. The timer, the tap action and the latest callbacks live in
 * refs, so the handle given to the parent stays the same between renders.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { G, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { COLORS } from '../core/AppConstants';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';
import { log } from '../platform/log';
import { glyphOutline, Icon } from '../ui/Icon';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { TYPE_SCALE, type TypeScale } from '../ui/typeScale';
import { toastHideDelay, ToasterOptions, type ToasterIcon, type ToasterType } from './ToasterOptions';

/**
 * The "will" callbacks run just before their slide starts, the "did" ones after it has run to its
 * end. A slide that is interrupted, or cut off by unmounting, reports no "did" callback.
 */
export interface ToasterProps {
  onWillshowToastCB?: () => void;
  onDidshowToastCB?: () => void;
  onWillHideToastCB?: () => void;
  onDidHideToastCB?: () => void;
}

/**
 * Both methods take the delay in milliseconds, as a number or a numeric text: 2500 and "2500" hide
 * alike, while 0, a negative value or none falls back to 3500. changeRenderState(true) shows the
 * last message again, with its tap action.
 */
export interface ToasterHandle {
  showToast(msg: string, icon: ToasterIcon, type: ToasterType, tapCB?: (() => void) | null, delay?: number | string): void;
  changeRenderState(show: boolean, delay?: number | string): void;
}

const SLIDE_MS = 300;
const slideEasing = Easing.inOut(Easing.ease);

// The pill's fill by kind of toast: each carries white text at AA contrast, in either scheme.
function colorOf(type: ToasterType, p: Palette): string {
  // GRADIENT_PRIMARY has no case of its own: it takes the brand fill through the default, as does
  // a number outside the table, since ToasterType is a plain number.
  switch (type) {
    case ToasterOptions.TYPE.GRADIENT_SECONDARY:
      return p.infoFill;
    case ToasterOptions.TYPE.GRADIENT_THIRD:
      return p.accentFill;
    case ToasterOptions.TYPE.GRADIENTTEXT:
      return p.surface;
    case ToasterOptions.TYPE.ERROR:
      return p.errorFill;
    default:
      return p.brandFill;
  }
}

/**
 * Runs a caller's callback so that an exception in it is logged and goes no further. Without this
 * a throwing will-hide callback would stop slideOut before its animation, and the toast would stay
 * on screen.
 */
function safeCall(cb: (() => void) | null | undefined, name: string) {
  if (!cb) return;
  try {
    cb();
  } catch (e) {
    log.warn(`Error Calling ${name}!`);
    log.warn(e);
  }
}

// The system font stack, so the painted text looks like the rest of the app's text.
const SYSTEM_FONT = 'System, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const GRADIENT_ICON = 22;
// The icon's box: 2 at each side of the glyph, then 5 before the message.
const GRADIENT_ICON_BOX = 2 + GRADIENT_ICON + 2;
const GRADIENT_ICON_GAP = 5;
// A small platform spinner is 20 across.
const SPINNER_BOX = 20;

/** Message and icon painted with the brand gradient: laid out invisibly, then drawn as SVG text over it. */
function GradientContent({ msg, icon }: { msg: string; icon: ToasterIcon }) {
  // Null until the first layout. The SVG needs a width and height in numbers, so the first pass
  // draws just the transparent row, and the painted copy follows once the row has been measured.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // Where the message starts in the row: after the icon box or the spinner.
  const [measuredX, setMeasuredX] = useState<number | null>(null);
  const processing = icon === ToasterOptions.ICON_TYPE.PROCESSING;
  // An empty icon, a number, or a name without an outline leaves this undefined; no space is then
  // kept for a glyph.
  const glyph = typeof icon === 'string' && icon ? glyphOutline('Ionicons', icon) : undefined;
  const styles = useThemedStyles(makeStyles);
  // The measured start of the message wins; until it arrives the sum of the boxes stands in. With
  // a glyph that is 26 + 5 = 31, with the spinner 20 + 5 = 25, with neither 0.
  const textX = measuredX ?? (glyph ? GRADIENT_ICON_BOX + GRADIENT_ICON_GAP : processing ? SPINNER_BOX + GRADIENT_ICON_GAP : 0);
  return (
    <View testID="toast-gradient-row" style={styles.row} onLayout={(e) => setBox(e.nativeEvent.layout)}>
      {processing ? (
        // A spinner cannot take the gradient; it takes the gradient's first colour.
        <ActivityIndicator testID="toast-spinner" size="small" color={COLORS.GRADIENT_PRIMARY} style={{ marginRight: GRADIENT_ICON_GAP }} />
      ) : null}
      {glyph ? <View style={{ width: GRADIENT_ICON_BOX, height: GRADIENT_ICON, marginRight: GRADIENT_ICON_GAP }} /> : null}
      <Text numberOfLines={1} onLayout={(e) => setMeasuredX(e.nativeEvent.layout.x)} style={[styles.msg, { color: COLORS.TRANSPARENT }]}>
        {msg}
      </Text>
      {box ? (
        <View style={styles.overlay} pointerEvents="none">
          <Svg testID="toast-gradient" width={box.width} height={box.height}>
            {/* One gradient across the whole content, icon and message alike. */}
            <LinearGradient id="toastGradient" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={box.width} y2={box.height}>
              <Stop offset="0" stopColor={COLORS.GRADIENT_PRIMARY} />
              <Stop offset="0.5" stopColor={COLORS.GRADIENT_SECONDARY} />
              <Stop offset="1" stopColor={COLORS.GRADIENT_THIRD} />
            </LinearGradient>
            {glyph ? (
              // The glyph's em square, GRADIENT_ICON across, centred on the row's height.
              <G transform={`translate(2 ${box.height / 2 - GRADIENT_ICON / 2 - (glyph.top * GRADIENT_ICON) / 1000}) scale(${GRADIENT_ICON / 1000})`}>
                <Path testID="toast-gradient-icon" d={glyph.d} fill="url(#toastGradient)" />
              </G>
            ) : null}
            <SvgText testID="toast-gradient-msg" x={textX} y={box.height / 2 + TYPE_SCALE.body * 0.36} fontFamily={SYSTEM_FONT} fontSize={TYPE_SCALE.body} fill="url(#toastGradient)">
              {msg}
            </SvgText>
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

function ToastContent({ msg, icon, type }: { msg: string; icon: ToasterIcon; type: ToasterType }) {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  // The return comes after both hooks, so the hook order stays the same when a mounted toast
  // changes from gradient text to a filled type.
  if (type === ToasterOptions.TYPE.GRADIENTTEXT) return <GradientContent msg={msg} icon={icon} />;
  // The glyph takes the pill's own fill because it sits on a chip of the text colour, which makes
  // it look cut out of the chip.
  const iconColor = colorOf(type, palette);
  let lead: React.ReactNode = null;
  if (icon === ToasterOptions.ICON_TYPE.PROCESSING) {
    lead = <ActivityIndicator testID="toast-spinner" size="small" color={palette.onFill} style={{ marginRight: 10 }} />;
  } else if (icon !== '' && icon !== null && icon !== undefined) {
    lead = (
      <View testID="toast-icon-chip" style={styles.chip}>
        <Icon testID="toast-icon" name={String(icon)} size={14} color={iconColor} />
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {lead}
      <Text style={[styles.msg, styles.onFill]}>{msg}</Text>
    </View>
  );
}

/** The in-app toast: slides up near the bottom, hides itself after a delay, may carry a tap action. */
export const Toaster = forwardRef<ToasterHandle, ToasterProps>(function Toaster(props, ref) {
  const [msg, setMsg] = useState('Hello World!');
  const [icon, setIcon] = useState<ToasterIcon>('md-heart');
  const [type, setType] = useState<ToasterType>(ToasterOptions.TYPE.GRADIENTTEXT);
  // Starts true so that a hidden placeholder is laid out before the first toast; after a completed
  // slide out it is false and nothing is drawn.
  const [render, setRender] = useState(true);
  // Counts the show requests. A counter rather than a flag, because showing a toast that is
  // already up must run the slide-in effect again; 0 means nothing has been shown yet.
  const [showSeq, setShowSeq] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  const tapCB = useRef<(() => void) | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  const callbacks = useRef(props);
  // Has no dependency list, so it runs after each render. It is declared before the slide-in
  // effect, which therefore reads the newest props even when both run for the same render.
  useEffect(() => {
    callbacks.current = props;
  });

  const cancelTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  // Clears the timer first, so a tap that hides the toast early is not followed by a second hide
  // when the delay runs out.
  const slideOut = useCallback(() => {
    cancelTimer();
    safeCall(callbacks.current.onWillHideToastCB, 'onWillHideToastCB');
    // Stopping a slide that is still running ends it with finished false, so its completion
    // handler does not report a toast as shown while it is on its way out.
    position.stopAnimation();
    Animated.timing(position, { toValue: 0, duration: SLIDE_MS, easing: slideEasing, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
      // A toast shown again while it slid out stays.
      if (!finished || !mounted.current) return;
      setRender(false);
      safeCall(callbacks.current.onDidHideToastCB, 'onDidHideToastCB');
    });
  }, [position]);

  const slideIn = useCallback(() => {
    setRender(true);
    // The will-show callback and the slide follow once the toast is drawn (effect below).
    setShowSeq((n) => n + 1);
  }, []);

  useEffect(() => {
    // Skips the mount, when no toast has been asked for and the placeholder must stay down.
    if (showSeq === 0) return;
    safeCall(callbacks.current.onWillshowToastCB, 'onWillshowToastCB');
    // Also ends a slide out in progress. Its handler sees finished false and leaves render true,
    // and the new slide goes on from the position reached.
    position.stopAnimation();
    Animated.timing(position, { toValue: 1, duration: SLIDE_MS, easing: slideEasing, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
      if (finished && mounted.current) safeCall(callbacks.current.onDidshowToastCB, 'onDidshowToastCB');
    });
  }, [showSeq, position]);

  const changeRenderState = useCallback(
    (show: boolean, delay?: number | string) => {
      if (!show) {
        slideOut();
        return;
      }
      slideIn();
      cancelTimer();
      // The delay counts from the request, not from the end of the slide: with 2500 the toast
      // rests in place for about 2500 - 300 = 2200 before it leaves.
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        slideOut();
      }, toastHideDelay(delay));
    },
    [slideIn, slideOut],
  );

  const showToast = useCallback(
    (nextMsg: string, nextIcon: ToasterIcon, nextType: ToasterType, nextTap?: (() => void) | null, delay?: number | string) => {
      setMsg(nextMsg);
      setIcon(nextIcon);
      setType(nextType);
      // A toast without a tap action must clear the previous one, or a tap on it would run the
      // older toast's action.
      tapCB.current = nextTap ?? null;
      cancelTimer();
      changeRenderState(true, delay);
    },
    [changeRenderState],
  );

  useImperativeHandle(ref, () => ({ showToast, changeRenderState }), [showToast, changeRenderState]);

  useEffect(() => {
    // Set again here and not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same instance.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
      position.stopAnimation();
    };
  }, [position]);

  // The action runs before the toast is hidden, and through safeCall, so a failing action still
  // lets the toast slide away.
  const handleOnPress = () => {
    safeCall(tapCB.current, 'tapCB');
    changeRenderState(false);
  };

  // Must stay below the hooks: the component remains mounted while hidden, and its refs and handle
  // go on working for the next toast.
  if (!render) return null;
  // Until the first toast the placeholder stays unseen and lets every touch through.
  const placeholder = showSeq === 0;
  // Extending the range past 0.2 puts the hidden state further down: the slope is 150 / 0.8 =
  // 187.5, so position 0 gives 150 + 0.2 * 187.5 = 187.5 below the resting place, and position 1
  // gives 0.
  const translateY = position.interpolate({ inputRange: [0.2, 1], outputRange: [150, 0], extrapolate: 'extend' });
  return (
    <Animated.View
      testID="toaster-holder"
      pointerEvents={placeholder ? 'none' : 'box-none'}
      style={[styles.holder, { transform: [{ translateY }] }, placeholder ? { opacity: 0 } : null]}
    >
      <Pressable testID="toaster" accessibilityRole="alert" focusable={!placeholder} onPress={handleOnPress} style={[styles.pill, { backgroundColor: colorOf(type, palette) }]}>
        <ToastContent msg={msg} icon={icon} type={type} />
      </Pressable>
    </Animated.View>
  );
});

const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    holder: { position: 'absolute', left: 0, right: 0, bottom: 30, alignItems: 'center', zIndex: 1000, elevation: 1000 },
    pill: {
      borderRadius: 25,
      paddingHorizontal: 20,
      paddingVertical: 10,
      maxWidth: '90%',
      shadowColor: p.shadow,
      shadowOffset: { width: 0, height: 3 },
      shadowOpacity: 0.2,
      shadowRadius: 6,
      elevation: 6,
    },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    overlay: { position: 'absolute', left: 0, top: 0 },
    msg: { fontSize: t.body },
    onFill: { color: p.onFill },
    chip: { backgroundColor: p.onFill, borderRadius: 10, paddingVertical: 2, paddingHorizontal: 5, marginRight: 10 },
  });
