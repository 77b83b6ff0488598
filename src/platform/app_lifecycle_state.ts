/*
 * Maps React Native's app status to the app's lifecycle names; any status without its own case
 * counts as resumed.
 */
import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './types';

export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'resumed';
  }
}
