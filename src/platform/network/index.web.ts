/*
 * Reports the browser's return to the network through window's online event, and does nothing
 * without a window.
 */
import type { NetworkWatch } from './types';

export const networkWatch = {
  tellsOnline: typeof window !== 'undefined',
  onOnline(listener: () => void) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkWatch;
