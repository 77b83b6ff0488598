/*
 * Guards the registry table against configuration mistakes that the types cannot catch. Helpers
 * walk a row and return problem texts instead of asserting, so one comparison with an empty list
 * reports the faults of all rows together. `_rowProblems` gathers the findings of the link, option
 * and duplicate helpers for a row, and the tests run it over `_rows`, which is resolved once when
 * the module loads. The later tests pin exact keys, labels and orders, so an intended change to
 * those rows has to be made here too.
 */
import { PERMISSION_KEYS } from '../../core/permissions';
import type { FilterOption } from '../../kit/filter_option';
import {
  FORM_FIELD_TYPES,
  type ModuleConfig,
  type ParentQuery,
  REGISTRY_RESOURCES,
} from './module_config';
import { moduleConfigForResource } from './module_registry';
import { countryOptions } from './module_registry_groups';

// Portal resources that pickers read but the registry does not list.
const _PICKER_ONLY_RESOURCES = ['users', 'scholarship-applicants'];

/**
 * Building the rows at load time means that a throwing row builder fails the whole file rather
 * than one test.
 */
const _rows: ModuleConfig[] = REGISTRY_RESOURCES.map((key) => moduleConfigForResource(key));

/**
 * Filters and form fields both fit this shape, which lets one link checker serve both lists.
 */
type _Linked = { key: string; parentQuery: ParentQuery };

/**
 * Returns each repeat after the first occurrence, so a value present three times is listed twice:
 * a, b, a, a gives a, a.
 */
function _duplicates(values: readonly string[]): string[] {
  return values.filter((value, index) => values.indexOf(value) !== index);
}

// Problems of one list's parent links: unknown keys and cycles.
function _linkProblems(where: string, items: readonly _Linked[]): string[] {
  const problems: string[] = [];
  // With a repeated key the last item wins here; the repeat itself is reported by `_rowProblems`.
  const byKey = new Map(items.map((item) => [item.key, item]));
  for (const item of items) {
    for (const [param, parent] of Object.entries(item.parentQuery)) {
      // A parent must sit in the same list, because the picker takes its query value from a
      // sibling field or filter.
      if (!byKey.has(parent)) problems.push(`${where}.${item.key}: ${param} names ${parent}`);
    }
  }
  const done = new Set<string>();
  // Walks depth first from a key to its parents. `path` is copied for every step, so it holds just
  // the current chain and two branches that share an ancestor are not mistaken for a cycle.
  const visit = (key: string, path: string[]): void => {
    // Ends the recursion on a cycle. The message includes any lead-in: entering a loop of a and b
    // from c reads c -> a -> b -> a.
    if (path.includes(key)) {
      problems.push(`${where}: cycle ${[...path, key].join(' -> ')}`);
      return;
    }
    // Keeps a cycle from being reported again from each of its members, and walks shared ancestors
    // once.
    if (done.has(key)) return;
    for (const parent of Object.values(byKey.get(key)?.parentQuery ?? {})) {
      // Unknown parents were already reported by the loop above, so they are not followed.
      if (byKey.has(parent)) visit(parent, [...path, key]);
    }
    done.add(key);
  };
  for (const item of items) visit(item.key, []);
  return problems;
}

function _optionProblems(where: string, options: readonly FilterOption[]): string[] {
  // A choice without options can't be used, and the checks below would pass on an empty list.
  if (options.length === 0) return [`${where}: no options`];
  const problems = _duplicates(options.map((o) => o.value)).map((v) => `${where}: twice ${v}`);
  if (options.some((o) => !o.value || !o.label)) problems.push(`${where}: empty option`);
  return problems;
}

