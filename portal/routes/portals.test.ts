/*
 * Runs the student and donor routes over HTTP against a portal started afresh for each test, and
 * checks both the answers and the rows they leave behind. Requests go through `call`, which signs
 * in by email with `tokenFor`, sends the request with that token and returns the status with the
 * parsed body. Where an answer hides a field or a write lands in another table, the tests read the
 * portal's tables directly. The expected names, ids and counts come from the seeded data, so a
 * change to the seed can break these tests.
 */
import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';

const API = '/api/mobile/v1';
/**
 * These emails pick seeded accounts. The tests count on Kofi having user id 2 and owning progress
 * entries 1 and 2 and documents 1 to 3.
 */
const KOFI = 'kofi.student@example.org';
const GRACE = 'grace.donor@example.org';
const STAFF = 'yaw.staff@irvo.org';

type Answer = { status: number; body: JsonRecord };

describe('the student and donor portals of the demo portal', () => {
  let portal: TestPortal;

  // A new portal per test keeps writes apart: progress entry 2 is deleted in one test and gets a
  // message in another, whatever their order.
  beforeEach(async () => {
    portal = await startTestPortal();
  });
  // Returning the result of `close` lets the runner wait for it if it is a promise.
  afterEach(() => portal.close());

  // Opens a session through the test-only endpoint and returns its token. Without `portalName` the
  // key is left out of the JSON, because `JSON.stringify` drops undefined values.
  async function tokenFor(email: string, portalName?: string): Promise<string> {
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, portal: portalName }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  // Signs in again for each request, so a test can switch between users freely. Pass `portalName`
  // for an email that is used with both portals.
  async function call(
    email: string,
    method: string,
    path: string,
    body?: unknown,
    portalName?: string,
  ): Promise<Answer> {
    const token = await tokenFor(email, portalName);
    const init: RequestInit = { method, headers: { Authorization: `Bearer ${token}` } };
    // A form goes out without a Content-Type set here, because `fetch` must write that header
    // itself with the boundary that separates the parts.
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    }
    const response = await fetch(`${portal.baseUrl}${API}/${path}`, init);
    // The body is read as text first, since a 204 has none and `JSON.parse` throws on an empty
    // string; such an answer gets `{}` as its body.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as JsonRecord) : {} };
  }

  it.each([
    ['the student portal to a donor', GRACE, 'portal/student/me/'],
    ['the student portal to staff', STAFF, 'portal/student/progress/'],
    ['the donor portal to a student', KOFI, 'portal/donor/me/'],
    ['the listings to staff', STAFF, 'portal/donor/seeking-funding/?type=student'],
    ['the funding requests to a student', KOFI, 'portal/donor/funding-requests/'],
  ])('refuses %s with a detail', async (_name, email, path) => {
    // The paths are otherwise valid, query included, so the 403 can come from the audience check
    // alone.
    const answer = await call(email, 'GET', path);
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toEqual(expect.any(String));
  });

  it("answers a student's own summary with counts of the pending rows", async () => {
    const me = await call(KOFI, 'GET', 'portal/student/me/');
    expect(me.status).toBe(200);
    expect(me.body.student).toMatchObject({
      first_name: 'Kofi',
      assigned_employee_name: 'Yaw Mensah',
    });
    expect(me.body.sponsors).toHaveLength(2);
    expect(me.body.pending_counts).toEqual({ progress: 1, documents: 1 });
    const statuses = (me.body.documents as JsonRecord[]).map((d) => d.approval_status);
    // Sorting makes the check independent of the order in which the documents are listed.
    expect(statuses.sort()).toEqual(['approved', 'pending', 'rejected']);
    // Searching the whole serialized answer also finds an owner id nested inside a row.
    expect(JSON.stringify(me.body)).not.toContain('user_id');
  });

  it('answers a student whose profile is pending 404 with a profile message', async () => {
    // This email is used as a student here and as a donor in the last test, so the portal is
    // named.
    const me = await call(
      'efua.boateng@example.org',
      'GET',
      'portal/student/me/',
      undefined,
      'student',
    );
    expect(me.status).toBe(404);
    expect(String(me.body.detail).toLowerCase()).toContain('profile not found');
  });

  it('keeps a student from setting the status or the owner of a progress entry', async () => {
    const made = await call(KOFI, 'POST', 'portal/student/progress/', {
      school_year: '2025/2026',
      grade: 'Grade 11',
      school_name: 'Gambia High School',
      approval_status: 'approved',
      user_id: 99,
    });
    expect(made.status).toBe(201);
    expect(made.body.approval_status).toBe('pending');
    // The answer leaves out `user_id`, so the owner has to be read from the stored row: it must be
    // Kofi's 2, not the 99 he sent.
    const stored = portal.portal.context.data.tables
      .get('student_portal_progress')!
      .find((r) => r.id === made.body.id)!;
    expect(stored.user_id).toBe(2);
    // Entry 1 starts out approved. Sending `approved` again has no effect, and the edit itself
    // puts the entry back to pending.
    const approved = await call(KOFI, 'PATCH', 'portal/student/progress/1/', {
      approval_status: 'approved',
      performance: 'Better',
    });
    expect(approved.body).toMatchObject({ approval_status: 'pending', performance: 'Better' });
  });

  it.each([
    ['a progress date', { progress_date: '15/07/2025' }, 'progress_date'],
    ['a school year', { school_year: '1999' }, 'school_year'],
  ])('answers field errors on a progress save with a bad %s', async (_name, body, key) => {
    const answer = await call(KOFI, 'POST', 'portal/student/progress/', body);
    expect(answer.status).toBe(400);
    // Each message stands in a list under the name of the field it belongs to.
    expect(answer.body[key]).toEqual([expect.any(String)]);
  });

  it('refuses a document without a file and keeps the parts of an upload', async () => {
    const form = new FormData();
    form.append('title', 'Letter');
    form.append('document_type', 'school_letter');
    // The same form is sent twice: first without a file, then with one appended, so the missing
    // file is the sole reason for the refusal.
    const refused = await call(KOFI, 'POST', 'portal/student/documents/', form);
    expect(refused.status).toBe(400);
    expect(refused.body.file).toEqual([expect.any(String)]);

    form.append('file', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'letter.pdf');
    const made = await call(KOFI, 'POST', 'portal/student/documents/', form);
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      approval_status: 'pending',
      document_type_display: 'School Letter',
    });
    // The pattern fixes the folder and the ending and leaves room for whatever is put before the
    // file's own name.
    expect(String(made.body.file_url)).toMatch(/^\/media\/student-documents\/.+letter\.pdf$/);
    // Both uploads went to this path, so the last recorded request is the accepted one with three
    // parts.
    const recorded = portal.requests().filter((r) => r.path.endsWith('/portal/student/documents/'));
    const parts = (recorded.at(-1)!.body as { parts: JsonRecord[] }).parts;
    expect(parts.map((p) => p.name)).toEqual(['title', 'document_type', 'file']);
  });

  it.each([
    ['an approved progress entry', 'portal/student/progress/1/', 403],
    ['a pending progress entry', 'portal/student/progress/2/', 204],
    ['an approved document', 'portal/student/documents/1/', 403],
    ['a rejected document', 'portal/student/documents/3/', 204],
  ])('deleting %s answers %s', async (_name, path, status) => {
    // Pending and rejected rows can go, with an empty 204; approved rows stay and answer 403.
    expect((await call(KOFI, 'DELETE', path)).status).toBe(status);
  });

  it('threads messages on progress by PATCH and on documents by POST', async () => {
    const progress = await call(KOFI, 'PATCH', 'portal/student/progress/2/', {
      action: 'message',
      body: 'Is it reviewed?',
    });
    // The exact list shows that entry 2 had no messages before; for the document below, just the
    // newest message is compared.
    expect(progress.body.messages).toEqual([
      { author_name: 'Kofi Asante', body: 'Is it reviewed?' },
    ]);
    const document = await call(KOFI, 'POST', 'portal/student/documents/2/', { body: 'Thanks' });
    expect((document.body.messages as JsonRecord[]).at(-1)).toEqual({
      author_name: 'Kofi Asante',
      body: 'Thanks',
    });
  });

  it("answers a donor's giving with totals in two currencies and every sponsored kind", async () => {
    const me = await call(GRACE, 'GET', 'portal/donor/me/');
    expect((me.body.totals_by_currency as JsonRecord[]).map((t) => t.currency).sort()).toEqual([
      'EUR',
      'GMD',
    ]);
    for (const kind of ['students', 'projects', 'farmers', 'cooperatives', 'individuals'])
      expect((me.body[`sponsored_${kind}`] as unknown[]).length).toBeGreaterThan(0);
    // A donation without the flag counts as false here, and the next check needs at least one of
    // each kind.
    const files = (me.body.donations as JsonRecord[]).map((d) => d.has_receipt_file === true);
    expect(files).toEqual(expect.arrayContaining([true, false]));
  });

  it('lists the listings of a category with search, ids unique over categories', async () => {
    const farmers = await call(GRACE, 'GET', 'portal/donor/seeking-funding/?type=farmer');
    const students = await call(GRACE, 'GET', 'portal/donor/seeking-funding/?type=student');
    const ids = [
      ...(farmers.body.results as JsonRecord[]),
      ...(students.body.results as JsonRecord[]),
    ].map((r) => r.id);
    // A set drops duplicates, so equal sizes mean that no farmer listing shares an id with a
    // student listing.
    expect(new Set(ids).size).toBe(ids.length);
    const found = await call(
      GRACE,
      'GET',
      'portal/donor/seeking-funding/?type=student&search=bicycle',
    );
    // The name found does not contain "bicycle", so the search must look at more than names.
    expect((found.body.results as JsonRecord[]).map((r) => r.name)).toEqual(['Ebrima Touray']);
    const id = (farmers.body.results as JsonRecord[])[0].id;
    const detail = await call(GRACE, 'GET', `portal/donor/seeking-funding/farmer/${String(id)}/`);
    expect(detail.body).toMatchObject({ id, kind: 'farmer' });
  });

  it("makes a funding request a row of the staff table and lists it in the donor's requests", async () => {
    const farmers = await call(GRACE, 'GET', 'portal/donor/seeking-funding/?type=farmer');
    const listing = (farmers.body.results as JsonRecord[])[0];
    const sent = await call(GRACE, 'POST', 'portal/donor/funding-requests/', {
      target_type: 'farmer',
      target_id: listing.id,
      message: 'For the tiller',
      amount: '500',
      currency: 'EUR',
    });
    expect(sent.status).toBe(201);
    // The staff table is read directly, as the donor's session has no route to it in these tests.
    const staff = portal.portal.context.data.tables.get('funding-requests')!;
    expect(staff.at(-1)).toMatchObject({
      target_type: 'farmer',
      target_id: 1,
      target_name: listing.name,
      donor_name: 'Grace Owusu',
      status: 'pending',
    });
    const mine = await call(GRACE, 'GET', 'portal/donor/funding-requests/');
    const names = (mine.body.results as JsonRecord[]).map((r) => r.target_name);
    // The new request comes before the seeded one, which shows that the list runs from newest to
    // oldest.
    expect(names).toEqual([listing.name, 'Kuntaur Irrigation Scheme']);
    // Another donor's empty list shows that requests are kept apart by user.
    const efua = await call(
      'efua.boateng@example.org',
      'GET',
      'portal/donor/funding-requests/',
      undefined,
      'donor',
    );
    expect(efua.body.results).toEqual([]);
  });
});
