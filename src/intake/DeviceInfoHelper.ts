import { device } from '../platform/device';
import { log, reasonOf } from '../platform/log';

export type DeviceFormFactor = 'phone' | 'tablet';

/** Tells phones from everything else (tablets, desktops, televisions), for the layout of cards. */
export class DeviceInfoHelper {
  static readonly instance = new DeviceInfoHelper();

  private kind: DeviceFormFactor = 'phone';

  async initialize(): Promise<void> {
    try {
      this.kind = (await device.getDeviceType()) === 'PHONE' ? 'phone' : 'tablet';
    } catch (e) {
      log.warn('Device type unknown:', reasonOf(e));
    }
  }

  getDeviceType(): DeviceFormFactor {
    return this.kind;
  }
}
