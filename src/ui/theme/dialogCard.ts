import type { ViewStyle } from 'react-native';
import type { Palette } from './palette';

/** The card every small dialog sits on (prompts, notices): one look for all of them. */
export const dialogCard = (p: Palette): ViewStyle => ({
  width: '75%',
  maxWidth: 300,
  borderRadius: 10,
  borderWidth: 1,
  borderColor: p.border,
  backgroundColor: p.surface,
  overflow: 'hidden',
});
