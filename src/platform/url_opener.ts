import * as Linking from 'expo-linking';

import type { UrlOpener } from './types';
import { isOpenableUrl } from './url_policy';

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        await Linking.openURL(url.trim());
        return true;
      } catch {
        // No application takes this address.
        return false;
      }
    },
  };
}
