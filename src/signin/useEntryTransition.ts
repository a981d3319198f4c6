import { useEffect, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../core/routes';

/** What the hook needs of a stack screen's navigation: its transition events. */
export type TransitionEvents = Pick<NativeStackNavigationProp<RootStackParamList>, 'addListener'>;

// The first screen of a stack, and stacks that do not animate (the browser's), send no
// transitionEnd: the screen is then taken as entered after this long, which is longer than a
// phone's push transition.
const ENTRY_FALLBACK_MS = 500;

/** True once the screen's entry transition is over and the frame after it has been drawn. */
export function useEntryTransition(navigation: TransitionEvents): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    let done = false;
    let frame: number | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      // Work that was waiting on the transition gets its frame first.
      frame = requestAnimationFrame(() => setEntered(true));
    };
    const fallback = setTimeout(finish, ENTRY_FALLBACK_MS);
    const unsubscribe = navigation.addListener('transitionEnd', (e) => {
      if (!e.data?.closing) finish();
    });
    return () => {
      done = true;
      clearTimeout(fallback);
      if (frame !== null) cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [navigation]);
  return entered;
}
