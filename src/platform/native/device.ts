// Device information; the desktop preview has none.
import type { DeviceService } from '../types';

/** Platform name, model and the device's identifier from the phone. */
export async function nativeDevice(): Promise<DeviceService> {
  const { Device } = await import('@capacitor/device');
  return {
    async getInfo() {
      const info = await Device.getInfo();
      return {
        platform: info.platform,
        model: info.model,
        operatingSystem: info.operatingSystem,
        osVersion: info.osVersion,
      };
    },
    getId: async () => (await Device.getId()).identifier,
  };
}
