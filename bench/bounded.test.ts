/*
 * Checks the helpers that bound a benchmark step: one races work against a timer, the other
 * repeats a failing attempt. Fake timers let the one-minute case finish at once and let a test
 * count the timers left behind.
 */
import { retrying, within } from './bounded';

describe('within', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the result of work that settles in time, and leaves no timer', async () => {
    await expect(within(1000, 'reading', Promise.resolve(7))).resolves.toBe(7);
    await expect(within(1000, 'reading', async () => 'made')).resolves.toBe('made');
    await expect(within(1000, 'reading', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails naming the step when the work hangs, and leaves no timer', async () => {
    const hung = within(60_000, 'the garbage collection', new Promise(() => {}));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const settled = expect(hung).rejects.toThrow('the garbage collection took over 60 s');
    jest.advanceTimersByTime(60_000);
    await settled;
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('retrying', () => {
  it('tries again after a failure and gives the first success', async () => {
    const heard: number[] = [];
    const attempt = jest.fn(async (n: number) => {
      if (n < 3) throw new Error(`flake ${n}`);
      return n * 10;
    });
    await expect(retrying(3, 'heap reading', attempt, (_e, n) => heard.push(n))).resolves.toBe(30);
    expect(attempt).toHaveBeenCalledTimes(3);
    // Attempts count from 1 and the third succeeds, so only the first two failures are heard and
    // the result is 3 * 10.
    expect(heard).toEqual([1, 2]);
  });

  it('stops after its last try with every reason in one message', async () => {
    const attempt = jest.fn(async (n: number): Promise<number> => {
      throw new Error(`flake ${n}`);
    });
    await expect(retrying(2, 'heap reading', attempt)).rejects.toThrow('heap reading failed 2 times: flake 1; flake 2');
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});
