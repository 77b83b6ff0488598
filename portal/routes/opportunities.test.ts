/*
 * Exercises the opportunity list, single opportunities and the e-mail subscription over HTTP, as a
 * guest and as the signed-in user `amina`. One portal and one token, made before the first test,
 * serve all of them. Tracker entries and subscriptions created along the way therefore stay for
 * the tests that follow. Expected counts, ids and dates come from the fixtures and must change
 * with them.
 */
import { startTestPortal, type TestPortal } from '../test_server';

type Json = Record<string, unknown>;

const API = '/api/mobile/v1';

describe('opportunity routes', () => {
  let portal: TestPortal;
  let aminaToken = '';
  // Returns the status with the parsed body, so refusals can be compared as easily as successes.
  // Each answer is read as JSON, so a route with an empty answer would make this throw.
  const call = async (
    method: string,
    path: string,
    options: { token?: string; body?: Json } = {},
  ) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body) headers['content-type'] = 'application/json';
    const answer = await fetch(`${portal.baseUrl}${API}/${path}`, {
      method,
      headers,
      body: options.body ? JSON.stringify(options.body) : undefined,
    });
    return { status: answer.status, body: (await answer.json()) as Json };
  };
  // Drops the status; a refused request shows up as missing `results` in the test that called it.
  const list = async (query: string, token?: string) => {
    const { body } = await call('GET', `opportunities/?${query}`, { token });
    return body as Json & { results: Json[] };
  };

  beforeAll(async () => {
    portal = await startTestPortal();
    const login = await call('POST', 'auth/login/', {
      body: { username: 'amina', password: 'IrvoDemo#2026' },
    });
    aminaToken = login.body.access as string;
  });
  afterAll(async () => {
    await portal.close();
  });

  it('pages sixty opportunities of every type by 50, with a real next and the filter choices', async () => {
    const first = await list('page=1&page_size=50');
    expect(first.count).toBe(60);
    expect(first.results).toHaveLength(50);
    // The link is a path from the API prefix on, without the host.
    expect(first.next).toBe(`${API}/opportunities/?page=2&page_size=50`);
    const second = await list('page=2&page_size=50');
    expect(second.results).toHaveLength(10);
    expect(second.next).toBeNull();
    // Ids are compared as text because one fixture id is text already. Sixty distinct ids from
    // pages of 50 and 10 show that the pages neither overlap nor leave a row out.
    const ids = [...first.results, ...second.results].map((r) => String(r.id));
    expect(new Set(ids).size).toBe(60);
    const filters = first.filters as Record<string, Json[] | string[]>;
    // Sorted by value here because the route orders its choices by label.
    expect((filters.types as Json[]).map((t) => t.value).sort()).toEqual([
      'competition',
      'conference',
      'fellowship',
      'internship',
      'scholarship',
      'training',
    ]);
    expect(filters.types).toContainEqual({ value: 'scholarship', label: 'Scholarship' });
    expect(filters.funding_types).toContainEqual({ value: 'full', label: 'Fully funded' });
    expect(filters.countries).toContain('Gambia');
    // Countries are plain strings, unlike the other choices, which pair a value with a label.
    expect(typeof (filters.countries as unknown[])[0]).toBe('string');
  });

  it.each<[string, string, (row: Json) => boolean]>([
    ['type', 'type=internship', (r) => r.type === 'internship'],
    [
      'country and funding',
      'country=Gambia&funding_type=partial',
      (r) => r.country === 'Gambia' && r.funding_type === 'partial',
    ],
    ['category', 'category=phd', (r) => r.category === 'phd'],
    ['search over the name', 'q=chevening', (r) => String(r.name).includes('Chevening')],
  ])('filters by %s, keeping the choices of the whole list', async (_name, query, holds) => {
    const answer = await list(`${query}&page=1&page_size=50`);
    // Needed before the next check, since `every` is true for an empty list.
    expect(answer.results.length).toBeGreaterThan(0);
    expect(answer.results.every(holds)).toBe(true);
    // Japan is still offered when only Gambian rows match, so the choices come from the unfiltered
    // list.
    expect((answer.filters as Json).countries).toContain('Japan');
  });

  it('carries the fixture oddities: a link without http(s), none at all, a numeric-text id, near and past deadlines', async () => {
    // A page larger than the sixty fixtures brings them all in one answer.
    const { results } = await list('page=1&page_size=200');
    const byId = new Map(results.map((r) => [String(r.id), r]));
    expect(byId.get('40')?.link).toBe('www.kombo-coding.example/mentors');
    expect(byId.get('41')?.link).toBeNull();
    expect(byId.get('67')?.id).toBe('67');
    // ISO dates can be compared as text. A missing deadline turns into `null` or `undefined`,
    // which sorts after the digits and is not counted.
    expect(results.filter((r) => String(r.deadline) < '2026-12-26').length).toBeGreaterThan(2);
    expect(byId.get('12')?.deadline).toBe('2026-12-28');
  });

  it('adds the tracking keys for a signed-in user and none for a guest', async () => {
    const guest = await list('q=chevening');
    // A guest's row lacks the key altogether, which differs from being told `false`.
    expect(guest.results[0]).not.toHaveProperty('is_tracked');
    const amina = await list('page=1&page_size=200', aminaToken);
    const byId = new Map(amina.results.map((r) => [String(r.id), r]));
    expect(byId.get('12')).toMatchObject({
      is_tracked: true,
      tracker_id: 2,
      is_not_interested: false,
    });
    expect(byId.get('13')).toMatchObject({ is_tracked: false, tracker_id: null });
    // Marking an opportunity as not interesting also creates a tracker entry, so the detail below
    // is expected to be tracked and not interesting at once.
    const created = await call('POST', 'tracker/', {
      token: aminaToken,
      body: { scholarship_id: 20, progress: 'not_interested' },
    });
    expect(created.status).toBe(201);
    const detail = await call('GET', 'opportunities/20/', { token: aminaToken });
    expect(detail.body).toMatchObject({
      id: 20,
      is_tracked: true,
      tracker_id: created.body.id,
      is_not_interested: true,
    });
  });

  // An unknown number and a text that is no number get the same answer.
  it.each(['opportunities/999/', 'opportunities/abc/'])(
    'answers 404 with a detail for %s',
    async (path) => {
      const answer = await call('GET', path);
      expect(answer).toEqual({ status: 404, body: { detail: 'Not found.' } });
    },
  );

  it('opens the numeric-text id by its number', async () => {
    const answer = await call('GET', 'opportunities/67/');
    // The route finds the row by the number 67 but returns the id as the text it is stored as.
    expect(answer.body).toMatchObject({ id: '67', name: 'Solar Entrepreneurs Pitch Competition' });
  });

  it('subscribes and unsubscribes an address, and tells its status to its owner', async () => {
    const status = async (query: string, token?: string) =>
      (await call('GET', `opportunities/subscribe/${query}`, { token })).body;
    // Sent with spaces and capitals; the checks below expect the trimmed, lower-case form, which
    // shows that both spellings mean one subscription.
    const sub = await call('POST', 'opportunities/subscribe/', {
      body: { email: ' Amina.Public@Example.org ', action: 'subscribe', first_name: 'Amina' },
    });
    expect(sub).toMatchObject({ status: 200, body: { subscribed: true } });
    // Without an address the signed-in user's own is asked about.
    expect(await status('', aminaToken)).toEqual({
      email: 'amina.public@example.org',
      subscribed: true,
    });
    // Her token makes her the owner of the address, so this takes effect at once. Without it the
    // route would only answer that a link to confirm was e-mailed.
    await call('POST', 'opportunities/subscribe/', {
      body: { email: 'amina.public@example.org', action: 'unsubscribe' },
      token: aminaToken,
    });
    expect(await status('?email=amina.public%40example.org', aminaToken)).toEqual({
      email: 'amina.public@example.org',
      subscribed: false,
    });
  });

  // Each body has a single mistake, and the exact comparison shows that no other field is blamed.
  it.each<[string, Json, Json]>([
    [
      'a bad address',
      { email: 'not-an-address', action: 'subscribe' },
      { email: ['Enter a valid email address.'] },
    ],
    [
      'an unknown action',
      { email: 'awa@example.org', action: 'maybe' },
      { action: ['Choose subscribe or unsubscribe.'] },
    ],
  ])('refuses %s with a field error', async (_name, body, errors) => {
    const answer = await call('POST', 'opportunities/subscribe/', { body });
    expect(answer).toEqual({ status: 400, body: errors });
  });
});
