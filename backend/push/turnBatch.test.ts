import { turnBatch } from './turnBatch';

describe('a turn batch', () => {
  it('flushes the items of one turn together, one flush at a time, later items in the next', async () => {
    const flushed: number[][] = [];
    let release = () => {};
    const batch = turnBatch<number>(async (items) => {
      flushed.push(items);
      if (flushed.length === 1) await new Promise<void>((r) => (release = r));
    });
    batch.add(1);
    batch.add(2);
    await new Promise((r) => setImmediate(r));
    // The first flush is still running: these wait for it, and go together.
    batch.add(3);
    await new Promise((r) => setImmediate(r));
    batch.add(4);
    expect(flushed).toEqual([[1, 2]]);
    const settled = batch.settled();
    release();
    await settled;
    expect(flushed).toEqual([[1, 2], [3, 4]]);
    // Idle again: a new item starts a new flush.
    batch.add(5);
    await batch.settled();
    expect(flushed).toEqual([[1, 2], [3, 4], [5]]);
  });
});
