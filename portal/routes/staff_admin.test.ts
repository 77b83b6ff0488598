/*
 * Drives the demo portal over HTTP to pin down how staff manage user accounts, certificates and
 * funding requests. One portal is started for the whole run and reset before each test, so a test
 * may change seeded rows by id without disturbing the next. Calls go through a shared client that
 * signs in by account e-mail, and changes are tried both by the direct routes and as sync pushes,
 * with refusals expected to carry the same detail on both paths.
 */
import type { JsonRecord } from '../context';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { ADMIN, PUBLIC, RecordTestClient, STAFF } from './record_test_client';

let portal: TestPortal;
/**
 * The client takes a getter because `portal` is still unassigned when this line runs; it is set
 * later, in beforeAll.
 */
const client = new RecordTestClient(() => portal);
const HR = 'esi.hr@irvo.org';

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Tests delete accounts, revoke certificates and decide requests, so the seed has to come back
// before each one. Tokens held by the client are dropped at the same time, so that each test signs
// in against the reset portal.
beforeEach(async () => {
  await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
  client.forgetTokens();
});

/**
 * Picks the rows out of a paged answer. The cast checks nothing at run time, so a refusal body
 * without `results` would only fail later, where the rows are used.
 */
const results = (body: JsonRecord) => body.results as JsonRecord[];

