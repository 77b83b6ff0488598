// The rules a registry list loads by: the list key of a query, the local filtering of stored
// rows, the outcome steps of a load as a reducer, and when to ask for the next page. No screen
// and no timer here; the list's model runs the steps and awaits the store and the portal.
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { formatApiError } from '../../data/api_errors';
import { valueText } from '../table/module_config';

export const LIST_PAGE_SIZE = 50;
/** A next page is asked for once the list is scrolled to within this many points of its end. */
export const LOAD_MORE_THRESHOLD = 240;
export const OFFLINE_REGISTRY_MESSAGE = 'You are offline. Connect once to download this registry.';

/** Filter key to chosen value, in the order the filter bar holds them. */
export type FilterValues = ReadonlyMap<string, string>;

export type ListQuery = { readonly search: string; readonly filters: FilterValues };

/**
 * The list key of a query: the resource, each filter as key=value and "q=" with the trimmed
 * search, sorted code unit by code unit and joined with "|".
 */
export function moduleListKey(resource: string, query: ListQuery): string {
  const parts = [resource];
  for (const [key, value] of query.filters) parts.push(`${key}=${value}`);
  const search = query.search.trim();
  if (search !== '') parts.push(`q=${search}`);
  return parts.sort(_compareCodeUnits).join('|');
}

function _compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The list request's query: "search" when there is one, then the filters in their order. */
export function listRequestQuery(query: ListQuery): [string, string][] {
  const entries: [string, string][] = [];
  if (query.search !== '') entries.push(['search', query.search]);
  for (const [key, value] of query.filters) entries.push([key, value]);
  return entries;
}

// A record-valued field compares by its "id", else its "pk".
function _comparable(value: unknown): string {
  if (isJsonMap(value)) {
    const id = ownValue(value, 'id');
    return valueText(id === undefined || id === null ? ownValue(value, 'pk') : id);
  }
  return valueText(value);
}

function _matchesFilter(row: JsonMap, key: string, wanted: string): boolean {
  if (key === 'status')
    return valueText(ownValue(row, 'status')).toLowerCase() === wanted.toLowerCase();
  const value = ownValue(row, key);
  // A many-valued field (a school's pathways) matches when one of its entries does.
  if (Array.isArray(value)) return value.some((item) => _comparable(item) === wanted);
  return _comparable(value) === wanted;
}

/** The lower-cased text that a search looks in: every value of the row, joined by blanks. */
export function rowSearchText(row: JsonMap): string {
  const texts: string[] = [];
  for (const key of Object.keys(row)) texts.push(valueText(row[key]).toLowerCase());
  return texts.join(' ');
}

/**
 * The stored rows that match every filter and the search: "status" ignoring case, any other
 * filter exactly ("03" is not 3), the search anywhere in the row's values.
 */
export function applyLocalFilters(rows: readonly JsonMap[], query: ListQuery): JsonMap[] {
  const search = query.search.trim().toLowerCase();
  const filters = [...query.filters];
  return rows.filter(
    (row) =>
      filters.every(([key, wanted]) => _matchesFilter(row, key, wanted)) &&
      (search === '' || rowSearchText(row).includes(search)),
  );
}

// ---------------------------------------------------------------------------------------------
// Reading what the device holds

export type StoredListReader = {
  loadRecords(resource: string): Promise<JsonMap[]>;
  loadResourceList(listKey: string): Promise<JsonMap[]>;
};

export type PulledProbe = {
  hasResourceList(listKey: string): Promise<boolean>;
  loadWatermark(resource: string): Promise<string | null>;
  hasCachedRecords(resource: string): Promise<boolean>;
};

/**
 * The rows the device can show for a query: the stored records that pass the local filters,
 * else the list file of the exact key (not filtered again); a read failure gives none.
 */
export async function readOfflineRows(
  store: StoredListReader,
  resourceKey: string | null,
  listKey: string,
  query: ListQuery,
): Promise<JsonMap[]> {
  try {
    if (resourceKey !== null) {
      const matching = applyLocalFilters(await store.loadRecords(resourceKey), query);
      if (matching.length > 0) return matching;
    }
    return await store.loadResourceList(listKey);
  } catch {
    return [];
  }
}

