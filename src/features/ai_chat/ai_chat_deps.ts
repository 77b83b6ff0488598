import type { AppServices } from '../../app_services';
import { showIrvoSnackBar } from '../../core/irvo_snack';
import { AiChatHistoryStore } from './ai_chat_history_store';
import type { AiChatPageDeps } from './ai_chat_page_model';
import { aiChatUserKey } from './ai_chat_text';

/** Wires the chat page to the session, its client, the device files and the clipboard. */
export function buildAiChatPageDeps(services: AppServices): AiChatPageDeps {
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
  };
}
