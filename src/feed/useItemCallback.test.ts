import { perItem } from './useItemCallback';

describe('perItem', () => {
  it('makes once per item, keeps the items asked for lately, and forgets the ones asked for long ago', () => {
    const makes: number[] = [];
    const forItem = perItem((item: { id: number }) => {
      makes.push(item.id);
      return { of: item.id };
    });
    const items = Array.from({ length: 300 }, (_, id) => ({ id }));
    const first = forItem(items[0]);
    expect(forItem(items[0])).toBe(first);
    // A long list scrolled through, the first row asked for again all along (it stays drawn).
    for (const item of items.slice(2)) {
      forItem(item);
      expect(forItem(items[0])).toBe(first);
    }
    expect(makes.filter((id) => id === 0)).toHaveLength(1);
    // A row asked for once near the start, and not since: made again.
    forItem(items[2]);
    expect(makes.filter((id) => id === 2)).toHaveLength(2);
  });
});
