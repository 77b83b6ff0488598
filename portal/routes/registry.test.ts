/*
 * Runs the registry endpoints of a started test portal over HTTP and checks lists, rights, bulk
 * deletion and bulk processing. A new portal starts before each test, so the ids and counts
 * expected here refer to its sample rows, and changes made by one test do not reach the next.
 * Requests go through one helper that signs the account in on first use and keeps its token. Where
 * an answer alone does not prove the effect, a test reads the portal's tables directly. The bulk
 * processing tests also wait on real timers, because that work finishes after its answer.
 */
import type { JsonRecord } from '../context';
import { PROCESS_DELAY_MS } from '../registry_bulk';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { updateRecord } from './sync';

const API = '/api/mobile/v1';
const STAFF = 'yaw.staff@irvo.org';
const HR = 'esi.hr@irvo.org';
const ADMIN = 'admin@irvo.org';
const PUBLIC = 'amina.public@example.org';
const DONOR = 'grace.donor@example.org';
/**
 * May list schools but not towns, and is refused when adding a school, as the rights cases below
 * show.
 */
const SCHOOLS_ONLY = 'ousman.schools@irvo.org';

/**
 * At run time `body` is null when the answer has no text, as after a 204, so check the status
 * before reading fields.
 */
type Answer = { status: number; body: JsonRecord };

