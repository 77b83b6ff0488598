import { lazyArea } from '../../kit/lazy_component';

const _area = lazyArea(
  () => import('./screen_area').then((area) => area.GUEST_SCREENS),
  'shell.loading',
);

/** A screen of the guest area, drawn once its code is loaded (the kit's spinner until then). */
export const guestScreen = _area.component;

/** Loads the guest area ahead once the app is idle; a failed load is tried again when drawn. */
export function preloadGuestScreens(): () => void {
  const start = () => void _area.load().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(start, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(start, 0);
  return () => clearTimeout(timer);
}
