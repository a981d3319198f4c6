/**
 * Work that arrives item by item but is cheaper as one statement: the items of one turn of the event loop
 * are handed to `flush` together, one flush at a time; what arrives meanwhile goes in the next. `flush`
 * reports its own failures (it must not throw).
 */
export function turnBatch<T>(flush: (items: T[]) => Promise<void>) {
  let items: T[] = [];
  let running: Promise<void> | undefined;
  const run = async () => {
    while (items.length) {
      const taken = items;
      items = [];
      await flush(taken);
    }
    running = undefined;
  };
  return {
    add(item: T) {
      items.push(item);
      running ??= new Promise<void>((resolve) => setImmediate(resolve)).then(run);
    },
    /** Settles once everything added so far has been flushed. */
    settled: (): Promise<void> => running ?? Promise.resolve(),
  };
}
