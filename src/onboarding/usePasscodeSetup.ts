/*
 * Drives the vault setup from the first digit to the next onboarding screen. Field changes go
 * through the pure rules of `enterPasscode`, and the step they return decides whether to store,
 * fade, vibrate or start sealing. Once both entries agree, the credentials are sealed and written,
 * and only then is the setup marked confirmed and the biometric kind made known. The finish button
 * then runs the biometric check, fills the keychain if it succeeds, and navigates on. Refs hold
 * what the asynchronous steps must read or block at once, without waiting for a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Vibration } from 'react-native';
import type { RootScreenProps } from '../core/routes';
import { CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { biometrics } from '../platform/biometric';
import { keychain } from '../platform/keychain';
import { log, reasonOf } from '../platform/log';
import { pushMessaging } from '../platform/push';
import { BiometricHelper, type SupportedBiometric } from '../security/BiometricHelper';
import { CredentialVault } from '../security/CredentialVault';
import type { PasscodeInputHandle } from '../ui/PasscodeInput';
import { useLiveRef } from '../ui/useLiveRef';
import { useNoticeOverlay } from '../ui/useNoticeOverlay';
import { onboardingParams, privateKeyOf } from './onboardingParams';
import {
  biometricPromptMessage,
  biometricSkippedNotice,
  enterPasscode,
  INITIAL_PASSCODE_SETUP,
  restartedEntry,
  screenAfterVault,
  VAULT_NOT_STORED_NOTICE,
  type BiometricLabel,
  type PasscodeSetupState,
} from './passcodeSetup';
import { useEntryTransition } from '../signin/useEntryTransition';
import { NATIVE_DRIVER } from '../ui/nativeDriver';

/**
 * Holds an empty key and `false` until the vault is written; both values are then set together.
 */
interface VaultState {
  encryptedPKey: string;
  biometricSupported: SupportedBiometric;
}

const FADE_MS = 250;

/**
 * Null means that there is nothing to offer: the finish button then moves on without a check.
 */
const labelOf = (kind: SupportedBiometric): BiometricLabel | null =>
  kind ? (BiometricHelper.getBiometricLabel(kind) as BiometricLabel) : null;

/**
 * The passcode setup's steps: the passcode taken twice, the vault sealed and stored, then the
 * biometric offer (check and keychain entry) and the move to the next onboarding screen.
 */
