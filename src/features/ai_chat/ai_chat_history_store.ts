import { parseIsoDateTime } from '../../core/formats';
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import {
  moveFileAside,
  readJsonFile,
  withFileLock,
  writeTextAtomically,
} from '../../data/local/json_file';
import { localIsoTimestamp } from '../../data/local/timestamps';
import { type Clock, type FileSystem, joinPath, type UuidSource } from '../../platform/types';

const _TITLE_MAX = 48;

/** One chat message; answers hold Markdown, possibly with chart blocks. */
export class AiChatMessage {
  readonly role: string;
  readonly text: string;

  constructor(role: string, text: string) {
    this.role = role;
    this.text = text;
  }

  toJson(): JsonMap {
    return { role: this.role, text: this.text };
  }
}

/** Defaults `fromJson` fills in: now for a missing time, a new id for a missing one. */
export type AiChatDefaults = { clock: Clock; uuid: UuidSource };

function _readTime(value: unknown, clock: Clock): Date {
  if (value === null || value === undefined) return clock.now();
  return parseIsoDateTime(textOf(value)) ?? clock.now();
}

/** One saved conversation, the welcome message first. */
export class AiChatConversation {
  readonly id: string;
  readonly createdAt: Date;
  updatedAt: Date;
  readonly messages: readonly AiChatMessage[];

  constructor(options: {
    id: string;
    createdAt: Date;
    updatedAt: Date;
    messages: readonly AiChatMessage[];
  }) {
    this.id = options.id;
    this.createdAt = options.createdAt;
    this.updatedAt = options.updatedAt;
    this.messages = options.messages;
  }

  /** Some message has the role "user" and a text that is not blank: only such are stored. */
  get hasUserMessages(): boolean {
    return this.messages.some((m) => m.role === 'user' && m.text.trim() !== '');
  }

  /** The first question on one line, cut to 48 characters with "…"; else "New chat". */
  get title(): string {
    const first = this.messages.find((m) => m.role === 'user' && m.text.trim() !== '');
    if (!first) return 'New chat';
    const line = first.text.trim().replace(/\s+/g, ' ');
    return line.length <= _TITLE_MAX ? line : `${line.slice(0, _TITLE_MAX)}…`;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      created_at: localIsoTimestamp(this.createdAt),
      updated_at: localIsoTimestamp(this.updatedAt),
      messages: this.messages.map((m) => m.toJson()),
    };
  }

  static fromJson(json: JsonMap, defaults: AiChatDefaults): AiChatConversation {
    const messages: AiChatMessage[] = [];
    if (Array.isArray(json.messages)) {
      for (const item of json.messages) {
        if (!isJsonMap(item)) continue;
        const role = textOf(item.role);
        if (role) messages.push(new AiChatMessage(role, textOf(item.text)));
      }
    }
    const id = json.id === null || json.id === undefined ? defaults.uuid.v4() : textOf(json.id);
    return new AiChatConversation({
      id,
      createdAt: _readTime(json.created_at, defaults.clock),
      updatedAt: _readTime(json.updated_at, defaults.clock),
      messages,
    });
  }
}

function _newestFirst(list: AiChatConversation[]): AiChatConversation[] {
  return list.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** Every character but ASCII letters, digits, "_", "-" and "." becomes "_". */
export function aiChatFileKey(userKey: string): string {
  return userKey.replace(/[^\w\-.]/g, '_');
}

export type AiChatHistoryStoreOptions = AiChatDefaults & { files: FileSystem };

// What one read of the file found; `usable` false means it must not be written over.
type _Stored = { usable: boolean; list: AiChatConversation[] };

/**
 * The AI conversations of each user key, in `irvo_field_ai_chats_<key>.json` in the documents
 * directory, newest first. Every operation of one key runs under the file's lock and writes
 * through a temporary file renamed over the old one, so overlapping saves land in the order
 * they were made and a crash leaves the old or the new list. A file that cannot be read as a
 * history is moved aside before it is replaced. Nothing fails towards the caller.
 */
export class AiChatHistoryStore {
  private readonly _files: FileSystem;
  private readonly _defaults: AiChatDefaults;

  constructor(options: AiChatHistoryStoreOptions) {
    this._files = options.files;
    this._defaults = { clock: options.clock, uuid: options.uuid };
  }

  async file(userKey: string): Promise<string> {
    const directory = await this._files.documentsDirectory();
    return joinPath(directory, `irvo_field_ai_chats_${aiChatFileKey(userKey)}.json`);
  }

  async loadAll(userKey: string): Promise<AiChatConversation[]> {
    if (!userKey) return [];
    try {
      const path = await this.file(userKey);
      return await withFileLock(this._files, path, async () => (await this._read(path)).list);
    } catch {
      return [];
    }
  }

  /** Stores the conversation in front with `updatedAt` now; one without a question is removed. */
  async save(userKey: string, conversation: AiChatConversation): Promise<void> {
    if (!userKey) return;
    if (!conversation.hasUserMessages) {
      await this.delete(userKey, conversation.id);
      return;
    }
    conversation.updatedAt = this._defaults.clock.now();
    await this._change(userKey, (stored) => [
      conversation,
      ...stored.filter((c) => c.id !== conversation.id),
    ]);
  }

  async delete(userKey: string, id: string): Promise<void> {
    if (!userKey) return;
    await this._change(userKey, (stored) => stored.filter((c) => c.id !== id));
  }

  private async _change(
    userKey: string,
    change: (stored: AiChatConversation[]) => AiChatConversation[],
  ): Promise<void> {
    try {
      const path = await this.file(userKey);
      await withFileLock(this._files, path, async () => {
        const stored = await this._read(path);
        if (!stored.usable) await moveFileAside(this._files, path, this._defaults.clock);
        await this._writeAll(path, change(stored.list));
      });
    } catch {
      // A history that cannot be read or written stays as it is; the chat goes on.
    }
  }

  // Throws when the file cannot be read at all, so that nothing is written over it.
  private async _read(path: string): Promise<_Stored> {
    const content = await readJsonFile(this._files, path, this._defaults.clock);
    if (!content.exists) return { usable: true, list: [] };
    if (!Array.isArray(content.value)) return { usable: false, list: [] };
    const list: AiChatConversation[] = [];
    for (const item of content.value) {
      if (!isJsonMap(item)) continue;
      const conversation = AiChatConversation.fromJson(item, this._defaults);
      if (conversation.hasUserMessages) list.push(conversation);
    }
    return { usable: true, list: _newestFirst(list) };
  }

  private async _writeAll(path: string, list: AiChatConversation[]): Promise<void> {
    const kept = _newestFirst(list.filter((c) => c.hasUserMessages));
    await writeTextAtomically(this._files, path, JSON.stringify(kept.map((c) => c.toJson())));
  }
}
