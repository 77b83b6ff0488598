import type { UrlOpener } from './types';
import { isOpenableUrl } from './url_policy';

/** Opens a new tab; the browser does not say whether anything handled the address. */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url) || typeof window === 'undefined') return false;
      window.open(url.trim(), '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
