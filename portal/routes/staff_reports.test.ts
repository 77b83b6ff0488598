/*
 * Checks the staff reports, audit trail, recycle bin and exports against a running demo portal,
 * reset before each test. Requests go through `call`, which opens a session for the given account
 * and returns status, headers, parsed body and raw bytes together, so JSON answers and file
 * downloads are tested the same way. Expected totals and restored rows are compared with the
 * portal's own tables, which are reachable because it runs in the same process. Switches under
 * /__test/exports/form select unusual answer shapes and must be set before the request they
 * affect.
 */
import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { table } from './sync';

const API = '/api/mobile/v1';
const ADMIN = 'admin@irvo.org';
const YAW = 'yaw.staff@irvo.org';
const ESI = 'esi.hr@irvo.org';
const GRACE = 'grace.donor@example.org';
const AMINA = 'amina.public@example.org';

describe('demo portal staff reports, audit trail, recycle bin and exports', () => {
  let portal: TestPortal;
  let logSpy: jest.SpyInstance;

  beforeAll(async () => {
    // The spy is installed before the portal starts, so that start-up output is silenced too;
    // afterAll puts the real console.log back.
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
    logSpy.mockRestore();
  });
  beforeEach(async () => {
    // Restoring and deleting bin entries, exporting and switching the answer form all leave
    // changes behind, so every test begins from a reset portal.
    await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
  });

  // Opens a session through the test route, which needs only the e-mail. A new token is requested
  // for every call, so none is carried over a reset.
  async function tokenFor(email: string): Promise<string> {
    const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  // Sends a JSON body only when one is given. The content type is left out otherwise, since
  // Fastify rejects an empty body that is declared as JSON.
  async function call(method: string, path: string, email: string, body?: unknown) {
    const response = await fetch(`${portal.baseUrl}${API}/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        Authorization: `Bearer ${await tokenFor(email)}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read only once, so it is taken as bytes and the text and JSON are
    // derived from those.
    const bytes = Buffer.from(await response.arrayBuffer());
    const text = bytes.toString('utf8');
    // CSV, xlsx and empty answers do not parse as JSON. They leave an empty object here, and the
    // tests for them look at `bytes` and `headers` instead.
    let parsed: unknown = {};
    try {
      parsed = text ? JSON.parse(text) : {};
    } catch {
      parsed = {};
    }
    return {
      status: response.status,
      body: parsed as JsonRecord,
      headers: response.headers,
      bytes,
    };
  }

  // Sets a permitted account against a refused one for most routes. The recycle bin rows also show
  // the scope at work: YAW may list his own entries but not everyone's, while GRACE is refused
  // even for her own.
  it.each([
    ['GET', 'financial/overview/', YAW, 200],
    ['GET', 'financial/overview/', GRACE, 403],
    ['GET', 'reports/impact/', YAW, 200],
    ['GET', 'reports/impact/', AMINA, 403],
    ['GET', 'reports/relationships/', ESI, 200],
    ['GET', 'reports/relationships/', GRACE, 403],
    ['GET', 'audit-logs/', ADMIN, 200],
    ['GET', 'audit-logs/', YAW, 403],
    ['GET', 'audit-logs/meta/', YAW, 403],
    ['GET', 'audit-logs/900/', YAW, 403],
    ['GET', 'recycle-bin/?scope=mine', YAW, 200],
    ['GET', 'recycle-bin/?scope=all', YAW, 403],
    ['GET', 'recycle-bin/?scope=all', ADMIN, 200],
    ['GET', 'recycle-bin/?scope=mine', GRACE, 403],
    ['GET', 'exports/datasets/', YAW, 200],
    ['GET', 'exports/datasets/', 'ousman.schools@irvo.org', 403],
  ])('%s %s as %s answers %i (a refusal with its detail)', async (method, path, who, status) => {
    const answer = await call(method, path, who);
    expect(answer.status).toBe(status);
    if (status === 403) expect(typeof answer.body.detail).toBe('string');
  });

  it('sums the overview per currency in GMD, EUR and USD with top donors and recent donations', async () => {
    const { body } = await call('GET', 'financial/overview/', YAW);
    const totals = body.totals as JsonRecord;
    const received = totals.funding_received_by_currency as JsonRecord[];
    // arrayContaining allows further currencies and any order; it requires only that these three
    // are present.
    expect(received.map((r) => r.currency)).toEqual(expect.arrayContaining(['GMD', 'EUR', 'USD']));
    // The expected count is read from the live table, so the test keeps holding when donations are
    // added to the seed.
    const donations = table(portal.portal.context, 'donations');
    expect(totals.donation_count).toBe(donations.length);
    expect((body.top_donors as JsonRecord[])[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), display_name: expect.any(String) }),
    );
    expect((body.recent_donations as JsonRecord[]).length).toBe(donations.length);
  });

  it('honours the impact report’s dates', async () => {
    const all = await call('GET', 'reports/impact/', YAW);
    const none = await call('GET', 'reports/impact/?date_from=2020-01-01&date_to=2020-01-31', YAW);
    expect(all.body.received_donations_count).toBeGreaterThan(0);
    // The range is echoed back in the answer even though no donation falls inside it; the count of
    // 0 below shows that it was applied.
    expect(none.body).toEqual(
      expect.objectContaining({ date_from: '2020-01-01', date_to: '2020-01-31' }),
    );
    expect(none.body.received_donations_count).toBe(0);
  });

  it('answers one relationships report with long lists and one with only the fallback keys', async () => {
    const full = await call('GET', 'reports/relationships/', YAW);
    // The first of two shapes of the same report. ESI gets the second, whose sorted keys are
    // compared in full, so an additional key would fail the test.
    expect((full.body.top_donors_by_students as unknown[]).length).toBeGreaterThan(10);
    const older = await call('GET', 'reports/relationships/', ESI);
    expect(Object.keys(older.body).sort()).toEqual([
      'top_donors',
      'top_projects',
      'top_students',
      'total_donor_project_links',
      'total_donor_student_links',
    ]);
  });

  it('filters the audit trail by action, model and dates, with every kind and an anonymous entry', async () => {
    // A page of 100 is larger than the seeded trail, so the set of actions is taken from all
    // entries and not from a first page.
    const all = (await call('GET', 'audit-logs/?page_size=100', ADMIN)).body
      .results as JsonRecord[];
    expect(new Set(all.map((r) => r.action))).toEqual(
      new Set(['create', 'update', 'delete', 'export', 'login']),
    );
    expect(all.some((r) => r.user_display_name === '')).toBe(true);
    const updates = (await call('GET', 'audit-logs/?action=update&date_from=2026-11-01', ADMIN))
      .body.results as JsonRecord[];
    // Guards the `every` below, which would also be true for an empty list.
    expect(updates.length).toBeGreaterThan(0);
    expect(updates.every((r) => r.action === 'update' && asDay(r) >= '2026-11-01')).toBe(true);
    const entry = await call('GET', `audit-logs/${String(updates[0].id)}/`, ADMIN);
    expect(entry.body.changes).toEqual(expect.objectContaining({ status: expect.any(Object) }));
  });

  // The order matters: the refused deletion comes first and must leave the entry in place, because
  // ADMIN deletes the same entry further down.
  it('restores a bin entry into its table and deletes another for good', async () => {
    const mine = (await call('GET', 'recycle-bin/?scope=mine', YAW)).body.results as JsonRecord[];
    expect(mine.map((r) => r.object_repr)).toEqual(['Lamin Touray', 'Janjanbureh Well Repairs']);
    expect(mine[0]).toEqual(
      expect.objectContaining({ can_restore: true, can_permanently_delete: false }),
    );
    const refused = await call(
      'POST',
      `recycle-bin/${String(mine[1].id)}/permanent-delete/`,
      YAW,
      {},
    );
    expect(refused.status).toBe(403);
    const restored = await call('POST', `recycle-bin/${String(mine[0].id)}/restore/`, YAW, {});
    expect(restored.status).toBe(200);
    const ctx = portal.portal.context;
    // Restoring must put the record back under its original id, 9101.
    expect(table(ctx, 'students').some((r) => r.id === 9101)).toBe(true);
    const gone = await call(
      'POST',
      `recycle-bin/${String(mine[1].id)}/permanent-delete/`,
      ADMIN,
      {},
    );
    expect(gone.status).toBe(200);
    expect((await call('GET', 'recycle-bin/?scope=mine', YAW)).body.results).toEqual([]);
    // Deleting for good must not bring the record back into its table, which is what separates it
    // from a restore.
    expect(table(ctx, 'projects').some((r) => r.id === 9102)).toBe(false);
  });

  it('grants the global bin in the meta only to those who hold it', async () => {
    expect((await call('GET', 'recycle-bin/meta/', YAW)).body.can_manage_global).toBe(false);
    expect((await call('GET', 'recycle-bin/meta/', ADMIN)).body.can_manage_global).toBe(true);
  });

  // The datasets may come as a bare array or wrapped in an object, and each row pairs the form to
  // select with the check that recognises it.
  it.each([
    ['object', (body: unknown) => Array.isArray((body as JsonRecord).results)],
    ['list', (body: unknown) => Array.isArray(body)],
  ])('answers the datasets as %s', async (form, check) => {
    await fetch(`${portal.baseUrl}/__test/exports/form`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ datasets: form }),
    });
    expect(check((await call('GET', 'exports/datasets/', YAW)).body)).toBe(true);
  });

  it('answers an empty datasets body when asked', async () => {
    await fetch(`${portal.baseUrl}/__test/exports/form`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ datasets: 'empty' }),
    });
    const answer = await call('GET', 'exports/datasets/', YAW);
    // The byte length is compared because `call` gives the same empty object for an empty body as
    // for one that is not JSON.
    expect([answer.status, answer.bytes.length]).toEqual([200, 0]);
  });

  it.each([
    ['csv', 'text/csv', 'dataset,rows'],
    ['xlsx', 'spreadsheetml', 'PK'],
  ])('exports %s bytes named reports/2024/data.<fmt>', async (format, type, start) => {
    const answer = await call('POST', 'exports/', YAW, {
      modules: ['students', 'donors'],
      export_format: format,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('content-disposition')).toBe(
      `attachment; filename="reports/2024/data.${format}"`,
    );
    // latin1 turns each byte into exactly one character, so the binary start of an xlsx file can
    // be compared as text in the same way as the CSV header.
    expect(answer.bytes.subarray(0, start.length).toString('latin1')).toBe(start);
  });

  it('exports without a file name when asked, and refuses an unknown dataset with its detail', async () => {
    await fetch(`${portal.baseUrl}/__test/exports/form`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ named: false }),
    });
    const bare = await call('POST', 'exports/', YAW, {
      modules: ['students'],
      export_format: 'csv',
    });
    // Headers.get returns null for a header that was not sent, which is different from one sent
    // without a file name.
    expect(bare.headers.get('content-disposition')).toBeNull();
    const refused = await call('POST', 'exports/', YAW, {
      modules: ['nope'],
      export_format: 'csv',
    });
    expect(refused).toEqual(
      expect.objectContaining({ status: 400, body: { detail: 'Unknown dataset: nope.' } }),
    );
  });
});

/**
 * Cuts an ISO timestamp to its first ten characters, giving a day that compares correctly as plain
 * text with a bound such as 2026-11-01.
 */
function asDay(row: JsonRecord): string {
  return String(row.created_at).slice(0, 10);
}
