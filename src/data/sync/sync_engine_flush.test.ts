/*
 * Exercises the flush, which sends queue entries that have endpoints of their own instead of going
 * through the common push. Each test gets a fresh portal and device, puts entries in the outbox
 * directly or through the repository, runs one or more flushes, and then compares the portal's
 * state, its request log and what is left on the device. Some cases inject faults to tell a
 * refusal, which counts towards giving up, from an outage, which does not. A second suite follows
 * a student's progress item from temporary to final id.
 */
import type { FaultSpec } from '../../../portal/faults';
import { syncState } from '../../../portal/routes/sync';
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  makeWorld,
  requestsTo,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { ownerKeyOf } from './sync_engine';

describe('SyncEngine flush of the resources with endpoints of their own', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    portal = await startTestPortal();
    // The world starts signed out, so tests that do not call signIn run as a guest.
    world = makeWorld(portal.baseUrl);
  });
  afterEach(async () => {
    world.engine.dispose();
    await portal.close();
  });

  // Returns the user as well, after signing the world's session in. Entries queued before this
  // call would be queued as a guest.
  const signIn = async (email = STAFF) => {
    const { token, user } = await sessionFor(portal, email);
    world.session.signIn(token, user);
    return user;
  };
  const enqueue = (resource: string, op: string, payload: JsonMap, localId?: number) =>
    world.store.enqueue({ resource, op, payload, localId });
  const contact = {
    name: 'Binta Manneh',
    email: 'binta@example.org',
    message: 'When do applications open?',
  };
  // Reads the state afresh at each call, so an assertion sees what the latest flush did.
  const state = () => syncState(portal.portal.context);

  it("a guest's contact message waits offline and goes once when online", async () => {
    await enqueue('contact', 'create', contact);
    world.session.isOnline = false;
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/contact/')).toBe(0);
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    // The repeated flush shows that a delivered entry has left the queue; otherwise a second
    // message would appear in the list below.
    await world.engine.flushPendingContacts();
    // The queued payload has no subject, so this one is a default filled in on the way to the
    // portal's record.
    expect(state().contacts).toEqual([
      expect.objectContaining({ subject: 'General inquiry', message: contact.message }),
    ]);
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  // The path names a file on the device, so the entry cannot go as it is. It is passed over rather
  // than blocking the queue, and the contact message behind it is delivered.
  it('a progress item naming a device file stays queued and counted; the entries after it go', async () => {
    await signIn('kofi.student@example.org');
    await enqueue(
      'student-portal-progress',
      'create',
      { title: 'Term 1 report', documentPath: '/files/report.pdf' },
      -3,
    );
    await enqueue('contact', 'create', contact);
    await world.engine.flushPendingContacts();
    expect(state().contacts).toHaveLength(1);
    expect((await world.store.loadOutbox()).map((e) => e.resource)).toEqual([
      'student-portal-progress',
    ]);
    // The flusher reports when it has finished and the engine then recounts the outbox, so the
    // count is current without a full run.
    expect(world.engine.pendingCount).toBe(1);
  });

  it('a flush asked for while one is waiting for an answer sends nothing', async () => {
    await enqueue('contact', 'create', contact);
    portal.fault({ mode: 'slow', delayMs: 200, pathPrefix: '/api/mobile/v1/contact/', times: 1 });
    const first = world.engine.flushPendingContacts();
    // The answer takes 200 ms, so after 50 ms the first flush is still waiting. The second call
    // therefore overlaps it and has to return without sending the same entry again.
    await new Promise((r) => setTimeout(r, 50));
    await world.engine.flushPendingContacts();
    await first;
    expect(requestsTo(portal, 'POST', '/contact/')).toBe(1);
  });

  it('a tracker entry created and edited offline is created, then edited under its new id', async () => {
    await signIn();
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -7,
      op: 'create',
      payload: { scholarship_id: 23, progress: 'in_progress' },
    });
    // The edit refers to the temporary id, both as its row and inside the payload. Neither is
    // known to the portal, so both depend on the id the create brings back.
    await world.repo.queueTrackerMutation({
      id: -7,
      op: 'update',
      payload: { id: -7, notes: 'Ask about the deadline' },
    });
    expect(await world.store.loadRecords('tracker')).toEqual([
      expect.objectContaining({ id: -7, notes: 'Ask about the deadline' }),
    ]);
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();

    const mine = (portal.portal.context.data.tables.get('tracker') ?? []).filter(
      (r) => r.scholarship_id === 23,
    );
    expect(mine).toHaveLength(1);
    expect(mine[0].notes).toBe('Ask about the deadline');
    const local = await world.store.loadRecords('tracker');
    // The row under -7 has been replaced by the one with the portal's id, not joined by it.
    expect(local.map((r) => r.id)).toEqual([mine[0].id]);
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  it('a tracker entry created and deleted offline never reaches the portal', async () => {
    await signIn();
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -8,
      op: 'create',
      payload: { scholarship_id: 25 },
    });
    // The create has not been sent yet, so the delete cancels it: entry and row both go, and
    // nothing is left to ask of the portal.
    await world.repo.queueTrackerMutation({ id: -8, op: 'delete', payload: { id: -8 } });
    world.session.isOnline = true;
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/tracker/')).toBe(0);
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.loadRecords('tracker')).toEqual([]);
  });

  it('a tracker entry deleted while its create is on its way is deleted on the portal too', async () => {
    await signIn();
    const portalRows = () => portal.portal.context.data.tables.get('tracker') ?? [];
    const before = portalRows().length;
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -9,
      op: 'create',
      payload: { scholarship_id: 26 },
    });
    world.session.isOnline = true;
    portal.fault({ mode: 'slow', delayMs: 200, pathPrefix: '/api/mobile/v1/tracker/', times: 1 });
    const flush = world.engine.flushPendingContacts();
    // Waits until the create has reached the portal, checking every 5 ms up to 100 times. The
    // delete is thus queued after the request went out but before its delayed answer, when
    // cancelling the create is no longer possible.
    for (let i = 0; i < 100 && requestsTo(portal, 'POST', '/tracker/') === 0; i += 1)
      await new Promise((r) => setTimeout(r, 5));
    await world.repo.queueTrackerMutation({ id: -9, op: 'delete', payload: { id: -9 } });
    await flush;
    // The late answer to the create must not bring back the row the user has already deleted.
    expect(await world.store.loadRecords('tracker')).toEqual([]);
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/tracker/')).toBe(1);
    // The portal did make the entry, so being back at the old total means that the delete was sent
    // under the id it had assigned.
    expect(portalRows()).toHaveLength(before);
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.loadRecords('tracker')).toEqual([]);
  });

  it('an entry the portal refuses does not hold up the others and is given up after three tries', async () => {
    await enqueue('contact', 'create', { ...contact, email: 'not-an-email' });
    // The spaces around the values are deliberate: the subscription stored below has them trimmed.
    await enqueue('opportunity-subscribe', 'subscribe', {
      email: ' awa@example.org ',
      first_name: ' Awa ',
    });
    await world.engine.flushPendingContacts();
    expect([...state().subscriptions.values()]).toEqual([
      expect.objectContaining({ email: 'awa@example.org', first_name: 'Awa' }),
    ]);
    // The refused message remains with one failure counted, while the subscription behind it has
    // gone. Two more flushes bring the count to three and the entry is dropped.
    expect((await world.store.loadOutbox()).map((e) => e._fail_count)).toEqual([1]);
    await world.engine.flushPendingContacts();
    await world.engine.flushPendingContacts();
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  it('a tracker entry refused a third time is given up and its row marked', async () => {
    await signIn();
    world.session.isOnline = false;
    await world.repo.queueTrackerMutation({
      id: -4,
      op: 'create',
      payload: { scholarship_id: 22 },
    });
    world.session.isOnline = true;
    // No number of times is given, so the refusal holds for all three flushes below.
    portal.fault({
      mode: 'custom',
      status: 400,
      contentType: 'application/json',
      body: '{"detail":"Scholarship closed."}',
      pathPrefix: '/api/mobile/v1/tracker/',
    });
    // The statuses after the first, second and third refusal. The row stays pending while there
    // are tries left and turns to error when the entry is given up, so the user can see that it
    // was not sent.
    for (const status of ['pending', 'pending', 'error']) {
      await world.engine.flushPendingContacts();
      expect(await world.store.getRecord({ resource: 'tracker', id: -4 })).toMatchObject({
        _sync_status: status,
      });
    }
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.getRecord({ resource: 'tracker', id: -4 })).toMatchObject({
      _last_error: 'Scholarship closed.',
    });
  });

  // None of these answers says that the entry itself is wrong, so none may use up one of its three
  // tries. Contrast the 400 above, which is counted.
  it.each<[string, FaultSpec]>([
    ['a server fault', { mode: 'html500' }],
    [
      'a time-out answer',
      {
        mode: 'custom',
        status: 408,
        contentType: 'application/json',
        body: '{"detail":"Request timed out"}',
      },
    ],
    [
      'a request to slow down',
      {
        mode: 'custom',
        status: 429,
        contentType: 'application/json',
        body: '{"detail":"Slow down"}',
      },
    ],
    [
      'a refused session',
      {
        mode: 'custom',
        status: 403,
        contentType: 'application/json',
        body: '{"detail":"Forbidden"}',
      },
    ],
  ])('%s stops the flush with the entries in place, uncounted', async (_name, fault) => {
    await enqueue('contact', 'create', contact);
    await enqueue('contact', 'create', { ...contact, name: 'Second' });
    // The fault hits just the first request. If the flush went on after it, the second message
    // would be accepted and vanish from the queue, so finding both in place proves that it
    // stopped.
    portal.fault({ ...fault, pathPrefix: '/api/mobile/v1/contact/', times: 1 });
    await world.engine.flushPendingContacts();
    expect((await world.store.loadOutbox()).map((e) => [e.payload.name, e._fail_count])).toEqual([
      ['Binta Manneh', undefined],
      ['Second', undefined],
    ]);
  });

  it("another user's queued change waits for that user's session", async () => {
    await signIn();
    // Fetches the other user's token and profile without signing the device in as them; the staff
    // member's session stays current.
    const admin = await sessionFor(portal, ADMIN);
    await world.store.enqueue({
      resource: 'tracker',
      op: 'create',
      payload: { scholarship_id: 29 },
      localId: -9,
      owner: ownerKeyOf(admin.user),
    });
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/tracker/')).toBe(0);
    // The entry is stored but hidden, as the outbox shows each user their own queue. It appears
    // two lines on, once its owner has signed in.
    expect(await world.store.loadOutbox()).toHaveLength(0);
    world.session.signIn(admin.token, admin.user);
    expect(await world.store.loadOutbox()).toHaveLength(1);
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/tracker/')).toBe(1);
  });

  // Entries that could not succeed however often they were sent: a target id of 0, a list in which
  // neither 'x' nor 0 is a usable id, and an operation the flush does not know. They are dropped
  // at once instead of being retried.
  it.each([
    [
      'a funding request without a target',
      'funding-request',
      'create',
      { target_type: 'student', target_id: 0 },
      0,
    ],
    [
      'notifications without ids',
      'notifications',
      'action',
      { action: 'mark_read', ids: ['x', 0] },
      0,
    ],
    ['an unknown operation', 'tracker', 'archive', { id: 3 }],
  ] as [string, string, string, JsonMap][])(
    '%s is removed without a request',
    async (_name, resource, op, payload) => {
      await signIn();
      await enqueue(resource, op, payload);
      await world.engine.flushPendingContacts();
      expect(await world.store.loadOutbox()).toEqual([]);
      expect(portal.requests().filter((r) => r.method !== 'GET')).toEqual([]);
    },
  );

  // The last column is the number of pushes expected, 1 or 0, and is also used as a condition and
  // in the arithmetic below.
  it.each([
    ['a sync user', ADMIN, 1],
    ['a user without the sync module', 'amina.public@example.org', 0],
  ])(
    'a pending-only run of %s flushes its own entries first, then pushes only when it may',
    async (_name, email, pushes) => {
      await signIn(email);
      // A region has no endpoint of its own, so it can leave only through the push. It is queued
      // ahead of the contact message to show that the flush goes first regardless of queue order.
      await enqueue('regions', 'create', { name: 'Upper River' }, -21);
      await enqueue('contact', 'create', contact);
      await world.engine.syncPendingOnly();
      expect(state().contacts).toEqual([expect.objectContaining({ message: contact.message })]);
      const sent = portal
        .requests()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path.replace('/api/mobile/v1/', ''));
      expect(sent).toEqual(['contact/', ...(pushes ? ['sync/push/'] : [])]);
      expect((await world.store.loadOutbox()).map((e) => e.resource)).toEqual(
        pushes ? [] : ['regions'],
      );
      // Without the sync module the region stays behind and is counted (1 - 0 = 1); for the sync
      // user nothing is left (1 - 1 = 0).
      expect(world.engine.pendingCount).toBe(1 - pushes);
      expect(world.engine.syncing).toBe(false);
    },
  );

  it('a pending-only run offline sends nothing and leaves the count as it was', async () => {
    await signIn();
    await enqueue('contact', 'create', contact);
    world.session.isOnline = false;
    // Returns before it touches the queue, because the run checks the connection first.
    await world.engine.syncPendingOnly();
    expect(portal.requests().filter((r) => r.method === 'POST')).toEqual([]);
    expect(await world.store.loadOutbox()).toHaveLength(1);
  });

  it('a recycle-bin restore is sent and the stored entry removed', async () => {
    await signIn();
    // Entry 2 is one the signed-in staff member deleted, so they may restore it.
    await world.store.upsertRecord({
      resource: 'recycle-bin',
      row: { id: 2, object_repr: 'Lamin Touray' },
    });
    await enqueue('recycle-bin', 'action', { id: 2, action: 'restore' }, 2);
    await world.engine.flushPendingContacts();
    expect(requestsTo(portal, 'POST', '/recycle-bin/2/restore/')).toBe(1);
    // A restored record no longer belongs in the bin, so its stored row goes once the portal has
    // accepted the action.
    expect(await world.store.loadRecords('recycle-bin')).toEqual([]);
  });
});

