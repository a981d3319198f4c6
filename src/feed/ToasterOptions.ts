/** The option tables that callers of the Toaster use. */
export const ToasterOptions = Object.freeze({
  TYPE: Object.freeze({
    GRADIENT_PRIMARY: 0,
    GRADIENT_SECONDARY: 1,
    GRADIENT_THIRD: 2,
    GRADIENTTEXT: 3,
    ERROR: 4,
  } as const),
  DELAY: Object.freeze({
    LONGER: 5000,
    LONG: 3500,
    SHORT: 2500,
  } as const),
  ICON_TYPE: Object.freeze({
    PROCESSING: 1,
  } as const),
});

export type ToasterType = number;
/** An Ionicons glyph name, ICON_TYPE.PROCESSING for the spinner, or "" for none. */
export type ToasterIcon = string | number;

/** Shows a toast in the screen's Toaster: message, icon, type, what a tap does, and how long it stays. */
export type ToasterFunc = (msg: string, icon: ToasterIcon, type: ToasterType, tapCB?: (() => void) | null, delay?: number | string) => void;

/** The hide delay: the given one when it is a non-zero number (or a text holding one), else LONG. */
export function toastHideDelay(delay: unknown): number {
  const n = typeof delay === 'number' ? delay : typeof delay === 'string' ? parseFloat(delay) : NaN;
  return Number.isFinite(n) && n > 0 ? n : ToasterOptions.DELAY.LONG;
}
