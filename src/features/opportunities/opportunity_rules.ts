// The opportunity record as the portal sends it, and what the list does with it: its cache key,
// the local filter, the filter choices and the merge of a record handed back by the detail page.
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';
import { ModuleFilterDef } from '../../registry/table/module_config';

export const OPPORTUNITIES_RESOURCE = 'opportunities';
export const OPPORTUNITIES_FILTERS_DOCUMENT = 'opportunities_filters';

export const OPPORTUNITIES_OFFLINE_TEXT =
  'You are offline. Connect once to download opportunities.';
export const NO_OPPORTUNITIES_TEXT = 'No opportunities found';
export const OPPORTUNITIES_SEARCH_HINT = 'Search opportunities…';

/** The chosen filters, in the order they were chosen. */
export type OpportunityFilters = ReadonlyMap<string, string>;

export type OpportunityChoices = {
  readonly types: readonly FilterOption[];
  readonly categories: readonly FilterOption[];
  readonly countries: readonly FilterOption[];
  readonly fundingTypes: readonly FilterOption[];
};

export const NO_CHOICES: OpportunityChoices = {
  types: [],
  categories: [],
  countries: [],
  fundingTypes: [],
};

/**
 * "opportunities", each chosen filter as key=value in the order chosen, then q=search: the same
 * filters chosen in another order are another list.
 */
export function opportunitiesListKey(search: string, filters: OpportunityFilters): string {
  const parts = [OPPORTUNITIES_RESOURCE];
  for (const [key, value] of filters) parts.push(`${key}=${value}`);
  const q = search.trim();
  if (q !== '') parts.push(`q=${q}`);
  return parts.join('|');
}

/** Exact match on every chosen filter (case kept); the search anywhere in the row's values. */
export function filterLocal(
  rows: readonly JsonMap[],
  search: string,
  filters: OpportunityFilters,
): JsonMap[] {
  const q = search.trim().toLowerCase();
  return rows.filter((row) => {
    for (const [key, value] of filters) if (textOf(row[key]) !== value) return false;
    if (q === '') return true;
    const all = Object.values(row)
      .map((value) => textOf(value).toLowerCase())
      .join(' ');
    return all.includes(q);
  });
}

function _valueLabelOptions(list: unknown[]): FilterOption[] {
  const options: FilterOption[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const value = textOf(entry.value);
    if (value === '') continue;
    const hasLabel = entry.label !== undefined && entry.label !== null;
    options.push({ value, label: hasLabel ? textOf(entry.label) : value });
  }
  return options;
}

/**
 * The choices refilled from a map holding "filters" (a list answer or the stored document).
 * A missing "countries" keeps the earlier countries; any other missing list empties its choices.
 */
export function parseFilterMeta(map: unknown, current: OpportunityChoices): OpportunityChoices {
  const filters = isJsonMap(map) ? map.filters : undefined;
  if (!isJsonMap(filters)) return current;
  const listed = (key: string): FilterOption[] => {
    const value = filters[key];
    return Array.isArray(value) ? _valueLabelOptions(value) : [];
  };
  const countries = filters.countries;
  return {
    types: listed('types'),
    categories: listed('categories'),
    fundingTypes: listed('funding_types'),
    countries: Array.isArray(countries)
      ? countries
          .map((entry) => textOf(entry))
          .filter((text) => text !== '')
          .map((text) => ({ value: text, label: text }))
      : current.countries,
  };
}

export function opportunityFilterDefs(choices: OpportunityChoices): ModuleFilterDef[] {
  return [
    new ModuleFilterDef('type', 'Type', { options: choices.types }),
    new ModuleFilterDef('category', 'Category', { options: choices.categories }),
    new ModuleFilterDef('country', 'Country', { options: choices.countries }),
    new ModuleFilterDef('funding_type', 'Funding', { options: choices.fundingTypes }),
  ];
}

/** The id a row opens with: only a JSON integer (a numeric text does not open). */
export function opportunityOpenId(row: JsonMap): number | null {
  const id = row.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** The shown row of that id updated with every key of the returned record, its id kept. */
export function mergeReturnedRecord(
  rows: readonly JsonMap[],
  id: number,
  returned: JsonMap,
): JsonMap[] {
  return rows.map((row) => (row.id === id ? { ...row, ...returned, id: row.id } : row));
}

const _TYPE_COLORS: Readonly<Record<string, string>> = {
  scholarship: '#2D5016',
  conference: '#1E3A5F',
  internship: '#5F3A1E',
  fellowship: '#3A1E5F',
};
const _OTHER_TYPE_COLOR = '#5F5F5F';

export function opportunityTypeColor(type: unknown): string {
  return _TYPE_COLORS[textOf(type)] ?? _OTHER_TYPE_COLOR;
}

/** The display key's text, or the code key's when the display key is absent or null. */
export function displayOrCode(record: JsonMap, displayKey: string, codeKey: string): string {
  const display = record[displayKey];
  return textOf(display === undefined || display === null ? record[codeKey] : display);
}
