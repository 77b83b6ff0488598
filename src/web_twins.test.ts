// Each web stand-in must fit wherever its Android twin is used: the type check compiles this file,
// and the test below fails when a twin is added without a line here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import type * as DataPlatformUploadSource from './data/platform_upload_source';
import type * as DataPlatformUploadSourceWeb from './data/platform_upload_source.web';
import type * as FeaturesAiChatAiPdfBuild from './features/ai_chat/ai_pdf_build';
import type * as FeaturesAiChatAiPdfBuildWeb from './features/ai_chat/ai_pdf_build.web';
import type * as FeaturesAuthOneTimeCodeAutofill from './features/auth/one_time_code_autofill';
import type * as FeaturesAuthOneTimeCodeAutofillWeb from './features/auth/one_time_code_autofill.web';
import type * as FeaturesShellShellLinking from './features/shell/shell_linking';
import type * as FeaturesShellShellLinkingWeb from './features/shell/shell_linking.web';
import type * as FeaturesShellSwipeArea from './features/shell/swipe_area';
import type * as FeaturesShellSwipeAreaWeb from './features/shell/swipe_area.web';
import type * as FeaturesShellUnscrolledFrame from './features/shell/unscrolled_frame';
import type * as FeaturesShellUnscrolledFrameWeb from './features/shell/unscrolled_frame.web';
import type * as KitIrvoFontFiles from './kit/irvo_font_files';
import type * as KitIrvoFontFilesWeb from './kit/irvo_font_files.web';
import type * as PlatformAppLifecycle from './platform/app_lifecycle';
import type * as PlatformAppLifecycleWeb from './platform/app_lifecycle.web';
import type * as PlatformAssetBytes from './platform/asset_bytes';
import type * as PlatformAssetBytesWeb from './platform/asset_bytes.web';
import type * as PlatformCodeScanner from './platform/code_scanner';
import type * as PlatformCodeScannerWeb from './platform/code_scanner.web';
import type * as PlatformDeviceAuth from './platform/device_auth';
import type * as PlatformDeviceAuthWeb from './platform/device_auth.web';
import type * as PlatformFilePicker from './platform/file_picker';
import type * as PlatformFilePickerWeb from './platform/file_picker.web';
import type * as PlatformFileSystem from './platform/file_system';
import type * as PlatformFileSystemWeb from './platform/file_system.web';
import type * as PlatformFileViewer from './platform/file_viewer';
import type * as PlatformFileViewerWeb from './platform/file_viewer.web';
import type * as PlatformLocalNotifications from './platform/local_notifications';
import type * as PlatformLocalNotificationsWeb from './platform/local_notifications.web';
import type * as PlatformPageOrigin from './platform/page_origin';
import type * as PlatformPageOriginWeb from './platform/page_origin.web';
import type * as PlatformSecureStorage from './platform/secure_storage';
import type * as PlatformSecureStorageWeb from './platform/secure_storage.web';
import type * as PlatformSharing from './platform/sharing';
import type * as PlatformSharingWeb from './platform/sharing.web';
import type * as PlatformSplashScreen from './platform/splash_screen';
import type * as PlatformSplashScreenWeb from './platform/splash_screen.web';
import type * as PlatformSplitPrefetch from './platform/split_prefetch';
import type * as PlatformSplitPrefetchWeb from './platform/split_prefetch.web';
import type * as PlatformStoreLock from './platform/store_lock';
import type * as PlatformStoreLockWeb from './platform/store_lock.web';
import type * as PlatformSyncProbe from './platform/sync_probe';
import type * as PlatformSyncProbeWeb from './platform/sync_probe.web';
import type * as PlatformSystemBars from './platform/system_bars';
import type * as PlatformSystemBarsWeb from './platform/system_bars.web';
import type * as PlatformTextSharing from './platform/text_sharing';
import type * as PlatformTextSharingWeb from './platform/text_sharing.web';
import type * as PlatformUrlOpener from './platform/url_opener';
import type * as PlatformUrlOpenerWeb from './platform/url_opener.web';
import type * as RegistryListSwipeRow from './registry/list/swipe_row';
import type * as RegistryListSwipeRowWeb from './registry/list/swipe_row.web';

/**
 * Resolves to `true` when the web module's exports can stand in for the native module's, and to
 * `never` otherwise. The direction matters: `Web` may export more than `Native`, but an export
 * that is absent or has an incompatible type gives `never`. Swapping the two arguments would let a
 * web file lack something its callers import.
 */
type _Fits<Web, Native> = Web extends Native ? true : never;

/**
 * One entry per twin, web module first. `true satisfies never` does not compile, so a mismatch is
 * reported by the type check at the entry of the pair that differs. The modules are imported as
 * types only, so none of them is loaded when the test runs; what remains at run time is a plain
 * array of `true`, whose length the test below uses. The order of the entries has no effect.
 */
