// Every font size the app draws text at, by what the text is. Screens take their sizes from here,
// so a size changes in one place and two texts of the same kind never drift apart.
export const TYPE_SCALE = Object.freeze({
  /** A label under an icon (the opt-in box), a channel's description. */
  caption: 10,
  /** Small print: a card's app name and time, the bell's badge, counters, the version line. */
  small: 12,
  /** Body text: card messages, dialog subtitles, list rows, toasts, wallet names. */
  body: 14,
  /** The onboarding screens' paragraphs, button labels, dialog titles and buttons. */
  paragraph: 16,
  /** A modal's title, a gallery section's title. */
  title: 18,
  /** The first line of a screen's message ("Passcode Set!", "Congrats!"), the gallery's title. */
  headline: 24,
  /** The large heading at the top of the onboarding screens. */
  display: 32,

  // Sizes that one text alone uses.
  /** The names found for an entry in TextEntryPrompt. */
  entryFound: 13,
  /** What is typed into TextEntryPrompt's field. */
  entryInput: 15,
  /** The stack header's title. */
  headerTitle: 17,
  /** The passcode's invisible field over its boxes: it must take touches and keys, never draw. */
  hiddenInput: 1,
} as const);

export type TypeScale = { readonly [K in keyof typeof TYPE_SCALE]: number };

/** The system's text size is followed between these multipliers: smaller or larger stays legible and unclipped. */
export const TEXT_SCALE_BOUNDS = Object.freeze({ min: 0.85, max: 1.5 });

/** The multiplier the app draws text at for what the system reports; nonsense is the normal size. */
export function boundTextScale(system: number): number {
  if (!Number.isFinite(system) || system <= 0) return 1;
  // Two decimals: a setting that wobbles in the last digit must not make new style sheets.
  const rounded = Math.round(system * 100) / 100;
  return Math.min(TEXT_SCALE_BOUNDS.max, Math.max(TEXT_SCALE_BOUNDS.min, rounded));
}

/** Every size of the scale at a multiplier, whole pixels; the passcode's invisible field keeps its size. */
export function scaledTypeScale(scale: number): TypeScale {
  const out = {} as Record<keyof typeof TYPE_SCALE, number>;
  for (const key of Object.keys(TYPE_SCALE) as (keyof typeof TYPE_SCALE)[]) {
    out[key] = key === 'hiddenInput' ? TYPE_SCALE[key] : Math.round(TYPE_SCALE[key] * scale);
  }
  return Object.freeze(out);
}
