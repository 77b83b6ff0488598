import * as Device from 'expo-device';

import type { DeviceInfoSource } from './types';

/** Build.MANUFACTURER, Build.MODEL, the release text and the system feature names. */
export function createDeviceInfoSource(): DeviceInfoSource {
  return {
    async read() {
      let systemFeatures: string[] = [];
      try {
        systemFeatures = await Device.getPlatformFeaturesAsync();
      } catch {
        // Without the feature list the device counts as a plain one.
      }
      return {
        manufacturer: Device.manufacturer ?? '',
        model: Device.modelName ?? '',
        osRelease: Device.osVersion ?? '',
        systemFeatures,
      };
    },
  };
}
