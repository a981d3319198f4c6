import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Vibration } from 'react-native';
import type { RootScreenProps } from '../core/routes';
import { COLORS, CONSTANTS } from '../core/AppConstants';
import { SettingsStore } from '../core/SettingsStore';
import { biometrics } from '../platform/biometric';
import { keychain } from '../platform/keychain';
import { log, reasonOf } from '../platform/log';
import { pushMessaging } from '../platform/push';
import { BiometricHelper, type SupportedBiometric } from '../security/BiometricHelper';
import { CredentialVault } from '../security/CredentialVault';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NoticePrompt } from '../ui/NoticePrompt';
import { OverlayBlur } from '../ui/OverlayBlur';
import { useNoticeOverlay } from '../ui/useNoticeOverlay';
import { PasscodeInput, type PasscodeInputHandle } from '../ui/PasscodeInput';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { OnboardingFrame, paragraphStyles } from './OnboardingFrame';
import { onboardingParams, privateKeyOf } from './onboardingParams';
import {
  biometricParagraph,
  biometricPromptMessage,
  biometricSkippedNotice,
  enterPasscode,
  entryShown,
  finishButton,
  INITIAL_PASSCODE_SETUP,
  PASSCODE_SET_NOTE,
  PASSCODE_SET_TITLE,
  passcodeTitleLine,
  VAULT_INTRO,
  VAULT_NOT_STORED_NOTICE,
  type BiometricLabel,
  type PasscodeSetupState,
} from './passcodeSetup';
import { useEntryTransition } from '../signin/useEntryTransition';

type Props = RootScreenProps<'Biometric'>;

interface VaultState {
  pkeyEncrypted: boolean;
  encryptedPKey: string;
  biometricSupported: SupportedBiometric;
}

const FADE_MS = 250;

const labelOf = (kind: SupportedBiometric): BiometricLabel | null =>
  kind ? (BiometricHelper.getBiometricLabel(kind) as BiometricLabel) : null;

