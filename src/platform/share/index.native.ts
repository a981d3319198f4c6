/*
 * Hands a file to the phone's share sheet through expo-sharing.
 */
import * as Sharing from 'expo-sharing';
import type { ShareFacility } from './types';

export type { ShareFacility } from './types';

export const share = {
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (uri: string) => Sharing.shareAsync(uri),
} satisfies ShareFacility;
