/*
 * Runs the cache layer on a LocalFieldStore over an in-memory file system, so checks can reach
 * down to the JSON text of single files. A test seeds files by name, calls one OfflineCache
 * operation, then reads the outcome back through the store, the cache or a snapshot of the files.
 * Failing reads are expected to answer empty or null, while a failing write has to reject. The
 * last block pins the exact text of the cache keys, because data saved under one spelling is not
 * found under another.
 */
import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { LocalFieldStore } from '../local/local_field_store';
import { CacheKeys, OfflineCache } from './offline_cache';

const DOCS = '/memory/documents';
/**
 * Has to match the store's own file naming. The name starts with records_, list_ or doc_, and a
 * key's separators turn into underscores: "students|q=a" is kept in list_students_q_a.
 */
const at = (name: string): string => `${DOCS}/irvo_field_${name}.json`;
/**
 * Date.UTC counts months from zero, so the 2 means March. The watermark test expects this moment
 * as ISO text, milliseconds included.
 */
const NOW = Date.UTC(2025, 2, 1, 10, 15, 0, 123);

function setup(seed: Record<string, string> = {}): {
  files: MemoryFileSystem;
  store: LocalFieldStore;
} {
  const files = new MemoryFileSystem({ files: seed });
  const store = new LocalFieldStore({
    files,
    clock: new FakeClock(NOW),
    uuid: new MemoryUuidSource(),
  });
  return { files, store };
}

const onlyOpen = (rows: JsonMap[]): JsonMap[] => rows.filter((row) => row.status === 'open');

describe('OfflineCache.readList', () => {
  it.each([
    [
      'stored records, filtered',
      {
        records_inquiries: [
          { id: 1, status: 'open' },
          { id: 2, status: 'closed' },
        ],
      },
      [{ id: 1, status: 'open' }],
    ],
    [
      'the list, filtered the same way, when the filter leaves no record',
      {
        records_inquiries: [{ id: 2, status: 'closed' }],
        list_inquiries_status_open: [
          { id: 3, status: 'open' },
          { id: 4, status: 'closed' },
        ],
      },
      [{ id: 3, status: 'open' }],
    ],
    ['nothing when neither is stored', {}, []],
  ])('answers %s', async (_l, files, expected) => {
    // Turns a case's short file names into full paths and its rows into JSON text, the form the
    // memory file system is seeded with.
    const seed = Object.fromEntries(
      Object.entries(files).map(([name, rows]) => [at(name), JSON.stringify(rows)]),
    );
    const { store } = setup(seed);
    // In the second case the only record is closed, so the filter empties the record set and the
    // list is read instead. The filter runs there too and drops id 4, leaving id 3.
    const rows = await OfflineCache.readList({
      store,
      resource: 'inquiries',
      filter: onlyOpen,
      listKey: 'inquiries|status=open',
    });
    expect(rows).toEqual(expected);
  });

  it('without a list key touches no list file', async () => {
    const { files, store } = setup({ [at('list_inquiries')]: '[{"id":1}]' });
    expect(await OfflineCache.readList({ store, resource: 'inquiries' })).toEqual([]);
    // The empty answer alone could also come from a list that was read and then dropped; the call
    // log rules that out.
    expect(files.calls.some((call) => call.path.includes('list_'))).toBe(false);
  });

  it.each([
    [
      'a failing filter',
      {
        filter: () => {
          throw new Error('boom');
        },
      },
      false,
    ],
    ['an unreadable store', {}, true],
  ])('answers empty for %s', async (_l, options, breakRead) => {
    const { files, store } = setup({ [at('records_x')]: '[{"id":1}]' });
    // Armed after seeding, so the failure hits the read made inside readList and not the setup.
    if (breakRead) files.failNext('read');
    expect(await OfflineCache.readList({ store, resource: 'x', ...options })).toEqual([]);
  });
});

