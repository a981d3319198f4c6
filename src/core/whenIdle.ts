type IdleGlobal = {
  requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

// The first screen's own work (its entry animation, its first reads) goes first.
const SETTLE_MS = 1000;

/**
 * Runs `then` once the first screen has settled and the event loop is idle, at the latest
 * `timeoutMs` after that; returns the cancel. Work that the first screen does not need waits for this.
 */
export function whenIdle(then: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as IdleGlobal;
  let cancelIdle = () => {};
  const settle = setTimeout(() => {
    if (g.requestIdleCallback && g.cancelIdleCallback) {
      const handle = g.requestIdleCallback(then, { timeout: timeoutMs });
      cancelIdle = () => g.cancelIdleCallback?.(handle);
    } else then();
  }, SETTLE_MS);
  return () => {
    clearTimeout(settle);
    cancelIdle();
  };
}
