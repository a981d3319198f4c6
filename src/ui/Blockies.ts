// The Blockies identicon: an xorshift generator seeded from the address picks three colours and an
// 8 × 8 grid of mirrored cells. All word arithmetic wraps to signed 32 bits, as the reference does.

export const BLOCKIES_SIZE = 8;

export interface HslColor {
  h: number;
  s: number;
  l: number;
}

export interface BlockiesIcon {
  /** The three colours as CSS hsl() texts (or the overrides given), unclipped. */
  color: string;
  bgcolor: string;
  spotcolor: string;
  /** The drawn colours as numbers; absent where an override was given. */
  hsl: { color?: HslColor; bgcolor?: HslColor; spotcolor?: HslColor };
  /** 64 cell values (0 to 4), row by row from the top. */
  imageData: number[];
}

export interface BlockiesOptions {
  seed?: string | null;
  color?: string;
  bgcolor?: string;
  spotcolor?: string;
}

export function createGenerator(seed: string) {
  const words = new Int32Array(4);
  for (let i = 0; i < seed.length; i++) {
    words[i % 4] = (words[i % 4] << 5) - words[i % 4] + seed.charCodeAt(i);
  }

  /** A number in [0, 2): the unsigned last word over 2^31, as the reference divides. */
  function rand(): number {
    const t = words[0] ^ (words[0] << 11);
    words[0] = words[1];
    words[1] = words[2];
    words[2] = words[3];
    words[3] = words[3] ^ (words[3] >> 19) ^ t ^ (t >> 8);
    return (words[3] >>> 0) / 2147483648;
  }

  function createColor(): HslColor {
    const h = Math.floor(rand() * 360);
    const s = rand() * 60 + 40;
    const l = (rand() + rand() + rand() + rand()) * 25;
    return { h, s, l };
  }

  function createImageData(size = BLOCKIES_SIZE): number[] {
    const half = Math.ceil(size / 2);
    const data: number[] = [];
    for (let y = 0; y < size; y++) {
      const row: number[] = [];
      for (let x = 0; x < half; x++) row.push(Math.floor(rand() * 2.3));
      const mirrored = row.slice(0, size - half).reverse();
      data.push(...row, ...mirrored);
    }
    return data;
  }

  return { rand, createColor, createImageData };
}

export const hslText = ({ h, s, l }: HslColor) => `hsl(${h},${s}%,${l}%)`;

/** A seed for an empty address: a random integer below 10^16 in hex, so such a picture changes on every draw. */
const randomSeed = () => Math.floor(Math.random() * 1e16).toString(16);

export function renderIcon(options: BlockiesOptions = {}): BlockiesIcon {
  const gen = createGenerator(options.seed || randomSeed());
  const hsl: BlockiesIcon['hsl'] = {};
  // An override draws no numbers, so it shifts every later draw.
  const pick = (given: string | undefined, key: keyof BlockiesIcon['hsl']) => {
    if (given) return given;
    const c = gen.createColor();
    hsl[key] = c;
    return hslText(c);
  };
  const color = pick(options.color, 'color');
  const bgcolor = pick(options.bgcolor, 'bgcolor');
  const spotcolor = pick(options.spotcolor, 'spotcolor');
  return { color, bgcolor, spotcolor, hsl, imageData: gen.createImageData(BLOCKIES_SIZE) };
}

/** The colour of a cell value: 0 background, 1 foreground, 2 to 4 spot. */
export const cellColor = (icon: BlockiesIcon, value: number) => (value === 0 ? icon.bgcolor : value === 1 ? icon.color : icon.spotcolor);

/**
 * An hsl() text as "#rrggbb" under the rules of CSS Color (hue modulo 360, saturation and lightness
 * clipped to 0–100 %), for renderers that do not clip; other colour texts pass unchanged.
 */
export function drawableColor(text: string): string {
  const m = /^hsl\(\s*(-?[\d.e+-]+)\s*,\s*(-?[\d.e+-]+)%\s*,\s*(-?[\d.e+-]+)%\s*\)$/i.exec(text);
  if (!m) return text;
  const h = (((Number(m[1]) % 360) + 360) % 360) / 360;
  const s = Math.min(100, Math.max(0, Number(m[2]))) / 100;
  const l = Math.min(100, Math.max(0, Number(m[3]))) / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`;
}

export const Blockies = { createGenerator, renderIcon, cellColor, drawableColor, hslText };
