/*
 * Drives the app in a browser against a portal that records the requests it receives, and checks
 * each leave journey on both sides: what the screens say and which writes arrived. A test signs in
 * through signIn, walks to a screen, acts, and then reads leaveWrites for direct calls or
 * pushedLeave for changes that went through the sync queue. Which of the two applies depends on
 * the connection: online a decision goes out as its own POST, offline it becomes an item in a
 * later sync push. The expected ids, names and counts belong to records the portal holds before
 * the test starts, so changing that data breaks these checks.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { leaveAndReturn, syncSettled } from './device';
import { expect, type PortalControl, test } from './fixtures';
import { look, snack } from './record_page_steps';
import { API, apiLogin, markAllRead, openApp, type Session } from './sessions';

// Leave requests from a draft to a decision: an employee drafts and submits one, a notice opens
// one by its id, an approver decides one offline and it reaches the portal on reconnecting.

const EMPLOYEE = 'yaw.staff@irvo.org';
const HR = 'esi.hr@irvo.org';
const ADMIN = 'admin@irvo.org';
const NO_LEAVE = 'ousman.schools@irvo.org';

/**
 * Test id prefixes of the three leave screens. `${L}.row.3.status`, for example, becomes
 * leave.list.row.3.status.
 */
const L = 'leave.list';
const F = 'leave.form';
const D = 'leave.detail';

/**
 * Logs in through the API instead of the login screen. The session comes first because both later
 * calls need it, and the notices are marked read before the app loads, so older ones do not
 * compete with a notice that a test pushes itself.
 */
async function signIn(
  page: Page,
  request: APIRequestContext,
  email: string,
  dark = false,
): Promise<Session> {
  const session = await apiLogin(request, email);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  return session;
}

/**
 * Needs a signed-in page on which the shell shows the People tab. It returns once the list
 * container is visible, which does not yet promise that a given row has loaded, so callers wait
 * for the rows they need.
 */
async function openLeaveList(page: Page) {
  await page.getByTestId('shell.tab.people').click();
  await page.getByTestId('hr.hub.row.leave').click();
  await expect(page.getByTestId(`${L}.list`)).toBeVisible();
}

/** Picks the 1st of the month the picker opens on. */
async function pickThe1st(page: Page, field: string) {
  await page.getByTestId(`${F}.${field}`).click();
  // The suffix includes the hyphen, so "-1" fits day 1 but not "-11", "-21" or "-31". More than
  // one month may be in the page, hence first() below.
  const day = page.locator('[data-testid^="react-native-paper-dates-day-"][data-testid$="-1"]');
  await expect(day.first()).toBeVisible();
  await day.first().click();
  await page.getByTestId('react-native-paper-dates-save').click();
  // The month depends on the day the test runs, so the pattern fixes just the day: 2026-03-01
  // passes and 2026-03-02 does not.
  await expect(page.getByTestId(`${F}.${field}.value`)).toHaveText(/^\d{4}-\d{2}-01$/);
}

/**
 * Reduces the recorded traffic to leave calls that change something, in the order the portal lists
 * them. A POST to `${API}/leave-requests/7/reject/` becomes "POST leave-requests/7/reject/" with
 * its body. Changes sent by the sync queue do not show up here, because their path is /sync/push/;
 * pushedLeave finds those.
 */
async function leaveWrites(portal: PortalControl) {
  return (await portal.requests())
    .filter((r) => r.method !== 'GET' && r.path.includes('/leave-requests/'))
    .map((r) => ({ call: `${r.method} ${r.path.replace(`${API}/`, '')}`, body: r.body }));
}

/**
 * One push can carry several queued changes of different resources, so the items of each push are
 * flattened into one list before the leave ones are picked. The length of the result counts
 * changes, not pushes.
 */
async function pushedLeave(portal: PortalControl) {
  return (await portal.requests())
    .filter((r) => r.method === 'POST' && r.path.endsWith('/sync/push/'))
    .flatMap(
      (r) => (r.body as { items: { resource: string; op: string; payload: unknown }[] }).items,
    )
    .filter((item) => item.resource === 'leave-requests');
}

