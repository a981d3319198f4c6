import type { ColourScheme } from '../ui/theme/palette';

/**
 * Makes every component see the system in this colour scheme, as react-native reports it to
 * useColorScheme; the returned function puts the system's own answer back.
 */
export function setColourScheme(scheme: ColourScheme): () => void {
  const rn = jest.requireActual<Record<string, unknown>>('react-native');
  const original = Object.getOwnPropertyDescriptor(rn, 'useColorScheme');
  Object.defineProperty(rn, 'useColorScheme', { configurable: true, enumerable: true, get: () => () => scheme });
  return () => {
    if (original) Object.defineProperty(rn, 'useColorScheme', original);
  };
}
