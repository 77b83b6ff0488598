/*
 * Pins down how module configurations are looked up and how they turn raw records into text. The
 * lookup tests come first, and the later groups take real rows from the same registry, adding
 * hand-made configs and fields where a case needs special keys. Most groups are tables whose first
 * column names the rule and whose last holds the expected text. The registry rows are shared
 * between the tests, so no test may change one.
 */
import { formatListTimestamp } from '../../core/formats';
import {
  DetailField,
  formField,
  ModuleConfig,
  ModuleFilterDef,
  optionList,
  valueText,
} from './module_config';
import { moduleConfigForResource } from './module_registry';

type Row = Record<string, unknown>;

describe('moduleConfigForResource', () => {
  it('answers the row stored under the key', () => {
    const students = moduleConfigForResource('students');
    expect(students.resource).toBe('students');
    expect(students.title).toBe('Students');
    // The title is stored, not derived from the key.
    expect(moduleConfigForResource('scholarships').title).toBe('Opportunities');
  });

  it.each(['student', 'constructor', '__proto__', 'hasOwnProperty', 'toString', '', 'Students'])(
    'answers none for %j',
    (key) => {
      // Names such as 'constructor' and '__proto__' are inherited by plain objects, so a bare
      // index lookup would answer a function or a prototype here instead of null. 'student' and
      // 'Students' show that neither a near spelling nor another case is accepted.
      expect(moduleConfigForResource(key)).toBeNull();
    },
  );

  it('builds the table once and hands out the same rows', () => {
    // toBe compares identity, so an equal row built anew for each call would fail.
    expect(moduleConfigForResource('news')).toBe(moduleConfigForResource('news'));
  });
});

describe('ModuleConfig.rowLabel', () => {
  // Looked up in the describe body, not in a hook, because the it.each table below needs the
  // configs while the tests are still being collected.
  const students = moduleConfigForResource('students');
  const donors = moduleConfigForResource('donors');

  it.each<[string, ModuleConfig, Row, string]>([
    ['first and last name', students, { first_name: 'Ann', last_name: 'Bah' }, 'Ann Bah'],
    [
      'an empty display name is skipped',
      students,
      { display_name: '', first_name: 'Ann', last_name: 'Bah' },
      'Ann Bah',
    ],
    ['the display name first', students, { display_name: 'A. Bah', first_name: 'Ann' }, 'A. Bah'],
    ['a first name without last_name key', students, { first_name: 'Ann' }, 'Ann'],
    ['a null last name', students, { first_name: 'Ann', last_name: null }, 'Ann'],
    ['a null label value is skipped', students, { display_name: null, unique_id: 'S-1' }, 'S-1'],
    ['blanks count as a text', students, { display_name: '  ', first_name: 'Ann' }, '  '],
    ['a number label', students, { unique_id: 7 }, '7'],
    ['no label key', students, { id: 12 }, 'Record #12'],
    ['no label key and no id', students, {}, 'Record #?'],
    ['a null id', students, { id: null }, 'Record #?'],
    [
      'the last name joins only after first_name',
      donors,
      { email: 'a@b.c', last_name: 'X' },
      'a@b.c',
    ],
  ])('%s', (_name, config, row, label) => {
    expect(config.rowLabel(row)).toBe(label);
  });

  it('reads a map value as JSON, not as an object placeholder', () => {
    const config = moduleConfigForResource('regions');
    // Plain string conversion would give '[object Object]' for this name.
    expect(config.rowLabel({ name: { en: 'West' } })).toBe('{"en":"West"}');
  });
});

