export interface IconBadge {
  /** Shows the count on the app icon (0 removes it) where the platform has an icon badge. */
  setBadgeCount(count: number): Promise<void>;
}
