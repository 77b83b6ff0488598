// The start-up sequence: prepares the platform and makes the app-wide objects once. No views
// here, so the order is testable in plain Node with the in-memory adapters.
import type { AppServices } from './app_services';
import { AppConfig } from './core/app_config';
import { BiometricPrefs } from './core/biometric_prefs';
import { ClientRequestHeaders } from './core/client_request_headers';
import { IrvoSnackBus } from './core/irvo_snack';
import { setMediaLocalRoots } from './core/media_address';
import { irvoStatusBarStyle } from './core/theme';
import { ThemeController } from './core/theme_controller';
import { AuthStore } from './data/auth_store';
import { clearDownloads } from './data/downloads';
import { LocalFieldStore } from './data/local/local_field_store';
import { IrvoNotice } from './data/notifications/irvo_notice';
import { LocalNotificationService } from './data/notifications/local_notification_service';
import { NotificationController } from './data/notifications/notification_controller';
import { OfflineResourceRepository } from './data/offline/offline_resource_repository';
import { platformUploadSource } from './data/platform_upload_source';
import { ownerKeyOf, SyncEngine } from './data/sync/sync_engine';
import type { UploadPartSource } from './data/upload_part_source';
import { queuedReadIds } from './features/notifications/queued_read_marks';
import { exposeSyncState } from './platform/sync_probe';
import type { Platform } from './platform/types';

export type StartupOptions = {
  /** Defaults to the build-time settings. */
  config?: AppConfig;
  /** How upload files are read (by default the platform's own way, over its file system). */
  uploads?: UploadPartSource;
};

export const ALREADY_OPEN_MESSAGE = 'IRVO is already open in another tab.';

/** Another copy of the app (a second browser tab) holds the on-device store. */
export class AppAlreadyOpenError extends Error {
  constructor() {
    super(ALREADY_OPEN_MESSAGE);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AppAlreadyOpenError';
  }
}

/**
 * Runs the start-up steps in order. Only three are awaited: the system bars, the local
 * notification set-up and the device headers; the theme and the session restore on their own
 * and the start-up gate waits for their ready flags.
 */
export async function startApp(
  platform: Platform,
  options: StartupOptions = {},
): Promise<AppServices> {
  // The gate removes the native splash once the theme and the session are read.
  void platform.splash.preventAutoHide().catch(() => {});

  // A second copy would write the same files with locks and parsed files of its own.
  if (!(await platform.storeLock.acquire())) throw new AppAlreadyOpenError();

  await platform.systemBars.show();
  const bars = irvoStatusBarStyle();
  platform.systemBars.setStatusBarStyle(bars.statusBarIcons);
  platform.systemBars.setNavigationBarStyle(bars.navigationBarIcons);

  const notifications = new LocalNotificationService(
    platform.notifications,
    platform.secureStorage.plain,
  );
  await notifications.ensureInitialized();

  const appConfig = options.config ?? AppConfig.fromEnvironment();
  const requestHeaders = new ClientRequestHeaders();
  await requestHeaders.initialize(appConfig, platform.device);

  const themeController = new ThemeController(
    platform.secureStorage.plain,
    platform.lifecycle,
    platform.clock,
  );
  void themeController.bootstrap();

  const authStore = new AuthStore(appConfig, {
    storage: platform.secureStorage,
    connectivity: platform.connectivity,
    clock: platform.clock,
    biometricPrefs: new BiometricPrefs(platform.secureStorage, platform.deviceAuth),
    // Every client the session builds carries the device headers and reads uploads this way.
    api: {
      headers: requestHeaders,
      uploads: options.uploads ?? platformUploadSource(platform.files),
    },
  });
  void authStore.load();

  const localFieldStore = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
    currentOwner: () => ownerKeyOf(authStore.user),
  });

  // The engine asks for a client at every call, so it always carries the current token.
  const syncEngine = new SyncEngine({
    apiFactory: () => authStore.client,
    auth: authStore,
    store: localFieldStore,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  syncEngine.start();
  exposeSyncState(async () => ({
    online: authStore.isOnline,
    idle: syncEngine.idle,
    outbox: (await localFieldStore.loadOutbox()).length,
  }));

  const offlineRepository = new OfflineResourceRepository({
    auth: authStore,
    store: localFieldStore,
    engine: syncEngine,
    clock: platform.clock,
    uuid: platform.uuid,
  });

  const notificationController = new NotificationController(authStore, appConfig, {
    storage: platform.secureStorage.plain,
    lifecycle: platform.lifecycle,
    localNotifications: notifications,
    queuedReadIds: () => queuedReadIds(localFieldStore),
  });
  notificationController.start();

  notifications.onTap = (payload) => onNotificationTapped(notificationController, payload);

  void clearDownloads(platform.files);

  // The media viewer opens device files only from the app's own folders.
  void Promise.all([platform.files.documentsDirectory(), platform.files.temporaryDirectory()]).then(
    setMediaLocalRoots,
    () => {},
  );

  return {
    appConfig,
    localFieldStore,
    offlineRepository,
    themeController,
    authStore,
    syncEngine,
    notificationController,
    snackBus: new IrvoSnackBus(),
    platform,
  };
}

/** A tapped system notification opens its notice; an empty payload does nothing. */
export function onNotificationTapped(
  controller: Pick<NotificationController, 'navigateFromNotice'>,
  payload: string | null | undefined,
): void {
  const notice = IrvoNotice.fromTapPayload(payload);
  if (notice) controller.navigateFromNotice(notice);
}

/** Stops the timers and observers of the app-wide objects. The app never does; tests do. */
export function disposeAppServices(services: AppServices): void {
  services.notificationController.dispose();
  services.syncEngine.dispose();
  services.themeController.dispose();
}