function _rowProblems(config: ModuleConfig): string[] {
  const at = config.resource;
  // A picker may target a registry row or one of the picker-only resources; any other name is
  // reported as a problem.
  const known = new Set<string>([...REGISTRY_RESOURCES, ..._PICKER_ONLY_RESOURCES]);
  const problems: string[] = [];
  const duplicateKeys = [
    ..._duplicates(config.filters.map((f) => f.key)).map((k) => `filter ${k}`),
    ..._duplicates(config.formFields.map((f) => f.key)).map((k) => `form field ${k}`),
    ..._duplicates(config.detailFields.map((f) => f.key)).map((k) => `detail field ${k}`),
  ];
  problems.push(...duplicateKeys.map((what) => `${at}: twice ${what}`));
  if (config.labelKeys.length === 0) problems.push(`${at}: no label keys`);
  if (!(PERMISSION_KEYS as readonly string[]).includes(config.permissionKey)) {
    problems.push(`${at}: permission ${config.permissionKey}`);
  }
  problems.push(..._linkProblems(`${at} filters`, config.filters));
  problems.push(..._linkProblems(`${at} form`, config.formFields));

  for (const filter of config.filters) {
    const where = `${at} filter ${filter.key}`;
    if (filter.isResource) {
      // `isResource` does not narrow the type of `resource`, hence the fallback text.
      if (!known.has(filter.resource ?? '')) problems.push(`${where}: picks ${filter.resource}`);
      if (filter.options.length > 0) problems.push(`${where}: options and a resource`);
      if (filter.resourceLabelKeys.length === 0) problems.push(`${where}: no label keys`);
    } else {
      problems.push(..._optionProblems(where, filter.options));
      // Parent values only narrow a picker's records; fixed choices have nothing to query.
      if (Object.keys(filter.parentQuery).length > 0) problems.push(`${where}: parents, no picker`);
    }
  }

  for (const field of config.formFields) {
    const where = `${at} field ${field.key}`;
    if (!FORM_FIELD_TYPES.includes(field.type)) problems.push(`${where}: type ${field.type}`);
    const picks = field.type === 'resource_select' || field.type === 'resource_multi_select';
    const chooses = field.type === 'select' || field.type === 'multi_select';
    if (picks) {
      if (!known.has(field.resource ?? '')) problems.push(`${where}: picks ${field.resource}`);
      if (field.resourceLabelKeys.length === 0) problems.push(`${where}: no label keys`);
    } else if (field.resource !== null || Object.keys(field.parentQuery).length > 0) {
      problems.push(`${where}: picker settings on a ${field.type} field`);
    }
    // Options are required on the two choice types and forbidden on all others.
    if (chooses) problems.push(..._optionProblems(where, field.options));
    else if (field.options.length > 0) problems.push(`${where}: options on a ${field.type} field`);
    const values = field.options.map((o) => o.value);
    // The all-choice has to be one of the field's own options, and only a field that takes several
    // values can have one.
    if (field.exclusiveAllValue !== null) {
      if (field.type !== 'multi_select') problems.push(`${where}: all-choice on ${field.type}`);
      if (!values.includes(field.exclusiveAllValue)) problems.push(`${where}: all-choice missing`);
    }
    const start = field.initialValue;
    // `formField` turns a missing start value into null, so null means that none was set; false or
    // 0 is still checked.
    if (start !== null) {
      // Booleans and choices are checked against what the field can hold; a start value on the
      // remaining types passes unchecked.
      const fits =
        field.type === 'bool'
          ? typeof start === 'boolean'
          : field.type === 'select'
            ? values.includes(start as string)
            : field.type === 'multi_select'
              ? Array.isArray(start) && start.every((v) => values.includes(v as string))
              : true;
      if (!fits) problems.push(`${where}: start value ${JSON.stringify(start)}`);
    }
    // `formField` gives every field the default extensions, so a non-file field is expected to
    // carry exactly that list. The text must change together with `DEFAULT_ALLOWED_EXTENSIONS`.
    if (field.type !== 'file' && field.allowedExtensions.join() !== 'pdf,jpg,jpeg,png,webp') {
      problems.push(`${where}: extensions on a ${field.type} field`);
    }
  }
  return problems;
}

describe('the registry table', () => {
  it('holds thirty distinct resources, each under its own key', () => {
    expect(REGISTRY_RESOURCES).toHaveLength(30);
    expect(_duplicates([...REGISTRY_RESOURCES])).toEqual([]);
    // Catches a row filed under a key that differs from its own `resource`.
    expect(_rows.map((row) => row.resource)).toEqual([...REGISTRY_RESOURCES]);
  });

  it('passes the consistency rules in every row', () => {
    expect(_rows.flatMap(_rowProblems)).toEqual([]);
  });

  it('lets only pending scholarships and scholarship links bulk-process', () => {
    const bulk = _rows
      .filter((row) => row.supportsBulkProcess)
      .map((row) => [row.resource, row.bulkProcessFlagKey]);
    // The order follows `REGISTRY_RESOURCES`, since `_rows` is mapped from it.
    expect(bulk).toEqual([
      ['pending-scholarships', 'posted'],
      ['scholarship-links', 'processed'],
    ]);
    expect(
      _rows.every((row) => row.supportsBulkProcess || row.bulkProcessFlagKey === 'processed'),
    ).toBe(true);
  });

  it('catches a cycle and a dangling parent', () => {
    // The dangling parent comes first although c is last, because all parent names are checked
    // before any cycle is walked. Starting from b finds it done, so the loop appears once.
    expect(
      _linkProblems('x', [
        { key: 'a', parentQuery: { p: 'b' } },
        { key: 'b', parentQuery: { p: 'a' } },
        { key: 'c', parentQuery: { p: 'gone' } },
      ]),
    ).toEqual(['x.c: p names gone', 'x: cycle a -> b -> a']);
  });
});

