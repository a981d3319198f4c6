/*
 * Checks `useLazySession` against a hand-made session: an action that fetches early, the idle
 * fetch failing and being retried, and a session handed in from the start. Each test renders the
 * hook, calls `ensure` or moves the clock, then compares the hook's state with the session's. The
 * first two run on fake timers, because the idle fetch starts from a timeout.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLazySession, type SessionStore } from './useLazySession';

/** A session store that counts its restores and tells its listeners of each change. */
class FakeSession implements SessionStore<{ n: number }> {
  private state = { n: 0 };
  private readonly listeners = new Set<() => void>();
  loads = 0;
  /**
   * An arrow property, as is `getState`: the hook hands both to React detached from the session,
   * so a plain method would lose `this`.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getState = () => this.state;
  async load() {
    this.loads++;
  }
  bump() {
    // A new object, not a changed one: React compares snapshots by identity and would miss a
    // change made in place.
    this.state = { n: this.state.n + 1 };
    for (const l of this.listeners) l();
  }
}

/**
 * Differs from the fake's starting state (-1 against 0), so a test can tell whether the session
 * has taken over.
 */
const BEFORE = { n: -1 };

describe('lazily fetched sessions', () => {
  it('an action before the idle fetch fetches at once, once, and the state follows the session from then on', async () => {
    jest.useFakeTimers();
    try {
      const session = new FakeSession();
      const fetchSession = jest.fn(async () => session);
      const { result } = await renderHook(() => useLazySession('test', undefined, fetchSession, BEFORE));
      expect(result.current.state).toBe(BEFORE);
      let got: FakeSession | undefined;
      await act(async () => {
        got = await result.current.ensure();
      });
      expect(got).toBe(session);
      expect(result.current.state).toEqual({ n: 0 });
      expect(session.loads).toBe(1);
      await act(async () => session.bump());
      expect(result.current.state).toEqual({ n: 1 });
      // The idle fetch finds it fetched already.
      await act(async () => void jest.runOnlyPendingTimers());
      expect(fetchSession).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the next test.
      jest.useRealTimers();
    }
  });

  it('fetches on its own once the first screen has settled, and again after a failure', async () => {
    jest.useFakeTimers();
    try {
      const session = new FakeSession();
      const fetchSession = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(session);
      const { result } = await renderHook(() => useLazySession('test', undefined, fetchSession, BEFORE));
      expect(fetchSession).not.toHaveBeenCalled();
      // Past both waits of `whenIdle`: 1000 ms to settle and at most 2000 ms for an idle moment.
      await act(async () => void jest.advanceTimersByTime(5000));
      expect(fetchSession).toHaveBeenCalledTimes(1);
      expect(result.current.state).toBe(BEFORE);
      // The failure cleared the kept promise, so this `ensure` starts a second fetch, which the
      // mock resolves.
      await act(async () => void (await result.current.ensure()));
      expect(fetchSession).toHaveBeenCalledTimes(2);
      expect(result.current.state).toEqual({ n: 0 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a session given is used at once and never fetched', async () => {
    const session = new FakeSession();
    // Would yield a different session, so the identity check below also shows which one is in use.
    const fetchSession = jest.fn(async () => new FakeSession());
    const { result } = await renderHook(() => useLazySession('test', session, fetchSession, BEFORE));
    expect(result.current.state).toEqual({ n: 0 });
    expect(await result.current.ensure()).toBe(session);
    expect(fetchSession).not.toHaveBeenCalled();
  });
});
