import { isWellFormedText, textDigest } from '../../core/digest';
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { Clock, FileSystem } from '../../platform/types';
import { joinPath } from '../../platform/types';
import {
  PREVIOUS_SUFFIX,
  readJsonFile,
  TEMPORARY_SUFFIX,
  withFileLock,
  writeTextAtomically,
} from './json_file';

export type RecordId = number | string;

export const STORE_FILE_PREFIX = 'irvo_field_';
export const STORE_FILE_SUFFIX = '.json';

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
  return `${STORE_FILE_PREFIX}${name}${STORE_FILE_SUFFIX}`;
}

/** A record's identity: the text form of its "id"; null when it has none. */
export function recordIdentity(row: JsonMap): string | null {
  const id = row.id;
  return id === null || id === undefined ? null : textOf(id);
}

// The parsed content of one file as this store last read or wrote it. `index` maps identity to
// position and is kept only for record sets holding each identity once, all with an id.
export type CachedFile = { exists: boolean; value: unknown; index: Map<string, number> | null };

export const MISSING_FILE: CachedFile = Object.freeze({
  exists: false,
  value: undefined,
  index: null,
});

// Parsed files per file system, so that two stores over the same files never see stale content.
export type SharedFiles = {
  cache: Map<string, CachedFile>;
  /** The account whose files keep the plain names; undefined until read, null while unclaimed. */
  firstAccount: string | null | undefined;
  /** When a damaged queue was moved aside and its rows are still to be marked. */
  outboxLostAt: Date | null;
  lostListeners: Set<() => void>;
};

const _sharedByFiles = new WeakMap<FileSystem, SharedFiles>();

function _sharedFor(files: FileSystem): SharedFiles {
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
export type FileScope = { prefix: string; name: (logical: string) => string };

const _ONE_SPACE: FileScope = Object.freeze({ prefix: '', name: (logical: string) => logical });

const _MAX_DEPTH = 200;

// The value as a JSON encoder sees it (toJSON applied, undefined and functions dropped, non-finite
// numbers as null), copied, so what the cache holds is exactly what the file holds.
export function toStoredJson(value: unknown, inArray = false, depth = 0): unknown {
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
    return toStoredJson((withToJson.toJSON as () => unknown).call(value), inArray, depth + 1);
  }
  if (Array.isArray(value)) return value.map((item) => toStoredJson(item, true, depth + 1));
  const out: JsonMap = {};
  for (const key of Object.keys(value as object)) {
    const item = toStoredJson((value as JsonMap)[key], false, depth + 1);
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
export function cloneStored<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneStored) as T;
  const out: JsonMap = {};
  for (const key of Object.keys(value as JsonMap)) {
    const item = (value as JsonMap)[key];
    _put(out, key, item !== null && typeof item === 'object' ? cloneStored(item) : item);
  }
  return out as T;
}

export function storedObjects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

// Index of a record list when every row has an id and no id repeats; else null.
export function recordIndex(rows: readonly JsonMap[]): Map<string, number> | null {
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
export function putByIdentity(rows: JsonMap[], index: Map<string, number>, row: JsonMap): void {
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
 * The files under the store and its outbox: each store file's name for the signed-in account,
 * its first-in, first-out lock, and the parsed content shared by everything over one file
 * system. Every read-modify-write of a file happens inside one hold of its lock.
 */
export class StoreFiles {
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly currentOwner: () => string | null;
  readonly perAccount: boolean;
  readonly shared: SharedFiles;
  private _directory: string | null = null;

  constructor(options: { files: FileSystem; clock: Clock; currentOwner?: () => string | null }) {
    this.files = options.files;
    this.clock = options.clock;
    this.currentOwner = options.currentOwner ?? (() => null);
    this.perAccount = options.currentOwner !== undefined;
    this.shared = _sharedFor(options.files);
  }

  // The files of the user signed in now. The first account to use the device claims the plain
  // names (so a device's existing files stay with the account that made them).
  async scope(): Promise<FileScope> {
    if (!this.perAccount) return _ONE_SPACE;
    const account = this.currentOwner();
    let first = this.shared.firstAccount;
    if (first === undefined || (first === null && account !== null)) {
      first = await this.readOrClaimFirstAccount(account);
    }
    const prefix = accountFilePrefix(account, first);
    return { prefix, name: (logical) => (_DEVICE_FILES.has(logical) ? logical : prefix + logical) };
  }

  /** The name on disk of a file of the user signed in now. */
  async stored(logical: string): Promise<string> {
    return (await this.scope()).name(logical);
  }

  async readOrClaimFirstAccount(account: string | null): Promise<string | null> {
    const name = LocalFileNames.accounts;
    return this.withLock(name, async () => {
      const table = await this.readMap(name);
      let first = typeof table.first === 'string' && table.first !== '' ? table.first : null;
      if (first === null && account !== null) {
        await this.write(name, { ...table, first: account }, null);
        first = account;
      }
      this.shared.firstAccount = first;
      return first;
    });
  }

  async pathOf(stored: string): Promise<string> {
    return joinPath(await this.documents(), storeFileBaseName(stored));
  }

  async documents(): Promise<string> {
    if (this._directory === null) this._directory = await this.files.documentsDirectory();
    return this._directory;
  }

  async withLock<T>(key: string, action: () => Promise<T>): Promise<T> {
    return withFileLock(this.files, key, action);
  }

  /** The file's object (a copy), or an empty one; only inside the file's lock. */
  async readMap(name: string): Promise<JsonMap> {
    const value = (await this.load(name)).value;
    return isJsonMap(value) ? cloneStored(value) : {};
  }

  /** Only inside the file's lock. */
  async exists(name: string): Promise<boolean> {
    const cached = this.shared.cache.get(name);
    if (cached) return cached.exists;
    const path = await this.pathOf(name);
    if (await this.files.exists(path)) return true;
    // A copy that the read would take back: reading decides.
    for (const copy of [`${path}${TEMPORARY_SUFFIX}`, `${path}${PREVIOUS_SUFFIX}`]) {
      if (await this.files.exists(copy)) return (await this.load(name)).exists;
    }
    return false;
  }

  /** The parsed content (the cache's own: not to be changed); only inside the file's lock. */
  async load(name: string): Promise<CachedFile> {
    const cached = this.shared.cache.get(name);
    if (cached) return cached;
    const content = await readJsonFile(this.files, await this.pathOf(name), this.clock);
    if (content.movedAside && name === LocalFileNames.outbox) {
      this.shared.outboxLostAt = this.clock.now();
    }
    const loaded: CachedFile = content.exists
      ? { exists: true, value: content.value, index: null }
      : MISSING_FILE;
    this.shared.cache.set(name, loaded);
    return loaded;
  }

  // The cache follows only a completed write; after a failure the next read goes back to the
  // disk.
  async write(name: string, value: unknown, index: Map<string, number> | null): Promise<void> {
    const text = JSON.stringify(value);
    const path = await this.pathOf(name);
    try {
      await writeTextAtomically(this.files, path, text, this.shared.cache.get(name)?.exists);
    } catch (error) {
      this.shared.cache.delete(name);
      throw error;
    }
    this.shared.cache.set(name, { exists: true, value, index });
  }

  /** Forgets the parsed content of a file (about to be deleted), then marks it missing. */
  forget(name: string): void {
    this.shared.cache.delete(name);
  }

  markMissing(name: string): void {
    this.shared.cache.set(name, MISSING_FILE);
  }
}
