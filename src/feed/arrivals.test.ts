/*
 * Checks both arrival rules on items that hold nothing but an id, comparing the ids in order, so a
 * wrong order fails like a wrong pick.
 */
import { takeArrivals, withArrivals } from './arrivals';

/**
 * A null id plays the item without a key.
 */
const keyOf = (item: { id: string | null }) => item.id;
const items = (...ids: (string | null)[]) => ids.map((id) => ({ id }));
const ids = (list: readonly { id: string | null }[]) => list.map((i) => i.id);

describe('arrivals', () => {
  // With 9, 7, 5 and 7 known, the walk takes 9 and stops at 7, so 5 is not reached although it is
  // unknown.
  it.each<[string, (string | null)[], string[], (string | null)[]]>([
    ['the new ones ahead of the first known', ['9', '8', '7', '6'], ['7', '6'], ['9', '8']],
    ['nothing new', ['7', '6'], ['7', '6'], []],
    ['all new (the list was empty)', ['2', '1'], [], ['2', '1']],
    ['an older item that shows up below the known top is no arrival', ['9', '7', '5'], ['7'], ['9']],
    ['items without a key are left out, repeats taken once', ['9', null, '9', '8', '7'], ['7'], ['9', '8']],
  ])('take %s', (_, newest, known, taken) => {
    expect(ids(takeArrivals(items(...newest), new Set(known), keyOf))).toEqual(taken);
  });

  it('go in front of the list, except those a refresh has brought into it', () => {
    const listed = items('8', '7', '6');
    expect(ids(withArrivals(items('10', '9'), listed, keyOf))).toEqual(['10', '9', '8', '7', '6']);
    // 8 is in both lists, so 9 alone goes in front.
    expect(ids(withArrivals(items('9', '8'), listed, keyOf))).toEqual(['9', '8', '7', '6']);
    // All listed already: the list itself, unchanged.
    expect(withArrivals(items('8'), listed, keyOf)).toBe(listed);
  });
});
