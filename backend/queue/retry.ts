/** A provider asked to be tried again (429, 5xx, no answer), maybe saying when. */
export interface RetryLater {
  retryAfterMs: number | undefined;
}

export interface RetryPolicy {
  /** Tries of one push: the first and the retries. */
  attempts: number;
  /** The first retry's delay; each next one doubles, up to `maxDelayMs` (a Retry-After counts, within it). */
  retryDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = Object.freeze({ attempts: 6, retryDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 });

/** The wait before the next try after `attempt` tries, or undefined when the push is given up. */
export function retryDelay(policy: RetryPolicy, attempt: number, askedMs?: number): number | undefined {
  if (attempt >= policy.attempts) return undefined;
  return Math.min(policy.maxDelayMs, askedMs ?? policy.retryDelayMs * 2 ** (attempt - 1));
}

/** A Retry-After header's delay in milliseconds (seconds or an HTTP date), or undefined. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
