/*
 * Checks that one `LocalFieldStore` keeps the data of several users of a device apart. `device`
 * builds a store whose current user the test switches through `as`, and all users share one
 * in-memory file system. The first group writes with `download` and reads back with `whatIsSeen`
 * to compare cached data per account. The second group covers the outbox, where entries carry an
 * owner and those without one are visible to everybody.
 */
import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { LocalFieldStore } from './local_field_store';
import { accountFilePrefix } from './store_files';

const DOCS = '/memory/documents';
const at = (name: string): string => `${DOCS}/irvo_field_${name}.json`;

const YAW = 'user:4';
const ADMIN = 'user:1';

/** A store over `files` whose signed-in user the test switches. */
function device(files = new MemoryFileSystem()) {
  // The user sits in an object so that `currentOwner` reads the present value at each call; the
  // store itself is never rebuilt when the user changes.
  const session = { user: null as string | null };
  const store = new LocalFieldStore({
    files,
    clock: new FakeClock(Date.UTC(2026, 11, 1, 9, 0, 0)),
    uuid: new MemoryUuidSource({ counter: true }),
    currentOwner: () => session.user,
  });
  return {
    files,
    store,
    // Returns the same store every time, not one bound to the user. A reference kept from an
    // earlier `as` acts for whoever was switched to last, so switch right before the calls that
    // need it.
    as(user: string | null) {
      session.user = user;
      return store;
    },
  };
}

// Everything a user downloads, one call per kind of file.
async function download(store: LocalFieldStore, tag: string): Promise<void> {
  // The length of the tag supplies the numbers, which makes accounts distinguishable: `yaw` gives
  // the watermark day 03, revision 3 and server id 3, while `admin` gives 5 for each. Tags must
  // stay under ten characters or the date is no longer valid.
  await store.upsertRecord({ resource: 'students', row: { id: 1, name: tag } });
  await store.saveResourceList({ listKey: 'students|q=a', rows: [{ id: 1, name: tag }] });
  await store.saveDocument({ key: 'hr_dashboard', document: { owner: tag } });
  await store.saveWatermark({ resource: 'students', at: `2026-11-0${tag.length}T00:00:00Z` });
  await store.saveDeletionWatermark(`deleted-${tag}`);
  await store.saveContentRevision(tag.length);
  await store.recordIdMapping({ resource: 'students', tempId: -5, serverId: tag.length });
}

/**
 * The order of these reads is a contract with `NOTHING` and with the expected list in the first
 * test; a new read needs an entry at the same position in both.
 */
async function whatIsSeen(store: LocalFieldStore): Promise<unknown[]> {
  return [
    await store.loadRecords('students'),
    await store.hasCachedRecords('students'),
    await store.loadResourceList('students|q=a'),
    await store.loadDocument('hr_dashboard'),
    await store.loadWatermark('students'),
    await store.loadDeletionWatermark(),
    await store.loadContentRevision(),
    await store.resolveId({ id: -5 }),
  ];
}

/**
 * The false says the students were never cached, which an empty list alone would not show. The
 * last entry is -5 because an id without a mapping resolves to itself.
 */
const NOTHING = [[], false, [], null, null, null, null, -5];

