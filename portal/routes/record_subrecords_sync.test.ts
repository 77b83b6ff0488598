/*
 * Checks that nested-list writes made offline end up in the portal's records, first by pushing
 * hand-built queue entries and then by driving the app's own repository and sync engine. The first
 * group shares one portal, reset before each test, and compares both the push answer and a fresh
 * read of the record. The second opens a new portal and device for each test, queues writes while
 * offline, reconnects and syncs until the outbox is empty. Expected ids rest on the seeded data,
 * so the tests need that clean start.
 */
import {
  closeWorld,
  openSignedInWorld,
  pushedItems,
  type SyncWorld,
} from '../../src/test_support/sync_test_harness';
import type { JsonRecord } from '../context';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { ADMIN, idsOf, listOf, RecordTestClient, STAFF } from './record_test_client';

// Sub-record writes queued offline reach the record's lists through the sync push, as the
// app's outbox sends them: op "action" with the action path and the body's keys in the payload.

const PROGRESS = { school_year: '2026/2027', grade: 'Grade 12', school_name: 'Gambia High School' };
/** Older than every seeded row: a sub-record write is applied whatever changed meanwhile. */
const STALE = '2020-01-01T00:00:00.000Z';

/**
 * Shared by the whole module, and advanced while the case tables are being built, so each entry
 * from queued carries a different client_id.
 */
let sequence = 0;
/**
 * The body's keys sit beside id and action in the payload and are spread last, so a body key with
 * either of those names would replace it.
 */
function queued(resource: string, id: number, action: string, body: JsonRecord = {}): JsonRecord {
  sequence += 1;
  return {
    client_id: `queued-${sequence}`,
    resource,
    op: 'action',
    payload: { id, action, ...body },
    base_updated_at: STALE,
    local_id: id,
  };
}

