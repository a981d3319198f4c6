import { useMemo } from 'react';

/** How many items' made things are kept: far more rows than a list draws at once, far fewer than it may hold. */
const KEPT_ITEMS = 200;

/**
 * `make(item)`, made once per item and kept for the items asked for most lately: the rows a list
 * draws ask again on every redraw and find theirs; a long list scrolled through keeps only the last.
 */
export function perItem<T extends object, R>(make: (item: T) => R): (item: T) => R {
  const made = new Map<T, R>();
  return (item: T) => {
    let out = made.get(item);
    if (out === undefined && !made.has(item)) out = make(item);
    else made.delete(item);
    made.set(item, out as R);
    if (made.size > KEPT_ITEMS) made.delete(made.keys().next().value as T);
    return out as R;
  };
}

/**
 * `() => fn(item)` made once per item (while `fn` stays the same): a list hands its memoised rows the
 * same callback on every redraw, so that a row whose item did not change is not drawn again.
 */
export function useItemCallback<T extends object>(fn: (item: T) => void): (item: T) => () => void {
  return useMemo(() => perItem((item: T) => () => fn(item)), [fn]);
}
