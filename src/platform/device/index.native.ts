/*
 * Reports React Native's own platform name, such as 'ios' or 'android', beside expo-device's kind.
 */
import { Platform } from 'react-native';
import { expoDeviceType } from './expoDevice';
import type { DeviceFacility } from './types';

export type { DeviceKind } from './types';

export const device = {
  platformName: () => Platform.OS,
  getDeviceType: expoDeviceType,
} satisfies DeviceFacility;
