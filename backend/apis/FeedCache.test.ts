/*
 * Drives the cache with loads that are counted, held open or rejected; the text returned tells a
 * kept answer from a new load.
 */
import { FeedCache } from './FeedCache';

describe('the feed page cache', () => {
  it('keeps an answer read while nothing changed, and not one read across a change', async () => {
    const cache = new FeedCache(1024 * 1024);
    let loads = 0;
    const load = (text: string) => async () => {
      loads++;
      return text;
    };
    expect((await cache.read('0xa', 'p1', load('old')))).toBe('old');
    expect((await cache.read('0xa', 'p1', load('unused')))).toBe('old');
    expect(loads).toBe(1);

    // A notification lands while page 1 is being read: that answer may predate it, so it is not kept.
    let finish = (_b: string) => {};
    // `read` calls its load before its first await, so `finish` already holds this promise's
    // resolver on the next lines.
    const slow = cache.read('0xa', 'p2', () => new Promise<string>((r) => (finish = r)));
    cache.invalidate('0xa');
    finish('maybe stale');
    expect((await slow)).toBe('maybe stale');
    // The slow read's end cleared the wallet's change mark, so this answer is kept.
    expect((await cache.read('0xa', 'p2', load('fresh')))).toBe('fresh');
    expect((await cache.read('0xa', 'p2', load('unused')))).toBe('fresh');
  });

  it('keeps nothing of a failed read', async () => {
    const cache = new FeedCache(1024);
    await expect(cache.read('0xa', 'p1', () => Promise.reject(new Error('database away')))).rejects.toThrow('database away');
    // The rejection skipped the storing step, so this load runs.
    expect((await cache.read('0xa', 'p1', async () => 'back'))).toBe('back');
  });
});
