import type { ShareFacility } from './types';

export type { ShareFacility } from './types';

// Node has no share sheet; tests choose whether one is there and read what was shared.
let available = true;
let shared: string[] = [];

export const share = {
  async isAvailable() {
    return available;
  },
  async shareFile(uri: string) {
    if (!available) throw new Error('Sharing is not available');
    shared.push(uri);
  },
} satisfies ShareFacility;

export const setShareAvailable = (on: boolean) => {
  available = on;
};
export const sharedFiles = (): readonly string[] => shared;
export const resetSharedFiles = () => {
  shared = [];
};
