/*
 * Checks how a record set is split over several files so that a change rewrites only the chunks it
 * touches. The set file holds either a plain array of rows or a list of chunk numbers, each naming
 * a file of its own. The tests plan chunks without files first, then run a store on a memory file
 * system and compare its steps, its files and what a new store reads after a restart. Chunks named
 * by the copy kept before the last write must stay until a later write replaces that copy. The
 * last group repeats the main path on disk and on IndexedDB.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import type { JsonMap } from '../../core/json';
import { createFileSystem } from '../../platform/file_system.web';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node_file_system';
import type { FileSystem } from '../../platform/types';
import { LocalFieldStore } from './local_field_store';
import { planChunks, type RecordChange } from './record_chunks';

const DOCS = '/memory/documents';
const at = (name: string): string => `${DOCS}/irvo_field_${name}.json`;
const SET = at('records_students');
const chunk = (gen: number): string => at(`records_students~${gen}`);

/**
 * Three rows to a chunk keeps the numbers small: seven rows make files of 3, 3 and 1. Without an
 * owner function the currentOwner key is left out altogether, not passed as undefined.
 */
function makeStore(files: FileSystem, owner?: () => string | null): LocalFieldStore {
  return new LocalFieldStore({
    files,
    clock: new FakeClock(Date.UTC(2025, 2, 1, 10, 15, 0, 123)),
    uuid: new MemoryUuidSource({ counter: true }),
    chunkRows: 3,
    ...(owner ? { currentOwner: owner } : {}),
  });
}

const rows = (from: number, to: number, tag = 'v'): JsonMap[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, tag }));

const ids = (list: readonly JsonMap[]): unknown[] => list.map((row) => row.id);

// The chunk files written (renamed into place) since `since` calls.
function chunksWritten(files: MemoryFileSystem, since: number): string[] {
  // A chunk counts as written when a rename puts it under its final name, so temporary files and
  // .prev copies don't match. A path ending in records_students~5.json gives '~5'.
  return files.calls
    .slice(since)
    .filter(
      (call) => call.step === 'rename' && call.to !== undefined && /~\d+\.json$/.test(call.to),
    )
    .map((call) => call.to!.slice(call.to!.lastIndexOf('~'), -'.json'.length));
}

async function chunkedSet(
  count: number,
): Promise<{ files: MemoryFileSystem; store: LocalFieldStore }> {
  const files = new MemoryFileSystem();
  const store = makeStore(files);
  await store.upsertRecords({ resource: 'students', rows: rows(1, count) });
  return { files, store };
}

describe('planChunks', () => {
  // Positions of a put are places in the new list, counted from 0. With old chunks of 3 and 2,
  // put(5, 6, 7, 8) adds place 5 to the second chunk and fills a third with 6 to 8.
  const put = (...positions: number[]): RecordChange => ({ kind: 'put', positions });
  // Positions of a removal are places in the old list. With three full chunks, removed(0, 3, 4, 5)
  // takes one row from the first and empties the second, so the sizes become 2 and 3 and only the
  // first is rewritten.
  const removed = (...positions: number[]): RecordChange => ({ kind: 'removed', positions });
  it.each<[string, number[], number, RecordChange, number[], (number | null)[]]>([
    [
      'appends into the last chunk, then new ones',
      [3, 2],
      9,
      put(5, 6, 7, 8),
      [3, 3, 3],
      [0, null, null],
    ],
    ['replaces in place in the chunk of the row', [3, 3, 3], 9, put(4), [3, 3, 3], [0, null, 2]],
    ['replaces across two chunks', [3, 3, 3], 9, put(2, 3), [3, 3, 3], [null, null, 2]],
    ['starts afresh without chunks', [], 7, put(0), [3, 3, 1], [null, null, null]],
    ['writes everything for a whole change', [3, 3], 6, { kind: 'all' }, [3, 3], [null, null]],
    [
      'shrinks the chunks rows left and drops an emptied one',
      [3, 3, 3],
      5,
      removed(0, 3, 4, 5),
      [2, 3],
      [null, 2],
    ],
    ['starts afresh when rows moved', [3, 3], 5, put(1), [3, 2], [null, null]],
  ])('%s', (_label, old, count, change, sizes, from) => {
    // A number in from is the index of the old chunk that can be kept; null means the chunk has to
    // be written. Old sizes of 3 and 3 don't fit a put that ends with five rows, so that plan
    // starts over with 3 and 2.
    expect(planChunks(old, count, change, 3)).toEqual({ sizes, from });
  });
});

