import { log } from '../log';
import type { LinkingFacility } from './types';
import { isSafeForPage } from './urlScheme';

export type { LinkingFacility } from './types';

export const linking = {
  async openURL(url: string) {
    if (typeof url !== 'string' || !isSafeForPage(url)) {
      log.warn('Refused to open a link that would run inside the app');
      return false;
    }
    if (typeof window === 'undefined') return false;
    // A new browsing context without a handle back to ours.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  // A web page has no settings page of its own in the browser.
  async openAppSettings() {
    return false;
  },
} satisfies LinkingFacility;
