import type { IconBadge } from './types';

// Node has no icon; the last count is kept so tests and tools can read it.
let recorded: number | null = null;

export const iconBadge = {
  async setBadgeCount(count: number) {
    recorded = count;
  },
} satisfies IconBadge;

export const recordedBadge = () => recorded;
export const resetRecordedBadge = () => {
  recorded = null;
};
