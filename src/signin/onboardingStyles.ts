import { StyleSheet } from 'react-native';
import { ADJUSTMENTS } from '../core/AppConstants';
import type { Palette } from '../ui/theme/palette';
import { useThemedStyles } from '../ui/theme/usePalette';
import type { TypeScale } from '../ui/typeScale';

/** A paragraph of the sign-in and onboarding screens. */
export const onboardingParagraph = { marginVertical: 8, width: '100%' } as const;

const makeOnboardingStyles = (p: Palette, t: TypeScale) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: p.background },
    inner: { flex: 1, paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL * 2, paddingVertical: ADJUSTMENTS.SCREEN_GAP_VERTICAL },
    heading: { fontSize: t.display, fontWeight: 'bold', color: p.text, marginTop: 20, marginBottom: 10 },
    middle: { flex: 1, justifyContent: 'center', alignItems: 'center' },
    paragraph: onboardingParagraph,
    footer: { width: '100%', paddingBottom: 10 },
    // Full width, as tall as its content (a bare flex: 0 collapses the box on the web).
    button: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginVertical: 6 },
    row: { flexDirection: 'row', marginVertical: 6 },
    rowButton: { flex: 1 },
  });

/** The frame shared by the sign-in screens, in the system's scheme: heading, middle panel, footer of buttons. */
export const useOnboardingStyles = () => useThemedStyles(makeOnboardingStyles);
