import type { DeviceFacility } from './types';

export type { DeviceKind } from './types';

export const device = {
  platformName: () => 'web',
  // expo-device's browser code (a user-agent parser) is fetched when first asked.
  getDeviceType: async () => (await import('./expoDevice')).expoDeviceType(),
} satisfies DeviceFacility;
