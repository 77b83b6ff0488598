// One type per outside facility. The Android adapters sit in `name.ts`, web stand-ins in
// `name.web.ts`, and in-memory ones for tests in `memory/`.
import type { ReactNode } from 'react';

export type DeviceInfo = {
  manufacturer: string;
  model: string;
  osRelease: string;
  systemFeatures: readonly string[];
};

export type DeviceInfoSource = {
  read(): Promise<DeviceInfo>;
};

/** One set of the secure key-value store. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/** The two sets never see each other's values. */
export type SecureStorage = {
  /** Encrypted preferences: session, biometric flag and credentials. */
  encrypted: KeyValueStore;
  /** Default set: theme mode, snoozes, small flags. */
  plain: KeyValueStore;
};

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type Connectivity = {
  current(): Promise<readonly ConnectionKind[]>;
  /** Returns the unsubscribe function. */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
};

export type DeviceAuthCapability = {
  /** Hardware present and the device can prompt (biometrics or device credential). */
  isDeviceSupported: boolean;
  /** At least one biometric is enrolled. */
  canCheckBiometrics: boolean;
};

export type DeviceAuth = {
  capability(): Promise<DeviceAuthCapability>;
  /** Prompts with the reason text; resolves true on success, false when cancelled or failed. */
  authenticate(reason: string): Promise<boolean>;
};

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycle = {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};

export type SplashScreenControl = {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
};

export type SystemBars = {
  show(): Promise<void>;
  /** Colour of the status-bar icons: 'light' icons for a dark bar. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
  /** Colour of the navigation-bar icons. */
  setNavigationBarStyle(style: 'light' | 'dark'): void;
};

/** Paths are plain texts; join with `joinPath`. Texts are UTF-8. */
export type FileSystem = {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  readText(path: string): Promise<string>;
  /**
   * Writes the whole file before resolving; on a device that is no promise it reached the
   * disk (the native module offers no flush), so a power cut soon after may still empty it.
   */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Replaces `to` when it exists, in one step where the platform allows. */
  rename(from: string, to: string): Promise<void>;
  /** File names (not paths) directly inside the directory. */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes everything inside the directory and keeps it; nothing when it is missing. */
  emptyDirectory(path: string): Promise<void>;
};

export type LocalNotificationChannel = {
  id: string;
  name: string;
  description: string;
};

export type LocalNotification = {
  id: number;
  title: string;
  body: string;
  payload: string;
};

export type LocalNotifications = {
  initialize(channel: LocalNotificationChannel): Promise<boolean>;
  /** Whether notifications are allowed; null when the platform gives no answer. */
  hasPermission(): Promise<boolean | null>;
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  /** Payloads of notifications the user taps while the process runs. */
  onTap(listener: (payload: string) => void): () => void;
};

export type UrlOpener = {
  open(url: string): Promise<boolean>;
};

/** Where a share sheet anchors (global coordinates). */
export type ShareOrigin = { x: number; y: number; width: number; height: number };

export type SharedFile = {
  /** The file as written with `FileSystem`. */
  path: string;
  /** The same content, for platforms that hand the file over as a download. */
  bytes: Uint8Array;
  mimeType: string;
  subject: string;
  origin?: ShareOrigin | null;
};

export type FileSharing = {
  /** Offers the file to other apps (a download on the web); 'unavailable' when nothing can. */
  shareFile(file: SharedFile): Promise<'shared' | 'unavailable'>;
};

export type ViewedFile = {
  /** The file as written with `FileSystem`. */
  path: string;
  /** The same content, for platforms that open it from memory. */
  bytes: Uint8Array;
  mimeType: string;
};

export type FileViewer = {
  /** Opens the file in an outside viewer; false when none took it. */
  openFile(file: ViewedFile): Promise<boolean>;
};

export type Clipboard = {
  setText(text: string): Promise<void>;
};

/**
 * How a text share ended: handed to the share sheet, copied to the clipboard where there is no
 * sheet (the caller says so), or left because the user closed the sheet.
 */
export type TextShareOutcome = 'shared' | 'copied' | 'dismissed';

export type TextSharing = {
  /** Offers the text alone (no subject, no file); resolves once the sheet has closed. */
  shareText(text: string): Promise<TextShareOutcome>;
};

/** The running copy of the app's exclusive hold on its on-device store. */
export type StoreLock = {
  /** True when this copy holds the store (until it ends); false when another copy does. */
  acquire(): Promise<boolean>;
};

export type UuidSource = {
  v4(): string;
};

export type Clock = {
  now(): Date;
};

/** A file the user picked: its name, the address to read it from, its media type if known. */
export type PickedFileInfo = {
  name: string;
  uri: string;
  mimeType: string | null;
};

export type FilePickResult =
  | { status: 'picked'; file: PickedFileInfo }
  | { status: 'cancelled' }
  /** The picked file is not of an allowed type; `message` names the allowed ones. */
  | { status: 'refused'; message: string };

/** One image, one video or one file of any kind. */
export type FilePickKind = 'file' | 'image' | 'video';

export type FilePicker = {
  /**
   * Lets the user pick one file limited to the extensions (lower case, without the dot); the
   * pick is checked again against them, since system pickers let other files through.
   */
  pick(options: { extensions: readonly string[]; kind?: FilePickKind }): Promise<FilePickResult>;
};

/** Everything `main` wires in; tests build one from `memory/`. */
export type Platform = {
  device: DeviceInfoSource;
  secureStorage: SecureStorage;
  connectivity: Connectivity;
  deviceAuth: DeviceAuth;
  lifecycle: AppLifecycle;
  splash: SplashScreenControl;
  systemBars: SystemBars;
  files: FileSystem;
  notifications: LocalNotifications;
  urls: UrlOpener;
  clipboard: Clipboard;
  storeLock: StoreLock;
  sharing: FileSharing;
  textSharing: TextSharing;
  fileViewer: FileViewer;
  uuid: UuidSource;
  clock: Clock;
  filePicker: FilePicker;
};

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** One code the camera read in a frame; the raw text may be missing. */
export type ScannedCode = { readonly rawValue?: string | null };

/**
 * The camera's code scanner as a view: it reports each frame's codes (a code once, again only
 * after another one was seen), shows the torch and camera asked for, and asks for the camera
 * permission itself. While the permission is refused it shows what `renderRefused` draws, with
 * `askAgain` asking once more.
 */
export type CodeScannerViewProps = {
  onDetect: (codes: readonly ScannedCode[]) => void;
  torchOn: boolean;
  facing: 'back' | 'front';
  renderRefused: (askAgain: () => void) => ReactNode;
  testID?: string;
};
