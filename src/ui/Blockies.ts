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

/**
 * The seeded xorshift generator. Plain number fields rather than a typed array or closures: a picture is
 * redrawn on every render, and this keeps one to a single small allocation.
 */
export class BlockiesGenerator {
  private w0 = 0;
  private w1 = 0;
  private w2 = 0;
  private w3 = 0;

  constructor(seed: string) {
    for (let i = 0; i < seed.length; i++) {
      const c = seed.charCodeAt(i);
      switch (i & 3) {
        case 0:
          this.w0 = ((this.w0 << 5) - this.w0 + c) | 0;
          break;
        case 1:
          this.w1 = ((this.w1 << 5) - this.w1 + c) | 0;
          break;
        case 2:
          this.w2 = ((this.w2 << 5) - this.w2 + c) | 0;
          break;
        default:
          this.w3 = ((this.w3 << 5) - this.w3 + c) | 0;
      }
    }
  }

  /** A number in [0, 2): the unsigned last word over 2^31, as the reference divides. */
  rand(): number {
    const t = this.w0 ^ (this.w0 << 11);
    this.w0 = this.w1;
    this.w1 = this.w2;
    this.w2 = this.w3;
    this.w3 = this.w3 ^ (this.w3 >> 19) ^ t ^ (t >> 8);
    return (this.w3 >>> 0) / 2147483648;
  }

  createColor(): HslColor {
    const h = Math.floor(this.rand() * 360);
    const s = this.rand() * 60 + 40;
    const l = (this.rand() + this.rand() + this.rand() + this.rand()) * 25;
    return { h, s, l };
  }

  /** Rows of size cells, each drawn left half (rounded up) mirrored onto the right. */
  createImageData(size = BLOCKIES_SIZE): number[] {
    const half = Math.ceil(size / 2);
    const data = new Array<number>(size * size);
    for (let row = 0; row < data.length; row += size) {
      for (let x = 0; x < half; x++) {
        const v = Math.floor(this.rand() * 2.3);
        data[row + x] = v;
        data[row + size - 1 - x] = v;
      }
    }
    return data;
  }
}

export function createGenerator(seed: string): BlockiesGenerator {
  return new BlockiesGenerator(seed);
}

const hslText = ({ h, s, l }: HslColor) => 'hsl(' + h + ',' + s + '%,' + l + '%)';

/** A seed for an empty address: a random integer below 10^16 in hex, so such a picture changes on every draw. */
const randomSeed = () => Math.floor(Math.random() * 1e16).toString(16);

export function renderIcon(options: BlockiesOptions = {}): BlockiesIcon {
  const gen = createGenerator(options.seed || randomSeed());
  // An override draws no numbers, so it shifts every later draw.
  const fg = options.color ? undefined : gen.createColor();
  const bg = options.bgcolor ? undefined : gen.createColor();
  const spot = options.spotcolor ? undefined : gen.createColor();
  const hsl: BlockiesIcon['hsl'] = {};
  if (fg) hsl.color = fg;
  if (bg) hsl.bgcolor = bg;
  if (spot) hsl.spotcolor = spot;
  return {
    color: fg ? hslText(fg) : options.color!,
    bgcolor: bg ? hslText(bg) : options.bgcolor!,
    spotcolor: spot ? hslText(spot) : options.spotcolor!,
    hsl,
    imageData: gen.createImageData(BLOCKIES_SIZE),
  };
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
