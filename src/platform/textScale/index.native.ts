import type { TextScaleSource } from './types';

// A phone scales each text by its font size setting itself (allowFontScaling, bounded per text by
// maxFontSizeMultiplier): the styles stay at the normal size, or the text would be scaled twice.
export const textScaleSource = {
  current: () => 1,
  subscribe: () => () => {},
} satisfies TextScaleSource;
