import type { JsonMap } from '../../core/json';
import { Observable } from '../../core/observable';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { Clipboard, Clock, UuidSource } from '../../platform/types';
import { errorTextForm } from '../shared/api_errors';
import {
  AiChatConversation,
  type AiChatHistoryStore,
  AiChatMessage,
} from './ai_chat_history_store';
import {
  AI_SOMETHING_WRONG_TEXT,
  AI_SORRY_PREFIX,
  AI_WELCOME_TEXT,
  assistantText,
  chatHistoryForRequest,
} from './ai_chat_text';

export const AI_OFFLINE_TEXT = 'AI chat requires an internet connection.';
export const AI_COPIED_TEXT = 'Response copied';
export const AI_EXPORT_FAILED_TEXT = 'Could not export PDF.';

export const AI_WELCOME_MESSAGE = new AiChatMessage('assistant', AI_WELCOME_TEXT);

/** What the page needs of the session, the portal, the device and the history. */
export type AiChatPageDeps = {
  isOnline(): boolean;
  /** Whose history is read and written; empty: nothing is loaded or saved. */
  userKey(): string;
  /** POST ai/chat/ with the question and the turns before it. */
  ask(message: string, history: JsonMap[]): Promise<JsonMap>;
  history: Pick<AiChatHistoryStore, 'loadAll' | 'save' | 'delete'>;
  clipboard: Clipboard;
  clock: Clock;
  uuid: UuidSource;
  showSnack(message: string, options?: { error?: boolean }): void;
  /** Shares one answer, or every message in order, as a PDF; absent where exports are off. */
  exportResponse?(text: string): Promise<void>;
  exportConversation?(items: readonly AiChatMessage[]): Promise<void>;
};

/** The view scrolls to the end, or to the top of the latest answer, when `seq` changes. */
export type AiChatScrollRequest = { kind: 'bottom' | 'latestAnswer'; seq: number };

/** Whether a failed export was the user closing the share sheet. */
export function isShareCancelled(error: unknown): boolean {
  const text = errorTextForm(error).toLowerCase();
  return text.includes('cancel') || text.includes('dismiss');
}

/** State and steps of the AI chat page; the page renders it and closes it when it goes. */
export class AiChatPageModel extends Observable {
  private readonly _deps: AiChatPageDeps;
  private _messages: readonly AiChatMessage[] = [AI_WELCOME_MESSAGE];
  private _input = '';
  private _sending = false;
  private _lastError: string | null = null;
  private _conversationId: string | null = null;
  private _history: readonly AiChatConversation[] = [];
  private _historyReady = false;
  private _scroll: AiChatScrollRequest = { kind: 'bottom', seq: 0 };
  private _closed = false;

  constructor(deps: AiChatPageDeps) {
    super();
    this._deps = deps;
  }

  get messages(): readonly AiChatMessage[] {
    return this._messages;
  }
  get input(): string {
    return this._input;
  }
  get sending(): boolean {
    return this._sending;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  get conversationId(): string | null {
    return this._conversationId;
  }
  get history(): readonly AiChatConversation[] {
    return this._history;
  }
  get historyReady(): boolean {
    return this._historyReady;
  }
  get scrollRequest(): AiChatScrollRequest {
    return this._scroll;
  }
  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this.disposeListeners();
  }

  setInput(text: string): void {
    if (this._closed || text === this._input) return;
    this._input = text;
    this.notifyListeners();
  }

  private _set(change: {
    messages?: readonly AiChatMessage[];
    input?: string;
    sending?: boolean;
    lastError?: string | null;
    conversationId?: string | null;
    history?: readonly AiChatConversation[];
    historyReady?: boolean;
    scroll?: AiChatScrollRequest['kind'];
  }): void {
    if (this._closed) return;
    if (change.messages !== undefined) this._messages = change.messages;
    if (change.input !== undefined) this._input = change.input;
    if (change.sending !== undefined) this._sending = change.sending;
    if (change.lastError !== undefined) this._lastError = change.lastError;
    if (change.conversationId !== undefined) this._conversationId = change.conversationId;
    if (change.history !== undefined) this._history = change.history;
    if (change.historyReady !== undefined) this._historyReady = change.historyReady;
    if (change.scroll !== undefined) {
      this._scroll = { kind: change.scroll, seq: this._scroll.seq + 1 };
    }
    this.notifyListeners();
  }

