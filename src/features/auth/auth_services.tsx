// What the sign-in screens take from the app-wide container.
import { useAuthStore as useAppAuthStore } from '../../app_services';

/** The session; the caller re-renders whenever it notifies. */
export const useAuthStore = useAppAuthStore;
