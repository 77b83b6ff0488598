import type { JsonRecord } from './context';
import { userTypeMatches } from './staff_admin_rules';
import { asText } from './values';

// The registry list query: which query keys filter each resource, how a filter and the search
// compare with a row, and which user accounts a person's record may still be linked to.

const GEO_REFS = ['region_ref', 'district_ref', 'town_ref', 'village_ref'];

/**
 * Query keys each list filters by: the filters of its list screen and the parent keys its
 * pickers send (a town picker sends the chosen district and region).
 */
export const FILTER_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  students: ['status', 'gender', ...GEO_REFS, 'school_ref', 'grade_level_ref'],
  individuals: ['status', 'funding_type', ...GEO_REFS],
  farmers: ['status', 'gender', ...GEO_REFS],
  cooperatives: ['status', ...GEO_REFS],
  donors: ['status', 'donor_type'],
  donations: ['status', 'purpose'],
  employees: ['status', 'employee_type', 'department'],
  departments: ['is_active'],
  positions: ['is_active'],
  programs: ['is_active'],
  projects: ['status'],
  activities: ['status'],
  news: ['status'],
  galleries: ['status'],
  testimonials: ['status'],
  reports: ['status', 'report_type'],
  publications: ['status'],
  scholarships: ['type', 'status'],
  'pending-scholarships': ['posted'],
  'scholarship-links': ['processed'],
  'scholarship-trackers': ['progress'],
  'opportunity-subscriptions': ['is_active'],
  regions: ['is_active'],
  districts: ['region', 'is_active'],
  towns: ['region', 'district', 'is_active'],
  villages: ['region', 'district', 'town', 'is_active'],
  'school-types': ['is_active'],
  'education-pathways': ['is_active'],
  'grade-levels': ['pathway', 'is_active'],
  schools: ['region', 'district', 'town', 'village', 'school_type', 'pathways', 'is_active'],
  users: ['user_type', 'is_active'],
  certificates: ['status', 'certificate_type', 'recipient_type'],
  'funding-requests': ['status'],
  'scholarship-applicants': [],
});

/** Flags sent as "true" or "false"; a row's true or "true" in any case counts as true. */
const FLAG_KEYS = new Set(['is_active', 'posted', 'processed']);

/** The text a filter compares: a record's id, a number in plain decimal, a text as it is. */
function _refText(value: unknown): string {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as JsonRecord;
    return asText(record.id ?? record.pk);
  }
  if (typeof value === 'boolean') return String(value);
  return asText(value);
}

export function isFlagSet(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

function _matches(row: JsonRecord, key: string, wanted: string): boolean {
  const value = row[key];
  if (key === 'user_type') return userTypeMatches(row, wanted);
  if (FLAG_KEYS.has(key)) return String(isFlagSet(value)) === wanted.trim().toLowerCase();
  if (key === 'status') return asText(value).toLowerCase() === wanted.toLowerCase();
  // A list of references (a school's pathways) matches when it holds the id.
  if (Array.isArray(value)) return value.some((item) => _refText(item) === wanted);
  return _refText(value) === wanted;
}

function _searchText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Whether the row's values, as text, contain the lower-cased search. */
export function matchesSearch(row: JsonRecord, search: string): boolean {
  if (search === '') return true;
  return Object.values(row).some((value) => _searchText(value).toLowerCase().includes(search));
}

/** The rows the query's filters and search leave; keys that are not filters are ignored. */
export function filterRows(
  resource: string,
  rows: readonly JsonRecord[],
  query: Readonly<Record<string, string | undefined>>,
): JsonRecord[] {
  const keys = Object.hasOwn(FILTER_KEYS, resource) ? FILTER_KEYS[resource] : [];
  const active = keys
    .map((key) => [key, query[key]] as const)
    .filter((entry): entry is readonly [string, string] => (entry[1] ?? '').trim() !== '');
  const search = (query.search ?? '').trim().toLowerCase();
  return rows.filter(
    (row) =>
      active.every(([key, wanted]) => _matches(row, key, wanted)) && matchesSearch(row, search),
  );
}

/** The record set whose `user` links a person of each kind to an account. */
const LINKED_TABLES: Readonly<Record<string, string>> = Object.freeze({
  student: 'students',
  individual: 'individuals',
  donor: 'donors',
  farmer: 'farmers',
  employee: 'employees',
});

/**
 * For `users/?unlinked_for=<kind>`: the accounts no record of that kind is linked to yet, plus
 * the one named by `include` (the account of the record being edited). Null for another kind.
 */
export function unlinkedUsers(
  users: readonly JsonRecord[],
  kind: string,
  include: string,
  tableOf: (name: string) => readonly JsonRecord[],
): JsonRecord[] | null {
  if (!Object.hasOwn(LINKED_TABLES, kind)) return null;
  const linked = new Set(tableOf(LINKED_TABLES[kind]).map((row) => _refText(row.user)));
  return users.filter((user) => {
    const id = asText(user.id);
    return id === include.trim() || !linked.has(id);
  });
}

/** Each reference key, the key of its name and the record set it points into. */
const NAMED_REFERENCES: readonly (readonly [string, string, string])[] = [
  ['region_ref', 'region_name', 'regions'],
  ['district_ref', 'district_name', 'districts'],
  ['town_ref', 'town_name', 'towns'],
  ['village_ref', 'village_name', 'villages'],
  ['school_ref', 'school_name', 'schools'],
  ['grade_level_ref', 'grade_name', 'grade-levels'],
  ['region', 'region_name', 'regions'],
  ['district', 'district_name', 'districts'],
  ['town', 'town_name', 'towns'],
  ['village', 'village_name', 'villages'],
  ['school_type', 'school_type_name', 'school-types'],
  ['pathway', 'pathway_name', 'education-pathways'],
  ['department', 'department_name', 'departments'],
  ['place_of_birth', 'place_of_birth_name', 'towns'],
];

/**
 * The row as the portal answers it: a place or reference a device sent without its name gets
 * the name of the record it points at. The stored row is left as it is.
 */
export function withReferenceNames(
  resource: string,
  row: JsonRecord,
  tableOf: (name: string) => readonly JsonRecord[],
): JsonRecord {
  let named: JsonRecord | null = null;
  for (const [ref, nameKey, target] of NAMED_REFERENCES) {
    if (target === resource || asText(row[nameKey]) !== '') continue;
    const id = _refText(row[ref]);
    if (id === '') continue;
    const found = tableOf(target).find((place) => asText(place.id) === id);
    if (!found) continue;
    named ??= { ...row };
    named[nameKey] = found.name;
  }
  return named ?? row;
}
