// The app's colours, one set per colour scheme. Components take every colour they draw from the set
// of the scheme in use (usePalette), never from a literal, so both schemes stay complete and readable:
// each text colour here reaches WCAG AA (4.5:1) on the surfaces it is drawn on.

export type ColourScheme = 'light' | 'dark';

export interface Palette {
  scheme: ColourScheme;
  /** Behind everything: screens, lists. */
  background: string;
  /** Cards, dialogs, the header, the tab bar, the toaster. */
  surface: string;
  /** A surface set a little apart: a card's header, its time. */
  surfaceSubtle: string;
  /** A quiet fill on a surface: plain buttons, fields, pressed rows. */
  surfaceMuted: string;
  /** Body text and icons. */
  text: string;
  /** Secondary text: times, captions, descriptions. */
  textSecondary: string;
  /** Hairlines and field borders. */
  border: string;
  /** The dimmed layer behind a dialog. */
  scrim: string;
  /** A lighter veil over a screen, behind a small notice. */
  veil: string;
  /** A link's text. */
  linkText: string;
  shadow: string;
  /** The brand pink as text (links, names) on a surface. */
  brandText: string;
  /** The brand purple as text on a surface. */
  accentText: string;
  /** The brand pink, purple and blue as fills under white text. */
  brandFill: string;
  accentFill: string;
  infoFill: string;
  /** A muted fill under white text (Back). */
  neutralFill: string;
  /** Text on the brand fills. */
  onFill: string;
  /** An error's text on a surface. */
  dangerText: string;
  badge: string;
  /** An error's fill under white text (the error toast). */
  errorFill: string;
  /** The tab bar's selected and unselected icons and labels. */
  tabActive: string;
  tabInactive: string;
}

const LIGHT: Palette = Object.freeze({
  scheme: 'light',
  background: '#ffffff',
  surface: '#ffffff',
  surfaceSubtle: '#f7f7f7',
  surfaceMuted: '#ececec',
  text: '#000000',
  textSecondary: '#616161',
  border: '#d6d6d6',
  scrim: 'rgba(0, 0, 0, 0.5)',
  veil: 'rgba(255, 255, 255, 0.75)',
  linkText: '#0a5fc2',
  shadow: '#000000',
  brandText: '#c70870',
  accentText: '#674c9f',
  brandFill: '#c70870',
  accentFill: '#674c9f',
  infoFill: '#0f6f9e',
  neutralFill: '#6b6b6b',
  onFill: '#ffffff',
  dangerText: '#c0182a',
  badge: '#d02c1e',
  errorFill: '#a8001f',
  tabActive: '#674c9f',
  tabInactive: '#6f6f6f',
});

const DARK: Palette = Object.freeze({
  scheme: 'dark',
  background: '#121316',
  surface: '#1e2025',
  surfaceSubtle: '#25282e',
  surfaceMuted: '#2c2f36',
  text: '#eceef1',
  textSecondary: '#a9aeb6',
  border: '#3b3f47',
  scrim: 'rgba(0, 0, 0, 0.7)',
  veil: 'rgba(0, 0, 0, 0.6)',
  linkText: '#7ab8ff',
  shadow: '#000000',
  brandText: '#ff6bb8',
  accentText: '#b9a3ec',
  brandFill: '#c70870',
  accentFill: '#6e52aa',
  infoFill: '#0f6f9e',
  neutralFill: '#5a5e66',
  onFill: '#ffffff',
  dangerText: '#ff7b86',
  badge: '#d02c1e',
  errorFill: '#a8001f',
  tabActive: '#c2adf5',
  tabInactive: '#9ca1a9',
});

export const PALETTES: Readonly<Record<ColourScheme, Palette>> = Object.freeze({ light: LIGHT, dark: DARK });

/** The set for what the system reports; no answer (or "unspecified") is the light scheme. */
export const paletteFor = (scheme: string | null | undefined): Palette => (scheme === 'dark' ? DARK : LIGHT);
