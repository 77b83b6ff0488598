/*
 * Checks the pure rules behind the opportunities list with tables of inputs and expected results:
 * the list key, the local filter, the refill of filter choices, the open id, the merge of a
 * returned record, the type colour and the display-or-code text. The cases hand plain JSON maps to
 * the functions and compare what comes back, so no portal, storage or rendering takes part. Chosen
 * filters travel as a Map, because their order is part of the list key.
 */
import type { JsonMap } from '../../core/json';
import {
  displayOrCode,
  filterLocal,
  mergeReturnedRecord,
  NO_CHOICES,
  opportunitiesListKey,
  type OpportunityChoices,
  opportunityFilterDefs,
  opportunityOpenId,
  opportunityTypeColor,
  parseFilterMeta,
} from './opportunity_rules';

/**
 * A Map iterates in insertion order, so the order of the pairs in a case is the order in which the
 * filters count as chosen.
 */
const m = (entries: [string, string][]) => new Map(entries);

describe('opportunitiesListKey', () => {
  it.each<[string, [string, string][], string]>([
    ['', [], 'opportunities'],
    ['  ', [], 'opportunities'],
    [' chevening ', [], 'opportunities|q=chevening'],
    ['', [['type', 'internship']], 'opportunities|type=internship'],
    [
      'uk',
      [
        ['type', 'scholarship'],
        ['country', 'Ghana'],
      ],
      'opportunities|type=scholarship|country=Ghana|q=uk',
    ],
    // The order chosen stays: the other order is another list.
    [
      'uk',
      [
        ['country', 'Ghana'],
        ['type', 'scholarship'],
      ],
      'opportunities|country=Ghana|type=scholarship|q=uk',
    ],
  ])('search %j with %j gives %s', (search, filters, key) => {
    // The search is trimmed before it joins the key, so '  ' gives the same list as no search, and
    // it comes last whatever filters were chosen.
    expect(opportunitiesListKey(search, m(filters))).toBe(key);
  });
});

describe('filterLocal', () => {
  // Row 20 has no country, row 16 has a null category and row 17 spells its type with a capital,
  // which gives absent keys, null and letter case a row to show them.
  const rows: JsonMap[] = [
    { id: 11, name: 'Mastercard Scholars', type: 'scholarship', country: 'Ghana' },
    { id: 16, name: 'UN Volunteers', type: 'internship', country: 'Gambia', category: null },
    { id: 17, name: 'Youth Summit', type: 'Conference', country: 'South Africa' },
    { id: 20, name: 'Fulbright', type: 'scholarship' },
  ];
  const ids = (kept: JsonMap[]) => kept.map((r) => r.id);

  // Filters compare the whole text with its case, while the search looks for a part of the row's
  // values in lower case. So 'conference' keeps nothing as a filter against 'Conference', yet
  // 'GHANA' as a search finds row 11. The search '16' finds a row through its numeric id turned
  // into text.
  it.each<[string, string, [string, string][], unknown[]]>([
    ['nothing chosen keeps all, in stored order', '', [], [11, 16, 17, 20]],
    ['an exact filter', '', [['type', 'scholarship']], [11, 20]],
    ['case counts in filters', '', [['type', 'conference']], []],
    [
      'two filters together',
      '',
      [
        ['type', 'scholarship'],
        ['country', 'Ghana'],
      ],
      [11],
    ],
    ['an absent key counts as empty text', '', [['country', '']], [20]],
    ['the search ignores case', 'GHANA', [], [11]],
    ['the search matches codes and ids too', '16', [], [16]],
    ['the search is trimmed', '  summit ', [], [17]],
    ['filter and search together', 'ful', [['type', 'scholarship']], [20]],
  ])('%s', (_name, search, filters, kept) => {
    expect(ids(filterLocal(rows, search, m(filters)))).toEqual(kept);
  });
});

