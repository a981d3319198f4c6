/*
 * Draws the passcode step and the biometric offer that follows it. State, animation values and
 * actions come from `usePasscodeSetup`; this component only turns them into views and hands the
 * user's input back. `setup.passcodeConfirmedStep` switches the content, the footer button and the
 * keyboard avoidance together, so the entry field and the continue button are never offered at
 * once.
 */
import { Animated } from 'react-native';
import type { RootScreenProps } from '../core/routes';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NoticePrompt } from '../ui/NoticePrompt';
import { OverlayBlur } from '../ui/OverlayBlur';
import { PasscodeInput } from '../ui/PasscodeInput';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { OnboardingFrame, paragraphStyles } from './OnboardingFrame';
import { biometricParagraph, entryShown, finishButton, PASSCODE_SET_NOTE, PASSCODE_SET_TITLE, passcodeTitleLine, VAULT_INTRO } from './passcodeSetup';
import { usePasscodeSetup } from './usePasscodeSetup';
import { TYPE_SCALE } from '../ui/typeScale';

type Props = RootScreenProps<'Biometric'>;

/** Creates the vault: a six-digit passcode taken twice, then the offer of the biometric unlock. */
export function BiometricScreen({ route, navigation }: Props) {
  // `field`, `blur` and `notice` are refs that have to be attached to the elements below, since
  // the hook holds the same refs.
  const {
    entered,
    presented,
    onPresented,
    setup,
    label,
    passcodeOpacity,
    footerOpacity,
    field,
    blur,
    notice,
    closeNotice,
    changePassCode,
    loadNextScreenAfterAdditionalSetup,
  } = usePasscodeSetup(route.params, navigation);
  // Without a usable biometric the label is empty and the button reads "Continue"; with TouchID it
  // reads "Enable TouchID and Continue".
  const button = finishButton(label);

  // An empty label also drops the biometric paragraph. During entry, the animated opacity covers
  // the title and the boxes but not the intro above them.
  const content = setup.passcodeConfirmedStep ? (
    <>
      <MarkupText testID="vault-set-title" title={PASSCODE_SET_TITLE} fontSize={TYPE_SCALE.headline} style={paragraphStyles.paragraph} />
      <MarkupText title={PASSCODE_SET_NOTE} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
      {label ? (
        <MarkupText title={biometricParagraph(label)} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
      ) : null}
    </>
  ) : (
    <>
      <MarkupText title={VAULT_INTRO} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
      <Animated.View testID="passcode-area" style={{ width: '100%', opacity: passcodeOpacity }}>
        <MarkupText testID="passcode-title" title={passcodeTitleLine(setup)} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} textStyle={paragraphStyles.centred} />
        <PasscodeInput ref={field} value={entryShown(setup)} onChangeText={changePassCode} />
      </Animated.View>
    </>
  );

  // The presenter starts once `entered` is set and stops being animated once `presented` is. Both
  // overlays stay mounted throughout, which keeps their refs filled.
  return (
    <OnboardingFrame
      testID="screen-Biometric"
      title="Security"
      avoidKeyboard={!setup.passcodeConfirmedStep}
      footerOpacity={footerOpacity}
      footer={
        setup.passcodeConfirmedStep ? (
          <PrimaryButton testID="biometric-continue" title={button.title} variant="proceed" size="footer" iconFactory="Ionicons" icon={button.icon} onPress={loadNextScreenAfterAdditionalSetup} />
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
