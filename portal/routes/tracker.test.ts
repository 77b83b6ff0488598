/*
 * Drives the tracker and contact routes over HTTP against one portal started for the whole suite.
 * Each test begins with a reset and a fixed clock, so the counts, ids and deadlines it expects
 * rest on the starting data. Signed-in calls get their token from the test session route and pass
 * it to `call`, which wraps the request and its answer. The portal runs in the same process, so
 * tests also reach into its context to move the clock, edit a row or read the filed messages.
 */
import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { syncState } from './sync';

const API = '/api/mobile/v1';
const AMINA = 'amina.public@example.org';
const KOFI = 'kofi.student@example.org';

type Answer = { status: number; body: JsonRecord };

describe('demo portal tracker and contact routes', () => {
  let portal: TestPortal;
  let logSpy: jest.SpyInstance;

  // Console output is muted before the portal starts, so its start-up lines are covered as well.
  beforeAll(async () => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    portal = await startTestPortal();
  });
  afterAll(async () => {
    // The portal closes first and the console comes back after it, so anything logged while
    // closing stays muted.
    await portal.close();
    logSpy.mockRestore();
  });
  // Tests add rows and move the clock, so both are put back each time. The fixed day lies two days
  // before the 2026-12-28 deadline that the flags are checked against.
  beforeEach(async () => {
    await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
    portal.portal.context.now = () => new Date('2026-12-26T10:00:00Z');
  });

  async function tokenFor(email: string): Promise<string> {
    // The test routes lie outside the API prefix, so this does not go through `call`. The status
    // is not checked: for an unknown address the token is undefined, and later calls then go out
    // without an Authorization header.
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  async function call(
    method: string,
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<Answer> {
    // The content type is sent only with a body, because Fastify refuses a request that announces
    // JSON and has none.
    const response = await fetch(`${portal.baseUrl}${API}/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: a 204 has no body, and parsing an empty string as JSON would throw. Such
    // an answer gets an empty object as its body.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as JsonRecord) : {} };
  }

  const results = (answer: Answer) => answer.body.results as JsonRecord[];
  // The record sits under `scholarship` whatever kind of opportunity it is.
  const opportunity = (entry: JsonRecord) => entry.scholarship as JsonRecord;

  it('lists only the signed-in user’s entries, unpaged, without owner keys', async () => {
    const amina = await call('GET', 'tracker/', await tokenFor(AMINA));
    // Comparing the whole array fixes the order as well as the names.
    expect(results(amina).map((e) => opportunity(e).name)).toEqual([
      'Mastercard Foundation Scholars Program',
      'Chevening Scholarship',
    ]);
    expect(amina.body.next).toBeNull();
    // Searching the serialised body finds the key at any depth, also inside the nested
    // opportunity.
    expect(JSON.stringify(amina.body)).not.toContain('user_id');
    const kofi = await call('GET', 'tracker/', await tokenFor(KOFI));
    expect(results(kofi)).toHaveLength(1);
    const grace = await call('GET', 'tracker/', await tokenFor('grace.donor@example.org'));
    // A user who tracks nothing gets an empty list, not an error.
    expect(results(grace)).toEqual([]);
    expect((await call('GET', 'tracker/', null)).status).toBe(401);
  });

  it('answers the opportunity record of today with the deadline flags the portal computes', async () => {
    const token = await tokenFor(AMINA);
    // Asks the portal anew at each call, so it shows the flags for the clock of that moment. The
    // same token is used throughout, so its session must outlast the 61 hours between the first
    // two readings.
    const flags = async () =>
      results(await call('GET', 'tracker/', token)).map((e) => [
        opportunity(e).deadline,
        opportunity(e).deadline_soon,
        opportunity(e).is_deadline_passed,
      ]);
    expect(await flags()).toEqual([
      ['2027-03-31', false, false],
      ['2026-12-28', true, false],
    ]);
    // The deadline day counts to its end in UTC: at 23:00 on the 28th the entry is still open and
    // due soon, at 00:30 on the 29th it has passed and is no longer "soon".
    portal.portal.context.now = () => new Date('2026-12-28T23:00:00Z');
    expect((await flags())[1]).toEqual(['2026-12-28', true, false]);
    portal.portal.context.now = () => new Date('2026-12-29T00:30:00Z');
    expect((await flags())[1]).toEqual(['2026-12-28', false, true]);

    // A change to the opportunity shows in the tracker: it is not a copy.
    const row = portal.portal.context.data.tables.get('opportunities')?.find((r) => r.id === 11);
    // Edits the stored row directly. If the row were missing, the name check below would fail.
    if (row) row.name = 'Mastercard Foundation Scholars Program 2027';
    expect(opportunity(results(await call('GET', 'tracker/', token))[0]).name).toBe(
      'Mastercard Foundation Scholars Program 2027',
    );
  });

  // Lower-case searches find capitalised text, so case is ignored. The last case shows that
  // filters are combined: the search alone finds one entry, but its progress is `documents_ready`,
  // so asking for `in_progress` as well leaves none.
  it.each<[string, Record<string, string>, string[]]>([
    ['progress', { progress: 'documents_ready' }, ['Chevening Scholarship']],
    ['a search of the name', { search: 'chevening' }, ['Chevening Scholarship']],
    ['a search of the notes', { search: 'owusu' }, ['Mastercard Foundation Scholars Program']],
    ['a search of the country', { search: 'ghana' }, ['Mastercard Foundation Scholars Program']],
    ['both', { search: 'chevening', progress: 'in_progress' }, []],
  ])('filters by %s', async (_name, query, names) => {
    const answer = await call(
      'GET',
      `tracker/?${new URLSearchParams(query).toString()}`,
      await tokenFor(AMINA),
    );
    expect(results(answer).map((e) => opportunity(e).name)).toEqual(names);
  });

  it('creates, changes and removes an entry of the user', async () => {
    const token = await tokenFor(KOFI);
    // This user starts with one entry, so the list has two after the create and one again after
    // the removal.
    const made = await call('POST', 'tracker/', token, { scholarship_id: 15 });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      progress: 'not_started',
      progress_display: 'Not Started',
      scholarship_id: 15,
      scholarship: expect.objectContaining({ id: 15, name: 'African Union Youth Volunteer Corps' }),
    });
    const id = made.body.id as number;
    // The spaces around the note must come back as sent: notes are not trimmed. The display text
    // has to follow the new progress value.
    const changed = await call('PATCH', `tracker/${id}/`, token, {
      progress: 'submitted',
      notes: '  sent  ',
    });
    expect(changed.body).toMatchObject({
      progress: 'submitted',
      progress_display: 'Submitted',
      notes: '  sent  ',
    });
    expect(results(await call('GET', 'tracker/', token))).toHaveLength(2);
    expect((await call('DELETE', `tracker/${id}/`, token)).status).toBe(204);
    expect(results(await call('GET', 'tracker/', token))).toHaveLength(1);
  });

  it.each<[string, JsonRecord, string]>([
    ['no id', {}, 'A valid integer is required.'],
    ['a negative id', { scholarship_id: -3 }, 'A valid integer is required.'],
  ])('refuses a create with %s', async (_name, body, message) => {
    const answer = await call('POST', 'tracker/', await tokenFor(KOFI), body);
    // The whole answer is compared, so an error on a second field would fail the test too.
    expect(answer).toEqual({ status: 400, body: { scholarship_id: [message] } });
  });

  // Entry 1 exists in the starting data, so the 401 for changing or removing it cannot come from a
  // missing row.
  it.each<[string, string, unknown]>([
    ['GET', 'tracker/', undefined],
    ['GET', 'tracker/similar/', undefined],
    ['POST', 'tracker/', { scholarship_id: 15 }],
    ['PATCH', 'tracker/1/', { notes: 'x' }],
    ['DELETE', 'tracker/1/', undefined],
  ])('answers %s %s without a token with 401', async (method, path, body) => {
    expect((await call(method, path, null, body)).status).toBe(401);
  });

  it.each([['PATCH'], ['DELETE']])(
    'answers %s of another user’s entry with 404 and leaves it as it was',
    async (method) => {
      const kofi = await tokenFor(KOFI);
      // The answer is the one for an entry that does not exist. The owner's list is then read
      // back, which shows that neither the change nor the removal took place.
      const answer = await call(method, 'tracker/1/', kofi, { notes: 'mine now' });
      expect(answer).toEqual({ status: 404, body: { detail: 'Not found.' } });
      const amina = results(await call('GET', 'tracker/', await tokenFor(AMINA)));
      expect(amina[0]).toMatchObject({ id: 1, notes: 'Ask Mr. Owusu for a reference letter.' });
    },
  );

  it('answers a resent create from its first answer', async () => {
    const token = await tokenFor(KOFI);
    const first = await call('POST', 'tracker/', token, { scholarship_id: 15, client_id: 'c-1' });
    // The same client id makes this a repeat. One starting entry and one new one give two; a
    // repeat carried out again would give three.
    const again = await call('POST', 'tracker/', token, { scholarship_id: 15, client_id: 'c-1' });
    expect(again.body.id).toBe(first.body.id);
    expect(results(await call('GET', 'tracker/', token))).toHaveLength(2);
  });

  it('suggests open opportunities like the tracked ones, never a tracked one', async () => {
    const similar = results(await call('GET', 'tracker/similar/', await tokenFor(AMINA)));
    // Amina tracks two scholarships: an undergraduate one in Ghana, a masters in the UK.
    expect(similar.length).toBeGreaterThan(0);
    expect(similar.length).toBeLessThanOrEqual(6);
    expect(similar.map((r) => r.id)).toContain(13);
    for (const record of similar) {
      // 11 and 12 are the ids of the two tracked opportunities.
      expect([11, 12]).not.toContain(record.id);
      expect(record.is_deadline_passed).toBe(false);
      // One shared trait is enough: the type, one of the two categories or one of the two
      // countries.
      expect(
        record.type === 'scholarship' ||
          ['undergraduate', 'masters'].includes(record.category as string) ||
          ['Ghana', 'United Kingdom'].includes(record.country as string),
      ).toBe(true);
    }
    // With nothing tracked there is nothing to compare with, so the list is empty.
    const grace = await call('GET', 'tracker/similar/', await tokenFor('grace.donor@example.org'));
    expect(results(grace)).toEqual([]);
  });

  it('answers the contact metadata with subject maps and the contact person, without a token', async () => {
    const answer = await call('GET', 'contact/', null);
    expect(answer.status).toBe(200);
    const subjects = answer.body.subjects as JsonRecord[];
    expect(subjects[0]).toEqual({ value: 'General inquiry', label: 'General inquiry' });
    expect(subjects.map((s) => s.value)).toContain('Other');
    // Only the form of the contact person's data is checked, so other values do not break the
    // test.
    expect(typeof answer.body.founder_name).toBe('string');
    expect(answer.body.founder_email).toMatch(/@/);
  });

  // A message that passes every check. The cases below replace one or two of its fields, so the
  // error they expect can come only from that change.
  const message = {
    name: 'Binta Manneh',
    email: 'binta@example.org',
    phone: '+2207904444',
    subject: 'General inquiry',
    subject_other: '',
    message: 'When do applications open?',
  };

  // A single space counts as blank, both for the name and for the text that "Other" asks for. The
  // long phone number has 21 digits, one over the limit, and must give the length error alone.
  it.each<[string, JsonRecord, JsonRecord]>([
    ['a blank name', { name: ' ' }, { name: ['This field is required.'] }],
    ['an address without a host', { email: 'binta@' }, { email: ['Enter a valid email address.'] }],
    ['a phone with dashes', { phone: '790-4444' }, { phone: ['Enter a valid phone number.'] }],
    [
      'a phone of 21 digits',
      { phone: '1'.repeat(21) },
      { phone: ['Ensure this field has no more than 20 characters.'] },
    ],
    ['an unknown subject', { subject: 'Gossip' }, { subject: ['"Gossip" is not a valid choice.'] }],
    [
      '"Other" without what it is',
      { subject: 'Other', subject_other: ' ' },
      { subject_other: ['Please tell us what your request is about.'] },
    ],
    ['a blank message', { message: '' }, { message: ['This field is required.'] }],
  ])('refuses a contact message with %s and files nothing', async (_name, change, errors) => {
    // `change` is spread last so that it overrides the valid values.
    const answer = await call('POST', 'contact/', null, { ...message, ...change });
    expect(answer).toEqual({ status: 400, body: errors });
    // Read straight from the portal's state, since the answer alone would not show whether a
    // message was kept.
    expect(syncState(portal.portal.context).contacts).toEqual([]);
  });

  it('files a contact message once, however often it is resent', async () => {
    const body = { ...message, client_id: 'm-1' };
    const first = await call('POST', 'contact/', null, body);
    const again = await call('POST', 'contact/', null, body);
    expect(first).toEqual({
      status: 201,
      body: { detail: 'Thank you. Your message has been sent.' },
    });
    // The repeat gets the same 201 and text as the first, so the sender cannot tell them apart.
    // The one-element list below proves that a single message was filed.
    expect(again).toEqual(first);
    expect(syncState(portal.portal.context).contacts).toEqual([
      expect.objectContaining({ name: 'Binta Manneh', phone: '+2207904444' }),
    ]);
  });
});