describe('one set of files per account', () => {
  it('what one account downloaded is neither seen nor continued by another, nor by a guest', async () => {
    const { as } = device();
    await download(as(YAW), 'yaw');
    // Taken before the second account downloads anything, so the later comparison shows that its
    // writes changed nothing here.
    const yawSees = await whatIsSeen(as(YAW));

    expect(await whatIsSeen(as(ADMIN))).toEqual(NOTHING);
    expect(await whatIsSeen(as(null))).toEqual(NOTHING);

    await download(as(ADMIN), 'admin');
    expect((await as(ADMIN).loadRecords('students'))[0].name).toBe('admin');
    // The same user again finds everything as it was.
    expect(await whatIsSeen(as(YAW))).toEqual(yawSees);
    expect(yawSees).toEqual([
      [{ id: 1, name: 'yaw' }],
      true,
      [{ id: 1, name: 'yaw' }],
      { owner: 'yaw' },
      '2026-11-03T00:00:00Z',
      'deleted-yaw',
      3,
      3,
    ]);
  });

  it('the first account keeps the plain file names; others and the guest get their own', async () => {
    const { files, as } = device();
    // The guest writes before anybody has signed in, yet does not become the first account: the
    // `accounts` file ends up naming `YAW`, and the guest's page lies under its own prefix.
    await as(null).saveDocument({ key: 'about', document: { who: 'guest' } });
    await as(YAW).saveDocument({ key: 'about', document: { who: 'yaw' } });
    await as(ADMIN).saveDocument({ key: 'about', document: { who: 'admin' } });
    const snapshot = files.snapshot();
    expect(JSON.parse(snapshot[at('doc_about')])).toEqual({ who: 'yaw' });
    expect(JSON.parse(snapshot[at(`${accountFilePrefix(ADMIN, YAW)}doc_about`)])).toEqual({
      who: 'admin',
    });
    expect(JSON.parse(snapshot[at('acct-guest-doc_about')])).toEqual({ who: 'guest' });
    expect(JSON.parse(snapshot[at('accounts')])).toEqual({ first: YAW });
    // A guest's prefetched pages are there for the guest after accounts came and went.
    expect(await as(null).loadDocument('about')).toEqual({ who: 'guest' });
  });

  it("a device's files from before stay with the first account signed in, across restarts", async () => {
    // These files have plain names and no `accounts` file beside them, so at the start they belong
    // to nobody yet.
    const files = new MemoryFileSystem({
      files: {
        [at('records_students')]: JSON.stringify([{ id: 7, _sync_status: 'pending' }]),
        [at('watermarks')]: JSON.stringify({ students: '2026-10-01T00:00:00Z' }),
      },
    });
    const first = device(files);
    expect(await first.as(null).loadRecords('students')).toEqual([]);
    // A mere read as `YAW` is enough to claim the plain files. The claim must also be stored,
    // since after the restart `ADMIN` is the first to ask and still gets nothing.
    expect(await first.as(YAW).loadWatermark('students')).toBe('2026-10-01T00:00:00Z');

    const next = device(files.restart());
    expect(await next.as(ADMIN).loadRecords('students')).toEqual([]);
    expect(await next.as(ADMIN).loadWatermark('students')).toBeNull();
    expect(await next.as(YAW).loadRecords('students')).toEqual([
      { id: 7, _sync_status: 'pending' },
    ]);
  });

  it.each([
    ['a user key with every kind of character', 'email:a.b-c_d~e@x.org'],
    ['a key that looks like an escape', 'email:a_2Db@x.org'],
  ])('%s gets a file name of safe characters that no other key shares', (_label, key) => {
    // With null as the first account, no key can count as the first, so a real prefix is produced.
    const prefix = accountFilePrefix(key, null);
    expect(prefix).toMatch(/^acct-[A-Za-z0-9_]+-$/);
    // Swaps the first underscore for a hyphen to get a near twin of the key. Simply replacing
    // unsafe characters with an underscore would give both the same prefix, and two accounts would
    // then share files.
    const other = key.replace('_', '-');
    expect(accountFilePrefix(other, null)).not.toBe(prefix);
    // A key that is itself the first account gets an empty prefix, which is what keeps its file
    // names plain.
    expect(accountFilePrefix(key, key)).toBe('');
  });

  it('list caches are cleared only for the account that wrote', async () => {
    const { as } = device();
    // Both accounts use the same list key, so nothing but the account can keep the second one's
    // clearing away from the first one's rows.
    await as(YAW).saveResourceList({ listKey: 'students|q=a', rows: [{ id: 1 }] });
    await as(ADMIN).saveResourceList({ listKey: 'students|q=a', rows: [{ id: 2 }] });
    await as(ADMIN).clearListCachesForPath('students/');
    expect(await as(ADMIN).hasResourceList('students|q=a')).toBe(false);
    expect(await as(YAW).loadResourceList('students|q=a')).toEqual([{ id: 1 }]);
  });
});

