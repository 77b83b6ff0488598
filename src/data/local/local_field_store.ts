import { asInt, type JsonMap, textOf } from '../../core/json';
import type { Clock, FileSystem, UuidSource } from '../../platform/types';
import { joinPath } from '../../platform/types';
import { PREVIOUS_SUFFIX, TEMPORARY_SUFFIX } from './json_file';
import { type EnqueueOptions, type IdMapping, LocalOutbox } from './local_outbox';
import { type OutboxEntry, PORTAL_TIME_KEY, recordSetOfQueued } from './outbox_entry';
import {
  cloneStored,
  documentFileName,
  type FileScope,
  listFileName,
  LocalFileNames,
  putByIdentity,
  type RecordId,
  recordIdentity,
  recordIndex,
  recordSetFileName,
  safeFileKey,
  STORE_FILE_PREFIX,
  STORE_FILE_SUFFIX,
  storedObjects,
  StoreFiles,
  toStoredJson,
} from './store_files';
import { utcIsoTimestamp } from './timestamps';

export type LocalFieldStoreOptions = {
  files: FileSystem;
  clock: Clock;
  uuid: UuidSource;
  /**
   * Key of the signed-in user (null for a guest). Queued entries are stamped with it, and each
   * account (and the guest) gets files of its own. Without it the store keeps one set of files
   * for everyone.
   */
  currentOwner?: () => string | null;
};

/**
 * The on-device JSON file store: record sets, list caches, documents, watermarks and the content
 * revision, one `irvo_field_<name>.json` file each in the documents directory; its `outbox` (a
 * LocalOutbox over the same files) holds the queue and the map of replaced temporary ids.
 *
 * Each file has a first-in, first-out lock; every read-modify-write of a file happens inside
 * one hold. A write goes to `<file>.tmp`, the file moves to `<file>.prev` and the temporary file
 * takes its place, so the file is always either the old or the new content (see json_file).
 * Where the file is missing, or damaged (malformed JSON is moved aside as
 * `<file>.corrupt-<time>`, never deleted), the next read takes back a complete `.tmp`, else the
 * `.prev` kept from before the last write: a power cut can empty a file just renamed into place.
 *
 * The store keeps the parsed content of every file it has read or written (shared by all stores
 * over one file system), so reads after the first and upserts into large sets do not parse the
 * file again. Nothing else may write these files while the app runs.
 *
 * With a `currentOwner` source, what one account downloaded (rows, lists, documents,
 * watermarks, the revision, replaced ids) is kept apart from every other account and from the
 * guest: each operation works on the files of the user signed in when it is called. The queue
 * is one file whose entries carry their owner (see LocalOutbox).
 */
export class LocalFieldStore {
  /** The queue and the replaced temporary ids, over the same files. */
  readonly outbox: LocalOutbox;
  private readonly _files: StoreFiles;
  private readonly _options: LocalFieldStoreOptions;

  constructor(options: LocalFieldStoreOptions) {
    this._options = options;
    this._files = new StoreFiles(options);
    this.outbox = new LocalOutbox(this._files, options.uuid);
  }

  /**
   * This store bound to one account (null: the guest): every call works on that account's files
   * and queue, whoever is signed in by the time it runs. Background work takes one at its start,
   * so an answer that arrives after a sign-out or a switch still lands with the account that
   * asked for it.
   */
  forAccount(account: string | null): LocalFieldStore {
    if (!this._files.perAccount) return this;
    return new LocalFieldStore({ ...this._options, currentOwner: () => account });
  }

  /** This store bound to the account signed in now (see `forAccount`). */
  scoped(): LocalFieldStore {
    return this.forAccount(this._files.currentOwner());
  }
  /** Now, as written for sync bookkeeping (UTC ISO 8601 with "Z"). */
  nowUtc(): string {
    return utcIsoTimestamp(this._files.clock.now());
  }

  /**
   * The path of a store file of the current account, for example
   * `filePath(recordSetFileName('students'))`.
   */
  async filePath(name: string): Promise<string> {
    return this._files.pathOf(await this._files.stored(name));
  }

  // ---- record sets -------------------------------------------------------------------------

  /**
   * The stored records, copied. `where` keeps only the rows it accepts before they are copied (a
   * large set narrowed on the device); it sees the stored rows themselves and must not change them.
   */
  async loadRecords(
    resource: string,
    options: { where?: (row: Readonly<JsonMap>) => boolean } = {},
  ): Promise<JsonMap[]> {
    const name = await this._files.stored(recordSetFileName(resource));
    const { where } = options;
    return this._files.withLock(name, async () => {
      const rows = storedObjects((await this._files.load(name)).value);
      return (where ? rows.filter(where) : rows).map(cloneStored);
    });
  }