describe('OfflineCache writes', () => {
  it('writeList marks the record set synced but stores the list as received', async () => {
    const { files, store } = setup({
      [at('records_students')]: JSON.stringify([
        { id: 1, name: 'local', _sync_status: 'pending' },
        { id: 2 },
      ]),
    });
    await OfflineCache.writeList({
      store,
      resource: 'students',
      rows: [{ id: 1, name: 'server' }],
      listKey: 'students|q=a',
    });
    // The server row wins over the pending local one of the same id, and id 2 stays although the
    // answer did not name it.
    expect(await store.loadRecords('students')).toEqual([
      { id: 1, name: 'server', _sync_status: 'synced' },
      { id: 2 },
    ]);
    // Compared as raw text, so a _sync_status slipping into the saved list would show.
    expect(files.snapshot()[at('list_students_q_a')]).toBe('[{"id":1,"name":"server"}]');
  });

  it('writeList of an empty answer stores [] under the key and keeps the records and watermark', async () => {
    const { files, store } = setup({ [at('records_students')]: '[{"id":1}]' });
    await OfflineCache.writeList({ store, resource: 'students', rows: [], listKey: 'students/' });
    expect(files.snapshot()[at('list_students_')]).toBe('[]');
    expect(await store.loadRecords('students')).toEqual([{ id: 1 }]);
    // An empty answer hands over no time, so a resource without a watermark still has none
    // afterwards.
    expect(await store.loadWatermark('students')).toBeNull();
  });

  it('writeList of an empty answer marks a never pulled resource pulled', async () => {
    const { store } = setup();
    await OfflineCache.writeList({ store, resource: 'tracker', rows: [] });
    // Tells "pulled and found empty" apart from "not pulled yet", which an empty record set alone
    // cannot do.
    expect(await store.hasCachedRecords('tracker')).toBe(true);
  });

  it.each([
    ['an empty answer', [], []],
    ['an answer', [{ id: 5 }], [{ id: 5, _sync_status: 'synced' }]],
  ])(
    'replaceList of %s replaces the set and sets the watermark to now',
    async (_l, rows, expected) => {
      const { store } = setup({ [at('records_news')]: '[{"id":1},{"id":2}]' });
      await OfflineCache.replaceList({ store, resource: 'news', rows, listKey: 'news' });
      expect(await store.loadRecords('news')).toEqual(expected);
      expect(await store.loadWatermark('news')).toBe('2025-03-01T10:15:00.123Z');
      // Compared with rows and not with expected: the list keeps what was received, without the
      // sync mark.
      expect(await store.loadResourceList('news')).toEqual(rows);
    },
  );

  it('writeRecord replaces a pending local row of the same id', async () => {
    const { store } = setup({
      [at('records_students')]: '[{"id":"3","name":"mine","_sync_status":"pending","x":1}]',
    });
    await OfflineCache.writeRecord({ store, resource: 'students', row: { id: 3, name: 'portal' } });
    // The numeric id 3 finds the stored "3", and the local field x is gone, so the row is replaced
    // and not merged field by field.
    expect(await OfflineCache.readRecord({ store, resource: 'students', id: '3' })).toEqual({
      id: 3,
      name: 'portal',
      _sync_status: 'synced',
    });
  });

  it('writes surface store failures', async () => {
    const { files, store } = setup();
    files.failNext('write');
    await expect(
      OfflineCache.writeDocument({ store, key: 'about', document: { a: 1 } }),
    ).rejects.toThrow();
  });
});

describe('OfflineCache documents and records', () => {
  it.each([
    ['a stored document', '{"a":1}', { a: 1 }],
    ['an empty document', '{}', null],
    ['cut-off JSON', '{"a":', null],
  ])('readDocument of %s', async (_l, text, expected) => {
    const { files, store } = setup({ [at('doc_about')]: text });
    expect(await OfflineCache.readDocument({ store, key: 'about' })).toEqual(expected);
    // Reading the cut-off text also removes its file. The empty object answers null as well, but
    // its file stays.
    expect(at('doc_about') in files.snapshot()).toBe(text !== '{"a":');
  });

  it.each([
    ['a missing record', '[{"id":1}]', 2, null],
    ['an unreadable set', null, 1, null],
  ])('readRecord answers null for %s', async (_l, text, id, expected) => {
    const { files, store } = setup(
      text === null ? { [at('records_x')]: '[]' } : { [at('records_x')]: text },
    );
    // For the unreadable case a valid file is seeded first and its next read is made to fail.
    if (text === null) files.failNext('read');
    expect(await OfflineCache.readRecord({ store, resource: 'x', id })).toEqual(expected);
  });

  it('writeDocument replaces the stored document', async () => {
    const { store } = setup();
    await OfflineCache.writeDocument({ store, key: 'hr_dashboard', document: { a: 1, b: 2 } });
    await OfflineCache.writeDocument({ store, key: 'hr_dashboard', document: { c: 3 } });
    // Neither a nor b survives the second write, which shows that documents are not merged.
    expect(await OfflineCache.readDocument({ store, key: 'hr_dashboard' })).toEqual({ c: 3 });
  });
});

describe('cache keys', () => {
  it.each([
    [
      { resource: 'inquiries', filters: { status: 'open' }, query: '  water ' },
      'inquiries|q=water|status=open',
    ],
    [{ resource: 'students', filters: {}, query: '   ' }, 'students'],
    [
      { resource: 'students/', filters: { region: '4', district: '2' } },
      'district=2|region=4|students/',
    ],
  ])('listKey(%j) is %s', (options, key) => {
    // The resource is sorted along with the filters, so "district=2" comes ahead of "students/". A
    // search of blanks adds no part.
    expect(OfflineCache.listKey(options)).toBe(key);
  });

  it.each([
    [CacheKeys.documents.verifyCertificate('ab-12'), 'verify_certificate_AB-12'],
    [
      CacheKeys.documents.opportunitySubscribeStatus('a.b+c@x.org'),
      'opportunity_subscribe_status_a.b_c_x.org',
    ],
    [
      CacheKeys.documents.impactReport({ from: '2025-01-01', to: '' }),
      'impact_report|from=2025-01-01|to=',
    ],
    [
      CacheKeys.documents.donorSeekingFundingDetail({ kind: 'student', id: 4 }),
      'donor_seeking_funding_detail_student_4',
    ],
    [CacheKeys.lists.donorSeekingFunding('farmer'), 'donor_seeking_funding|type=farmer'],
    [CacheKeys.documents.updates('news'), 'updates_news'],
  ])('%s is %s', (made, expected) => {
    // Codes are upper-cased, "+" and "@" in an email become "_" while dots stay, and an unset end
    // date keeps its bare "to=".
    expect(made).toBe(expected);
  });
});
