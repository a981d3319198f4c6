import type { NetworkWatch } from './types';

// No network-state library is in the phone build: the lists find the backend again by their quiet probe.
export const networkWatch = {
  tellsOnline: false,
  onOnline(listener: () => void) {
    void listener;
    return () => {};
  },
} satisfies NetworkWatch;
