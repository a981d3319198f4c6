import type { DeviceFacility, DeviceKind } from './types';

export type { DeviceKind } from './types';

// Node stands in for a device in tests and tools; they choose what it reports.
let kind: DeviceKind = 'PHONE';
let name = 'android';

export const device = {
  platformName: () => name,
  getDeviceType: async () => kind,
} satisfies DeviceFacility;

export function setSimulatedDevice(next: { kind?: DeviceKind; platformName?: string }) {
  if (next.kind) kind = next.kind;
  if (next.platformName) name = next.platformName;
}
