import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import type { FileViewer } from './types';

// FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the app's file through the content URI.
const _GRANT_READ = 1;

/** Android refuses file:// addresses to other apps: the file goes out as a content URI. */
export function createFileViewer(): FileViewer {
  return {
    async openFile(file) {
      try {
        const uri = await getContentUriAsync(file.path);
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: uri,
          type: file.mimeType,
          flags: _GRANT_READ,
        });
        return true;
      } catch {
        // No app on the device views this type.
        return false;
      }
    },
  };
}
