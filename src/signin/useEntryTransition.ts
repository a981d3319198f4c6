import { useEffect, useState } from 'react';

interface TransitionEvents {
  addListener(event: 'transitionEnd', cb: (e: { data?: { closing?: boolean } }) => void): () => void;
}

// The first screen of a stack, and stacks that do not animate, report no transition.
const NO_TRANSITION_MS = 600;

/** True once the screen's entry transition has ended. */
export function useEntryTransition(navigation: TransitionEvents): boolean {
  const [ended, setEnded] = useState(false);
  useEffect(() => {
    if (ended) return;
    const off = navigation.addListener('transitionEnd', (e) => {
      if (!e?.data?.closing) setEnded(true);
    });
    const fallback = setTimeout(() => setEnded(true), NO_TRANSITION_MS);
    return () => {
      off();
      clearTimeout(fallback);
    };
  }, [navigation, ended]);
  return ended;
}
