import { LocalFieldStore } from '../../data/local/local_field_store';
import { MobileApiException } from '../../data/mobile_api_exception';
import { createMemoryPlatform } from '../../platform/memory';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import {
  applyListOutcome,
  applyLocalFilters,
  failureOutcome,
  INITIAL_LIST_VIEW,
  type ListOutcome,
  type ListQuery,
  listRequestQuery,
  loadFailureStep,
  loadMoreFailureMessage,
  mayLoadMore,
  moduleListKey,
  type ModuleListView,
  OFFLINE_REGISTRY_MESSAGE,
  readOfflineRows,
  resourceWasPulled,
  scrollAsksForMore,
  showsStoredRowsFirst,
  storedRowsOutcome,
} from './module_list_rules';

type Row = Record<string, unknown>;

function _query(search: string, filters: Record<string, string> = {}): ListQuery {
  return { search, filters: new Map(Object.entries(filters)) };
}

const _offlineError = Object.assign(new TypeError('fetch failed'), {
  cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
});
const _serverError = new MobileApiException('Server exploded.', 500);

describe('moduleListKey', () => {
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
    expect(listRequestQuery(_query('ann', { status: 'active', region_ref: '3' }))).toEqual([
      ['search', 'ann'],
      ['status', 'active'],
      ['region_ref', '3'],
    ]);
    expect(listRequestQuery(_query('', { status: 'active' }))).toEqual([['status', 'active']]);
  });
});

describe('applyLocalFilters', () => {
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
    await store.saveResourceList({ listKey, rows: [{ id: 9 }] });
    expect(await readOfflineRows(store, 'students', listKey, query)).toEqual([
      { id: 1, status: 'active' },
    ]);
  });

  it('falls back to the list file, not filtered again, when no stored record matches', async () => {
    await store.saveRecords({ resource: 'students', rows: [{ id: 2, status: 'inactive' }] });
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
    disk.failNext('read');
    expect(await readOfflineRows(cold, 'students', listKey, query)).toEqual([]);
    expect(await readOfflineRows(cold, 'students', listKey, query)).toHaveLength(1);
  });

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

describe('applyListOutcome', () => {
  const shown: Row[] = [{ id: 1 }, { id: 2 }];
  const fifty: Row[] = Array.from({ length: 50 }, (_, i) => ({ id: i }));
  const before: ModuleListView = {
    rows: shown,
    hasMore: true,
    page: 3,
    loading: true,
    loadingMore: false,
    showingLocal: false,
    error: 'old',
  };

  it.each<[string, ListOutcome, Partial<ModuleListView>]>([
    [
      'an exact list of 49 rows',
      { kind: 'exactListShown', rows: fifty.slice(1) },
      {
        rows: fifty.slice(1),
        hasMore: false,
        page: 1,
        loading: false,
        showingLocal: true,
        error: null,
      },
    ],
    [
      'an exact list of 50 rows',
      { kind: 'exactListShown', rows: fifty },
      { rows: fifty, hasMore: true, page: 1, loading: false, showingLocal: true, error: null },
    ],
    [
      'local rows',
      { kind: 'localRowsShown', rows: [{ id: 5 }] },
      {
        rows: [{ id: 5 }],
        hasMore: false,
        page: 1,
        loading: false,
        showingLocal: true,
        error: null,
      },
    ],
    [
      'waiting',
      { kind: 'waiting' },
      { rows: shown, hasMore: true, page: 3, loading: true, showingLocal: false, error: null },
    ],
    [
      'server rows',
      { kind: 'serverRowsShown', rows: [], hasMore: false },
      { rows: [], hasMore: false, page: 1, loading: false, showingLocal: false, error: null },
    ],
    [
      'rows kept after a failure',
      { kind: 'rowsKeptAfterFailure' },
      { rows: shown, hasMore: true, page: 3, loading: false, showingLocal: true, error: null },
    ],
    [
      'a failed load',
      { kind: 'loadFailed', error: 'Server exploded.' },
      {
        rows: shown,
        hasMore: true,
        page: 3,
        loading: false,
        showingLocal: false,
        error: 'Server exploded.',
      },
    ],
    [
      'offline, never pulled, nothing stored',
      { kind: 'offline', rows: [], wasPulled: false },
      {
        rows: [],
        hasMore: false,
        page: 1,
        loading: false,
        showingLocal: true,
        error: OFFLINE_REGISTRY_MESSAGE,
      },
    ],
    [
      'offline, pulled once, nothing stored',
      { kind: 'offline', rows: [], wasPulled: true },
      { rows: [], error: null },
    ],
    [
      'offline with stored rows',
      { kind: 'offline', rows: [{ id: 5 }], wasPulled: false },
      { rows: [{ id: 5 }], error: null },
    ],
    [
      'a query change with candidates',
      { kind: 'queryChanged', rows: [{ id: 5 }] },
      {
        rows: [{ id: 5 }],
        showingLocal: true,
        page: 1,
        hasMore: true,
        loading: false,
        error: null,
      },
    ],
    [
      'a query change without',
      { kind: 'queryChanged', rows: [] },
      { rows: [], showingLocal: false, page: 1, hasMore: true },
    ],
    [
      'a next page',
      { kind: 'pageAppended', rows: [{ id: 3 }], hasMore: false, page: 4 },
      { rows: [...shown, { id: 3 }], hasMore: false, page: 4, loadingMore: false },
    ],
  ])('%s', (_name, outcome, expected) => {
    const after = applyListOutcome(before, outcome);
    expect(after).toMatchObject(expected);
    expect(before.rows).toEqual(shown);
  });

  it('keeps the rows already shown when a next page arrives', () => {
    const asking = applyListOutcome(before, { kind: 'loadingMore' });
    expect(asking.loadingMore).toBe(true);
    expect(applyListOutcome(asking, { kind: 'loadMoreEnded' })).toEqual({ ...before });
  });
});