describe('parseFilterMeta', () => {
  // None of these entries occurs in the inputs below, so a result shows at once whether a list was
  // kept or replaced.
  const earlier: OpportunityChoices = {
    types: [{ value: 'old', label: 'Old' }],
    categories: [{ value: 'c', label: 'C' }],
    countries: [{ value: 'Mali', label: 'Mali' }],
    fundingTypes: [{ value: 'f', label: 'F' }],
  };

  // Three of the six type entries survive. An empty value, a text instead of a map and a missing
  // value are dropped; a missing or null label falls back to the value, and the number 7 becomes
  // the text '7'. Countries arrive as plain values, and the empty one is dropped.
  it('reads value and label maps and plain countries', () => {
    const choices = parseFilterMeta(
      {
        filters: {
          types: [
            { value: 'scholarship', label: 'Scholarship' },
            { value: 'fellowship' },
            { value: '', label: 'Empty' },
            'not a map',
            { label: 'No value' },
            { value: 7, label: null },
          ],
          categories: [{ value: 'masters', label: 'Masters' }],
          funding_types: [{ value: 'full', label: 'Fully funded' }],
          countries: ['Ghana', '', 'Gambia', 12],
        },
      },
      earlier,
    );
    expect(choices).toEqual({
      types: [
        { value: 'scholarship', label: 'Scholarship' },
        { value: 'fellowship', label: 'fellowship' },
        { value: '7', label: '7' },
      ],
      categories: [{ value: 'masters', label: 'Masters' }],
      fundingTypes: [{ value: 'full', label: 'Fully funded' }],
      countries: [
        { value: 'Ghana', label: 'Ghana' },
        { value: 'Gambia', label: 'Gambia' },
        { value: '12', label: '12' },
      ],
    });
  });

  // Without a "filters" map the earlier choices come back whole. With one, countries follow their
  // own rule: an absent list keeps Mali, but an empty list is still a list and replaces it with
  // nothing.
  it.each<[string, unknown, Partial<OpportunityChoices>]>([
    ['no filters key leaves every list', { results: [] }, earlier],
    ['filters null leaves every list', { filters: null }, earlier],
    ['filters as a list leaves every list', { filters: [] }, earlier],
    [
      'missing countries keep the earlier ones; other missing lists empty',
      { filters: { types: [{ value: 'x', label: 'X' }] } },
      {
        types: [{ value: 'x', label: 'X' }],
        categories: [],
        fundingTypes: [],
        countries: earlier.countries,
      },
    ],
    [
      'a list key that is not a list empties its choices',
      { filters: { types: 'scholarship', countries: [] } },
      { types: [], categories: [], fundingTypes: [], countries: [] },
    ],
    ['not a map at all', 'filters', earlier],
  ])('%s', (_name, map, expected) => {
    expect(parseFilterMeta(map, earlier)).toEqual(expected);
  });
});

describe('filter definitions, ids, merging and colours', () => {
  it('builds Type, Category, Country and Funding in that order over the choices', () => {
    // With countries as the sole filled list, the check on the third definition shows that it
    // takes its options from countries and not from a neighbour.
    const choices = { ...NO_CHOICES, countries: [{ value: 'Ghana', label: 'Ghana' }] };
    const defs = opportunityFilterDefs(choices);
    expect(defs.map((d) => [d.key, d.label])).toEqual([
      ['type', 'Type'],
      ['category', 'Category'],
      ['country', 'Country'],
      ['funding_type', 'Funding'],
    ]);
    expect(defs[2].options).toEqual([{ value: 'Ghana', label: 'Ghana' }]);
    // The rules pass nothing but options for these definitions, so the null resource and the
    // 'name' label key are the defaults of ModuleFilterDef.
    expect(defs.every((d) => d.resource === null && d.resourceLabelKeys[0] === 'name')).toBe(true);
  });

  // The text '12' opens nothing although it reads as a number, and 12.5 fails because it is not an
  // integer.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', null],
    [12.5, null],
    [null, null],
    [undefined, null],
  ])('a row with id %j opens %j', (id, opened) => {
    expect(opportunityOpenId({ id })).toBe(opened);
  });

  it('merges every returned key into the row of the same id, keeping its id', () => {
    const rows = [
      { id: 11, name: 'A', is_tracked: false },
      { id: 12, name: 'B' },
    ];
    // The returned id is the text '11'. Were it to replace the number, a later merge for id 11
    // would miss the row, since ids are compared with strict equality. The new key tracker_id is
    // added, and row 12 passes through unchanged.
    const merged = mergeReturnedRecord(rows, 11, { id: '11', is_tracked: true, tracker_id: -11 });
    expect(merged).toEqual([
      { id: 11, name: 'A', is_tracked: true, tracker_id: -11 },
      { id: 12, name: 'B' },
    ]);
  });

  // A type outside the colour table and an absent type both end in the same grey.
  it.each([
    ['scholarship', '#2D5016'],
    ['conference', '#1E3A5F'],
    ['internship', '#5F3A1E'],
    ['fellowship', '#3A1E5F'],
    ['training', '#5F5F5F'],
    [undefined, '#5F5F5F'],
  ])('type %s is drawn in %s', (type, colour) => {
    expect(opportunityTypeColor(type)).toBe(colour);
  });
});

describe('displayOrCode', () => {
  // An empty display value counts as an answer and hides the code; absent or null makes the code
  // stand in.
  it.each<[string, JsonMap, string]>([
    ['the display value', { category_display: 'Masters', category: 'masters' }, 'Masters'],
    ['the code when the display key is absent', { category: 'masters' }, 'masters'],
    [
      'the code when the display key is null',
      { category_display: null, category: 'masters' },
      'masters',
    ],
    [
      'nothing when the display key is present but empty',
      { category_display: '', category: 'masters' },
      '',
    ],
  ])('answers %s', (_name, record, text) => {
    expect(displayOrCode(record, 'category_display', 'category')).toBe(text);
  });
});
