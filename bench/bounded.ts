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

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs a benchmark's `main` under an overall deadline; the process exits 0 when it ends, 1 when it fails or overruns. */
export function runBounded(name: string, totalMs: number, main: () => Promise<void>): void {
  const deadline = setTimeout(() => {
    console.error(`bench:${name}: still running after ${totalMs / 1000} s, stopped`);
    process.exit(1);
  }, totalMs);
  main().then(
    () => {
      clearTimeout(deadline);
      process.exit(0);
    },
    (e) => {
      clearTimeout(deadline);
      console.error(`bench:${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      process.exit(1);
    },
  );
}
