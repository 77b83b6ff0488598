import { Share } from 'react-native';

import type { Clipboard, TextSharing } from './types';

/** The system share sheet with the text as the only content. */
export function createTextSharing(_clipboard: Clipboard): TextSharing {
  return {
    async shareText(text) {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
