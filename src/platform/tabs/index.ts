import { createLocalLocks } from './localLock';
import type { TabEvent, TabsFacility } from './types';

export type { TabEvent } from './types';

// Node runs one copy; tests stand in for another tab through `announceFromAnotherTab`.
const listeners = new Set<(event: TabEvent) => void>();
const announced: TabEvent[] = [];

export const tabs = {
  exclusive: createLocalLocks(),
  announce(event: TabEvent) {
    announced.push(event);
  },
  listen(listener: (event: TabEvent) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies TabsFacility;

/** What this copy announced, oldest first; for tests. */
export const announcedEvents = (): readonly TabEvent[] => announced;
export const resetAnnouncedEvents = () => {
  announced.length = 0;
};
export function announceFromAnotherTab(event: TabEvent) {
  for (const l of [...listeners]) l(event);
}
