/*
 * Checks the sync protocol and its access rights against a portal started afresh for each test.
 * Requests go over HTTP as a client would send them, while many assertions read the tables, the
 * revision and the deletions directly from the portal's context in the same process. The first
 * group signs in as the administrator by default, so that rights rarely matter; the second pushes
 * as several accounts and checks what was applied and what was refused. Expected ids and counts
 * depend on the seeded data, so changing the fixtures can break them.
 */
import type { JsonRecord } from '../context';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { syncState, updateRecord } from './sync';

const API = '/api/mobile/v1';
const STAFF = 'yaw.staff@irvo.org';
const HR = 'esi.hr@irvo.org';
const ADMIN = 'admin@irvo.org';
const PROGRAMMES = 'kojo.secure@irvo.org';

describe('demo portal sync protocol', () => {
  let portal: TestPortal;
  let token: string;

  // The administrator may write every resource, so only the protocol decides here.
  beforeEach(async () => {
    // The portal must be up before the session call, which needs its base URL. The token is then
    // shared by the calls of this group, and a test that needs another account overwrites it.
    portal = await startTestPortal();
    const session = await call('POST', '/__test/sync/session', { email: ADMIN });
    token = session.body.token;
  });
  afterEach(() => portal.close());

  // Without a body neither the content type nor a payload is sent, and an empty answer becomes
  // null instead of failing in JSON.parse. Passing auth as false leaves the header out even though
  // a token is set.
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

  // Sends a single entry, so its outcome is results[0].
  const push = (item: Record<string, unknown>) =>
    call('POST', `${API}/sync/push/`, { items: [item] });

  it('pages a pull since a watermark, oldest change first', async () => {
    const first = await call('GET', `${API}/students/?page=1&page_size=3`);
    expect(first.body.count).toBe(8);
    expect(first.body.next).not.toBeNull();
    const stamps = first.body.results.map((r: { updated_at: string }) => r.updated_at);
    // The copy matters: sort works in place, and sorting stamps itself would compare the array
    // with itself and always pass.
    expect([...stamps].sort()).toEqual(stamps);
    // The watermark is the third oldest stamp. The pull returns only later changes, so of 8
    // students the first 3 drop out and 5 remain.
    const since = stamps[2];
    const rest = await call(
      'GET',
      `${API}/students/?updated_since=${encodeURIComponent(since)}&page=1&page_size=100`,
    );
    expect(rest.body.count).toBe(5);
    expect(rest.body.next).toBeNull();
  });

  // Both pushes carry the same client_id, which marks the second as a repeat: it gets the first
  // answer's server_id 7, adds no row and leaves the revision at one above the start.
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

  // The conflict cases are a stale base time and an id that does not exist; invalid content is an
  // error instead. The accepted base time has to equal the seeded updated_at of region 1, so the
  // two must change together.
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
    // Only the temporary-id case has a region in its payload, and -17 is truthy, so that entry
    // goes to districts; the others fall back to regions.
    const resource = (item as { payload: { region?: number } }).payload.region
      ? 'districts'
      : 'regions';
    // Two cases share c-conflict and two share c-error. That works because each case has its own
    // portal, so no entry is taken for a repeat.
    const answer = await push({ client_id: `c-${status}`, resource, ...item });
    // The request succeeds even when its entry fails; the outcome of an entry is found only inside
    // results.
    expect(answer.status).toBe(200);
    expect(answer.body.results[0].status).toBe(status);
  });

  // The last column is the account that sends the request, since these endpoints do not all belong
  // to the same kind of user.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a contact message',
      'contact/',
      { name: 'Binta', email: 'binta@example.org', message: 'Hello' },
      ADMIN,
    ],
    [
      'a subscription',
      'opportunities/subscribe/',
      { email: 'awa@example.org', action: 'subscribe' },
      ADMIN,
    ],
    ['a tracker entry', 'tracker/', { scholarship_id: 23 }, ADMIN],
    [
      'a funding request',
      'portal/donor/funding-requests/',
      { target_type: 'student', target_id: 2 },
      'grace.donor@example.org',
    ],
    [
      'a progress item',
      'portal/student/progress/',
      { title: 'Term 1' },
      'kofi.student@example.org',
    ],
  ])('%s sent to its own endpoint raises the revision', async (_name, path, body, email) => {
    // Funding requests are the donor's, progress the student's.
    token = (await call('POST', '/__test/sync/session', { email })).body.token;
    // Read after the sign-in, so that only the request under test lies between the two readings.
    const before = (await call('GET', `${API}/content-revision/`)).body.content_revision;
    const sent = await call('POST', `${API}/${path}`, body);
    expect(sent.status).toBeLessThan(300);
    expect((await call('GET', `${API}/content-revision/`)).body.content_revision).toBe(before + 1);
  });

  // Passing the returned watermark back yields nothing, so the comparison is strictly later than.
  // With no news the watermark stays the same, and a client can store it after every pull without
  // losing its place.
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

  // These refusals concern the whole request and show in the HTTP status: 401 without a session,
  // even for an empty list, and 403 for an account that may not push at all. A missing right on
  // one entry is answered inside a 200 instead, as the next group shows.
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