// Registers the whole journey once per theme, so each theme gets its own test, sign-in and set of
// pictures.
for (const theme of ['light', 'dark'] as const) {
  test(`an employee saves a leave draft and submits it (${theme})`, async ({
    page,
    portal,
    request,
  }) => {
    await signIn(page, request, EMPLOYEE, theme === 'dark');
    await openLeaveList(page);
    // Only his own three requests; the newest first.
    await expect(page.getByTestId(`${L}.row.3`)).toContainText('Yaw Mensah · Annual leave');
    await expect(page.getByTestId(`${L}.row.3.status`)).toHaveText('Draft');
    await expect(page.getByTestId(`${L}.row.2`)).toContainText('2026-10-12 · 1 day');
    // Start and end of the id are both matched, so this counts one status element per row and not
    // the row containers or their other parts.
    await expect(page.locator(`[data-testid^="${L}.row."][data-testid$=".status"]`)).toHaveCount(3);
    await look(page, `leave-list-${theme}`);

    await page.getByTestId(`${L}.fab`).click();
    await expect(page.getByTestId(`${F}.title`)).toHaveText('New leave request');
    // No picker of employees for someone who files only his own leave.
    await expect(page.getByTestId(`${F}.employee`)).toHaveCount(0);
    // Saving the untouched form reports the missing reason at its own field. Once that is filled,
    // the next save reports the missing dates in a message for the whole form. Neither attempt may
    // reach the portal, which the single recorded write further down confirms.
    await page.getByTestId(`${F}.save`).click();
    await expect(page.getByTestId(`${F}.reason.error`)).toHaveText('Required');
    await page.getByTestId(`${F}.reason`).fill('Clinic appointment');
    await page.getByTestId(`${F}.save`).click();
    await expect(page.getByTestId(`${F}.error`)).toHaveText('Select a start and end date.');
    await page.getByTestId(`${F}.leave_type`).click();
    await page.getByTestId(`${F}.leave_type.option.sick`).click();
    await expect(page.getByTestId(`${F}.leave_type.value`)).toHaveText('Sick leave');
    await page.getByTestId(`${F}.start_date`).click();
    await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    // The date picker library's modal has no name and its typed-date field no label.
    await look(page, `leave-form-picker-${theme}`, { exclude: ['[role="dialog"]'] });
    // Closes the picker that was opened for the picture without choosing a date, so pickThe1st can
    // open it again from the field.
    await page.keyboard.press('Escape');
    // Both pickers open on the same month here, so start and end become the same date and the
    // request lasts 1 day.
    await pickThe1st(page, 'start_date');
    await pickThe1st(page, 'end_date');
    await look(page, `leave-form-${theme}`);
    await page.getByTestId(`${F}.save`).click();

    // Back on the list, which reloads with the new draft on top.
    const row = page.locator(`[data-testid^="${L}.row."]`).filter({ hasText: 'Sick leave' });
    await expect(row.first()).toBeVisible();
    // Exactly one write also shows that the two refused saves sent nothing and that the good save
    // was not sent twice.
    const created = await leaveWrites(portal);
    expect(created).toHaveLength(1);
    expect(created[0].call).toBe('POST leave-requests/');
    expect(created[0].body).toMatchObject({
      leave_type: 'sick',
      reason: 'Clinic appointment',
      employee: 301,
    });
    // The date is read back from the request body because it varies with the day of the run. The
    // same value then has to appear in the row: a start and end of 2026-03-01 read "2026-03-01 · 1
    // day".
    const start = (created[0].body as { start_date: string }).start_date;
    expect((created[0].body as { end_date: string }).end_date).toBe(start);
    await expect(row.first()).toContainText(`${start} · 1 day`);

    // The new request's id is not known to the test, so the row is found by its leave type. None
    // of the employee's existing rows may therefore read "Sick leave" and sort above it.
    await row.first().click();
    await expect(page.getByTestId(`${D}.status`)).toHaveText('Draft');
    await expect(page.getByTestId(`${D}.field.reason.value`)).toHaveText('Clinic appointment');
    await expect(page.getByTestId(`${D}.edit`)).toBeVisible();
    // The person who filed the draft can edit and submit it but gets no approve button.
    await expect(page.getByTestId(`${D}.approve`)).toHaveCount(0);
    await look(page, `leave-detail-draft-${theme}`);
    await page.getByTestId(`${D}.submit`).click();
    await expect(snack(page)).toHaveText('Leave request submitted');
    await expect(page.getByTestId(`${D}.status`)).toHaveText('Pending review');
    await expect(page.getByTestId(`${D}.submit`)).toHaveCount(0);
    await expect(page.getByTestId(`${D}.edit`)).toHaveCount(0);
    await expect(page.getByTestId(`${D}.cancel`)).toBeVisible();
    await look(page, `leave-detail-submitted-${theme}`);
    // The log was not cleared after the save, so the creation is expected again ahead of the
    // submission. The pattern accepts any numeric id for the same reason as above.
    const writes = await leaveWrites(portal);
    expect(writes.map((w) => w.call)).toEqual([
      'POST leave-requests/',
      expect.stringMatching(/^POST leave-requests\/\d+\/submit\/$/),
    ]);

    // Back answers the change: the list shows the request as waiting for review.
    await page.getByTestId(`${D}.back`).click();
    // The locator is looked up afresh on each try, so it finds the row as redrawn after the
    // reload, and the status is sought inside it.
    await expect(row.first().getByTestId(/\.status$/)).toHaveText('Pending review');
  });
}