export function usePasscodeSetup(routeParams: RootScreenProps<'Biometric'>['route']['params'], navigation: RootScreenProps<'Biometric'>['navigation']) {
  // The route's parameters do not change while the screen lives.
  const [params] = useState(() => onboardingParams(routeParams));
  const entered = useEntryTransition(navigation);
  const [presented, setPresented] = useState(false);
  const [setup, setSetupState] = useState<PasscodeSetupState>(INITIAL_PASSCODE_SETUP);
  // Always the newest setup. Callbacks and code after an `await` read it here, as the `setup` they
  // closed over may be from an older render.
  const setupRef = useRef(setup);
  const [vault, setVault] = useState<VaultState>({ encryptedPKey: '', biometricSupported: false });
  const [passcodeOpacity] = useState(() => new Animated.Value(1));
  const [footerOpacity] = useState(() => new Animated.Value(0));
  const field = useRef<PasscodeInputHandle>(null);
  const { blur, notice, toggleNoticePrompt } = useNoticeOverlay();
  // What closing the open notice leads to: a new passcode entry after a failed store, or the next
  // screen after a skipped check.
  const afterNotice = useRef<(() => void) | null>(null);
  // Raised when sealing starts and lowered only by `startOver`. After a success it stays up, so
  // the field takes no more input.
  const storing = useRef(false);
  // Blocks a second press of the finish button while the check, the skip notice or the navigation
  // is under way.
  const finishing = useRef(false);
  const liveRef = useLiveRef();

  // The ref is written first and in any case; the state only while the screen lives.
  const setSetup = useCallback(
    (next: PasscodeSetupState) => {
      setupRef.current = next;
      if (liveRef.current) setSetupState(next);
    },
    [liveRef],
  );

  useEffect(() => {
    if (entered) field.current?.focus();
  }, [entered]);

  const onPresented = useCallback(() => {
    setPresented(true);
    Animated.timing(footerOpacity, { toValue: 1, duration: FADE_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }).start();
  }, [footerOpacity]);

  // `step` runs while the entry is invisible, so the change of its content is not seen; the new
  // content then fades in.
  const fadeInPasscode = useCallback(
    (step?: () => void) => {
      passcodeOpacity.setValue(0);
      step?.();
      Animated.timing(passcodeOpacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
    },
    [passcodeOpacity],
  );

  // The follow-up is taken out before it runs. Clearing it afterwards could wipe a follow-up set
  // by the step itself, and leaving it would run it again at the next close.
  const closeNotice = useCallback(() => {
    toggleNoticePrompt(false, true);
    const next = afterNotice.current;
    afterNotice.current = null;
    next?.();
  }, [toggleNoticePrompt]);

  // Lowering `storing` comes first, since `changePassCode` ignores every text while it is up. The
  // restart keeps the mismatch title if there was one.
  const startOver = useCallback(() => {
    storing.current = false;
    fadeInPasscode(() => {
      setSetup(restartedEntry(setupRef.current));
      field.current?.focus();
    });
  }, [fadeInPasscode, setSetup]);

  // Seals, writes, reads the biometric kind and then confirms, in that order, so the confirmed
  // step is not shown for a vault that was not stored.
  const confirm = useCallback(
    async (passcode: string) => {
      storing.current = true;
      Keyboard.dismiss();
      // Leaves `storing` up on purpose of the flow: the field stays closed until the notice is
      // dismissed and `startOver` opens it again.
      const failed = (why: unknown) => {
        log.warn('The vault could not be stored:', reasonOf(why));
        afterNotice.current = startOver;
        const t = VAULT_NOT_STORED_NOTICE;
        toggleNoticePrompt(true, true, t.title, t.subtitle, t.notice, false);
      };
      let sealed;
      try {
        sealed = await CredentialVault.sealCredentials(passcode, privateKeyOf(params));
      } catch (e) {
        failed(e);
        return;
      }
      // A vault that was not written would lock the user out at the next start: say so and ask again.
      if ((await SettingsStore.instance.setEncryptedPKeyAndHashedPasscode(sealed.encryptedPKey, sealed.hashedPasscode)) === false) {
        failed('the settings store refused the write');
        return;
      }
      // Stays false if the query throws. The vault is stored by then, so the setup goes on with
      // the plain button and without an error notice.
      let kind: SupportedBiometric = false;
      try {
        kind = await BiometricHelper.getSupportedBiometric();
      } catch (e) {
        log.warn('Biometric support could not be read:', reasonOf(e));
      }
      // The screen may have gone during the awaits above; there is then nothing left to update.
      if (!liveRef.current) return;
      setSetup({ ...setupRef.current, passcodeConfirmedStep: true });
      setVault({ encryptedPKey: sealed.encryptedPKey, biometricSupported: kind });
    },
    [liveRef, params, setSetup, startOver, toggleNoticePrompt],
  );

  // Takes the field's whole text. For 123456 typed twice, the sixth change asks for the entry
  // again and the twelfth starts the sealing.
  const changePassCode = useCallback(
    (text: string) => {
      if (storing.current) return;
      const { state: next, step } = enterPasscode(setupRef.current, text);
      switch (step) {
        case 'refused':
          return;
        case 'typing':
          setSetup(next);
          return;
        case 'verify':
          // The switch to the empty second entry happens at opacity 0, and the field is focused
          // again for it.
          fadeInPasscode(() => {
            setSetup(next);
            field.current?.focus();
          });
          return;
        case 'confirm':
          // Stored before sealing begins, so the sixth digit shows while the vault is being
          // written.
          setSetup(next);
          void confirm(next.passcode);
          return;
        case 'mismatch':
          // Here the entries are emptied before the fade, which needs no step of its own; the next
          // text counts as a first entry again.
          Vibration.vibrate();
          setSetup(next);
          fadeInPasscode();
          return;
      }
    },
    [confirm, fadeInPasscode, setSetup],
  );

  const loadNextScreen = useCallback(async () => {
    let status: string;
    try {
      status = await pushMessaging.getPermissionStatus();
    } catch (e) {
      // Asking would fail the same way: go on without the question.
      log.warn('Push permission status could not be read:', reasonOf(e));
      status = 'unknown';
    }
    // The received parameters go on as a fresh copy, so both possible next screens get the same
    // ones.
    navigation.navigate(screenAfterVault(status), { ...params });
    // Lowered after the move, so the button works again if the user comes back to this screen.
    finishing.current = false;
  }, [navigation, params]);

  const loadNextScreenAfterAdditionalSetup = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    const label = labelOf(vault.biometricSupported);
    try {
      // Without a biometric kind neither a prompt nor a keychain entry is made.
      if (!label) {
        await loadNextScreen();
        return;
      }
      const outcome = await biometrics.authenticate({
        promptMessage: biometricPromptMessage(label),
        cancelLabel: 'Skip for Now',
        fallbackLabel: '',
        disableDeviceFallback: true,
      });
      if (outcome.success) {
        // Written only after a successful check: the passcode goes in as the user name and the
        // sealed key as the password. `||` puts the constant in when the key is empty text. If the
        // write fails, the catch below keeps the user here.
        await keychain.setEntry({ username: setupRef.current.passcode, password: vault.encryptedPKey || CONSTANTS.NULL_EXCEPTION });
        await loadNextScreen();
        return;
      }
      const t = biometricSkippedNotice(label);
      // `finishing` stays up while the notice is open; closing the notice continues to the next
      // screen, where it is lowered.
      afterNotice.current = () => void loadNextScreen();
      toggleNoticePrompt(true, true, t.title, t.subtitle, t.notice, false);
    } catch (e) {
      // The check or the keychain could not run: stay, the button can be pressed again.
      log.warn('Biometric setup failed:', reasonOf(e));
      finishing.current = false;
    }
  }, [vault, loadNextScreen, toggleNoticePrompt]);

  // For the presenter, the passcode entry, the finish button and the notice overlay.
  return {
    entered, presented, onPresented,
    setup, passcodeOpacity, field, changePassCode,
    label: labelOf(vault.biometricSupported), footerOpacity, loadNextScreenAfterAdditionalSetup,
    blur, notice, closeNotice,
  };
}
