/*
 * Pins both what the store answers and what it leaves on disk: record sets, lists, documents and
 * watermarks first, then damaged files and failed writes, the cache, and a short run on a real
 * directory. Most tests seed a file system in memory with raw text, call the store, and compare
 * `files.snapshot()` for the contents or `files.calls` for the steps taken. Clock and uuids are
 * predictable, so that names and contents can be compared as literals. Where a test stands for a
 * new start of the app, it builds another store over the same files.
 */
import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node_file_system';
import type { FileSystem } from '../../platform/types';
import { LocalFieldStore } from './local_field_store';
import { safeFileKey } from './store_files';

const DOCS = '/memory/documents';
/**
 * Takes the name in its file-safe form: the list key `q=x|students` has to be given here as
 * `list_q_x_students`.
 */
const at = (name: string): string => `${DOCS}/irvo_field_${name}.json`;

/**
 * Month 2 is March, as `Date.UTC` counts months from 0, so a file moved aside by these stores
 * carries the stamp `20250301T101500123Z`. The clock does not advance, which is what lets two
 * stamps collide in a later test.
 */
function makeStore(files: FileSystem = new MemoryFileSystem()): LocalFieldStore {
  return new LocalFieldStore({
    files,
    clock: new FakeClock(Date.UTC(2025, 2, 1, 10, 15, 0, 123)),
    uuid: new MemoryUuidSource({ counter: true }),
  });
}

/**
 * The seed maps full paths to raw text, not to values, so that a test can plant JSON that is cut
 * off or has the wrong shape.
 */
function setup(seed: Record<string, string> = {}): {
  files: MemoryFileSystem;
  store: LocalFieldStore;
} {
  const files = new MemoryFileSystem({ files: seed });
  return { files, store: makeStore(files) };
}

describe('safeFileKey', () => {
  // Dots, underscores and hyphens stay, and each character replaced here becomes one `_`. The
  // result cannot be turned back into the key, and two keys such as `a/b` and `a_b` share one safe
  // form.
  it.each([
    ['students/', 'students_'],
    ['q=x|students', 'q_x_students'],
    ['a/b', 'a_b'],
    ['grade-levels', 'grade-levels'],
    ['é.x_y-z', '_.x_y-z'],
  ])('%s becomes %s', (key, safe) => {
    expect(safeFileKey(key)).toBe(safe);
  });
});

