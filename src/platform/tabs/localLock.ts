/** Work under one name runs one at a time, in the order it was asked for, within this process. */
export function createLocalLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return function exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
