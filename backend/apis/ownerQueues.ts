/**
 * Keys held per owner (a wallet, a client address) in the order they were added: past the cap, the
 * owner's oldest are given back to be forgotten, nobody else's.
 */
export function createOwnerQueues(maxPerOwner: number) {
  const byOwner = new Map<string, string[]>();
  return {
    /** Adds the key; yields the owner's keys that are now past the cap, oldest first. */
    add(owner: string, key: string): string[] {
      const queue = byOwner.get(owner) ?? [];
      queue.push(key);
      byOwner.set(owner, queue);
      return queue.length > maxPerOwner ? queue.splice(0, queue.length - maxPerOwner) : [];
    },
    remove(owner: string, key: string) {
      const queue = byOwner.get(owner);
      if (!queue) return;
      const i = queue.indexOf(key);
      if (i >= 0) queue.splice(i, 1);
      if (queue.length === 0) byOwner.delete(owner);
    },
  };
}
