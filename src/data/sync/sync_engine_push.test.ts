/*
 * Checks how queued local changes are sent to the portal and what becomes of an entry after each
 * kind of answer. Tests fill the outbox, often with a matching local row, call the pusher
 * directly, and then compare the pushed items, the portal's tables, the outbox and the row's sync
 * status. An accepted entry leaves the outbox, while a failed one is kept uncounted, counted
 * towards a limit of three, or left untouched as the push stops. Planted faults are used up by
 * push requests in turn, so their order must match the order of sending.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import {
  ADMIN,
  closeWorld,
  openSignedInWorld,
  pushedItems,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { ownerKeyOf } from './sync_engine';

describe('SyncEngine push', () => {
  let portal: TestPortal;
  let world: SyncWorld;

  // The administrator may write every resource, so only the push itself decides here.
  beforeEach(async () => {
    ({ portal, world } = await openSignedInWorld(ADMIN));
  });
  afterEach(() => closeWorld({ portal, world }));

  // Goes straight to the pusher, so no pull follows that could overwrite the local rows being
  // checked.
  const push = () => world.engine.pusher.push();
  const enqueue = (
    resource: string,
    op: string,
    payload: JsonMap,
    extra: { localId?: number; baseUpdatedAt?: string } = {},
  ) => world.store.enqueue({ resource, op, payload, ...extra });
  const pushedKinds = () => pushedItems(portal).map((i) => `${i.op} ${i.resource}`);
  // Answers in place of the portal for one request unless told otherwise, so the next entry in the
  // same push meets the portal's real handling.
  const fault = (body: unknown, times = 1) =>
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/sync/push/',
      body: JSON.stringify(body),
      times,
    });

  it('sends creates first, reference lists before people, deletes last', async () => {
    // The entries are queued in a different order from the one expected: update, create, delete,
    // create. Sending them first in, first out would therefore fail.
    await enqueue('students', 'update', { id: 1, guardian_phone: '+220 700 0001' }, { localId: 1 });
    await enqueue('programs', 'create', { name: 'Coding Club' }, { localId: -1 });
    await enqueue('regions', 'delete', { id: 6 }, { localId: 6 });
    await enqueue('opportunities', 'create', { title: 'Not pushed order' }, { localId: -2 });
    await push();
    expect(pushedKinds()).toEqual([
      'create programs',
      'create opportunities',
      'update students',
      'delete regions',
    ]);
  });

  it('a create moves the row to the portal id and every reference follows, at any depth', async () => {
    // Temporary ids are negative, so they cannot be mistaken for the portal's positive ones. This
    // one is large but still within the range that a number holds exactly.
    const temp = -1_700_000_000_000_000;
    await world.store.upsertRecord({
      resource: 'students',
      row: { id: temp, first_name: 'Awa', last_name: 'Sarr', _sync_status: 'pending' },
    });
    // The reference is nested and stored as a string, so the replacement must look below the top
    // level and match "-1700000000000000" as well as the number. It ends up as the number 42.
    await world.store.upsertRecord({
      resource: 'donations',
      row: { id: 9, sponsored: { students: [String(temp)] } },
    });
    await enqueue(
      'students',
      'create',
      { first_name: 'Awa', last_name: 'Sarr' },
      { localId: temp },
    );
    await enqueue(
      'donations',
      'update',
      { id: 9, student: temp, nested: { ids: [temp] } },
      { localId: 9 },
    );
    fault({
      results: [
        {
          status: 'ok',
          server_id: 42,
          record: { full_name: 'Awa Sarr' },
          updated_at: '2026-12-21T10:00:00.000Z',
        },
      ],
    });
    // The second fault meets the donations update, which goes after the create. Being refused
    // keeps that entry in the outbox, where its rewritten payload can be read; an accepted one
    // would be gone.
    portal.fault({
      mode: 'detail_text',
      status: 400,
      pathPrefix: '/api/mobile/v1/sync/push/',
      times: 1,
    });
    await push();

    const students = await world.store.loadRecords('students');
    expect(students.filter((r) => r.id === temp)).toEqual([]);
    // The stored row is a merge: first_name comes from the local row, while full_name and the time
    // come from the portal's answer.
    expect(await world.store.getRecord({ resource: 'students', id: 42 })).toMatchObject({
      first_name: 'Awa',
      full_name: 'Awa Sarr',
      _sync_status: 'synced',
      updated_at: '2026-12-21T10:00:00.000Z',
    });
    expect(await world.store.getRecord({ resource: 'donations', id: 9 })).toMatchObject({
      sponsored: { students: [42] },
    });
    const [left] = await world.store.loadOutbox();
    expect(left.payload).toEqual({ id: 9, student: 42, nested: { ids: [42] } });
    // The mapping outlives the push, so a caller still holding the temporary id can find the row.
    expect(await world.store.resolveId({ resource: 'students', id: temp })).toBe(42);
  });

  // These answers are treated as passing trouble, not as the entry's own fault. The last case is a
  // real refusal that looks like a connection problem because its text contains "Network"; the
  // next test shows how such an entry is finally given up.
  it.each([
    [
      'a connection-like detail',
      { results: [{ status: 'error', detail: 'Connection reset by peer' }] },
    ],
    ['no detail at all', { results: [{ status: 'error' }] }],
    ['an answer without results', {}],
    [
      'a refusal that happens to name the network',
      {
        results: [
          { status: 'error', detail: 'name: a region named "Network Hill" already exists.' },
        ],
      },
    ],
  ])('%s keeps the entry, uncounted, and the push goes on past it', async (_name, answer) => {
    await enqueue('regions', 'create', { name: 'A' }, { localId: -1 });
    await enqueue('regions', 'create', { name: 'B' }, { localId: -2 });
    fault(answer);
    await push();
    expect(pushedItems(portal).map((i) => (i.payload as JsonMap).name)).toEqual(['A', 'B']);
    const outbox = await world.store.loadOutbox();
    // A is still queued with a count of 0: it was tried, but the try is not held against it. B met
    // the real portal and is gone from the outbox.
    expect(outbox.map((e) => [(e.payload as JsonMap).name, e._fail_count])).toEqual([['A', 0]]);
    expect(
      (portal.portal.context.data.tables.get('regions') ?? []).some((r) => r.name === 'B'),
    ).toBe(true);
  });

  it('a passing-looking refusal stops being free after a few runs and ends with its error mark', async () => {
    const detail = 'name: a region named "Network Hill" already exists.';
    await world.store.upsertRecord({
      resource: 'regions',
      row: { id: -1, name: 'Network Hill', _sync_status: 'pending' },
    });
    await enqueue('regions', 'create', { name: 'Network Hill' }, { localId: -1 });
    // A hundred uses outlast the six runs below, so the same refusal is given every time.
    fault({ results: [{ status: 'error', detail }] }, 100);
    const counts: unknown[] = [];
    for (let run = 0; run < 6; run += 1) {
      await push();
      counts.push((await world.store.loadOutbox())[0]?._fail_count);
    }
    // The first three runs are free and leave the count at 0. Runs four and five count 1 and 2,
    // and the sixth is the third counted failure, which drops the entry, so there is no count left
    // to read.
    expect(counts).toEqual([0, 0, 0, 1, 2, undefined]);
    expect(await world.store.getRecord({ resource: 'regions', id: -1 })).toMatchObject({
      _sync_status: 'error',
      _last_error: detail,
    });
  });

  it('an ordinary failure is counted and the rest still go; the third marks the row and drops it', async () => {
    await world.store.upsertRecord({
      resource: 'students',
      row: { id: 4, first_name: 'Ebrima', _sync_status: 'pending' },
    });
    await enqueue('students', 'update', { id: 4, email: 'not-an-email' }, { localId: 4 });
    await enqueue('students', 'update', { id: 1, guardian_phone: '+220 700 0001' }, { localId: 1 });
    await push();
    // Both were sent although the first was refused: a failure that belongs to one entry must not
    // hold up those behind it.
    expect(pushedItems(portal)).toHaveLength(2);
    expect((await world.store.loadOutbox()).map((e) => e._fail_count)).toEqual([1]);
    // With one failure already counted, these two pushes bring the entry to the limit of three. It
    // leaves the outbox, and the row keeps the portal's message so that the user can still see
    // what went wrong.
    await push();
    await push();
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.getRecord({ resource: 'students', id: 4 })).toMatchObject({
      _sync_status: 'error',
      _last_error: 'email: Enter a valid email address.',
    });
  });

  it('an entry the account may not write counts as its failure; the others still go', async () => {
    const staff = await sessionFor(portal, STAFF);
    // The account changes before anything is queued, because the outbox is kept per user, as the
    // last test shows. Entries queued as the administrator would not be sent in this session.
    world.session.signIn(staff.token, staff.user);
    await world.store.upsertRecord({
      resource: 'regions',
      row: { id: -1, name: 'Kanifing', _sync_status: 'pending' },
    });
    await enqueue('regions', 'create', { name: 'Kanifing' }, { localId: -1 });
    await enqueue('students', 'update', { id: 1, guardian_phone: '+220 700 0001' }, { localId: 1 });
    await push();
    const refused = 'You do not have permission to perform this action.';
    // Only the regions entry is left, with the reason noted on it. The student update behind it
    // went through in the same push.
    expect((await world.store.loadOutbox()).map((e) => [e.resource, e._last_error])).toEqual([
      ['regions', refused],
    ]);
    const students = portal.portal.context.data.tables.get('students') ?? [];
    expect(students.find((s) => s.id === 1)?.guardian_phone).toBe('+220 700 0001');
    await push();
    await push();
    expect(await world.store.loadOutbox()).toEqual([]);
    expect(await world.store.getRecord({ resource: 'regions', id: -1 })).toMatchObject({
      _sync_status: 'error',
      _last_error: refused,
    });
  });

  // The last column says whether the push goes on. A 400 or 404 speaks about the one entry, so it
  // is counted and the next is tried. A 500, 401, 403 or dropped connection would likely meet the
  // other entries too, so the push stops and blames none of them.
  it.each([
    ['a refusal (400)', { mode: 'detail_text' as const, status: 400 }, true],
    ['a refusal (404)', { mode: 'detail_text' as const, status: 404 }, true],
    ['a server fault (500)', { mode: 'html500' as const }, false],
    ['a refused session (401)', { mode: 'unauthorized' as const }, false],
    ['a forbidden answer (403)', { mode: 'detail_text' as const, status: 403 }, false],
    ['a dropped connection', { mode: 'drop' as const }, false],
  ])(
    'after %s of one entry the push goes on only when it was a refusal',
    async (_name, spec, goesOn) => {
      await enqueue('regions', 'create', { name: 'A' }, { localId: -1 });
      await enqueue('regions', 'create', { name: 'B' }, { localId: -2 });
      portal.fault({ ...spec, pathPrefix: '/api/mobile/v1/sync/push/', times: 1 });
      await push();
      const outbox = await world.store.loadOutbox();
      if (goesOn) {
        expect(outbox).toEqual([
          expect.objectContaining({
            _fail_count: 1,
            _last_error: 'This action is not allowed right now.',
          }),
        ]);
        expect(
          (portal.portal.context.data.tables.get('regions') ?? []).some((r) => r.name === 'B'),
        ).toBe(true);
      } else {
        // An undefined count means that the entry was never marked, unlike the 0 of a try that was
        // forgiven. B still being queued proves the stop: the fault covers one request, so a B
        // that had been sent would have been accepted and removed.
        expect(outbox.map((e) => [(e.payload as JsonMap).name, e._fail_count])).toEqual([
          ['A', undefined],
          ['B', undefined],
        ]);
      }
    },
  );

  it('a conflict keeps the local fields, takes the new time and drops the entry', async () => {
    await world.store.upsertRecord({
      resource: 'students',
      row: { id: 7, first_name: 'Awa', last_name: 'Local', _sync_status: 'pending' },
    });
    // The base time from January is older than the portal row's change in June, and this
    // difference is what makes the portal report a conflict.
    await enqueue(
      'students',
      'update',
      { id: 7, last_name: 'Local' },
      { localId: 7, baseUpdatedAt: '2026-01-01T00:00:00.000Z' },
    );
    await push();
    // The row mixes both sides: the user's last name stays, and the time becomes the portal's. The
    // entry is dropped at once and not retried, so the conflict status is what still tells of the
    // unsent edit.
    expect(await world.store.getRecord({ resource: 'students', id: 7 })).toMatchObject({
      last_name: 'Local',
      _sync_status: 'conflict',
      _last_error: 'This record was changed on the portal after your last sync.',
      updated_at: expect.stringMatching(/^2026-06/),
    });
    expect(await world.store.loadOutbox()).toEqual([]);
  });

  it('a create that refers to another queued create goes after it, with the portal id in place', async () => {
    const employee = -1_800_000_000_000_001;
    // The project is queued first, yet its coordinator_id is the temporary id of an employee
    // queued after it. The pusher has to see this link and turn the order round, or the portal
    // would receive an id it does not know.
    await enqueue(
      'projects',
      'create',
      { name: 'Mentoring', coordinator_id: employee },
      { localId: -1_800_000_000_000_002 },
    );
    await enqueue(
      'employees',
      'create',
      { first_name: 'Sainey', last_name: 'Bojang' },
      { localId: employee },
    );
    await push();
    expect(pushedKinds()).toEqual(['create employees', 'create projects']);
    const bojang = (portal.portal.context.data.tables.get('employees') ?? []).find(
      (e) => e.last_name === 'Bojang',
    );
    const mentoring = (portal.portal.context.data.tables.get('projects') ?? []).find(
      (p) => p.name === 'Mentoring',
    );
    // The ids are compared on the portal's side, which shows that the temporary one was replaced
    // before the project was sent and not just in the local store.
    expect(mentoring?.coordinator_id).toBe(bojang?.id);
  });

  it("another user's entries wait, neither sent nor dropped", async () => {
    const staff = await sessionFor(portal, STAFF);
    // The owner is set by hand so that this entry belongs to the staff account while the
    // administrator is signed in.
    await world.store.enqueue({
      resource: 'departments',
      op: 'create',
      payload: { name: 'Mine' },
      localId: -1,
      owner: ownerKeyOf(staff.user),
    });
    await enqueue('departments', 'create', { name: 'Yours' }, { localId: -2 });
    await push();
    expect(pushedItems(portal).map((i) => (i.payload as JsonMap).name)).toEqual(['Yours']);
    // The administrator sees an empty outbox although the other entry is still stored: reading it
    // leaves out what belongs to someone else.
    expect(await world.store.loadOutbox()).toEqual([]);

    world.session.signIn(staff.token, staff.user);
    expect((await world.store.loadOutbox()).map((e) => (e.payload as JsonMap).name)).toEqual([
      'Mine',
    ]);
    await push();
    expect(await world.store.loadOutbox()).toEqual([]);
    // The owner is a local note for sorting entries by account and must not travel with the pushed
    // item.
    expect(pushedItems(portal).every((i) => i.owner === undefined)).toBe(true);
  });
});
