/*
 * Explains push notifications, asks for the permission and moves on to SetupComplete with the same
 * parameters. The button leads to `loadNextScreenAfterAdditionalSetup`, which either continues
 * through `loadNextScreen` or, after a refusal, opens a notice whose OK button does so. A refusal
 * therefore delays the flow but does not block it; only a request that throws keeps the user here.
 * The `asking` ref spans this whole path, so one round has to end before another can begin.
 */
import { useCallback, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { RootScreenProps } from '../core/routes';
import { PushHandler } from '../intake/PushHandler';
import { log, reasonOf } from '../platform/log';
import { pushMessaging } from '../platform/push';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { NoticePrompt } from '../ui/NoticePrompt';
import { OverlayBlur } from '../ui/OverlayBlur';
import { TYPE_SCALE } from '../ui/typeScale';
import { useNoticeOverlay } from '../ui/useNoticeOverlay';
import { PICTURES } from '../ui/pictures';
import { PrimaryButton } from '../ui/PrimaryButton';
import { OnboardingFrame, paragraphStyles } from './OnboardingFrame';
import { onboardingParams } from './onboardingParams';
import { useEntryTransition } from '../signin/useEntryTransition';

type Props = RootScreenProps<'PushNotify'>;

/**
 * The bracketed parts are markup for MarkupText, with a style code before the colon and the shown
 * text after it.
 */
const PUSH_TEXTS = [
  'ZAVO uses push notifications to deliver messages from [d:different channels] which can be a [b:dApps] or [b:Smart Contracts] which you have subscribed to.',
  "It's called [b:Zavonet] after all [t::)].",
] as const;

const PUSH_DENIED_NOTICE = {
  title: 'Push Notifications are Disabled',
  subtitle: 'Having Push Notifications is recommended as ZAVO uses this to deliver your messages to you.',
  notice: 'If you wish to enable Push Notifations in the future, you can do so from the [appsettings:App Settings]',
};

/** Says why the app needs push notifications, asks for the permission, and leads on to setup completion. */
export function PushNotifyScreen({ route, navigation }: Props) {
  const params = onboardingParams(route.params);
  const entered = useEntryTransition(navigation);
  const [presented, setPresented] = useState(false);
  // The initialiser function creates the value once, so every render animates the same one.
  const [footerOpacity] = useState(() => new Animated.Value(0));
  const { blur, notice, toggleNoticePrompt } = useNoticeOverlay();
  // A ref rather than state, because it takes effect at once: a second tap before the next render
  // already sees it.
  const asking = useRef(false);

  // Runs when the presenter's animation is complete and fades the footer in from 0 to 1 over 250
  // ms.
  const onPresented = useCallback(() => {
    setPresented(true);
    Animated.timing(footerOpacity, { toValue: 1, duration: 250, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }).start();
  }, [footerOpacity]);

  const loadNextScreen = useCallback(() => {
    // Saves the device token when the permission was granted; not waited for.
    PushHandler.instance.requestDeviceToken().catch((e) => log.warn('Push token request failed:', reasonOf(e)));
    navigation.navigate('SetupComplete', { ...params });
    // Released after navigating, so the button works again if the user comes back to this screen.
    asking.current = false;
    // The route's parameters do not change while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  const loadNextScreenAfterAdditionalSetup = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    let status;
    try {
      // A rejection is handled apart from a refusal: it shows no notice and leaves the user on the
      // screen.
      status = await pushMessaging.requestPermission();
    } catch (e) {
      // The request could not run: stay, the button can be pressed again.
      log.warn('Push permission request failed:', reasonOf(e));
      asking.current = false;
      return;
    }
    // Only "denied" opens the notice; other answers, "provisional" among them, go straight on.
    // `asking` stays true on this return, which keeps the button inactive under the notice until
    // `closeNotice` reaches `loadNextScreen`.
    if (status === 'denied') {
      const t = PUSH_DENIED_NOTICE;
      toggleNoticePrompt(true, true, t.title, t.subtitle, t.notice, false);
      return;
    }
    loadNextScreen();
  }, [loadNextScreen, toggleNoticePrompt]);

  // The notice is hidden before navigating, so it is not still open if the user returns.
  const closeNotice = useCallback(() => {
    toggleNoticePrompt(false, true);
    loadNextScreen();
  }, [loadNextScreen, toggleNoticePrompt]);

  return (
    <OnboardingFrame
      testID="screen-PushNotify"
      title="Notifications"
      footerOpacity={footerOpacity}
      footer={
        <PrimaryButton
          testID="push-enable"
          title="Enable Notifications and Continue"
          variant="proceed"
          size="footer"
          iconFactory="Ionicons"
          icon="ios-notifications-outline"
          onPress={loadNextScreenAfterAdditionalSetup}
        />
      }
      overlays={
        <>
          <OverlayBlur ref={blur} />
          <NoticePrompt ref={notice} closeTitle="OK" closeFunc={closeNotice} />
        </>
      }
    >
      <DetailedInfoPresenter
        icon={PICTURES.push}
        animated={!presented}
        startAnimation={entered}
        animationCompleteCallback={onPresented}
        contentView={PUSH_TEXTS.map((text, i) => (
          <MarkupText key={i} title={text} fontSize={TYPE_SCALE.paragraph} style={paragraphStyles.paragraph} />
        ))}
      />
    </OnboardingFrame>
  );
}
