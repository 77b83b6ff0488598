import type { AppLifecycle, AppLifecycleState } from './types';

// A page that is not visible counts as hidden; the browser gives no finer states.
function _state(): AppLifecycleState {
  if (typeof document === 'undefined') return 'resumed';
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export function createAppLifecycle(): AppLifecycle {
  return {
    current: _state,
    subscribe(listener) {
      if (typeof document === 'undefined') return () => {};
      const onChange = () => listener(_state());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