describe('LocalFieldStore record sets', () => {
  it('matches identity across number and text, replaces whole rows and drops rows without id', async () => {
    const { files, store } = setup({
      [at('records_students')]: JSON.stringify([{ id: '5', name: 'B', x: 1 }, { name: 'no id' }]),
    });
    // The number 5 matches the stored text `'5'`. The new row takes the place of the old one
    // without merging, so `x` is gone, and the stored row without an id is dropped by the same
    // write.
    await store.upsertRecord({ resource: 'students', row: { id: 5, name: 'A' } });
    expect(await store.loadRecords('students')).toEqual([{ id: 5, name: 'A' }]);
    expect(JSON.parse(files.snapshot()[at('records_students')])).toEqual([{ id: 5, name: 'A' }]);
  });

  it('keeps the place of a replaced identity and appends new ones', async () => {
    const { store } = setup({
      [at('records_schools')]: JSON.stringify([{ id: 9, v: 'old' }, { id: 1 }]),
    });
    // Row 9 is replaced where it stood, at the front, although it comes second in the call; 3
    // matches nothing and goes to the end.
    await store.upsertRecords({ resource: 'schools', rows: [{ id: 3 }, { id: 9, v: 'new' }] });
    expect(await store.loadRecords('schools')).toEqual([{ id: 9, v: 'new' }, { id: 1 }, { id: 3 }]);
  });

  it('keeps the later of two stored duplicates in the earlier place', async () => {
    const { store } = setup({
      [at('records_x')]: JSON.stringify([{ id: 1, v: 'a' }, { id: 2 }, { id: '1', v: 'b' }]),
    });
    // Writing the unrelated row 7 is enough to fold the duplicates: 1 and `'1'` are one identity,
    // so the later row `b` lands in the first place, ahead of 2.
    await store.upsertRecords({ resource: 'x', rows: [{ id: 7 }] });
    expect(await store.loadRecords('x')).toEqual([{ id: '1', v: 'b' }, { id: 2 }, { id: 7 }]);
  });

  it('creates no file for an empty upsert', async () => {
    const { files, store } = setup();
    // An empty upsert must not pass for a finished pull. `hasCachedRecords` would answer true once
    // a file is there, and creating an empty set is left to `markResourcePulled`.
    await store.upsertRecords({ resource: 'students', rows: [] });
    expect(files.snapshot()).toEqual({});
    expect(await store.hasCachedRecords('students')).toBe(false);
  });

  // Valid JSON of an unexpected shape does not count as damage: entries that are not objects are
  // skipped on reading, and the file is not moved aside as a malformed one would be.
  it.each([
    ['an array of a number, one object and a text', '[1, {"id": 1}, "x"]', [{ id: 1 }], true],
    ['a single object', '{"id": 1}', [], true],
    ['an empty array', '[]', [], true],
  ])('a set file holding %s reads as its object rows and stays', async (_l, text, rows, kept) => {
    const { files, store } = setup({ [at('records_students')]: text });
    expect(await store.loadRecords('students')).toEqual(rows);
    expect(at('records_students') in files.snapshot()).toBe(kept);
  });

  it('hands out copies: changing a loaded row changes nothing stored', async () => {
    const { store } = setup();
    await store.upsertRecord({ resource: 'r', row: { id: 1, tags: ['a'], place: { town: 't' } } });
    const [row] = await store.loadRecords('r');
    // The changes reach into a nested array and a nested object, because a shallow copy would
    // protect only the top level of the row.
    (row.tags as string[]).push('b');
    (row.place as JsonMap).town = 'changed';
    row.name = 'x';
    const given: JsonMap = { id: 2, nested: { n: 1 } };
    await store.upsertRecord({ resource: 'r', row: given });
    // This is the other direction: the caller changes its own object after the save, which must
    // not reach the rows the store answers from.
    (given.nested as JsonMap).n = 99;
    expect(await store.loadRecords('r')).toEqual([
      { id: 1, tags: ['a'], place: { town: 't' } },
      { id: 2, nested: { n: 1 } },
    ]);
    expect(await store.getRecord({ resource: 'r', id: '2' })).toEqual({ id: 2, nested: { n: 1 } });
  });

  it('keeps a "__proto__" key from the portal as plain data', async () => {
    // The seed has to be JSON text. In an object literal `__proto__` would set the prototype,
    // whereas `JSON.parse` makes it an ordinary own key.
    const { store } = setup({ [at('records_r')]: '[{"id":1,"__proto__":{"is_admin":true}}]' });
    const [row] = await store.loadRecords('r');
    // If a copy assigned the key in the usual way, it would become the prototype of the row and
    // `is_admin` would read as true through inheritance.
    expect(row.is_admin).toBeUndefined();
    expect(Object.keys(row)).toEqual(['id', '__proto__']);
    await store.upsertRecord({ resource: 'r', row: { id: 2 } });
    expect(JSON.stringify(await store.loadRecords('r'))).toBe(
      '[{"id":1,"__proto__":{"is_admin":true}},{"id":2}]',
    );
  });

  it('stores what a JSON encoder writes (undefined dropped, dates as text)', async () => {
    const { files, store } = setup();
    await store.upsertRecord({
      resource: 'r',
      row: { id: 1, gone: undefined, when: new Date(Date.UTC(2025, 0, 2)), bad: Number.NaN },
    });
    const expected = [{ id: 1, when: '2025-01-02T00:00:00.000Z', bad: null }];
    // The loaded rows are held to the same values as the file, so a row answered from memory must
    // already look as it will after a restart: the date as text and `NaN` as null.
    expect(await store.loadRecords('r')).toEqual(expected);
    expect(JSON.parse(files.snapshot()[at('records_r')])).toEqual(expected);
  });

  it.each([
    ['number for a text id', 12, { id: '12', n: 'a' }],
    ['text for a number id', '7', { id: 7, n: 'b' }],
    ['a missing id', 99, null],
  ])('getRecord finds by %s', async (_l, id, expected) => {
    const { store } = setup({
      [at('records_r')]: JSON.stringify([
        { id: '12', n: 'a' },
        { id: 7, n: 'b' },
      ]),
    });
    // Ids are compared as text, but the row comes back with the id type it was stored with.
    expect(await store.getRecord({ resource: 'r', id })).toEqual(expected);
  });

  it('deleteRecords with only blank ids neither reads nor writes', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    await store.deleteRecords({ resource: 'r', ids: ['', '  '] });
    // The list of calls is empty altogether, so not even an existence check is made when no usable
    // id is left.
    expect(files.calls).toEqual([]);
  });

  it('deleteRecords of an id not in the set reads and does not rewrite', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    // Writing unchanged rows would not be harmless: each replacing write moves the current file
    // over `.prev`, so the older version kept there would be lost.
    await store.deleteRecords({ resource: 'r', ids: [7] });
    expect(files.calls.map((call) => call.step)).toContain('read');
    expect(files.calls.map((call) => call.step)).not.toContain('write');
  });

  it('deleteRecords removes by text identity and keeps rows without id', async () => {
    const { store } = setup({
      [at('records_r')]: JSON.stringify([{ id: 1 }, { name: 'no id' }, { id: '2' }, { id: 3 }]),
    });
    // The text `'1'` removes the number 1, and the number 2 removes the text `'2'`. The blank id
    // must be ignored and not matched with the row that has none. Unlike an upsert, a delete keeps
    // that row.
    await store.deleteRecords({ resource: 'r', ids: ['1', 2, ''] });
    expect(await store.loadRecords('r')).toEqual([{ name: 'no id' }, { id: 3 }]);
    await store.deleteRecord({ resource: 'r', id: '3' });
    expect(await store.loadRecords('r')).toEqual([{ name: 'no id' }]);
  });

  it('markResourcePulled creates an empty set and leaves the watermark alone', async () => {
    const { files, store } = setup();
    // Without `at` only the set is created, which lets an empty resource count as cached. The
    // watermark is written by the second call, which names a time.
    await store.markResourcePulled({ resource: 'grade-levels' });
    expect(files.snapshot()[at('records_grade-levels')]).toBe('[]');
    expect(await store.hasCachedRecords('grade-levels')).toBe(true);
    expect(await store.loadRecords('grade-levels')).toEqual([]);
    expect(await store.loadWatermark('grade-levels')).toBeNull();
    await store.markResourcePulled({ resource: 'grade-levels', at: '2025-03-01T00:00:00.000Z' });
    expect(await store.loadWatermark('grade-levels')).toBe('2025-03-01T00:00:00.000Z');
    expect(JSON.parse(files.snapshot()[at('watermarks')])).toEqual({
      'grade-levels': '2025-03-01T00:00:00.000Z',
    });
  });

  it('markResourcePulled never overwrites rows upserted just before it', async () => {
    const { store } = setup();
    // The upsert is still running when the mark is requested. The mark therefore has to look for
    // an existing set inside the lock; looking earlier, it would find none and then write `[]`
    // over row 1.
    const upsert = store.upsertRecord({ resource: 'r', row: { id: 1 } });
    const mark = store.markResourcePulled({ resource: 'r' });
    await Promise.all([upsert, mark]);
    expect(await store.loadRecords('r')).toEqual([{ id: 1 }]);
  });

  it('two upserts issued without waiting both arrive, in call order', async () => {
    const { store } = setup();
    // Both calls read, change and write the same file. Without the lock the second could read the
    // set before the first has written it, and `a` would be lost.
    await Promise.all([
      store.upsertRecord({ resource: 'r', row: { id: 'a' } }),
      store.upsertRecord({ resource: 'r', row: { id: 'b' } }),
    ]);
    expect((await store.loadRecords('r')).map((row) => row.id)).toEqual(['a', 'b']);
  });

  it('updateRecords rewrites the set in one hold of its lock', async () => {
    const { store } = setup();
    await store.upsertRecords({ resource: 'r', rows: [{ id: -5, n: 'x' }, { id: 2 }] });
    // The upsert of row 3 is requested while this rewrite is under way. If reading and writing
    // were two separate holds of the lock, row 3 could land between them and be overwritten by the
    // older rows.
    const rewrite = store.updateRecords({
      resource: 'r',
      change: (rows) => rows.map((row) => (row.id === -5 ? { ...row, id: 40 } : row)),
    });
    const append = store.upsertRecord({ resource: 'r', row: { id: 3 } });
    await Promise.all([rewrite, append]);
    expect(await store.loadRecords('r')).toEqual([{ id: 40, n: 'x' }, { id: 2 }, { id: 3 }]);
    // The lookup by id must follow the rewrite too: the row stored under -5 is now found under 40.
    expect(await store.getRecord({ resource: 'r', id: 40 })).toEqual({ id: 40, n: 'x' });
  });
});

