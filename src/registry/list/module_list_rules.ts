// The rules a registry list loads by: the list key of a query, the local filtering of stored
// rows and what the device holds. The paging itself is the paged-list model's.
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import { valueText } from '../table/module_config';

export const LIST_PAGE_SIZE = 50;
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

/** A filtered field's value as compared: a record-valued one by its "id", else its "pk". */
export function comparableFilterValue(value: unknown): string {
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
  if (Array.isArray(value)) return value.some((item) => comparableFilterValue(item) === wanted);
  return comparableFilterValue(value) === wanted;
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
