import type { ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onboardingParagraph, useOnboardingStyles } from '../signin/onboardingStyles';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';

export interface OnboardingFrameProps {
  testID: string;
  title: string;
  /** The middle of the screen, usually a DetailedInfoPresenter. */
  children: ReactNode;
  footer?: ReactNode;
  footerOpacity: Animated.Value;
  /** Drawn over everything: the blur and the dialogs. */
  overlays?: ReactNode;
  /** The middle moves up while the on-screen keyboard is out. */
  avoidKeyboard?: boolean;
}

/** An onboarding screen in the sign-in screens' frame: a large title, the presenter in the middle, and a footer of buttons that fades in. */
export function OnboardingFrame({ testID, title, children, footer, footerOpacity, overlays, avoidKeyboard }: OnboardingFrameProps) {
  const insets = useSafeAreaInsets();
  const onboardingStyles = useOnboardingStyles();
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID={testID} style={styles.screen}>
      <View style={[onboardingStyles.inner, { paddingTop: insets.top + 10, paddingBottom: insets.bottom + 10 }]}>
        <Text style={onboardingStyles.heading} allowFontScaling={false} accessibilityRole="header">
          {title}
        </Text>
        {/* Always the same element, so switching the avoidance keeps the content mounted. */}
        <KeyboardAvoidingView behavior="padding" enabled={!!avoidKeyboard} style={styles.middle}>
          <View style={styles.middleInner}>{children}</View>
        </KeyboardAvoidingView>
        <Animated.View testID="onboarding-footer" style={[styles.footer, { opacity: footerOpacity }]}>
          {footer}
        </Animated.View>
      </View>
      {overlays}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.background },
    middle: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
    middleInner: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'center' },
    footer: { width: '100%', maxWidth: 480, alignSelf: 'center', minHeight: 60, flexDirection: 'row', alignItems: 'flex-end', paddingBottom: 10 },
  });

/** The presenters' paragraphs, as on the sign-in screens; lines over the passcode boxes are centred. */
export const paragraphStyles = StyleSheet.create({
  paragraph: onboardingParagraph,
  centred: { textAlign: 'center' },
});
