/*
 * Checks how a list query becomes a key, request parameters and locally filtered rows, and what
 * can be read back from a device store when offline. The first three groups call pure functions on
 * literal input and need no set-up. The last group shares a store over an in-memory file system,
 * rebuilt before each test so that nothing saved carries over. Its tests seed the store first,
 * then read with one shared query and the list key derived from it.
 */
import { LocalFieldStore } from '../../data/local/local_field_store';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import {
  applyLocalFilters,
  type ListQuery,
  listRequestQuery,
  moduleListKey,
  readOfflineRows,
  resourceWasPulled,
} from './module_list_rules';

type Row = Record<string, unknown>;

/**
 * The map keeps the order in which the filters are written here, which the request test depends
 * on.
 */
function _query(search: string, filters: Record<string, string> = {}): ListQuery {
  return { search, filters: new Map(Object.entries(filters)) };
}

describe('moduleListKey', () => {
  // The resource is sorted in with the other parts, so "students" comes last here: "status=active"
  // precedes it because "a" sorts before "u" at the third letter. Plain code unit order puts
  // "Zone" before "area"; a locale-aware sort could swap them and give the same query another key.
  it.each<[string, ListQuery, string]>([
    [
      'filters and search, sorted',
      _query('ann', { status: 'active', gender: 'female' }),
      'gender=female|q=ann|status=active|students',
    ],
    ['nothing chosen', _query(''), 'students'],
    ['a blank search is left out', _query('   '), 'students'],
    ['the search is trimmed', _query('  ann  '), 'q=ann|students'],
    [
      'capitals sort before small letters',
      _query('', { Zone: '1', area: '2' }),
      'Zone=1|area=2|students',
    ],
    [
      'the order chosen does not matter',
      _query('', { gender: 'female', status: 'active' }),
      'gender=female|status=active|students',
    ],
  ])('%s', (_name, query, key) => {
    expect(moduleListKey('students', query)).toBe(key);
  });
});

describe('listRequestQuery', () => {
  it('sends the search first, then the filters in their order', () => {
    // "status" stays ahead of "region_ref", so unlike the list key these pairs are not sorted.
    expect(listRequestQuery(_query('ann', { status: 'active', region_ref: '3' }))).toEqual([
      ['search', 'ann'],
      ['status', 'active'],
      ['region_ref', '3'],
    ]);
    expect(listRequestQuery(_query('', { status: 'active' }))).toEqual([['status', 'active']]);
  });
});

describe('applyLocalFilters', () => {
  // Region 3 appears as a number, a text, a record with "id" and a record with only "pk"; the text
  // "03" is the near miss. Rows 5 to 7 have no usable status.
  const rows: Row[] = [
    { id: 1, first_name: 'Annabel', last_name: 'Bah', status: 'ACTIVE', region: 3 },
    {
      id: 2,
      first_name: 'Kofi',
      status: 'active',
      region: '3',
      town: { id: 7, name: 'Kanifing Annex' },
    },
    { id: 3, first_name: 'Esi', status: 'inactive', region: { id: 3, name: 'West' } },
    { id: 4, first_name: 'Yaw', status: 'Active', region: '03' },
    { id: 5, first_name: 'Ama', region: { pk: 3 }, grade: 12.0, is_active: true },
    { id: 6, first_name: 'Efua', pathways: [1, 3], meta: { a: 1 }, is_active: false },
    { id: 7, first_name: 'Kojo', pathways: [{ id: 4 }], status: null },
  ];

  // The "constructor" case guards against inherited properties being read as row values. "annabel
  // bah" spans two fields and matches because row 1 is searched as "1 annabel bah active 3".
  // Searching "object" would find rows 3 and 6 if nested records were turned into text by default
  // conversion.
  it.each<[string, ListQuery, number[]]>([
    ['no query keeps every row', _query(''), [1, 2, 3, 4, 5, 6, 7]],
    ['status ignores case', _query('', { status: 'Active' }), [1, 2, 4]],
    ['an absent status is the empty text', _query('', { status: 'inactive' }), [3]],
    ['a number, a text or a record id; not 03', _query('', { region: '3' }), [1, 2, 3, 5]],
    ['other filters are exact', _query('', { region: '03' }), [4]],
    ['12.0 reads 12', _query('', { grade: '12' }), [5]],
    ['12.0 is not the text 12.0', _query('', { grade: '12.0' }), []],
    ['booleans read true and false', _query('', { is_active: 'true' }), [5]],
    ['a list matches by one of its entries', _query('', { pathways: '3' }), [6]],
    ['a list of records matches by an entry id', _query('', { pathways: '4' }), [7]],
    ['an absent key never equals a value', _query('', { constructor: 'x' }), []],
    ['search ignores case, anywhere in a value', _query('ANN'), [1, 2]],
    ['search is trimmed', _query('  kofi '), [2]],
    ['search reads record values as JSON', _query('"name":"west"'), [3]],
    ['search never sees an object placeholder', _query('object'), []],
    ['values are joined by one blank in key order', _query('annabel bah'), [1]],
    ['filters and search together', _query('a', { status: 'active' }), [1, 2, 4]],
  ])('%s', (_name, query, ids) => {
    expect(applyLocalFilters(rows, query).map((row) => row.id)).toEqual(ids);
  });
});

