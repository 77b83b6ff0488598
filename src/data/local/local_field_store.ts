import { isWellFormedText, textDigest } from '../../core/digest';
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { Clock, FileSystem, UuidSource } from '../../platform/types';
import { joinPath } from '../../platform/types';
import {
  PREVIOUS_SUFFIX,
  readJsonFile,
  TEMPORARY_SUFFIX,
  withFileLock,
  writeTextAtomically,
} from './json_file';
import {
  localIdText,
  type OutboxEntry,
  PORTAL_TIME_KEY,
  readOutboxEntry,
  recordSetOfQueued,
} from './outbox_entry';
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

export type RecordId = number | string;

/** Where a temporary id went once the portal accepted its create. */
export type IdMapping = { resource: string; id: RecordId };

export type EnqueueOptions = {
  resource: string;
  op: string;
  payload: JsonMap;
  baseUpdatedAt?: string | null;
  localId?: RecordId | null;
  /** The row a removal takes off the device (kept with the entry, not sent). */
  lastCopy?: JsonMap | null;
  /** Key of the user the change belongs to; when left out, the current user; null: a guest. */
  owner?: string | null;
};

const _PREFIX = 'irvo_field_';
const _SUFFIX = '.json';

/** Names of the files that are not per key. */
export const LocalFileNames = {
  watermarks: 'watermarks',
  deletionWatermark: 'deletion_watermark',
  contentRevision: 'content_revision',
  outbox: 'outbox',
  idMap: 'id_map',
  accounts: 'accounts',
} as const;

// One file for the whole device: the queue (every entry names its owner) and the account table.
const _DEVICE_FILES: ReadonlySet<string> = new Set([
  LocalFileNames.outbox,
  LocalFileNames.accounts,
]);

const _GUEST_SPACE = 'guest';

/** Why a pending row whose queued entry was lost with a damaged queue was not sent. */
export const UNSENT_CHANGE_LOST = 'This change could not be read back and was not sent.';

// The document that tells an account how many of its changes were lost that way.
const _LOST_NOTICE = 'unsent_changes_lost';

// A record-set file of any account: the account prefix (if any) and the set's name.
const _RECORD_FILE = /^irvo_field_(acct-[A-Za-z0-9_]+-)?(records_[A-Za-z0-9._-]*)\.json$/;

/**
 * The part of a file name that sets one account's files apart: empty for the first account that
 * used the device (its files keep the plain names), `acct-<key>-` for every other one and
 * `acct-guest-` for a guest. The key is escaped so that it holds only letters, digits, "." and
 * "_" (a user key always holds an escaped ":", so no key escapes to "guest").
 */
