import { guardedOpener } from './guard';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export const linking = {
  ...guardedOpener({
    // The browser's own dialog: page content cannot draw over it or fake its answer.
    confirm: async (destination) =>
      typeof window !== 'undefined' && window.confirm(`This link leaves ZAVO for:\n\n${destination}\n\nOpen it?`),
    async open(url) {
      if (typeof window === 'undefined') return false;
      // A new browsing context without a handle back to ours.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  }),
  // A web page has no settings page of its own in the browser.
  async openAppSettings() {
    return false;
  },
} satisfies LinkingFacility;
