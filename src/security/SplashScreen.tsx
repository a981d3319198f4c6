import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, KeyboardAvoidingView, StyleSheet, Vibration, View } from 'react-native';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES, type AppAuthState } from '../core/AuthStates';
import { COLORS, CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { BellIcon, type BellIconHandle } from '../ui/BellIcon';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { PasscodeInput, type PasscodeInputHandle } from '../ui/PasscodeInput';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { UnlockFlow } from './unlockFlow';
import { isAcceptablePasscodeText, isCompletePasscode, unlockTitle } from './unlockRules';

interface SplashState {
  /** The logo view is the current view. */
  signedIn: boolean;
  passcodePrompt: boolean;
  userLocked: boolean;
  passcode: string;
  remainingAttempts: number;
  /** The view a running transition brings in; it is drawn from the transition's start. */
  entering: 'passcode' | 'lockout' | null;
}

const INITIAL: SplashState = { signedIn: false, passcodePrompt: false, userLocked: false, passcode: '', remainingAttempts: 0, entering: null };

const LOGO_RISE = 125;
// How far the incoming view slides up into place.
const SLIDE_IN = 125;

export const LOCKOUT_TEXTS = [
  '[t:Credentials Wiped]',
  'You ([d:or someone else]) exceeded the [b:passcode limit] to access your credentials.',
  'ZAVO has [d:completely wiped] your credentials in order to preserve the integrity of your wallet.',
  "[d:Don't Sweat!:] Your messages are on [t:blockchain :)]. Just sign back in to gain access to them.",
] as const;

/**
 * The unlock screen: decides at each creation whether the app onboards, shows the lock-out, or
 * unlocks, first with the biometric check and otherwise with the passcode.
 */
export function SplashScreen() {
  const { handleAppAuthState } = useContext(AuthContext);
  const [state, setState] = useState<SplashState>(INITIAL);
  const bell = useRef<BellIconHandle>(null);
  const field = useRef<PasscodeInputHandle>(null);
  const [anim] = useState(() => ({
    logoOpacity: new Animated.Value(1),
    logoY: new Animated.Value(0),
    passcodeOpacity: new Animated.Value(0),
    passcodeY: new Animated.Value(SLIDE_IN),
    lockoutOpacity: new Animated.Value(0),
    lockoutY: new Animated.Value(SLIDE_IN),
  }));
  const live = useRef(true);
  const reported = useRef(false);
  // The screen's own copy of the attempts left, read by verifications that finish after a redraw.
  const remaining = useRef(0);
  // One verification at a time: each typed passcode costs its own attempt.
  const verifying = useRef(false);
  const resetting = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const update = useCallback((change: Partial<SplashState>) => {
    if (live.current) setState((s) => ({ ...s, ...change }));
  }, []);

  const report = useCallback(
    (next: AppAuthState, wallet?: string, pkey?: string) => {
      if (reported.current || !live.current) return;
      reported.current = true;
      if (next === APP_AUTH_STATES.AUTHENTICATED) handleAppAuthState?.(next, wallet, pkey);
      else handleAppAuthState?.(next);
    },
    [handleAppAuthState],
  );

  const ringThen = useCallback((then: () => void) => {
    if (bell.current) bell.current.animateBell(then);
    else then();
  }, []);

  const showPasscodeView = useCallback(() => {
    update({ entering: 'passcode' });
    Animated.parallel([
      Animated.timing(anim.logoOpacity, { toValue: 0, duration: 300, useNativeDriver: false }),
      Animated.timing(anim.logoY, { toValue: -LOGO_RISE, duration: 300, useNativeDriver: false }),
      Animated.timing(anim.passcodeOpacity, { toValue: 1, duration: 500, useNativeDriver: false }),
      Animated.timing(anim.passcodeY, { toValue: 0, duration: 500, easing: Easing.out(Easing.ease), useNativeDriver: false }),
    ]).start(() => {
      update({ signedIn: false, passcodePrompt: true, userLocked: false, entering: null });
      field.current?.focus();
    });
  }, [anim, update]);

  const showLockoutView = useCallback(
    (from: 'logo' | 'passcode') => {
      update({ entering: 'lockout' });
      const leaving = from === 'logo' ? anim.logoOpacity : anim.passcodeOpacity;
      if (from === 'passcode') {
        Keyboard.dismiss();
        field.current?.blur();
        anim.lockoutY.setValue(0);
      }
      Animated.parallel([
        Animated.timing(leaving, { toValue: 0, duration: 300, easing: Easing.out(Easing.ease), useNativeDriver: false }),
        Animated.timing(anim.lockoutOpacity, { toValue: 1, duration: 500, easing: Easing.in(Easing.ease), useNativeDriver: false }),
        Animated.timing(anim.lockoutY, { toValue: 0, duration: 500, easing: Easing.in(Easing.ease), useNativeDriver: false }),
      ]).start(() => update({ signedIn: false, passcodePrompt: false, userLocked: true, entering: null }));
    },
    [anim, update],
  );

  // The start decision, once per creation of the screen.
  useEffect(() => {
    const settings = SettingsStore.instance;
    (async () => {
      const signedIn = await settings.getIsSignedIn();
      if (!live.current) return;
      if (signedIn !== true) {
        ringThen(() => report(APP_AUTH_STATES.ONBOARDING));
        return;
      }
      update({ signedIn: true });
      if ((await settings.getUserLocked()) === true) {
        showLockoutView('logo');
        return;
      }
      const unlocked = await UnlockFlow.biometricUnlock();
      if (!live.current) return;
      if (unlocked.success) {
        ringThen(() => report(APP_AUTH_STATES.AUTHENTICATED, unlocked.wallet, unlocked.pkey));
        return;
      }
      const attempts = await UnlockFlow.checkAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS);
      if (attempts.exhausted) {
        showLockoutView('logo');
        return;
      }
      remaining.current = attempts.count;
      update({ remainingAttempts: attempts.count });
      showPasscodeView();
    })();
    // Runs once: the screen decides where to go when it is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = useCallback(
    async (passcode: string) => {
      verifying.current = true;
      const verdict = await UnlockFlow.verifyPasscode(passcode);
      if (!live.current) return;
      if (verdict.kind === 'unlocked') {
        report(APP_AUTH_STATES.AUTHENTICATED, verdict.wallet, verdict.pkey);
        return;
      }
      if (verdict.kind === 'unavailable') {
        // Nothing was checked: the screen stays as it is and no attempt is used.
        verifying.current = false;
        return;
      }
      Vibration.vibrate();
      const count = remaining.current - 1;
      await SettingsStore.instance.setRemainingPasscodeAttempts(count);
      const attempts = await UnlockFlow.checkAttempts(count);
      if (!live.current) return;
      if (attempts.exhausted) {
        remaining.current = 0;
        update({ remainingAttempts: 0, passcode: '' });
        showLockoutView('passcode');
        return;
      }
      remaining.current = count;
      update({ remainingAttempts: count, passcode: '' });
      verifying.current = false;
    },
    [report, showLockoutView, update],
  );

  const changePasscode = useCallback(
    (text: string) => {
      // Refused text leaves the field as it was.
      if (!isAcceptablePasscodeText(text) || verifying.current) return;
      update({ passcode: text });
      if (isCompletePasscode(text)) void verify(text);
    },
    [update, verify],
  );

  const reset = useCallback(async () => {
    if (resetting.current) return;
    resetting.current = true;
    await UnlockFlow.resetUser();
    report(APP_AUTH_STATES.ONBOARDING);
  }, [report]);

  const logoShown = !state.passcodePrompt && !state.userLocked;
  const passcodeShown = state.passcodePrompt || state.entering === 'passcode';
  const lockoutShown = state.userLocked || state.entering === 'lockout';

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
                  <MarkupText testID="passcode-title" title={unlockTitle(state.remainingAttempts)} fontSize={16} style={styles.paragraph} textStyle={styles.centred} />
                  <PasscodeInput ref={field} value={state.passcode} onChangeText={changePasscode} />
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
              <MarkupText key={i} title={text} fontSize={i === 0 ? 24 : 16} style={styles.paragraph} textStyle={styles.centred} />
            ))}
          />
          <View style={styles.footer}>
            <PrimaryButton testID="lockout-reset" title="Reset / Use Different Wallet" variant="brand" size="footer" iconFactory="Ionicons" icon="ios-refresh" onPress={reset} />
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.WHITE },
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, paddingHorizontal: 20 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bell: { width: 96 },
  presenter: { maxWidth: 480 },
  paragraph: { width: '100%', marginVertical: 8 },
  centred: { textAlign: 'center' },
  footer: { flexDirection: 'row', width: '100%', maxWidth: 480, marginTop: 24 },
});