describe('LocalFieldStore record sets in chunk files', () => {
  it('reads a set file of the old format as it is and turns it into chunks at the first write', async () => {
    const old = JSON.stringify([...rows(1, 6), 'not a row', { id: 7, _sync_status: 'pending' }]);
    const files = new MemoryFileSystem({ files: { [SET]: old } });
    const store = makeStore(files);
    expect(ids(await store.loadRecords('students'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(await store.getRecord({ resource: 'students', id: '7' })).toEqual({
      id: 7,
      _sync_status: 'pending',
    });
    expect(files.snapshot()).toEqual({ [SET]: old });

    await store.upsertRecord({ resource: 'students', row: { id: 8 } });
    const stored = files.snapshot();
    // Eight rows fill three chunks: 1 to 3, 4 to 6, then 7 and 8; the text item was passed over.
    // The old array is kept unchanged as .prev, so a read can still fall back to it.
    expect(JSON.parse(stored[SET])).toEqual({ chunks: [1, 2, 3] });
    expect(stored[`${SET}.prev`]).toBe(old);
    expect(ids(JSON.parse(stored[chunk(3)]) as JsonMap[])).toEqual([7, 8]);
    const fresh = makeStore(files.restart());
    expect(ids(await fresh.loadRecords('students'))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each<[string, (store: LocalFieldStore) => Promise<unknown>, unknown[], string[]]>([
    [
      'a page appended writes the last chunk and new ones',
      (store) => store.upsertRecords({ resource: 'students', rows: rows(11, 15) }),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
      ['~5', '~6'],
    ],
    [
      'a page fetched again writes only the chunks holding it',
      (store) => store.upsertFetchedRecords({ resource: 'students', rows: rows(4, 5, 'new') }),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      ['~5'],
    ],
    [
      'a deletion rewrites the chunks it removed from and drops an emptied one',
      (store) => store.deleteRecords({ resource: 'students', ids: [4, 5, 6, 2] }),
      [1, 3, 7, 8, 9, 10],
      ['~5'],
    ],
  ])('%s', async (_label, change, expected, written) => {
    // Ten rows start as chunks ~1 to ~4 with sizes 3, 3, 3 and 1, so new files begin at ~5. A
    // changed chunk gets a new number instead of overwriting its old file, which the copy before
    // still names.
    const { files, store } = await chunkedSet(10);
    const since = files.calls.length;
    await change(store);
    expect(chunksWritten(files, since)).toEqual(written);
    expect(ids(await store.loadRecords('students'))).toEqual(expected);
    expect(ids(await makeStore(files.restart()).loadRecords('students'))).toEqual(expected);
  });

  it('keeps the rules of a set: identity across number and text, in place, queued rows kept', async () => {
    const { files, store } = await chunkedSet(7);
    // The text id '5' replaces row 5 in its place, the row without an id is dropped, and 8 is
    // added at the end.
    await store.upsertRecords({
      resource: 'students',
      rows: [{ id: '5', tag: 'text id' }, { name: 'no id' }, { id: 8 }],
    });
    await store.upsertRecord({
      resource: 'students',
      row: { id: 2, tag: 'mine', _sync_status: 'pending' },
    });
    // Row 2 is now pending and has a queued entry, so the fetched copy mustn't replace it;
    // upsertFetchedRecords gives back the device's row instead.
    await store.enqueue({ resource: 'students', op: 'update', payload: { id: 2 }, localId: 2 });
    const shown = await store.upsertFetchedRecords({
      resource: 'students',
      rows: [
        { id: 2, tag: 'portal', updated_at: 't1' },
        { id: 3, tag: 'portal' },
      ],
    });
    expect(shown.map((row) => row.tag)).toEqual(['mine', 'portal']);
    const expected = [
      { id: 1, tag: 'v' },
      { id: 2, tag: 'mine', _sync_status: 'pending' },
      { id: 3, tag: 'portal', _sync_status: 'synced' },
      { id: 4, tag: 'v' },
      { id: '5', tag: 'text id' },
      { id: 6, tag: 'v' },
      { id: 7, tag: 'v' },
      { id: 8 },
    ];
    const fresh = makeStore(files.restart());
    for (const s of [store, fresh]) {
      const loaded = await s.loadRecords('students');
      expect(loaded.map(({ id, tag, _sync_status }) => ({ id, tag, _sync_status }))).toEqual(
        expected.map(({ id, tag, _sync_status }) => ({ id, tag, _sync_status })),
      );
      expect(await s.getRecord({ resource: 'students', id: 5 })).toEqual({
        id: '5',
        tag: 'text id',
      });
    }
  });

  it('goes back to one array below a chunk, deleting the chunk files once no copy names them', async () => {
    const { files, store } = await chunkedSet(7);
    await store.updateRecords({ resource: 'students', change: (all) => all.slice(0, 2) });
    const left = files.snapshot();
    expect(JSON.parse(left[SET])).toEqual(rows(1, 2));
    // The copy before still names its chunks: they stay for a read that falls back to it.
    expect(JSON.parse(left[`${SET}.prev`])).toEqual({ chunks: [1, 2, 3] });
    expect(Object.keys(left).filter((path) => path.includes('~'))).toHaveLength(3);
    // This write makes the two-row array the copy before, so nothing names chunks 1 to 3 any
    // longer and they go. Three rows still fit in one array.
    await store.upsertRecord({ resource: 'students', row: { id: 3 } });
    expect(Object.keys(files.snapshot()).filter((path) => path.includes('~'))).toEqual([]);
  });

  it('deletes a chunk file no set file names at the next write, even one left by a crash', async () => {
    const { files } = await chunkedSet(7);
    const next = files.restart();
    // No set file names either leftover: ~9 holds complete JSON, and ~10 is a temporary file cut
    // off before its rename. A read must not pick up row 99.
    next.seed(chunk(9), '[{"id":99}]');
    next.seed(`${chunk(10)}.tmp`, '[{"id":');
    const store = makeStore(next);
    expect(ids(await store.loadRecords('students'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await store.upsertRecord({ resource: 'students', row: { id: 8 } });
    const chunks = Object.keys(next.snapshot()).filter((path) => path.includes('~'));
    // The new chunk is ~11, above both leftovers, so it can't clash with their numbers. Chunk ~3
    // stays because the copy before names it, while ~9 and ~10 are gone. Text order puts ~11 ahead
    // of ~2.
    expect(chunks.map((path) => path.slice(path.lastIndexOf('~')))).toEqual([
      '~1.json',
      '~11.json',
      '~2.json',
      '~3.json',
    ]);
    expect(ids(await makeStore(next.restart()).loadRecords('students'))).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8,
    ]);
  });

  it.each([
    ['emptied by a power cut', ''],
    ['missing', null],
  ])('reads the version before when a chunk the set names is %s', async (_label, text) => {
    const { files, store } = await chunkedSet(7);
    await store.upsertRecord({ resource: 'students', row: { id: 8, tag: 'late' } });
    const next = files.restart();
    // The damage hits the newest chunk, with rows 7 and 8, which only the current set file names.
    // The copy before names an intact chunk with row 7, so the read loses row 8 and nothing else.
    const named = (JSON.parse(next.snapshot()[SET]) as { chunks: number[] }).chunks;
    const last = chunk(named[named.length - 1]);
    if (text === null) await next.delete(last);
    else next.seed(last, text);
    expect(ids(await makeStore(next).loadRecords('students'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('fails a write that cannot list its chunk files and leaves the set as it was', async () => {
    const { files } = await chunkedSet(7);
    const next = files.restart();
    const store = makeStore(next);
    expect(await store.loadRecords('students')).toHaveLength(7);
    next.failNext('list');
    await expect(store.upsertRecord({ resource: 'students', row: { id: 8 } })).rejects.toThrow();
    // The same store is asked again: row 8 mustn't show after the failed write, and the next write
    // has to work.
    expect(ids(await store.loadRecords('students'))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await store.upsertRecord({ resource: 'students', row: { id: 8 } });
    expect(ids(await makeStore(next.restart()).loadRecords('students'))).toHaveLength(8);
  });

  it('keeps the chunk files of each account apart', async () => {
    const files = new MemoryFileSystem();
    let user: string | null = 'user:a';
    const store = makeStore(files, () => user);
    await store.upsertRecords({ resource: 'students', rows: rows(1, 4) });
    user = null;
    await store.upsertRecords({ resource: 'students', rows: rows(10, 14) });
    const names = Object.keys(files.snapshot()).map((path) => path.slice(DOCS.length + 1));
    // The account that wrote first has the plain names, while the guest's files carry an account
    // part. Chunk numbers start at 1 in both sets, so without that part the guest's chunks would
    // overwrite the other account's.
    expect(names.filter((name) => name.includes('~')).sort()).toEqual([
      'irvo_field_acct-guest-records_students~1.json',
      'irvo_field_acct-guest-records_students~2.json',
      'irvo_field_records_students~1.json',
      'irvo_field_records_students~2.json',
    ]);
    const fresh = makeStore(files.restart(), () => user);
    expect(ids(await fresh.loadRecords('students'))).toEqual([10, 11, 12, 13, 14]);
    user = 'user:a';
    expect(ids(await fresh.loadRecords('students'))).toEqual([1, 2, 3, 4]);
  });
});

// The real file systems: the device's files (here Node's) and the browser build's IndexedDB.
describe.each<
  [string, () => Promise<{ first: FileSystem; again: () => FileSystem; end(): Promise<void> }>]
>([
  [
    'files on disk',
    async () => {
      const files = await NodeFileSystem.createTemp('irvo-chunks-');
      return {
        first: files,
        again: () => new NodeFileSystem(files.root),
        end: () => files.dispose(),
      };
    },
  ],
  [
    'the browser build',
    async () => {
      // The factory holds the databases: sharing it lets again() see the data of the first store,
      // and a new one for each run keeps runs apart.
      const browser = new IDBFactory();
      return {
        first: createFileSystem(browser),
        again: () => createFileSystem(browser),
        end: async () => {},
      };
    },
  ],
])('chunk files on %s', (_label, open) => {
  it('hold a set that pages grow, shrink and change, read back by a new store', async () => {
    const { first, again, end } = await open();
    try {
      const store = makeStore(first);
      await store.upsertRecords({ resource: 'students', rows: rows(1, 7) });
      // Rows 6 and 7 are replaced and 8 to 10 added, giving ten; the deletion then leaves eight,
      // and the last write changes row 1 in place.
      await store.upsertFetchedRecords({ resource: 'students', rows: rows(6, 10, 'page') });
      await store.deleteRecords({ resource: 'students', ids: [2, 3] });
      await store.upsertRecord({ resource: 'students', row: { id: 1, tag: 'mine' } });
      const expected = [1, 4, 5, 6, 7, 8, 9, 10];
      expect(ids(await makeStore(again()).loadRecords('students'))).toEqual(expected);
      const names = await again().list(await again().documentsDirectory());
      // The three chunks of eight rows (and any the copy before still names).
      expect(
        names.filter((name) => /^irvo_field_records_students~\d+\.json$/.test(name)).length,
      ).toBeGreaterThanOrEqual(3);
      const [row] = await makeStore(again()).loadRecords('students');
      expect(row).toEqual({ id: 1, tag: 'mine' });
    } finally {
      await end();
    }
  });
});
