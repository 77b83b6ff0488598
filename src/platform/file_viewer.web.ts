import type { FileViewer } from './types';

/** The browser opens the file from a Blob address in a new tab. */
export function createFileViewer(): FileViewer {
  return {
    async openFile(file) {
      if (typeof window === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
      const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
      const opened = window.open(url, '_blank', 'noopener');
      // The new tab holds its own reference once it has loaded.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened !== null;
    },
  };
}
