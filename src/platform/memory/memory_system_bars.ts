/*
 * Counts `show` calls and keeps the styles set for each bar in its own list, in call order and
 * with repeats.
 */
import type { SystemBars } from '../types';

export class MemorySystemBars implements SystemBars {
  showCount = 0;
  readonly statusBarStyles: ('light' | 'dark')[] = [];
  readonly navigationBarStyles: ('light' | 'dark')[] = [];

  async show(): Promise<void> {
    this.showCount += 1;
  }

  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.statusBarStyles.push(style);
  }

  setNavigationBarStyle(style: 'light' | 'dark'): void {
    this.navigationBarStyles.push(style);
  }
}
