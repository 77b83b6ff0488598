import type { SystemBars } from './types';

/** A browser page has no system bars to show or style. */
export function createSystemBars(): SystemBars {
  return {
    async show() {},
    setStatusBarStyle() {},
    setNavigationBarStyle() {},
  };
}
