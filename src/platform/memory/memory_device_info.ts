/*
 * Answers device information from a replaceable record, with a read counter and a switch that
 * makes reads fail.
 */
import type { DeviceInfo, DeviceInfoSource } from '../types';

export const MEMORY_DEVICE_INFO: DeviceInfo = Object.freeze({
  manufacturer: 'Acme',
  model: 'X1',
  osRelease: '14',
  systemFeatures: Object.freeze(['android.hardware.telephony']),
});

export class MemoryDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo;
  readCount = 0;
  failRead = false;

  constructor(info: Partial<DeviceInfo> = {}) {
    this.info = { ...MEMORY_DEVICE_INFO, ...info };
  }

  async read(): Promise<DeviceInfo> {
    // Counted before the failure check, so failed reads count too.
    this.readCount += 1;
    if (this.failRead) throw new Error('Device information is unavailable');
    // Copies the list as well, so callers cannot alter `info`.
    return { ...this.info, systemFeatures: [...this.info.systemFeatures] };
  }
}
