/*
 * The platform is 'web' in any browser; only the kind varies.
 */
import { expoDeviceType } from './expoDevice';
import type { DeviceFacility } from './types';

export type { DeviceKind } from './types';

export const device = {
  platformName: () => 'web',
  getDeviceType: expoDeviceType,
} satisfies DeviceFacility;
