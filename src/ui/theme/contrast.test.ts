/*
 * These tests fix what the contrast helpers promise and then use the same measurement as a gate on
 * the palettes. Colour strings go through parseColour into channel values, contrastRatio compares
 * two of those, and readableOn is judged by measuring its output again rather than by comparing
 * exact colours. The last group applies that check to the role pairs in both schemes, so editing a
 * palette value can fail here.
 */
import { contrastRatio, parseColour, readableOn } from './contrast';
import { PALETTES } from './palette';

/**
 * Throws instead of passing null on, so an unreadable colour fails with its own text in the
 * message.
 */
const rgb = (s: string) => {
  const c = parseColour(s);
  if (!c) throw new Error(`not a colour: ${s}`);
  return c;
};

describe('parseColour', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255 }],
    ['#e20880', { r: 226, g: 8, b: 128 }],
    ['#e2088080', { r: 226, g: 8, b: 128 }],
    ['rgba(27, 150, 227, 1)', { r: 27, g: 150, b: 227 }],
    [' rgb(0,0,0) ', { r: 0, g: 0, b: 0 }],
  ])('reads %s', (text, want) => expect(parseColour(text)).toEqual(want));

  // 'rgb(300, 0, 0)' has the right form and is refused only by the 255 limit on channels; the
  // others match neither notation.
  it.each(['red', '#ggg', 'rgb(300, 0, 0)', '', 'var(--x)'])('refuses %p', (text) => expect(parseColour(text)).toBeNull());
});

describe('contrastRatio', () => {
  it('measures as WCAG does: black on white is 21, a colour on itself 1, in either order', () => {
    expect(contrastRatio(rgb('#000'), rgb('#fff'))).toBeCloseTo(21, 5);
    expect(contrastRatio(rgb('#777'), rgb('#777'))).toBe(1);
    expect(contrastRatio(rgb('#767676'), rgb('#fff'))).toBeCloseTo(4.54, 2);
    // Exact equality holds because the two luminances are sorted before dividing, so both calls
    // compute the same quotient.
    expect(contrastRatio(rgb('#fff'), rgb('#767676'))).toBe(contrastRatio(rgb('#767676'), rgb('#fff')));
  });
});

describe('readableOn', () => {
  const { light, dark } = PALETTES;

  it('keeps a colour that already reads', () => {
    // A colour that passes comes back as the very string given, not rewritten as hex.
    expect(readableOn('#674c9f', light.surface)).toBe('#674c9f');
    expect(readableOn('rgba(255, 255, 255, 1)', dark.surface)).toBe('rgba(255, 255, 255, 1)');
  });

  it.each([
    ['white on a light card', 'rgba(255, 255, 255, 1)', light.surface],
    ['light blue on a light card', 'rgba(53, 197, 243, 1)', light.surface],
    ['dark grey on a dark card', 'rgba(100, 100, 100, 1)', dark.surface],
    ['purple on a dark card', 'rgba(103, 76, 159, 1)', dark.surface],
    ['black on a dark card', '#000', dark.surface],
  ])('moves %s just far enough to reach AA, keeping its hue', (_what, fg, bg) => {
    // White on the white card, for example, is mixed towards black until #767676, which gives
    // about 4.54.
    const out = readableOn(fg, bg);
    expect(out).not.toBeNull();
    expect(out).not.toBe(fg);
    expect(contrastRatio(rgb(out as string), rgb(bg))).toBeGreaterThanOrEqual(4.5);
    // The least change: a little less of it would not be enough.
    expect(contrastRatio(rgb(out as string), rgb(bg))).toBeLessThan(4.8);
  });

  it('keeps the hue: purple lightened on dark stays bluer than it is red or green', () => {
    const out = rgb(readableOn('rgba(103, 76, 159, 1)', dark.surface) as string);
    expect(out.b).toBeGreaterThan(out.r);
    expect(out.r).toBeGreaterThan(out.g);
  });

  // Null has two sources: a colour that does not parse, on either side, or a full mix that still
  // misses the minimum. A minimum of 22 exceeds even black on white, which is 21.
  it('gives up (null) on what it cannot read, so the caller keeps its own colour', () => {
    expect(readableOn('chartreuse', light.surface)).toBeNull();
    expect(readableOn('#000', 'not a colour')).toBeNull();
    // Mid grey cannot reach 7:1 by either white or black.
    expect(readableOn('#777', '#777', 22)).toBeNull();
  });
});

describe('the palettes', () => {
  // Text colours and the surfaces they are drawn on, in both schemes.
  const pairs = [
    ['text', 'background'],
    ['text', 'surface'],
    ['text', 'surfaceMuted'],
    ['textSecondary', 'surface'],
    ['textSecondary', 'background'],
    ['textSecondary', 'surfaceSubtle'],
    ['textSecondary', 'surfaceMuted'],
    ['dangerText', 'surfaceMuted'],
    ['brandText', 'surfaceSubtle'],
    ['brandText', 'surface'],
    ['accentText', 'surface'],
    ['linkText', 'surface'],
    ['dangerText', 'surface'],
    ['onFill', 'brandFill'],
    ['onFill', 'accentFill'],
    ['onFill', 'infoFill'],
    ['onFill', 'neutralFill'],
    ['onFill', 'badge'],
    ['onFill', 'errorFill'],
    ['tabActive', 'surface'],
    ['tabInactive', 'surface'],
  ] as const;
  // Crosses both schemes with the 21 pairs, giving 42 separately named tests; a new text role is
  // checked only once its pair is listed.
  it.each((['light', 'dark'] as const).flatMap((scheme) => pairs.map(([fg, bg]) => [scheme, fg, bg] as const)))(
    '%s: %s on %s reaches AA',
    (scheme, fg, bg) => {
      const p = PALETTES[scheme];
      expect(contrastRatio(rgb(p[fg]), rgb(p[bg]))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
