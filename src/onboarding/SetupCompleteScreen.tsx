/*
 * Shows the closing texts of the onboarding and, on the button press, stores the sign-in and then
 * reports the onboarded state to the app. The presenter starts once the entry transition is over,
 * and its completion callback fades in the footer with the button. A failed store keeps the user
 * here with a retry text and button, while a successful one leaves the spinner running until the
 * screen is replaced.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { AuthContext } from '../core/AuthContext';
import { APP_AUTH_STATES } from '../core/AuthStates';
import type { RootScreenProps } from '../core/routes';
import { log, reasonOf } from '../platform/log';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { OnboardingFrame, paragraphStyles } from './OnboardingFrame';
import { setupCompleteTexts, storeSignIn } from './setupCompletion';
import { useEntryTransition } from '../signin/useEntryTransition';

const SETUP_RETRY_TEXT = '[e:Your inbox could not be prepared.] Please try again.';

/** The last onboarding screen: stores the sign-in and hands over to the unlock screen. */
export function SetupCompleteScreen({ navigation }: RootScreenProps<'SetupComplete'>) {
  const { handleAppAuthState } = useContext(AuthContext);
  const entered = useEntryTransition(navigation);
  const [presented, setPresented] = useState(false);
  const [storing, setStoring] = useState(false);
  // Not cleared when a retry starts, so the retry text and title remain while the spinner runs.
  const [failed, setFailed] = useState(false);
  // A ref and not state: two presses before the next render would both read the old `storing`
  // value, whereas the ref changes at once.
  const busy = useRef(false);
  const live = useRef(true);
  const [footerOpacity] = useState(() => new Animated.Value(0));
  // Built once through the initialiser, so the texts and their order stay the same over every
  // render; the first one is drawn as the headline.
  const [texts] = useState(() => setupCompleteTexts());

  useEffect(() => {
    // Set again here because an effect may be cleaned up and run a second time, as in React's
    // strict mode; the initial value alone would then leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Setting `presented` turns the presenter's `animated` off, so later renders, such as the one
  // after a failure, show the content without the animation.
  const onPresented = useCallback(() => {
    setPresented(true);
    Animated.timing(footerOpacity, { toValue: 1, duration: 250, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }).start();
  }, [footerOpacity]);

  const loadNextScreen = useCallback(async () => {
    // A press while the sign-in is being stored does nothing.
    if (busy.current) return;
    busy.current = true;
    setStoring(true);
    try {
      await storeSignIn();
    } catch (e) {
      // The settings are stored, the state is unchanged: the button offers the whole step again.
      log.warn('The feed table could not be re-created:', reasonOf(e));
      // Lowered only on failure. After a success it stays up, so further presses do nothing while
      // the app changes screens.
      busy.current = false;
      if (live.current) {
        setStoring(false);
        setFailed(true);
      }
      return;
    }
    // Reached only when everything has been stored, since the failure path returns above.
    handleAppAuthState?.(APP_AUTH_STATES.ONBOARDED);
  }, [handleAppAuthState]);

  return (
    <OnboardingFrame
      testID="screen-SetupComplete"
      title="All Done!"
      footerOpacity={footerOpacity}
      footer={
        <PrimaryButton
          testID="setup-complete"
          title={failed ? 'Try Again' : 'Complete Setup'}
          variant="proceed"
          size="footer"
          iconFactory="Ionicons"
          icon={failed ? 'ios-refresh' : 'ios-arrow-forward'}
          setHeight={60}
          loading={storing}
          onPress={loadNextScreen}
        />
      }
    >
      <DetailedInfoPresenter
        icon={PICTURES.checkmark}
        animated={!presented}
        startAnimation={entered}
        animationCompleteCallback={onPresented}
        contentView={
          <>
            {texts.map((text, i) => (
              <MarkupText key={i} title={text} fontSize={i === 0 ? TYPE_SCALE.headline : TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
            ))}
            {failed ? (
              <MarkupText testID="setup-retry" title={SETUP_RETRY_TEXT} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
            ) : null}
          </>
        }
      />
    </OnboardingFrame>
  );
}
