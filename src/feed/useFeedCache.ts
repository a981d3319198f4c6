import { useCallback, useEffect, useRef, useState } from 'react';
import { FeedCache, type CachedList } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { log, reasonOf } from '../platform/log';

/** Items kept from an earlier display, and the page the list goes on from below them. */
export interface KeptPages<T> {
  items: readonly T[];
  nextPage: number;
}

/**
 * A list's kept pages: `kept` is the copy kept for the wallet (read once at mount and for each
 * wallet), which the list shows until its first page arrives or keeps when that fails; `keep`
 * stores what the list shows now. Saves run one after another, so the last one called is the one left.
 */
export function useFeedCache<T>(list: CachedList, wallet: string, pageSize: number) {
  const [kept, setKept] = useState<KeptPages<T> | null>(null);
  const owner = useRef(wallet);
  useEffect(() => {
    owner.current = wallet;
  });
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const items = await FeedCache.load(await FeedStore.getDB(), list, wallet);
        if (alive && items && items.length > 0) setKept({ items: items as unknown as T[], nextPage: Math.ceil(items.length / pageSize) + 1 });
      } catch (e) {
        log.warn('Kept feed not shown:', reasonOf(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [list, wallet, pageSize]);

  const keep = useCallback(
    (items: readonly T[]) => {
      const wallet = owner.current;
      chain.current = chain.current
        .then(async () => FeedCache.save(await FeedStore.getDB(), list, wallet, items))
        .catch((e) => log.warn('Feed not kept on the device:', reasonOf(e)));
    },
    [list],
  );
  return { kept, keep };
}
