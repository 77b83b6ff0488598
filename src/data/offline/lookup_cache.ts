import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { LocalFieldStore } from '../local/local_field_store';
import { OfflineCatalog } from './offline_catalog';

export const LOOKUP_LIMIT = 80;

const _SEARCH_KEYS = [
  'name',
  'title',
  'code',
  'display_name',
  'first_name',
  'last_name',
  'unique_id',
  'pathway_name',
  'pathway_names',
  'region_name',
  'district_name',
  'town_name',
  'id',
] as const;

// For a parent level, the child level whose object may carry it: a district row names its
// region, a town row may hold it inside its district object, and so on.
const _THROUGH: Readonly<Record<string, string>> = {
  region: 'district',
  district: 'town',
  town: 'village',
};

// The records an account is linked to, per kind of the account picker's `unlinked_for`.
const _LINKED_RECORDS: Readonly<Record<string, string>> = {
  student: 'students',
  individual: 'individuals',
  donor: 'donors',
  farmer: 'farmers',
  employee: 'employees',
};

function _recordKey(path: string): string {
  return OfflineCatalog.resourceKeyForPath(path) ?? path;
}

function _twinKey(key: string): string {
  return key.includes('-') ? key.replace(/-/g, '_') : key.replace(/_/g, '-');
}

function _objectId(value: JsonMap): unknown {
  return value.id !== undefined && value.id !== null ? value.id : value.pk;
}

function _usable(candidate: unknown): string | null {
  if (candidate === undefined || candidate === null) return null;
  const value = isJsonMap(candidate) ? _objectId(candidate) : candidate;
  if (value === undefined || value === null || isJsonMap(value)) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** Choices for the record pickers from what the device holds, narrowed by parent and search. */
export class LookupCache {
  readonly store: LocalFieldStore;

  constructor(options: { store: LocalFieldStore }) {
    this.store = options.store;
  }

  /** At most 80 rows of the picked resource, in stored order. */
  async load(options: {
    path: string;
    parentFilters?: Readonly<Record<string, string>>;
    query?: string | null;
  }): Promise<JsonMap[]> {
    const key = _recordKey(options.path);
    let rows = await this.store.loadRecords(key);
    if (rows.length === 0) {
      const twin = _twinKey(key);
      if (twin !== key) rows = await this.store.loadRecords(twin);
    }
    let parents = options.parentFilters ?? {};
    // The portal reads `unlinked_for` (and `include`) on its accounts list only.
    if (key === _recordKey('users') && parents.unlinked_for !== undefined) {
      const { unlinked_for: unlinkedFor, include, ...rest } = parents;
      rows = await this._unlinked(rows, unlinkedFor.trim(), (include ?? '').trim());
      parents = rest;
    }
    const filters = Object.entries(parents)
      .map(([field, value]) => [field, value.trim()] as const)
      .filter(([, value]) => value !== '');
    if (filters.length > 0) {
      rows = rows.filter((row) =>
        filters.every(([field, value]) => LookupCache.rowParentId(row, field) === value),
      );
    }
    const query = (options.query ?? '').trim().toLowerCase();
    if (query === '') return rows.slice(0, LOOKUP_LIMIT);
    const found: JsonMap[] = [];
    for (const row of rows) {
      const text = _SEARCH_KEYS.map((name) => textOf(row[name]).toLowerCase()).join(' ');
      if (text.includes(query)) {
        found.push(row);
        if (found.length === LOOKUP_LIMIT) break;
      }
    }
    return found;
  }

  /**
   * The account picker's query as the portal applies it: accounts no stored record of the kind
   * is linked to, and the one of the record edited. A kind the device does not know is no filter.
   */
  private async _unlinked(users: JsonMap[], kind: string, include: string): Promise<JsonMap[]> {
    const linkedResource = _LINKED_RECORDS[kind];
    if (linkedResource === undefined) return users;
    const linked = new Set(
      (await this.store.loadRecords(_recordKey(linkedResource))).map((row) =>
        LookupCache.rowParentId(row, 'user'),
      ),
    );
    return users.filter((user) => {
      const id = _usable(user.id);
      return id === null || id === include || !linked.has(id);
    });
  }

  /** Stores rows a picker fetched, marked synced; an empty list does nothing. */
  async cacheRows(options: { path: string; rows: readonly JsonMap[] }): Promise<void> {
    if (options.rows.length === 0) return;
    await this.store.upsertRecords({
      resource: _recordKey(options.path),
      rows: options.rows.map((row) => ({ ...row, _sync_status: 'synced' })),
    });
  }

  /** The id of the row's parent named `key`, trimmed, or null. */
  static rowParentId(row: JsonMap, key: string): string | null {
    const candidates: unknown[] = [row[key], row[`${key}_id`], row[`${key}_ref`]];
    const own = row[key];
    if (isJsonMap(own)) candidates.push(_objectId(own));
    const ref = row[`${key}_ref`];
    if (isJsonMap(ref)) candidates.push(_objectId(ref));
    const through = _THROUGH[key];
    if (through !== undefined) {
      const child = row[through] ?? row[`${through}_ref`];
      if (isJsonMap(child)) {
        candidates.push(child[key], child[`${key}_id`], child[`${key}_ref`]);
        const parent = child[key] ?? child[`${key}_ref`];
        if (isJsonMap(parent)) candidates.push(_objectId(parent));
      }
    }
    for (const candidate of candidates) {
      const text = _usable(candidate);
      if (text !== null) return text;
    }
    return null;
  }
}
