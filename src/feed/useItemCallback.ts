import { useMemo } from 'react';

/** `(item) => () => fn(item)`, each item's function made once and kept for as long as the item lives. */
export function perItem<T extends object, R>(make: (item: T) => R): (item: T) => R {
  const made = new WeakMap<T, R>();
  return (item: T) => {
    if (!made.has(item)) made.set(item, make(item));
    return made.get(item) as R;
  };
}

/**
 * `() => fn(item)` made once per item (while `fn` stays the same): a list hands its memoised rows the
 * same callback on every redraw, so that a row whose item did not change is not drawn again.
 */
export function useItemCallback<T extends object>(fn: (item: T) => void): (item: T) => () => void {
  return useMemo(() => perItem((item: T) => () => fn(item)), [fn]);
}