test('a notice opens a leave request by its id; a blank rejection reason is refused', async ({
  page,
  portal,
  request,
}) => {
  await signIn(page, request, HR, true);
  await page.getByTestId('shell.tab.people').click();
  // Puts a notice into the account's feed after sign-in, so it is still unread. The related type
  // and id 7 name the request that the popup should open.
  await request.post('/__test/notifications/push', {
    data: {
      email: HR,
      title: 'Leave request from Modou',
      message: 'Community training in December.',
      notification_type: 'hr_approval',
      related_object_type: 'LeaveRequest',
      related_object_id: 7,
      action_url: '/hr/leave-requests/7/',
    },
  });
  await leaveAndReturn(page);
  // The popup depends on the app fetching its feed after the return, so it gets a longer wait than
  // an ordinary screen change.
  await expect(page.getByTestId('shell.notice_popup.title')).toHaveText(
    'Leave request from Modou',
    { timeout: 20_000 },
  );
  await page.getByTestId('shell.notice_popup.open').click();
  // The notice says "Community training in December." while the record says "Community training.".
  // The exact match therefore shows that request 7 itself was loaded and not just the text of the
  // notice.
  await expect(page.getByTestId(`${D}.field.reason.value`)).toHaveText('Community training.');
  await expect(page.getByTestId(`${D}.status`)).toHaveText('Pending review');
  await look(page, 'leave-detail-notice-dark');

  await page.getByTestId(`${D}.reject`).click();
  await expect(page.getByTestId(`${D}.reject_dialog.field`)).toBeFocused();
  // Three spaces make the field non-empty but still blank, so this passes only if the reason is
  // trimmed before it is checked.
  await page.getByTestId(`${D}.reject_dialog.field`).fill('   ');
  await look(page, 'leave-reject-dialog-dark');
  await page.getByTestId(`${D}.reject_dialog.ok`).click();
  await expect(snack(page)).toHaveText('A rejection reason is required.');
  expect(await leaveWrites(portal)).toEqual([]);

  // The refusal ends the first dialog, so the second attempt starts again from the reject button.
  await page.getByTestId(`${D}.reject`).click();
  await page.getByTestId(`${D}.reject_dialog.field`).fill('The training moved to January.');
  await page.getByTestId(`${D}.reject_dialog.ok`).click();
  await expect(snack(page)).toHaveText('Leave request rejected');
  await expect(page.getByTestId(`${D}.status`)).toHaveText('Rejected');
  await expect(page.getByTestId(`${D}.field.rejection_reason.value`)).toHaveText(
    'The training moved to January.',
  );
  // The full comparison requires a single write whose body holds the reason and nothing else.
  expect(await leaveWrites(portal)).toEqual([
    {
      call: 'POST leave-requests/7/reject/',
      body: { rejection_reason: 'The training moved to January.' },
    },
  ]);
  await page.getByTestId(`${D}.back`).click();
  // The request was opened from a notice and not from the list, so back leads to the root of the
  // People tab.
  await expect(page.getByTestId('shell.tab_root.people')).toBeVisible();
});

test('an approver finds a request under "Leave (n)", rejects it with a reason and it leaves the queue', async ({
  page,
  portal,
  request,
}) => {
  await signIn(page, request, HR);
  await page.getByTestId('shell.tab.people').click();
  await page.getByTestId('hr.hub.row.approvals').click();
  // The three waiting requests are the starting count; the same segment has to read "Leave (2)"
  // after the rejection.
  await expect(page.getByTestId('hr.approvals.segment.0')).toHaveText(/Leave \(3\)/);
  await page.getByTestId('hr.approvals.leave.4').click();
  await expect(page.getByTestId(`${D}.field.reason.value`)).toHaveText('Funeral of an uncle.');
  await look(page, 'leave-detail-from-queue-light');

  await page.getByTestId(`${D}.reject`).click();
  // Here the field is left untouched, which covers the empty reason beside the blank one in the
  // notice test.
  await page.getByTestId(`${D}.reject_dialog.ok`).click();
  await expect(snack(page)).toHaveText('A rejection reason is required.');
  await page.getByTestId(`${D}.reject`).click();
  await page.getByTestId(`${D}.reject_dialog.field`).fill('Cover is short that week.');
  await page.getByTestId(`${D}.reject_dialog.ok`).click();
  await expect(snack(page)).toHaveText('Leave request rejected');
  expect(await leaveWrites(portal)).toEqual([
    {
      call: 'POST leave-requests/4/reject/',
      body: { rejection_reason: 'Cover is short that week.' },
    },
  ]);

  await page.getByTestId(`${D}.back`).click();
  // Both the number on the segment and the row have to change, so a count that updates over a
  // stale list would fail.
  await expect(page.getByTestId('hr.approvals.segment.0')).toHaveText(/Leave \(2\)/);
  await expect(page.getByTestId('hr.approvals.leave.4')).toHaveCount(0);
});

