import { useCallback, useEffect, useRef } from 'react';
import { FeedCache, type CachedList } from '../intake/FeedCache';
import { FeedStore } from '../intake/FeedStore';
import { log, reasonOf } from '../platform/log';

/**
 * A list's kept pages: at mount the copy kept for the wallet is handed to `show` (the list shows it
 * until its first page arrives, or keeps it when that fails); `keep` stores what the list shows now.
 * Saves run one after another, so the last one called is the one left.
 */
export function useFeedCache<T>(list: CachedList, wallet: string, pageSize: number, show: (items: readonly T[], nextPage: number) => void) {
  const latest = useRef({ wallet, show });
  useEffect(() => {
    latest.current = { wallet, show };
  });
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const kept = await FeedCache.load(await FeedStore.getDB(), list, wallet);
        if (alive && kept && kept.length > 0) latest.current.show(kept as unknown as T[], Math.ceil(kept.length / pageSize) + 1);
      } catch (e) {
        log.warn('Kept feed not shown:', reasonOf(e));
      }
    })();
    return () => {
      alive = false;
    };
  }, [list, wallet, pageSize]);

  return useCallback(
    (items: readonly T[]) => {
      const owner = latest.current.wallet;
      chain.current = chain.current
        .then(async () => FeedCache.save(await FeedStore.getDB(), list, owner, items))
        .catch((e) => log.warn('Feed not kept on the device:', reasonOf(e)));
    },
    [list],
  );
}
