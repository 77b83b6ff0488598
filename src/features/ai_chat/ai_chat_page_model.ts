import type { JsonMap } from '../../core/json';
import { yieldToUi } from '../../core/paced_work';
import { ScreenModel } from '../../core/screen_model';
import { errorTextForm } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { Clipboard, Clock, UuidSource } from '../../platform/types';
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

/** The export being built: which button of which message started it. */
export type AiChatExportRun = { kind: 'response' | 'conversation'; messageIndex: number };

/** The view scrolls to the end, or to the top of the latest answer, when `seq` changes. */
export type AiChatScrollRequest = { kind: 'bottom' | 'latestAnswer'; seq: number };

/** Whether a failed export was the user closing the share sheet. */
export function isShareCancelled(error: unknown): boolean {
  const text = errorTextForm(error).toLowerCase();
  return text.includes('cancel') || text.includes('dismiss');
}

export type AiChatPageState = {
  /** The conversation on screen, oldest first. */
  messages: readonly AiChatMessage[];
  input: string;
  /** A question is waiting for its answer. */
  sending: boolean;
  lastError: string | null;
  conversationId: string | null;
  /** The user's saved conversations, newest first. */
  history: readonly AiChatConversation[];
  /** The history has been read; saving waits for it. */
  historyReady: boolean;
  scrollRequest: AiChatScrollRequest;
  /** A PDF is being built and shared; one at a time, its button shows the progress. */
  exporting: AiChatExportRun | null;
};

/** State and steps of the AI chat page; the page renders it and disposes it when it goes. */
export class AiChatPageModel extends ScreenModel<AiChatPageState> {
  private readonly _deps: AiChatPageDeps;

  constructor(deps: AiChatPageDeps) {
    super({
      messages: [AI_WELCOME_MESSAGE],
      input: '',
      sending: false,
      lastError: null,
      conversationId: null,
      history: [],
      historyReady: false,
      scrollRequest: { kind: 'bottom', seq: 0 },
      exporting: null,
    });
    this._deps = deps;
  }

  get canExport(): boolean {
    return !!this._deps.exportResponse && !!this._deps.exportConversation;
  }

  override start(): void {
    void this.bootstrap();
  }

  /** Leaving the page saves what is on screen; an answer still on its way is dropped. */
  override dispose(): void {
    void this.persistCurrent();
    super.dispose();
  }

  setInput(text: string): void {
    if (text !== this.state.input) this.setState({ input: text });
  }

  private _scroll(kind: AiChatScrollRequest['kind']): AiChatScrollRequest {
    return { kind, seq: this.state.scrollRequest.seq + 1 };
  }

  /** Loads the saved conversations; saving is allowed from then on. */
  async bootstrap(): Promise<void> {
    const request = this.begin('bootstrap');
    const history = await this._deps.history.loadAll(this._deps.userKey());
    if (!request.isCurrent) return;
    this.setState({ history, conversationId: this._deps.uuid.v4(), historyReady: true });
  }

  /** Sends the typed question with the conversation so far. */
  async send(): Promise<void> {
    const text = this.state.input.trim();
    if (!text || this.state.sending || this.disposed) return;
    if (!this._deps.isOnline()) {
      this._deps.showSnack(AI_OFFLINE_TEXT, { error: true });
      return;
    }
    const request = this.begin('send');
    const messages = [...this.state.messages, new AiChatMessage('user', text)];
    this.setState({
      messages,
      sending: true,
      lastError: null,
      input: '',
      scrollRequest: this._scroll('bottom'),
    });
    void this.persistCurrent();
    let answer: AiChatMessage;
    let lastError: string | null = null;
    try {
      const reply = await this._deps.ask(text, chatHistoryForRequest(messages));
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
    if (!request.isCurrent) return;
    this.setState({
      messages: [...this.state.messages, answer],
      sending: false,
      lastError,
      scrollRequest: this._scroll('latestAnswer'),
    });
    void this.persistCurrent();
  }

  /** The conversation on screen as it is saved. */
  currentConversation(): AiChatConversation {
    let id = this.state.conversationId;
    if (id === null) {
      id = this._deps.uuid.v4();
      this.setState({ conversationId: id });
    }
    const now = this._deps.clock.now();
    const saved = this.state.history.find((c) => c.id === id);
    return new AiChatConversation({
      id,
      createdAt: saved?.createdAt ?? now,
      updatedAt: now,
      messages: [...this.state.messages],
    });
  }

  /** Saves the conversation on screen (one without a question is removed instead). */
  async persistCurrent(): Promise<void> {
    const userKey = this._deps.userKey();
    if (!userKey || !this.state.historyReady) return;
    await this._deps.history.save(userKey, this.currentConversation());
    const history = await this._deps.history.loadAll(userKey);
    this.setState({ history });
  }

  async startNewChat(): Promise<void> {
    if (this.state.sending) return;
    await this.persistCurrent();
    this.setState({
      conversationId: this._deps.uuid.v4(),
      messages: [AI_WELCOME_MESSAGE],
      lastError: null,
      input: '',
    });
  }

  /** Shows a saved conversation, saving the one on screen first. */
  async loadConversation(conversation: AiChatConversation): Promise<void> {
    if (this.state.sending) return;
    await this.persistCurrent();
    this.setState({
      conversationId: conversation.id,
      messages: conversation.messages.length > 0 ? conversation.messages : [AI_WELCOME_MESSAGE],
      lastError: null,
      scrollRequest: this._scroll('bottom'),
    });
  }

  /** Deletes a saved conversation; the one on screen makes way for a new chat. */
  async deleteConversation(id: string): Promise<readonly AiChatConversation[]> {
    const userKey = this._deps.userKey();
    await this._deps.history.delete(userKey, id);
    const history = await this._deps.history.loadAll(userKey);
    if (id === this.state.conversationId) {
      this.setState({
        history,
        conversationId: this._deps.uuid.v4(),
        messages: [AI_WELCOME_MESSAGE],
      });
    } else {
      this.setState({ history });
    }
    return history;
  }

  /** Copies the answer as it is (raw Markdown, chart blocks included). */
  async copyResponse(text: string): Promise<void> {
    try {
      await this._deps.clipboard.setText(text);
    } catch {
      // Nothing was copied, so nothing is said to be.
      return;
    }
    if (!this.disposed) this._deps.showSnack(AI_COPIED_TEXT);
  }

  /** Exports the answer `messageIndex` of the conversation on screen. */
  async exportResponse(messageIndex: number): Promise<void> {
    const text = this.state.messages[messageIndex]?.text ?? '';
    await this._export({ kind: 'response', messageIndex }, (deps) => deps.exportResponse?.(text));
  }

  /** Exports every message on screen; `messageIndex` is the answer whose button was pressed. */
  async exportConversation(messageIndex: number): Promise<void> {
    const items = [...this.state.messages];
    await this._export({ kind: 'conversation', messageIndex }, (deps) =>
      deps.exportConversation?.(items),
    );
  }

  private async _export(
    exporting: AiChatExportRun,
    run: (deps: AiChatPageDeps) => Promise<void> | undefined,
  ): Promise<void> {
    if (this.state.exporting) return;
    this.setState({ exporting });
    try {
      // The busy button is drawn in a task of its own: one task would be both it and the
      // export's start.
      await yieldToUi();
      await run(this._deps);
    } catch (error) {
      if (!this.disposed && !isShareCancelled(error)) {
        this._deps.showSnack(AI_EXPORT_FAILED_TEXT, { error: true });
      }
    } finally {
      this.setState({ exporting: null });
    }
  }
}
