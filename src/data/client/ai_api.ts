/*
 * Adds the assistant's chat call to a transport class as a mixin, sending a copied history and
 * waiting under the longer `aiChat` limit.
 */
import type { JsonMap } from '../mobile_api_exception';
import type { TransportClass } from './api_transport';

/** The AI assistant. */
export function withAiApi<TBase extends TransportClass>(Base: TBase) {
  return class AiApi extends Base {
    async aiChat(message: string, history: readonly JsonMap[]): Promise<JsonMap> {
      return this._postWithin(
        'ai/chat/',
        { message, history: [...history], new_chat: false },
        this._timeouts.aiChat,
      );
    }
  };
}
