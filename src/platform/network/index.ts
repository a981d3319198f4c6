import type { NetworkWatch } from './types';

// Node has no network events of its own; tests and tools announce one with `announceOnline`.
const listeners = new Set<() => void>();

export const networkWatch = {
  tellsOnline: true,
  onOnline(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NetworkWatch;

export function announceOnline() {
  for (const listener of [...listeners]) listener();
}
