/*
 * Puts a check in front of a memory store: each store operation first looks in a shared set of
 * failing names, and a listed one rejects without touching the data. Tests fill that set with
 * failOn and empty it with heal.
 */
import { createMemoryStore } from '../platform/kv';
import type { KeyValueStore } from '../platform/kv';

/** A memory store whose operations can be told to fail, as a full or locked device store does. */
export function createFlakyStore(initial: Record<string, string> = {}) {
  const inner = createMemoryStore(initial);
  const failing = new Set<keyof KeyValueStore>();
  // Returns null when the operation may proceed, which lets ?? go on to the inner store.
  const fail = (op: keyof KeyValueStore) => {
    if (failing.has(op)) return Promise.reject(new Error(`store refused ${op}`));
    return null;
  };
  const store: KeyValueStore & { dump(): Record<string, string> } = {
    getItem: (k) => fail('getItem') ?? inner.getItem(k),
    setItem: (k, v) => fail('setItem') ?? inner.setItem(k, v),
    multiSet: (p) => fail('multiSet') ?? inner.multiSet(p),
    removeItem: (k) => fail('removeItem') ?? inner.removeItem(k),
    dump: () => inner.dump(),
  };
  return {
    store,
    failOn: (...ops: (keyof KeyValueStore)[]) => ops.forEach((o) => failing.add(o)),
    heal: () => failing.clear(),
  };
}
