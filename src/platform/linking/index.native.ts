/*
 * Connects the shared link guard to the phone's alert and link handling, and opens the app's
 * settings. The guard decides whether to refuse or ask; the callbacks here show the question and
 * hand the link over, turning failures into false.
 */
import { Alert, Linking, Platform } from 'react-native';
import { log } from '../log';
import { guardedOpener } from './guard';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';

export const linking = {
  ...guardedOpener({
    confirm: (destination) =>
      new Promise<boolean>((resolve) => {
        // Every way of closing the alert must resolve the promise, or openURL would stay pending.
        Alert.alert('Open this link?', `It leaves ZAVO for:\n\n${destination}`, [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
          { text: 'Open', onPress: () => resolve(true) },
        ], { cancelable: true, onDismiss: () => resolve(false) });
      }),
    async open(url) {
      try {
        // Awaited inside the try so that a rejection becomes false.
        await Linking.openURL(url);
        return true;
      } catch (e) {
        // No app handles the link: nothing to tell the user.
        log.info('Could not open link', e);
        return false;
      }
    },
  }),
  async openAppSettings() {
    try {
      if (Platform.OS === 'ios') await Linking.openURL('app-settings:');
      else await Linking.openSettings();
      return true;
    } catch (e) {
      log.info('Could not open the app settings', e);
      return false;
    }
  },
} satisfies LinkingFacility;
