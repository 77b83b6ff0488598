// Data-safety faults of the offline round trip: lost answers, crashes between writes, ids reused
// after a restart and refusals that a pull would hide.
import { syncState, updateRecord } from '../../../portal/routes/sync';
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { FakeClock, MemoryFileSystem } from '../../platform/memory';
import {
  makeWorld,
  PUBLIC_USER,
  pushedItems,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';

/**
 * Recorded request paths include this prefix, so both the faults and the path comparisons below
 * need it.
 */
const API = '/api/mobile/v1/';

describe('faults of the offline round trip', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    portal = await startTestPortal();
  });
  afterEach(async () => {
    world?.engine.dispose();
    await portal.close();
  });

  // A null email leaves the world signed out, as for a guest. A second call in one test replaces
  // the shared world, so the caller must dispose of the first engine itself; the teardown reaches
  // just the latest.
  const open = async (email: string | null, options: Parameters<typeof makeWorld>[1] = {}) => {
    world = makeWorld(portal.baseUrl, options);
    if (email) {
      const { token, user } = await sessionFor(portal, email);
      world.session.signIn(token, user);
    }
    return world;
  };
  const students = () => portal.portal.context.data.tables.get('students') ?? [];
  // The portal carries out the request but its answer does not arrive. The fault applies once, so
  // the next attempt gets through.
  const loseNextAnswer = (path: string) =>
    portal.fault({ mode: 'lose_answer', pathPrefix: `${API}${path}`, times: 1 });

  it('an edit made after a lost answer still reaches the portal and the device keeps it', async () => {
    const { repo, engine, session, store } = await open(STAFF);
    session.isOnline = false;
    const created = await repo.create({
      path: 'students/',
      payload: { first_name: 'Ida', last_name: 'Colley' },
    });
    session.isOnline = true;
    loseNextAnswer('sync/push/');
    await engine.syncPendingOnly();
    // The portal already has the record, while the device has seen no answer and still knows it by
    // its temporary id. The edit that follows falls into exactly this gap.
    expect(students().filter((s) => s.first_name === 'Ida')).toHaveLength(1);

    session.isOnline = false;
    await repo.update({
      id: created.record.id as number,
      path: 'students/',
      changes: { guardian_phone: '+220 790 4444' },
    });
    session.isOnline = true;
    await engine.syncAll();
    await engine.syncAll();

    const ida = students().filter((s) => s.first_name === 'Ida');
    // One row with the new phone number rules out both ways to go wrong: a second create under the
    // edited payload, and an edit swallowed because the portal had already handled the create.
    expect(ida).toHaveLength(1);
    expect(ida[0].guardian_phone).toBe('+220 790 4444');
    expect(await store.getRecord({ resource: 'students', id: ida[0].id as number })).toMatchObject({
      guardian_phone: '+220 790 4444',
      _sync_status: 'synced',
    });
    expect(await store.loadOutbox()).toEqual([]);
  });

  // Each row ends in a function rather than a value, because the table is built before the setup
  // hook has started a portal. It is called inside the test, where the portal exists.
  it.each<[string, string | null, string, JsonMap, string, () => JsonMap[]]>([
    [
      'a contact message',
      null,
      'contact',
      { name: 'Binta Manneh', email: 'binta@example.org', message: 'When do you open?' },
      'contact/',
      () => syncState(portal.portal.context).contacts,
    ],
    [
      'a tracker entry',
      PUBLIC_USER,
      'tracker',
      { scholarship_id: 24, progress: 'in_progress' },
      'tracker/',
      () =>
        (portal.portal.context.data.tables.get('tracker') ?? []).filter(
          (r) => r.scholarship_id === 24,
        ),
    ],
    [
      'a funding request',
      'grace.donor@example.org',
      'funding-request',
      { target_type: 'student', target_id: 3, message: 'For the school fees', amount: '500' },
      'portal/donor/funding-requests/',
      () => syncState(portal.portal.context).fundingRequests,
    ],
    [
      'a progress item',
      'kofi.student@example.org',
      'student-portal-progress',
      { title: 'Term 2 report', notes: 'Up in maths' },
      'portal/student/progress/',
      () =>
        (portal.portal.context.data.tables.get('student_portal_progress') ?? []).filter(
          (r) => r.title === 'Term 2 report',
        ),
    ],
  ])(
    '%s whose answer was lost is made once when it is sent again',
    async (_name, email, resource, payload, path, made) => {
      const { engine, store } = await open(email);
      // The portal may hold such records from its seed data, so the test checks for growth by one,
      // not for a fixed total.
      const before = made().length;
      const clientId = await store.enqueue({
        resource,
        op: 'create',
        payload,
        localId: resource === 'tracker' || resource === 'student-portal-progress' ? -5 : undefined,
      });
      loseNextAnswer(path);
      await engine.flushPendingContacts();
      expect(made()).toHaveLength(before + 1);
      // Without an answer the device cannot know that the record was made, so the entry has to
      // stay queued and be sent again.
      expect(await store.loadOutbox()).toHaveLength(1);

      await engine.flushPendingContacts();
      expect(made()).toHaveLength(before + 1);
      expect(await store.loadOutbox()).toEqual([]);
      const sent = portal.requests().filter((r) => r.method === 'POST' && r.path === API + path);
      // Both sends carry the client id given at enqueue time. That is what ties the repeat to the
      // first request; a fresh id for each attempt would look like a new record.
      expect(sent.map((r) => (r.body as JsonMap).client_id)).toEqual([clientId, clientId]);
    },
  );

  // The last column is how many records reach the portal. The queue is written before the row: a
  // crash in the queue write leaves nothing to send (0), while a crash in the record write leaves
  // an entry that still goes out (1).
  it.each([
    ['the queue', 'outbox.json.tmp', 0],
    ['the record set', 'records_students.json.tmp', 1],
  ])(
    'a crash while writing %s of an offline create strands no pending row',
    async (_name, file, reaching) => {
      const files = new MemoryFileSystem();
      const first = await open(STAFF, { files });
      first.session.isOnline = false;
      files.failNext('write', 'crash', file);
      await expect(
        first.repo.create({
          path: 'students/',
          payload: { first_name: 'Zainab', last_name: 'Krubally' },
        }),
      ).rejects.toThrow();
      // Disposed of here because the next call to open replaces the shared world, and the teardown
      // would no longer reach this engine.
      first.engine.dispose();

      const { engine, store } = await open(STAFF, { files: files.restart() });
      const pending = (await store.loadRecords('students')).filter(
        (r) => r._sync_status === 'pending',
      );
      const queued = (await store.loadOutbox()).map((e) => String(e.local_id));
      // A pending row without an outbox entry would wait for ever, as no push would pick it up.
      // The reverse, an entry without its row, is repaired by the sync below.
      expect(pending.filter((r) => !queued.includes(String(r.id)))).toEqual([]);

      await engine.syncAll();
      const zainab = students().filter((s) => s.first_name === 'Zainab');
      expect(zainab).toHaveLength(reaching);
      const local = (await store.loadRecords('students')).filter((r) => r.first_name === 'Zainab');
      // Covers both cases at once: two empty lists after the queue crash, or one synced row under
      // the portal's id after the record crash.
      expect(local.map((r) => [r.id, r._sync_status])).toEqual(zainab.map((s) => [s.id, 'synced']));
    },
  );

  it('a temporary id made after a restart stays below the ids the portal has replaced', async () => {
    // A clock far ahead of every id handed out so far in this process.
    const clock = new FakeClock(Date.UTC(2200, 0, 1));
    const { repo, session, store } = await open(STAFF, { clock });
    // The negated clock in milliseconds, times 1000: 7258118400000 ms gives -7258118400000000,
    // still within the exact integer range. The mapping below takes the id five lower, as if
    // handed out before a restart.
    const now = -clock.now().getTime() * 1000;
    await store.recordIdMapping({ resource: 'students', tempId: now - 5, serverId: 77 });
    session.isOnline = false;
    const created = await repo.create({
      path: 'students/',
      payload: { first_name: 'Lamin', last_name: 'Touray' },
    });
    const id = created.record.id as number;
    expect(id).toBeLessThan(now - 5);
    // The new id resolves to itself, so it has no mapping. Had it reused the mapped id, the new
    // student would have been taken for portal record 77.
    expect(await store.resolveId({ resource: 'students', id })).toBe(id);
  });

  it("a conflict found by a run's push survives that run's pull and clears at the next run", async () => {
    const { repo, engine, session, store } = await open(STAFF);
    await engine.syncAll();
    const three = await store.getRecord({ resource: 'students', id: 3 });
    updateRecord(portal.portal.context, 'students', 3, { grade_level: 12 });
    session.isOnline = false;
    await repo.update({
      id: 3,
      path: 'students/',
      changes: { last_name: 'Sowe-Jallow' },
      existing: three,
    });
    session.isOnline = true;

    // The push marks row 3 as a conflict, and the pull of the same run fetches that changed row.
    // The engine hands the fresh marks to the puller, so the new grade arrives without wiping the
    // message.
    await engine.syncAll();
    expect(pushedItems(portal).map((i) => i.op)).toEqual(['update']);
    expect(await store.getRecord({ resource: 'students', id: 3 })).toMatchObject({
      grade_level: 12,
      _sync_status: 'conflict',
      _last_error: 'This record was changed on the portal after your last sync.',
    });

    // This run's push marks nothing, so the mark held over from the previous run is stale and is
    // released after the pulls. The user thus sees a conflict for one full run.
    await engine.syncAll();
    const after = await store.getRecord({ resource: 'students', id: 3 });
    expect(after).toMatchObject({ grade_level: 12, _sync_status: 'synced' });
    expect(after).not.toHaveProperty('_last_error');
  });

  it("a change given up by a run's push keeps its error mark over that run's pull", async () => {
    const { engine, store } = await open(STAFF);
    await engine.syncAll();
    // Queued without the time it was based on, so the portal's later change is no conflict.
    const four = await store.getRecord({ resource: 'students', id: 4 });
    await store.upsertRecord({
      resource: 'students',
      row: { ...four, email: 'not-an-email', _sync_status: 'pending' },
    });
    // The payload and the row are written straight to the store, bypassing the repository, so that
    // the entry carries no base time.
    await store.enqueue({
      resource: 'students',
      op: 'update',
      payload: { id: 4, email: 'not-an-email' },
      localId: 4,
    });
    // The first two refusals, after which the entry is still queued. The third run below reaches
    // the limit and gives it up.
    await engine.syncAll();
    await engine.syncAll();
    // Changed on the portal meanwhile, so the run that gives the change up also pulls the row.
    updateRecord(portal.portal.context, 'students', 4, { grade_level: 9 });
    await engine.syncAll();
    expect(await store.loadOutbox()).toEqual([]);
    // The new grade shows that the row really was pulled in this run, and the error mark shows
    // that the pull did not overwrite it.
    expect(await store.getRecord({ resource: 'students', id: 4 })).toMatchObject({
      grade_level: 9,
      _sync_status: 'error',
      _last_error: 'email: Enter a valid email address.',
    });
    await engine.syncAll();
    expect(await store.getRecord({ resource: 'students', id: 4 })).toMatchObject({
      _sync_status: 'synced',
    });
  });
});
