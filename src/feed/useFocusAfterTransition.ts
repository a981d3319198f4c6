import { useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

type Unsubscribe = () => void;
interface Listenable {
  addListener(type: string, callback: () => void): Unsubscribe;
  getParent?(): Listenable | undefined;
}

// A transition that never reports its end must not hold the work for good.
const TRANSITION_LIMIT_MS = 1000;

const nextFrame = (cb: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

/**
 * Runs `work` on every focus of the screen once the transition that shows it has ended: the tab
 * switch of its own navigator or the stack transition of the route above it (their
 * `transitionEnd`), or the next frame when no transition runs. A run still pending when the screen
 * loses focus is dropped.
 */
export function useFocusAfterTransition(work: () => void) {
  const navigation = useNavigation() as unknown as Listenable;
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });

  useEffect(() => {
    let pending = false;
    let transitions = 0;
    let cancelFrame: (() => void) | null = null;
    let limit: ReturnType<typeof setTimeout> | null = null;

    const clear = () => {
      cancelFrame?.();
      cancelFrame = null;
      if (limit) clearTimeout(limit);
      limit = null;
    };
    const run = () => {
      if (!pending) return;
      pending = false;
      clear();
      latest.current();
    };
    const waitForTransition = () => {
      if (limit) clearTimeout(limit);
      limit = setTimeout(() => {
        transitions = 0;
        run();
      }, TRANSITION_LIMIT_MS);
    };

    const sources = [navigation, navigation.getParent?.()].filter(Boolean) as Listenable[];
    const subscriptions: Unsubscribe[] = [];
    for (const source of sources) {
      subscriptions.push(
        source.addListener('transitionStart', () => {
          transitions += 1;
          if (pending) waitForTransition();
        }),
        source.addListener('transitionEnd', () => {
          transitions = Math.max(0, transitions - 1);
          if (transitions === 0) run();
        }),
      );
    }
    subscriptions.push(
      navigation.addListener('focus', () => {
        pending = true;
        clear();
        if (transitions > 0) {
          waitForTransition();
          return;
        }
        // A transition set off by the same change starts within the frame.
        cancelFrame = nextFrame(() => {
          cancelFrame = null;
          if (transitions > 0) waitForTransition();
          else run();
        });
      }),
      navigation.addListener('blur', () => {
        pending = false;
        clear();
      }),
    );
    return () => {
      pending = false;
      clear();
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [navigation]);
}
