/*
 * Calls the portal as accounts with different rights and checks who may read, write, approve,
 * push, export and open files, on a new portal for each test. Many refusals are checked twice, by
 * the answer and by comparing the stored data before and after. A caller without an account gets
 * 401, a missing right gives 403, and a record the account may not see answers 404. Several
 * refusals are paired with a caller who succeeds, which shows that the right decides and not the
 * form of the request.
 */
import type { JsonRecord } from '../context';
import { PERMISSION_KEYS } from '../registry_rights';
import { SYNC_RESOURCES } from '../registry_rules';
import { startTestPortal, type TestPortal } from '../test_server';
import { ADMIN, NOBODY, PUBLIC, RecordTestClient, SCHOOLS_ONLY, STAFF } from './record_test_client';
import { createRecord, syncState } from './sync';

// Who may do what: every resource has its key, HR and staff administration need staff with the
// matching right, accounts outside staff see only their own records and portal routes.

const STUDENT = 'kofi.student@example.org';
const DONOR = 'grace.donor@example.org';
const HR = 'esi.hr@irvo.org';
/**
 * SCHOOLS_ONLY is a staff account, as its 200 on the bin page below shows, but it lacks the rights
 * for the writes tried here and is refused like the others.
 */
const OUTSIDERS = [PUBLIC, STUDENT, DONOR, SCHOOLS_ONLY];

