/*
 * Assembles the functions and stores the chat page works with out of the app's services. Session
 * values are read inside closures, so the page sees the current user, client and online state at
 * the time of each call. Exports go through an exporter shared per platform, looked up when an
 * export starts.
 */
import type { AppServices } from '../../app_services';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import type { Platform } from '../../platform/types';
import { AiChatExport } from './ai_chat_export';
import { AiChatHistoryStore } from './ai_chat_history_store';
import type { AiChatPageDeps } from './ai_chat_page_model';
import { aiChatUserKey } from './ai_chat_text';
import { loadAppPdfFonts } from './ai_pdf_fonts';

// One exporter per platform keeps the loaded fonts for the life of the process.
const _exporters = new WeakMap<Platform, AiChatExport>();

function _exporterFor(platform: Platform): AiChatExport {
  // Created on first use. Building a new one for each export would lose the font promise it holds
  // and load the faces again.
  let exporter = _exporters.get(platform);
  if (!exporter) {
    exporter = new AiChatExport({
      files: platform.files,
      sharing: platform.sharing,
      clock: platform.clock,
      loadFonts: loadAppPdfFonts,
    });
    _exporters.set(platform, exporter);
  }
  return exporter;
}

/** Wires the chat page to the session, its client, the device files and the clipboard. */
export function buildAiChatPageDeps(services: AppServices): AiChatPageDeps {
  // Taken out once, while isOnline, user and client stay property reads on authStore; copying
  // those here would freeze them at build time.
  const { authStore, platform, snackBus } = services;
  return {
    isOnline: () => authStore.isOnline,
    userKey: () => aiChatUserKey(authStore.user),
    ask: (message, history) => authStore.client.aiChat(message, history),
    history: new AiChatHistoryStore({
      files: platform.files,
      clock: platform.clock,
      uuid: platform.uuid,
    }),
    clipboard: platform.clipboard,
    clock: platform.clock,
    uuid: platform.uuid,
    showSnack: (message, options) => showIrvoSnackBar(snackBus, message, options),
    exportResponse: (text) => _exporterFor(platform).shareResponsePdf(text),
    exportConversation: (items) => _exporterFor(platform).shareConversationPdf(items),
  };
}
