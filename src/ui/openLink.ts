import { linking } from '../platform/linking';
import { isAllowedLink } from '../platform/linking/urlScheme';

// Links that content carries (markup, notifications, channels) open here; a refused one is told to
// whoever shows the notice (the app root's toaster).

const listeners = new Set<() => void>();

/** Opens what the user pressed; `shownText` is the text they read, when it is no bare address. */
export function openLink(target: string, shownText?: string): void {
  if (!isAllowedLink(target)) for (const l of [...listeners]) l();
  void linking.openURL(target, shownText);
}

export function onLinkRefused(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const LINK_REFUSED_MESSAGE = 'This link cannot be opened';
