// The app's colours, one set per colour scheme. Components take every colour they draw from the set
// of the scheme in use (usePalette), never from a literal, so both schemes stay complete and readable:
// each text colour here reaches WCAG AA (4.5:1) on the surfaces it is drawn on.

const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r}, ${g}, ${b}, ${a})`;

/**
 * The brand's and the markup's named colours, the same in both schemes: gradients, decorations, and the
 * colours a channel's markup names (made readable where drawn, see MarkupText). Text and surfaces take
 * the palette's roles below instead.
 */
export const COLORS = Object.freeze({
  PRIMARY: rgba(27, 150, 227, 1),
  LINKS: rgba(20, 126, 251, 1),
  GRADIENT_PRIMARY: rgba(226, 8, 128, 1),
  GRADIENT_SECONDARY: rgba(53, 197, 243, 1),
  GRADIENT_THIRD: rgba(103, 76, 159, 1),
  TRANSPARENT: 'transparent',
  WHITE: rgba(255, 255, 255, 1),
  DARK_WHITE: rgba(255, 255, 255, 0.75),
  MID_WHITE: rgba(255, 255, 255, 0.5),
  LIGHT_WHITE: rgba(255, 255, 255, 0.25),
  SLIGHTER_GRAY: rgba(250, 250, 250, 1),
  SLIGHT_GRAY: rgba(231, 231, 231, 1),
  LIGHT_GRAY: rgba(225, 225, 225, 1),
  MID_GRAY: rgba(200, 200, 200, 1),
  DARK_GRAY: rgba(160, 160, 160, 1),
  DARKER_GRAY: rgba(100, 100, 100, 1),
  LIGHT_BLACK_TRANS: rgba(0, 0, 0, 0.1),
  SEMI_MID_BLACK_TRANS: rgba(0, 0, 0, 0.25),
  MID_BLACK_TRANS: rgba(0, 0, 0, 0.5),
  DARK_BLACK_TRANS: rgba(0, 0, 0, 0.75),
  BLACK: rgba(0, 0, 0, 1),
  CONFIRM_GREEN: rgba(50, 205, 50, 1),
  CONFIRM: rgba(34, 139, 34, 1),
  WARNING: rgba(255, 153, 0, 1),
  SUBLIME_RED: rgba(237, 59, 72, 1),
  BADGE_RED: rgba(208, 44, 30, 1),
  LIGHT_MAROON: rgba(159, 0, 0, 1),
  LIGHTER_MAROON: rgba(129, 0, 0, 1),
});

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
