import { Platform } from 'react-native';

// What the web build loads on demand is fetched soon after start-up too, in the background:
// the pages that use it then also open offline, and start-up does not wait for it.
const _DELAY_MS = 2000;

export function preloadOnDemandModules(): () => void {
  if (Platform.OS !== 'web') return () => {};
  const timer = setTimeout(() => {
    for (const load of [
      () => import('../../registry/form/module_form_pickers'),
      () => import('../ai_chat/ai_chat_page'),
      () => import('../ai_chat/ai_pdf_document'),
      () => import('jsqr'),
    ]) {
      // A failed fetch is tried again by the page that needs it.
      load().catch(() => {});
    }
  }, _DELAY_MS);
  return () => clearTimeout(timer);
}
