import type { SplashScreenControl } from './types';

/** The build's copy of the guest Home drawn over the page (scripts/prerender_web.ts). */
export const HOME_SNAPSHOT_ID = 'home-snapshot';

/**
 * The page's own splash (`#splash` in public/index.html) stands in for the native one. The
 * build's copy of the guest Home, where the page drew it, goes with it.
 */
export function createSplashScreenControl(): SplashScreenControl {
  return {
    async preventAutoHide() {
      // The page's splash stays until it is hidden.
    },
    async hide() {
      document.getElementById('splash')?.remove();
      document.getElementById(HOME_SNAPSHOT_ID)?.remove();
    },
  };
}
