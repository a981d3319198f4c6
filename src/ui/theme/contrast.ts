// Contrast between colours as WCAG 2 measures it, and the nearest readable form of a colour a channel
// wrote: a markup colour meant for one background may vanish on the other scheme's cards.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** The AA ratio for body text. */
const AA_TEXT = 4.5;

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNC = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** An opaque colour from "#rgb", "#rrggbb" (with or without alpha) or "rgb()/rgba()"; null for anything else. */
export function parseColour(text: string): Rgb | null {
  const s = text.trim();
  const hex = HEX.exec(s);
  if (hex) {
    let h = hex[1];
    if (h.length <= 4) h = [...h].map((c) => c + c).join('');
    return { r: parseInt(h.slice(0, 2), 16), g: parseInt(h.slice(2, 4), 16), b: parseInt(h.slice(4, 6), 16) };
  }
  const fn = FUNC.exec(s);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number);
    if (r > 255 || g > 255 || b > 255) return null;
    return { r, g, b };
  }
  return null;
}

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

const luminance = ({ r, g, b }: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const toHex = ({ r, g, b }: Rgb) => '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

// Rounded to whole channels, so the colour measured is the one drawn.
const mix = (a: Rgb, b: Rgb, t: number): Rgb => ({ r: Math.round(a.r + (b.r - a.r) * t), g: Math.round(a.g + (b.g - a.g) * t), b: Math.round(a.b + (b.b - a.b) * t) });

/**
 * The colour itself when it reads on the background, else the least change of it that does: mixed
 * towards white on a dark background or towards black on a light one, so its hue stays. A colour
 * that cannot be read is left to the caller (null), who draws the text in its usual colour.
 */
export function readableOn(foreground: string, background: string, min = AA_TEXT): string | null {
  const fg = parseColour(foreground);
  const bg = parseColour(background);
  if (!fg || !bg) return null;
  if (contrastRatio(fg, bg) >= min) return foreground;
  const target: Rgb = luminance(bg) < 0.18 ? { r: 255, g: 255, b: 255 } : { r: 0, g: 0, b: 0 };
  // Contrast grows with the share of the target: the smallest share that is enough, to 1/1024.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 10; i++) {
    const mid = (lo + hi) / 2;
    if (contrastRatio(mix(fg, target, mid), bg) >= min) hi = mid;
    else lo = mid;
  }
  const out = mix(fg, target, hi);
  return contrastRatio(out, bg) >= min ? toHex(out) : null;
}