describe('user accounts', () => {
  it('seeds 40 accounts covering every type and role', async () => {
    // The page size exceeds the 40 seeded accounts, so a single page holds every row and the sets
    // below see all types and roles.
    const { body } = await client.call(ADMIN, 'GET', '/users/?page_size=100');
    expect(body.count).toBe(40);
    const rows = results(body);
    const types = new Set(rows.map((r) => r.user_type));
    for (const type of ['employee', 'student', 'donor', 'admin', 'public_user'])
      expect(types).toContain(type);
    // An account carries a list of roles, hence flatMap: the lists are merged before the set
    // removes repeats.
    const roles = new Set(rows.flatMap((r) => r.roles as string[]));
    for (const role of [
      'system_admin',
      'registry_officer',
      'hr_manager',
      'finance_officer',
      'public_user',
    ])
      expect(roles).toContain(role);
    expect(rows.some((r) => r.is_superuser === true)).toBe(true);
  });

  // Each row gives a title, a query and a predicate that every returned account must satisfy. The
  // public_user and employee filters are complementary on the role: an employee who also holds
  // public_user belongs to the first result and must be absent from the second.
  it.each<[string, string, (row: JsonRecord) => boolean]>([
    ['superuser by its flag', 'user_type=superuser', (r) => r.is_superuser === true],
    [
      'public users by type or role',
      'user_type=public_user',
      (r) => r.user_type === 'public_user' || (r.roles as string[]).includes('public_user'),
    ],
    [
      'employees without the public role',
      'user_type=employee',
      (r) => r.user_type === 'employee' && !(r.roles as string[]).includes('public_user'),
    ],
    ['inactive accounts', 'is_active=false', (r) => r.is_active !== true],
  ])('filters %s, one page of 50', async (_name, query, holds) => {
    const { body } = await client.call(ADMIN, 'GET', `/users/?${query}&page=1&page_size=50`);
    const rows = results(body);
    // `every` is true for an empty array, so without this check a filter that returned nothing
    // would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('answers the meta with types and roles', async () => {
    const { body } = await client.call(ADMIN, 'GET', '/users/meta/');
    // The two lists differ on purpose of use: superuser can be filtered on, as the flag test above
    // does, but is not offered as a type an account may have.
    expect((body.user_types as JsonRecord[]).map((t) => t.value)).not.toContain('superuser');
    expect((body.user_type_filters as JsonRecord[]).map((t) => t.value)).toContain('superuser');
    // toEqual compares the whole object, so this fixes both the position of the first role and the
    // exact keys a role carries.
    expect((body.roles as JsonRecord[])[0]).toEqual({
      name: 'system_admin',
      display_name: 'System administrator',
    });
  });

  // The user name is the part of the address before the @ sign, and the account starts inactive
  // because only an e-mail was given.
  it('creates an account by e-mail only, inactive, with a generated user name', async () => {
    const created = await client.call(ADMIN, 'POST', '/users/', {
      email: 'new.person@example.org',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ username: 'new.person', is_active: false });
    // Repeats the address with different capitals, so the duplicate check has to ignore case. The
    // error is keyed by field, as a list of messages, rather than put under `detail`.
    const again = await client.call(ADMIN, 'POST', '/users/', { email: 'NEW.person@example.org' });
    expect(again).toEqual({
      status: 400,
      body: { email: ['A user with this email already exists.'] },
    });
  });

  it('never stores or answers a password', async () => {
    const created = await client.call(ADMIN, 'POST', '/users/', {
      email: 'with.pass@example.org',
      password: 'long enough',
    });
    expect(created.body).not.toHaveProperty('password');
    // The portal runs in the same process, so the stored row can be read straight from its tables.
    // This shows the password was dropped on the way in, not merely left out of the answer.
    const row = portal.portal.context.data.tables
      .get('users')!
      .find((u) => u.id === created.body.id)!;
    expect(row).not.toHaveProperty('password');
  });

  // Each refused row breaks one rule alone: the first pair matches but has 7 characters, the
  // second has 8 but differs in the last one. The accepted row has exactly 8, which places the
  // minimum at that length.
  it.each<[string, JsonRecord, number]>([
    ['a 7-character password', { password: '1234567', confirm_password: '1234567' }, 400],
    ['a mismatched confirmation', { password: '12345678', confirm_password: '12345679' }, 400],
    ['a good one', { password: '12345678', confirm_password: '12345678' }, 200],
  ])('set-password refuses or takes %s', async (_name, body, status) => {
    expect((await client.call(ADMIN, 'POST', '/users/201/set-password/', body)).status).toBe(
      status,
    );
  });

  // The same route words its message by the account's state: 201 is active and gets a reset, 204
  // is inactive and gets an activation, and 221 has no address and is answered 400.
  it('sends reset or activation e-mails, refusing an account without e-mail', async () => {
    const active = await client.call(ADMIN, 'POST', '/users/201/send-password-reset/');
    expect(active.body.detail).toBe('Password reset email sent to binta.camara@example.org.');
    const inactive = await client.call(ADMIN, 'POST', '/users/204/send-password-reset/');
    expect(inactive.body.detail).toMatch(/^Activation email sent to /);
    const none = await client.call(ADMIN, 'POST', '/users/221/send-password-reset/');
    expect(none).toEqual({ status: 400, body: { detail: 'This user has no email address.' } });
  });

  it('deactivates and deletes by POST, and through the sync push', async () => {
    const off = await client.call(ADMIN, 'POST', '/users/201/deactivate/');
    expect(off.body.is_active).toBe(false);
    // Deletion is a POST to its own path. The read that follows must give 404, which shows that
    // the account is gone and not just switched off as in the step before.
    expect((await client.call(ADMIN, 'POST', '/users/201/delete/')).status).toBe(200);
    expect((await client.call(ADMIN, 'GET', '/users/201/')).status).toBe(404);
    // The same two actions travel through the sync push, where the payload names the record and
    // the action. Account 202 is used because 201 has already been deleted above.
    const pushed = await client.push(ADMIN, {
      client_id: 'c-1',
      resource: 'users',
      op: 'action',
      payload: { id: 202, action: 'deactivate' },
    });
    expect(pushed.status).toBe('ok');
    // Reads the account back through its own route, so the pushed change is confirmed from the
    // stored record and not only from the push result.
    expect((await client.record('/users/202/')).is_active).toBe(false);
    await client.push(ADMIN, {
      client_id: 'c-2',
      resource: 'users',
      op: 'action',
      payload: { id: 202, action: 'delete' },
    });
    expect((await client.call(ADMIN, 'GET', '/users/202/')).status).toBe(404);
  });

  // The third column packs method and path into one string, split at the space in the test body,
  // so a path here must not contain a space.
  it.each<[string, string, string, JsonRecord | undefined]>([
    ['a public user lists', PUBLIC, 'GET /users/', undefined],
    ['the HR account creates (no add right)', HR, 'POST /users/', { email: 'x@example.org' }],
    [
      'the staff account sets a password',
      STAFF,
      'POST /users/201/set-password/',
      { password: '12345678' },
    ],
    ['the HR account deletes', HR, 'POST /users/201/delete/', undefined],
  ])('refuses when %s', async (_name, email, call, body) => {
    const [method, path] = call.split(' ');
    expect(await client.call(email, method, path, body)).toEqual({
      status: 403,
      body: { detail: FORBIDDEN_DETAIL },
    });
  });

  // A refused push is reported inside its result, as status `error` with the detail, so the
  // assertion looks there rather than at an HTTP status.
  it('refuses a push of a deletion without the right', async () => {
    const pushed = await client.push(HR, {
      client_id: 'c-3',
      resource: 'users',
      op: 'action',
      payload: { id: 203, action: 'delete' },
    });
    expect(pushed).toMatchObject({ status: 'error', detail: FORBIDDEN_DETAIL });
  });
});