describe('ModuleConfig.rowSubtitle', () => {
  const donations = moduleConfigForResource('donations');
  const towns = moduleConfigForResource('towns');
  const students = moduleConfigForResource('students');
  const updated = '2024-03-05T10:20:30Z';

  it.each<[string, ModuleConfig, Row, string | null]>([
    [
      'status keys are skipped',
      donations,
      {
        donor_name: 'Grace',
        amount_display: 'GMD 500',
        donation_date: '2024-01-02',
        purpose_display: 'General Donation',
        status_display: 'Received',
        status: 'received',
        unique_id: 'DN-1',
      },
      'GMD 500 · 2024-01-02 · General Donation · DN-1',
    ],
    [
      'a value equal to the label is left out',
      towns,
      { name: 'Brikama', district_name: 'Kombo', region_name: 'West' },
      'Kombo · West',
    ],
    [
      'the label itself, when it came from a subtitle key, is not repeated',
      towns,
      { district_name: 'Kombo', region_name: 'West' },
      'West',
    ],
    [
      'a text already taken shows once',
      towns,
      { name: 'Banjul', district_name: 'Central', region_name: 'Central' },
      'Central',
    ],
    [
      'values are trimmed, empty ones skipped',
      towns,
      { name: 'T', district_name: '  ', region_name: ' West ' },
      'West',
    ],
    [
      'without pieces, the update time',
      students,
      { first_name: 'Ann', updated_at: updated },
      formatListTimestamp(updated),
    ],
    ['an unreadable update time shows as text', students, { updated_at: 'yesterday' }, 'yesterday'],
    ['a blank update time gives none', students, { updated_at: '  ' }, null],
    ['nothing at all gives none', students, { first_name: 'Ann' }, null],
  ])('%s', (_name, config, row, subtitle) => {
    // Pieces are trimmed, and those that are blank, already taken or equal to the label are
    // dropped. For a town with only district_name 'Kombo' and region_name 'West', the label falls
    // to 'Kombo', which leaves 'West' as the subtitle. The update time is used only when no piece
    // is left, and null means there is nothing to show.
    expect(config.rowSubtitle(row)).toBe(subtitle);
  });

  it('formats values under timestamp keys', () => {
    // Built by hand to put a timestamp key among the subtitle keys, ahead of an ordinary one, so
    // that both the formatting and the order are tested.
    const config = new ModuleConfig({
      resource: 'regions',
      permissionKey: 'references.region',
      title: 'Regions',
      labelKeys: ['name'],
      subtitleKeys: ['crawled_at', 'code'],
      createLabel: 'New region',
      searchHint: 'Search region…',
      filters: [],
      detailFields: [],
      formFields: [],
    });
    // The expected text comes from the same formatter, so this checks that the formatter is
    // applied and does not depend on its pattern.
    expect(config.rowSubtitle({ name: 'West', crawled_at: updated, code: 'WR' })).toBe(
      `${formatListTimestamp(updated)} · WR`,
    );
    // A time that cannot be read is shown as it came, not dropped.
    expect(config.rowSubtitle({ name: 'West', crawled_at: 'soon' })).toBe('soon');
  });
});

describe('DetailField.displayValue', () => {
  const status = new DetailField('Status', 'status_display', { fallbackKey: 'status' });
  // This field and the next differ only in blankWhenEmpty: for a missing value the first shows a
  // dash and the second an empty text.
  const plain = new DetailField('Value', 'value');
  const blank = new DetailField('Value', 'value', { blankWhenEmpty: true });
  // Paired with the notes field below: both receive the same stamp, and only the key decides
  // whether it is formatted.
  const created = new DetailField('Created', 'created_at');
  const notes = new DetailField('Notes', 'notes');
  const stamp = '2024-03-05T10:20:30Z';

  it.each<[string, DetailField, Row, string]>([
    [
      'the fallback for an empty text',
      status,
      { status_display: '', status: 'on_hold' },
      'On Hold',
    ],
    ['the fallback for null', status, { status_display: null, status: 'active' }, 'active'],
    ['the value when present', status, { status_display: 'In review', status: 'x' }, 'In review'],
    ['false', plain, { value: false }, 'No'],
    ['true', plain, { value: true }, 'Yes'],
    ['a list of texts', plain, { value: ['a', 'b'] }, 'a, b'],
    ['an empty list', plain, { value: [] }, ''],
    ['a list of numbers', plain, { value: [1, 2.5] }, '1, 2.5'],
    ['a missing value', plain, {}, '—'],
    ['a null value', plain, { value: null }, '—'],
    ['a missing value left blank', blank, {}, ''],
    ['an empty text left blank', blank, { value: '' }, ''],
    ['blanks are a value', plain, { value: '  ' }, '  '],
    ['GMD', plain, { value: 'GMD' }, 'GMD'],
    ['seed capital', plain, { value: 'seed capital' }, 'seed capital'],
    ['SEED_CAPITAL', plain, { value: 'SEED_CAPITAL' }, 'SEED_CAPITAL'],
    ['on_hold now', plain, { value: 'on_hold now' }, 'on_hold now'],
    ['seed_capital', plain, { value: 'seed_capital' }, 'Seed Capital'],
    ['a__b_', plain, { value: 'a__b_' }, 'A B'],
    ['2024_q1', plain, { value: '2024_q1' }, '2024 Q1'],
    ['only underscores stay as they are', plain, { value: '__' }, '__'],
    ['active', plain, { value: 'active' }, 'active'],
    ['an integer', plain, { value: 12 }, '12'],
    ['12.0 arrives as 12', plain, { value: 12.0 }, '12'],
    ['a decimal', plain, { value: 12.5 }, '12.5'],
    ['a large integer in plain digits', plain, { value: 1e21 }, '1000000000000000000000'],
    ['a map', plain, { value: { a: 1, b: 'x' } }, '{a: 1, b: x}'],
    ['a nested map', plain, { value: { a: { b: [1, 2] } } }, '{a: {b: [1, 2]}}'],
    ['a list of maps', plain, { value: [{ a: 1 }] }, '{a: 1}'],
    ['a timestamp key', created, { created_at: stamp }, formatListTimestamp(stamp) as string],
    ['an unreadable timestamp', created, { created_at: 'soon' }, 'soon'],
    ['the same text under notes', notes, { notes: stamp }, stamp],
    ['an inherited key is no value', new DetailField('C', 'constructor'), {}, '—'],
  ])('%s', (_name, field, record, shown) => {
    // Underscored lower-case codes become words: 'a__b_' loses its empty parts and reads 'A B',
    // while '__' has no part left and stays. 'SEED_CAPITAL', 'on_hold now' and 'active' are left
    // alone. A list at the top is joined without brackets, but inside a map it keeps them. The
    // 1e21 case matters because JavaScript's own conversion would print '1e+21'.
    expect(field.displayValue(record)).toBe(shown);
  });

  it('tests the field keys for timestamps, not the key the value came from', () => {
    // The value is found under posted_label, which is no timestamp key; the fallback key posted_at
    // is one, and that is enough for formatting.
    const viaFallback = new DetailField('Posted', 'posted_label', { fallbackKey: 'posted_at' });
    expect(viaFallback.displayValue({ posted_label: stamp })).toBe(formatListTimestamp(stamp));
    // Neither label nor code is a timestamp key, so the record's created_at has no influence and
    // 'on_hold' is turned into words.
    const valueFromStampKey = new DetailField('Label', 'label', { fallbackKey: 'code' });
    expect(valueFromStampKey.displayValue({ code: 'on_hold', created_at: stamp })).toBe('On Hold');
  });
});

