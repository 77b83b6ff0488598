// The browser build shows no system notifications: it records what would be shown and lets
// browser tests tap one through `window.__irvoNotifications`.
import type { LocalNotification, LocalNotifications } from './types';

export type WebNotificationsHook = {
  shown: LocalNotification[];
  tap(payload: string): void;
};

type _HookHost = { __irvoNotifications?: WebNotificationsHook };

export function createLocalNotifications(): LocalNotifications {
  const shown: LocalNotification[] = [];
  const listeners = new Set<(payload: string) => void>();
  const hook: WebNotificationsHook = {
    shown,
    tap(payload) {
      // Loops over a copy, so a listener that subscribes or unsubscribes during a tap does not
      // change who is called for it.
      for (const listener of [...listeners]) listener(payload);
    },
  };
  // Set at creation, not in `initialize`. A later call replaces the hook, so `tap` on the window
  // then reaches only the newest instance's listeners.
  if (typeof window !== 'undefined') (window as unknown as _HookHost).__irvoNotifications = hook;
  return {
    async initialize() {
      return true;
    },
    async hasPermission() {
      return true;
    },
    async requestPermission() {
      return true;
    },
    async show(notification) {
      const index = shown.findIndex((known) => known.id === notification.id);
      // A repeated id moves to the end: showing 1, 2, 1 leaves 2, 1.
      if (index >= 0) shown.splice(index, 1);
      shown.push({ ...notification });
    },
    onTap(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
