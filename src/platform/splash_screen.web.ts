import type { SplashScreenControl } from './types';

/** The page's own splash (`#splash` in public/index.html) stands in for the native one. */
export function createSplashScreenControl(): SplashScreenControl {
  return {
    async preventAutoHide() {
      // The page's splash stays until it is hidden.
    },
    async hide() {
      document.getElementById('splash')?.remove();
    },
  };
}
