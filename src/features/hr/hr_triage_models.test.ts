/*
 * Runs the approval and inquiry models against a test portal and a signed-in world opened for each
 * test. A test builds a model from staffDepsOf(world), attaches a port that records messages and
 * plays the user's answers, and switches the session offline or online between steps. It then
 * checks the model's state, the requests the portal received, the rows kept on the device and the
 * items pushed by a sync. The order of steps matters: what an offline step is to find must have
 * been loaded or synced before the switch, and a fault must be set before the request it should
 * hit.
 */
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { staffDepsOf } from '../../test_support/staff_test_deps';
import {
  closeWorld,
  openSignedInWorld,
  pushedItems,
  requestsTo,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { ApprovalsModel } from './approvals_model';
import { APPROVAL_OFFLINE_TEXT, APPROVALS_OFFLINE_TEXT } from './approvals_rules';
import { EmployeeApprovalModel, type EmployeeApprovalPort } from './employee_approval_model';
import { InquiryDetailModel, type InquiryDetailPort } from './inquiry_detail_model';
import { InquiryListModel } from './inquiry_list_model';
import {
  INQUIRIES_OFFLINE_TEXT,
  INQUIRY_OFFLINE_TEXT,
  inquiryLines,
  partnerBlock,
} from './inquiry_rules';

/**
 * The account the tests sign in with. It may decide approvals and answer inquiries, but the delete
 * test relies on the portal refusing it that right.
 */
const ESI = 'esi.hr@irvo.org';
/**
 * An inquiry in the portal's data that carries a partner API request and starts with status `new`;
 * the tests below depend on both.
 */
const PARTNER_ID = 5;

/**
 * Assigned anew before each test. The helpers read these variables when called, so they act on the
 * world of the running test.
 */
let portal: TestPortal;
let world: SyncWorld;

beforeEach(async () => {
  ({ portal, world } = await openSignedInWorld(ESI));
});
afterEach(() => closeWorld({ portal, world }));

/**
 * Changes only the session's view of the connection. The portal keeps running, so its request log
 * and tables can still be read while offline.
 */
const offline = () => world.session.setOnline(false);
const online = () => world.session.setOnline(true);

/**
 * Tells the portal to misbehave on paths that start with `pathPrefix`. It has to be awaited before
 * the load or action under test, or that request could arrive first.
 */
async function fault(spec: JsonMap): Promise<void> {
  await fetch(`${portal.baseUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(spec),
  });
}

/**
 * Queries in the order the portal logged them, so [0] is the first request and at(-1) the latest.
 * Matching the end of the path keeps details out: `/inquiries/5/` does not end with `/inquiries/`.
 */
function queryOf(method: string, suffix: string): URLSearchParams[] {
  return portal
    .requests()
    .filter((r) => r.method === method && r.path.endsWith(suffix))
    .map((r) => new URLSearchParams(r.query));
}

describe('ApprovalsModel', () => {
  it('asks for submitted leave and the employee approvals, 100 each, and counts both', async () => {
    const m = new ApprovalsModel(staffDepsOf(world));
    await m.load();
    const [leave] = queryOf('GET', '/leave-requests/');
    expect(Object.fromEntries(leave)).toEqual({ status: 'submitted', page: '1', page_size: '100' });
    const [employees] = queryOf('GET', '/employee-approvals/');
    expect(Object.fromEntries(employees)).toEqual({ page: '1', page_size: '100' });
    // toEqual compares the order as well, so the list must come out as 7, 4, 1 and not merely hold
    // these ids.
    expect(m.state.leaveRows.map((r) => r.id)).toEqual([7, 4, 1]);
    expect(m.state.employeeRows.map((r) => r.id)).toEqual([1, 2]);
    expect(m.state).toMatchObject({ loading: false, error: null, segment: 0 });
    m.dispose();
  });

  it('keeps a search across segments and each segment its own type', async () => {
    const m = new ApprovalsModel(staffDepsOf(world));
    await m.load();
    await m.onFilterChanged('fam', { leave_type: 'annual' });
    await m.selectSegment(1);
    await m.onFilterChanged('fam', { request_type: 'edit' });
    // Taken after the employee segment chose its own type: the latest leave query must still say
    // `annual`, with no trace of `request_type`'s value in its own filter.
    const last = Object.fromEntries(queryOf('GET', '/leave-requests/').at(-1)!);
    expect(last).toMatchObject({ search: 'fam', leave_type: 'annual', status: 'submitted' });
    expect(Object.fromEntries(queryOf('GET', '/employee-approvals/').at(-1)!)).toMatchObject({
      search: 'fam',
      request_type: 'edit',
    });
    m.dispose();
  });

  it('offline shows both stored lists at once, without decided approvals', async () => {
    // This online load fills the device store. The second model, created offline further down, has
    // nothing else to show.
    const first = new ApprovalsModel(staffDepsOf(world));
    await first.load();
    first.dispose();
    offline();
    const approval = new EmployeeApprovalModel(staffDepsOf(world), 2);
    approval.attach(portOf([]));
    await approval.load();
    // Decides request 2 while offline. The stored list held 1 and 2, so the later model must show
    // only 1, although the portal has not heard of the decision yet.
    await approval.approve();
    expect(approval.state.record).toMatchObject({ status: 'approved', can_review: false });
    const m = new ApprovalsModel(staffDepsOf(world));
    await m.load();
    expect(m.state.employeeRows.map((r) => r.id)).toEqual([1]);
    expect(m.state.leaveRows).toHaveLength(3);
    expect(m.state.error).toBeNull();
    m.dispose();
  });

  it('offline, a search nothing stored passes empties both lists', async () => {
    const m = new ApprovalsModel(staffDepsOf(world));
    await m.load();
    // Going offline after the load means rows are stored; the lists come out empty because of the
    // search words, not for want of data.
    offline();
    await m.onFilterChanged('no such words', {});
    expect(m.state).toMatchObject({
      leaveRows: [],
      employeeRows: [],
      error: APPROVALS_OFFLINE_TEXT,
    });
    m.dispose();
  });

  it('says what it lacks offline with nothing stored, and shows a refusal online', async () => {
    offline();
    const m = new ApprovalsModel(staffDepsOf(world));
    await m.load();
    expect(m.state.error).toBe(APPROVALS_OFFLINE_TEXT);
    online();
    // Only the employee approvals fail here. The leave list can still answer, yet the failure of
    // one list must reach the shared error.
    await fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/employee-approvals/' });
    await m.load();
    expect(m.state.error).toBe('Unexpected response from the server. Please try again.');
    m.dispose();
  });

  it('drops the answer of a load that a newer one overtook', async () => {
    const m = new ApprovalsModel(staffDepsOf(world));
    // `times: 1` delays just the first leave request by 300 ms, so the filtered request that
    // follows can overtake it.
    await fault({
      mode: 'slow',
      delayMs: 300,
      pathPrefix: '/api/mobile/v1/leave-requests/',
      times: 1,
    });
    // Not awaited on purpose: the second load has to start while this one is still waiting.
    const older = m.load();
    await m.onFilterChanged('Funeral', { leave_type: '' });
    // Waits for the late answer to arrive before checking. Without this the test would pass even
    // if the old rows 7, 4, 1 later replaced the filtered row 4.
    await older;
    expect(m.state.leaveRows.map((r) => r.id)).toEqual([4]);
    m.dispose();
  });
});

/**
 * A port that answers the rejection question with `reason` and logs messages into the caller's
 * array. Errors get the prefix `error: `, so a single comparison covers wording, kind and order.
 */
function portOf(messages: string[], reason: string | null = null): EmployeeApprovalPort {
  return {
    askRejectionReason: async () => reason,
    showMessage: (text, options) => messages.push(options?.error ? `error: ${text}` : text),
  };
}

describe('EmployeeApprovalModel', () => {
  it('refuses a blank reason, then rejects with one online', async () => {
    const messages: string[] = [];
    const m = new EmployeeApprovalModel(staffDepsOf(world), 1);
    m.attach(portOf(messages, '   '));
    await m.load();
    expect(m.state.record).toMatchObject({ employee_name: 'Sainabou Touray', can_review: true });
    await m.reject();
    // A reason of three spaces counts as blank: the model stops before sending anything. Attaching
    // a new port afterwards changes the answer while the messages go on into the same array.
    expect(requestsTo(portal, 'POST', '/employee-approvals/1/reject/')).toBe(0);
    m.attach(portOf(messages, 'Missing documents'));
    await m.reject();
    const sent = portal.requests().find((r) => r.path.endsWith('/employee-approvals/1/reject/'));
    expect(sent?.body).toEqual({ rejection_reason: 'Missing documents' });
    expect(m.state).toMatchObject({ changed: true, busy: false });
    expect(m.state.record).toMatchObject({ status: 'rejected', can_review: false });
    expect(messages).toEqual([
      'error: A rejection reason is required.',
      'Employee request rejected',
    ]);
    m.dispose();
  });

  it('shows the portal’s detail for a decided request and leaves the record as it was', async () => {
    const messages: string[] = [];
    const m = new EmployeeApprovalModel(staffDepsOf(world), 3);
    m.attach(portOf(messages));
    await m.load();
    const before = m.state.record;
    await m.approve();
    expect(messages).toEqual(['error: This request has already been decided.']);
    // toBe asks for the very same object, so a refused decision may not even swap in an equal
    // copy.
    expect(m.state.record).toBe(before);
    expect(m.state.changed).toBe(false);
    m.dispose();
  });

  it('queues an approval offline with the change shown, and sends it once on reconnect', async () => {
    const messages: string[] = [];
    const m = new EmployeeApprovalModel(staffDepsOf(world), 2);
    m.attach(portOf(messages));
    await m.load();
    offline();
    await m.approve();
    expect(messages).toEqual(['Employee request approved (will sync when online)']);
    // The record already reads as approved before anything is sent; the push is checked only after
    // the reconnect.
    expect(m.state.record).toMatchObject({ status: 'approved', status_display: 'Approved' });
    online();
    await world.engine.syncAll();
    // The second sync must find the queue empty. If the approval stayed queued, two items would be
    // pushed and the length check below would fail.
    await world.engine.syncAll();
    const pushed = pushedItems(portal).filter((i) => i.resource === 'employee-approvals');
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ op: 'action', payload: { id: 2, action: 'approve' } });
    // Looks into the portal's own table: approving the edit request has to change the employee's
    // phone there, which a logged push alone would not prove.
    const employee = portal.portal.context.data.tables.get('employees')!.find((e) => e.id === 305);
    expect(employee?.phone).toBe('+220 334 9999');
    m.dispose();
  });

  it('opened by id offline: the stored record, else the offline text', async () => {
    offline();
    const missing = new EmployeeApprovalModel(staffDepsOf(world), 1);
    await missing.load();
    expect(missing.state).toMatchObject({ record: null, error: APPROVAL_OFFLINE_TEXT });
    // The third argument is the row a list already had. With nothing stored it is kept and no
    // error is shown, while the model above, opened by id alone, ends with a null record and the
    // offline text.
    const summary = new EmployeeApprovalModel(staffDepsOf(world), 1, { id: 1, employee_name: 'S' });
    await summary.load();
    expect(summary.state).toMatchObject({ error: null, loading: false });
    expect(summary.state.record).toMatchObject({ employee_name: 'S' });
    missing.dispose();
    summary.dispose();
  });

  it('refuses a decision on a record not yet sent', async () => {
    const messages: string[] = [];
    offline();
    // The negative id stands for a record the portal does not know yet. No load is needed, as the
    // row passed in is already the model's record, and `can_review: true` shows that the refusal
    // comes from the id.
    const m = new EmployeeApprovalModel(staffDepsOf(world), -5, { id: -5, can_review: true });
    m.attach(portOf(messages));
    await m.approve();
    expect(messages).toEqual(['error: Save this record first, then try again when online.']);
    m.dispose();
  });
});

describe('InquiryListModel', () => {
  it('asks for page 1 of 50 with the chosen filters, and keeps the rows under the sorted key', async () => {
    const m = new InquiryListModel(staffDepsOf(world));
    await m.load();
    expect(Object.fromEntries(queryOf('GET', '/inquiries/')[0])).toEqual({
      page: '1',
      page_size: '50',
    });
    await m.onFilterChanged('', { is_read: 'false', status: 'new' });
    expect(Object.fromEntries(queryOf('GET', '/inquiries/').at(-1)!)).toEqual({
      status: 'new',
      is_read: 'false',
      page: '1',
      page_size: '50',
    });
    expect(m.state.rows.map((r) => r.subject)).toEqual([
      'Partner API access',
      'Volunteering in Basse',
      'Scholarship eligibility',
    ]);
    expect(m.state.hasMore).toBe(false);
    // The list is stored under the resource name and its filters sorted by name. Page and page
    // size are not part of the key.
    const kept = await world.store.loadResourceList('inquiries|is_read=false|status=new');
    expect(kept).toHaveLength(3);
    m.dispose();
  });

  it('offline keeps unread rows, a missing read state included', async () => {
    const m = new InquiryListModel(staffDepsOf(world));
    await m.load();
    // Written straight to the store after the load, so the portal never sent it. Having no
    // `is_read` at all, it must count as unread.
    await world.store.upsertRecord({ resource: 'inquiries', row: { id: 90, subject: 'No flag' } });
    offline();
    await m.onFilterChanged('', { is_read: 'false' });
    // sort() without a comparer orders numbers as text; applying it to both sides makes the check
    // independent of the order of the rows.
    expect(m.state.rows.map((r) => r.id).sort()).toEqual([1, 2, 5, 6, 90].sort());
    m.dispose();
  });

  it('offline, a query nothing stored passes empties the list and says so', async () => {
    const m = new InquiryListModel(staffDepsOf(world));
    await m.load();
    // Makes sure there were rows to lose, so the empty list below is the effect of the search.
    expect(m.state.rows.length).toBeGreaterThan(0);
    offline();
    await m.onFilterChanged('no such words', {});
    expect(m.state).toMatchObject({ rows: [], error: INQUIRIES_OFFLINE_TEXT });
    m.dispose();
  });

  it('pages on while pages come full, and says what it lacks offline with nothing stored', async () => {
    const rows = portal.portal.context.data.tables.get('inquiries')!;
    // Adds 60 rows to the 6 already there. Page 1 brings a full 50, so `hasMore` is true; page 2
    // brings the remaining 16, fewer than 50, and ends the paging with 66 rows.
    for (let n = 0; n < 60; n += 1)
      rows.push({ id: 100 + n, subject: `Bulk ${n}`, status: 'new', is_read: false });
    const m = new InquiryListModel(staffDepsOf(world));
    await m.load();
    expect(m.state).toMatchObject({ hasMore: true, page: 1 });
    // An offset equal to the maximum extent is the bottom of the list. The load it starts is not
    // awaited here, hence the pause that follows.
    m.onScroll({ offset: 5000, maxExtent: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(m.state.rows).toHaveLength(66);
    expect(m.state).toMatchObject({ hasMore: false, page: 2 });
    m.dispose();
    await world.store.saveRecords({ resource: 'inquiries', rows: [] });
    offline();
    const empty = new InquiryListModel(staffDepsOf(world));
    await empty.onFilterChanged('nothing here', {});
    expect(empty.state.error).toBe(INQUIRIES_OFFLINE_TEXT);
    empty.dispose();
  });
});

/**
 * Answers for the pickers in the order they are asked: an id as text, '' for "Unassigned",
 * undefined for the sheet's own top row, which changes nothing.
 */
type _Picks = (string | undefined)[];

/**
 * A port for the inquiry page that uses up `picks` one by one and notes in `seen` what each picker
 * offered. Once the picks run out shift() gives undefined, the same as the top row.
 */
function inquiryPort(messages: string[], picks: _Picks = [], seen: string[][] = []) {
  const port: InquiryDetailPort & { closed: boolean } = {
    closed: false,
    showMessage: (text, options) => messages.push(options?.error ? `error: ${text}` : text),
    pick: async (options, selected, title, allLabel) => {
      // One entry per picker: title, top label and current choice, then the options as
      // `value=label`, for example `301=Yaw Mensah`.
      seen.push([title, allLabel, selected, ...options.map((o) => `${o.value}=${o.label}`)]);
      return picks.shift();
    },
    // Deletion is confirmed without asking, so what stops it in the delete test is the portal's
    // answer.
    confirmDelete: async () => true,
    closeChanged: () => {
      port.closed = true;
    },
  };
  return port;
}

describe('InquiryDetailModel', () => {
  it('sets the status, assigns a department and employee, replies and approves the partner request', async () => {
    const messages: string[] = [];
    const seen: string[][] = [];
    const m = new InquiryDetailModel(staffDepsOf(world), PARTNER_ID);
    m.attach(inquiryPort(messages, ['1', '301'], seen));
    await m.load();
    expect(m.state.subject).toBe('Re: Partner API access');
    await m.setStatus('new');
    // The inquiry already has the status `new`, so choosing it again sends nothing and adds no
    // message to the list checked at the end.
    expect(requestsTo(portal, 'POST', '/status/')).toBe(0);
    await m.setStatus('in_progress');
    await m.assign();
    expect(seen[0].slice(0, 4)).toEqual(['Department', 'Unassigned', '', '=Unassigned']);
    expect(seen[1]).toContain('301=Yaw Mensah');
    // Employees of department 1 who are not active, as the start of their option text. The `=`
    // closes the id, so 30 could not match 301.
    const away = portal.portal.context.data.tables
      .get('employees')!
      .filter((e) => e.department === 1 && e.status !== 'active')
      .map((e) => `${String(e.id)}=`);
    // Without such an employee the next check would pass whatever the picker offered.
    expect(away.length).toBeGreaterThan(0);
    expect(seen[1].filter((o) => away.some((prefix) => o.startsWith(prefix)))).toEqual([]);
    const assign = portal
      .requests()
      .find((r) => r.path.endsWith(`/inquiries/${PARTNER_ID}/assign/`));
    // The pickers answer with text, '1' and '301'; the request must carry numbers.
    expect(assign?.body).toEqual({ assigned_department: 1, assigned_employee: 301 });
    // Called with no message typed, to draw the "required" error; the second call, after typing,
    // is the one that sends.
    await m.reply();
    m.typeMessage('Thanks, we will be in touch.');
    await m.reply();
    m.typeStaffNote(' Sandbox only ');
    await m.decidePartnerApi(true);
    const decision = portal
      .requests()
      .find((r) => r.path.endsWith(`/inquiries/${PARTNER_ID}/approve-partner-api/`));
    expect(decision?.body).toEqual({ staff_note: 'Sandbox only' });
    expect(m.state.record).toMatchObject({ partner_api_status: 'approved' });
    expect(m.state).toMatchObject({ message: '', staffNote: '', busy: false });
    expect(messages).toEqual([
      'Status updated',
      'Assignment updated',
      'error: Reply message is required',
      'Reply sent',
      'Partner API request approved',
    ]);
    m.dispose();
  });

  it('"Unassigned" sends nulls; the sheet’s own top row changes nothing', async () => {
    const messages: string[] = [];
    const m = new InquiryDetailModel(staffDepsOf(world), 3);
    m.attach(inquiryPort(messages, [undefined, '']));
    await m.load();
    await m.assign();
    // The first answer is undefined, so no request leaves. The second assignment answers '' for
    // the department, with no further pick left, and is still sent with null for both fields.
    expect(requestsTo(portal, 'POST', '/assign/')).toBe(0);
    await m.assign();
    const sent = portal.requests().find((r) => r.path.endsWith('/inquiries/3/assign/'));
    expect(sent?.body).toEqual({ assigned_department: null, assigned_employee: null });
    m.dispose();
  });

  it('offline queues status and assignment with the change shown, refuses reply and partner decisions, and sends each once', async () => {
    const messages: string[] = [];
    const m = new InquiryDetailModel(staffDepsOf(world), PARTNER_ID);
    m.attach(inquiryPort(messages, ['2', '']));
    await m.load();
    // The pickers read the stored departments and employees offline.
    await world.engine.syncAll();
    offline();
    m.typeMessage('Hello');
    await m.reply();
    await m.decidePartnerApi(false);
    m.typeMessage('  ');
    // Still offline, but the blank message is reported instead of the missing connection: the text
    // is checked before the connection is.
    await m.reply();
    await m.setStatus('in_progress');
    expect(m.state.record).toMatchObject({ status: 'in_progress', status_display: 'in progress' });
    await m.assign();
    // Assigning also moves the shown status from `in_progress` to `assigned`, just as the portal's
    // row does after the sync.
    expect(m.state.record).toMatchObject({ status: 'assigned', assigned_department: 2 });
    expect(messages).toEqual([
      'error: Connect to the internet to send email replies.',
      'error: Connect to the internet to review partner API requests.',
      'error: Reply message is required',
      'Status queued — will sync when online',
      'Assignment queued — will sync when online',
    ]);
    expect(requestsTo(portal, 'POST', '/reply/')).toBe(0);
    online();
    await world.engine.syncAll();
    await world.engine.syncAll();
    const pushed = pushedItems(portal).filter((i) => i.resource === 'inquiries');
    // The order matters as well as the count: sent the other way round, the status change would
    // come last and the row could not be expected to end as `assigned`.
    expect(pushed.map((i) => (i.payload as JsonMap).action)).toEqual(['status', 'assign']);
    const row = portal.portal.context.data.tables
      .get('inquiries')!
      .find((r) => r.id === PARTNER_ID);
    expect(row).toMatchObject({ status: 'assigned', assigned_department: 2 });
    m.dispose();
  });

  it('opened by id offline without a copy says so; a failed reply shows the portal’s message', async () => {
    offline();
    const missing = new InquiryDetailModel(staffDepsOf(world), 2);
    await missing.load();
    expect(missing.state).toMatchObject({ record: null, error: INQUIRY_OFFLINE_TEXT });
    missing.dispose();
    online();
    const messages: string[] = [];
    const m = new InquiryDetailModel(staffDepsOf(world), 2);
    m.attach(inquiryPort(messages));
    await m.load();
    // Limited to the reply path, so the load before it and other requests on inquiry 2 are
    // answered normally.
    await fault({
      mode: 'detail_text',
      status: 400,
      pathPrefix: '/api/mobile/v1/inquiries/2/reply/',
    });
    m.typeMessage('Hi');
    await m.reply();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^error: /);
    // After a failed reply the typed text stays, so the user can send it again; a successful reply
    // clears it.
    expect(m.state.message).toBe('Hi');
    m.dispose();
  });

  it('a refused delete shows the portal’s detail and the page stays', async () => {
    const messages: string[] = [];
    const port = inquiryPort(messages);
    const m = new InquiryDetailModel(staffDepsOf(world), 3);
    m.attach(port);
    await m.load();
    const before = m.state.record;
    await m.delete();
    expect(messages).toEqual(['error: You do not have permission to perform this action.']);
    // The page is closed only through closeChanged, so this flag shows that a refused delete
    // leaves it open.
    expect(port.closed).toBe(false);
    expect(m.state.record).toBe(before);
    m.dispose();
  });

  it('shows an answer of the wrong shape as empty values', async () => {
    // Only GET is affected: the portal answers the detail request with a list where an object is
    // expected. The load must still finish, and the rules for lines and partner block must cope
    // with what is left.
    await fault({
      mode: 'list_for_object',
      pathPrefix: '/api/mobile/v1/inquiries/2/',
      method: 'GET',
    });
    const m = new InquiryDetailModel(staffDepsOf(world), 2);
    await m.load();
    expect(m.state.loading).toBe(false);
    expect(inquiryLines(m.state.record ?? {})).toEqual([]);
    expect(partnerBlock(m.state.record).kind).toBe('none');
    m.dispose();
  });
});