describe('LocalFieldStore lists, documents and revision', () => {
  it('saves and loads a list; hasResourceList follows the file', async () => {
    const { files, store } = setup();
    expect(await store.hasResourceList('q=x|students')).toBe(false);
    await store.saveResourceList({ listKey: 'q=x|students', rows: [{ id: 1 }] });
    expect(Object.keys(files.snapshot())).toEqual([at('list_q_x_students')]);
    expect(await store.loadResourceList('q=x|students')).toEqual([{ id: 1 }]);
    expect(await store.hasResourceList('q=x|students')).toBe(true);
  });

  it('clearing the lists of students/ deletes only matching list files and their temporaries', async () => {
    const keep = [
      at('records_students'),
      at('doc_students'),
      `${at('records_students')}.tmp`,
      at('list_schools_'),
    ];
    // The path `students/` has the safe form `students_`, yet `list_q_ab_students` ends without
    // the underscore and must still go. The final slash therefore cannot be part of what is
    // matched.
    const gone = [at('list_q_ab_students'), at('list_students_'), `${at('list_students_')}.tmp`];
    const seed = Object.fromEntries([...keep, ...gone].map((path) => [path, '[]']));
    const { files, store } = setup(seed);
    expect(await store.hasResourceList('students/')).toBe(true);
    await store.clearListCachesForPath('students/');
    expect(Object.keys(files.snapshot()).sort()).toEqual([...keep].sort());
    expect(await store.hasResourceList('students/')).toBe(false);
    expect(await store.loadResourceList('students/')).toEqual([]);
  });

  it('clearing a path also removes other keys that contain it (plain substring)', async () => {
    const { files, store } = setup({
      [at('list_pending-schools_')]: '[]',
      [at('list_towns')]: '[]',
    });
    // Matching by substring clears more than the path itself: `pending-schools_` contains
    // `schools` and goes, while `towns` does not and stays.
    await store.clearListCachesForPath('schools/');
    expect(Object.keys(files.snapshot())).toEqual([at('list_towns')]);
  });

  it('clearing goes on past a list that cannot be deleted', async () => {
    const { files, store } = setup({
      [at('list_a_students')]: '[]',
      [at('list_b_students')]: '[]',
    });
    // The fault hits only the delete of the first list. The clearing neither rejects nor stops
    // there: `list_b_students` is still removed, and the other file is left on disk.
    files.failNext('delete', 'throw', 'list_a_students.json');
    await store.clearListCachesForPath('students/');
    expect(Object.keys(files.snapshot())).toEqual([at('list_a_students')]);
  });

  // A saved `{}` reads as null, so a caller cannot tell an empty document from a missing one.
  it.each([
    ['an empty object', {}, null],
    ['a document', { a: 1 }, { a: 1 }],
  ])('loadDocument of %s', async (_l, document, expected) => {
    const { store } = setup();
    await store.saveDocument({ key: 'hr_dashboard', document });
    expect(await store.loadDocument('hr_dashboard')).toEqual(expected);
  });

  it('loadDocument of a document file holding an array is null and keeps the file', async () => {
    // An array parses, so it is not moved aside as malformed, but a document has to be an object
    // and the answer is null.
    const { files, store } = setup({ [at('doc_x')]: '[1]' });
    expect(await store.loadDocument('x')).toBeNull();
    expect(files.snapshot()[at('doc_x')]).toBe('[1]');
  });

  // A whole number is accepted as a number or as text. A fraction, other text, a missing key and a
  // missing file (the `null` row) all load as null.
  it.each([
    ['{"content_revision": 42}', 42],
    ['{"content_revision": "42"}', 42],
    ['{"content_revision": "x"}', null],
    ['{"content_revision": 4.5}', null],
    ['{"other": 1}', null],
    [null, null],
  ])('content revision file %s loads as %s', async (text, expected) => {
    const { store } = setup(text === null ? {} : { [at('content_revision')]: text });
    expect(await store.loadContentRevision()).toBe(expected);
  });

  it('saves the revision and the deletion watermark in their shapes', async () => {
    const { files, store } = setup();
    await store.saveContentRevision(7);
    await store.saveDeletionWatermark('2025-03-01T10:00:00Z');
    // The text is compared exactly because the key names are part of the stored format: a renamed
    // key would make a file already on the device read as null.
    expect(files.snapshot()[at('content_revision')]).toBe('{"content_revision":7}');
    expect(files.snapshot()[at('deletion_watermark')]).toBe('{"since":"2025-03-01T10:00:00Z"}');
    expect(await store.loadContentRevision()).toBe(7);
    expect(await store.loadDeletionWatermark()).toBe('2025-03-01T10:00:00Z');
  });

  it('keeps the watermark key as given, not made safe', async () => {
    const { files, store } = setup();
    // The resource is a key inside one JSON file, not a file name, so its slash can stay. In the
    // safe form, `student_portal/x` and `student_portal_x` would share one watermark.
    await store.saveWatermark({ resource: 'student_portal/x', at: 't1' });
    await store.saveWatermark({ resource: 'grade-levels', at: 't2' });
    expect(JSON.parse(files.snapshot()[at('watermarks')])).toEqual({
      'student_portal/x': 't1',
      'grade-levels': 't2',
    });
    expect(await store.loadWatermark('student_portal/x')).toBe('t1');
    expect(await store.loadWatermark('missing')).toBeNull();
  });
});