export function accountFilePrefix(account: string | null, firstAccount: string | null): string {
  if (account === null) return `acct-${_GUEST_SPACE}-`;
  if (account === firstAccount) return '';
  // An escaped key never holds "__", so a digested one cannot meet an escaped one.
  if (!isWellFormedText(account)) return `acct-__${_digest(account)}-`;
  const escaped = encodeURIComponent(account)
    .replace(/[-_.!~*'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%/g, '_');
  return escaped.length > _MAX_NAME_PART ? `acct-__${_digest(account)}-` : `acct-${escaped}-`;
}

// Parts of names made from outside text stay below this, so that a whole name with its account
// prefix and the suffixes of a temporary or moved-aside copy fits the 255-byte limit.
const _MAX_NAME_PART = 96;
// A list key's part longer than this is replaced by its digest (the other parts, the resource's
// path among them, stay readable for clearing the lists of a path).
const _MAX_KEY_PART = 40;

function _digest(text: string): string {
  return textDigest(text).slice(0, 32);
}

/** Every character that is not an ASCII letter, a digit, ".", "_" or "-" becomes "_". */
export function safeFileKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}

// The key made file-safe; one too long for a name gets digests for its long parts, and the
// whole key one when that is still too long. Keys that fit keep the names they always had.
function _boundedFileKey(key: string): string {
  const safe = safeFileKey(key);
  if (safe.length <= _MAX_NAME_PART) return safe;
  const parts = key
    .split('|')
    .map((part) => (part.length > _MAX_KEY_PART ? `-h-${_digest(part)}` : part));
  const shortened = safeFileKey(parts.join('|'));
  return shortened.length <= _MAX_NAME_PART ? shortened : `-h-${_digest(key)}`;
}

export function recordSetFileName(resource: string): string {
  return `records_${safeFileKey(resource)}`;
}

export function listFileName(listKey: string): string {
  return `list_${_boundedFileKey(listKey)}`;
}

export function documentFileName(key: string): string {
  return `doc_${_boundedFileKey(key)}`;
}

/** The base name of a store file on disk: irvo_field_<name>.json. */
export function storeFileBaseName(name: string): string {
  return `${_PREFIX}${name}${_SUFFIX}`;
}

/** A record's identity: the text form of its "id"; null when it has none. */
export function recordIdentity(row: JsonMap): string | null {
  const id = row.id;
  return id === null || id === undefined ? null : textOf(id);
}

// The parsed content of one file as this store last read or wrote it. `index` maps identity to
// position and is kept only for record sets holding each identity once, all with an id.
type _Cached = { exists: boolean; value: unknown; index: Map<string, number> | null };

const _MISSING: _Cached = Object.freeze({ exists: false, value: undefined, index: null });

// Parsed files per file system, so that two stores over the same files never see stale content.
type _Shared = {
  cache: Map<string, _Cached>;
  /** The account whose files keep the plain names; undefined until read, null while unclaimed. */
  firstAccount: string | null | undefined;
  /** When a damaged queue was moved aside and its rows are still to be marked. */
  outboxLostAt: Date | null;
  lostListeners: Set<() => void>;
};

const _sharedByFiles = new WeakMap<FileSystem, _Shared>();

function _sharedFor(files: FileSystem): _Shared {
  let shared = _sharedByFiles.get(files);
  if (!shared) {
    shared = {
      cache: new Map(),
      firstAccount: undefined,
      outboxLostAt: null,
      lostListeners: new Set(),
    };
    _sharedByFiles.set(files, shared);
  }
  return shared;
}

// How the current user's files are named: `name` maps a file's name to the one on disk.
type _Scope = { prefix: string; name: (logical: string) => string };

const _ONE_SPACE: _Scope = Object.freeze({ prefix: '', name: (logical: string) => logical });

const _MAX_DEPTH = 200;

// The value as a JSON encoder sees it (toJSON applied, undefined and functions dropped, non-finite
// numbers as null), copied, so what the cache holds is exactly what the file holds.
function _toJson(value: unknown, inArray = false, depth = 0): unknown {
  if (depth > _MAX_DEPTH) throw new TypeError('Value is nested too deeply (or cyclic) for JSON');
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      throw new TypeError('A bigint cannot be stored as JSON');
    case 'undefined':
    case 'function':
    case 'symbol':
      return inArray ? null : undefined;
    default:
      break;
  }
  const withToJson = value as { toJSON?: unknown };
  if (typeof withToJson.toJSON === 'function') {
    return _toJson((withToJson.toJSON as () => unknown).call(value), inArray, depth + 1);
  }
  if (Array.isArray(value)) return value.map((item) => _toJson(item, true, depth + 1));
  const out: JsonMap = {};
  for (const key of Object.keys(value as object)) {
    const item = _toJson((value as JsonMap)[key], false, depth + 1);
    if (item !== undefined) _put(out, key, item);
  }
  return out;
}

// A "__proto__" key from the portal stays an ordinary key instead of replacing the prototype.
function _put(target: JsonMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

// Copy of a value that is already plain JSON (what the cache holds).
function _clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(_clone) as T;
  const out: JsonMap = {};
  for (const key of Object.keys(value as JsonMap)) {
    const item = (value as JsonMap)[key];
    _put(out, key, item !== null && typeof item === 'object' ? _clone(item) : item);
  }
  return out as T;
}

function _objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

// Index of a record list when every row has an id and no id repeats; else null.
function _indexOf(rows: readonly JsonMap[]): Map<string, number> | null {
  const index = new Map<string, number>();
  for (let i = 0; i < rows.length; i += 1) {
    const id = recordIdentity(rows[i]);
    if (id === null || index.has(id)) return null;
    index.set(id, i);
  }
  return index;
}

// Puts a row under its identity: a known one is replaced in its place, a new one appended,
// a row without an id skipped.
function _putByIdentity(rows: JsonMap[], index: Map<string, number>, row: JsonMap): void {
  const id = recordIdentity(row);
  if (id === null) return;
  const at = index.get(id);
  if (at === undefined) {
    index.set(id, rows.length);
    rows.push(row);
  } else {
    rows[at] = row;
  }
}

/**
 * The on-device JSON file store: record sets, list caches, documents, watermarks, the content
 * revision, the outbox and the map of replaced temporary ids, one `irvo_field_<name>.json` file
 * each in the documents directory.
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
 * is one file whose entries carry their owner (see the outbox section).
 */