  async saveRecords(options: { resource: string; rows: readonly JsonMap[] }): Promise<void> {
    const rows = options.rows.map((row) => toStoredJson(row) as JsonMap);
    const name = await this._files.stored(recordSetFileName(options.resource));
    await this._files.withLock(name, () => this._files.write(name, rows, recordIndex(rows)));
  }

  /** Inserts or replaces rows by identity, in one write; an empty `rows` touches nothing. */
  async upsertRecords(options: { resource: string; rows: readonly JsonMap[] }): Promise<void> {
    if (options.rows.length === 0) return;
    const name = await this._files.stored(recordSetFileName(options.resource));
    await this._files.withLock(name, async () => {
      const { rows, index } = await this._uniqueRecords(name);
      for (const given of options.rows) putByIdentity(rows, index, toStoredJson(given) as JsonMap);
      await this._files.write(name, rows, index);
    });
  }

  /**
   * Stores rows the portal answered as synced copies, except over a row whose change still waits
   * in the queue: that row keeps its values and its "pending" mark, and the portal's time
   * becomes its base. Answers the rows as now stored, in the given order.
   */
  async upsertFetchedRecords(options: {
    resource: string;
    rows: readonly JsonMap[];
  }): Promise<JsonMap[]> {
    if (options.rows.length === 0) return [];
    const queued = new Set<string>();
    for (const entry of await this.outbox.loadOutbox()) {
      if (recordSetOfQueued(entry.resource) !== options.resource) continue;
      const id = entry.local_id ?? entry.payload.id;
      if (id !== undefined && id !== null) queued.add(textOf(id));
    }
    const name = await this._files.stored(recordSetFileName(options.resource));
    return this._files.withLock(name, async () => {
      const { rows, index } = await this._uniqueRecords(name);
      const answer: JsonMap[] = [];
      for (const given of options.rows) {
        const fetched = toStoredJson(given) as JsonMap;
        const id = recordIdentity(fetched);
        const at = id === null ? undefined : index.get(id);
        const stored = at === undefined ? null : rows[at];
        let row: JsonMap;
        if (stored && stored._sync_status === 'pending' && id !== null && queued.has(id)) {
          row = { ...stored };
          const time = fetched.updated_at;
          if (typeof time === 'string' && time !== '') row[PORTAL_TIME_KEY] = time;
        } else {
          row = { ...fetched, _sync_status: 'synced' };
        }
        putByIdentity(rows, index, row);
        answer.push(cloneStored(row));
      }
      await this._files.write(name, rows, index);
      return answer;
    });
  }

  async upsertRecord(options: { resource: string; row: JsonMap }): Promise<void> {
    await this.upsertRecords({ resource: options.resource, rows: [options.row] });
  }

  /**
   * Reads the set, hands it to `change` and writes what it returns, in one hold of the set's
   * lock (for rewrites such as replacing a temporary id). `change` must not call the store.
   */
  async updateRecords(options: {
    resource: string;
    change: (rows: JsonMap[]) => JsonMap[];
  }): Promise<void> {
    const name = await this._files.stored(recordSetFileName(options.resource));
    await this._files.withLock(name, async () => {
      const current = storedObjects((await this._files.load(name)).value).map(cloneStored);
      const next = options.change(current).map((row) => toStoredJson(row) as JsonMap);
      await this._files.write(name, next, recordIndex(next));
    });
  }

  async getRecord(options: { resource: string; id: RecordId }): Promise<JsonMap | null> {
    const name = await this._files.stored(recordSetFileName(options.resource));
    const wanted = textOf(options.id);
    return this._files.withLock(name, async () => {
      const cached = await this._files.load(name);
      if (cached.index) {
        const at = cached.index.get(wanted);
        return at === undefined ? null : cloneStored((cached.value as JsonMap[])[at]);
      }
      const found = storedObjects(cached.value).find((row) => recordIdentity(row) === wanted);
      return found ? cloneStored(found) : null;
    });
  }

  /** Removes the rows with these ids; blank ids are ignored, rows without an id stay. */
  async deleteRecords(options: { resource: string; ids: readonly RecordId[] }): Promise<void> {
    const ids = new Set(options.ids.map(textOf).filter((id) => id.trim() !== ''));
    if (ids.size === 0) return;
    const name = await this._files.stored(recordSetFileName(options.resource));
    await this._files.withLock(name, async () => {
      const rows = storedObjects((await this._files.load(name)).value);
      const kept = rows.filter((row) => {
        const id = recordIdentity(row);
        return id === null || !ids.has(id);
      });
      if (kept.length !== rows.length) await this._files.write(name, kept, recordIndex(kept));
    });
  }

