import * as Sharing from 'expo-sharing';

import type { FileSharing } from './types';

/** The system share sheet with the one file (a file:// URI of the app's own storage). */
export function createFileSharing(): FileSharing {
  return {
    async shareFile(file) {
      if (!(await Sharing.isAvailableAsync())) return 'unavailable';
      await Sharing.shareAsync(file.path, {
        mimeType: file.mimeType,
        dialogTitle: file.subject,
        ...(file.origin ? { anchor: file.origin } : {}),
      });
      return 'shared';
    },
  };
}