describe('queued sub-record writes through the sync push', () => {
  let portal: TestPortal;
  // The client takes a function, not the portal itself, because portal is assigned only once
  // beforeAll has run.
  const client = new RecordTestClient(() => portal);

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(() => portal.close());
  // Undoes the writes of the test before. Without it the ids expected below, such as 3 for a new
  // progress entry, would drift, and client tokens are dropped along with the old state.
  beforeEach(async () => {
    await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
    client.forgetTokens();
  });

  // Each case gives a name, the entry to push, the record to read back and a check on it. Progress
  // ids run across students: student 1 holds 1 and 2, so the first entry of student 2 gets 3.
  it.each<[string, JsonRecord, string, (record: JsonRecord) => void]>([
    [
      'progress added',
      queued('students', 2, 'progress', { ...PROGRESS, progress_date: '2027-01-15' }),
      '/students/2/',
      (r) =>
        expect(listOf(r, 'academic_progress')).toEqual([
          { id: 3, ...PROGRESS, performance: '', progress_date: '2027-01-15' },
        ]),
    ],
    [
      'progress deleted',
      queued('students', 1, 'progress/1'),
      '/students/1/',
      (r) => expect(idsOf(r, 'academic_progress')).toEqual([2]),
    ],
    [
      'a document deleted',
      queued('farmers', 1, 'documents/3'),
      '/farmers/1/',
      (r) => expect(listOf(r, 'documents')).toEqual([]),
    ],
    [
      'a sponsor added',
      queued('individuals', 2, 'sponsors', { donor_id: 706 }),
      '/individuals/2/',
      (r) => expect(listOf(r, 'sponsors').map((s) => s.donor_name)).toEqual(['Friends of Kuntaur']),
    ],
    [
      'a sponsor deactivated',
      queued('students', 1, 'sponsors/2/deactivate'),
      '/students/1/',
      (r) => expect(idsOf(r, 'sponsors')).toEqual([1]),
    ],
    [
      'a participant added',
      queued('activities', 4, 'participants', {
        participant_name: 'Omar Sanneh',
        employee_id: 305,
      }),
      '/activities/4/',
      (r) =>
        expect(listOf(r, 'participants')).toEqual([
          expect.objectContaining({
            participant_name: 'Omar Sanneh',
            employee_name: 'Omar Sanneh',
          }),
        ]),
    ],
    [
      'a beneficiary added',
      queued('projects', 1, 'beneficiaries', { student_id: 8 }),
      '/projects/1/',
      (r) => expect(listOf(r, 'beneficiaries').map((b) => b.name)).toEqual(['Modou Camara']),
    ],
    [
      'a sponsorship created by a donor',
      queued('donors', 705, 'relationships', { target_type: 'cooperative', target_id: 2 }),
      '/donors/705/',
      (r) =>
        expect(listOf(r, 'relationships').map((s) => s.target_name)).toEqual([
          'Kebba Fofana',
          'Soma Groundnut Producers',
        ]),
    ],
  ])('%s', async (_name, item, recordPath, check) => {
    const result = await client.push(ADMIN, item);
    // The entry is matched by its client_id, and server_id repeats the id of the parent record,
    // not that of the new list item.
    expect(result).toMatchObject({
      client_id: item.client_id,
      status: 'ok',
      server_id: (item.payload as JsonRecord).id,
    });
    // The answer's record already holds the change, so the device stores it as the portal has it.
    const record = await client.record(recordPath);
    // The same check runs on the pushed answer and on a separate read, so an answer that differed
    // from the stored record would fail.
    check(result.record as JsonRecord);
    check(record);
  });

  it.each<[string, JsonRecord, JsonRecord]>([
    ['a queued approval', queued('farmers', 3, 'approve'), { status: 'approved' }],
    [
      'a queued rejection',
      queued('cooperatives', 3, 'reject', { rejection_reason: 'Incomplete list' }),
      { status: 'rejected', rejection_reason: 'Incomplete list' },
    ],
  ])('%s is applied', async (_name, item, expected) => {
    // Reviews keep the conflict check: their base is the record as the device last saw it.
    const path = `/${String(item.resource)}/${String((item.payload as JsonRecord).id)}/`;
    // Read just before the push, and put in place of the STALE base that queued filled in.
    const base = (await client.record(path)).updated_at;
    const result = await client.push(ADMIN, { ...item, base_updated_at: base });
    expect(result.status).toBe('ok');
    expect(await client.record(path)).toMatchObject(expected);
  });

  // Gallery photos are rows of their own, so this entry uses op "delete" with the photo's id and
  // names no action. The proof is read from the gallery: photo 2 has left its list and photo 1
  // remains.
  it('a queued gallery photo deletion removes it from its gallery', async () => {
    const result = await client.push(ADMIN, {
      client_id: 'photo-delete',
      resource: 'photos',
      op: 'delete',
      payload: { id: 2 },
      local_id: 2,
    });
    expect(result.status).toBe('ok');
    expect(idsOf(await client.record('/galleries/1/'), 'photos')).toEqual([1]);
  });

  // Errors come back as one line of text: field names lose their underscores, and several messages
  // are joined with spaces, so school_year reads "school year: This field is required." The
  // rejection case clears its base, because reviews keep the conflict check and STALE would bring
  // that into play.
  it.each<[string, string, JsonRecord, string]>([
    [
      'a progress entry without its fields',
      ADMIN,
      queued('students', 1, 'progress', {}),
      'school year: This field is required. grade: This field is required. school name: This field is required.',
    ],
    ['progress on a farmer', ADMIN, queued('farmers', 1, 'progress', PROGRESS), 'Unknown action.'],
    [
      'an upload, which cannot be queued',
      ADMIN,
      queued('activities', 1, 'photos'),
      'photo: No file was submitted.',
    ],
    [
      'a rejection without a reason',
      ADMIN,
      { ...queued('farmers', 3, 'reject'), base_updated_at: undefined },
      'rejection reason: This field is required.',
    ],
    [
      'a sponsor without the right',
      STAFF,
      queued('farmers', 1, 'sponsors', { donor_id: 704 }),
      FORBIDDEN_DETAIL,
    ],
    [
      'a gallery photo deletion without the right',
      STAFF,
      { client_id: 'p', resource: 'photos', op: 'delete', payload: { id: 1 }, local_id: 1 },
      FORBIDDEN_DETAIL,
    ],
  ])("%s comes back as that entry's error", async (_name, who, item, detail) => {
    // A deep copy is needed, since the portal's tables are live objects and a plain reference
    // would show the same changes on both sides of the comparison.
    const before = structuredClone(portal.portal.context.data.tables);
    const result = await client.push(who, item);
    expect(result).toMatchObject({ status: 'error', detail });
    // Pairing the rows with the table's name makes a failure say which table changed.
    for (const name of ['students', 'farmers', 'activities', 'photos', 'sponsorships'])
      expect([name, portal.portal.context.data.tables.get(name)]).toEqual([name, before.get(name)]);
  });

  // Both pushes send the same object and so the same client_id; a second application would have
  // left another progress entry after id 3. Deleting progress 99, which student 1 doesn't have,
  // answers ok and leaves entries 1 and 2 alone.
  it('a removal of an item already gone is done, and a resent entry is applied once', async () => {
    const item = queued('students', 2, 'progress', PROGRESS);
    await client.push(ADMIN, item);
    await client.push(ADMIN, item);
    expect(idsOf(await client.record('/students/2/'), 'academic_progress')).toEqual([3]);
    const gone = await client.push(ADMIN, queued('students', 1, 'progress/99'));
    expect(gone.status).toBe('ok');
    expect(idsOf(await client.record('/students/1/'), 'academic_progress')).toEqual([1, 2]);
  });
});