describe("another user's queued changes", () => {
  async function queued(): Promise<ReturnType<typeof device>> {
    const world = device();
    // `yaw` is the shared store, so both of its entries must be queued before the switch to the
    // guest below; afterwards they would carry no owner.
    const yaw = world.as(YAW);
    await yaw.enqueue({
      resource: 'students',
      op: 'create',
      payload: { name: 'Draft' },
      localId: -5,
    });
    await yaw.enqueue({ resource: 'students', op: 'update', payload: { id: 3 }, localId: 3 });
    // A guest's contact message goes out under any session.
    await world.as(null).enqueue({ resource: 'contact', op: 'create', payload: { m: 'hi' } });
    return world;
  }

  const names = (entries: { resource: string; op: string }[]) =>
    entries.map((e) => `${e.op} ${e.resource}`);

  it('are not shown to the next user, only entries without an owner are', async () => {
    const { as } = await queued();
    expect(names(await as(ADMIN).loadOutbox())).toEqual(['create contact']);
    expect(names(await as(null).loadOutbox())).toEqual(['create contact']);
    expect(names(await as(YAW).loadOutbox())).toEqual([
      'create students',
      'update students',
      'create contact',
    ]);
  });

  // Four ways to change the queue, all run as `ADMIN`. The first two name the very local id of the
  // other user's draft, and the last two try to leave the queue empty.
  it.each<[string, (store: LocalFieldStore) => Promise<unknown>]>([
    [
      'merged into',
      (store) => store.mergePendingCreate({ resource: 'students', localId: -5, changes: { x: 1 } }),
    ],
    [
      'removed by local id',
      (store) => store.removeOutboxForLocalId({ resource: 'students', localId: -5 }),
    ],
    ['rewritten', (store) => store.updateOutbox(() => [])],
    ['replaced', (store) => store.saveOutbox([])],
  ])('are neither %s by another user, and stay for their owner', async (_label, act) => {
    const { as } = await queued();
    const before = await as(YAW).loadOutbox();
    await act(as(ADMIN));
    const after = await as(YAW).loadOutbox();
    // Compares just the entries `YAW` owns: the contact message has no owner, so another user's
    // rewrite may drop it.
    expect(after.filter((e) => e.owner === YAW)).toEqual(before.filter((e) => e.owner === YAW));
    expect(after.find((e) => e.op === 'create' && e.resource === 'students')?.payload).toEqual({
      name: 'Draft',
    });
  });

  it("the owner's own changes still merge, remove and keep their order", async () => {
    const { as } = await queued();
    // Gives `ADMIN` a create with the same resource and local id, -5, so the merge and the removal
    // below each have two candidates and must choose by owner.
    await as(ADMIN).enqueue({
      resource: 'students',
      op: 'create',
      payload: { n: 'A' },
      localId: -5,
    });
    expect(
      await as(YAW).mergePendingCreate({ resource: 'students', localId: -5, changes: { age: 9 } }),
    ).toBe(true);
    await as(ADMIN).removeOutboxForLocalId({ resource: 'students', localId: -5 });
    const yaws = await as(YAW).loadOutbox();
    // The age landed in the draft and not in the other user's entry, the removal as `ADMIN` left
    // the draft alone, and the three entries keep the order in which they were queued.
    expect(yaws.map((e) => e.payload as JsonMap)).toEqual([
      { name: 'Draft', age: 9 },
      { id: 3 },
      { m: 'hi' },
    ]);
    expect(names(await as(ADMIN).loadOutbox())).toEqual(['create contact']);
  });
});
