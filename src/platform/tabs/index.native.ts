import { createLocalLocks } from './localLock';
import type { TabEvent, TabsFacility } from './types';

export type { TabEvent } from './types';

// A phone runs one copy of the app: a lock within the process serves, and there is nobody to tell.
export const tabs: TabsFacility = {
  exclusive: createLocalLocks(),
  announce(_event: TabEvent) {},
  listen: (_listener: (event: TabEvent) => void) => () => {},
};
