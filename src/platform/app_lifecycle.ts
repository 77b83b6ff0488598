/*
 * Offers React Native's AppState as an AppLifecycle; the current state and later changes go
 * through the same mapping, so listeners and readers see the same names.
 */
import { AppState } from 'react-native';

import { lifecycleStateOf } from './app_lifecycle_state';
import type { AppLifecycle } from './types';

export function createAppLifecycle(): AppLifecycle {
  return {
    current: () => lifecycleStateOf(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) =>
        listener(lifecycleStateOf(status)),
      );
      return () => subscription.remove();
    },
  };
}
