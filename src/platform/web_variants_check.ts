// Type-only guard: each web stand-in must fit where the Android adapter is used.
import type * as AppLifecycle from './app_lifecycle';
import type * as AppLifecycleWeb from './app_lifecycle.web';
import type * as AssetBytes from './asset_bytes';
import type * as AssetBytesWeb from './asset_bytes.web';
import type * as DeviceAuth from './device_auth';
import type * as DeviceAuthWeb from './device_auth.web';
import type * as Files from './file_system';
import type * as FilesWeb from './file_system.web';
import type * as Viewer from './file_viewer';
import type * as ViewerWeb from './file_viewer.web';
import type * as Notifications from './local_notifications';
import type * as NotificationsWeb from './local_notifications.web';
import type * as PageOrigin from './page_origin';
import type * as PageOriginWeb from './page_origin.web';
import type * as Storage from './secure_storage';
import type * as StorageWeb from './secure_storage.web';
import type * as Sharing from './sharing';
import type * as SharingWeb from './sharing.web';
import type * as StoreLock from './store_lock';
import type * as StoreLockWeb from './store_lock.web';
import type * as SyncProbe from './sync_probe';
import type * as SyncProbeWeb from './sync_probe.web';
import type * as Bars from './system_bars';
import type * as BarsWeb from './system_bars.web';
import type * as TextSharing from './text_sharing';
import type * as TextSharingWeb from './text_sharing.web';
import type * as Urls from './url_opener';
import type * as UrlsWeb from './url_opener.web';

type _Fits<Web, Native> = Web extends Native ? true : never;

export type WebVariantsFit = [
  _Fits<typeof AppLifecycleWeb.createAppLifecycle, typeof AppLifecycle.createAppLifecycle>,
  _Fits<typeof DeviceAuthWeb.createDeviceAuth, typeof DeviceAuth.createDeviceAuth>,
  _Fits<typeof FilesWeb.createFileSystem, typeof Files.createFileSystem>,
  _Fits<typeof ViewerWeb.createFileViewer, typeof Viewer.createFileViewer>,
  _Fits<
    typeof NotificationsWeb.createLocalNotifications,
    typeof Notifications.createLocalNotifications
  >,
  _Fits<typeof StorageWeb.createSecureStorage, typeof Storage.createSecureStorage>,
  _Fits<typeof BarsWeb.createSystemBars, typeof Bars.createSystemBars>,
  _Fits<typeof StoreLockWeb.createStoreLock, typeof StoreLock.createStoreLock>,
  _Fits<typeof UrlsWeb.createUrlOpener, typeof Urls.createUrlOpener>,
  _Fits<typeof SharingWeb.createFileSharing, typeof Sharing.createFileSharing>,
  _Fits<typeof AssetBytesWeb.readAssetBytes, typeof AssetBytes.readAssetBytes>,
  _Fits<typeof TextSharingWeb.createTextSharing, typeof TextSharing.createTextSharing>,
  _Fits<typeof PageOriginWeb.pageOrigin, typeof PageOrigin.pageOrigin>,
  _Fits<typeof SyncProbeWeb.exposeSyncState, typeof SyncProbe.exposeSyncState>,
];

export const webVariantsFit: WebVariantsFit = [
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
];
