import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Vibration } from 'react-native';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES, type AppAuthState } from '../core/AuthStates';
import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import type { BellIconHandle } from '../ui/BellIcon';
import type { PasscodeInputHandle } from '../ui/PasscodeInput';
import { useLiveRef } from '../ui/useLiveRef';
import { loadUnlockFlow } from './loadUnlockFlow';
import { INITIAL_SPLASH, isAcceptablePasscodeText, isCompletePasscode, splashLayers, type SplashState } from './unlockRules';
import { NATIVE_DRIVER } from '../ui/nativeDriver';

const LOGO_RISE = 125;
// How far the incoming view slides up into place.
const SLIDE_IN = 125;

/**
 * The unlock screen's steps: at each creation it decides whether the app onboards, shows the
 * lock-out, or unlocks, first with the biometric check and otherwise with the passcode; it counts
 * the wrong passcodes and hands the outcome to the auth state once.
 */
export function useUnlock() {
  const { handleAppAuthState } = useContext(AuthContext);
  const [state, setState] = useState<SplashState>(INITIAL_SPLASH);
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
  const liveRef = useLiveRef();
  const reported = useRef(false);
  // The screen's own copy of the attempts left, read by verifications that finish after a redraw.
  const remaining = useRef(0);
  // One verification at a time: each typed passcode costs its own attempt.
  const verifying = useRef(false);
  const resetting = useRef(false);

  const update = useCallback(
    (change: Partial<SplashState>) => {
      if (liveRef.current) setState((s) => ({ ...s, ...change }));
    },
    [liveRef],
  );

  const report = useCallback(
    (next: AppAuthState, wallet?: string, pkey?: string) => {
      if (reported.current || !liveRef.current) return;
      reported.current = true;
      if (next === APP_AUTH_STATES.AUTHENTICATED) handleAppAuthState?.(next, wallet, pkey);
      else handleAppAuthState?.(next);
    },
    [handleAppAuthState, liveRef],
  );

  const ringThen = useCallback((then: () => void) => {
    if (bell.current) bell.current.animateBell(then);
    else then();
  }, []);

  const showPasscodeView = useCallback(() => {
    update({ entering: 'passcode' });
    Animated.parallel([
      Animated.timing(anim.logoOpacity, { toValue: 0, duration: 300, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(anim.logoY, { toValue: -LOGO_RISE, duration: 300, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(anim.passcodeOpacity, { toValue: 1, duration: 500, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(anim.passcodeY, { toValue: 0, duration: 500, easing: Easing.out(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
    ]).start(() => {
      update({ passcodePrompt: true, userLocked: false, entering: null });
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
        Animated.timing(leaving, { toValue: 0, duration: 300, easing: Easing.out(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(anim.lockoutOpacity, { toValue: 1, duration: 500, easing: Easing.in(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(anim.lockoutY, { toValue: 0, duration: 500, easing: Easing.in(Easing.ease), useNativeDriver: NATIVE_DRIVER }),
      ]).start(() => update({ passcodePrompt: false, userLocked: true, entering: null }));
    },
    [anim, update],
  );

  // The start decision, once per creation of the screen.
  useEffect(() => {
    const settings = SettingsStore.instance;
    (async () => {
      const signedIn = await settings.getIsSignedIn();
      if (!liveRef.current) return;
      if (signedIn !== true) {
        // Onboarding at once: the welcome screen rings the bell beside its heading, so its text
        // does not wait for the ring.
        report(APP_AUTH_STATES.ONBOARDING);
        return;
      }
      if ((await settings.getUserLocked()) === true) {
        showLockoutView('logo');
        return;
      }
      const unlocked = await (await loadUnlockFlow()).biometricUnlock();
      if (!liveRef.current) return;
      if (unlocked.success) {
        ringThen(() => report(APP_AUTH_STATES.AUTHENTICATED, unlocked.wallet, unlocked.pkey));
        return;
      }
      const attempts = await (await loadUnlockFlow()).checkAttempts(CONSTANTS.MAX_PASSCODE_ATTEMPTS);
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
      const verdict = await (await loadUnlockFlow()).attemptPasscode(passcode, remaining.current);
      if (!liveRef.current) return;
      if (verdict.kind === 'unlocked') {
        report(APP_AUTH_STATES.AUTHENTICATED, verdict.wallet, verdict.pkey);
        return;
      }
      if (verdict.kind === 'unavailable') {
        // Nothing was checked: no attempt is used, the field keeps what was typed, and the screen says why.
        update({ unreadable: true });
        verifying.current = false;
        return;
      }
      Vibration.vibrate();
      if (verdict.kind === 'locked') {
        remaining.current = 0;
        update({ remainingAttempts: 0, passcode: '' });
        showLockoutView('passcode');
        return;
      }
      remaining.current = verdict.remaining;
      update({ remainingAttempts: verdict.remaining, passcode: '', unreadable: false });
      verifying.current = false;
    },
    [liveRef, report, showLockoutView, update],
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
    await (await loadUnlockFlow()).resetUser();
    report(APP_AUTH_STATES.ONBOARDING);
  }, [report]);

  return { state, ...splashLayers(state), bell, field, anim, changePasscode, reset };
}