/** Creates the vault: a six-digit passcode taken twice, then the offer of the biometric unlock. */
export function BiometricScreen({ route, navigation }: Props) {
  const params = onboardingParams(route.params);
  const entered = useEntryTransition(navigation);
  const [presented, setPresented] = useState(false);
  const [setup, setSetupState] = useState<PasscodeSetupState>(INITIAL_PASSCODE_SETUP);
  const setupRef = useRef(setup);
  const [vault, setVault] = useState<VaultState>({ pkeyEncrypted: false, encryptedPKey: '', biometricSupported: false });
  const [passcodeOpacity] = useState(() => new Animated.Value(1));
  const [footerOpacity] = useState(() => new Animated.Value(0));
  const field = useRef<PasscodeInputHandle>(null);
  const { blur, notice, toggleNoticePrompt } = useNoticeOverlay();
  const afterNotice = useRef<(() => void) | null>(null);
  const storing = useRef(false);
  const finishing = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const setSetup = useCallback((next: PasscodeSetupState) => {
    setupRef.current = next;
    if (live.current) setSetupState(next);
  }, []);

  useEffect(() => {
    if (entered) field.current?.focus();
  }, [entered]);

  const onPresented = useCallback(() => {
    setPresented(true);
    Animated.timing(footerOpacity, { toValue: 1, duration: FADE_MS, easing: Easing.linear, useNativeDriver: false }).start();
  }, [footerOpacity]);

  const fadeInPasscode = useCallback(
    (step?: () => void) => {
      passcodeOpacity.setValue(0);
      step?.();
      Animated.timing(passcodeOpacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    },
    [passcodeOpacity],
  );

  const closeNotice = useCallback(() => {
    toggleNoticePrompt(false, true);
    const next = afterNotice.current;
    afterNotice.current = null;
    next?.();
  }, [toggleNoticePrompt]);

  // Back to the first entry with a clean slate, the mismatch title kept if it was shown.
  const startOver = useCallback(() => {
    storing.current = false;
    fadeInPasscode(() => {
      setSetup({ ...INITIAL_PASSCODE_SETUP, passcodeMismatched: setupRef.current.passcodeMismatched });
      field.current?.focus();
    });
  }, [fadeInPasscode, setSetup]);

  const confirm = useCallback(
    async (passcode: string) => {
      storing.current = true;
      Keyboard.dismiss();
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
      let kind: SupportedBiometric = false;
      try {
        kind = await BiometricHelper.getSupportedBiometric();
      } catch (e) {
        log.warn('Biometric support could not be read:', reasonOf(e));
      }
      if (!live.current) return;
      setSetup({ ...setupRef.current, passcodeConfirmedStep: true });
      setVault({ pkeyEncrypted: true, encryptedPKey: sealed.encryptedPKey, biometricSupported: kind });
    },
    // The route's parameters do not change while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [setSetup, startOver, toggleNoticePrompt],
  );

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
          fadeInPasscode(() => {
            setSetup(next);
            field.current?.focus();
          });
          return;
        case 'confirm':
          setSetup(next);
          void confirm(next.passcode);
          return;
        case 'mismatch':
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
    navigation.navigate(status === 'not_determined' ? 'PushNotify' : 'SetupComplete', { ...params });
    finishing.current = false;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  const loadNextScreenAfterAdditionalSetup = useCallback(async () => {
    if (finishing.current) return;
    finishing.current = true;
    const label = labelOf(vault.biometricSupported);
    try {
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
        await keychain.setEntry({ username: setupRef.current.passcode, password: vault.encryptedPKey || CONSTANTS.NULL_EXCEPTION });
        await loadNextScreen();
        return;
      }
      const t = biometricSkippedNotice(label);
      afterNotice.current = () => void loadNextScreen();
      toggleNoticePrompt(true, true, t.title, t.subtitle, t.notice, false);
    } catch (e) {
      // The check or the keychain could not run: stay, the button can be pressed again.
      log.warn('Biometric setup failed:', reasonOf(e));
      finishing.current = false;
    }
  }, [vault, loadNextScreen, toggleNoticePrompt]);

  const label = labelOf(vault.biometricSupported);
  const button = finishButton(label);

  const content = setup.passcodeConfirmedStep ? (
    <>
      <MarkupText testID="vault-set-title" title={PASSCODE_SET_TITLE} fontSize={24} style={paragraphStyles.paragraph} />
      <MarkupText title={PASSCODE_SET_NOTE} fontSize={16} style={paragraphStyles.paragraph} />
      {label ? (
        <MarkupText title={biometricParagraph(label)} fontSize={16} style={paragraphStyles.paragraph} />
      ) : null}
    </>
  ) : (
    <>
      <MarkupText title={VAULT_INTRO} fontSize={16} style={paragraphStyles.paragraph} />
      <Animated.View testID="passcode-area" style={{ width: '100%', opacity: passcodeOpacity }}>
        <MarkupText testID="passcode-title" title={passcodeTitleLine(setup)} fontSize={16} style={paragraphStyles.paragraph} textStyle={paragraphStyles.centred} />
        <PasscodeInput ref={field} value={entryShown(setup)} onChangeText={changePassCode} />
      </Animated.View>
    </>
  );

  return (
    <OnboardingFrame
      testID="screen-Biometric"
      title="Security"
      avoidKeyboard={!setup.passcodeConfirmedStep}
      footerOpacity={footerOpacity}
      footer={
        setup.passcodeConfirmedStep ? (
          <PrimaryButton
            testID="biometric-continue"
            title={button.title}
            fontSize={16}
            fontColor={COLORS.WHITE}
            bgColor={COLORS.GRADIENT_THIRD}
            iconFactory="Ionicons"
            icon={button.icon}
            iconSize={24}
            onPress={loadNextScreenAfterAdditionalSetup}
          />
        ) : null
      }
      overlays={
        <>
          <OverlayBlur ref={blur} />
          <NoticePrompt ref={notice} closeTitle="OK" closeFunc={closeNotice} />
        </>
      }
    >
      <DetailedInfoPresenter
        icon={PICTURES.biometric}
        animated={!presented}
        startAnimation={entered}
        animationCompleteCallback={onPresented}
        contentView={content}
      />
    </OnboardingFrame>
  );
}