describe('rights per resource', () => {
  let portal: TestPortal;
  const client = new RecordTestClient(() => portal);
  const ctx = () => portal.portal.context;

  beforeEach(async () => {
    portal = await startTestPortal();
    client.forgetTokens();
  });
  afterEach(async () => {
    await portal.close();
  });

  it('every mirrored resource has its permission key', () => {
    // Comparing the missing names with an empty list makes a failure print which resource has no
    // key. Object.hasOwn counts only keys the table itself holds, not those inherited from
    // Object.prototype.
    expect(SYNC_RESOURCES.filter((resource) => !Object.hasOwn(PERMISSION_KEYS, resource))).toEqual(
      [],
    );
  });

  // The label only serves the test title; the other three are passed to the client as they stand.
  type Write = [label: string, method: string, path: string, body: JsonRecord | undefined];
  const WRITES: Write[] = [
    ['approve leave', 'POST', '/leave-requests/1/approve/', {}],
    ['reject leave', 'POST', '/leave-requests/1/reject/', { rejection_reason: 'No.' }],
    ['create a funding request', 'POST', '/funding-requests/', { status: 'approved' }],
    ['review a funding request', 'POST', '/funding-requests/1/', { action: 'approve' }],
    ['restore from the bin', 'POST', '/recycle-bin/1/restore/', {}],
    ['empty the bin', 'POST', '/recycle-bin/1/permanent-delete/', {}],
    ['relink an opportunity', 'PATCH', '/opportunities/12/', { link: 'https://evil.example' }],
    ['delete an opportunity', 'DELETE', '/opportunities/12/', undefined],
  ];

  // Turned into text at once, because held references to the tables would change along with them
  // and the comparison would prove nothing. It covers the four resources that WRITES aims at, so a
  // write added for another resource needs its name here.
  const snapshot = () =>
    JSON.stringify(
      ['leave-requests', 'funding-requests', 'recycle-bin', 'opportunities'].map((name) =>
        ctx().data.tables.get(name),
      ),
    );

  // Pairs each account with each write: four accounts and eight writes make 32 tests, each on its
  // own portal.
  it.each(OUTSIDERS.flatMap((who) => WRITES.map((write) => [who, ...write] as const)))(
    '%s may not %s',
    async (who, _label, method, path, body) => {
      // Put in directly and before the snapshot, so that the tables hold a pending, reviewable
      // request and adding it is not taken for a change made by the refused call.
      createRecord(ctx(), 'funding-requests', { status: 'pending', can_review: true });
      const before = snapshot();
      const answer = await client.call(who, method, path, body);
      // Refused, or not even found for those who may not see the resource.
      expect([403, 404]).toContain(answer.status);
      expect(snapshot()).toBe(before);
    },
  );

  // The order of the values follows both the placeholders in the title and the parameters of the
  // callback. The same request appears with different callers: approving leave request 1 answers
  // 200 to HR and 403 to the field officer, and relinking opportunity 12 answers 403 to the field
  // officer and 200 to the administrator.
  it.each<[string, string, string, string, JsonRecord | undefined, number]>([
    ['HR', HR, 'POST', '/leave-requests/1/approve/', {}, 200],
    ['the field officer', STAFF, 'POST', '/leave-requests/1/approve/', {}, 403],
    // The bin's own scope: an entry the field officer deleted.
    ['the field officer', STAFF, 'POST', '/recycle-bin/2/restore/', {}, 200],
    ['HR', HR, 'POST', '/recycle-bin/1/restore/', {}, 403],
    ['the field officer', STAFF, 'PATCH', '/opportunities/12/', { link: 'https://x.example' }, 403],
    ['the administrator', ADMIN, 'PATCH', '/opportunities/12/', { link: 'https://x.example' }, 200],
    ['the administrator', ADMIN, 'POST', '/funding-requests/', { target_type: 'student' }, 201],
  ])('%s (%s): %s %s with %j answers %i', async (_role, who, method, path, body, status) => {
    expect((await client.call(who, method, path, body)).status).toBe(status);
  });

  it('the sync push refuses the same changes to staff without the right', async () => {
    const results = await Promise.all([
      client.push(STAFF, {
        resource: 'leave-requests',
        op: 'action',
        local_id: 1,
        payload: { id: 1, action: 'approve' },
      }),
      client.push(STAFF, {
        resource: 'opportunities',
        op: 'update',
        local_id: 12,
        payload: { id: 12, link: 'https://evil.example' },
      }),
      client.push(STAFF, {
        resource: 'funding-requests',
        op: 'create',
        payload: { status: 'approved' },
      }),
    ]);
    // A refused push reports the missing right inside its result, as status 'error' with a
    // sentence.
    expect(results.map((r) => [r.status, r.detail])).toEqual([
      ['error', 'You do not have permission to perform this action.'],
      ['error', 'You do not have permission to perform this action.'],
      ['error', 'You do not have permission to perform this action.'],
    ]);
    // This is the entry refused to STAFF above, sent unchanged by HR. Its success shows that the
    // refusal came from the right and not from the form of the entry.
    const pushed = await client.push(HR, {
      resource: 'leave-requests',
      op: 'action',
      local_id: 1,
      payload: { id: 1, action: 'approve' },
    });
    expect(pushed.status).toBe('ok');
  });

  it('a donor sees and changes only the donor record that is theirs', async () => {
    const list = await client.call(DONOR, 'GET', '/donors/');
    expect((list.body.results as JsonRecord[]).map((r) => r.id)).toEqual([701]);
    // The answer is 404 and not 403, so it does not confirm to the donor that record 702 exists.
    expect((await client.call(DONOR, 'GET', '/donors/702/')).status).toBe(404);
    const other = await client.call(DONOR, 'PATCH', '/donors/702/', { email: 'me@evil.example' });
    expect(other.status).toBe(404);
    // Read from the table, since the donor cannot fetch the record to see whether the e-mail was
    // changed.
    expect(
      ctx()
        .data.tables.get('donors')
        ?.find((r) => r.id === 702)?.email,
    ).toBe('efua.boateng@example.org');
    const own = await client.call(DONOR, 'PATCH', '/donors/701/', { phone: '+220 700 0001' });
    expect(own.status).toBe(200);
  });

  it("a student's progress keeps the portal's status and owner whatever the student sends", async () => {
    // `status` and `user_id` are not the student's to set. They do not make the call fail: the
    // entry is created with 201, takes the title and starts as 'pending'.
    const created = await client.call(STUDENT, 'POST', '/portal/student/progress/', {
      title: 'Term 2',
      status: 'approved',
      user_id: 7,
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ title: 'Term 2', approval_status: 'pending' });
    const id = String(created.body.id);
    const changed = await client.call(STUDENT, 'PATCH', `/portal/student/progress/${id}/`, {
      title: 'Term 2, final',
      status: 'approved',
      status_display: 'Approved',
      user_id: 7,
    });
    expect(changed.status).toBe(200);
    // The id was made a string for the path, so the stored id is turned into one too before
    // comparing.
    const row = ctx()
      .data.tables.get('student_portal_progress')
      ?.find((r) => String(r.id) === id);
    // The new title is kept, while the approval is still pending and the owner is 2, although both
    // calls sent 7.
    expect(row).toMatchObject({ title: 'Term 2, final', approval_status: 'pending', user_id: 2 });
    // The fields sent must not be stored beside `approval_status` either, where they could be read
    // as the state of the entry.
    expect([row?.status, row?.status_display]).toEqual([undefined, undefined]);
  });

  // Each route belongs to one kind of account, and being staff does not open it: STAFF is refused
  // on a student's progress and on the donor's list just as PUBLIC is.
  it.each<[string, string, string, JsonRecord | undefined]>([
    ['GET', '/portal/student/me/', PUBLIC, undefined],
    ['POST', '/portal/student/progress/', PUBLIC, { title: 'x' }],
    ['PATCH', '/portal/student/progress/1/', DONOR, { title: 'x' }],
    ['DELETE', '/portal/student/progress/1/', STAFF, undefined],
    ['DELETE', '/portal/student/documents/1/', PUBLIC, undefined],
    ['GET', '/portal/donor/me/', PUBLIC, undefined],
    ['POST', '/portal/donor/funding-requests/', PUBLIC, { target_type: 'student', target_id: 2 }],
    ['POST', '/portal/donor/funding-requests/', STUDENT, { target_type: 'student', target_id: 2 }],
    ['GET', '/portal/donor/seeking-funding/?type=student', STAFF, undefined],
  ])('%s %s is refused to %s', async (method, path, who, body) => {
    // A deep copy, so that a request added in place would not also appear in the value it is
    // compared with.
    const before = structuredClone(syncState(ctx()).fundingRequests);
    const answer = await client.call(who, method, path, body);
    expect(answer.status).toBe(403);
    expect(syncState(ctx()).fundingRequests).toEqual(before);
  });

  it.each<[string, string, string[], string[]]>([
    ['/hr/dashboard/', 'employees', [STAFF, HR, ADMIN], [PUBLIC, DONOR, SCHOOLS_ONLY]],
    ['/financial/overview/', 'donations', [STAFF, HR, ADMIN], [PUBLIC, STUDENT, SCHOOLS_ONLY]],
    // Every staff account has a bin of its own.
    ['/recycle-bin/meta/', 'the bin', [STAFF, HR, ADMIN, SCHOOLS_ONLY], [PUBLIC, DONOR, STUDENT]],
  ])('%s answers staff with the view right of %s only', async (path, _right, allowed, refused) => {
    // The account is compared together with the status, so a failure inside the loop names the
    // caller it happened for.
    for (const who of allowed)
      expect([who, (await client.call(who, 'GET', path)).status]).toEqual([who, 200]);
    for (const who of refused)
      expect([who, (await client.call(who, 'GET', path)).status]).toEqual([who, 403]);
    // Without an account the answer is 401, which keeps "not signed in" apart from the 403 for
    // "signed in without the right".
    expect((await client.call(NOBODY, 'GET', path)).status).toBe(401);
  });

  it('exports are staff work, of the datasets the account may view', async () => {
    const exportOf = (who: string, modules: string[]) =>
      client.call(who, 'POST', '/exports/', { modules, export_format: 'csv' });
    expect((await exportOf(PUBLIC, ['students'])).status).toBe(403);
    expect((await exportOf(DONOR, ['donors'])).status).toBe(403);
    expect((await exportOf(SCHOOLS_ONLY, ['students'])).status).toBe(403);
    // The export centre is the work of staff with its hub right, which the clerk lacks.
    expect((await exportOf(SCHOOLS_ONLY, ['schools'])).status).toBe(403);
    // A dataset the account may not export, or none of that name, refuses the whole export.
    expect([400, 403]).toContain((await exportOf(STAFF, ['students', 'leave-requests'])).status);
    // 'students' stands first in both lists, so a check of the first name alone would let them
    // pass. Either 400 or 403 is accepted as the refusal.
    expect([400, 403]).toContain((await exportOf(STAFF, ['students', 'nowhere'])).status);
    // The one export that succeeds shows that the body sent by `exportOf` is valid and that the
    // refusals above depend on who asks and for what.
    expect((await exportOf(HR, ['students'])).status).toBe(200);
  });

  it('the deletions log lists only what the account may see', async () => {
    // A draft: only drafts may be deleted.
    expect((await client.call(ADMIN, 'DELETE', '/leave-requests/3/')).status).toBe(204);
    expect((await client.call(ADMIN, 'DELETE', '/students/5/')).status).toBe(204);
    // Answers the resource names in the order of the log. The administrator made both deletions,
    // so what the others see depends on their rights and not on who deleted the record.
    const of = async (who: string) =>
      ((await client.call(who, 'GET', '/sync/deletions/')).body.results as JsonRecord[]).map(
        (d) => d.resource,
      );
    expect(await of(HR)).toEqual(['leave-requests', 'students']);
    expect(await of(STAFF)).toEqual(['students']);
    // An account that may see neither resource still gets a list, only an empty one, and no error.
    expect(await of(SCHOOLS_ONLY)).toEqual([]);
    expect(await of(PUBLIC)).toEqual([]);
  });

  it('record files open only by a signed address, never by the plain one', async () => {
    // Uses fetch directly, without a token or signature, as a browser would with a bare address.
    for (const path of ['/media/donations/RCT-01000.pdf', '/media/documents/land_lease.pdf'])
      expect((await fetch(`${portal.baseUrl}${path}`)).status).toBe(404);
  });
});