describe('the app queues sub-record writes offline and they arrive on reconnect', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(ADMIN));
  });
  afterEach(() => closeWorld({ portal, world }));

  // Reads the device's copy of a record, while portalRow below reads the portal's table directly.
  // Comparing the two shows whether a write arrived and whether the answer came back.
  const stored = (name: string, id: number) =>
    world.store.getRecord({ resource: name, id }) as Promise<JsonRecord>;
  const portalRow = (name: string, id: number): JsonRecord =>
    (portal.portal.context.data.tables.get(name) ?? []).find((r) => r.id === id) as JsonRecord;

  it('several writes on one record, a delete and a review, each applied once', async () => {
    const { repo, engine, session, store } = world;
    // This first full sync puts the records on the device. The offline steps below read them from
    // the store as their starting point.
    await engine.syncAll({ trackProgress: true });
    session.setOnline(false);

    // Each write starts from the record as the page shows it after the one before.
    await repo.performAction({
      action: 'progress',
      id: 1,
      path: 'students/',
      existing: await stored('students', 1),
      body: { ...PROGRESS, performance: '', progress_date: '2027-02-01' },
    });
    await repo.performAction({
      action: 'sponsors',
      id: 1,
      path: 'students/',
      existing: await stored('students', 1),
      body: { donor_id: 704 },
    });
    // Acts on a seeded sponsorship, not on the one queued just before.
    await repo.performAction({
      action: 'sponsors/1/deactivate',
      id: 1,
      path: 'students/',
      existing: await stored('students', 1),
    });
    await repo.enqueueNestedDelete({
      action: 'progress/1',
      id: 1,
      path: 'students/',
      existing: await stored('students', 1),
    });
    await repo.performAction({
      action: 'reject',
      id: 3,
      path: 'farmers/',
      existing: await stored('farmers', 3),
      body: { rejection_reason: 'Duplicate record' },
    });
    // The photo goes through the plain delete, with no parent record or action path.
    await repo.delete({ id: 2, path: 'photos/' });
    // Six writes make six entries: the four on student 1 are kept apart, not merged into one.
    expect((await store.loadOutbox()).length).toBe(6);

    session.setOnline(true);
    // Syncs again while entries remain, but at most four times, so an entry that never leaves the
    // outbox fails the next expectation and can't hang the test.
    for (let run = 0; run < 4 && (await store.loadOutbox()).length > 0; run += 1)
      await engine.syncAll();
    expect(await store.loadOutbox()).toEqual([]);
    // Proves the order of sending as well as the count, so an entry pushed twice would show here.
    // The photo deletion has no action in its payload, so its op stands in for it.
    expect(
      pushedItems(portal).map((item) => (item.payload as JsonRecord).action ?? item.op),
    ).toEqual(['progress', 'sponsors', 'sponsors/1/deactivate', 'progress/1', 'reject', 'delete']);

    const student = portalRow('students', 1);
    // Student 1 began with entries 1 and 2; the queued write added 3 and the queued delete removed
    // 1, leaving 2 and 3.
    expect(idsOf(student, 'academic_progress')).toEqual([2, 3]);
    expect(portalRow('farmers', 3)).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Duplicate record',
    });
    // Looks at the whole photos table, so it also shows that photos 1 and 3 were left alone.
    expect(portal.portal.context.data.tables.get('photos')?.map((p) => p.id)).toEqual([1, 3]);
    // The device keeps the record as the portal answered it, sponsors included.
    const mine = await stored('students', 1);
    expect(idsOf(mine, 'academic_progress')).toEqual([2, 3]);
    // One sponsor was added and one deactivated, so the list is back to two names, without the
    // deactivated one.
    expect(listOf(mine, 'sponsors').map((s) => s.donor_name)).toEqual([
      'Grace Owusu',
      'Musa Jagne',
    ]);
  });
});
