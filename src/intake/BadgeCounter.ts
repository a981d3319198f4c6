import { iconBadge } from '../platform/badge';

export const BadgeCounter = {
  /** The number on the app icon (0 removes it); platforms without an icon badge do nothing. */
  setAppBadgeCount: (count: number) => iconBadge.setBadgeCount(count),
};