  async deleteRecord(options: { resource: string; id: RecordId }): Promise<void> {
    await this.deleteRecords({ resource: options.resource, ids: [options.id] });
  }

  /** True when the set's file exists, even holding an empty array (pulled at least once). */
  async hasCachedRecords(resource: string): Promise<boolean> {
    const name = await this._files.stored(recordSetFileName(resource));
    return this._files.withLock(name, () => this._files.exists(name));
  }

  /**
   * Saves `at` (when given and not empty) as the watermark, then creates an empty set when the
   * resource has none, so it counts as pulled. Without `at` the watermark stays as it is.
   */
  async markResourcePulled(options: { resource: string; at?: string | null }): Promise<void> {
    const scope = await this._files.scope();
    if (options.at) await this._saveWatermarkIn(scope, options.resource, options.at);
    const name = scope.name(recordSetFileName(options.resource));
    await this._files.withLock(name, async () => {
      if (!(await this._files.exists(name))) await this._files.write(name, [], new Map());
    });
  }

  // ---- list caches -------------------------------------------------------------------------

  async saveResourceList(options: { listKey: string; rows: readonly JsonMap[] }): Promise<void> {
    const rows = options.rows.map((row) => toStoredJson(row));
    const name = await this._files.stored(listFileName(options.listKey));
    await this._files.withLock(name, () => this._files.write(name, rows, null));
  }

  async loadResourceList(listKey: string): Promise<JsonMap[]> {
    const name = await this._files.stored(listFileName(listKey));
    return this._files.withLock(name, async () =>
      storedObjects((await this._files.load(name)).value).map(cloneStored),
    );
  }

  async hasResourceList(listKey: string): Promise<boolean> {
    const name = await this._files.stored(listFileName(listKey));
    return this._files.withLock(name, () => this._files.exists(name));
  }

  /**
   * Deletes every list cache of the current account whose name contains the path made
   * file-safe, with or without its slashes (a plain substring test: "schools/" also clears
   * other keys holding "schools").
   */
  async clearListCachesForPath(path: string): Promise<void> {
    const withSlashes = safeFileKey(path);
    const withoutSlashes = safeFileKey(path.replace(/\//g, ''));
    if (withSlashes === '' && withoutSlashes === '') return;
    const scope = await this._files.scope();
    const directory = await this._files.documents();
    if (!(await this._files.files.exists(directory))) return;
    const entries = await this._files.files.list(directory);
    const ownPrefix = `${STORE_FILE_PREFIX}${scope.prefix}`;
    for (const entry of entries) {
      const base = entry.slice(entry.lastIndexOf('/') + 1);
      if (!base.startsWith(`${ownPrefix}list_`) || !base.endsWith(STORE_FILE_SUFFIX)) continue;
      const listName = base.slice(ownPrefix.length, base.length - STORE_FILE_SUFFIX.length);
      const matches =
        (withSlashes !== '' && listName.includes(withSlashes)) ||
        (withoutSlashes !== '' && listName.includes(withoutSlashes));
      if (!matches) continue;
      const name = scope.name(listName);
      try {
        await this._files.withLock(name, async () => {
          const target = joinPath(directory, base);
          this._files.forget(name);
          // Neither a left-over temporary file nor the version before may come back as the
          // list on the next read: they go first.
          await this._files.files.delete(`${target}${PREVIOUS_SUFFIX}`);
          await this._files.files.delete(`${target}${TEMPORARY_SUFFIX}`);
          await this._files.files.delete(target);
          this._files.markMissing(name);
        });
      } catch {
        // One list that cannot be deleted does not stop the others.
      }
    }
  }

  // ---- documents ---------------------------------------------------------------------------

  async saveDocument(options: { key: string; document: JsonMap }): Promise<void> {
    const document = toStoredJson(options.document);
    const name = await this._files.stored(documentFileName(options.key));
    await this._files.withLock(name, () => this._files.write(name, document, null));
  }

  /** The document, or null when there is none or it is an empty object. */
  async loadDocument(key: string): Promise<JsonMap | null> {
    const name = await this._files.stored(documentFileName(key));
    const document = await this._files.withLock(name, () => this._files.readMap(name));
    return Object.keys(document).length === 0 ? null : document;
  }

  // ---- watermarks and revision ----------------------------------------------------------------

  async saveWatermark(options: { resource: string; at: string }): Promise<void> {
    await this._saveWatermarkIn(await this._files.scope(), options.resource, options.at);
  }

  /** Several watermarks in one write (a run's pulls). */
  async saveWatermarks(watermarks: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(watermarks).length === 0) return;
    const name = (await this._files.scope()).name(LocalFileNames.watermarks);
    await this._files.withLock(name, async () => {
      const stored = await this._files.readMap(name);
      await this._files.write(name, { ...stored, ...watermarks }, null);
    });
  }

  async loadWatermark(resource: string): Promise<string | null> {
    const name = await this._files.stored(LocalFileNames.watermarks);
    const watermarks = await this._files.withLock(name, () => this._files.readMap(name));
    const at = watermarks[resource];
    return typeof at === 'string' ? at : null;
  }

  async saveDeletionWatermark(watermark: string): Promise<void> {
    const name = await this._files.stored(LocalFileNames.deletionWatermark);
    await this._files.withLock(name, () => this._files.write(name, { since: watermark }, null));
  }

  async loadDeletionWatermark(): Promise<string | null> {
    const name = await this._files.stored(LocalFileNames.deletionWatermark);
    const since = (await this._files.withLock(name, () => this._files.readMap(name))).since;
    return typeof since === 'string' ? since : null;
  }

  async saveContentRevision(revision: number): Promise<void> {
    const value = toStoredJson({ content_revision: revision });
    const name = await this._files.stored(LocalFileNames.contentRevision);
    await this._files.withLock(name, () => this._files.write(name, value, null));
  }

  async loadContentRevision(): Promise<number | null> {
    const name = await this._files.stored(LocalFileNames.contentRevision);
    const stored = await this._files.withLock(name, () => this._files.readMap(name));
    const entry = stored.content_revision;
    return entry === undefined || entry === null ? null : asInt(textOf(entry));
  }

  // ---- outbox and temporary ids ------------------------------------------------------------
  // The same as on `outbox`, for callers that hold the store.

  enqueue(options: EnqueueOptions): Promise<string> {
    return this.outbox.enqueue(options);
  }

  mergePendingCreate(options: {
    resource: string;
    localId: RecordId;
    changes: JsonMap;
  }): Promise<boolean> {
    return this.outbox.mergePendingCreate(options);
  }

  removeOutboxForLocalId(options: { resource: string; localId: RecordId }): Promise<void> {
    return this.outbox.removeOutboxForLocalId(options);
  }

  loadOutbox(): Promise<OutboxEntry[]> {
    return this.outbox.loadOutbox();
  }

  saveOutbox(entries: readonly OutboxEntry[]): Promise<void> {
    return this.outbox.saveOutbox(entries);
  }

  updateOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return this.outbox.updateOutbox(change);
  }

