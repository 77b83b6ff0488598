import * as SplashScreen from 'expo-splash-screen';

import type { SplashScreenControl } from './types';

export function createSplashScreenControl(): SplashScreenControl {
  return {
    async preventAutoHide() {
      try {
        await SplashScreen.preventAutoHideAsync();
      } catch {
        // The splash is already gone (a fast reload); nothing to hold.
      }
    },
    async hide() {
      try {
        await SplashScreen.hideAsync();
      } catch {
        // Nothing to hide.
      }
    },
  };
}
