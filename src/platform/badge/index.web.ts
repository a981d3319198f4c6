import { rememberBadgeCount } from '../push/keptMessages';
import type { IconBadge } from './types';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

export const iconBadge = {
  async setBadgeCount(count: number) {
    // The service worker counts on from it for what arrives with the tab closed.
    rememberBadgeCount(count).catch(() => undefined);
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgeNavigator | undefined;
    if (!nav?.setAppBadge) return;
    // An installed web app shows the badge; a plain tab refuses, which is no fault of ours.
    try {
      if (count > 0) await nav.setAppBadge(count);
      else await nav.clearAppBadge?.();
    } catch {
      /* not installed as an app: there is no icon to badge */
    }
  },
} satisfies IconBadge;
