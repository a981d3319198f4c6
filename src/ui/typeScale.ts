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
