// Steps of a benchmark that drives a browser: each one ends in time or fails saying which step it was,
// and leaves no timer behind to keep the process alive.

/** `work`'s result, or a rejection naming `what` once `ms` have passed; the timer is cleared either way. */
export async function within<T>(ms: number, what: string, work: Promise<T> | (() => Promise<T>)): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([typeof work === 'function' ? work() : work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs `attempt` up to `times` times until one succeeds; `onRetry` hears each failure but the last.
 * The final error names every failure, so a flaky reading that never settles says what it did.
 */
export async function retrying<T>(times: number, what: string, attempt: (n: number) => Promise<T>, onRetry?: (e: unknown, n: number) => void): Promise<T> {
  const reasons: string[] = [];
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (e) {
      reasons.push(e instanceof Error ? e.message : String(e));
      if (n >= times) throw new Error(`${what} failed ${times} times: ${reasons.join('; ')}`);
      onRetry?.(e, n);
    }
  }
}
