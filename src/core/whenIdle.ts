type IdleGlobal = {
  requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `then` when the event loop is next idle (after the frame being drawn), at the latest after
 * `timeoutMs`; returns the cancel. Work that the first screen does not need waits for this.
 */
export function whenIdle(then: () => void, timeoutMs = 2000): () => void {
  const g = globalThis as IdleGlobal;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const handle = g.requestIdleCallback(then, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(then, Math.min(500, timeoutMs));
  return () => clearTimeout(timer);
}
