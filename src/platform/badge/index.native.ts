import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { IconBadge } from './types';

export const iconBadge = {
  async setBadgeCount(count: number) {
    // Only iOS shows a number on the icon; Android launchers draw their own dot.
    if (Platform.OS !== 'ios') return;
    await Notifications.setBadgeCountAsync(count);
  },
} satisfies IconBadge;
