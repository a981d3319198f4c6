/*
 * Translates expo-device's device type into the app's own names; a type without a case of its own
 * becomes 'UNKNOWN' rather than an error.
 */
import * as Device from 'expo-device';
import type { DeviceKind } from './types';

export async function expoDeviceType(): Promise<DeviceKind> {
  const t = await Device.getDeviceTypeAsync();
  switch (t) {
    case Device.DeviceType.PHONE:
      return 'PHONE';
    case Device.DeviceType.TABLET:
      return 'TABLET';
    case Device.DeviceType.DESKTOP:
      return 'DESKTOP';
    case Device.DeviceType.TV:
      return 'TV';
    default:
      return 'UNKNOWN';
  }
}