export class LocalFieldStore {
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _uuid: UuidSource;
  private readonly _currentOwner: () => string | null;
  private readonly _perAccount: boolean;
  private readonly _shared: _Shared;
  private readonly _cache: Map<string, _Cached>;
  private _directory: string | null = null;

  constructor(options: LocalFieldStoreOptions) {
    this._files = options.files;
    this._clock = options.clock;
    this._uuid = options.uuid;
    this._currentOwner = options.currentOwner ?? (() => null);
    this._perAccount = options.currentOwner !== undefined;
    this._shared = _sharedFor(options.files);
    this._cache = this._shared.cache;
  }

  /**
   * This store bound to one account (null: the guest): every call works on that account's files
   * and queue, whoever is signed in by the time it runs. Background work takes one at its start,
   * so an answer that arrives after a sign-out or a switch still lands with the account that
   * asked for it.
   */
  forAccount(account: string | null): LocalFieldStore {
    if (!this._perAccount) return this;
    return new LocalFieldStore({
      files: this._files,
      clock: this._clock,
      uuid: this._uuid,
      currentOwner: () => account,
    });
  }

  /** This store bound to the account signed in now (see `forAccount`). */
  scoped(): LocalFieldStore {
    return this.forAccount(this._currentOwner());
  }

  /** Now, as written for sync bookkeeping (UTC ISO 8601 with "Z"). */
  nowUtc(): string {
    return utcIsoTimestamp(this._clock.now());
  }

  /**
   * The path of a store file of the current account, for example
   * `filePath(recordSetFileName('students'))`.
   */
  async filePath(name: string): Promise<string> {
    return this._pathOf(await this._stored(name));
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
    const name = await this._stored(recordSetFileName(resource));
    const { where } = options;
    return this._withLock(name, async () => {
      const rows = _objects((await this._load(name)).value);
      return (where ? rows.filter(where) : rows).map(_clone);
    });
  }

  async saveRecords(options: { resource: string; rows: readonly JsonMap[] }): Promise<void> {
    const rows = options.rows.map((row) => _toJson(row) as JsonMap);
    const name = await this._stored(recordSetFileName(options.resource));
    await this._withLock(name, () => this._write(name, rows, _indexOf(rows)));
  }