  takeLostChangesNotice(): Promise<number> {
    return this.outbox.takeLostChangesNotice();
  }

  noteRefusedChanges(count: number): Promise<void> {
    return this.outbox.noteRefusedChanges(count);
  }

  takeRefusedChangesNotice(): Promise<number> {
    return this.outbox.takeRefusedChangesNotice();
  }

  addChangesLostListener(listener: () => void): () => void {
    return this.outbox.addChangesLostListener(listener);
  }

  recordIdMapping(options: {
    resource: string;
    tempId: RecordId;
    serverId: RecordId;
  }): Promise<void> {
    return this.outbox.recordIdMapping(options);
  }

  forgetIdMappings(options: {
    resource: string;
    serverId?: RecordId;
    tempId?: RecordId;
  }): Promise<void> {
    return this.outbox.forgetIdMappings(options);
  }

  resolveId(options: { id: RecordId; resource?: string }): Promise<RecordId> {
    return this.outbox.resolveId(options);
  }

  loadIdMappings(): Promise<Record<string, IdMapping>> {
    return this.outbox.loadIdMappings();
  }

  // ---- internals ------------------------------------------------------------------------------

  private async _saveWatermarkIn(scope: FileScope, resource: string, at: string): Promise<void> {
    const name = scope.name(LocalFileNames.watermarks);
    await this._files.withLock(name, async () => {
      const watermarks = await this._files.readMap(name);
      watermarks[resource] = at;
      await this._files.write(name, watermarks, null);
    });
  }

  // callers write the result back or drop the cache entry.
  private async _uniqueRecords(
    name: string,
  ): Promise<{ rows: JsonMap[]; index: Map<string, number> }> {
    const cached = await this._files.load(name);
    if (cached.index && Array.isArray(cached.value)) {
      return { rows: cached.value as JsonMap[], index: cached.index };
    }
    const rows: JsonMap[] = [];
    const index = new Map<string, number>();
    for (const row of storedObjects(cached.value)) putByIdentity(rows, index, row);
    return { rows, index };
  }
}
