/*
 * Counts splash calls for tests; the splash is visible until the first `hide`, whatever
 * `preventAutoHide` was told.
 */
import type { SplashScreenControl } from '../types';

export class MemorySplashScreen implements SplashScreenControl {
  preventAutoHideCount = 0;
  hideCount = 0;

  get isVisible(): boolean {
    return this.hideCount === 0;
  }

  async preventAutoHide(): Promise<void> {
    this.preventAutoHideCount += 1;
  }

  async hide(): Promise<void> {
    this.hideCount += 1;
  }
}
