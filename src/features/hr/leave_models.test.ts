/*
 * Runs the leave list, detail and form models against a test portal and a local store, without
 * rendering a page. Each test first opens a signed-in world, then drives a model and checks three
 * things: its state, the requests the portal received and what the store or outbox holds. Ports
 * stand in for the page, recording messages and closings and answering dialogs. Faults set on the
 * portal and the online switch produce refusals, slow answers and offline work. The world is
 * closed after each test, so changes to the fixture rows do not carry over.
 */
import { leaveRow } from '../../../portal/hr_fixtures';
import type { TestPortal } from '../../../portal/test_server';
import type { JsonMap } from '../../core/json';
import { SAVE_FIRST_MESSAGE } from '../../data/offline/offline_resource_repository';
import { staffDepsOf } from '../../test_support/staff_test_deps';
import {
  closeWorld,
  openSignedInWorld,
  pushedItems,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { QUEUED_SUFFIX } from './approvals_rules';
import { type LeaveDetailPort, LeaveRequestDetailModel } from './leave_detail_model';
import { LeaveRequestFormModel } from './leave_form_model';
import { LeaveRequestListModel } from './leave_list_model';
import {
  END_BEFORE_START,
  LEAVE_DETAIL_OFFLINE_TEXT,
  LEAVE_LIST_OFFLINE_TEXT,
  leaveActionFlags,
  leaveDisplayValue,
  NO_EMPLOYEE_PROFILE,
  REJECTION_REASON_REQUIRED,
  SELECT_DATES,
} from './leave_rules';

// The demo fixtures: 1 yaw.staff's submitted annual leave, 2 his approved sick day, 3 his draft;
// 4 kojo's submitted request, 5 rejected, 6 cancelled, 7 submitted, 8 esi.hr's draft.
const HR = 'esi.hr@irvo.org';
const UNEXPECTED = 'Unexpected response from the server. Please try again.';

/**
 * Both are replaced by open, and the helpers below read them when called, so a test has to await
 * open before using any of them.
 */
let portal: TestPortal;
let world: SyncWorld;

async function open(email: string): Promise<void> {
  ({ portal, world } = await openSignedInWorld(email));
}
afterEach(() => closeWorld({ portal, world }));

/**
 * Built anew at each call from the current world, so models in one test share its store and
 * session.
 */
const deps = () => staffDepsOf(world);
const offline = () => world.session.setOnline(false);
/**
 * Turns each query string into an object, so a test can compare parameters without depending on
 * their order.
 */
const leaveGets = () =>
  portal
    .requests()
    .filter((r) => r.method === 'GET' && r.path.endsWith('/leave-requests/'))
    .map((r) => ({ ...r, query: Object.fromEntries(new URLSearchParams(r.query)) }));

/**
 * Polls every 10 ms, at most 200 times, so it gives up after about two seconds. The final expect
 * makes a timeout fail here rather than in a later, less clear check.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
}
/**
 * Lists direct changes to leave requests as short text such as "POST leave-requests/3/submit/".
 * Reads are left out, so an empty list proves that nothing was sent to these paths.
 */
const writes = () =>
  portal
    .requests()
    .filter((r) => r.method !== 'GET' && r.path.includes('/leave-requests/'))
    .map((r) => `${r.method} ${r.path.replace('/api/mobile/v1/', '')}`);

/** A port that records what the page would show and answers the dialogs as told. */
function port(answers: { reason?: string; deleteOk?: boolean; editSaved?: boolean } = {}) {
  const shown: { text: string; error: boolean }[] = [];
  const closed: boolean[] = [];
  const value: LeaveDetailPort = {
    showMessage: (text, options) => shown.push({ text, error: options?.error === true }),
    // Undefined stands for a dialog that was cancelled and an empty string for one confirmed
    // without text; the model treats the two differently.
    askRejectionReason: () => Promise.resolve(answers.reason),
    // Without an answer given, the delete and edit dialogs count as declined.
    confirmDelete: () => Promise.resolve(answers.deleteOk ?? false),
    openEdit: () => Promise.resolve(answers.editSaved ?? false),
    close: (v) => closed.push(v),
  };
  return { value, shown, closed };
}

/**
 * The port is attached before the load, so messages shown from then on are recorded.
 */
async function detail(id: number, summary: JsonMap | null = null) {
  const m = new LeaveRequestDetailModel(deps(), id, summary);
  const p = port();
  m.attach(p.value);
  await m.load();
  return { m, p };
}

describe('LeaveRequestListModel', () => {
  it('asks for page 1 of 50 without empty filters and keeps it under its key', async () => {
    await open(HR);
    const m = new LeaveRequestListModel(deps());
    await m.load();
    // Exact equality also proves that empty search, status and type are left out of the query.
    expect(leaveGets().map((r) => r.query)).toEqual([{ page: '1', page_size: '50' }]);
    expect(m.state.rows.map((r) => r.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // The unfiltered query is kept under the bare resource name.
    expect(await world.store.loadResourceList('leave-requests')).toHaveLength(9);

    await m.onFilterChanged('Kojo', { status: 'submitted' });
    expect(leaveGets()[1].query).toEqual({
      search: 'Kojo',
      status: 'submitted',
      page: '1',
      page_size: '50',
    });
    // The filter is part of the key, so this narrowed list does not replace the full one stored
    // before it.
    expect(
      (await world.store.loadResourceList('leave-requests|status=submitted|q=Kojo')).map(
        (r) => r.id,
      ),
    ).toEqual([4]);
    m.dispose();
  });

  it('appends page 2 once while the first page says there is more', async () => {
    await open(HR);
    const rows = portal.portal.context.data.tables.get('leave-requests')!;
    // 55 rows added to the 9 fixtures make 64: a full first page of 50 and a second one of 14.
    for (let n = 0; n < 55; n += 1) {
      rows.push(
        leaveRow(portal.portal.context, {
          id: 100 + n,
          employee: 305,
          leave_type: 'annual',
          start_date: '2026-05-01',
          end_date: '2026-05-02',
          status: 'approved',
        }),
      );
    }
    const m = new LeaveRequestListModel(deps());
    await m.load();
    expect(m.state).toMatchObject({ hasMore: true, page: 1 });
    // Two scroll events close to the end, 100 and 50 short of it, arrive before the first can be
    // answered; the second must not ask for page 2 again.
    m.onScroll({ offset: 5000, maxExtent: 5100 });
    m.onScroll({ offset: 5050, maxExtent: 5100 });
    // Checked without an await in between, so the flag has to be set within the scroll call
    // itself.
    expect(m.state.loadingMore).toBe(true);
    await until(() => !m.state.loadingMore);
    expect(leaveGets().map((r) => r.query?.page)).toEqual(['1', '2']);
    expect(m.state.rows).toHaveLength(64);
    expect(m.state).toMatchObject({ hasMore: false, page: 2 });
    // Only page 1 is kept under the list key; the record set has both.
    expect(await world.store.loadResourceList('leave-requests')).toHaveLength(50);
    // 50 rows from page 1 and 14 from page 2.
    expect(await world.store.loadRecords('leave-requests')).toHaveLength(64);
    m.dispose();
  });

  it('offline lists the stored rows through the local filter, and says so with none', async () => {
    await open(STAFF);
    // Offline before anything was loaded, so the store has no rows to fall back on and the offline
    // text is shown.
    offline();
    const empty = new LeaveRequestListModel(deps());
    await empty.load();
    expect(empty.state).toMatchObject({ rows: [], error: LEAVE_LIST_OFFLINE_TEXT });
    empty.dispose();

    world.session.setOnline(true);
    const m = new LeaveRequestListModel(deps());
    // This load online fills the store that the offline filters below read from.
    await m.load();
    expect(m.state.rows.map((r) => r.id)).toEqual([3, 2, 1]);
    offline();
    // No list was ever stored under this query's key, so the match has to come from filtering the
    // stored records.
    await m.onFilterChanged('easter', {});
    expect(m.state.rows.map((r) => r.id)).toEqual([3]);
    await m.onFilterChanged('', { leave_type: 'sick' });
    expect(m.state.rows.map((r) => r.id)).toEqual([2]);
    expect(m.state.hasMore).toBe(false);
    m.dispose();
  });

  it('takes an answer without a results list as a failure, keeping the rows shown', async () => {
    await open(HR);
    // Valid JSON with a count but no results list; it must not pass for an empty page.
    const fault = {
      mode: 'custom',
      body: '{"count": 3}',
      pathPrefix: '/api/mobile/v1/leave-requests/',
    } as const;
    portal.fault(fault);
    const m = new LeaveRequestListModel(deps());
    await m.load();
    expect(m.state).toMatchObject({ rows: [], error: UNEXPECTED });
    portal.clearFaults();
    await m.load();
    expect(m.state.rows).toHaveLength(9);
    portal.fault({ mode: 'html500', pathPrefix: fault.pathPrefix });
    // A silent load that fails leaves both the rows and the empty error alone, unlike the first
    // failure above.
    await m.load({ silent: true });
    expect(m.state).toMatchObject({ error: null });
    expect(m.state.rows).toHaveLength(9);
    m.dispose();
  });

  it('lets only the newest query answer', async () => {
    await open(HR);
    // Only one request is delayed, by 150 ms, so the older query is answered after the newer one.
    portal.fault({
      mode: 'slow',
      delayMs: 150,
      times: 1,
      pathPrefix: '/api/mobile/v1/leave-requests/',
    });
    const m = new LeaveRequestListModel(deps());
    const first = m.onFilterChanged('', { status: 'approved' });
    const second = m.onFilterChanged('', { status: 'draft' });
    await Promise.all([first, second]);
    // Both fixture drafts are shown; a late answer for the approved ones would have replaced them.
    expect(m.state.rows.map((r) => r.status)).toEqual(['draft', 'draft']);
    m.dispose();
  });
});

describe('LeaveRequestDetailModel', () => {
  it('submits a draft online and tells the page it changed', async () => {
    await open(STAFF);
    const { m, p } = await detail(3);
    // The flag comes with the record from the portal, and it is false again after the submit.
    expect(m.state.record).toMatchObject({ status: 'draft', can_submit: true });
    await m.act('submit');
    expect(writes()).toEqual(['POST leave-requests/3/submit/']);
    expect(m.state).toMatchObject({ changed: true, busy: false });
    expect(m.state.record).toMatchObject({ status: 'submitted', can_submit: false });
    expect(p.shown).toEqual([{ text: 'Leave request submitted', error: false }]);
    m.dispose();
  });

  it.each<[string, string, number, 'approve' | 'cancel', RegExp]>([
    [
      'approve of a decided request',
      HR,
      2,
      'approve',
      /^This leave request is approved; it cannot/,
    ],
    ['cancel of leave moved to another employee', STAFF, 3, 'cancel', /^Not found\.$/],
  ])(
    'shows the portal’s refusal of %s and keeps the record',
    async (_n, email, id, action, text) => {
      await open(email);
      const { m, p } = await detail(id);
      // Kept to compare by identity afterwards: a refusal must leave the very same record object
      // in the state.
      const before = m.state.record;
      // Behind the page's back the draft becomes someone else's, so yaw may no longer touch it.
      const row = portal.portal.context.data.tables.get('leave-requests')!.find((r) => r.id === 3)!;
      // This matters only for the cancel case, which works on request 3. The approve case uses
      // request 2 and is refused because of its status.
      row.employee = 305;
      await m.act(action);
      expect(m.state.record).toBe(before);
      expect(m.state.changed).toBe(false);
      expect(p.shown).toEqual([{ text: expect.stringMatching(text), error: true }]);
      m.dispose();
    },
  );

  it('refuses an empty rejection reason without a request, and sends a given one', async () => {
    await open(HR);
    const m = new LeaveRequestDetailModel(deps(), 7);
    // An empty reason is answered with a message by the model itself, before any request.
    const blank = port({ reason: '' });
    m.attach(blank.value);
    await m.load();
    await m.reject();
    expect(blank.shown).toEqual([{ text: REJECTION_REASON_REQUIRED, error: true }]);
    // A cancelled dialog is no mistake, so nothing is shown. Attaching this port replaces the one
    // before it, and each port's record starts empty.
    const cancelled = port({ reason: undefined });
    m.attach(cancelled.value);
    await m.reject();
    expect(cancelled.shown).toEqual([]);
    // Covers both attempts above, the blank reason and the cancelled dialog.
    expect(writes()).toEqual([]);

    const given = port({ reason: 'Year-end close' });
    m.attach(given.value);
    await m.reject();
    expect(portal.requests().find((r) => r.path.endsWith('/7/reject/'))?.body).toEqual({
      rejection_reason: 'Year-end close',
    });
    expect(m.state.record).toMatchObject({
      status: 'rejected',
      rejection_reason: 'Year-end close',
    });
    expect(given.shown).toEqual([{ text: 'Leave request rejected', error: false }]);
    m.dispose();
  });

  it('queues an approval offline with the change shown, and sends it once on reconnect', async () => {
    await open(HR);
    const { m, p } = await detail(7);
    offline();
    // Offline the action is applied to the shown record at once and marked pending, while the
    // portal has received nothing yet.
    await m.act('approve');
    expect(m.state.record).toMatchObject({
      status: 'approved',
      status_display: 'Approved',
      can_review: false,
      _sync_status: 'pending',
    });
    expect(p.shown).toEqual([{ text: `Leave request approved${QUEUED_SUFFIX}`, error: false }]);
    expect(writes()).toEqual([]);

    world.session.setOnline(true);
    await world.engine.syncAll();
    // The second sync must find nothing left to send; a repeated push would make the count below
    // two.
    await world.engine.syncAll();
    // Queued work reaches the portal as pushed items and not as direct calls, so it is looked up
    // here instead of through writes.
    const pushed = pushedItems(portal).filter((item) => item.resource === 'leave-requests');
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ op: 'action', payload: { id: 7, action: 'approve' } });
    expect(
      portal.portal.context.data.tables.get('leave-requests')!.find((r) => r.id === 7),
    ).toMatchObject({ status: 'approved', reviewed_by_name: 'Esi Darko' });
    // An item left in the outbox would be sent again at the next sync.
    expect(await world.store.loadOutbox()).toEqual([]);
    m.dispose();
  });

  it('refuses an action on a request never sent', async () => {
    await open(STAFF);
    // A negative id marks a record made on the device that the portal does not know yet, so an
    // action on it has no target.
    const { m, p } = await detail(-5, { id: -5, status: 'draft' });
    await m.act('submit');
    expect(p.shown).toEqual([{ text: SAVE_FIRST_MESSAGE, error: true }]);
    expect(m.state.record).toMatchObject({ status: 'draft' });
    expect(writes()).toEqual([]);
    m.dispose();
  });

  it('offline shows the stored record, else the summary, else says it is not cached', async () => {
    await open(STAFF);
    // Loading request 1 online stores it on the device; requests 2 and 3 are never loaded in this
    // test.
    const online = await detail(1);
    online.m.dispose();
    offline();
    expect((await detail(1)).m.state).toMatchObject({
      record: { id: 1, reason: 'Family visit in Kumasi.' },
      error: null,
    });
    // Nothing is stored for request 2, so the summary handed in by the list is shown as it is.
    expect((await detail(2, { id: 2, status: 'approved' })).m.state.record).toEqual({
      id: 2,
      status: 'approved',
    });
    // Neither a stored record nor a summary exists here, so the offline text is the only thing
    // left to show.
    expect((await detail(3)).m.state).toMatchObject({
      record: null,
      error: LEAVE_DETAIL_OFFLINE_TEXT,
      loading: false,
    });
  });

  it('keeps the summary beside a refused load, and shows a wrong-shaped record as text', async () => {
    await open(STAFF);
    // The portal has no request 99. Its refusal appears as the error, yet the summary stays
    // visible beside it.
    const { m } = await detail(99, { id: 99, status: 'draft' });
    expect(m.state).toMatchObject({ record: { id: 99 }, error: 'Not found.' });
    // Each field has a type the model does not expect: a list as status, text as a flag and an
    // object as a number.
    portal.fault({
      mode: 'custom',
      body: '{"id": 3, "status": ["odd"], "can_edit": "yes", "duration_days": {"n": 1}}',
      pathPrefix: '/api/mobile/v1/leave-requests/3/',
    });
    const odd = await detail(3);
    const shown = odd.m.state.record!;
    // The text "yes" does not count as true, so a malformed flag never offers an action.
    expect(leaveActionFlags(shown)).toEqual({
      edit: false,
      submit: false,
      cancel: false,
      review: false,
    });
    // An object is shown as its JSON text. The missing status_display falls back to the status,
    // and a field with no value at all becomes a dash.
    expect(leaveDisplayValue(shown, 'duration_days')).toBe('{"n":1}');
    expect(leaveDisplayValue(shown, 'status_display')).toBe('["odd"]');
    expect(leaveDisplayValue(shown, 'employee_name')).toBe('—');
    m.dispose();
    odd.m.dispose();
  });

  it('deletes a draft after the confirmation and closes with true', async () => {
    await open(STAFF);
    const m = new LeaveRequestDetailModel(deps(), 3);
    // The first try is declined and must send nothing; the same model then gets a port that
    // confirms.
    const declined = port({ deleteOk: false });
    m.attach(declined.value);
    await m.load();
    await m.delete();
    expect(writes()).toEqual([]);
    const p = port({ deleteOk: true });
    m.attach(p.value);
    await m.delete();
    expect(writes()).toEqual(['DELETE leave-requests/3/']);
    expect(p.shown).toEqual([{ text: 'Deleted', error: false }]);
    // True tells the page underneath that its list has to be loaded again.
    expect(p.closed).toEqual([true]);
    m.dispose();
  });

  it('reloads after a saved edit and counts it as a change', async () => {
    await open(STAFF);
    const m = new LeaveRequestDetailModel(deps(), 3);
    const p = port({ editSaved: true });
    m.attach(p.value);
    await m.load();
    await m.edit();
    // The reload may still be running when edit returns, so the test waits for the loading flag to
    // drop.
    await until(() => !m.state.loading);
    expect(m.state.changed).toBe(true);
    // One request from the first load and one from the reload after the edit.
    expect(portal.requests().filter((r) => r.path.endsWith('/leave-requests/3/'))).toHaveLength(2);
    m.dispose();
  });
});

describe('LeaveRequestFormModel', () => {
  // Fills in a valid request from 5 to 6 March 2026; months count from 0 in a Date, so 2 is March.
  // Only the reason varies between tests.
  const fill = (m: LeaveRequestFormModel, reason = 'Wedding') => {
    m.change({ leaveType: 'compassionate', reason });
    m.pickedStart(new Date(2026, 2, 5));
    m.pickedEnd(new Date(2026, 2, 6));
  };

  it('saves a draft for the user’s own record and closes', async () => {
    await open(STAFF);
    const m = new LeaveRequestFormModel(deps());
    const closed: boolean[] = [];
    m.attach({ close: (saved) => closed.push(saved) });
    m.start();
    expect(m.showsEmployeePicker).toBe(false);
    // The spaces around the reason have to be trimmed in the body that is sent.
    fill(m, '  Wedding  ');
    await m.save();
    expect(closed).toEqual([true]);
    // Without a picker the employee is the signed-in user's own id, 301, and the days go out as
    // plain dates without a time.
    expect(portal.requests().find((r) => r.method === 'POST')?.body).toEqual({
      leave_type: 'compassionate',
      start_date: '2026-03-05',
      end_date: '2026-03-06',
      reason: 'Wedding',
      employee: 301,
    });
  });

  // Each case gives the steps that fill the form and the part of the state expected after the
  // save. The reason is checked before the dates, so the two date cases need a filled one to get
  // that far.
  it.each<[string, (m: LeaveRequestFormModel) => void, Partial<Record<string, string | null>>]>([
    ['missing dates', (m) => m.change({ reason: 'Rest' }), { error: SELECT_DATES }],
    [
      'an end before the start',
      (m) => {
        m.change({ reason: 'Rest' });
        m.pickedStart(new Date(2026, 2, 5));
        // Picking an earlier end does not move the start, which is how the form can get into this
        // order at all.
        m.pickedEnd(new Date(2026, 2, 1));
      },
      { error: END_BEFORE_START },
    ],
    ['a blank reason', (m) => fill(m, '   '), { reasonError: 'Required', error: null }],
  ])('sends nothing for %s', async (_name, given, shown) => {
    await open(STAFF);
    const m = new LeaveRequestFormModel(deps());
    given(m);
    await m.save();
    // The save stops before the saving flag is raised, so the button stays usable.
    expect(m.state).toMatchObject({ ...shown, saving: false });
    expect(writes()).toEqual([]);
  });

  it('moves the end with a later start, and leaves the start alone for an earlier end', async () => {
    await open(STAFF);
    const m = new LeaveRequestFormModel(deps());
    m.pickedStart(new Date(2026, 2, 5));
    m.pickedEnd(new Date(2026, 2, 9));
    // The start passes the chosen end of 9 March and takes it along to 12 March.
    m.pickedStart(new Date(2026, 2, 12));
    expect(m.state.values.endDate?.getDate()).toBe(12);
    // The reverse does not hold: an end of 10 March leaves the start on the 12th, and the save
    // would refuse the pair.
    m.pickedEnd(new Date(2026, 2, 10));
    expect(m.state.values.startDate?.getDate()).toBe(12);
  });

  it('offers an HR officer the active employees with her own preselected', async () => {
    await open(HR);
    const m = new LeaveRequestFormModel(deps());
    // Called directly instead of through start, which does not hand back the promise to wait for.
    await m.loadEmployees();
    expect(m.showsEmployeePicker).toBe(true);
    // Nobody was chosen before the list arrived, so the officer's own id is filled in.
    expect(m.state.values.employeeId).toBe(302);
    const active = portal.portal.context.data.tables
      .get('employees')!
      .filter((e) => e.status === 'active').length;
    expect(m.state.employees).toHaveLength(active);
    // A choice of her own replaces the preselected id and is the one sent.
    m.change({ employeeId: 305 });
    fill(m);
    await m.save();
    expect(portal.requests().find((r) => r.method === 'POST')?.body).toMatchObject({
      employee: 305,
    });
  });

  it('blocks the save while the employee list could not be fetched', async () => {
    await open(HR);
    // Only the employee list fails; leave requests could still be saved.
    portal.fault({ mode: 'html500', pathPrefix: '/api/mobile/v1/employees/' });
    const m = new LeaveRequestFormModel(deps());
    await m.loadEmployees();
    expect(m.state).toMatchObject({ employees: [], loadingEmployees: false });
    fill(m);
    await m.save();
    // The own id is filled in together with the list, so a failed fetch leaves the employee null
    // and the check for a choice stops the save.
    expect(m.state.employeeError).toBe('Select an employee');
    expect(writes()).toEqual([]);
  });

  it('edits without the employee and shows the portal’s refusal', async () => {
    await open(STAFF);
    // Has an employee on purpose, to show that an edit does not send it back.
    const record = { id: 1, status: 'submitted', leave_type: 'annual', employee: 301 };
    const m = new LeaveRequestFormModel(deps(), 1, {
      ...record,
      start_date: '2026-12-28',
      end_date: '2027-01-03',
      reason: 'Family visit',
    });
    await m.save();
    const patch = portal.requests().find((r) => r.method === 'PATCH');
    expect(patch?.body).toEqual({
      leave_type: 'annual',
      start_date: '2026-12-28',
      end_date: '2027-01-03',
      reason: 'Family visit',
    });
    // The form lets the edit of a submitted request through, and the portal's text ends up as the
    // form's message.
    expect(m.state.error).toBe('This leave request is submitted; it cannot be changed that way.');
  });

  it('opens an old draft’s picker on the nearest allowed day and sends its stored values unchanged', async () => {
    await open(STAFF);
    const record = {
      id: 3,
      status: 'draft',
      leave_type: 'study',
      start_date: '2019-04-01',
      end_date: '2019-04-03',
      reason: 'Exams',
    };
    // The clock is fixed at 5 June 2026, which makes the picker's window run from 1 January 2025
    // to 1 January 2028.
    const m = new LeaveRequestFormModel(deps(), 3, record, () => new Date(2026, 5, 5));
    // The stored start in 2019 lies before the window, so the picker opens on its first day
    // instead.
    expect(m.pickerRequest(true).initial.toDateString()).toBe(new Date(2025, 0, 1).toDateString());
    expect(m.pickerRequest(false).last.toDateString()).toBe(new Date(2028, 0, 1).toDateString());
    // The window limits only what can be picked. Saving does not check against it, so the days of
    // 2019 go out as stored.
    await m.save();
    expect(portal.requests().find((r) => r.method === 'PATCH')?.body).toEqual({
      leave_type: 'study',
      start_date: '2019-04-01',
      end_date: '2019-04-03',
      reason: 'Exams',
    });
    // The portal knows no such type, and says so under the reason.
    expect(m.state.error).toBe('leave type: Choose a valid leave type.');
  });

  it('refuses a user without a profile who may not request leave', async () => {
    await open(STAFF);
    // The id is given as text and is not taken as an employee id, so the user counts as having no
    // profile. Together with the explicit false this meets the conditions for the refusal.
    world.session.user = { ...world.session.user, employee_id: '301', can_request_leave: false };
    const m = new LeaveRequestFormModel(deps());
    fill(m);
    await m.save();
    expect(m.state.error).toBe(NO_EMPLOYEE_PROFILE);
    expect(writes()).toEqual([]);
  });

  it('offline stores the new draft and queues it, and the list shows it', async () => {
    await open(STAFF);
    offline();
    const m = new LeaveRequestFormModel(deps());
    const closed: boolean[] = [];
    m.attach({ close: (saved) => closed.push(saved) });
    fill(m);
    await m.save();
    // Queuing counts as a successful save, so the form closes with true although nothing reached
    // the portal.
    expect(closed).toEqual([true]);
    const list = new LeaveRequestListModel(deps());
    await list.load();
    // Nothing was loaded while online, so the new draft is the only stored row.
    expect(list.state.rows).toHaveLength(1);
    // Drafts made offline get a negative id on the device, which cannot clash with the portal's
    // positive ones.
    expect(Number(list.state.rows[0].id)).toBeLessThan(0);
    expect(list.state.rows[0]).toMatchObject({ reason: 'Wedding', _sync_status: 'pending' });
    list.dispose();
  });
});