describe('student progress made on the device', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  beforeEach(async () => {
    portal = await startTestPortal();
    world = makeWorld(portal.baseUrl);
    const { token, user } = await sessionFor(portal, 'kofi.student@example.org');
    world.session.signIn(token, user);
  });
  afterEach(async () => {
    world.engine.dispose();
    await portal.close();
  });

  it('is created, then edited under its new id; the stored row is replaced, not doubled', async () => {
    // Rows are stored under the name with underscores, while queue entries use the one with
    // hyphens. The flush has to translate between them to find the row it must replace.
    await world.store.upsertRecord({
      resource: 'student_portal_progress',
      row: { id: -3, title: 'Term 1', _sync_status: 'pending' },
    });
    await world.store.enqueue({
      resource: 'student-portal-progress',
      op: 'create',
      payload: { title: 'Term 1' },
      localId: -3,
    });
    // Queued straight into the store, the edit stays an entry of its own instead of being folded
    // into the create. The flush must therefore carry the new id from the first answer over to
    // this one.
    await world.store.enqueue({
      resource: 'student-portal-progress',
      op: 'update',
      payload: { id: -3, title: 'Term 1 (revised)' },
      localId: -3,
    });
    // A negative id was never given out by the portal, so there is nothing there to delete. The
    // entry must still leave the queue, as the last assertion checks.
    await world.store.enqueue({
      resource: 'student-portal-document',
      op: 'delete',
      payload: { id: -4 },
      localId: -4,
    });
    await world.engine.flushPendingContacts();

    // Only the row the device made: the seeded progress of the student stays as it was.
    const rows = (portal.portal.context.data.tables.get('student_portal_progress') ?? []).filter(
      (r) => r.user_id === 2 && typeof r.title === 'string',
    );
    expect(rows.map((r) => r.title)).toEqual(['Term 1 (revised)']);
    // The edit went to the address with the portal's id, which proves that -3 was replaced before
    // sending.
    expect(requestsTo(portal, 'PATCH', `/portal/student/progress/${rows[0].id}/`)).toBe(1);
    const local = await world.store.loadRecords('student_portal_progress');
    expect(local.map((r) => r.id)).toEqual([rows[0].id]);
    expect(await world.store.loadOutbox()).toEqual([]);
  });
});