describe('certificates', () => {
  // As with the user filters, every returned row must satisfy the predicate. The search row looks
  // through the whole record as lower-case JSON, since the term may sit in any field.
  it.each<[string, string, (row: JsonRecord) => boolean]>([
    ['status', 'status=revoked', (r) => r.status === 'revoked'],
    [
      'type',
      'certificate_type=student_completion',
      (r) => r.certificate_type === 'student_completion',
    ],
    ['recipient type', 'recipient_type=donor', (r) => r.recipient_type === 'donor'],
    ['search', 'search=kuntaur', (r) => JSON.stringify(r).toLowerCase().includes('kuntaur')],
  ])('filters by %s', async (_name, query, holds) => {
    const rows = results((await client.call(ADMIN, 'GET', `/certificates/?${query}`)).body);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('pages by page_size and carries its addresses', async () => {
    const { body } = await client.call(ADMIN, 'GET', '/certificates/?page=1&page_size=5');
    expect(results(body)).toHaveLength(5);
    // Five rows are asked for and more exist, so the answer must point to page 2.
    expect(body.next).toEqual(expect.stringContaining('page=2'));
    // The image address is absolute and starts with the base URL of the running portal, so it can
    // be fetched without further joining.
    expect(results(body)[0].qr_code_url).toBe(`${portal.baseUrl}/media/certificates/1_qr.png`);
  });

  it('offers only recipients without a valid certificate of the type', async () => {
    // Returns student ids in the order of the answer; toEqual on two such lists therefore compares
    // order as well as membership.
    const ids = async (query: string) =>
      results((await client.call(ADMIN, 'GET', `/students/?${query}`)).body).map((r) => r.id);
    const all = await ids('');
    const without = await ids('without_certificate=1&certificate_type=student_completion');
    // Isatou (3) holds a revoked one: she may be offered, and the create says to reactivate.
    expect(without).toEqual(all);
    const achievement = await ids('without_certificate=1&certificate_type=student_achievement');
    // Student 2 is left out for the achievement type while the completion query above left out
    // nobody, so the exclusion depends on the type asked for.
    expect(achievement).not.toContain(2);
  });

  // One certificate is walked through its states, and the order of steps matters: the same create
  // body is sent three times and is answered differently each time, first 201, then refused as an
  // active duplicate, then refused with a hint once the certificate is revoked.
  it('generates, refuses duplicates, revokes, reactivates and regenerates', async () => {
    const body = {
      certificate_type: 'student_completion',
      recipient_type: 'student',
      recipient_id: 1,
      student: 1,
      issue_date: '2026-03-01',
    };
    const created = await client.call(ADMIN, 'POST', '/certificates/', body);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      recipient_name: 'Fatou Jallow',
      status: 'active',
      has_pdf: true,
    });
    const id = created.body.id;
    const again = await client.call(ADMIN, 'POST', '/certificates/', body);
    expect(again.status).toBe(400);
    expect(again.body).toMatchObject({ existing_certificate_id: id });
    // While the existing certificate is active there is nothing to reactivate, so the refusal
    // names its id but gives no code. The code appears only after the revocation below.
    expect(again.body).not.toHaveProperty('code');
    expect((await client.call(ADMIN, 'POST', `/certificates/${id}/revoke/`)).body.status).toBe(
      'revoked',
    );
    const revoked = await client.call(ADMIN, 'POST', '/certificates/', body);
    expect(revoked.body).toMatchObject({
      existing_certificate_id: id,
      code: 'reactivate_required',
    });
    expect((await client.call(ADMIN, 'POST', `/certificates/${id}/reactivate/`)).body.status).toBe(
      'active',
    );
    expect((await client.call(ADMIN, 'POST', `/certificates/${id}/regenerate/`)).status).toBe(200);
    // An explicit null must be accepted as a value that clears the expiry date, and the display
    // text has to follow the new status.
    const edited = await client.call(ADMIN, 'PATCH', `/certificates/${id}/`, {
      status: 'expired',
      expiry_date: null,
    });
    expect(edited.body).toMatchObject({
      status: 'expired',
      status_display: 'Expired',
      expiry_date: null,
    });
  });

  it('serves a real PDF and PNG, and 404 for a missing file', async () => {
    const token = await client.token(ADMIN);
    // Uses fetch directly because this test needs the response headers and the raw bytes, not a
    // parsed body.
    const get = (path: string) =>
      fetch(`${portal.baseUrl}/api/mobile/v1${path}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    const pdf = await get('/certificates/1/pdf/?inline=1');
    expect(pdf.headers.get('content-disposition')).toMatch(
      /^inline; filename="certificate_IRVO-CERT-2026-0001.pdf"/,
    );
    // Every PDF begins with these four characters, so a JSON error or an empty body sent in its
    // place would fail here.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
    const png = Buffer.from(await (await get('/certificates/1/image/')).arrayBuffer());
    // These are the opening bytes of the PNG signature, compared as numbers because the first is
    // not valid text.
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await get('/certificates/8/pdf/')).status).toBe(404);
  });

  it('refuses staff without the right, directly and through the push', async () => {
    const body = { certificate_type: 'other', recipient_type: 'student', recipient_id: 1 };
    expect(await client.call(STAFF, 'POST', '/certificates/', body)).toEqual({
      status: 403,
      body: { detail: FORBIDDEN_DETAIL },
    });
    // Reading is refused to a public account too, so the right covers the list as well as the
    // creation.
    expect((await client.call(PUBLIC, 'GET', '/certificates/')).status).toBe(403);
    const pushed = await client.push(STAFF, {
      client_id: 'c-4',
      resource: 'certificates',
      op: 'create',
      payload: body,
    });
    expect(pushed).toMatchObject({ status: 'error', detail: FORBIDDEN_DETAIL });
  });

  // The payload carries no certificate number and no status, so both must be filled in by the
  // portal when it applies the push.
  it('numbers a certificate created through the push', async () => {
    const pushed = await client.push(ADMIN, {
      client_id: 'c-5',
      resource: 'certificates',
      op: 'create',
      payload: {
        certificate_type: 'other',
        recipient_type: 'student',
        recipient_id: 6,
        student: 6,
      },
    });
    expect(pushed.record).toMatchObject({
      certificate_number: expect.stringMatching(/^IRVO-CERT-/),
      status: 'active',
    });
  });
});

describe('funding-request review', () => {
  it('filters by status and searches', async () => {
    const submitted = results(
      (await client.call(ADMIN, 'GET', '/funding-requests/?status=submitted')).body,
    );
    expect(submitted.length).toBeGreaterThan(1);
    expect(submitted.every((r) => r.status === 'submitted' && r.can_review === true)).toBe(true);
    const found = results(
      (await client.call(ADMIN, 'GET', '/funding-requests/?search=canal')).body,
    );
    expect(found.map((r) => r.unique_id)).toEqual(['FR-2026-0002']);
  });

  // The ids stand for starting states in the seed: 1 is submitted, 2 under review, 3 approved and
  // 4 rejected. A null result marks a refusal, where only the presence of a text detail is
  // checked. Request 1 can serve several rows because the portal is reset between them.
  it.each<[string, number, string, number, string | null]>([
    ['approves a submitted request', 1, 'approve', 200, 'approved'],
    ['marks one under review', 1, 'under_review', 200, 'under_review'],
    ['fulfils an approved one', 3, 'fulfill', 200, 'fulfilled'],
    ['rejects one under review', 2, 'reject', 200, 'rejected'],
    ['refuses to fulfil a submitted one', 1, 'fulfill', 400, null],
    ['refuses any decision on a rejected one', 4, 'approve', 400, null],
  ])('%s', async (_name, id, action, status, result) => {
    const answer = await client.call(ADMIN, 'POST', `/funding-requests/${id}/`, {
      action,
      review_notes: 'Checked.',
    });
    expect(answer.status).toBe(status);
    if (result) expect(answer.body).toMatchObject({ status: result, review_notes: 'Checked.' });
    else expect(answer.body.detail).toEqual(expect.any(String));
  });

  it('answers can_review false after a decision, and for a closed request', async () => {
    // Request 5 is already closed in the seed, whereas request 1 loses can_review through the
    // decision made just below.
    expect((await client.record('/funding-requests/5/')).can_review).toBe(false);
    const approved = await client.call(ADMIN, 'POST', '/funding-requests/1/', {
      action: 'approve',
    });
    expect(approved.body).toMatchObject({ status: 'approved', can_review: false });
  });

  it('refuses accounts without the view right', async () => {
    for (const email of [PUBLIC, 'ousman.schools@irvo.org'])
      expect(await client.call(email, 'GET', '/funding-requests/')).toEqual({
        status: 403,
        body: { detail: FORBIDDEN_DETAIL },
      });
  });

  // Having the view right and having the right to decide are separate: the list is answered, but
  // can_review is false on its rows and both ways of approving are refused.
  it('lets staff with only the view right list, but not decide, directly or through the push', async () => {
    const listed = results((await client.call(HR, 'GET', '/funding-requests/')).body);
    expect(listed.every((r) => r.can_review === false)).toBe(true);
    expect(await client.call(HR, 'POST', '/funding-requests/1/', { action: 'approve' })).toEqual({
      status: 403,
      body: { detail: FORBIDDEN_DETAIL },
    });
    const pushed = await client.push(HR, {
      client_id: 'f-1',
      resource: 'funding-requests',
      op: 'action',
      payload: { id: 1, action: 'approve' },
    });
    expect(pushed).toMatchObject({ status: 'error', detail: FORBIDDEN_DETAIL });
    // Reads the request again after the two refusals, to show that neither attempt changed the
    // stored status.
    expect((await client.record('/funding-requests/1/')).status).toBe('submitted');
  });
});
