/*
 * Shows messages in Android's system toast and stays silent on other phones.
 */
import { Platform, ToastAndroid } from 'react-native';
import type { SystemToast } from './types';

export type { SystemToast } from './types';

export const systemToast = {
  isAvailable: () => Platform.OS === 'android',
  show(message: string, long = false) {
    // ToastAndroid works on Android alone, so other systems must leave here.
    if (Platform.OS !== 'android') return;
    ToastAndroid.show(message, long ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
} satisfies SystemToast;
