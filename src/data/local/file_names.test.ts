/*
 * Runs the store on a temporary directory of the real file system, with keys that are too long for
 * a file name or hold characters unfit for one. Before each test an empty record set is saved as
 * `user:1`, which makes that the first account; the first table then switches `owner`, so that the
 * account prefix adds to the length of the names. The last table needs no store: it calls the
 * naming functions directly and pins the exact results for short keys.
 */
import { FakeClock, MemoryUuidSource } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node_file_system';
import { LocalFieldStore } from './local_field_store';
import {
  accountFilePrefix,
  documentFileName,
  listFileName,
  storeFileBaseName,
} from './store_files';

// Names made from outside text (search texts, account keys) on a real file system, whose names
// end at 255 bytes.
describe('store file names from outside text', () => {
  let files: NodeFileSystem;
  // The store reads this through the `currentOwner` closure, so assigning it in a test switches
  // the account without building a new store.
  let owner: string | null;
  let store: LocalFieldStore;

  beforeEach(async () => {
    files = await NodeFileSystem.createTemp('irvo-names-');
    owner = 'user:1';
    store = new LocalFieldStore({
      files,
      clock: new FakeClock(Date.UTC(2026, 11, 20, 9, 0, 0)),
      uuid: new MemoryUuidSource({ counter: true }),
      currentOwner: () => owner,
    });
    // The first account keeps the plain names; the others get a prefix.
    await store.saveRecords({ resource: 'students', rows: [] });
  });
  afterEach(() => files.dispose());

  // The phrase has 48 characters, so five copies give 240 and the slice leaves 220. With `q=` and
  // `|students` the key has 231; written out in full between `irvo_field_list_` and `.json` it
  // would make 252 bytes, and `.tmp` would bring that to 256.
  const longSearch = `q=${'scholarship for girls in the upper river region '.repeat(5).slice(0, 220)}`;

  it.each([
    ['a 220-character search', 'user:2', `${longSearch}|students`],
    ['an account key with a lone surrogate', 'email:ami\uD800@example.org', 'q=ann|students'],
    ['a 202-character e-mail key', `email:${'a'.repeat(190)}@example.org`, 'q=ann|students'],
    ['both at once', `email:${'b'.repeat(190)}@example.org`, `${longSearch}|students`],
  ])('%s: the list is kept and read back', async (_, account, listKey) => {
    owner = account;
    const rows = [{ id: 1, first_name: 'Awa' }];
    await store.saveResourceList({ listKey, rows });
    await store.saveDocument({ key: `search ${listKey}`, document: { n: 1 } });
    expect(await store.loadResourceList(listKey)).toEqual(rows);
    expect(await store.hasResourceList(listKey)).toBe(true);
    expect(await store.loadDocument(`search ${listKey}`)).toEqual({ n: 1 });
    await store.enqueue({ resource: 'students', op: 'update', payload: { id: 1 }, localId: 1 });
    expect(await store.loadOutbox()).toHaveLength(1);
    const names = (await files.list(await files.documentsDirectory())).map((p) =>
      p.slice(p.lastIndexOf('/') + 1),
    );
    // Room left for the suffix of a copy moved aside.
    for (const name of names) expect(Buffer.byteLength(name)).toBeLessThan(215);
    // The lists of the resource are still cleared by its path.
    await store.clearListCachesForPath('students/');
    expect(await store.hasResourceList(listKey)).toBe(false);
  });

  // The keys differ only just before `|students`, so a name shortened by keeping its start alone
  // would put both lists in one file.
  it('two long searches that differ only at the end keep two lists', async () => {
    const a = `${longSearch}x|students`;
    const b = `${longSearch}y|students`;
    await store.saveResourceList({ listKey: a, rows: [{ id: 1 }] });
    await store.saveResourceList({ listKey: b, rows: [{ id: 2 }] });
    expect(await store.loadResourceList(a)).toEqual([{ id: 1 }]);
    expect(listFileName(a)).not.toBe(listFileName(b));
  });

  // List keys get a bare `_` for a replaced character, while account prefixes add its hex code
  // (`:` gives `_3A`).
  it.each([
    [
      listFileName('gender=female|q=ann|status=active|students'),
      'list_gender_female_q_ann_status_active_students',
    ],
    [documentFileName('updates_news'), 'doc_updates_news'],
    [accountFilePrefix('user:7', 'user:1'), 'acct-user_3A7-'],
    [
      accountFilePrefix('email:ami.ceesay@example.org', null),
      'acct-email_3Aami_2Eceesay_40example_2Eorg-',
    ],
    [accountFilePrefix(null, 'user:1'), 'acct-guest-'],
    [
      storeFileBaseName(listFileName(`q=${'a'.repeat(80)}|students`)),
      `irvo_field_list_q_${'a'.repeat(80)}_students.json`,
    ],
  ])('short names stay as they were: %s', (name, want) => {
    expect(name).toBe(want);
  });
});
