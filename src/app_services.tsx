import { createContext, type ReactNode, useContext } from 'react';

import type { AppConfig } from './core/app_config';
import type { IrvoSnackBus } from './core/irvo_snack';
import { useObservable } from './core/observable';
import type { ThemeController } from './core/theme_controller';
import type { AuthStore } from './data/auth_store';
import type { LocalFieldStore } from './data/local/local_field_store';
import type { NotificationController } from './data/notifications/notification_controller';
import type { OfflineResourceRepository } from './data/offline/offline_resource_repository';
import type { SyncEngine } from './data/sync/sync_engine';
import type { Platform } from './platform/types';

/** The app-wide objects, made once at start-up and never released. */
export type AppServices = {
  appConfig: AppConfig;
  localFieldStore: LocalFieldStore;
  offlineRepository: OfflineResourceRepository;
  themeController: ThemeController;
  authStore: AuthStore;
  syncEngine: SyncEngine;
  notificationController: NotificationController;
  /** Where screens post their short messages; the root's snack host shows them. */
  snackBus: IrvoSnackBus;
  /** The platform facilities the objects were made with (screens that open links, files …). */
  platform: Platform;
};

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

// The observable ones re-render the caller when they notify.

export function useAuthStore(): AuthStore {
  return useObservable(useAppServices().authStore);
}

export function useThemeController(): ThemeController {
  return useObservable(useAppServices().themeController);
}

export function useSyncEngine(): SyncEngine {
  return useObservable(useAppServices().syncEngine);
}

export function useNotificationController(): NotificationController {
  return useObservable(useAppServices().notificationController);
}

/** Not observed: posting a message re-renders only the snack host. */
export function useSnackBus(): IrvoSnackBus {
  return useAppServices().snackBus;
}

export function usePlatform(): Platform {
  return useAppServices().platform;
}
