import { useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { textScaleSource } from '../../platform/textScale';
import { boundTextScale, scaledTypeScale, type TypeScale } from '../typeScale';
import { paletteFor, type Palette } from './palette';

/** The colours of the scheme the system is in; a change of scheme re-renders with the other set. */
export function usePalette(): Palette {
  return paletteFor(useColorScheme());
}

/** The multiplier for the system's text size, within the app's bounds; a change re-renders. */
export function useTextScale(): number {
  return boundTextScale(useSyncExternalStore(textScaleSource.subscribe, textScaleSource.current, textScaleSource.current));
}

type StyleFactory<T> = (p: Palette, t: TypeScale) => T;
const made = new WeakMap<StyleFactory<unknown>, Map<string, unknown>>();
const typeScales = new Map<number, TypeScale>();

/**
 * A style sheet made from the palette and the text sizes at the system's text size, once per scheme
 * and size and shared by every instance of the component.
 */
export function useThemedStyles<T>(factory: StyleFactory<T>): T {
  const palette = usePalette();
  const scale = useTextScale();
  let sheets = made.get(factory as StyleFactory<unknown>);
  if (!sheets) made.set(factory as StyleFactory<unknown>, (sheets = new Map()));
  const key = `${palette.scheme}@${scale}`;
  if (!sheets.has(key)) {
    let t = typeScales.get(scale);
    if (!t) typeScales.set(scale, (t = scaledTypeScale(scale)));
    sheets.set(key, factory(palette, t));
  }
  return sheets.get(key) as T;
}
