// The real facilities. The bundler takes `name.web.ts` over `name.ts` on the web.
import { createAppLifecycle } from './app_lifecycle';
import { createClipboard } from './clipboard';
import { createSystemClock } from './clock';
import { createConnectivity } from './connectivity';
import { createDeviceAuth } from './device_auth';
import { createDeviceInfoSource } from './device_info';
import { createFilePicker } from './file_picker';
import { createFileSystem } from './file_system';
import { createFileViewer } from './file_viewer';
import { createLocalNotifications } from './local_notifications';
import { createSecureStorage } from './secure_storage';
import { createFileSharing } from './sharing';
import { createSplashScreenControl } from './splash_screen';
import { createStoreLock } from './store_lock';
import { createSystemBars } from './system_bars';
import { createTextSharing } from './text_sharing';
import type { Platform } from './types';
import { createUrlOpener } from './url_opener';
import { createUuidSource } from './uuid_source';

/**
 * Calls every factory once, in the order written, and hands the results over as one `Platform`.
 * Nothing is awaited, so the object is there at once, and a factory that throws makes the whole
 * call throw. The declared return type has the compiler reject a required facility that is left
 * out here.
 */
export function createPlatform(): Platform {
  // Made ahead of the object because two fields need it: text sharing works with the very
  // clipboard that callers get as `clipboard`. A second `createClipboard()` call could give the
  // two fields different objects.
  const clipboard = createClipboard();
  return {
    device: createDeviceInfoSource(),
    secureStorage: createSecureStorage(),
    connectivity: createConnectivity(),
    deviceAuth: createDeviceAuth(),
    lifecycle: createAppLifecycle(),
    splash: createSplashScreenControl(),
    systemBars: createSystemBars(),
    files: createFileSystem(),
    notifications: createLocalNotifications(),
    urls: createUrlOpener(),
    clipboard,
    storeLock: createStoreLock(),
    sharing: createFileSharing(),
    textSharing: createTextSharing(clipboard),
    fileViewer: createFileViewer(),
    uuid: createUuidSource(),
    clock: createSystemClock(),
    filePicker: createFilePicker(),
  };
}
