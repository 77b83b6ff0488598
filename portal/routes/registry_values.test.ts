/*
 * Starts a new portal for each test, sends it records through RecordTestClient, and reads the
 * portal's tables directly to see whether a refused value left a trace. The same field rules are
 * met on creation, on PATCH, in a workflow action, in sync push entries and in tracker entries.
 * Direct calls answer 400 with a map from field to messages, while a push entry carries its
 * message as one line of text in `detail`. The last block runs fieldValueErrors itself over the
 * rows a new portal starts with, so the seed data and the rules cannot drift apart.
 */
import type { JsonRecord } from '../context';
import { fieldValueErrors } from '../registry_field_rules';
import { startTestPortal, type TestPortal } from '../test_server';
import { ADMIN, PUBLIC, RecordTestClient, STAFF } from './record_test_client';

// What the registry keeps: each form field holds the kind of value its form sends; anything
// else is refused with the field's message, by every road a change can take.

const NAME = { first_name: 'Awa', last_name: 'Njie' };

describe('values the registry keeps', () => {
  let portal: TestPortal;
  // The client is given a function because `portal` is only assigned in beforeEach; passing the
  // variable here would hand over undefined.
  const client = new RecordTestClient(() => portal);
  // Reads the row from the table, not through the API, so a test sees what was really stored. A
  // missing table or id gives undefined.
  const stored = (resource: string, id: number) =>
    portal.portal.context.data.tables.get(resource)?.find((r) => r.id === id);

  beforeEach(async () => {
    portal = await startTestPortal();
    // One client serves all the tests of this block while the portal is replaced, so its tokens go
    // with the portal that issued them.
    client.forgetTokens();
  });
  afterEach(async () => {
    await portal.close();
  });

  it.each<[string, JsonRecord, JsonRecord]>([
    ['a list as a name', { ...NAME, first_name: ['Awa'] }, { first_name: ['Not a valid string.'] }],
    [
      'an object as a name',
      { ...NAME, last_name: { x: 1 } },
      { last_name: ['Not a valid string.'] },
    ],
    ['a number as a name', { ...NAME, first_name: 42 }, { first_name: ['Not a valid string.'] }],
    [
      'a megabyte as a name',
      { ...NAME, last_name: 'N'.repeat(99_000) },
      { last_name: ['Ensure this field has no more than 255 characters.'] },
    ],
    [
      'a date that is no date',
      { ...NAME, date_of_birth: 'yesterday' },
      { date_of_birth: ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'] },
    ],
    [
      'a day that does not exist',
      { ...NAME, enrollment_date: '2026-02-30' },
      { enrollment_date: ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'] },
    ],
    [
      'a gender outside the choices',
      { ...NAME, gender: 'robot' },
      { gender: ['"robot" is not a valid choice.'] },
    ],
    [
      'a status outside the choices',
      { ...NAME, status: 'deleted' },
      { status: ['"deleted" is not a valid choice.'] },
    ],
    [
      'a nationality outside the list',
      { ...NAME, nationality: 'Atlantis' },
      { nationality: ['"Atlantis" is not a valid choice.'] },
    ],
    [
      'a flag that is a word',
      { ...NAME, seeking_funding: 'maybe' },
      { seeking_funding: ['Must be a valid boolean.'] },
    ],
  ])('a student created with %s is refused', async (_case, body, errors) => {
    // The 400 alone would not prove that nothing was written, so the number of rows is compared as
    // well.
    const before = portal.portal.context.data.tables.get('students')?.length;
    const answer = await client.call(STAFF, 'POST', '/students/', body);
    // The whole body is compared, so an error on a second field would fail the case too. NAME
    // fills both names, and the field under test is spread over it: with `first_name: ['Awa']` the
    // last name stays 'Njie' and only the first name is reported.
    expect(answer).toEqual({ status: 400, body: errors });
    expect(portal.portal.context.data.tables.get('students')?.length).toBe(before);
  });

  it('values of the right kind are kept', async () => {
    const answer = await client.call(STAFF, 'POST', '/students/', {
      ...NAME,
      gender: 'female',
      date_of_birth: '2010-05-01',
      nationality: 'Gambia',
      seeking_funding: true,
      notes: 'Line one\nline two',
    });
    expect(answer.status).toBe(201);
    // '09:30' leaves out the seconds, which the format hh:mm[:ss] allows.
    const times = await client.call(STAFF, 'POST', '/activities/', {
      title: 'Training',
      description: 'Seeds',
      activity_date: '2026-07-01',
      activity_time: '09:30',
    });
    expect(times.status).toBe(201);
    // Only the time differs from the accepted activity above. '25:00' has the right shape but no
    // such hour exists, so checking the digits alone would let it through.
    const bad = await client.call(STAFF, 'POST', '/activities/', {
      title: 'Training',
      description: 'Seeds',
      activity_date: '2026-07-01',
      activity_time: '25:00',
    });
    expect(bad.body.activity_time).toEqual([
      'Time has wrong format. Use one of these formats instead: hh:mm[:ss].',
    ]);
  });

  it('a change is checked too, leaving alone a field sent as it is stored', async () => {
    // Two fields are wrong at once, and the answer must name both: checking does not stop at the
    // first error.
    const refused = await client.call(STAFF, 'PATCH', '/students/1/', {
      gender: 'x',
      first_name: [],
    });
    expect(refused).toEqual({
      status: 400,
      body: { gender: ['"x" is not a valid choice.'], first_name: ['Not a valid string.'] },
    });
    expect(stored('students', 1)?.gender).not.toBe('x');
    // A value the record holds from before (not one of the choices) may be sent back unchanged.
    portal.portal.context.data.tables.get('students')!.find((r) => r.id === 1)!.status =
      'graduated';
    // The status was written straight into the table, past the checks. Sending 'graduated' back
    // equals the stored value and passes, and the note sent with it shows that the rest of the
    // change is still accepted.
    const kept = await client.call(STAFF, 'PATCH', '/students/1/', {
      status: 'graduated',
      notes: 'ok',
    });
    expect(kept.status).toBe(200);
  });

  it('a workflow action cannot carry what a form may not', async () => {
    const answer = await client.call(ADMIN, 'POST', '/farmers/3/approve/', {
      first_name: ['Alieu'],
      date_of_birth: 'yesterday',
    });
    expect(answer).toEqual({
      status: 400,
      body: {
        first_name: ['Not a valid string.'],
        date_of_birth: ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'],
      },
    });
    // The farmer is still pending, so the fields are checked before the approval takes effect.
    expect(stored('farmers', 3)?.status).toBe('pending');
    // The same approval with an empty body succeeds, which shows that the 400 came from the fields
    // sent and not from the state of the farmer.
    expect((await client.call(ADMIN, 'POST', '/farmers/3/approve/', {})).status).toBe(200);
  });

  it('the sync push refuses them entry by entry', async () => {
    // Promise.all keeps the order of the calls whatever order they finish in, so the results below
    // can be matched by position.
    const results = await Promise.all([
      client.push(ADMIN, {
        resource: 'students',
        op: 'create',
        payload: { ...NAME, gender: 'robot' },
      }),
      client.push(ADMIN, {
        resource: 'students',
        op: 'update',
        local_id: 1,
        payload: { id: 1, last_name: 7 },
      }),
      client.push(ADMIN, {
        resource: 'farmers',
        op: 'action',
        local_id: 3,
        payload: { id: 3, action: 'approve', date_of_birth: 'yesterday' },
      }),
    ]);
    // In `detail` the field name comes first, with its underscores turned into spaces: `last_name:
    // 7` gives 'last name: Not a valid string.'
    expect(results.map((r) => [r.status, r.detail])).toEqual([
      ['error', 'gender: "robot" is not a valid choice.'],
      ['error', 'last name: Not a valid string.'],
      [
        'error',
        'date of birth: Date has wrong format. Use one of these formats instead: YYYY-MM-DD.',
      ],
    ]);
  });

  // 999 and 11 fail on the opportunity itself, while 20 passes that check and leaves `progress` as
  // the only error. In the last case 'submitted' is a valid progress by itself, but wrapped in a
  // list it is refused, and the message shows the list as JSON.
  it.each<[string, JsonRecord, JsonRecord]>([
    [
      'an unknown opportunity',
      { scholarship_id: 999 },
      { scholarship_id: ['Invalid pk "999" - object does not exist.'] },
    ],
    [
      'one tracked already',
      { scholarship_id: 11 },
      { scholarship_id: ['You already track this opportunity.'] },
    ],
    [
      'a progress of its own',
      { scholarship_id: 20, progress: 'applied' },
      { progress: ['"applied" is not a valid choice.'] },
    ],
    [
      'a progress that is a list',
      { scholarship_id: 20, progress: ['submitted'] },
      { progress: ['"["submitted"]" is not a valid choice.'] },
    ],
  ])('a tracker entry for %s is refused', async (_case, body, errors) => {
    const before = portal.portal.context.data.tables.get('tracker')?.length;
    expect(await client.call(PUBLIC, 'POST', '/tracker/', body)).toEqual({
      status: 400,
      body: errors,
    });
    expect(portal.portal.context.data.tables.get('tracker')?.length).toBe(before);
  });

  it('a tracker entry changes only to a progress of the tracker', async () => {
    const refused = await client.call(PUBLIC, 'PATCH', '/tracker/1/', {
      progress: 'won',
      notes: 3,
    });
    expect(refused).toEqual({
      status: 400,
      body: { progress: ['"won" is not a valid choice.'], notes: ['Not a valid string.'] },
    });
    // Entry 1 keeps the progress it had before the refused change, which gives the accepted change
    // below a known starting point.
    expect(stored('tracker', 1)?.progress).toBe('in_progress');
    const changed = await client.call(PUBLIC, 'PATCH', '/tracker/1/', { progress: 'submitted' });
    expect(changed.status).toBe(200);
    expect(stored('tracker', 1)?.progress).toBe('submitted');
  });
});

describe('the seeded records', () => {
  it('hold values their fields accept', async () => {
    // This block has no beforeEach, so the test starts its own portal and must close it in
    // `finally`, even when the expectation fails.
    const portal = await startTestPortal();
    try {
      // Refusals are gathered instead of failing at the first, so one run lists each bad row with
      // its resource, id and errors.
      const refused: unknown[] = [];
      for (const [resource, rows] of portal.portal.context.data.tables)
        for (const row of rows) {
          const errors = fieldValueErrors(resource, row);
          if (errors) refused.push([resource, row.id, errors]);
        }
      expect(refused).toEqual([]);
    } finally {
      await portal.close();
    }
  });
});