describe('spot checks', () => {
  const students = moduleConfigForResource('students');

  it('offers eight student filters in order', () => {
    expect(students.filters.map((f) => f.label)).toEqual([
      'Status',
      'Gender',
      'Region',
      'District',
      'Town',
      'Village',
      'School',
      'Grade',
    ]);
    expect(students.filters.find((f) => f.key === 'school_ref')?.parentQuery).toEqual({
      town: 'town_ref',
      district: 'district_ref',
      region: 'region_ref',
      village: 'village_ref',
    });
  });

  it('lists 26 student form fields with the groups expanded in place', () => {
    expect(students.formFields.map((f) => f.key)).toEqual([
      'user',
      'first_name',
      'last_name',
      'date_of_birth',
      'gender',
      'phone',
      'email',
      'address',
      'region_ref',
      'district_ref',
      'town_ref',
      'village_ref',
      'school_ref',
      'grade_level_ref',
      'nationality',
      'place_of_birth',
      'enrollment_date',
      'emergency_contact_name',
      'emergency_contact_phone',
      'assigned_employee',
      'status',
      'notes',
      'seeking_funding',
      'funding_summary',
      'funding_goal',
      'funding_currency',
    ]);
    const byKey = new Map(students.formFields.map((f) => [f.key, f]));
    expect(byKey.get('user')).toMatchObject({
      required: true,
      readOnlyOnEdit: true,
      resource: 'users',
      resourceQuery: { unlinked_for: 'student' },
    });
    expect(byKey.get('village_ref')?.label).toBe('Village / Community');
    expect(byKey.get('seeking_funding')).toMatchObject({
      label: 'List this student as looking for funding (visible to donors)',
      initialValue: false,
    });
    expect(byKey.get('funding_currency')?.initialValue).toBe('GMD');
  });

  it('keeps 195 countries in alphabetical order, one list for every country field', () => {
    const countries = countryOptions();
    expect(countries).toHaveLength(195);
    expect(countries[0]).toEqual({ value: 'Afghanistan', label: 'Afghanistan' });
    expect(countries[194]).toEqual({ value: 'Zimbabwe', label: 'Zimbabwe' });
    expect(countries.every((c) => c.value === c.label)).toBe(true);
    const names = countries.map((c) => c.value);
    // Sorts a copy, as sorting in place would reorder the very list it is compared with.
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
    const fieldOptions = [
      ['students', 'nationality'],
      ['donors', 'country'],
      ['scholarships', 'country'],
      ['pending-scholarships', 'country'],
    ].map(
      ([resource, key]) =>
        moduleConfigForResource(resource)?.formFields.find((f) => f.key === key)?.options,
    );
    // Compares identity, not content: a field holding an equal copy of the countries fails, as
    // does a missing row or field.
    expect(fieldOptions.every((options) => options === countries)).toBe(true);
  });

  it.each<[string, string[]]>([
    ['donors', ['user', 'donor_type']],
    ['donations', ['donor', 'amount', 'donation_date', 'payment_method']],
    ['projects', ['name', 'description', 'program', 'start_date', 'project_manager']],
    ['pending-scholarships', ['name', 'scheduled_post_date']],
    ['scholarships', ['type']],
  ])('%s requires exactly %j', (resource, required) => {
    // `resource` is a plain string here, so the lookup's type allows null; a missing row gives
    // undefined and fails the comparison.
    const config = moduleConfigForResource(resource);
    expect(config?.formFields.filter((f) => f.required).map((f) => f.key)).toEqual(required);
  });
});
