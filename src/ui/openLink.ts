import { linking } from '../platform/linking';
import { isAllowedLink } from '../platform/linking/urlScheme';

// Links that content carries (markup, notifications, channels) open here; a refused one is told to
// whoever shows the notice (the app root's toaster).

const listeners = new Set<() => void>();
// A refusal before anyone shows notices (the toaster comes after the first screen) waits for the first.
let untold = false;

/** Opens what the user pressed; `shownText` is the text they read, when it is no bare address. */
export function openLink(target: string, shownText?: string): void {
  if (!isAllowedLink(target)) {
    untold = listeners.size === 0;
    for (const l of [...listeners]) l();
  }
  void linking.openURL(target, shownText);
}

export function onLinkRefused(listener: () => void): () => void {
  listeners.add(listener);
  if (untold) {
    untold = false;
    listener();
  }
  return () => {
    listeners.delete(listener);
  };
}

export const LINK_REFUSED_MESSAGE = 'This link cannot be opened';
