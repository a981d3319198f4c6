export type DeviceKind = 'PHONE' | 'TABLET' | 'DESKTOP' | 'TV' | 'UNKNOWN';

export interface DeviceFacility {
  /** The platform's own name for itself: "ios", "android", "web" or "node". */
  platformName(): string;
  getDeviceType(): Promise<DeviceKind>;
}
