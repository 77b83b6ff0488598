import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';

import type { SystemBars } from './types';

/** Styles name the icon colour: 'light' icons for a dark bar. */
export function createSystemBars(): SystemBars {
  return {
    async show() {
      StatusBar.setHidden(false);
      NavigationBar.setHidden(false);
    },
    setStatusBarStyle(style) {
      StatusBar.setStyle(style);
    },
    setNavigationBarStyle(style) {
      NavigationBar.setStyle(style);
    },
  };
}