describe('the steps of a load', () => {
  const withRows: ModuleListView = { ...INITIAL_LIST_VIEW, rows: [{ id: 1 }] };

  it.each<[string, ModuleListView, boolean, boolean]>([
    ['a visible load with nothing shown', INITIAL_LIST_VIEW, false, true],
    ['a silent load', INITIAL_LIST_VIEW, true, false],
    ['rows already shown', withRows, false, false],
  ])('%s reads the device first: %s', (_name, view, silent, reads) => {
    expect(showsStoredRowsFirst(view, silent)).toBe(reads);
  });

  it('shows stored rows, or waits when there are none', () => {
    expect(storedRowsOutcome([{ id: 1 }])).toEqual({ kind: 'localRowsShown', rows: [{ id: 1 }] });
    expect(storedRowsOutcome([])).toEqual({ kind: 'waiting' });
  });

  it.each<[string, unknown, ModuleListView, string]>([
    ['a server error with rows shown', _serverError, withRows, 'keepRows'],
    ['an offline error with rows shown', _offlineError, withRows, 'keepRows'],
    ['an offline error with nothing shown', _offlineError, INITIAL_LIST_VIEW, 'readStoredRows'],
    ['a server error with nothing shown', _serverError, INITIAL_LIST_VIEW, 'showError'],
    ['a crash with nothing shown', new Error('boom'), INITIAL_LIST_VIEW, 'showError'],
  ])('%s: %s', (_name, error, view, step) => {
    expect(loadFailureStep(error, view)).toBe(step);
  });

  it('shows the stored rows after a failure, else the failure in one sentence', () => {
    expect(failureOutcome(_offlineError, [{ id: 1 }])).toEqual({
      kind: 'localRowsShown',
      rows: [{ id: 1 }],
    });
    expect(failureOutcome(_serverError, [])).toEqual({
      kind: 'loadFailed',
      error: 'Server exploded.',
    });
    expect(failureOutcome(new Error('boom'), [])).toEqual({
      kind: 'loadFailed',
      error: 'Something went wrong. Please try again.',
    });
  });
});

describe('paging', () => {
  const ready: ModuleListView = { ...INITIAL_LIST_VIEW, rows: [{ id: 1 }], hasMore: true };
  const at = (offset: number, isAttached = true) => ({ offset, maxExtent: 1000, isAttached });

  it.each<[string, ModuleListView, ReturnType<typeof at>, boolean]>([
    ['exactly 240 from the end', ready, at(760), true],
    ['at the end', ready, at(1000), true],
    ['241 from the end', ready, at(759), false],
    ['no further page', { ...ready, hasMore: false }, at(1000), false],
    ['a load running', { ...ready, loading: true }, at(1000), false],
    ['a next page running', { ...ready, loadingMore: true }, at(1000), false],
    [
      'rows kept after a failure',
      applyListOutcome(ready, { kind: 'rowsKeptAfterFailure' }),
      at(1000),
      false,
    ],
    ['a list not attached', ready, at(1000, false), false],
  ])('%s', (_name, view, scroll, asks) => {
    expect(scrollAsksForMore(view, scroll)).toBe(asks);
  });

  it.each<[string, ModuleListView, boolean, boolean]>([
    ['online with a further page', ready, true, true],
    ['offline', ready, false, false],
    ['local rows', { ...ready, showingLocal: true }, true, false],
    ['already asking', { ...ready, loadingMore: true }, true, false],
  ])('may load more: %s', (_name, view, isOnline, may) => {
    expect(mayLoadMore(view, isOnline)).toBe(may);
  });

  it('reports a failed next page unless the device is offline', () => {
    expect(loadMoreFailureMessage(_serverError)).toBe('Server exploded.');
    expect(loadMoreFailureMessage(_offlineError)).toBeNull();
  });
});