  /** Inserts or replaces rows by identity, in one write; an empty `rows` touches nothing. */
  async upsertRecords(options: { resource: string; rows: readonly JsonMap[] }): Promise<void> {
    if (options.rows.length === 0) return;
    const name = await this._stored(recordSetFileName(options.resource));
    await this._withLock(name, async () => {
      const { rows, index } = await this._uniqueRecords(name);
      for (const given of options.rows) _putByIdentity(rows, index, _toJson(given) as JsonMap);
      await this._write(name, rows, index);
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
    for (const entry of await this.loadOutbox()) {
      if (recordSetOfQueued(entry.resource) !== options.resource) continue;
      const id = entry.local_id ?? entry.payload.id;
      if (id !== undefined && id !== null) queued.add(textOf(id));
    }
    const name = await this._stored(recordSetFileName(options.resource));
    return this._withLock(name, async () => {
      const { rows, index } = await this._uniqueRecords(name);
      const answer: JsonMap[] = [];
      for (const given of options.rows) {
        const fetched = _toJson(given) as JsonMap;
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
        _putByIdentity(rows, index, row);
        answer.push(_clone(row));
      }
      await this._write(name, rows, index);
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
    const name = await this._stored(recordSetFileName(options.resource));
    await this._withLock(name, async () => {
      const current = _objects((await this._load(name)).value).map(_clone);
      const next = options.change(current).map((row) => _toJson(row) as JsonMap);
      await this._write(name, next, _indexOf(next));
    });
  }

  async getRecord(options: { resource: string; id: RecordId }): Promise<JsonMap | null> {
    const name = await this._stored(recordSetFileName(options.resource));
    const wanted = textOf(options.id);
    return this._withLock(name, async () => {
      const cached = await this._load(name);
      if (cached.index) {
        const at = cached.index.get(wanted);
        return at === undefined ? null : _clone((cached.value as JsonMap[])[at]);
      }
      const found = _objects(cached.value).find((row) => recordIdentity(row) === wanted);
      return found ? _clone(found) : null;
    });
  }

  /** Removes the rows with these ids; blank ids are ignored, rows without an id stay. */
  async deleteRecords(options: { resource: string; ids: readonly RecordId[] }): Promise<void> {
    const ids = new Set(options.ids.map(textOf).filter((id) => id.trim() !== ''));
    if (ids.size === 0) return;
    const name = await this._stored(recordSetFileName(options.resource));
    await this._withLock(name, async () => {
      const rows = _objects((await this._load(name)).value);
      const kept = rows.filter((row) => {
        const id = recordIdentity(row);
        return id === null || !ids.has(id);
      });
      if (kept.length !== rows.length) await this._write(name, kept, _indexOf(kept));
    });
  }

  async deleteRecord(options: { resource: string; id: RecordId }): Promise<void> {
    await this.deleteRecords({ resource: options.resource, ids: [options.id] });
  }

  /** True when the set's file exists, even holding an empty array (pulled at least once). */
  async hasCachedRecords(resource: string): Promise<boolean> {
    const name = await this._stored(recordSetFileName(resource));
    return this._withLock(name, () => this._existsUnlocked(name));
  }

  /**
   * Saves `at` (when given and not empty) as the watermark, then creates an empty set when the
   * resource has none, so it counts as pulled. Without `at` the watermark stays as it is.
   */
  async markResourcePulled(options: { resource: string; at?: string | null }): Promise<void> {
    const scope = await this._scope();
    if (options.at) await this._saveWatermarkIn(scope, options.resource, options.at);
    const name = scope.name(recordSetFileName(options.resource));
    await this._withLock(name, async () => {
      if (!(await this._existsUnlocked(name))) await this._write(name, [], new Map());
    });
  }

  // ---- list caches -------------------------------------------------------------------------

  async saveResourceList(options: { listKey: string; rows: readonly JsonMap[] }): Promise<void> {
    const rows = options.rows.map((row) => _toJson(row));
    const name = await this._stored(listFileName(options.listKey));
    await this._withLock(name, () => this._write(name, rows, null));
  }

  async loadResourceList(listKey: string): Promise<JsonMap[]> {
    const name = await this._stored(listFileName(listKey));
    return this._withLock(name, async () => _objects((await this._load(name)).value).map(_clone));
  }

  async hasResourceList(listKey: string): Promise<boolean> {
    const name = await this._stored(listFileName(listKey));
    return this._withLock(name, () => this._existsUnlocked(name));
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
    const scope = await this._scope();
    const directory = await this._documents();
    if (!(await this._files.exists(directory))) return;
    const entries = await this._files.list(directory);
    const ownPrefix = `${_PREFIX}${scope.prefix}`;
    for (const entry of entries) {
      const base = entry.slice(entry.lastIndexOf('/') + 1);
      if (!base.startsWith(`${ownPrefix}list_`) || !base.endsWith(_SUFFIX)) continue;
      const listName = base.slice(ownPrefix.length, base.length - _SUFFIX.length);
      const matches =
        (withSlashes !== '' && listName.includes(withSlashes)) ||
        (withoutSlashes !== '' && listName.includes(withoutSlashes));
      if (!matches) continue;
      const name = scope.name(listName);
      try {
        await this._withLock(name, async () => {
          const target = joinPath(directory, base);
          this._cache.delete(name);
          // Neither a left-over temporary file nor the version before may come back as the
          // list on the next read: they go first.
          await this._files.delete(`${target}${PREVIOUS_SUFFIX}`);
          await this._files.delete(`${target}${TEMPORARY_SUFFIX}`);
          await this._files.delete(target);
          this._cache.set(name, _MISSING);
        });
      } catch {
        // One list that cannot be deleted does not stop the others.
      }
    }
  }

  // ---- documents ---------------------------------------------------------------------------

  async saveDocument(options: { key: string; document: JsonMap }): Promise<void> {
    const document = _toJson(options.document);
    const name = await this._stored(documentFileName(options.key));
    await this._withLock(name, () => this._write(name, document, null));
  }

  /** The document, or null when there is none or it is an empty object. */
  async loadDocument(key: string): Promise<JsonMap | null> {
    const name = await this._stored(documentFileName(key));
    const document = await this._withLock(name, () => this._readMapUnlocked(name));
    return Object.keys(document).length === 0 ? null : document;
  }

  // ---- watermarks and revision ----------------------------------------------------------------

  async saveWatermark(options: { resource: string; at: string }): Promise<void> {
    await this._saveWatermarkIn(await this._scope(), options.resource, options.at);
  }

  /** Several watermarks in one write (a run's pulls). */
  async saveWatermarks(watermarks: Readonly<Record<string, string>>): Promise<void> {
    if (Object.keys(watermarks).length === 0) return;
    const name = (await this._scope()).name(LocalFileNames.watermarks);
    await this._withLock(name, async () => {
      const stored = await this._readMapUnlocked(name);
      await this._write(name, { ...stored, ...watermarks }, null);
    });
  }

  async loadWatermark(resource: string): Promise<string | null> {
    const name = await this._stored(LocalFileNames.watermarks);
    const watermarks = await this._withLock(name, () => this._readMapUnlocked(name));
    const at = watermarks[resource];
    return typeof at === 'string' ? at : null;
  }

  async saveDeletionWatermark(watermark: string): Promise<void> {
    const name = await this._stored(LocalFileNames.deletionWatermark);
    await this._withLock(name, () => this._write(name, { since: watermark }, null));
  }

  async loadDeletionWatermark(): Promise<string | null> {
    const name = await this._stored(LocalFileNames.deletionWatermark);
    const since = (await this._withLock(name, () => this._readMapUnlocked(name))).since;
    return typeof since === 'string' ? since : null;
  }

  async saveContentRevision(revision: number): Promise<void> {
    const value = _toJson({ content_revision: revision });
    const name = await this._stored(LocalFileNames.contentRevision);
    await this._withLock(name, () => this._write(name, value, null));
  }

  async loadContentRevision(): Promise<number | null> {
    const name = await this._stored(LocalFileNames.contentRevision);
    const stored = await this._withLock(name, () => this._readMapUnlocked(name));
    const entry = stored.content_revision;
    return entry === undefined || entry === null ? null : asInt(textOf(entry));
  }

  // ---- outbox ----------------------------------------------------------------------------------
  // One queue for the device. Each operation sees only the entries of the current user and
  // those without an owner (a guest's); another user's entries stay in the file, in their
  // order, untouched, until that user signs in again.

  /** Appends one entry and answers its `client_id`. */
  async enqueue(options: EnqueueOptions): Promise<string> {
    const payload = _toJson(options.payload);
    const account = this._currentOwner();
    const owner = options.owner === undefined ? account : options.owner;
    return this._withOutbox(account, async (entries, takenIds) => {
      let clientId = this._uuid.v4();
      while (takenIds.has(clientId)) clientId = this._uuid.v4();
      const entry: JsonMap = {
        client_id: clientId,
        resource: options.resource,
        op: options.op,
        payload: isJsonMap(payload) ? payload : {},
      };
      if (options.baseUpdatedAt !== undefined && options.baseUpdatedAt !== null) {
        entry.base_updated_at = options.baseUpdatedAt;
      }
      if (options.localId !== undefined && options.localId !== null) {
        entry.local_id = options.localId;
      }
      entry.created_at = this.nowUtc();
      if (owner) entry.owner = owner;
      if (options.lastCopy) entry._last_copy = _toJson(options.lastCopy);
      entries.push(entry as unknown as OutboxEntry);
      return { entries, answer: clientId };
    });
  }

  /**
   * Lays `changes` over the payload of the queued create of this local id (its place, client id
   * and times kept; "id" dropped). Answers false, writing nothing, when there is no such create.
   */
  async mergePendingCreate(options: {
    resource: string;
    localId: RecordId;
    changes: JsonMap;
  }): Promise<boolean> {
    const wanted = localIdText(options.localId);
    const changes = _toJson(options.changes) as JsonMap;
    return this._withOutbox(this._currentOwner(), async (entries) => {
      const at = entries.findIndex(
        (entry) =>
          entry.resource === options.resource &&
          entry.op === 'create' &&
          wanted !== null &&
          localIdText(entry.local_id) === wanted,
      );
      if (at < 0) return { entries: null, answer: false };
      const payload: JsonMap = { ...entries[at].payload, ...changes };
      delete payload.id;
      entries[at] = { ...entries[at], payload };
      return { entries, answer: true };
    });
  }

  /** Drops every entry of this resource and local id; the queue is written back in any case. */
  async removeOutboxForLocalId(options: { resource: string; localId: RecordId }): Promise<void> {
    const wanted = localIdText(options.localId);
    await this._withOutbox(this._currentOwner(), async (entries) => ({
      entries: entries.filter(
        (entry) =>
          entry.resource !== options.resource ||
          wanted === null ||
          localIdText(entry.local_id) !== wanted,
      ),
      answer: undefined,
    }));
  }

  /** The entries, oldest first. */
  async loadOutbox(): Promise<OutboxEntry[]> {
    return this._withOutbox(this._currentOwner(), async (entries) => ({
      entries: null,
      answer: entries,
    }));
  }

  /** Replaces the queue (another user's entries stay). */
  async saveOutbox(entries: readonly OutboxEntry[]): Promise<void> {
    await this._withOutbox(this._currentOwner(), async () => ({
      entries: [...entries],
      answer: undefined,
      replace: true,
    }));
  }

  /**
   * Hands the entries to `change` and stores what it returns, in one hold of the outbox lock,
   * so entries queued meanwhile are never lost. `change` must not call the store.
   */
  async updateOutbox(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    await this._withOutbox(this._currentOwner(), async (entries) => ({
      entries: change(entries),
      answer: undefined,
    }));
  }

  /**
   * How many of the current user's changes were lost with a damaged queue since they were last
   * told (0 when none); answering clears it, so each user is told once.
   */
  async takeLostChangesNotice(): Promise<number> {
    return this._takeNotice('count');
  }

  /** Counts queued changes of the current user the portal refused, whose row came back. */
  async noteRefusedChanges(count: number): Promise<void> {
    if (count <= 0) return;
    const name = await this._stored(documentFileName(_LOST_NOTICE));
    await this._withLock(name, async () => {
      const notice = await this._readMapUnlocked(name);
      const before = asInt(textOf(notice.refused)) ?? 0;
      await this._write(name, { ...notice, refused: Math.max(before, 0) + count }, null);
    });
    for (const listener of [...this._shared.lostListeners]) listener();
  }

  /** How many refused changes the current user was not told about yet; answering clears it. */
  async takeRefusedChangesNotice(): Promise<number> {
    return this._takeNotice('refused');
  }

  private async _takeNotice(key: 'count' | 'refused'): Promise<number> {
    const name = await this._stored(documentFileName(_LOST_NOTICE));
    return this._withLock(name, async () => {
      const notice = await this._readMapUnlocked(name);
      const count = asInt(textOf(notice[key])) ?? 0;
      if (count > 0) {
        delete notice[key];
        await this._write(name, notice, null);
      }
      return Math.max(count, 0);
    });
  }

  /** Called whenever changes were found lost with a damaged queue; answers the unsubscribe. */
  addChangesLostListener(listener: () => void): () => void {
    this._shared.lostListeners.add(listener);
    return () => this._shared.lostListeners.delete(listener);
  }

  // ---- temporary ids ----------------------------------------------------------------------

  /** Remembers that the portal gave `serverId` to the record created offline as `tempId`. */
  async recordIdMapping(options: {
    resource: string;
    tempId: RecordId;
    serverId: RecordId;
  }): Promise<void> {
    const key = localIdText(options.tempId);
    if (key === null || key.trim() === '') return;
    const name = await this._stored(LocalFileNames.idMap);
    await this._withLock(name, async () => {
      const mappings = await this._readMapUnlocked(name);
      mappings[key] = { resource: options.resource, id: options.serverId };
      await this._write(name, mappings, null);
    });
  }

  /**
   * Drops the mappings of this resource that point at `serverId` (its entry was deleted on the
   * portal) and, with `tempId`, the mapping of that temporary id (it is about to be used again).
   */
  async forgetIdMappings(options: {
    resource: string;
    serverId?: RecordId;
    tempId?: RecordId;
  }): Promise<void> {
    const server = options.serverId === undefined ? null : localIdText(options.serverId);
    const temporary = options.tempId === undefined ? null : localIdText(options.tempId);
    const name = await this._stored(LocalFileNames.idMap);
    await this._withLock(name, async () => {
      const mappings = await this._readMapUnlocked(name);
      let changed = false;
      for (const [key, value] of Object.entries(mappings)) {
        if (!isJsonMap(value) || value.resource !== options.resource) continue;
        if (key !== temporary && (server === null || localIdText(value.id) !== server)) continue;
        delete mappings[key];
        changed = true;
      }
      if (changed) await this._write(name, mappings, null);
    });
  }

  /**
   * The server id of a replaced temporary id, else the id unchanged. With `resource`, only a
   * mapping recorded for that resource counts.
   */
  async resolveId(options: { id: RecordId; resource?: string }): Promise<RecordId> {
    const key = localIdText(options.id);
    if (key === null) return options.id;
    const mapping = (await this.loadIdMappings())[key];
    if (!mapping) return options.id;
    if (options.resource !== undefined && mapping.resource !== options.resource) return options.id;
    return mapping.id;
  }

  /** Every recorded mapping, by temporary id as text. */
  async loadIdMappings(): Promise<Record<string, IdMapping>> {
    const name = await this._stored(LocalFileNames.idMap);
    const stored = await this._withLock(name, () => this._readMapUnlocked(name));
    const out: Record<string, IdMapping> = {};
    for (const [key, value] of Object.entries(stored)) {
      if (!isJsonMap(value) || typeof value.resource !== 'string') continue;
      const id = value.id;
      if (typeof id === 'number' || typeof id === 'string')
        out[key] = { resource: value.resource, id };
    }
    return out;
  }

  // ---- internals ------------------------------------------------------------------------------

  // The files of the user signed in now. The first account to use the device claims the plain
  // names (so a device's existing files stay with the account that made them).
  private async _scope(): Promise<_Scope> {
    if (!this._perAccount) return _ONE_SPACE;
    const account = this._currentOwner();
    let first = this._shared.firstAccount;
    if (first === undefined || (first === null && account !== null)) {
      first = await this._readOrClaimFirstAccount(account);
    }
    const prefix = accountFilePrefix(account, first);
    return { prefix, name: (logical) => (_DEVICE_FILES.has(logical) ? logical : prefix + logical) };
  }

  private async _stored(logical: string): Promise<string> {
    return (await this._scope()).name(logical);
  }

  private async _readOrClaimFirstAccount(account: string | null): Promise<string | null> {
    const name = LocalFileNames.accounts;
    return this._withLock(name, async () => {
      const table = await this._readMapUnlocked(name);
      let first = typeof table.first === 'string' && table.first !== '' ? table.first : null;
      if (first === null && account !== null) {
        await this._write(name, { ...table, first: account }, null);
        first = account;
      }
      this._shared.firstAccount = first;
      return first;
    });
  }

  private async _saveWatermarkIn(scope: _Scope, resource: string, at: string): Promise<void> {
    const name = scope.name(LocalFileNames.watermarks);
    await this._withLock(name, async () => {
      const watermarks = await this._readMapUnlocked(name);
      watermarks[resource] = at;
      await this._write(name, watermarks, null);
    });
  }

  private async _pathOf(stored: string): Promise<string> {
    return joinPath(await this._documents(), storeFileBaseName(stored));
  }

  private async _documents(): Promise<string> {
    if (this._directory === null) this._directory = await this._files.documentsDirectory();
    return this._directory;
  }

  private async _withLock<T>(key: string, action: () => Promise<T>): Promise<T> {
    return withFileLock(this._files, key, action);
  }

  private async _withOutbox<T>(
    account: string | null,
    action: (
      entries: OutboxEntry[],
      takenIds: ReadonlySet<string>,
    ) => Promise<{ entries: OutboxEntry[] | null; answer: T; replace?: boolean }>,
  ): Promise<T> {
    const name = LocalFileNames.outbox;
    const visible = (entry: OutboxEntry) =>
      !this._perAccount || textOf(entry.owner) === '' || entry.owner === account;
    const answer = await this._withLock(name, async () => {
      const entries: OutboxEntry[] = [];
      const takenIds = new Set<string>();
      // Objects that are not entries stay in the file, ahead of the queue; so do the entries
      // of other users.
      const others: JsonMap[] = [];
      const hidden: JsonMap[] = [];
      for (const item of _objects((await this._load(name)).value)) {
        const entry = readOutboxEntry(_clone(item));
        if (entry) takenIds.add(entry.client_id);
        if (entry && visible(entry)) entries.push(entry);
        else if (entry) hidden.push(item);
        else others.push(item);
      }
      const result = await action(entries, takenIds);
      if (result.entries !== null) {
        const next = result.entries.map((entry) => _toJson(entry));
        const kept = result.replace ? hidden : [...others, ...hidden];
        await this._write(name, [...kept, ...next], null);
      }
      return result.answer;
    });
    const lostAt = this._shared.outboxLostAt;
    if (lostAt !== null) {
      this._shared.outboxLostAt = null;
      await this._markChangesLost(lostAt);
    }
    return answer;
  }

  // After a damaged queue was moved aside: rows still marked pending from before, whose entry is
  // gone, can no longer be sent. They are marked, and each account with such rows gets a notice.
  private async _markChangesLost(lostAt: Date): Promise<void> {
    try {
      const kept = await this._entryKeys();
      const directory = await this._documents();
      const counts = new Map<string, number>();
      for (const entry of await this._files.list(directory)) {
        const match = _RECORD_FILE.exec(entry.slice(entry.lastIndexOf('/') + 1));
        if (!match) continue;
        const prefix = match[1] ?? '';
        const name = `${prefix}${match[2]}`;
        const marked = await this._withLock(name, async () => {
          const rows = _objects((await this._load(name)).value).map(_clone);
          let n = 0;
          for (const row of rows) {
            const id = recordIdentity(row);
            if (row._sync_status !== 'pending' || id === null) continue;
            if (kept.has(`*${match[2]}|${id}`) || kept.has(`${prefix}${match[2]}|${id}`)) continue;
            // Made after the damage was found: its entry is being (or was) written anew.
            const changedAt = Date.parse(textOf(row.updated_at));
            if (Number.isFinite(changedAt) && changedAt >= lostAt.getTime()) continue;
            row._sync_status = 'error';
            row._last_error = UNSENT_CHANGE_LOST;
            n += 1;
          }
          if (n > 0) await this._write(name, rows, _indexOf(rows));
          return n;
        });
        if (marked > 0) counts.set(prefix, (counts.get(prefix) ?? 0) + marked);
      }
      for (const [prefix, n] of counts) {
        const name = `${prefix}${documentFileName(_LOST_NOTICE)}`;
        await this._withLock(name, async () => {
          const notice = await this._readMapUnlocked(name);
          await this._write(
            name,
            { ...notice, count: (asInt(textOf(notice.count)) ?? 0) + n },
            null,
          );
        });
      }
      if (counts.size > 0) for (const listener of [...this._shared.lostListeners]) listener();
    } catch {
      // The rows stay as they are; nothing else depends on this.
    }
  }

  // Every queued entry as "<account prefix><record set file>|<id>" ("*" for entries of no owner).
  private async _entryKeys(): Promise<Set<string>> {
    const name = LocalFileNames.outbox;
    const items = await this._withLock(name, async () => _objects((await this._load(name)).value));
    const first = this._shared.firstAccount ?? (await this._readOrClaimFirstAccount(null));
    const keys = new Set<string>();
    for (const item of items) {
      const entry = readOutboxEntry(item);
      if (!entry) continue;
      const id = entry.local_id ?? entry.payload.id;
      if (id === undefined || id === null) continue;
      const owner = textOf(entry.owner);
      const prefix = !this._perAccount || owner === '' ? '*' : accountFilePrefix(owner, first);
      keys.add(`${prefix}${recordSetFileName(recordSetOfQueued(entry.resource))}|${textOf(id)}`);
    }
    return keys;
  }

  private async _readMapUnlocked(name: string): Promise<JsonMap> {
    const value = (await this._load(name)).value;
    return isJsonMap(value) ? _clone(value) : {};
  }

  // The stored set with each identity once (a later duplicate replaces the earlier one in its
  // place; rows without an id dropped), with its index. May hand out the cache's own arrays:
  // callers write the result back or drop the cache entry.
  private async _uniqueRecords(
    name: string,
  ): Promise<{ rows: JsonMap[]; index: Map<string, number> }> {
    const cached = await this._load(name);
    if (cached.index && Array.isArray(cached.value)) {
      return { rows: cached.value as JsonMap[], index: cached.index };
    }
    const rows: JsonMap[] = [];
    const index = new Map<string, number>();
    for (const row of _objects(cached.value)) _putByIdentity(rows, index, row);
    return { rows, index };
  }

  private async _existsUnlocked(name: string): Promise<boolean> {
    const cached = this._cache.get(name);
    if (cached) return cached.exists;
    const path = await this._pathOf(name);
    if (await this._files.exists(path)) return true;
    // A copy that the read would take back: reading decides.
    for (const copy of [`${path}${TEMPORARY_SUFFIX}`, `${path}${PREVIOUS_SUFFIX}`]) {
      if (await this._files.exists(copy)) return (await this._load(name)).exists;
    }
    return false;
  }

  private async _load(name: string): Promise<_Cached> {
    const cached = this._cache.get(name);
    if (cached) return cached;
    const content = await readJsonFile(this._files, await this._pathOf(name), this._clock);
    if (content.movedAside && name === LocalFileNames.outbox) {
      this._shared.outboxLostAt = this._clock.now();
    }
    const loaded: _Cached = content.exists
      ? { exists: true, value: content.value, index: null }
      : _MISSING;
    this._cache.set(name, loaded);
    return loaded;
  }

  // The cache follows only a completed write; after a failure the next read goes back to the
  // disk.
  private async _write(
    name: string,
    value: unknown,
    index: Map<string, number> | null,
  ): Promise<void> {
    const text = JSON.stringify(value);
    const path = await this._pathOf(name);
    try {
      await writeTextAtomically(this._files, path, text, this._cache.get(name)?.exists);
    } catch (error) {
      this._cache.delete(name);
      throw error;
    }
    this._cache.set(name, { exists: true, value, index });
  }
}
