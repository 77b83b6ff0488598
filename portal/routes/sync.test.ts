import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';

const API = '/api/mobile/v1';

describe('demo portal sync protocol', () => {
  let portal: TestPortal;
  let token: string;

  beforeEach(async () => {
    portal = await startTestPortal();
    const session = await call('POST', '/__test/sync/session', { email: 'yaw.staff@irvo.org' });
    token = session.body.token;
  });
  afterEach(() => portal.close());

  async function call(method: string, path: string, body?: unknown, auth = true) {
    const response = await fetch(`${portal.baseUrl}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(auth && token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  const push = (item: Record<string, unknown>) =>
    call('POST', `${API}/sync/push/`, { items: [item] });

  it('pages a pull since a watermark, oldest change first', async () => {
    const first = await call('GET', `${API}/students/?page=1&page_size=3`);
    expect(first.body.count).toBe(8);
    expect(first.body.next).not.toBeNull();
    const stamps = first.body.results.map((r: { updated_at: string }) => r.updated_at);
    expect([...stamps].sort()).toEqual(stamps);
    const since = stamps[2];
    const rest = await call(
      'GET',
      `${API}/students/?updated_since=${encodeURIComponent(since)}&page=1&page_size=100`,
    );
    expect(rest.body.count).toBe(5);
    expect(rest.body.next).toBeNull();
  });

  it('applies a pushed create once even when it is sent twice, and raises the revision', async () => {
    const before = (await call('GET', `${API}/content-revision/`)).body.content_revision;
    const item = {
      client_id: 'c-1',
      resource: 'regions',
      op: 'create',
      payload: { name: 'Kanifing', code: 'KMC' },
      local_id: -5,
    };
    const a = await push(item);
    const b = await push(item);
    expect(a.body.results[0]).toMatchObject({ status: 'ok', server_id: 7 });
    expect(b.body.results[0].server_id).toBe(7);
    const rows = portal.portal.context.data.tables.get('regions') ?? [];
    expect(rows.filter((r) => r.name === 'Kanifing')).toHaveLength(1);
    expect((await call('GET', `${API}/content-revision/`)).body.content_revision).toBe(before + 1);
  });

  it.each([
    [
      'a stale base time',
      { op: 'update', payload: { id: 1, name: 'X' }, base_updated_at: '2020-01-01T00:00:00.000Z' },
      'conflict',
    ],
    [
      'the current base time',
      { op: 'update', payload: { id: 1, name: 'X' }, base_updated_at: '2026-03-02T09:00:00.000Z' },
      'ok',
    ],
    ['a bad e-mail', { op: 'update', payload: { id: 1, email: 'nope' } }, 'error'],
    [
      'a reference to a temporary id',
      { op: 'create', payload: { name: 'Y', region: -17 } },
      'error',
    ],
    ['an unknown id', { op: 'update', payload: { id: 999, name: 'X' } }, 'conflict'],
  ])('a push with %s answers the expected status inside results', async (_name, item, status) => {
    const resource = (item as { payload: { region?: number } }).payload.region
      ? 'districts'
      : 'regions';
    const answer = await push({ client_id: `c-${status}`, resource, ...item });
    expect(answer.status).toBe(200);
    expect(answer.body.results[0].status).toBe(status);
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      'a contact message',
      'contact/',
      { name: 'Binta', email: 'binta@example.org', message: 'Hello' },
    ],
    [
      'a subscription',
      'opportunities/subscribe/',
      { email: 'awa@example.org', action: 'subscribe' },
    ],
    ['a tracker entry', 'tracker/', { scholarship_id: 3 }],
    [
      'a funding request',
      'portal/donor/funding-requests/',
      { target_type: 'student', target_id: 2 },
    ],
    ['a progress item', 'portal/student/progress/', { title: 'Term 1' }],
  ])('%s sent to its own endpoint raises the revision', async (_name, path, body) => {
    const before = (await call('GET', `${API}/content-revision/`)).body.content_revision;
    const sent = await call('POST', `${API}/${path}`, body);
    expect(sent.status).toBeLessThan(300);
    expect((await call('GET', `${API}/content-revision/`)).body.content_revision).toBe(before + 1);
  });

  it('lists deletions since a watermark', async () => {
    await push({
      client_id: 'd-1',
      resource: 'students',
      op: 'delete',
      payload: { id: 2 },
      local_id: 2,
    });
    const all = await call('GET', `${API}/sync/deletions/`);
    expect(all.body.results).toEqual([
      expect.objectContaining({ resource: 'students', object_id: 2 }),
    ]);
    const later = await call(
      'GET',
      `${API}/sync/deletions/?updated_since=${encodeURIComponent(all.body.watermark)}`,
    );
    expect(later.body.results).toEqual([]);
    expect(later.body.watermark).toBe(all.body.watermark);
  });

  it('refuses the push without a session or without the sync module', async () => {
    expect((await call('POST', `${API}/sync/push/`, { items: [] }, false)).status).toBe(401);
    token = (await call('POST', '/__test/sync/session', { email: 'amina.public@example.org' })).body
      .token;
    expect(
      (await push({ client_id: 'x', resource: 'regions', op: 'create', payload: { name: 'Z' } }))
        .status,
    ).toBe(403);
  });
});