describe('demo portal registry lists and bulk actions', () => {
  // Assigned anew before each test. The helpers below read the variable when they are called, so
  // they reach the portal of the running test.
  let portal: TestPortal;
  const tokens = new Map<string, string>();

  beforeEach(async () => {
    portal = await startTestPortal();
    // The cached tokens came from the previous portal, so they go with it and each test signs in
    // again.
    tokens.clear();
  });
  afterEach(() => portal.close());

  // Signs in once per email and test. Later calls for the same email reuse the cached token
  // without another request.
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

  // Sends the body as JSON, and leaves out both body and content type when none is given.
  async function call(email: string, method: string, path: string, body?: unknown) {
    // Test controls sit outside the API prefix: `/students/` becomes `/api/mobile/v1/students/`,
    // while `/__test/registry/seed` is sent as it stands.
    const response = await fetch(`${portal.baseUrl}${path.startsWith('/__') ? '' : API}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${await tokenOf(email)}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body, such as that of a 204 after a delete, as
    // JSON would throw.
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null } as Answer;
  }

  const ids = (answer: Answer) => (answer.body.results as JsonRecord[]).map((r) => r.id);
  // Looks the table up on each call, so rows added, removed or replaced since the last call are
  // seen. A missing table reads as empty.
  const table = (name: string) => portal.portal.context.data.tables.get(name) ?? [];

  // Each case holds a title, a path and the expected ids in ascending order. Ids are compared as
  // text: `school_ref=1` finds students 1 and 7 although the filter arrives as text, while `01`
  // finds none.
  it.each<[string, string, unknown[]]>([
    ['students?region_ref=2', 'students/?region_ref=2', [1, 2, 3, 6, 7, 8]],
    ['students?region_ref=2&town_ref=3', 'students/?region_ref=2&town_ref=3', [2, 8]],
    ['students?school_ref=1 (a text id against a number)', 'students/?school_ref=1', [1, 7]],
    ['students?school_ref=01 (no loose match)', 'students/?school_ref=01', []],
    ['students?status=INACTIVE (status ignores case)', 'students/?status=INACTIVE', [6]],
    ['students?gender=female&search=jallow', 'students/?gender=female&search=jallow', [1]],
    ['a search in a place name', 'students/?search=basse%20santa', [4]],
    ['towns inside a district and region', 'towns/?district=3&region=2', [4, 10]],
    ['schools inside a village', 'schools/?village=11&town=8', [6, 13]],
    ['schools on a pathway (a list of ids)', 'schools/?pathways=1', [4, 7, 9, 13, 14]],
    ['districts?is_active=false', 'districts/?is_active=false', [12]],
    ['districts?is_active=true&region=6', 'districts/?is_active=true&region=6', [11]],
    ['pending posted (true and "TRUE")', 'pending-scholarships/?posted=true', [1, 2]],
    ['pending not posted (false and "false")', 'pending-scholarships/?posted=false', [3, 4, 5, 6]],
    ['links not processed', 'scholarship-links/?processed=false', [2, 3]],
    ['an unknown key is no filter', 'regions/?colour=blue', [1, 2, 3, 4, 5, 6]],
    [
      'users not yet linked to a student',
      'users/?unlinked_for=student&user_type=student',
      [102, 107, 204, 205, 212, 218],
    ],
    [
      'and the account of the record edited',
      'users/?unlinked_for=student&include=120&user_type=student',
      [102, 107, 120, 204, 205, 212, 218],
    ],
  ])('filters %s', async (_name, path, expected) => {
    const answer = await call(ADMIN, 'GET', `/${path}`);
    expect(answer.status).toBe(200);
    // The portal orders a list by change time, so the ids are sorted before comparing. The numeric
    // comparison matters: the default sort compares text and would put 13 before 4.
    expect([...ids(answer)].sort((a, b) => Number(a) - Number(b))).toEqual(expected);
  });

  it('pages seeded rows by 50 with the filters kept in the next link', async () => {
    // The eight sample students hold ids 1 to 8, so 120 generated ones take 9 to 128. The 128 rows
    // then fill pages of 50, 50 and 28, and the third has no next link.
    const seeded = await call(ADMIN, 'POST', '/__test/registry/seed', {
      resource: 'students',
      count: 120,
    });
    expect(seeded.body).toEqual({ first_id: 9, last_id: 128, count: 120 });
    const first = await call(ADMIN, 'GET', '/students/');
    expect(first.body.count).toBe(128);
    expect(first.body.results).toHaveLength(50);
    // The base address lets the link be parsed whether it is relative or absolute.
    const next = new URL(String(first.body.next), portal.baseUrl);
    expect(next.searchParams.get('page')).toBe('2');
    const last = await call(ADMIN, 'GET', '/students/?page=3');
    expect(last.body.results).toHaveLength(28);
    expect(last.body.next).toBeNull();
    const narrowed = await call(ADMIN, 'GET', '/students/?region_ref=6&page_size=500');
    const rows = narrowed.body.results as JsonRecord[];
    // There are only eight sample students, so more than ten rows proves that generated ones are
    // in this region too.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((r) => r.region_name === 'Upper River')).toBe(true);
  });

  it('seeds ten thousand rows spread along the place chain, none locked', async () => {
    const seeded = await call(ADMIN, 'POST', '/__test/registry/seed', {
      resource: 'students',
      count: 10_000,
    });
    expect(seeded.body.count).toBe(10_000);
    const rows = table('students');
    expect(rows).toHaveLength(10_008);
    // 8 sample rows and 10,000 generated ones must give 10,008 different ids; a smaller set would
    // mean a duplicate.
    expect(new Set(rows.map((r) => r.id)).size).toBe(10_008);
    const towns = new Map(table('towns').map((t) => [t.id, t]));
    // Collects each student whose town is unknown or lies in another district or region than the
    // student's own. Comparing the collected rows with an empty list, instead of counting them,
    // shows the offending rows when the test fails.
    const wrong = rows.filter((r) => {
      const town = towns.get(r.town_ref as number);
      return !town || town.district !== r.district_ref || town.region !== r.region_ref;
    });
    expect(wrong).toEqual([]);
    // Sample student 3 carries `can_delete` as a lock. A generated row must lack the key
    // altogether, whatever its value, or long lists would hold rows that cannot be deleted.
    expect(rows.some((r) => 'can_delete' in r && Number(r.id) > 8)).toBe(false);
    const seededNames = rows
      .filter((r) => Number(r.id) > 8)
      .map((r) => `${String(r.first_name)} ${String(r.last_name)}`);
    // That is 306 different full names for 10,000 rows, so names repeat and only the id identifies
    // a generated student.
    expect(new Set(seededNames).size).toBe(18 * 17);
  });

  // The unknown resource has a valid count, so its 404 comes from the resource alone. The count of
  // 20,001 is one above the largest accepted, and tests the upper edge of the range.
  it.each<[string, JsonRecord, number]>([
    ['an unknown resource', { resource: 'widgets', count: 5 }, 404],
    ['no count', { resource: 'students' }, 400],
    ['a count of zero', { resource: 'students', count: 0 }, 400],
    ['too many rows', { resource: 'students', count: 20_001 }, 400],
    ['a resource with no row to copy', { resource: 'certificates', count: 5 }, 400],
  ])('refuses to seed %s', async (_name, body, status) => {
    // Every resource holds sample rows: one is emptied for the case without a row to copy.
    portal.portal.context.data.tables.set('certificates', []);
    expect((await call(ADMIN, 'POST', '/__test/registry/seed', body)).status).toBe(status);
  });

  // Each case runs on its own portal, so the admin's deletion of student 1 does not disturb other
  // cases that use it. Students 6 and 3 show that a lock on the row stops even the admin: 6 cannot
  // be changed and 3 cannot be deleted.
  it.each<[string, string, string, string, unknown, number]>([
    ['a public user lists students', PUBLIC, 'GET', '/students/', undefined, 403],
    ['a public user reads a student', PUBLIC, 'GET', '/students/1/', undefined, 403],
    ['a donor lists donors', DONOR, 'GET', '/donors/', undefined, 200],
    ['a donor lists students', DONOR, 'GET', '/students/', undefined, 403],
    ['staff list students', STAFF, 'GET', '/students/', undefined, 200],
    ['a schools-only account lists schools', SCHOOLS_ONLY, 'GET', '/schools/', undefined, 200],
    ['a schools-only account lists towns', SCHOOLS_ONLY, 'GET', '/towns/', undefined, 403],
    ['staff without an employee record add', SCHOOLS_ONLY, 'POST', '/schools/', { name: 'S' }, 403],
    ['staff add a student', STAFF, 'POST', '/students/', { first_name: 'A', last_name: 'B' }, 201],
    ['staff add a region', STAFF, 'POST', '/regions/', { name: 'Kanifing' }, 403],
    ['staff change a student', STAFF, 'PATCH', '/students/1/', { phone: '+220 1' }, 200],
    ['staff change a locked student', STAFF, 'PATCH', '/students/6/', { phone: '+220 1' }, 403],
    ['the admin change a locked student', ADMIN, 'PATCH', '/students/6/', { notes: 'x' }, 403],
    ['staff delete a student', STAFF, 'DELETE', '/students/1/', undefined, 403],
    ['the admin delete a student', ADMIN, 'DELETE', '/students/1/', undefined, 204],
    ['the admin delete a kept student', ADMIN, 'DELETE', '/students/3/', undefined, 403],
    ['HR add a department', HR, 'POST', '/departments/', { name: 'Legal' }, 201],
    ['HR change a student', HR, 'PATCH', '/students/2/', { phone: '+220 2' }, 200],
    ['HR change a region', HR, 'PATCH', '/regions/2/', { code: 'W' }, 403],
    [
      'staff post a pending scholarship',
      STAFF,
      'POST',
      '/pending-scholarships/1/approve/',
      {},
      403,
    ],
  ])('%s: %s', async (_name, email, method, path, body, status) => {
    const answer = await call(email, method, path, body);
    expect(answer.status).toBe(status);
    // Refusals must share one body, whichever check refused the call.
    if (status === 403) expect(answer.body).toEqual({ detail: FORBIDDEN_DETAIL });
  });

  // The lock keys are dropped from a payload and do not cause an error: the same change still
  // stores its notes. On a new row the key does not appear at all, so an account cannot set a lock
  // either.
  it('a payload cannot lift the lock the portal put on a row', async () => {
    const answer = await call(ADMIN, 'PATCH', '/students/3/', { can_delete: true, notes: 'n' });
    expect(answer.body).toMatchObject({ can_delete: false, notes: 'n' });
    const made = await call(ADMIN, 'POST', '/regions/', { name: 'Kanifing', can_change: false });
    expect(made.body).not.toHaveProperty('can_change');
  });

  it('answers a row sent without place names with the names of the places it points at', async () => {
    // The references come in three shapes, a number, a text id and an object with an `id`, and
    // each must lead to a name. The school name is sent along, and must win over the one that
    // `school_ref` would give.
    const made = await call(ADMIN, 'POST', '/students/', {
      first_name: 'Haddy',
      last_name: 'Jatta',
      region_ref: 5,
      district_ref: '10',
      town_ref: 14,
      village_ref: { id: 15 },
      school_ref: 5,
      school_name: 'Kept as sent',
    });
    const expected = {
      region_name: 'Central River',
      district_name: 'Janjanbureh',
      town_name: 'Janjanbureh',
      village_name: 'Lamin Koto',
      school_name: 'Kept as sent',
    };
    expect((await call(ADMIN, 'GET', `/students/${String(made.body.id)}/`)).body).toMatchObject(
      expected,
    );
    const listed = await call(ADMIN, 'GET', '/students/?search=jatta');
    expect(listed.body.results).toEqual([expect.objectContaining(expected)]);
    // The names are added when a row is answered and are not stored, so the table row must lack
    // them.
    const stored = table('students').find((r) => r.id === made.body.id);
    expect(stored).not.toHaveProperty('region_name');
    // The sample regions end at 6, so region 99 points at nothing. The answer then leaves the name
    // out and does not send an empty one.
    const district = await call(ADMIN, 'POST', '/districts/', { name: 'Kanifing', region: 99 });
    expect(
      (await call(ADMIN, 'GET', `/districts/${String(district.body.id)}/`)).body,
    ).not.toHaveProperty('region_name');
  });

  it("a row's own flag lets a user delete what the model's right would not", async () => {
    // Set directly in the table, because a flag sent over HTTP would be dropped. The text `'1'`
    // must count as true, and lets staff delete this row although they are refused student 1.
    updateRecord(portal.portal.context, 'students', 8, { can_delete: '1' });
    expect((await call(STAFF, 'DELETE', '/students/8/')).status).toBe(204);
  });

  describe('bulk delete', () => {
    it('deletes what the account may delete, logs each deletion and answers the count', async () => {
      // Student 3 is locked and 999 does not exist. Both are passed over without an error, so four
      // ids give a count of 2.
      const answer = await call(ADMIN, 'POST', '/students/bulk-delete/', { ids: [1, 2, 3, 999] });
      expect(answer).toEqual({ status: 200, body: { deleted: 2 } });
      expect(table('students').map((r) => r.id)).toEqual([3, 4, 5, 6, 7, 8]);
      const deletions = await call(ADMIN, 'GET', '/sync/deletions/');
      expect(
        (deletions.body.results as JsonRecord[]).map((d) => [d.resource, d.object_id]),
      ).toEqual([
        ['students', 1],
        ['students', 2],
      ]);
    });

    // A partly permitted list deletes what it can, but a list whose rows are all refused answers
    // 403.
    it('refuses an account that may delete none of them, and keeps the rows', async () => {
      const answer = await call(STAFF, 'POST', '/students/bulk-delete/', { ids: [1, 2] });
      expect(answer).toEqual({ status: 403, body: { detail: FORBIDDEN_DETAIL } });
      expect(table('students')).toHaveLength(8);
    });

    // One bad id spoils the whole list: with `[1, 'two']` student 1 must stay as well, hence the
    // check on all eight rows.
    it.each([
      ['no ids', {}],
      ['ids as text', { ids: '1,2' }],
      ['an id that is no integer', { ids: [1, 'two'] }],
      ['an id that is a map', { ids: [{ id: 1 }] }],
    ])('answers 400 for %s', async (_name, body) => {
      const answer = await call(ADMIN, 'POST', '/students/bulk-delete/', body);
      expect(answer.status).toBe(400);
      expect(table('students')).toHaveLength(8);
    });
  });

  describe('bulk processing', () => {
    // Waits for the processing delay plus 300 ms of slack, in real time, so that the queued work
    // has run before the tables are checked.
    const settle = () => new Promise((resolve) => setTimeout(resolve, PROCESS_DELAY_MS + 300));

    it('queues the pending scholarships not yet posted and posts them soon after', async () => {
      // The count before the work marks where new scholarships start, so the later `slice` holds
      // only those created by this test.
      const scholarships = table('scholarships').length;
      // Rows 1 and 2 are already posted, one as `true` and one as the text `'TRUE'`, so only 3 and
      // 5 are queued.
      const answer = await call(ADMIN, 'POST', '/pending-scholarships/process/', {
        ids: [1, 2, 3, 5],
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        queued_count: 2,
        detail: expect.stringMatching(/^Posting 2 /),
      });
      const row = (id: number) => table('pending-scholarships').find((r) => r.id === id);
      // Still false straight after the answer, which shows that posting happens later and not
      // within the request.
      expect(row(3)?.posted).toBe(false);
      await settle();
      // Row 2 keeps its text `'TRUE'`, so a row already posted is not written again. Row 4 was not
      // asked for and stays unposted.
      expect([1, 2, 3, 4, 5].map((id) => row(id)?.posted)).toEqual([
        true,
        'TRUE',
        true,
        false,
        true,
      ]);
      expect(row(3)?.posted_at).toEqual(expect.any(String));
      const created = table('scholarships').slice(scholarships);
      expect(created.map((s) => s.name)).toEqual([row(3)?.name, row(5)?.name]);
      const listed = await call(ADMIN, 'GET', '/pending-scholarships/?posted=false');
      expect(ids(listed)).toEqual([4, 6]);
    });

    it('extracts the links not yet processed into scholarships', async () => {
      // Link 1 is already processed, which leaves only link 3 to queue.
      const answer = await call(ADMIN, 'POST', '/scholarship-links/process/', { ids: [1, 3] });
      expect(answer.body.queued_count).toBe(1);
      await settle();
      const link = table('scholarship-links').find((r) => r.id === 3);
      expect(link).toMatchObject({
        processed: true,
        scholarship_created_label: 'Obama Leaders Africa',
      });
      // The two rows must point at each other: the link holds the id of the new scholarship, and
      // that scholarship holds the link's address.
      expect(table('scholarships').find((s) => s.id === link?.scholarship_created)?.link).toBe(
        link?.link,
      );
    });

    it('answers nothing queued for rows already done', async () => {
      // Links 1 and 4 are both processed, so a valid request with nothing to do answers a count of
      // zero and not an error.
      const answer = await call(ADMIN, 'POST', '/scholarship-links/process/', { ids: [1, 4] });
      expect(answer.body).toEqual({ queued_count: 0, detail: expect.any(String) });
    });

    // The reset comes while row 3 is still queued. Waiting past the delay gives leftover work the
    // time to run, so an unposted row 3 proves that it did not touch the fresh tables.
    it('a reset before the work is done leaves the fresh rows alone', async () => {
      await call(ADMIN, 'POST', '/pending-scholarships/process/', { ids: [3] });
      await fetch(`${portal.baseUrl}/__test/reset`, { method: 'POST' });
      await settle();
      expect(table('pending-scholarships').find((r) => r.id === 3)?.posted).toBe(false);
    });

    it.each<[string, string, string, unknown, number]>([
      ['staff, who may not change them', STAFF, 'pending-scholarships', { ids: [3] }, 403],
      ['a resource without bulk processing', ADMIN, 'students', { ids: [1] }, 404],
      ['an empty list', ADMIN, 'scholarship-links', { ids: [] }, 400],
    ])('refuses %s', async (_name, email, resource, body, status) => {
      const answer = await call(email, 'POST', `/${resource}/process/`, body);
      expect(answer.status).toBe(status);
      // Waits even though the call was refused, because work queued by mistake would show only
      // after the delay.
      await settle();
      expect(table('pending-scholarships').find((r) => r.id === 3)?.posted).toBe(false);
    });
  });
});
