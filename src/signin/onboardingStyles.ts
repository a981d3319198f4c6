import { StyleSheet } from 'react-native';
import { ADJUSTMENTS, COLORS } from '../core/AppConstants';
import { TYPE_SCALE } from '../ui/typeScale';

/** The frame shared by the sign-in screens: heading, middle panel, footer of buttons. */
export const onboardingStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.WHITE },
  inner: { flex: 1, paddingHorizontal: ADJUSTMENTS.SCREEN_GAP_HORIZONTAL * 2, paddingVertical: ADJUSTMENTS.SCREEN_GAP_VERTICAL },
  heading: { fontSize: TYPE_SCALE.display, fontWeight: 'bold', color: COLORS.BLACK, marginTop: 20, marginBottom: 10 },
  middle: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  paragraph: { marginVertical: 8, width: '100%' },
  footer: { width: '100%', paddingBottom: 10 },
  // Full width, as tall as its content (a bare flex: 0 collapses the box on the web).
  button: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginVertical: 6 },
  row: { flexDirection: 'row', marginVertical: 6 },
  rowButton: { flex: 1 },
});
