import type { Clipboard, TextSharing } from './types';

function _isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The browser's share sheet where it has one; elsewhere the text goes to the clipboard. */
export function createTextSharing(clipboard: Clipboard): TextSharing {
  return {
    async shareText(text) {
      const nav: Partial<Navigator> | undefined =
        typeof navigator === 'undefined' ? undefined : navigator;
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          // Closing the sheet is no failure; a refused share (no gesture, no target) falls back.
          if (_isAbort(error)) return 'dismissed';
        }
      }
      await clipboard.setText(text);
      return 'copied';
    },
  };
}
