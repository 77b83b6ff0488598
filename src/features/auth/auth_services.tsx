// What the sign-in screens take from the app-wide container.
import { useAuthStore as useAppAuthStore, usePlatform } from '../../app_services';
import type { UrlOpener } from '../../platform/types';

/** The session; the caller re-renders whenever it notifies. */
export const useAuthStore = useAppAuthStore;

/** Opens links in an outside application. */
export function useUrlOpener(): UrlOpener {
  return usePlatform().urls;
}
