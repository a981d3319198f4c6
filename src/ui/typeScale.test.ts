/*
 * Checks how the system's text size becomes a bounded multiplier, and how that multiplier becomes
 * font sizes.
 */
import { TYPE_SCALE, boundTextScale, scaledTypeScale } from './typeScale';

describe('boundTextScale', () => {
  // Infinity gives 1, not the 1.5 maximum, because non-finite input is rejected before clamping.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [1.234, 1.23],
    [0.85, 0.85],
    [0.5, 0.85],
    [1.5, 1.5],
    [3.2, 1.5],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%p is drawn at %p', (system, want) => expect(boundTextScale(system)).toBe(want));
});

describe('scaledTypeScale', () => {
  it('scales every size to whole pixels but leaves the invisible passcode field alone', () => {
    // entryFound shows the rounding: 13 × 1.5 = 19.5, drawn at 20.
    const t = scaledTypeScale(1.5);
    expect(t.body).toBe(21);
    expect(t.caption).toBe(15);
    expect(t.entryFound).toBe(20);
    expect(t.hiddenInput).toBe(TYPE_SCALE.hiddenInput);
    expect(Object.keys(t).sort()).toEqual(Object.keys(TYPE_SCALE).sort());
    expect(scaledTypeScale(1)).toEqual(TYPE_SCALE);
  });
});
