/*
 * Reports what the device can authenticate with and runs a single prompt, sorting its outcome
 * three ways: true for success, false when the error is one of the ordinary refusals, and a thrown
 * DeviceAuthError for the remaining error codes.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { DeviceAuthError } from './device_auth_error';
import type { DeviceAuth } from './types';

// The user or the system ended the prompt: an ordinary "no".
const _REFUSALS: ReadonlySet<string> = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

export function createDeviceAuth(): DeviceAuth {
  return {
    async capability() {
      const [hasHardware, level, enrolled] = await Promise.all([
        LocalAuthentication.hasHardwareAsync(),
        LocalAuthentication.getEnrolledLevelAsync(),
        LocalAuthentication.isEnrolledAsync(),
      ]);
      // Missing biometric hardware alone does not make a device unsupported: one with only a PIN
      // set has an enrolled level above NONE.
      return {
        isDeviceSupported: hasHardware || level !== LocalAuthentication.SecurityLevel.NONE,
        canCheckBiometrics: enrolled,
      };
    },
    async authenticate(reason) {
      // Biometrics or the device credential (PIN, pattern, password).
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
      });
      if (result.success) return true;
      if (_REFUSALS.has(result.error)) return false;
      throw new DeviceAuthError(result.error, result.warning);
    },
  };
}
