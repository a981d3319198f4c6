/*
 * Hands links and the settings request to React Native's Linking, turning a rejection into a
 * logged false so that callers need no catch.
 */
import { Linking, Platform } from 'react-native';
import { log } from '../log';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export const linking = {
  async openURL(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (e) {
      // No app handles the link: nothing to tell the user.
      log.info('Could not open link', e);
      return false;
    }
  },
  async openAppSettings() {
    try {
      // iOS reaches the settings page through a URL, the other platforms through openSettings.
      if (Platform.OS === 'ios') await Linking.openURL('app-settings:');
      else await Linking.openSettings();
      return true;
    } catch (e) {
      log.info('Could not open the app settings', e);
      return false;
    }
  },
} satisfies LinkingFacility;
