/**
 * "On screen for a moment": a card counts as seen once it has been at least half visible, without a
 * break, for `minMs`. Pure: the list reports what is visible and when; the caller runs the timer for
 * `nextDue` and asks `due`.
 */

const SEEN_AFTER_MS = 1000;
/** At least this share of the card on screen (the list's viewability threshold, in percent). */
export const SEEN_VISIBLE_PERCENT = 50;

/** Since when each visible key has been visible. */
export type Dwell = ReadonlyMap<string, number>;

export const noDwell: Dwell = new Map();

/** The keys visible now: those still visible keep their start, new ones start now, the rest are dropped. */
export function dwellVisible(dwell: Dwell, visible: Iterable<string>, now: number): Dwell {
  const next = new Map<string, number>();
  for (const key of visible) next.set(key, dwell.get(key) ?? now);
  return next;
}

/** Keys visible for `minMs` by `now`. */
export function dwellDue(dwell: Dwell, now: number, minMs = SEEN_AFTER_MS): string[] {
  const out: string[] = [];
  for (const [key, since] of dwell) if (now - since >= minMs) out.push(key);
  return out;
}

/** When the next key becomes due; null when none is visible. */
export function dwellNextDue(dwell: Dwell, minMs = SEEN_AFTER_MS): number | null {
  let next: number | null = null;
  for (const since of dwell.values()) if (next === null || since + minMs < next) next = since + minMs;
  return next;
}

/** Takes keys out (they are read: nothing more to wait for). */
export function dwellForget(dwell: Dwell, keys: Iterable<string>): Dwell {
  const next = new Map(dwell);
  for (const key of keys) next.delete(key);
  return next;
}
