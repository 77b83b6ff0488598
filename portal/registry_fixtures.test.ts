/*
 * Holds the seeded tables in the fixture file against the app's module configs and the portal's
 * own filter and permission tables. The file is parsed once at load, and the tests only read it.
 * Most of them collect readable problem lines and expect an empty list, so one failing run shows
 * every mismatch instead of the first. Place references are followed in two ways: to the row they
 * name, and upward from village to region.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ModuleConfig, REGISTRY_RESOURCES } from '../src/registry/table/module_config';
import { moduleConfigForResource } from '../src/registry/table/module_registry';
import type { JsonRecord } from './context';
import { FILTER_KEYS } from './registry_lists';
import { PERMISSION_KEYS } from './registry_rights';

// The seeded registry against the app's registry table: every row can be labelled, filtered and
// shown, and the place names a row carries are those of the places it points at.

const TABLES = (
  JSON.parse(readFileSync(join(__dirname, 'fixtures', 'sync.json'), 'utf8')) as {
    tables: Record<string, JsonRecord[]>;
  }
).tables;

/**
 * A resource missing from the file gives an empty list, which the row-count checks below turn into
 * a failure.
 */
const rowsOf = (resource: string): JsonRecord[] => TABLES[resource] ?? [];
const configs: ModuleConfig[] = REGISTRY_RESOURCES.map((key) => moduleConfigForResource(key));
/**
 * Keyed by the id as text, so a reference held as 5 or as '5' finds the same row.
 */
const byId = (resource: string) => new Map(rowsOf(resource).map((row) => [String(row.id), row]));

/** Each [reference key, name key, referenced resource] of a row's place chain. */
const PLACE_LINKS: readonly (readonly [string, string, string])[] = [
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
];

/** The chain above each place: a town names the district and region its district is in. */
function _chainProblems(resource: string, row: JsonRecord): string[] {
  // Gathers problems as text instead of asserting, so the caller can join those of all tables in
  // one expectation.
  const problems: string[] = [];
  const at = `${resource} ${String(row.id)}`;
  for (const [ref, name, target] of PLACE_LINKS) {
    // An absent or null reference points nowhere and is no problem.
    if (!Object.hasOwn(row, ref) || row[ref] === null) continue;
    // A row is not looked up in its own table.
    if (resource === target) continue;
    const place = byId(target).get(String(row[ref]));
    if (!place) problems.push(`${at}: ${ref} ${String(row[ref])} is no ${target} row`);
    else if (Object.hasOwn(row, name) && row[name] !== place.name)
      problems.push(`${at}: ${name} ${String(row[name])} is not ${String(place.name)}`);
  }
  const levels: [string, string][] = [
    ['village', 'town'],
    ['town', 'district'],
    ['district', 'region'],
  ];
  // Rows name their places either with `_ref` keys or with plain ones; `region_ref` decides which
  // for the whole row.
  const refs = Object.hasOwn(row, 'region_ref');
  for (const [lower, upper] of levels) {
    const lowerKey = refs ? `${lower}_ref` : lower;
    const upperKey = refs ? `${upper}_ref` : upper;
    // The loose comparison covers both null and a missing key, so a chain may stop at any level.
    if (row[lowerKey] == null || row[upperKey] == null) continue;
    const place = byId(`${lower}s`).get(String(row[lowerKey]));
    // The place rows use the plain keys, hence `upper` here and `upperKey` on the row. If village
    // 7 lies in town 3, a row with village 7 and town 4 is reported.
    if (place && String(place[upper]) !== String(row[upperKey]))
      problems.push(`${at}: ${lowerKey} lies outside ${upperKey} ${String(row[upperKey])}`);
  }
  return problems;
}

describe('the seeded registry', () => {
  it.each(configs.map((c) => [c.resource, c] as const))(
    '%s: rows labelled, within the filter options, gated by the same right',
    (resource, config) => {
      const rows = rowsOf(resource);
      // Without this, an empty table would pass the row checks below without running any.
      expect(rows.length).toBeGreaterThan(0);
      expect(PERMISSION_KEYS[resource]).toBe(config.permissionKey);
      const problems: string[] = [];
      for (const row of rows) {
        if (config.rowLabel(row).startsWith('Record #'))
          problems.push(`${String(row.id)}: no label`);
        for (const filter of config.filters) {
          // A filter without a fixed option list has nothing to compare with, and a row need not
          // carry every filter's key.
          if (filter.options.length === 0 || !Object.hasOwn(row, filter.key)) continue;
          // Turned to lower-case text so that true and 'TRUE' both match an option 'true'.
          const text = String(row[filter.key]).toLowerCase();
          if (!filter.options.some((o) => o.value.toLowerCase() === text))
            problems.push(`${String(row.id)}: ${filter.key} ${String(row[filter.key])}`);
        }
      }
      // Each value a record page shows is carried by at least one row.
      for (const field of config.detailFields) {
        const keys = [field.key, field.fallbackKey].filter((k): k is string => k !== null);
        // Having the key is enough, even with a null value; the fallback key counts as well.
        if (!rows.some((row) => keys.some((key) => Object.hasOwn(row, key))))
          problems.push(`detail ${field.key}`);
      }
      expect(problems).toEqual([]);
    },
  );

  it('filters by every filter of the lists and every parent a picker sends', () => {
    const missing: string[] = [];
    for (const config of configs) {
      for (const filter of config.filters) {
        // A resource with no entry at all gives undefined here and is reported as missing too.
        if (!FILTER_KEYS[config.resource]?.includes(filter.key))
          missing.push(`${config.resource}?${filter.key}`);
        if (filter.resource === null) continue;
        // The parent keys are sent to the resource the picker lists, so they are looked up under
        // that one and not under the config's own.
        for (const param of Object.keys(filter.parentQuery))
          if (!FILTER_KEYS[filter.resource]?.includes(param))
            missing.push(`${filter.resource}?${param}`);
      }
      for (const field of config.formFields) {
        if (field.resource === null) continue;
        for (const param of Object.keys(field.parentQuery))
          if (!FILTER_KEYS[field.resource]?.includes(param))
            missing.push(`${field.resource}?${param}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('holds one place chain: every row names the places it points at', () => {
    // Walks every table in the file, including those without a module config.
    const problems = Object.entries(TABLES).flatMap(([resource, rows]) =>
      rows.flatMap((row) => _chainProblems(resource, row)),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['users', ['username', 'email', 'account_label', 'user_type']],
    ['scholarship-applicants', ['display_name', 'email', 'first_name', 'last_name']],
  ])('%s carry the keys their pickers label rows with', (resource, keys) => {
    const rows = rowsOf(resource);
    expect(rows.length).toBeGreaterThan(0);
    // Keeps the rows lacking at least one key, so a failure prints the rows themselves.
    expect(rows.filter((row) => keys.some((key) => !Object.hasOwn(row, key)))).toEqual([]);
  });

  it('holds pending scholarships posted as true, as "TRUE" and not posted', () => {
    const posted = rowsOf('pending-scholarships').map((row) => row.posted);
    // Order and repeats do not matter, but all three forms must occur, the text 'TRUE' beside the
    // boolean.
    expect(posted).toEqual(expect.arrayContaining([true, 'TRUE', false]));
  });
});