describe('reading the device', () => {
  const query = _query('', { status: 'active' });
  const listKey = moduleListKey('students', query);
  let platform: ReturnType<typeof createMemoryPlatform>;
  let files: MemoryFileSystem;
  let store: LocalFieldStore;

  beforeEach(() => {
    platform = createMemoryPlatform();
    files = new MemoryFileSystem();
    store = new LocalFieldStore({ files, clock: platform.clock, uuid: platform.uuid });
  });

  it('answers the stored records that match', async () => {
    await store.saveRecords({
      resource: 'students',
      rows: [
        { id: 1, status: 'active' },
        { id: 2, status: 'inactive' },
      ],
    });
    // The list file holds a different row, so the answer shows that matching stored records win
    // over it.
    await store.saveResourceList({ listKey, rows: [{ id: 9 }] });
    expect(await readOfflineRows(store, 'students', listKey, query)).toEqual([
      { id: 1, status: 'active' },
    ]);
  });

  it('falls back to the list file, not filtered again, when no stored record matches', async () => {
    await store.saveRecords({ resource: 'students', rows: [{ id: 2, status: 'inactive' }] });
    // Row 9 is inactive although the query asks for active, so a second filtering would drop it
    // and return nothing.
    await store.saveResourceList({ listKey, rows: [{ id: 9, status: 'inactive' }] });
    expect(await readOfflineRows(store, 'students', listKey, query)).toEqual([
      { id: 9, status: 'inactive' },
    ]);
    expect(await readOfflineRows(store, null, listKey, query)).toEqual([
      { id: 9, status: 'inactive' },
    ]);
  });

  it('reads a failure as no rows', async () => {
    await store.saveRecords({ resource: 'students', rows: [{ id: 1, status: 'active' }] });
    // The next process reads the file instead of the store's memory of its last write.
    const disk = files.restart();
    const cold = new LocalFieldStore({ files: disk, clock: platform.clock, uuid: platform.uuid });
    // The injected failure hits one read, so the same store answers normally on the second call.
    // That shows the empty result came from the failure and was not remembered.
    disk.failNext('read');
    expect(await readOfflineRows(cold, 'students', listKey, query)).toEqual([]);
    expect(await readOfflineRows(cold, 'students', listKey, query)).toHaveLength(1);
  });

  // Seeds are functions because this table is built before beforeEach creates the store. A list
  // file saved with no rows still counts as pulled, and without a resource key a stored watermark
  // is not consulted.
  it.each<[string, (s: LocalFieldStore) => Promise<void>, string | null, boolean]>([
    ['nothing stored', async () => {}, 'students', false],
    ['a list file for the exact key', (s) => s.saveResourceList({ listKey, rows: [] }), null, true],
    [
      'no resource key',
      (s) => s.saveWatermark({ resource: 'students', at: '2024-01-01T00:00:00Z' }),
      null,
      false,
    ],
    [
      'a watermark',
      (s) => s.saveWatermark({ resource: 'students', at: '2024-01-01T00:00:00Z' }),
      'students',
      true,
    ],
    [
      'an empty record set',
      (s) => s.markResourcePulled({ resource: 'students' }),
      'students',
      true,
    ],
  ])('was pulled with %s', async (_name, seed, resourceKey, pulled) => {
    await seed(store);
    expect(await resourceWasPulled(store, resourceKey, listKey)).toBe(pulled);
  });
});
