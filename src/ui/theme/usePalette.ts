import { useColorScheme } from 'react-native';
import { paletteFor, type ColourScheme, type Palette } from './palette';

/** The colours of the scheme the system is in; a change of scheme re-renders with the other set. */
export function usePalette(): Palette {
  return paletteFor(useColorScheme());
}

type StyleFactory<T> = (p: Palette) => T;
const made = new WeakMap<StyleFactory<unknown>, Partial<Record<ColourScheme, unknown>>>();

/** A style sheet made from the palette once per scheme and shared by every instance of the component. */
export function useThemedStyles<T>(factory: StyleFactory<T>): T {
  const palette = usePalette();
  let byScheme = made.get(factory as StyleFactory<unknown>);
  if (!byScheme) made.set(factory as StyleFactory<unknown>, (byScheme = {}));
  if (!(palette.scheme in byScheme)) byScheme[palette.scheme] = factory(palette);
  return byScheme[palette.scheme] as T;
}