/** Whether the device ever received the resource: a list file, a watermark or a record set. */
export async function resourceWasPulled(
  store: PulledProbe,
  resourceKey: string | null,
  listKey: string,
): Promise<boolean> {
  try {
    if (await store.hasResourceList(listKey)) return true;
    if (resourceKey === null) return false;
    if (((await store.loadWatermark(resourceKey)) ?? '') !== '') return true;
    return await store.hasCachedRecords(resourceKey);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Outcomes

export type ModuleListView = {
  readonly rows: readonly JsonMap[];
  readonly hasMore: boolean;
  readonly page: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The rows are not a fresh page 1 of the current query; paging is off while set. */
  readonly showingLocal: boolean;
  readonly error: string | null;
};

export const INITIAL_LIST_VIEW: ModuleListView = Object.freeze({
  rows: [],
  hasMore: false,
  page: 1,
  loading: false,
  loadingMore: false,
  showingLocal: false,
  error: null,
});

export type ListOutcome =
  | { readonly kind: 'exactListShown'; readonly rows: readonly JsonMap[] }
  | { readonly kind: 'localRowsShown'; readonly rows: readonly JsonMap[] }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'errorCleared' }
  | {
      readonly kind: 'serverRowsShown';
      readonly rows: readonly JsonMap[];
      readonly hasMore: boolean;
    }
  | { readonly kind: 'rowsKeptAfterFailure' }
  | { readonly kind: 'loadFailed'; readonly error: string }
  | { readonly kind: 'offline'; readonly rows: readonly JsonMap[]; readonly wasPulled: boolean }
  | { readonly kind: 'queryChanged'; readonly rows: readonly JsonMap[] }
  | { readonly kind: 'loadingMore' }
  | {
      readonly kind: 'pageAppended';
      readonly rows: readonly JsonMap[];
      readonly hasMore: boolean;
      readonly page: number;
    }
  | { readonly kind: 'loadMoreEnded' };

/** The view after one step of a load; each outcome is applied in one rebuild. */
export function applyListOutcome(view: ModuleListView, outcome: ListOutcome): ModuleListView {
  switch (outcome.kind) {
    case 'exactListShown':
      return {
        ...view,
        rows: outcome.rows,
        hasMore: outcome.rows.length >= LIST_PAGE_SIZE,
        page: 1,
        loading: false,
        showingLocal: true,
        error: null,
      };
    case 'localRowsShown':
      return {
        ...view,
        rows: outcome.rows,
        hasMore: false,
        page: 1,
        loading: false,
        showingLocal: true,
        error: null,
      };
    case 'waiting':
      return { ...view, loading: true, error: null };
    case 'errorCleared':
      return { ...view, error: null };
    case 'serverRowsShown':
      return {
        ...view,
        rows: outcome.rows,
        hasMore: outcome.hasMore,
        page: 1,
        loading: false,
        showingLocal: false,
        error: null,
      };
    case 'rowsKeptAfterFailure':
      return { ...view, loading: false, showingLocal: true, error: null };
    case 'loadFailed':
      return { ...view, loading: false, error: outcome.error };
    case 'offline':
      return {
        ...view,
        rows: outcome.rows,
        hasMore: false,
        page: 1,
        loading: false,
        showingLocal: true,
        error: outcome.rows.length === 0 && !outcome.wasPulled ? OFFLINE_REGISTRY_MESSAGE : null,
      };
    case 'queryChanged':
      return {
        ...view,
        rows: outcome.rows,
        showingLocal: outcome.rows.length > 0,
        page: 1,
        hasMore: true,
        error: null,
        loading: false,
      };
    case 'loadingMore':
      return { ...view, loadingMore: true };
    case 'pageAppended':
      return {
        ...view,
        rows: [...view.rows, ...outcome.rows],
        hasMore: outcome.hasMore,
        page: outcome.page,
        loadingMore: false,
      };
    case 'loadMoreEnded':
      return { ...view, loadingMore: false };
  }
}

/** Before asking the portal: a visible load with nothing shown first shows what the device has. */
export function showsStoredRowsFirst(view: ModuleListView, silent: boolean): boolean {
  return !silent && view.rows.length === 0;
}

/** The outcome of the device's rows read before a visible load. */
export function storedRowsOutcome(rows: readonly JsonMap[]): ListOutcome {
  return rows.length > 0 ? { kind: 'localRowsShown', rows } : { kind: 'waiting' };
}

/**
 * What follows a failed page 1: rows shown stay; with nothing shown an offline-like failure
 * tries the device's rows; any other failure is shown in place.
 */
export function loadFailureStep(
  error: unknown,
  view: ModuleListView,
): 'keepRows' | 'readStoredRows' | 'showError' {
  if (view.rows.length > 0) return 'keepRows';
  return looksLikeOfflineError(error) ? 'readStoredRows' : 'showError';
}

/** After a failed page 1 and a read of the device's rows. */
export function failureOutcome(error: unknown, storedRows: readonly JsonMap[]): ListOutcome {
  if (storedRows.length > 0) return { kind: 'localRowsShown', rows: storedRows };
  return { kind: 'loadFailed', error: formatApiError(error) };
}

// ---------------------------------------------------------------------------------------------
// Paging

export type ScrollPosition = {
  readonly offset: number;
  readonly maxExtent: number;
  readonly isAttached: boolean;
};

/** Whether a scroll change asks for the next page. */
export function scrollAsksForMore(view: ModuleListView, scroll: ScrollPosition): boolean {
  if (!view.hasMore || view.loading || view.loadingMore || view.showingLocal) return false;
  if (!scroll.isAttached) return false;
  return scroll.offset >= scroll.maxExtent - LOAD_MORE_THRESHOLD;
}

/** Whether a next page may be requested now. */
export function mayLoadMore(view: ModuleListView, isOnline: boolean): boolean {
  return !view.loadingMore && view.hasMore && !view.showingLocal && isOnline;
}

/** The snack message of a failed next page; none when the device is offline. */
export function loadMoreFailureMessage(error: unknown): string | null {
  return looksLikeOfflineError(error) ? null : formatApiError(error);
}
