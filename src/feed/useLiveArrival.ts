import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { PushHandler } from '../intake/PushHandler';
import { log, reasonOf } from '../platform/log';
import { takeArrivals, withArrivals } from './arrivals';

/** Scrolled further than this from the top, an arrival shows the pill instead of moving the list. */
const SCROLLED_PX = 80;

export interface LiveArrivalOptions<T> {
  listed: readonly T[];
  keyOf: (item: T) => string | null;
  /** The newest items, newest first (page 1 of the list): read on each push while the list is shown. */
  readNewest: () => Promise<readonly T[]>;
  /** Nothing is taken before the list's first load. */
  ready: boolean;
  scrollToTop: () => void;
}

/**
 * A push while the list is open puts its notification at the top: the list's page 1 is read again
 * and what it did not hold goes in front, loaded pages and scroll position kept. Scrolled down, the
 * "New notifications" pill is offered instead of a jump.
 */
export function useLiveArrival<T>({ listed, keyOf, readNewest, ready, scrollToTop }: LiveArrivalOptions<T>) {
  const [arrivals, setArrivals] = useState<readonly T[]>([]);
  const [pill, setPill] = useState(false);
  const latest = useRef({ listed, keyOf, readNewest, ready, arrivals });
  useEffect(() => {
    latest.current = { listed, keyOf, readNewest, ready, arrivals };
  });
  const scrolled = useRef(false);
  const chain = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let alive = true;
    const stop = PushHandler.instance.onArrival(() => {
      // One read at a time: each sees what the one before took.
      chain.current = chain.current.then(async () => {
        if (!alive || !latest.current.ready) return;
        let newest: readonly T[];
        try {
          newest = await latest.current.readNewest();
        } catch (e) {
          log.warn('New notifications not read:', reasonOf(e));
          return;
        }
        if (!alive) return;
        const { listed: l, arrivals: a, keyOf: k } = latest.current;
        const known = new Set<string>();
        for (const item of [...a, ...l]) {
          const key = k(item);
          if (key !== null) known.add(key);
        }
        const fresh = takeArrivals(newest, known, k);
        if (!fresh.length) return;
        latest.current.arrivals = [...fresh, ...a];
        setArrivals(latest.current.arrivals);
        if (scrolled.current) setPill(true);
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);

  const items = useMemo(() => withArrivals(arrivals, listed, keyOf), [arrivals, listed, keyOf]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = e.nativeEvent.contentOffset.y > SCROLLED_PX;
    if (!scrolled.current) setPill(false);
  }, []);

  const showNewest = useCallback(() => {
    setPill(false);
    scrollToTop();
  }, [scrollToTop]);

  return { items, pill, onScroll, showNewest };
}
