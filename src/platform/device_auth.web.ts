import type { DeviceAuth } from './types';

/** Browsers offer no biometric or device-credential prompt here: always unsupported. */
export function createDeviceAuth(): DeviceAuth {
  return {
    async capability() {
      return { isDeviceSupported: false, canCheckBiometrics: false };
    },
    async authenticate() {
      return false;
    },
  };
}
