import type { DeviceAuth } from './types';

/** Browsers offer no biometric or device-credential prompt here: always unsupported. */
export class DeviceAuthError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? `Device authentication failed (${code})`);
    this.name = 'DeviceAuthError';
    this.code = code;
  }
}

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
