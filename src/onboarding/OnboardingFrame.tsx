import type { ReactNode } from 'react';
import { Animated, KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';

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

/** An onboarding screen: a large title, the presenter in the middle, and a footer of buttons that fades in. */
export function OnboardingFrame({ testID, title, children, footer, footerOpacity, overlays, avoidKeyboard }: OnboardingFrameProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={styles.screen}>
      <View style={[styles.body, { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 20 }]}>
        <Text style={styles.heading} allowFontScaling={false} accessibilityRole="header">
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.WHITE },
  body: { flex: 1, paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL * 2, alignItems: 'center' },
  heading: { fontSize: 40, fontWeight: 'bold', color: COLORS.BLACK, textAlign: 'center', marginTop: 10 },
  middle: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  middleInner: { width: '100%', maxWidth: 480, alignItems: 'center' },
  footer: { width: '100%', maxWidth: 480, minHeight: 60, flexDirection: 'row', alignItems: 'flex-end' },
});

/** The paragraph style of the presenters' texts. */
export const paragraphStyles = StyleSheet.create({
  paragraph: { width: '100%', marginVertical: 8 },
  centred: { textAlign: 'center' },
});
