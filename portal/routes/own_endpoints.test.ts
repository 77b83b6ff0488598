/*
 * Sends creates over HTTP to a portal started for each test and checks that a create resent under
 * the same client id is applied once and gets the first answer again. A table of four creates
 * feeds the two parameterised tests, and the tests after them probe finer points through the
 * tracker alone. Sessions come from a test endpoint, and stored rows and the revision are read
 * straight from the portal's context, so a test sees both the answer and its effect.
 */
import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { syncState } from './sync';

const API = '/api/mobile/v1';

type Create = {
  path: string;
  /** The account that sends it; null sends it without a session. */
  email: string | null;
  portal?: string;
  /** The body of the create's n-th send (a tracker entry follows another opportunity each time). */
  body: (n: number) => JsonRecord;
  /** The stored rows the create adds to. */
  rows: (portal: TestPortal) => readonly JsonRecord[];
};

/**
 * The keys fill the `%s` in the test titles, so each reads as the start of a sentence.
 */
const CREATES: Record<string, Create> = {
  'a contact message': {
    path: 'contact/',
    email: null,
    body: () => ({ name: 'Binta', email: 'binta@example.org', message: 'Hello' }),
    rows: (p) => syncState(p.portal.context).contacts,
  },
  'a tracker entry': {
    path: 'tracker/',
    email: 'kofi.student@example.org',
    // The test that applies four creates passes n from 0 to 3, which gives scholarships 21, 22, 23
    // and 24.
    body: (n) => ({ scholarship_id: 21 + n, progress: 'in_progress' }),
    // A table that does not exist yet counts as no rows, so the count taken before the first send
    // still works.
    rows: (p) => p.portal.context.data.tables.get('tracker') ?? [],
  },
  'a funding request': {
    path: 'portal/donor/funding-requests/',
    email: 'grace.donor@example.org',
    // The route refuses an empty target type or a target id that is not positive, so both must be
    // present for the row count to grow.
    body: () => ({ target_type: 'student', target_id: 2, amount: '150.00' }),
    rows: (p) => syncState(p.portal.context).fundingRequests,
  },
  'a progress item': {
    path: 'portal/student/progress/',
    email: 'kofi.student@example.org',
    body: () => ({ title: 'Term 1', academic_year: '2025/2026' }),
    rows: (p) => p.portal.context.data.tables.get('student_portal_progress') ?? [],
  },
};

/**
 * Each entry is a name and create pair, which `it.each` spreads over the two test arguments.
 */
const CASES = Object.entries(CREATES);

describe('own-endpoint creates resent after a lost answer', () => {
  let portal: TestPortal;

  beforeEach(async () => {
    // The tests reuse 'entry-1' for the same user and path, so they need a portal that holds no
    // remembered answers.
    portal = await startTestPortal();
  });
  afterEach(() => portal.close());

  // A null email yields a null token, which makes `send` leave out the Authorization header. An
  // undefined portal name is dropped by `JSON.stringify`.
  async function tokenFor(email: string | null, portalName?: string): Promise<string | null> {
    if (email === null) return null;
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, portal: portalName }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  // Status and body come back together so that one `toEqual` compares both. The answer is parsed
  // as JSON, so this does not suit a route that replies with an empty body.
  async function send(path: string, body: JsonRecord, token: string | null) {
    const response = await fetch(`${portal.baseUrl}${API}/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  const revision = () => syncState(portal.portal.context).revision;

  it.each(CASES)(
    '%s sent twice under one client id is applied once and answered alike',
    async (_name, c) => {
      const token = await tokenFor(c.email);
      const before = c.rows(portal).length;
      const start = revision();
      const first = await send(c.path, { ...c.body(0), client_id: 'entry-1' }, token);
      const again = await send(c.path, { ...c.body(0), client_id: 'entry-1' }, token);
      expect(first.status).toBe(201);
      expect(again).toEqual(first);
      expect(c.rows(portal)).toHaveLength(before + 1);
      // One step, not two: the repeat must leave the revision alone as well as the rows.
      expect(revision()).toBe(start + 1);
      // The client id is the device's; the portal keeps none of it.
      expect(JSON.stringify(c.rows(portal).at(-1))).not.toContain('entry-1');
    },
  );

  it.each(CASES)(
    '%s without a client id, or under another one, is applied again',
    async (_name, c) => {
      const token = await tokenFor(c.email);
      const before = c.rows(portal).length;
      await send(c.path, c.body(0), token);
      await send(c.path, c.body(1), token);
      // Two sends without an id and two under different ids share nothing to match on, so all four
      // add a row.
      await send(c.path, { ...c.body(2), client_id: 'entry-1' }, token);
      await send(c.path, { ...c.body(3), client_id: 'entry-2' }, token);
      expect(c.rows(portal)).toHaveLength(before + 4);
    },
  );

  it('answers a repeat from the first answer even after the record changed', async () => {
    const token = await tokenFor('kofi.student@example.org');
    const first = await send('tracker/', { scholarship_id: 25, client_id: 'entry-1' }, token);
    const id = (first.body as { id: number }).id;
    await fetch(`${portal.baseUrl}${API}/tracker/${id}/`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ notes: 'Deadline in May' }),
    });
    // The stored row now has notes that the first answer lacked. The repeat still equals the first
    // answer because `answerOnce` keeps a deep copy instead of the row itself.
    const again = await send('tracker/', { scholarship_id: 25, client_id: 'entry-1' }, token);
    expect(again).toEqual(first);
  });

  it('does not answer one user from another user’s create under the same client id', async () => {
    const kofi = await tokenFor('kofi.student@example.org');
    const efua = await tokenFor('efua.boateng@example.org', 'student');
    // Path, body and client id are the same for both users, so only the account id in the
    // remembered key tells the two creates apart.
    const body = { scholarship_id: 23, client_id: 'entry-1' };
    const rows = () => portal.portal.context.data.tables.get('tracker') ?? [];
    const before = rows().length;
    const mine = await send('tracker/', body, kofi);
    const theirs = await send('tracker/', body, efua);
    expect(theirs.status).toBe(201);
    expect((theirs.body as { id: number }).id).not.toBe((mine.body as { id: number }).id);
    expect(rows()).toHaveLength(before + 2);
  });

  it('remembers no refusal: the same client id is applied once the create is acceptable', async () => {
    const token = await tokenFor('kofi.student@example.org');
    // Scholarship 0 is refused with 400, and `answerOnce` remembers only answers below 300, so
    // 'entry-1' is still free for the corrected create.
    const refused = await send('tracker/', { scholarship_id: 0, client_id: 'entry-1' }, token);
    expect(refused.status).toBe(400);
    const accepted = await send('tracker/', { scholarship_id: 24, client_id: 'entry-1' }, token);
    expect(accepted.status).toBe(201);
  });
});
