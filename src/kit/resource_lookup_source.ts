import type { JsonMap } from '../data/api_errors';
import type { LocalFieldStore } from '../data/local/local_field_store';
import { LookupCache } from '../data/offline/lookup_cache';

/** Where the record pickers get their rows: the device's lookup rows and the portal's list. */
export type ResourceLookupSource = {
  /** Read at every load; decides between the network and the device. */
  isOnline(): boolean;
  /** At most 80 stored rows matching the parent filters and the search text. */
  cachedRows(
    filters: Record<string, string>,
    resource: string,
    search: string | null,
  ): Promise<JsonMap[]>;
  /** GET of `<resource>/` with page 1 and page size 80, then `query`; answers the paged map. */
  fetchPage(resource: string, query: Record<string, string> | undefined): Promise<unknown>;
  /** Stores fetched rows for next time and for offline use. */
  cacheRows(resource: string, rows: JsonMap[]): Promise<void>;
};

export const RESOURCE_PICKER_PAGE_SIZE = 80;

/** Every caller entry except "search" whose trimmed value is not empty, trimmed, in order. */
export function resourcePickerFilters(
  query: Record<string, string> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) {
    if (key === 'search') continue;
    const v = String(value ?? '').trim();
    if (v !== '') out[key] = v;
  }
  return out;
}

/** The filters, then "search"; none at all when that leaves nothing. */
export function resourcePickerRequestQuery(
  filters: Record<string, string>,
  search: string | null,
): Record<string, string> | undefined {
  const out: Record<string, string> = { ...filters };
  if (search) out['search'] = search;
  return Object.keys(out).length === 0 ? undefined : out;
}

function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** Label of a picker row; `joinNames` adds the last name after a first name (single pick only). */
export function resourceRowLabel(
  row: JsonMap,
  labelKeys: readonly string[],
  joinNames: boolean,
): string {
  if (labelKeys.includes('username') || labelKeys.includes('account_label')) {
    const account = _text(row['account_label']);
    if (account !== '') return account;
    const u = _text(row['username']);
    const e = _text(row['email']);
    if (u !== '' && e !== '') return `${u} (${e})`;
    if (u !== '') return u;
    if (e !== '') return e;
  }
  for (const key of labelKeys) {
    const value = _text(row[key]);
    if (value === '') continue;
    if (
      joinNames &&
      key === 'first_name' &&
      row['last_name'] !== undefined &&
      row['last_name'] !== null
    ) {
      const last = _text(row['last_name']);
      return last === '' ? value : `${value} ${last}`;
    }
    return value;
  }
  const id = row['id'];
  return `Record #${id === undefined || id === null ? '?' : String(id)}`;
}

export function rowIdText(row: JsonMap | null | undefined): string | null {
  if (!row) return null;
  const id = row['id'];
  return id === undefined || id === null ? null : String(id);
}

/** The device side of a picker: the lookup cache's two operations. */
export type LookupRowStore = {
  load(
    parentFilters: Record<string, string>,
    path: string,
    query: string | null,
  ): Promise<JsonMap[]>;
  cacheRows(path: string, rows: JsonMap[]): Promise<void>;
};

/** What the pickers read of the session (an `AuthStore` fits). */
export type LookupSession = {
  readonly isOnline: boolean;
  readonly client: {
    listResource(
      resourcePath: string,
      options: { page?: number; pageSize: number; query?: Record<string, string> },
    ): Promise<unknown>;
  };
};

/**
 * Picker rows from the session's client (a fresh one per fetch, so a new token is used) and a
 * lookup cache made per load.
 */
export function sessionLookupSource(
  session: LookupSession,
  makeCache: () => LookupRowStore,
): ResourceLookupSource {
  return {
    isOnline: () => session.isOnline,
    cachedRows: (filters, resource, search) => makeCache().load(filters, resource, search),
    fetchPage: (resource, query) =>
      session.client.listResource(resource, {
        page: 1,
        pageSize: RESOURCE_PICKER_PAGE_SIZE,
        query,
      }),
    cacheRows: (resource, rows) => makeCache().cacheRows(resource, rows),
  };
}

/** The lookup cache over the app's store, made per load as the pickers expect. */
export function lookupCacheRows(store: LocalFieldStore): LookupRowStore {
  return {
    load: (parentFilters, path, query) =>
      new LookupCache({ store }).load({ path, parentFilters, query }),
    cacheRows: (path, rows) => new LookupCache({ store }).cacheRows({ path, rows }),
  };
}

/** Picker rows for the app: the session's online flag and client, and the device's records. */
export function appLookupSource(
  session: LookupSession,
  store: LocalFieldStore,
): ResourceLookupSource {
  return sessionLookupSource(session, () => lookupCacheRows(store));
}
