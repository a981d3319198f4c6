import { useEffect, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { RootScreenProps, TabRouteName, TabScreenProps } from '../core/routes';

type Unsubscribe = () => void;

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
  const navigation = useNavigation<TabScreenProps<TabRouteName>['navigation']>();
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

    const transitionStart = () => {
      transitions += 1;
      if (pending) waitForTransition();
    };
    const transitionEnd = () => {
      transitions = Math.max(0, transitions - 1);
      if (transitions === 0) run();
    };
    const subscriptions: Unsubscribe[] = [navigation.addListener('transitionStart', transitionStart), navigation.addListener('transitionEnd', transitionEnd)];
    // The tab set sits in the root stack, whose transitions show it too.
    const stack = navigation.getParent<RootScreenProps<'Tabs'>['navigation'] | undefined>();
    if (stack) subscriptions.push(stack.addListener('transitionStart', transitionStart), stack.addListener('transitionEnd', transitionEnd));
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