describe('valueText', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['Ann', 'Ann'],
    [3, '3'],
    [12.0, '12'],
    [0.5, '0.5'],
    [-0, '0'],
    [true, 'true'],
    [{ id: 3 }, '{"id":3}'],
    [[1, 'a'], '[1,"a"]'],
  ])('%j reads %j', (value, text) => {
    // This is the plain conversion, without the wording displayValue adds: true reads 'true' and
    // not 'Yes', and null reads as an empty text and not a dash. Callers rely on that empty text
    // to recognise a value that is not there.
    expect(valueText(value)).toBe(text);
  });
});

describe('value constructors', () => {
  it('fills every form field default', () => {
    // The whole object is compared, so a new default with a defined value must be added here too.
    // A default of null has to be a real null, since toEqual does not accept undefined in its
    // place.
    expect(formField({ key: 'notes', label: 'Notes' })).toEqual({
      key: 'notes',
      label: 'Notes',
      type: 'text',
      required: false,
      options: [],
      readOnlyOnEdit: false,
      multiline: false,
      resource: null,
      resourceLabelKeys: [],
      parentQuery: {},
      resourceQuery: {},
      initialValue: null,
      allowedExtensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp'],
      exclusiveAllValue: null,
    });
  });

  it('keeps a false or zero start value', () => {
    // false and 0 are falsy, so filling the default with || would replace both by null; toBe tells
    // them apart.
    expect(
      formField({ key: 'a', label: 'A', type: 'bool', initialValue: false }).initialValue,
    ).toBe(false);
    expect(formField({ key: 'n', label: 'N', type: 'number', initialValue: 0 }).initialValue).toBe(
      0,
    );
  });

  it.each<[string, ModuleFilterDef, boolean, readonly string[]]>([
    [
      'options',
      new ModuleFilterDef('status', 'Status', { options: optionList(['a', 'A']) }),
      false,
      ['name'],
    ],
    [
      'a resource',
      new ModuleFilterDef('region', 'Region', { resource: 'regions' }),
      true,
      ['name'],
    ],
    ['an empty resource', new ModuleFilterDef('x', 'X', { resource: '' }), false, ['name']],
    [
      'label keys',
      new ModuleFilterDef('town', 'Town', {
        resource: 'towns',
        resourceLabelKeys: ['name', 'code'],
      }),
      true,
      ['name', 'code'],
    ],
  ])('a filter with %s', (_name, filter, isResource, labelKeys) => {
    // An empty resource name counts as none. The flag matters to the search bar's model, which
    // opens the record picker when it is true and the option picker otherwise.
    expect(filter.isResource).toBe(isResource);
    // Without label keys a filter falls back to 'name', even when it has no resource.
    expect(filter.resourceLabelKeys).toEqual(labelKeys);
    expect(filter.parentQuery).toEqual({});
  });

  it('keeps the values immutable and takes its own copy of the lists given', () => {
    const keys = ['name'];
    const filter = new ModuleFilterDef('region', 'Region', {
      resource: 'regions',
      resourceLabelKeys: keys,
    });
    // Changes the caller's array after construction; a filter that had kept the reference would
    // now list 'code' as well.
    keys.push('code');
    expect(filter.resourceLabelKeys).toEqual(['name']);
    // The cast lifts only the compile-time readonly. The TypeError has to come from the array
    // itself at run time, as a frozen array gives.
    expect(() => (filter.resourceLabelKeys as string[]).push('x')).toThrow(TypeError);
    const students = moduleConfigForResource('students');
    // The same must hold for registry rows: they are shared, so a pop that succeeded would take a
    // field away from every later reader.
    expect(() => (students.formFields as unknown[]).pop()).toThrow(TypeError);
    // Shows that the refused pop removed nothing. The number is the full count of the students
    // form, so it changes whenever a field is added or taken out.
    expect(students.formFields).toHaveLength(26);
  });
});
