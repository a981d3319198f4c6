/*
 * Shows the opening page of onboarding as a sequence in which each stage waits for the one before.
 * The value from useEntryTransition starts the presenter's animation, and the presenter's
 * completion callback then marks the intro as presented and fades the footer in. The bell stands
 * outside this chain and is rung from a mount effect. Pressing the footer button navigates to
 * SignIn with fromOnboarding set to true.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LINKS } from '../core/AppConstants';
import type { RootStackParamList } from '../core/routes';
import { BellIcon, type BellIconHandle } from '../ui/BellIcon';
import { DetailedInfoPresenter } from '../ui/DetailedInfoPresenter';
import { MarkupText } from '../ui/MarkupText';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TYPE_SCALE } from '../ui/typeScale';
import { OVERLAY_FADE_MS } from '../ui/useOverlayFade';
import { webDomainOf } from './webDomain';
import { useOnboardingStyles } from './onboardingStyles';
import { SIGNIN_PICTURES } from './signInPictures';
import { useEntryTransition, type TransitionEvents } from './useEntryTransition';

/** What the screen needs of its navigation: the next step, and its entry transition's events. */
export interface WelcomeNavigation extends TransitionEvents {
  navigate(screen: 'SignIn', params: RootStackParamList['SignIn']): void;
}

interface Props {
  navigation: WelcomeNavigation;
}

/** The first screen of onboarding: what ZAVO is, then on to the sign-in. */
export function WelcomeScreen({ navigation }: Props) {
  const styles = useOnboardingStyles();
  const transitionEnded = useEntryTransition(navigation);
  const [introPresented, setIntroPresented] = useState(false);
  // The initialiser function makes a single Animated.Value that lasts as long as the component.
  // The setter is dropped because the animation changes the value in place. Creating it directly
  // in the body would give each render a fresh zero and lose the fade.
  const footerOpacity = useState(() => new Animated.Value(0))[0];
  // The app's start rings the bell; here it rings beside the heading, which is on screen from the first frame.
  const bell = useRef<BellIconHandle>(null);
  // Refs are filled before effects run, so the handle can be reached here, and the empty
  // dependency list keeps later renders from ringing again.
  useEffect(() => bell.current?.animateBell(), []);

  // Setting the flag re-renders with `animated` false, while the fade runs on the same
  // footerOpacity and so carries on across that render. Opacity leaves layout alone, so the footer
  // holds its space from the start and nothing shifts when it appears.
  const introComplete = () => {
    setIntroPresented(true);
    Animated.timing(footerOpacity, { toValue: 1, duration: OVERLAY_FADE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: NATIVE_DRIVER }).start();
  };

  // Goes into the markup twice: shortened to its host before the "||" and in full after it.
  const site = LINKS.APP_WEBSITE;
  return (
    <SafeAreaView style={styles.container} testID="screen-Welcome">
      <View style={styles.inner}>
        <View style={welcome.headingRow}>
          <Text style={[styles.heading, welcome.heading]} accessibilityRole="header">
            Welcome!
          </Text>
          <BellIcon ref={bell} style={welcome.bell} />
        </View>
        <View style={styles.middle}>
          <DetailedInfoPresenter
            icon={SIGNIN_PICTURES.logo}
            iconHeight={150}
            animated={!introPresented}
            startAnimation={transitionEnded}
            animationCompleteCallback={introComplete}
            contentView={
              <>
                <MarkupText style={styles.paragraph} fontSize={TYPE_SCALE.paragraph} title="Welcome to [b:Zavonet] (ZAVO)." />
                <MarkupText
                  style={styles.paragraph}
                  fontSize={TYPE_SCALE.paragraph}
                  title="[b:ZAVO] is a an innovative way to recieve notifications from different [bi:dApps] or [bi:Smart Contracts]. Think notifications but coming from blockchain ecosystem."
                />
                <MarkupText style={styles.paragraph} fontSize={TYPE_SCALE.paragraph} title={`Visit [u:${webDomainOf(site)}||${site}] to learn more about it.`} />
              </>
            }
          />
        </View>
        <Animated.View style={[styles.footer, { opacity: footerOpacity }]}>
          <PrimaryButton
            testID="welcome-continue"
            title="Continue"
            variant="proceed"
            size="footer"
            iconFactory="Ionicons"
            icon="ios-arrow-forward"
            style={styles.button}
            onPress={() => navigation.navigate('SignIn', { fromOnboarding: true })}
          />
        </Animated.View>
      </View>
    </SafeAreaView>
  );
}

/**
 * These entries come after the shared ones in the style arrays, so they win. The heading's own
 * margins are zeroed and the row carries 20 and 10 instead, which keeps text and bell centred on
 * one line; flexShrink lets a wide heading give way to the bell.
 */
const welcome = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 10 },
  heading: { marginTop: 0, marginBottom: 0, flexShrink: 1 },
  bell: { width: 44, marginLeft: 12 },
});