test('an approval made offline is queued with the change shown and sent once on reconnect', async ({
  page,
  context,
  portal,
  request,
}) => {
  await signIn(page, request, HR);
  await openLeaveList(page);
  await page.getByTestId(`${L}.row.4`).click();
  await expect(page.getByTestId(`${D}.approve`)).toBeVisible();
  // Lets running sync work finish before the log is cleared and the connection cut. Otherwise an
  // earlier push could land after the clearing and be counted with this approval.
  await syncSettled(page);
  await portal.clearRequests();

  await context.setOffline(true);
  await page.getByTestId(`${D}.approve`).click();
  await expect(snack(page)).toHaveText('Leave request approved (will sync when online)');
  // Nothing has reached the portal yet, so this status comes from the change held on the device.
  // The decision buttons have to go as well, or the same request could be decided twice while
  // offline.
  await expect(page.getByTestId(`${D}.status`)).toHaveText('Approved');
  await expect(page.getByTestId(`${D}.approve`)).toHaveCount(0);
  await expect(page.getByTestId(`${D}.reject`)).toHaveCount(0);
  await look(page, 'leave-detail-queued-light');
  await page.getByTestId(`${D}.back`).click();
  await expect(page.getByTestId(`${L}.row.4.status`)).toHaveText('Approved');
  expect(await pushedLeave(portal)).toEqual([]);

  await context.setOffline(false);
  // Polling ends at the first push. Waiting for the sync to settle and counting again is what
  // catches a second send of the same approval.
  await expect.poll(async () => (await pushedLeave(portal)).length, { timeout: 30_000 }).toBe(1);
  await syncSettled(page);
  const pushed = await pushedLeave(portal);
  expect(pushed).toHaveLength(1);
  expect(pushed[0]).toMatchObject({ op: 'action', payload: { id: 4, action: 'approve' } });
  // Asks the portal directly, because the screen showed "Approved" even before the change was
  // sent. The reviewer's name shows that the approval was recorded under the account that made it.
  const answer = await request.get(`${API}/leave-requests/4/`, {
    headers: { Authorization: `Bearer ${(await apiLogin(request, HR)).access}` },
  });
  expect(await answer.json()).toMatchObject({ status: 'approved', reviewed_by_name: 'Esi Darko' });
});

test('an administrator files leave for another employee; an account without the leave flags has no entry', async ({
  page,
  portal,
  request,
}) => {
  await signIn(page, request, ADMIN);
  await openLeaveList(page);
  await page.getByTestId(`${L}.fab`).click();
  // The form opens with an employee already chosen, so the test has to pick 305 on purpose to show
  // that the choice is what gets sent.
  await expect(page.getByTestId(`${F}.employee.value`)).not.toHaveText('');
  await page.getByTestId(`${F}.employee`).click();
  await page.getByTestId(`${F}.employee.option.305`).click();
  await page.getByTestId(`${F}.reason`).fill('Covering the regional office');
  await pickThe1st(page, 'start_date');
  await pickThe1st(page, 'end_date');
  await look(page, 'leave-form-for-others-light');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId(`${L}.list`)).toBeVisible();
  // The visible list does not by itself tell that the write is in the portal's log, so the count
  // is polled before the body is read.
  await expect.poll(async () => (await leaveWrites(portal)).length).toBe(1);
  // The leave type was never touched in this test, so "annual" is the form's starting value.
  expect((await leaveWrites(portal))[0].body).toMatchObject({
    employee: 305,
    leave_type: 'annual',
  });

  // The schools-only account has no People tab, and the portal refuses it the leave requests.
  const context = page.context();
  // The context is kept from the first page, so a second page can be opened in it for the other
  // account once this one is closed.
  await page.close();
  const other = await apiLogin(request, NO_LEAVE);
  // Calls the portal without the app, to show that access is refused there too and not merely
  // hidden by a missing tab.
  const refused = await request.get(`${API}/leave-requests/`, {
    headers: { Authorization: `Bearer ${other.access}` },
  });
  expect(refused.status()).toBe(403);
  expect(await refused.json()).toHaveProperty('detail');
  const fresh = await context.newPage();
  await openApp(fresh, { session: other });
  // Waits for a tab this account does have. Without it, the absence check below would also pass on
  // a shell that has not been drawn yet.
  await expect(fresh.getByTestId('shell.tab.registry')).toBeVisible();
  await expect(fresh.getByTestId('shell.tab.people')).toHaveCount(0);
  await fresh.close();
});
