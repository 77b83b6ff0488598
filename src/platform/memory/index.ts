/*
 * Assembles a complete in-memory platform and re-exports the classes it is made of, so a test can
 * take everything from one import. `createMemoryPlatform` constructs a new instance of each
 * facility with its default settings, then lays the caller's overrides over them. The returned
 * type keeps the concrete class of each facility that was not overridden, which is what lets a
 * test reach controls such as `setKinds` or `failNext` without a cast.
 */
import type { Platform } from '../types';
import { MemoryAppLifecycle } from './memory_app_lifecycle';
import { MemoryClipboard } from './memory_clipboard';
import { FakeClock } from './memory_clock';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryDeviceAuth } from './memory_device_auth';
import { MemoryDeviceInfo } from './memory_device_info';
import { MemoryFilePicker } from './memory_file_picker';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryFileViewer } from './memory_file_viewer';
import { MemoryLocalNotifications } from './memory_local_notifications';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemoryFileSharing } from './memory_sharing';
import { MemorySplashScreen } from './memory_splash_screen';
import { MemoryStoreLock } from './memory_store_lock';
import { MemorySystemBars } from './memory_system_bars';
import { MemoryTextSharing } from './memory_text_sharing';
import { MemoryUrlOpener } from './memory_url_opener';
import { MemoryUuidSource } from './memory_uuid';

export { MemoryAppLifecycle } from './memory_app_lifecycle';
export { MemoryClipboard } from './memory_clipboard';
export { FakeClock } from './memory_clock';
export { MemoryConnectivity } from './memory_connectivity';
export { MemoryDeviceAuth } from './memory_device_auth';
export { MEMORY_DEVICE_INFO, MemoryDeviceInfo } from './memory_device_info';
export { MemoryFilePicker } from './memory_file_picker';
export {
  type FaultAction,
  type FaultHook,
  type FileCall,
  type FileStep,
  InjectedFileFault,
  MemoryFileSystem,
  type MemoryFileSystemOptions,
} from './memory_file_system';
export { MemoryFileViewer } from './memory_file_viewer';
export { MemoryLocalNotifications } from './memory_local_notifications';
export { MemoryKeyValueStore, MemorySecureStorage } from './memory_secure_storage';
export { MemoryFileSharing } from './memory_sharing';
export { MemorySplashScreen } from './memory_splash_screen';
export { MemoryLockRegistry, MemoryStoreLock } from './memory_store_lock';
export { MemorySystemBars } from './memory_system_bars';
export { MemoryTextSharing } from './memory_text_sharing';
export { MemoryUrlOpener } from './memory_url_opener';
export { MemoryUuidSource } from './memory_uuid';

/** The in-memory platform with its concrete types, so tests can drive each facility. */
export type MemoryPlatform = {
  device: MemoryDeviceInfo;
  secureStorage: MemorySecureStorage;
  /**
   * Starts with wifi as its one connection kind.
   */
  connectivity: MemoryConnectivity;
  /**
   * Starts with a supported device and biometrics available, and answers each prompt with true
   * until `answer` is changed.
   */
  deviceAuth: MemoryDeviceAuth;
  lifecycle: MemoryAppLifecycle;
  splash: MemorySplashScreen;
  systemBars: MemorySystemBars;
  /**
   * Starts with no files, only its documents and temporary directories. To begin with files in
   * place, call `seed`, or override this member with one built from `files`.
   */
  files: MemoryFileSystem;
  notifications: MemoryLocalNotifications;
  urls: MemoryUrlOpener;
  clipboard: MemoryClipboard;
  storeLock: MemoryStoreLock;
  sharing: MemoryFileSharing;
  textSharing: MemoryTextSharing;
  fileViewer: MemoryFileViewer;
  uuid: MemoryUuidSource;
  /**
   * Time stands still here, so code that waits for a later time needs `setNow` or `advance`.
   */
  clock: FakeClock;
  /**
   * Until a test queues a file with `willPick`, a pick is handled as cancelled.
   */
  filePicker: MemoryFilePicker;
};

/**
 * A whole platform for tests. Overrides replace single facilities (any `Platform` member);
 * the answer keeps the memory types of the rest.
 */
export function createMemoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O & Platform {
  // The defaults are all constructed, even those an override is about to replace. The explicit
  // type makes the compiler reject this object when a member is added to `MemoryPlatform` but not
  // here.
  const base: MemoryPlatform = {
    device: new MemoryDeviceInfo(),
    secureStorage: new MemorySecureStorage(),
    connectivity: new MemoryConnectivity(),
    deviceAuth: new MemoryDeviceAuth(),
    lifecycle: new MemoryAppLifecycle(),
    splash: new MemorySplashScreen(),
    systemBars: new MemorySystemBars(),
    files: new MemoryFileSystem(),
    notifications: new MemoryLocalNotifications(),
    urls: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    storeLock: new MemoryStoreLock(),
    sharing: new MemoryFileSharing(),
    textSharing: new MemoryTextSharing(),
    fileViewer: new MemoryFileViewer(),
    uuid: new MemoryUuidSource(),
    clock: new FakeClock(),
    filePicker: new MemoryFilePicker(),
  };
  // Overrides are spread last, so they win. The merge is shallow: an override replaces the whole
  // facility, and a key that is present with the value undefined also replaces the default.
  return { ...base, ...overrides } as Omit<MemoryPlatform, keyof O> & O & Platform;
}