describe('LocalFieldStore damaged files', () => {
  it.each([
    ['a record set', 'records_students', (s: LocalFieldStore) => s.loadRecords('students'), []],
    ['a list', 'list_students_', (s: LocalFieldStore) => s.loadResourceList('students/'), []],
    ['a document', 'doc_about', (s: LocalFieldStore) => s.loadDocument('about'), null],
    ['the outbox', 'outbox', (s: LocalFieldStore) => s.loadOutbox(), []],
  ])(
    'cut-off JSON in %s is moved aside, not deleted, and reads as empty',
    async (_l, name, read, empty) => {
      // The text breaks off inside a row marked as pending, and the copy moved aside must hold
      // exactly this text, so that what was not yet synced is not lost with the file.
      const text = '[{"id": 1, "_sync_status": "pending", "na';
      const { files, store } = setup({ [at(name)]: text });
      expect(await read(store)).toEqual(empty);
      const snapshot = files.snapshot();
      expect(at(name) in snapshot).toBe(false);
      expect(snapshot[`${at(name)}.corrupt-20250301T101500123Z`]).toBe(text);
    },
  );

  it('a second damaged copy in the same millisecond gets its own name', async () => {
    const { files, store } = setup({
      [at('outbox')]: '[',
      [`${at('outbox')}.corrupt-20250301T101500123Z`]: 'earlier',
    });
    expect(await store.loadOutbox()).toEqual([]);
    expect(files.snapshot()[`${at('outbox')}.corrupt-20250301T101500123Z-1`]).toBe('[');
  });

  it('a damaged set is written again by the next change, the damaged copy kept', async () => {
    const { files, store } = setup({ [at('records_r')]: '{oops' });
    await store.upsertRecord({ resource: 'r', row: { id: 1 } });
    expect(files.snapshot()[at('records_r')]).toBe('[{"id":1}]');
    // The two files are the new set and the damaged copy. There is no `.prev`, because moving the
    // damaged file aside left nothing in its place for the write to keep.
    expect(Object.keys(files.snapshot())).toHaveLength(2);
  });

  it('a read fails, rather than answering empty, when the damaged file cannot be moved aside', async () => {
    const { files, store } = setup({ [at('outbox')]: '[' });
    // The rename that fails is the one that moves the damaged outbox aside. An empty answer here
    // would let the next change write a new outbox over the text that is still in place.
    files.failNext('rename');
    await expect(store.loadOutbox()).rejects.toThrow();
    expect(files.snapshot()[at('outbox')]).toBe('[');
  });

  it.each([
    ['missing', {}, [{ id: 2 }]],
    ['damaged', { [at('records_r')]: '[{' }, [{ id: 2 }]],
  ])('a complete temporary file is taken back when the set is %s', async (_l, seed, expected) => {
    const { files, store } = setup({ ...seed, [`${at('records_r')}.tmp`]: '[{"id":2}]' });
    // This is asked before any load, while the set file is missing or malformed, so a plain check
    // that the file exists would not do: the temporary copy has to be taken into account.
    expect(await store.hasCachedRecords('r')).toBe(true);
    expect(await store.loadRecords('r')).toEqual(expected);
    expect(files.snapshot()[at('records_r')]).toBe('[{"id":2}]');
    expect(`${at('records_r')}.tmp` in files.snapshot()).toBe(false);
  });

  // The flag says whether a malformed file was there to be moved aside, so it is false in the rows
  // where the set is missing. In the last row the temporary file is tried before `.prev`, so its
  // empty set wins over the kept row 1.
  it.each<[string, Record<string, string>, unknown[], boolean]>([
    ['emptied by a power cut', { [at('records_r')]: '' }, [{ id: 1 }], true],
    ['filled with zeros', { [at('records_r')]: '\u0000'.repeat(12) }, [{ id: 1 }], true],
    ['cut off', { [at('records_r')]: '[{"id":1},{"i' }, [{ id: 1 }], true],
    ['missing', {}, [{ id: 1 }], false],
    ['missing, with a complete temporary file', { [`${at('records_r')}.tmp`]: '[]' }, [], false],
  ])(
    'a set %s reads as the version kept before its last write',
    async (_l, seed, expected, movedAside) => {
      const { files, store } = setup({ ...seed, [`${at('records_r')}.prev`]: '[{"id":1}]' });
      expect(await store.hasCachedRecords('r')).toBe(true);
      expect(await store.loadRecords('r')).toEqual(expected);
      const left = files.snapshot();
      // The copy is renamed into the place of the set, so later reads find it there without
      // falling back again.
      expect(left[at('records_r')]).toBe(JSON.stringify(expected));
      expect(Object.keys(left).some((p) => p.includes('.corrupt-'))).toBe(movedAside);
    },
  );

  it('a damaged version before is no fallback: the set reads as empty', async () => {
    const { store } = setup({ [at('records_r')]: '', [`${at('records_r')}.prev`]: '[{"id"' });
    expect(await store.loadRecords('r')).toEqual([]);
  });

  it('a write that fails after moving the set aside puts it back', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    await store.loadRecords('r');
    // Only renames that start from a `.tmp` file fail. The set has by then been moved to `.prev`,
    // so the undo has to rename it back before it deletes the temporary file.
    files.setFault((call) =>
      call.step === 'rename' && call.path.endsWith('.tmp') ? 'throw' : null,
    );
    await expect(store.upsertRecord({ resource: 'r', row: { id: 2 } })).rejects.toThrow();
    expect(files.snapshot()).toEqual({ [at('records_r')]: '[{"id":1}]' });
    expect(await store.loadRecords('r')).toEqual([{ id: 1 }]);
  });

  it('clearing a list removes the version before too, so it cannot come back', async () => {
    const { files, store } = setup();
    await store.saveResourceList({ listKey: 'students/', rows: [{ id: 1 }] });
    // The second save is needed to get a `.prev` file, since a first write has no earlier version
    // to keep.
    await store.saveResourceList({ listKey: 'students/', rows: [{ id: 2 }] });
    expect(`${at('list_students_')}.prev` in files.snapshot()).toBe(true);
    await store.clearListCachesForPath('students/');
    expect(files.snapshot()).toEqual({});
    // A new store would fall back to a `.prev` left behind and bring back the list with row 1.
    expect(await makeStore(files.restart()).hasResourceList('students/')).toBe(false);
  });

  // The same cut-off temporary file serves both rows: beside a readable set it is not looked at,
  // and with no set it does not parse and is passed over.
  it.each([
    ['the set exists', { [at('records_r')]: '[{"id":1}]' }, [{ id: 1 }]],
    ['the temporary file is cut off', {}, []],
  ])('a temporary file is ignored when %s', async (_l, seed, expected) => {
    const { store } = setup({ ...seed, [`${at('records_r')}.tmp`]: '[{"id":2' });
    expect(await store.loadRecords('r')).toEqual(expected);
  });

  it.each([
    ['a first write', {}, null],
    ['a replacing write', { [at('doc_about')]: '{"v":"old"}' }, { v: 'old' }],
  ])(
    '%s that fails at its rename leaves the file as it was and no temporary file',
    async (_l, seed, expected) => {
      const { files, store } = setup(seed);
      // The fault hits a different step in each row. A first write fails while renaming the
      // temporary file into place; a replacing write fails earlier, while moving the old file to
      // `.prev`, so the old file never left its place.
      files.failNext('rename');
      await expect(store.saveDocument({ key: 'about', document: { v: 'new' } })).rejects.toThrow();
      expect(`${at('doc_about')}.tmp` in files.snapshot()).toBe(false);
      expect(await makeStore(files.restart()).loadDocument('about')).toEqual(expected);
    },
  );

  it('replaces the file by renames, never deleting it, and keeps the version before', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    // Loading first puts the read before the mark taken in `before`, so that only the steps of the
    // write are compared.
    await store.loadRecords('r');
    const before = files.calls.length;
    await store.upsertRecord({ resource: 'r', row: { id: 2 } });
    const tmp = `${at('records_r')}.tmp`;
    const prev = `${at('records_r')}.prev`;
    // The order matters: the new text is complete in `.tmp` before the set is moved, so a stop
    // between any two steps leaves a whole copy that the reader can find.
    expect(files.calls.slice(before).map(({ step, path, to }) => [step, path, to])).toEqual([
      ['write', tmp, undefined],
      ['rename', at('records_r'), prev],
      ['rename', tmp, at('records_r')],
    ]);
    expect(files.snapshot()).toEqual({
      [at('records_r')]: '[{"id":1},{"id":2}]',
      [prev]: '[{"id":1}]',
    });
  });
});