export const twinsFit: true[] = [
  true satisfies _Fits<typeof DataPlatformUploadSourceWeb, typeof DataPlatformUploadSource>,
  true satisfies _Fits<typeof FeaturesAiChatAiPdfBuildWeb, typeof FeaturesAiChatAiPdfBuild>,
  true satisfies _Fits<
    typeof FeaturesAuthOneTimeCodeAutofillWeb,
    typeof FeaturesAuthOneTimeCodeAutofill
  >,
  true satisfies _Fits<typeof FeaturesShellShellLinkingWeb, typeof FeaturesShellShellLinking>,
  true satisfies _Fits<typeof FeaturesShellSwipeAreaWeb, typeof FeaturesShellSwipeArea>,
  true satisfies _Fits<typeof FeaturesShellUnscrolledFrameWeb, typeof FeaturesShellUnscrolledFrame>,
  true satisfies _Fits<typeof KitIrvoFontFilesWeb, typeof KitIrvoFontFiles>,
  true satisfies _Fits<typeof PlatformAppLifecycleWeb, typeof PlatformAppLifecycle>,
  true satisfies _Fits<typeof PlatformAssetBytesWeb, typeof PlatformAssetBytes>,
  true satisfies _Fits<typeof PlatformCodeScannerWeb, typeof PlatformCodeScanner>,
  true satisfies _Fits<typeof PlatformDeviceAuthWeb, typeof PlatformDeviceAuth>,
  true satisfies _Fits<typeof PlatformFilePickerWeb, typeof PlatformFilePicker>,
  true satisfies _Fits<typeof PlatformFileSystemWeb, typeof PlatformFileSystem>,
  true satisfies _Fits<typeof PlatformFileViewerWeb, typeof PlatformFileViewer>,
  true satisfies _Fits<typeof PlatformLocalNotificationsWeb, typeof PlatformLocalNotifications>,
  true satisfies _Fits<typeof PlatformPageOriginWeb, typeof PlatformPageOrigin>,
  true satisfies _Fits<typeof PlatformSyncProbeWeb, typeof PlatformSyncProbe>,
  true satisfies _Fits<typeof PlatformSecureStorageWeb, typeof PlatformSecureStorage>,
  true satisfies _Fits<typeof PlatformSharingWeb, typeof PlatformSharing>,
  true satisfies _Fits<typeof PlatformSplashScreenWeb, typeof PlatformSplashScreen>,
  true satisfies _Fits<typeof PlatformSplitPrefetchWeb, typeof PlatformSplitPrefetch>,
  true satisfies _Fits<typeof PlatformStoreLockWeb, typeof PlatformStoreLock>,
  true satisfies _Fits<typeof PlatformSystemBarsWeb, typeof PlatformSystemBars>,
  true satisfies _Fits<typeof PlatformTextSharingWeb, typeof PlatformTextSharing>,
  true satisfies _Fits<typeof PlatformUrlOpenerWeb, typeof PlatformUrlOpener>,
  true satisfies _Fits<typeof RegistryListSwipeRowWeb, typeof RegistryListSwipeRow>,
];

/**
 * Walks `dir` depth first and returns the paths of the web source files below it, each still
 * prefixed with `dir`. A folder without any contributes an empty list.
 */
function _webTwins(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    // `readdirSync` gives bare names, so they are joined to `dir` before `statSync` can look them
    // up.
    const path = join(dir, name);
    // The directory check comes first, so a folder is searched whatever its name is. The pattern
    // takes names that end in `.web.ts` or `.web.tsx`: `swipe_area.web.tsx` is kept, while
    // `swipe_area.web.test.tsx` already fails it. The `.test.` condition drops the other order,
    // such as `swipe_area.test.web.tsx`.
    if (statSync(path).isDirectory()) out.push(..._webTwins(path));
    else if (/\.web\.tsx?$/.test(name) && !name.includes('.test.')) out.push(path);
  }
  return out;
}

it('compares every web stand-in with its Android twin', () => {
  // Reads the import list from this file's own source, since type imports leave nothing to inspect
  // at run time. From `'./platform/sharing.web'` it captures `platform/sharing`; the native import
  // beside it has no `.web` before the quote and is passed over. A web import has to keep this
  // form, with single quotes and a path starting with `./`, to be counted.
  const named = [...readFileSync(__filename, 'utf8').matchAll(/from '\.\/(.+)\.web'/g)].map(
    (m) => m[1],
  );
  // Brings the files on disk to the same form as the captured names: the path relative to this
  // folder, without the ending, so `platform/sharing.web.ts` becomes `platform/sharing`.
  const found = _webTwins(__dirname).map((path) =>
    relative(__dirname, path).replace(/\.web\.tsx?$/, ''),
  );
  // Both lists are sorted because import order and directory order need not agree. The comparison
  // works both ways: a file without an import fails, and so does a name imported twice.
  expect(named.sort()).toEqual(found.sort());
  // An import alone compares nothing, so the number of entries must match too: with 26 twins on
  // disk, `twinsFit` needs 26 entries. A new twin therefore takes its pair of imports and an entry
  // in the array.
  expect(twinsFit).toHaveLength(found.length);
});
