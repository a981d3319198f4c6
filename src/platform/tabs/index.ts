import { createLocalLocks } from './localLock';
import type { TabEvent, TabsFacility } from './types';

export type { TabEvent } from './types';

// Node runs one copy: nobody else announces, and what it announces is kept for tests.
const announced: TabEvent[] = [];

export const tabs = {
  exclusive: createLocalLocks(),
  announce(event: TabEvent) {
    announced.push(event);
  },
  listen(_listener: (event: TabEvent) => void) {
    return () => {};
  },
} satisfies TabsFacility;

/** What this copy announced, oldest first; for tests. */
export const announcedEvents = (): readonly TabEvent[] => announced;
export const resetAnnouncedEvents = () => {
  announced.length = 0;
};