describe('LocalFieldStore cache', () => {
  it('reads a file once and then answers from what it wrote', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    await store.loadRecords('r');
    await store.upsertRecord({ resource: 'r', row: { id: 2 } });
    await store.loadRecords('r');
    await store.getRecord({ resource: 'r', id: 2 });
    // The single read is that of the first load; the upsert and both later lookups are answered
    // from memory.
    expect(files.calls.filter((call) => call.step === 'read')).toHaveLength(1);
  });

  it('goes back to the disk after a failed write', async () => {
    const { files, store } = setup({ [at('records_r')]: '[{"id":1}]' });
    await store.loadRecords('r');
    files.failNext('rename');
    await expect(store.upsertRecord({ resource: 'r', row: { id: 2 } })).rejects.toThrow();
    // The failed write must not leave row 2 in memory, or the store would show a row that is not
    // on disk.
    expect(await store.loadRecords('r')).toEqual([{ id: 1 }]);
    expect(`${at('records_r')}.tmp` in files.snapshot()).toBe(false);
  });

  it("two stores over one file system see each other's writes", async () => {
    const files = new MemoryFileSystem();
    const a = makeStore(files);
    const b = makeStore(files);
    // This first load lets `b` remember an empty set. The write through `a` must make that answer
    // void, so a cache private to each store would fail here.
    expect(await b.loadRecords('r')).toEqual([]);
    await a.upsertRecord({ resource: 'r', row: { id: 1 } });
    expect(await b.loadRecords('r')).toEqual([{ id: 1 }]);
  });

  it('a fresh store over the same files sees what the first one wrote', async () => {
    const files = new MemoryFileSystem();
    await makeStore(files).upsertRecords({ resource: 'r', rows: [{ id: 1 }, { id: 2 }] });
    expect(await makeStore(files).loadRecords('r')).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('LocalFieldStore over real files', () => {
  let files: NodeFileSystem;

  beforeEach(async () => {
    files = await NodeFileSystem.createTemp('irvo-store-');
  });

  afterEach(async () => {
    await files.dispose();
  });

  it('writes the fixed file names and shapes and reads them back in a new store', async () => {
    const store = makeStore(files);
    await store.upsertRecords({ resource: 'grade-levels', rows: [{ id: 1, name: 'P1' }] });
    await store.saveResourceList({ listKey: 'students|q=ana', rows: [{ id: 3 }] });
    await store.saveDocument({ key: 'about', document: { title: 'About' } });
    await store.enqueue({
      resource: 'students',
      op: 'create',
      payload: { name: 'A' },
      localId: -1,
    });
    const docs = await files.documentsDirectory();
    // Each file has been written once, so there is no `.prev` beside it, and no `.tmp` may be left
    // over.
    expect((await files.list(docs)).sort()).toEqual([
      'irvo_field_doc_about.json',
      'irvo_field_list_students_q_ana.json',
      'irvo_field_outbox.json',
      'irvo_field_records_grade-levels.json',
    ]);
    const again = makeStore(files);
    expect(await again.loadRecords('grade-levels')).toEqual([{ id: 1, name: 'P1' }]);
    expect(await again.loadResourceList('students|q=ana')).toEqual([{ id: 3 }]);
    expect(await again.loadDocument('about')).toEqual({ title: 'About' });
    expect(await again.loadOutbox()).toHaveLength(1);
  });

  it('moves a damaged file aside on disk', async () => {
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/irvo_field_outbox.json`, '[{"client_id"');
    expect(await makeStore(files).loadOutbox()).toEqual([]);
    const names = await files.list(docs);
    expect(names).toHaveLength(1);
    // The stamp is eight digits of date and nine of time down to the millisecond, with hyphens,
    // colons and the dot taken out.
    expect(names[0]).toMatch(/^irvo_field_outbox\.json\.corrupt-\d{8}T\d{9}Z$/);
  });
});
