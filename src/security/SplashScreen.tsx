/*
 * Draws the unlock screen as three stacked layers, the logo, the passcode entry and the lock-out
 * notice, while useUnlock holds the state behind them. The Shown flags mount a layer, and separate
 * state flags decide whether a mounted layer takes touches, so one can be visible in a transition
 * without reacting to taps. Typed text goes back through changePasscode. Both ways out use the
 * same reset: the lock-out button calls it directly, and the passcode view hands it to useSignOut,
 * whose dialog is rendered with the layers.
 */
import { Animated, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { BellIcon } from '../ui/BellIcon';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { PasscodeInput } from '../ui/PasscodeInput';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { unlockTitle } from './unlockRules';
import { useSignOut } from './useSignOut';
import { useUnlock } from './useUnlock';
import { TYPE_SCALE, type TypeScale } from '../ui/typeScale';
import type { Palette } from '../ui/theme/palette';
import { usePalette, useThemedStyles } from '../ui/theme/usePalette';

/**
 * Order matters: the first entry is drawn as the heading at size 24, the rest as paragraphs at 16.
 * The bracketed marks are left for MarkupText to interpret, so the strings are not fit for a plain
 * Text. The list is fixed, which is why the index can serve as React key.
 */
export const LOCKOUT_TEXTS = [
  '[t:Credentials Wiped]',
  'You ([d:or someone else]) exceeded the [b:passcode limit] to access your credentials.',
  'ZAVO has [d:completely wiped] your credentials in order to preserve the integrity of your wallet.',
  "[d:Don't Sweat!:] Your messages are on [t:blockchain :)]. Just sign back in to gain access to them.",
] as const;

/** The unlock screen: the logo, then the passcode or the lock-out view, as useUnlock decides. */
export function SplashScreen() {
  const palette = usePalette();
  const styles = useThemedStyles(makeStyles);
  // `bell` and `field` are refs handed to the icon and the input so that the hook can reach them;
  // nothing is attached to them while their layer is unmounted. The values in `anim` drive the
  // opacity and vertical offset of the matching layer.
  const { state, logoShown, passcodeShown, lockoutShown, bell, field, anim, changePasscode, reset } = useUnlock();
  // The way out for a user who forgot the passcode or wants another wallet, instead of five wrong codes.
  const { askSignOut, signOutDialog } = useSignOut(reset);

  // Child order is stacking order: the layers all fill the screen, so when two are mounted during
  // a change the later one lies on top. pointerEvents 'none' then keeps the upper one from
  // catching touches.
  return (
    <View testID="screen-Splash" style={styles.screen}>
      {logoShown ? (
        <Animated.View
          testID="splash-logo"
          pointerEvents="none"
          style={[styles.layer, styles.center, { opacity: anim.logoOpacity, transform: [{ translateY: anim.logoY }] }]}
        >
          <BellIcon ref={bell} style={styles.bell} />
        </Animated.View>
      ) : null}

      {passcodeShown ? (
        <Animated.View
          testID="splash-passcode"
          pointerEvents={state.passcodePrompt ? 'auto' : 'none'}
          style={[styles.layer, { opacity: anim.passcodeOpacity, transform: [{ translateY: anim.passcodeY }] }]}
        >
          <KeyboardAvoidingView behavior="padding" style={[styles.fill, styles.center]}>
            <DetailedInfoPresenter
              icon={PICTURES.biometric}
              style={styles.presenter}
              contentView={
                <>
                  <MarkupText testID="passcode-title" heading title={unlockTitle(state.remainingAttempts, state.unreadable)} fontSize={TYPE_SCALE.paragraph} style={styles.paragraph} textStyle={styles.centred} />
                  <PasscodeInput ref={field} value={state.passcode} onChangeText={changePasscode} />
                  <Pressable testID="use-another-wallet" accessibilityRole="button" onPress={askSignOut} style={styles.another}>
                    {({ pressed }) => <Text style={[styles.anotherText, pressed ? { color: palette.textSecondary } : null]}>Use another wallet</Text>}
                  </Pressable>
                </>
              }
            />
          </KeyboardAvoidingView>
        </Animated.View>
      ) : null}

      {lockoutShown ? (
        <Animated.View
          testID="splash-lockout"
          pointerEvents={state.userLocked ? 'auto' : 'none'}
          style={[styles.layer, styles.center, { opacity: anim.lockoutOpacity, transform: [{ translateY: anim.lockoutY }] }]}
        >
          <DetailedInfoPresenter
            icon={PICTURES.brokenKey}
            style={styles.presenter}
            contentView={LOCKOUT_TEXTS.map((text, i) => (
              <MarkupText key={i} heading={i === 0} title={text} fontSize={i === 0 ? 24 : 16} style={styles.paragraph} textStyle={styles.centred} />
            ))}
          />
          <View style={styles.footer}>
            <PrimaryButton testID="lockout-reset" title="Reset / Use Different Wallet" variant="brand" size="footer" iconFactory="Ionicons" icon="ios-refresh" onPress={reset} />
          </View>
        </Animated.View>
      ) : null}
      {signOutDialog}
    </View>
  );
}

/**
 * Kept at module level so that useThemedStyles gets the same function on every render. `layer` is
 * positioned absolutely, so mounting or removing one layer does not move another. `footer` has the
 * same 480 limit as `presenter`, which keeps the reset button no wider than the text above it on
 * wide screens.
 */
const makeStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.surface },
    another: { alignSelf: 'center', marginTop: 18, paddingVertical: 8, paddingHorizontal: 12 },
    anotherText: { fontSize: t.body, color: p.textSecondary, textDecorationLine: 'underline' },
    fill: { flex: 1 },
    layer: { ...StyleSheet.absoluteFill, paddingHorizontal: 20 },
    center: { alignItems: 'center', justifyContent: 'center' },
    bell: { width: 96 },
    presenter: { maxWidth: 480 },
    paragraph: { width: '100%', marginVertical: 8 },
    centred: { textAlign: 'center' },
    footer: { flexDirection: 'row', width: '100%', maxWidth: 480, marginTop: 24 },
  });
