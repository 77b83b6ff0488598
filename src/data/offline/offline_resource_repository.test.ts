/*
 * Drives the repository's writes against a running test portal and judges each by its answer, the
 * stored rows and the outbox. Clearing the session's online flag leads to the offline path, while
 * cutConnection breaks the link with the flag still set, so a request is tried and fails. Every
 * test gets a fresh portal and world, signed in beforehand and closed afterwards. A test that
 * restarts the portal must put the new one in the shared variable, since both its later requests
 * and the cleanup depend on it.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { FakeClock } from '../../platform/memory';
import {
  closeWorld,
  cutConnection,
  makeWorld,
  openSignedInWorld,
  PUBLIC_USER,
  sessionFor,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { MobileApiException } from '../mobile_api_exception';
import { OFFLINE_CONTINUE_MESSAGE, SAVE_FIRST_MESSAGE } from './offline_resource_repository';

describe('OfflineResourceRepository', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block and not as an assignment.
    ({ portal, world } = await openSignedInWorld());
  });
  afterEach(() => closeWorld({ portal, world }));

  // Changes the flag only. The portal keeps running, so a request sent in spite of the flag still
  // gets a real answer.
  const offline = () => {
    world.session.isOnline = false;
  };
  const outbox = () => world.store.loadOutbox();
  const stored = (resource: string, id: number) => world.store.getRecord({ resource, id });

  it('an offline create is stored under a temporary id and queued once', async () => {
    offline();
    const before = world.engine.dataVersion;
    // The id 99 in the payload must not be used: the record gets a temporary id and the queued
    // payload has no id at all.
    const result = await world.repo.create({
      path: 'students/',
      payload: { id: 99, first_name: 'Sira', last_name: 'Kanteh' },
    });
    expect(result.queued).toBe(true);
    expect(result.record).toMatchObject({ first_name: 'Sira', _sync_status: 'pending' });
    // Temporary ids are negative, which keeps them apart from the positive ids the portal hands
    // out.
    expect(result.record.id as number).toBeLessThan(0);
    expect(String(result.record._client_id)).toMatch(/^[0-9a-f-]{36}$/);
    expect(String(result.record.updated_at)).toMatch(/Z$/);
    const entries = await outbox();
    // The array must hold exactly this one entry, while the entry itself may have further fields.
    expect(entries).toEqual([
      expect.objectContaining({
        resource: 'students',
        op: 'create',
        local_id: result.record.id,
        payload: { first_name: 'Sira', last_name: 'Kanteh' },
      }),
    ]);
    expect(world.engine.pendingCount).toBe(1);
    expect(world.engine.dataVersion).toBe(before + 1);
  });

  it('two creates in one moment get different temporary ids', async () => {
    offline();
    // Both creates start before either is awaited, so they can read the same clock time and the
    // same stored rows.
    const [a, b] = await Promise.all([
      world.repo.create({ path: 'regions/', payload: { name: 'A' } }),
      world.repo.create({ path: 'regions/', payload: { name: 'B' } }),
    ]);
    expect(a.record.id).not.toBe(b.record.id);
    expect(await world.store.loadRecords('regions')).toHaveLength(2);
  });

  it('a clock set back since an earlier run never repeats a temporary id still queued', async () => {
    const at = Date.UTC(2100, 0, 1);
    // Shares the first world's files but has its own session and a fixed clock, like a later run
    // on the same device.
    const later = makeWorld(portal.baseUrl, { clock: new FakeClock(at), files: world.files });
    later.session.signIn(world.session.accessToken ?? '', world.session.user ?? {});
    later.session.isOnline = false;
    // The id this clock would give: its milliseconds times 1000, negated. Storing and queueing a
    // record under it first forces the next create to move to another id.
    const earlier = -at * 1000;
    await later.store.upsertRecord({ resource: 'regions', row: { id: earlier, name: 'Old' } });
    await later.store.enqueue({
      resource: 'regions',
      op: 'create',
      payload: { name: 'Old' },
      localId: earlier,
    });
    const made = await later.repo.create({ path: 'regions/', payload: { name: 'New' } });
    expect(made.record.id).not.toBe(earlier);
    expect((await later.store.loadRecords('regions')).map((r) => r.name)).toEqual(['Old', 'New']);
    // The shared cleanup closes only the world from the setup, so this second engine is disposed
    // here.
    later.engine.dispose();
  });

  it('a create that fails for lack of connection is queued; a refusal is thrown and nothing stored', async () => {
    // The session still counts as online, so the create is sent and fails on the connection,
    // unlike in the tests that clear the flag.
    const restart = await cutConnection(portal);
    const queued = await world.repo.create({
      path: 'students/',
      payload: { first_name: 'Musu', last_name: 'Jammeh' },
    });
    expect(queued.queued).toBe(true);
    // The portal has to be back before the next create, whose refusal with status 400 must come
    // from the server.
    portal = await restart();
    await expect(
      world.repo.create({ path: 'students/', payload: { first_name: '' } }),
    ).rejects.toMatchObject({
      statusCode: 400,
    });
    // The one entry is the create that met no connection; the refused one added nothing.
    expect(await outbox()).toHaveLength(1);
  });

  it('an online-only save stores the answer and never queues, also when the connection drops', async () => {
    const admin = await sessionFor(portal, 'admin@irvo.org');
    world.session.signIn(admin.token, admin.user);
    const created = await world.repo.create({
      path: 'users/',
      payload: { email: 'only.online@example.org', password: 'long enough' },
      onlineOnly: true,
    });
    expect(created.queued).toBe(false);
    const row = await stored('users', created.record.id as number);
    expect(row).toMatchObject({ email: 'only.online@example.org', _sync_status: 'synced' });
    // What gets stored is the portal's answer and not the payload, so the password does not end up
    // in the device's files.
    expect(row).not.toHaveProperty('password');
    const restart = await cutConnection(portal);
    // Wrapped in functions so that each request starts only when the loop reaches it and its
    // rejection is awaited at once.
    const saves = [
      () =>
        world.repo.create({
          path: 'users/',
          payload: { email: 'x@example.org', password: 'long enough' },
          onlineOnly: true,
        }),
      () =>
        world.repo.update({
          path: 'users/',
          id: 201,
          changes: { password: 'long enough' },
          onlineOnly: true,
        }),
    ];
    for (const save of saves) await expect(save()).rejects.toBeInstanceOf(MobileApiException);
    portal = await restart();
    expect(await outbox()).toEqual([]);
    // Only the row from the successful create is left, so the failed saves put no pending copy in
    // the store.
    expect((await world.store.loadRecords('users')).map((r) => r._sync_status)).toEqual(['synced']);
  });

  it('editing an offline-created record merges into its create; deleting it leaves nothing queued', async () => {
    offline();
    const created = await world.repo.create({
      path: 'students/',
      payload: { first_name: 'Nyima', last_name: 'Saho' },
    });
    const id = created.record.id as number;
    // The id 5 among the changes must be ignored; the record keeps its temporary id, under which
    // it is deleted further down.
    await world.repo.update({
      id,
      path: 'students/',
      changes: { last_name: 'Saho-Ceesay', id: 5 },
    });
    const entries = await outbox();
    // The portal has not seen this record yet, so the edit is folded into the waiting create
    // instead of queueing an update for an id it does not know.
    expect(entries).toHaveLength(1);
    expect(entries[0].payload).toEqual({ first_name: 'Nyima', last_name: 'Saho-Ceesay' });
    await world.repo.delete({ id, path: 'students/' });
    // Create and delete cancel out, so there is nothing left to send.
    expect(await outbox()).toEqual([]);
    expect(await stored('students', id)).toBeNull();
  });

  it('an offline update queues only the changes, with the stored time as its base', async () => {
    // Pulls student 1 into the store first; the offline update needs that row for the merged
    // answer and for its base time.
    await world.engine.syncAll();
    offline();
    const result = await world.repo.update({
      id: 1,
      path: 'students/',
      changes: { guardian_phone: '+220 700 0001' },
    });
    expect(result.record).toMatchObject({
      id: 1,
      first_name: 'Fatou',
      guardian_phone: '+220 700 0001',
      _sync_status: 'pending',
    });
    // The base is the updated_at the row had before the edit, not the time of the edit.
    expect((await outbox())[0]).toMatchObject({
      op: 'update',
      payload: { guardian_phone: '+220 700 0001', id: 1 },
      base_updated_at: '2026-06-01T09:00:00.000Z',
      local_id: 1,
    });
  });

  it('a path outside the catalogue is tried online even when offline, and its failure thrown', async () => {
    offline();
    // The 404 shows that the request reached the portal although the session is flagged offline.
    await expect(
      world.repo.create({ path: 'widgets/', payload: { name: 'x' } }),
    ).rejects.toMatchObject({ statusCode: 404 });
    expect(await outbox()).toEqual([]);
  });

  it.each([
    ['approve', { status: 'approved', status_display: 'Approved', can_review: false }],
    ['status', { status: 'on_leave', status_display: 'on leave' }],
    ['archive', {}],
  ])('an offline "%s" action patches the stored row', async (action, patch) => {
    await world.store.upsertRecord({
      resource: 'leave-requests',
      row: { id: 1, status: 'pending', updated_at: '2026-12-01T09:00:00.000Z' },
    });
    offline();
    const result = await world.repo.performAction({
      action,
      id: 1,
      path: 'leave-requests/',
      body: { status: 'on_leave' },
    });
    // Approving sets its own status and ignores the one in the body, the status action takes
    // "on_leave" from the body and shows it as "on leave", and archiving changes only the sync
    // mark.
    expect(result.record).toMatchObject({ id: 1, _sync_status: 'pending', ...patch });
    expect((await outbox())[0]).toMatchObject({
      op: 'action',
      payload: { id: 1, action },
      base_updated_at: '2026-12-01T09:00:00.000Z',
    });
  });

  it.each([
    ['a record not yet saved', { id: -5, path: 'leave-requests/' }, SAVE_FIRST_MESSAGE],
    ['a resource that may not queue', { id: 5, path: 'opportunities/' }, OFFLINE_CONTINUE_MESSAGE],
    ['a path outside the catalogue', { id: 5, path: 'widgets/' }, OFFLINE_CONTINUE_MESSAGE],
  ])('an offline action on %s is refused', async (_name, target, message) => {
    offline();
    // The catch turns the rejection into a value, so class and message can both be checked. Should
    // the call succeed, its result fails the class check.
    const error = await world.repo
      .performAction({ action: 'approve', ...target })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MobileApiException);
    expect((error as MobileApiException).message).toBe(message);
    expect(await outbox()).toEqual([]);
  });

  it('restoring a recycle-bin entry offline removes it at once', async () => {
    await world.store.upsertRecord({
      resource: 'recycle-bin',
      row: { id: 1, object_repr: 'Sainabou Faal' },
    });
    offline();
    const result = await world.repo.performAction({
      action: 'restore',
      id: 1,
      path: 'recycle-bin/',
    });
    // The answer carries just the id and the action, as the stored row is removed.
    expect(result).toEqual({
      record: { id: 1, action: 'restore', _sync_status: 'pending' },
      queued: true,
    });
    expect(await stored('recycle-bin', 1)).toBeNull();
  });

  it('a funding review queued offline keeps the row pending with the new status', async () => {
    offline();
    // Nothing is seeded in the store here; the row to patch comes in through existing.
    const result = await world.repo.reviewFundingRequest({
      action: 'under_review',
      id: 3,
      notes: 'Checking budget',
      existing: { id: 3, status: 'pending' },
    });
    expect(result.record).toMatchObject({
      status: 'under_review',
      status_display: 'Under review',
      can_review: false,
      review_notes: 'Checking budget',
      _sync_status: 'pending',
    });
    // Only the decision and the notes are queued. The display text and can_review belong to the
    // local row.
    expect((await outbox())[0].payload).toEqual({
      id: 3,
      action: 'under_review',
      review_notes: 'Checking budget',
    });
  });

  it('an online tracker removal answers an empty record and drops only that stored entry', async () => {
    const added = await world.repo.queueTrackerMutation({
      id: 0,
      op: 'create',
      payload: { scholarship_id: 12, progress: 'submitted' },
    });
    // Online, the portal answers with a real id, which the rows stored next and the removal both
    // use.
    expect(added.queued).toBe(false);
    await world.store.upsertRecords({
      resource: 'tracker',
      rows: [
        { id: added.record.id as number, progress: 'submitted' },
        { id: 9001, progress: 'interested' },
      ],
    });
    const removed = await world.repo.queueTrackerMutation({
      id: added.record.id as number,
      op: 'delete',
      payload: {},
    });
    expect(removed).toEqual({ record: {}, queued: false });
    // The list's reload only merges what the portal answers, so a kept row would come back offline.
    expect((await world.store.loadRecords('tracker')).map((r) => r.id)).toEqual([9001]);
  });

  it('a user without the sync module is told the change needs the connection, and nothing is queued', async () => {
    const { token, user } = await sessionFor(portal, PUBLIC_USER);
    world.session.signIn(token, user);
    offline();
    // Functions again, so the writes run one after another and each is checked on its own.
    for (const write of [
      () => world.repo.create({ path: 'students/', payload: { first_name: 'A', last_name: 'B' } }),
      () => world.repo.update({ id: 1, path: 'students/', changes: { last_name: 'C' } }),
      () => world.repo.delete({ id: 1, path: 'students/' }),
      () => world.repo.performAction({ action: 'approve', id: 1, path: 'leave-requests/' }),
    ]) {
      await expect(write()).rejects.toMatchObject({ message: OFFLINE_CONTINUE_MESSAGE });
    }
    expect(await outbox()).toEqual([]);
    // The refused create must not leave a row behind that could not be sent later.
    expect(await world.store.loadRecords('students')).toEqual([]);
    // Own-endpoint writes are sent for anyone, so they still queue.
    const tracked = await world.repo.queueTrackerMutation({
      id: -1,
      op: 'create',
      payload: { scholarship_id: 4 },
    });
    expect(tracked.queued).toBe(true);
  });

  it('getLocal answers the stored row, or nothing outside the catalogue', async () => {
    // Stored with a text id and looked up by the number 12, so ids have to match across both
    // forms.
    const row: JsonMap = { id: '12', name: 'Soma' };
    await world.store.upsertRecord({ resource: 'towns', row });
    expect(await world.repo.getLocal({ path: 'towns/', id: 12 })).toMatchObject({ name: 'Soma' });
    expect(await world.repo.getLocal({ path: 'widgets/', id: 12 })).toBeNull();
  });
});
