/**
 * Notifications that arrive while a list is open, as pure rules: what the newest read brought that
 * the list does not hold, and the list with those in front.
 */

/**
 * The items of `newest` (newest first) ahead of the first one already known: the ones that arrived.
 * Items without a key are left out.
 */
export function takeArrivals<T>(newest: readonly T[], known: ReadonlySet<string>, keyOf: (item: T) => string | null): T[] {
  const out: T[] = [];
  const seen = new Set<string>();
  for (const item of newest) {
    const key = keyOf(item);
    if (key === null) continue;
    if (known.has(key)) break;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The arrivals the list does not hold yet (a refresh may have brought them), then the list. */
export function withArrivals<T>(arrivals: readonly T[], listed: readonly T[], keyOf: (item: T) => string | null): readonly T[] {
  if (!arrivals.length) return listed;
  const inList = new Set<string>();
  for (const item of listed) {
    const key = keyOf(item);
    if (key !== null) inList.add(key);
  }
  const ahead = arrivals.filter((item) => {
    const key = keyOf(item);
    return key !== null && !inList.has(key);
  });
  return ahead.length ? [...ahead, ...listed] : listed;
}
