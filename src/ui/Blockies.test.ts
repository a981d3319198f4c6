/*
 * Pins the identicon generator to known results: values worked out for fixed seeds, properties
 * that hold over many seeds, and equality with the blockies-ts package. The order of draws matters
 * throughout, because colours and cells come from one random sequence and a single extra or
 * missing draw changes all that follows. The last group covers the conversion of hsl() texts to
 * hex.
 */
import { createImageData as referenceImageData, parseOptions as referenceOptions } from 'blockies-ts';
import { cellColor, createGenerator, drawableColor, renderIcon } from './Blockies';

const rows = (data: number[]) => Array.from({ length: 8 }, (_, r) => data.slice(8 * r, 8 * r + 8).join(' '));
const fixed = (c: { h: number; s: number; l: number } | undefined) => c && [c.h, c.s.toFixed(4), c.l.toFixed(4)];

describe('Blockies generator', () => {
  // The seed words are 97, 98, 99 and 0. The first draw is 199529 / 2^31, far too small to lift
  // the hue above 0; the second is 6171 / 2^31, which times 60 adds 0.00017 to the saturation's
  // base of 40.
  it('gives abc a first colour of hue 0, 40.00017 % and 9.53081 %', () => {
    const c = createGenerator('abc').createColor();
    expect(c.h).toBe(0);
    expect(c.s.toFixed(5)).toBe('40.00017');
    expect(c.l.toFixed(5)).toBe('9.53081');
  });

  it('draws the zero address as worked out by hand', () => {
    const icon = renderIcon({ seed: '0x' + '0'.repeat(40) });
    expect(fixed(icon.hsl.color)).toEqual([354, '66.8196', '56.2140']);
    expect(fixed(icon.hsl.bgcolor)).toEqual([213, '65.0782', '49.6469']);
    expect(fixed(icon.hsl.spotcolor)).toEqual([327, '41.4509', '63.2960']);
    expect(rows(icon.imageData)).toEqual([
      '0 0 1 0 0 1 0 0',
      '1 0 0 0 0 0 0 1',
      '0 1 1 0 0 1 1 0',
      '2 1 1 1 1 1 1 2',
      '1 0 1 2 2 1 0 1',
      '1 0 0 1 1 0 0 1',
      '2 0 0 0 0 0 0 2',
      '0 0 2 1 1 2 0 0',
    ]);
    expect(icon.color).toBe(`hsl(354,${icon.hsl.color!.s}%,${icon.hsl.color!.l}%)`);
    // Values 2, 3 and 4 share the spot colour.
    expect([0, 1, 2, 3, 4].map((v) => cellColor(icon, v))).toEqual([icon.bgcolor, icon.color, icon.spotcolor, icon.spotcolor, icon.spotcolor]);
  });

  it('mirrors every row and keeps cells within 0 to 4', () => {
    for (let i = 0; i < 200; i++) {
      const seed = '0x' + (i * 2654435761).toString(16).padStart(40, '7');
      const icon = renderIcon({ seed });
      for (const row of rows(icon.imageData)) expect(row.split(' ').reverse().join(' ')).toBe(row);
      // A draw is below 2, so draw * 2.3 stays below 4.6 and its floor is at most 4.
      expect(icon.imageData.every((v) => Number.isInteger(v) && v >= 0 && v <= 4)).toBe(true);
    }
  });

  it('is case-sensitive in its seed and stable for a given seed', () => {
    const addr = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
    expect(renderIcon({ seed: addr })).toEqual(renderIcon({ seed: addr }));
    expect(renderIcon({ seed: addr }).imageData).not.toEqual(renderIcon({ seed: addr.toLowerCase() }).imageData);
  });

  it('lets an override take no draws, shifting the later colours', () => {
    const plain = renderIcon({ seed: 'abc' });
    const over = renderIcon({ seed: 'abc', color: '#123456' });
    expect(over.color).toBe('#123456');
    expect(over.hsl.color).toBeUndefined();
    // A colour takes six draws: one for hue, one for saturation, four for lightness. With the
    // foreground overridden, the background gets the six that the foreground had.
    expect(over.bgcolor).toBe(plain.color);
  });

  // The odd sizes check the middle column, which is its own mirror: size 5 draws 3 cells per row,
  // size 1 draws a single cell.
  it.each([
    ['0x' + 'f'.repeat(40), 8],
    ['0xab5801a7d398351b8be11c439e05c5b3259aec9b', 8],
    ['a', 8],
    ['0x00000000219ab540356cbb839cbe05303d7705fa', 5],
    ['0x00000000219ab540356cbb839cbe05303d7705fa', 1],
  ])('draws %s at size %i exactly as blockies-ts', (seed, size) => {
    // Must run before referenceImageData, which is given no seed and continues from the state left
    // here. On our side the three colours are likewise drawn before the cells.
    const reference = referenceOptions({ seed });
    const gen = createGenerator(seed);
    const colors = [gen.createColor(), gen.createColor(), gen.createColor()].map((c) => `hsl(${c.h},${c.s}%,${c.l}%)`);
    expect(colors).toEqual([reference.color, reference.bgcolor, reference.spotcolor]);
    const cells = referenceImageData(size);
    expect(gen.createImageData(size)).toEqual(cells);
    if (size === 8) {
      expect(renderIcon({ seed })).toMatchObject({ color: reference.color, bgcolor: reference.bgcolor, spotcolor: reference.spotcolor, imageData: cells });
    }
  });

  it('draws a random picture for an empty seed', () => {
    const pictures = new Set(Array.from({ length: 5 }, () => renderIcon({ seed: '' }).imageData.join('')));
    expect(pictures.size).toBeGreaterThan(1);
  });
});

// Clipping matters for generated colours: saturation can come close to 160 % and lightness close
// to 200 %. A hue of 480 wraps to 120, which is green.
describe('drawableColor', () => {
  it.each([
    ['hsl(0,100%,50%)', '#ff0000'],
    ['hsl(480,100%,50%)', '#00ff00'],
    ['hsl(120,150%,50%)', '#00ff00'],
    ['hsl(240,100%,150%)', '#ffffff'],
    ['hsl(0,40%,0%)', '#000000'],
    ['#abcdef', '#abcdef'],
  ])('reads %s as %s', (text, hex) => {
    expect(drawableColor(text)).toBe(hex);
  });
});
