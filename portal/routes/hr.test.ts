/*
 * Runs the HR endpoints of a real portal server over HTTP, from leave requests and employee
 * approvals to inquiries, the dashboard and offline pushes. One server serves the whole suite, and
 * its data is reset before each test, so the fixed ids and counts below refer to the seeded data
 * and no test depends on another. Requests go through call, which signs the chosen person in on
 * demand, while push wraps a single queued change and returns its result.
 */
import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';

const API = '/api/mobile/v1';
const YAW = 'yaw.staff@irvo.org'; // employee 301: own leave only
const ESI = 'esi.hr@irvo.org'; // approver, files leave for others, inquiries
const KOJO = 'kojo.secure@irvo.org'; // employee 304: own leave, no inquiries module
const OUSMAN = 'ousman.schools@irvo.org'; // staff without any HR flag
const AMINA = 'amina.public@example.org';

type Answer = { status: number; body: JsonRecord };

describe('demo portal HR workflows', () => {
  let portal: TestPortal;
  // Session tokens by email, kept for the length of one test so that each person signs in once.
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(() => portal.close());
  beforeEach(async () => {
    // Tests approve, reject and create rows, so without this reset the expected ids and totals
    // would depend on the order in which they run. The tokens are dropped as well, and each person
    // signs in afresh against the reset data.
    await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
    tokens.clear();
  });

  async function tokenFor(email: string): Promise<string> {
    const known = tokens.get(email);
    if (known) return known;
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const { token } = (await response.json()) as { token: string };
    tokens.set(email, token);
    return token;
  }

  // Sends one request as the given person and returns the status with the parsed body. It does not
  // fail on error statuses, so the refusal tests can inspect them.
  async function call(method: string, path: string, who: string, body?: unknown): Promise<Answer> {
    const response = await fetch(`${portal.baseUrl}${API}/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        Authorization: `Bearer ${await tokenFor(who)}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, since parsing an empty response as JSON would throw; such a response
    // becomes an empty object.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as JsonRecord) : {} };
  }

  const results = (answer: Answer) => answer.body.results as JsonRecord[];
  // Pushes exactly one item and returns its result, so the outcome is in the result's status field
  // and not in the HTTP status. The random client_id keeps separate pushes from being taken for
  // the same one.
  const push = (who: string, item: JsonRecord) =>
    call('POST', 'sync/push/', who, { items: [{ client_id: `c-${Math.random()}`, ...item }] }).then(
      (answer) => results(answer)[0],
    );
  // Runs from 1 to 3 April with both ends counted, which is where the duration of 3 days expected
  // later comes from.
  const draft = { leave_type: 'annual', start_date: '2027-04-01', end_date: '2027-04-03' };

  // The two codes mark different refusals. 403 means the person may not use that endpoint; 404
  // means the row is unknown or, as for leave request 4 and employee 301, is not one they may see,
  // so even an approval attempt gets a 404.
  it.each([
    ['the dashboard', 'GET', 'hr/dashboard/', AMINA, 403],
    ['own leave to a staff member without HR flags', 'GET', 'leave-requests/', OUSMAN, 403],
    ['a leave request to a public user', 'GET', 'leave-requests/1/', AMINA, 403],
    ['the approvals queue to an employee', 'GET', 'employee-approvals/', YAW, 403],
    ['an approval decision to an employee', 'POST', 'employee-approvals/1/approve/', YAW, 403],
    ['inquiries without the inquiries module', 'GET', 'inquiries/', KOJO, 403],
    ['a leave approval to an employee', 'POST', 'leave-requests/4/approve/', YAW, 404],
    ['another employee’s leave', 'GET', 'leave-requests/4/', YAW, 404],
    ['an unknown leave request', 'GET', 'leave-requests/999/', ESI, 404],
    ['an unknown approval', 'GET', 'employee-approvals/999/', ESI, 404],
    ['an unknown inquiry', 'GET', 'inquiries/999/', ESI, 404],
  ])('refuses %s', async (_what, method, path, who, status) => {
    // The POST cases send an empty object, so the refusal comes from the rights and not from an
    // unreadable body.
    const answer = await call(method, path, who, method === 'POST' ? {} : undefined);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('works the totals out from the employees and lists the org chart by department', async () => {
    const dashboard = (await call('GET', 'hr/dashboard/', ESI)).body;
    const totals = dashboard.totals as JsonRecord;
    expect(totals.employees).toBe(60);
    expect(totals.departments).toBe(4);
    expect(Number(totals.active)).toBeLessThan(60);
    // The two counts must add up to all 60 employees, so nobody may be missing from both or
    // counted twice. The check on active above only requires that some employees are inactive.
    expect(Number(totals.male_employees) + Number(totals.female_employees)).toBe(60);
    expect(dashboard.by_department as JsonRecord[]).toHaveLength(4);
    const chart = (await call('GET', 'hr/org-chart/', ESI)).body;
    expect(chart.executives).toEqual([
      { id: 303, name: 'Abena Boakye', position: 'Executive Director' },
    ]);
    const hr = (chart.departments as JsonRecord[]).find((d) => d.name === 'Human Resources');
    expect(hr?.head).toMatchObject({ name: 'Esi Darko' });
  });

  it('lists every employee without paging, and pages when asked', async () => {
    expect(results(await call('GET', 'employees/', ESI))).toHaveLength(60);
    // With 60 employees and 50 to a page, the second page holds the remaining 10.
    const page = await call('GET', 'employees/?page=2&page_size=50', ESI);
    expect(results(page)).toHaveLength(10);
  });

  it('shows an employee only their own leave, with flags by user and status', async () => {
    const own = results(await call('GET', 'leave-requests/?page=1&page_size=50', YAW));
    expect(new Set(own.map((r) => r.employee))).toEqual(new Set([301]));
    // Puts the status and four permissions in a fixed order, so that each row can be compared as
    // one short list.
    const flags = (row: JsonRecord) => [
      row.status,
      row.can_edit,
      row.can_submit,
      row.can_cancel,
      row.can_review,
    ];
    // Both sides are sorted, so the order of the server's rows does not matter. The rows show the
    // rule: a draft can be edited, submitted and cancelled, a submitted request only cancelled, an
    // approved one none of these, and the employee can review none of them.
    expect(own.map(flags).sort()).toEqual(
      [
        ['approved', false, false, false, false],
        ['draft', true, true, true, false],
        ['submitted', false, false, true, false],
      ].sort(),
    );
    // The approver reviews others' requests, never their own.
    const esi = results(await call('GET', 'leave-requests/?status=submitted&page_size=100', ESI));
    // The count is checked first because every is true for an empty list, which would let the next
    // line pass without testing anything.
    expect(esi.length).toBe(3);
    expect(esi.every((r) => r.can_review === true)).toBe(true);
  });

  it('filters and pages leave requests', async () => {
    const sick = results(await call('GET', 'leave-requests/?leave_type=sick', ESI));
    expect(sick.map((r) => r.id)).toEqual([2]);
    const search = results(await call('GET', 'leave-requests/?search=kumasi', ESI));
    expect(search.map((r) => r.id)).toEqual([1]);
    const page = await call('GET', 'leave-requests/?page=1&page_size=5', ESI);
    expect(results(page)).toHaveLength(5);
    expect(page.body.next).toEqual(expect.stringContaining('page=2'));
  });

  // Follows one request through its whole life: created, edited, submitted, refused a rejection
  // without reason, rejected, and then closed to approval. Each step relies on the status left by
  // the one before, so their order matters.
  it('takes a leave request from draft to decision', async () => {
    const made = await call('POST', 'leave-requests/', YAW, { ...draft, reason: ' Trip ' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      employee: 301,
      employee_name: 'Yaw Mensah',
      status: 'draft',
      leave_type_display: 'Annual leave',
      duration_days: 3,
      reason: 'Trip',
      can_submit: true,
    });
    const id = Number(made.body.id);
    // Moving the end to the start date leaves one day, which shows that the duration is worked out
    // again on an edit.
    const edited = await call('PATCH', `leave-requests/${id}/`, YAW, { end_date: '2027-04-01' });
    expect(edited.body).toMatchObject({ duration_days: 1, end_date: '2027-04-01' });
    expect((await call('POST', `leave-requests/${id}/submit/`, YAW)).body).toMatchObject({
      status: 'submitted',
      can_edit: false,
      can_cancel: true,
    });
    // A reason of spaces counts as missing. The refusal must also leave the request submitted, or
    // the proper rejection that follows would fail.
    const noReason = await call('POST', `leave-requests/${id}/reject/`, ESI, {
      rejection_reason: '  ',
    });
    expect(noReason.status).toBe(400);
    const rejected = await call('POST', `leave-requests/${id}/reject/`, ESI, {
      rejection_reason: 'Overlaps the audit.',
    });
    expect(rejected.body).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Overlaps the audit.',
      reviewed_by_name: 'Esi Darko',
      can_review: false,
    });
    // The approver has the right to decide, so this 400 comes from the status: a rejected request
    // can no longer be approved.
    const again = await call('POST', `leave-requests/${id}/approve/`, ESI, {});
    expect(again.status).toBe(400);
    expect(again.body.detail).toBe(
      'This leave request is rejected; it cannot be changed that way.',
    );
  });

  // The last column is the key expected in the answer: a field name where the content is wrong
  // (400), detail where the person lacks the right (403).
  it.each([
    ['an end before the start', YAW, { ...draft, end_date: '2027-03-01' }, 400, 'end_date'],
    ['an unknown leave type', YAW, { ...draft, leave_type: 'holiday' }, 400, 'leave_type'],
    ['a missing date', YAW, { leave_type: 'sick', start_date: '2027-04-01' }, 400, 'end_date'],
    ['leave for another employee', YAW, { ...draft, employee: 305 }, 403, 'detail'],
    ['leave without an employee profile', OUSMAN, draft, 403, 'detail'],
  ])('refuses a leave request with %s', async (_what, who, body, status, key) => {
    const answer = await call('POST', 'leave-requests/', who, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty(key);
  });

  it('lets a filer create leave for another employee', async () => {
    // The same body with employee 305 is refused above for an ordinary employee, so here it is the
    // filer's right that makes the difference.
    const made = await call('POST', 'leave-requests/', ESI, { ...draft, employee: 305 });
    expect(made.body).toMatchObject({ employee: 305, employee_name: 'Omar Sanneh' });
  });

  it('applies queued leave changes with the same rights and rules', async () => {
    // The employee's attempt must change nothing, because the approver approves this same request
    // 4 further down and expects that to succeed.
    const refused = await push(YAW, {
      resource: 'leave-requests',
      op: 'action',
      payload: { id: 4, action: 'approve' },
      local_id: 4,
    });
    expect(refused).toMatchObject({ status: 'error' });
    // The approver does have the right, so this error comes from the rules: the detail names the
    // status approved, which does not allow the action.
    const decided = await push(ESI, {
      resource: 'leave-requests',
      op: 'action',
      payload: { id: 2, action: 'approve' },
      local_id: 2,
    });
    expect(decided).toMatchObject({ status: 'error', detail: expect.stringContaining('approved') });
    const approved = await push(ESI, {
      resource: 'leave-requests',
      op: 'action',
      payload: { id: 4, action: 'approve' },
      local_id: 4,
    });
    expect(approved).toMatchObject({ status: 'ok', record: { status: 'approved' } });
    // The payload names no employee, yet the record comes back for 301: the server fills it in
    // from the signed-in person, as it does for a direct request.
    const created = await push(YAW, {
      resource: 'leave-requests',
      op: 'create',
      payload: { ...draft, reason: 'Queued' },
      local_id: -5,
    });
    expect(created).toMatchObject({
      status: 'ok',
      record: { employee: 301, employee_name: 'Yaw Mensah', status: 'draft' },
    });
  });

  it('decides employee approvals once, a rejection with its reason', async () => {
    const queue = results(await call('GET', 'employee-approvals/?page=1&page_size=100', ESI));
    expect(queue.map((r) => r.id)).toEqual([1, 2]);
    // The second entry of the queue is approval 2, which asks for a new phone number among its
    // changes.
    expect(queue[1].change_summary).toEqual(
      expect.arrayContaining([expect.objectContaining({ field: 'phone' })]),
    );
    const approved = await call('POST', 'employee-approvals/2/approve/', ESI, {});
    expect(approved.body).toMatchObject({ status: 'approved', can_review: false });
    // Approving has to carry the change over to the employee record, so the phone is read back
    // from employee 305 instead of being taken from the approval's answer.
    const employee = (await call('GET', 'employees/305/', ESI)).body;
    expect(employee.phone).toBe('+220 334 9999');
    // A reason is given here, so the 400 can only come from the approval being decided already.
    // The next check is the reverse: approval 1 is still open, but the reason is missing.
    expect(
      (await call('POST', 'employee-approvals/2/reject/', ESI, { rejection_reason: 'x' })).status,
    ).toBe(400);
    expect((await call('POST', 'employee-approvals/1/reject/', ESI, {})).status).toBe(400);
    const pushed = await push(YAW, {
      resource: 'employee-approvals',
      op: 'action',
      payload: { id: 1, action: 'approve' },
      local_id: 1,
    });
    expect(pushed).toMatchObject({ status: 'error' });
  });

  // Opening an inquiry has a side effect: the GET for one record marks it as read. The test
  // ignores that response and looks for the inquiry's absence from the unread list instead.
  it('filters inquiries by read state and reads one on opening', async () => {
    const unread = results(await call('GET', 'inquiries/?is_read=false', ESI));
    expect(unread.length).toBeGreaterThan(0);
    expect(unread.every((r) => r.is_read !== true)).toBe(true);
    const partner = results(await call('GET', 'inquiries/?inquiry_type=partner_api', ESI));
    expect(partner).toHaveLength(1);
    await call('GET', `inquiries/${String(partner[0].id)}/`, ESI);
    const after = results(await call('GET', 'inquiries/?is_read=false', ESI));
    expect(after.map((r) => r.id)).not.toContain(partner[0].id);
  });

  it('triages an inquiry: status, assignment, reply and the partner API decision', async () => {
    const partner = results(await call('GET', 'inquiries/?inquiry_type=partner_api', ESI))[0];
    const id = String(partner.id);
    // The display text is the status with its underscore turned into a space. A status outside the
    // known set, such as "lost", gets a 400.
    expect(
      (await call('POST', `inquiries/${id}/status/`, ESI, { status: 'in_progress' })).body,
    ).toMatchObject({
      status: 'in_progress',
      status_display: 'in progress',
    });
    expect((await call('POST', `inquiries/${id}/status/`, ESI, { status: 'lost' })).status).toBe(
      400,
    );
    // Employee 301 is refused together with department 3 but accepted with department 1 just
    // below, so the two values are checked as a pair.
    expect(
      (
        await call('POST', `inquiries/${id}/assign/`, ESI, {
          assigned_department: 3,
          assigned_employee: 301,
        })
      ).status,
    ).toBe(400);
    // Assigning also moves the status on to assigned, and the answer carries the names that belong
    // to both ids.
    const assigned = await call('POST', `inquiries/${id}/assign/`, ESI, {
      assigned_department: 1,
      assigned_employee: 301,
    });
    expect(assigned.body).toMatchObject({
      status: 'assigned',
      assigned_department_name: 'Programmes',
      assigned_employee_name: 'Yaw Mensah',
    });
    // An explicit null clears an assignment, both for the department and for the employee.
    const cleared = await call('POST', `inquiries/${id}/assign/`, ESI, {
      assigned_department: null,
      assigned_employee: null,
    });
    expect(cleared.body).toMatchObject({ assigned_department: null, assigned_employee: null });
    expect((await call('POST', `inquiries/${id}/reply/`, ESI, { message: ' ' })).status).toBe(400);
    const replied = await call('POST', `inquiries/${id}/reply/`, ESI, { message: 'Thanks.' });
    // Exactly one reply is expected, which also proves that the blank message before it was
    // refused without being stored. The subject is built from the inquiry's own subject with "Re:
    // " in front.
    expect(replied.body.replies).toEqual([
      expect.objectContaining({ body: 'Thanks.', subject: 'Re: Partner API access' }),
    ]);
    const decided = await call('POST', `inquiries/${id}/approve-partner-api/`, ESI, {
      staff_note: 'Sandbox only',
    });
    expect(decided.body).toMatchObject({ partner_api_status: 'approved' });
    // The partner API decision can be made once: after the approval, a rejection gets a 400.
    expect((await call('POST', `inquiries/${id}/reject-partner-api/`, ESI, {})).status).toBe(400);
  });
});