  /** Loads the saved conversations; saving is allowed from then on. */
  async bootstrap(): Promise<void> {
    const history = await this._deps.history.loadAll(this._deps.userKey());
    this._set({ history, conversationId: this._deps.uuid.v4(), historyReady: true });
  }

  /** Sends the typed question with the conversation so far. */
  async send(): Promise<void> {
    const text = this._input.trim();
    if (!text || this._sending || this._closed) return;
    if (!this._deps.isOnline()) {
      this._deps.showSnack(AI_OFFLINE_TEXT, { error: true });
      return;
    }
    const messages = [...this._messages, new AiChatMessage('user', text)];
    this._set({ messages, sending: true, lastError: null, input: '', scroll: 'bottom' });
    void this.persistCurrent();
    const history = chatHistoryForRequest(messages);
    let answer: AiChatMessage;
    let lastError: string | null = null;
    try {
      const reply = await this._deps.ask(text, history);
      answer = new AiChatMessage('assistant', assistantText(reply));
    } catch (error) {
      if (error instanceof MobileApiException) {
        lastError = error.message;
        answer = new AiChatMessage('assistant', `${AI_SORRY_PREFIX}${error.message}`);
      } else {
        lastError = errorTextForm(error);
        answer = new AiChatMessage('assistant', AI_SOMETHING_WRONG_TEXT);
      }
    }
    // A page closed meanwhile neither shows nor saves the answer.
    if (this._closed) return;
    this._set({
      messages: [...this._messages, answer],
      sending: false,
      lastError,
      scroll: 'latestAnswer',
    });
    void this.persistCurrent();
  }

  /** The conversation on screen as it is saved. */
  currentConversation(): AiChatConversation {
    if (this._conversationId === null) this._conversationId = this._deps.uuid.v4();
    const id = this._conversationId;
    const now = this._deps.clock.now();
    const saved = this._history.find((c) => c.id === id);
    return new AiChatConversation({
      id,
      createdAt: saved?.createdAt ?? now,
      updatedAt: now,
      messages: [...this._messages],
    });
  }

  /** Saves the conversation on screen (one without a question is removed instead). */
  async persistCurrent(): Promise<void> {
    const userKey = this._deps.userKey();
    if (!userKey || !this._historyReady) return;
    await this._deps.history.save(userKey, this.currentConversation());
    const history = await this._deps.history.loadAll(userKey);
    this._set({ history });
  }

  async startNewChat(): Promise<void> {
    if (this._sending) return;
    await this.persistCurrent();
    this._set({
      conversationId: this._deps.uuid.v4(),
      messages: [AI_WELCOME_MESSAGE],
      lastError: null,
      input: '',
    });
  }

  /** Shows a saved conversation, saving the one on screen first. */
  async loadConversation(conversation: AiChatConversation): Promise<void> {
    if (this._sending) return;
    await this.persistCurrent();
    this._set({
      conversationId: conversation.id,
      messages: conversation.messages.length > 0 ? conversation.messages : [AI_WELCOME_MESSAGE],
      lastError: null,
      scroll: 'bottom',
    });
  }

  /** Deletes a saved conversation; the one on screen makes way for a new chat. */
  async deleteConversation(id: string): Promise<readonly AiChatConversation[]> {
    const userKey = this._deps.userKey();
    await this._deps.history.delete(userKey, id);
    const history = await this._deps.history.loadAll(userKey);
    if (id === this._conversationId) {
      this._set({ history, conversationId: this._deps.uuid.v4(), messages: [AI_WELCOME_MESSAGE] });
    } else {
      this._set({ history });
    }
    return history;
  }

  /** Copies the answer as it is (raw Markdown, chart blocks included). */
  async copyResponse(text: string): Promise<void> {
    await this._deps.clipboard.setText(text);
    if (!this._closed) this._deps.showSnack(AI_COPIED_TEXT);
  }

  get canExport(): boolean {
    return !!this._deps.exportResponse && !!this._deps.exportConversation;
  }

  async exportResponse(text: string): Promise<void> {
    await this._export((deps) => deps.exportResponse?.(text));
  }

  async exportConversation(): Promise<void> {
    const items = [...this._messages];
    await this._export((deps) => deps.exportConversation?.(items));
  }

  private async _export(run: (deps: AiChatPageDeps) => Promise<void> | undefined): Promise<void> {
    try {
      await run(this._deps);
    } catch (error) {
      if (!this._closed && !isShareCancelled(error)) {
        this._deps.showSnack(AI_EXPORT_FAILED_TEXT, { error: true });
      }
    }
  }
}
