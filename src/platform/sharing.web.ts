import type { FileSharing } from './types';

function _baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

/** The browser has no share sheet for app files: the file is downloaded under its own name. */
export function createFileSharing(): FileSharing {
  return {
    async shareFile(file) {
      if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
        return 'unavailable';
      }
      const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = _baseName(file.path);
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has its copy once the click is handled.
        setTimeout(() => URL.revokeObjectURL(url), 1_000);
      }
      return 'shared';
    },
  };
}