describe('demo portal sync push rights', () => {
  let portal: TestPortal;
  const tokens = new Map<string, string>();

  beforeEach(async () => {
    portal = await startTestPortal();
    // Tokens were issued by the previous portal, so they must not outlive it.
    tokens.clear();
  });
  afterEach(() => portal.close());

  // Signs in once per account and test, then reuses the token, so repeated pushes by one account
  // share a session.
  async function tokenOf(email: string): Promise<string> {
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

  async function pushAs(email: string, ...items: JsonRecord[]): Promise<JsonRecord[]> {
    const response = await fetch(`${portal.baseUrl}${API}/sync/push/`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await tokenOf(email)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ items }),
    });
    // Checked here for every push of this group: a refused entry must not turn the whole request
    // into a failure.
    expect(response.status).toBe(200);
    return ((await response.json()) as { results: JsonRecord[] }).results;
  }

  // A function rather than a constant, because portal is replaced before each test.
  const ctx = () => portal.portal.context;
  const table = (name: string) => ctx().data.tables.get(name) ?? [];
  const rowOf = (name: string, id: number) => table(name).find((r) => r.id === id);
  // The complete answer to a refused entry. Compared with toEqual, it also proves that no record
  // or server_id comes along.
  const refusal = (clientId: string) => ({
    client_id: clientId,
    status: 'error',
    detail: FORBIDDEN_DETAIL,
  });

  /** Pushes one entry and answers its result with whether the portal's data moved. */
  async function pushOne(email: string, item: JsonRecord) {
    // A deep copy, since rows may be changed in place; a mere reference would change with them and
    // hide the difference.
    const before = structuredClone(table(String(item.resource)));
    const revision = syncState(ctx()).revision;
    const deletions = syncState(ctx()).deletions.length;
    const [result] = await pushAs(email, { client_id: 'e-1', ...item });
    // Any of three signs counts as a change. The revision and the deletions also reveal a side
    // effect that leaves the rows of this table as they were.
    const changed =
      JSON.stringify(table(String(item.resource))) !== JSON.stringify(before) ||
      syncState(ctx()).revision !== revision ||
      syncState(ctx()).deletions.length !== deletions;
    return { result, changed };
  }

  const create = (resource: string, payload: JsonRecord) => ({ resource, op: 'create', payload });
  const update = (resource: string, id: number, changes: JsonRecord) => ({
    resource,
    op: 'update',
    payload: { id, ...changes },
    local_id: id,
  });
  const remove = (resource: string, id: number) => ({
    resource,
    op: 'delete',
    payload: { id },
    local_id: id,
  });
  // Unlike an update, the payload names the action beside the id, and the action's own fields are
  // spread next to them.
  const act = (resource: string, id: number, action: string, body: JsonRecord = {}) => ({
    resource,
    op: 'action',
    payload: { id, action, ...body },
    local_id: id,
  });

  // The last column says whether the entry is applied. Rights differ by resource and operation:
  // staff may add a student but not a region, and may change a student but not delete one.
  // Students 6 and 3 show that a row can refuse even the administrator, to whom the same
  // operations on region 2 and student 1 are open.
  it.each<[string, string, JsonRecord, boolean]>([
    ['staff add a region', STAFF, create('regions', { name: 'Kanifing' }), false],
    ['staff add a student', STAFF, create('students', { first_name: 'A', last_name: 'B' }), true],
    ['HR add a department', HR, create('departments', { name: 'Legal' }), true],
    ['staff add a department', STAFF, create('departments', { name: 'Legal' }), true],
    ['programmes add a department', PROGRAMMES, create('departments', { name: 'Legal' }), false],
    ['staff change a region', STAFF, update('regions', 2, { code: 'W' }), false],
    ['HR change a region', HR, update('regions', 2, { code: 'W' }), false],
    ['the admin change a region', ADMIN, update('regions', 2, { code: 'W' }), true],
    ['staff change a student', STAFF, update('students', 1, { phone: '+220 1' }), true],
    ['staff change a locked student', STAFF, update('students', 6, { phone: '+220 1' }), false],
    ['the admin change a locked student', ADMIN, update('students', 6, { notes: 'x' }), false],
    ['staff delete a student', STAFF, remove('students', 1), false],
    ['the admin delete a student', ADMIN, remove('students', 1), true],
    ['the admin delete a kept student', ADMIN, remove('students', 3), false],
    ['staff post a pending scholarship', STAFF, act('pending-scholarships', 2, 'approve'), false],
    [
      'the admin post a pending scholarship',
      ADMIN,
      act('pending-scholarships', 2, 'approve'),
      true,
    ],
    ['programmes assign an inquiry', PROGRAMMES, act('inquiries', 1, 'assign'), false],
    ['staff assign an inquiry', STAFF, act('inquiries', 1, 'assign'), true],
  ])('%s: applied only with the right', async (_name, email, item, applied) => {
    const { result, changed } = await pushOne(email, item);
    expect(changed).toBe(applied);
    // An applied entry may carry more keys than these, so it is matched in part; a refusal has to
    // match exactly.
    if (applied) expect(result).toMatchObject({ client_id: 'e-1', status: 'ok' });
    else expect(result).toEqual(refusal('e-1'));
  });

  // Flags on the row override the account's general right in both directions, and the text '1'
  // counts as true. Actions differ in the flag they need: restore and the student status need
  // can_change, whereas permanent-delete needs can_delete.
  it.each<[string, [string, number, JsonRecord], JsonRecord, boolean]>([
    [
      'staff change a region whose own flag allows it',
      ['regions', 2, { can_change: true }],
      update('regions', 2, { code: 'W' }),
      true,
    ],
    [
      'staff delete a student whose own flag allows it',
      ['students', 8, { can_delete: '1' }],
      remove('students', 8),
      true,
    ],
    [
      'staff restore a bin entry that may be changed but not deleted',
      ['recycle-bin', 1, { can_change: true, can_delete: false }],
      act('recycle-bin', 1, 'restore'),
      false,
    ],
    [
      'staff purge a bin entry that may be deleted but not changed',
      ['recycle-bin', 1, { can_change: false, can_delete: true }],
      act('recycle-bin', 1, 'permanent-delete'),
      true,
    ],
    [
      'staff act on a student that may be deleted but not changed',
      ['students', 1, { can_change: false, can_delete: true }],
      act('students', 1, 'status', { status: 'graduated' }),
      false,
    ],
  ])("%s: the row's own flags decide", async (_name, [resource, id, flags], item, applied) => {
    // Written directly, because a pushed payload cannot set these flags. It has to happen before
    // pushOne takes its snapshot, or the flag itself would count as a change.
    updateRecord(ctx(), resource, id, flags);
    const { result, changed } = await pushOne(STAFF, item);
    expect(changed).toBe(applied);
    expect(result.status).toBe(applied ? 'ok' : 'error');
  });

  // The allowed entry stands between two refused ones, so the test shows both that a refusal does
  // not stop the entries after it and that results keep the order of the items.
  it('a refusal answers for its entry alone: the entries beside it are applied', async () => {
    const results = await pushAs(
      STAFF,
      { client_id: 'a', ...create('regions', { name: 'Kanifing' }) },
      { client_id: 'b', ...update('students', 1, { guardian_phone: '+220 700 0001' }) },
      { client_id: 'c', ...remove('students', 2) },
    );
    expect(results).toEqual([
      refusal('a'),
      expect.objectContaining({ client_id: 'b', status: 'ok', server_id: 1 }),
      refusal('c'),
    ]);
    expect(rowOf('students', 1)?.guardian_phone).toBe('+220 700 0001');
    expect(rowOf('students', 2)).toBeDefined();
    expect(table('regions').some((r) => r.name === 'Kanifing')).toBe(false);
  });

  it('a refused entry is not remembered: sent again once the right is there, it is applied', async () => {
    const item = { client_id: 'r-1', ...create('regions', { name: 'Kanifing' }) };
    expect(await pushAs(STAFF, item)).toEqual([refusal('r-1')]);
    const staff = ctx().data.accounts.find((a) => a.email === STAFF);
    const permissions = staff?.user.permissions as Record<string, JsonRecord>;
    // Granted on the live account while the token from the first push stays in use, so the right
    // must be judged at each push and not fixed at sign-in.
    permissions['references.region'] = { view: true, add: true };
    expect((await pushAs(STAFF, item))[0]).toMatchObject({ status: 'ok' });
    expect(table('regions').filter((r) => r.name === 'Kanifing')).toHaveLength(1);
  });

  // The administrator's entry is stored under k-1, yet staff sending the same id get their own
  // refusal instead of that answer. The administrator's repeat is still recognised, which is why
  // only one region exists at the end.
  it("another account's answer under the same client id is no answer for this one", async () => {
    const item = { client_id: 'k-1', ...create('regions', { name: 'Kanifing' }) };
    expect((await pushAs(ADMIN, item))[0]).toMatchObject({ status: 'ok', record: {} });
    expect(await pushAs(STAFF, item)).toEqual([refusal('k-1')]);
    expect((await pushAs(ADMIN, item))[0]).toMatchObject({ status: 'ok' });
    expect(table('regions').filter((r) => r.name === 'Kanifing')).toHaveLength(1);
  });

  // The right is judged before the base time. In the opposite order this stale entry would come
  // back as a conflict, as it does for the administrator in the first group.
  it('a refused change of a record changed meanwhile shows the refusal, not the record', async () => {
    const [result] = await pushAs(STAFF, {
      client_id: 'x',
      ...update('regions', 2, { code: 'W' }),
      base_updated_at: '2020-01-01T00:00:00.000Z',
    });
    expect(result).toEqual(refusal('x'));
  });

  // Goes through create, update and action in turn, since each takes a payload. The flag is
  // dropped quietly while the other fields are still written, so the entry as a whole succeeds.
  it("a pushed payload cannot set the row's own flags", async () => {
    const [made] = await pushAs(STAFF, {
      client_id: 'm',
      ...create('students', { first_name: 'Haddy', last_name: 'Jatta', can_change: false }),
    });
    const stored = rowOf('students', Number(made.server_id));
    expect(stored).toMatchObject({ first_name: 'Haddy' });
    expect(stored).not.toHaveProperty('can_change');

    const [changed] = await pushAs(ADMIN, {
      client_id: 'u',
      ...update('students', 3, { can_delete: true, notes: 'n' }),
    });
    expect(changed.status).toBe('ok');
    // Student 3 is seeded with can_delete false. The notes arrive but the flag stays, and the
    // delete that follows is refused, which shows that the pushed true had no effect on the right
    // either.
    expect(rowOf('students', 3)).toMatchObject({ can_delete: false, notes: 'n' });
    expect(await pushAs(ADMIN, { client_id: 'd', ...remove('students', 3) })).toEqual([
      refusal('d'),
    ]);

    await pushAs(STAFF, {
      client_id: 'a',
      ...act('inquiries', 1, 'assign', { assigned_department: 2, can_change: false }),
    });
    expect(rowOf('inquiries', 1)).toMatchObject({ status: 'assigned', assigned_department: 2 });
    expect(rowOf('inquiries', 1)).not.toHaveProperty('can_change');
  });
});
