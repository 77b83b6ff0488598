/*
 * Plays an approver's working day in the People tab: deciding employee requests, triaging
 * inquiries and opening one from a notice. Each test enters through openPeople, acts on a screen,
 * waits for the snack message and then compares the traffic the portal recorded. Direct calls are
 * read with sent, while changes made offline are read with pushedOf, which unpacks the sync
 * pushes. The offline tests let the sync settle before they cut the connection and again after it
 * returns, since their counts hold only once no push is under way.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { syncSettled } from './device';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp } from './sessions';

// The approver's queue and the inquiry triage against the demo portal, as esi.hr (approver,
// HR, inquiries): what the screens show and what reaches the portal.

const HR = 'esi.hr@irvo.org';
/**
 * Returns a locator and not the text, so an expect on it retries until the wanted message has
 * replaced an earlier one.
 */
const snack = (page: Page) => page.getByTestId('irvo.snack.message');

/**
 * Ends on the hub with its people section visible, which is the starting point the tests here
 * assume. Older notices are marked read before the app opens, so the popup in the last test
 * belongs to the notice it pushes.
 */
async function openPeople(page: Page, request: APIRequestContext, dark = false) {
  const session = await apiLogin(request, HR);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  await page.getByTestId('shell.tab.people').click();
  await expect(page.getByTestId('hr.hub.section.people')).toBeVisible();
}

/**
 * Waiting comes first because a sheet or page still in motion would give a different picture on
 * each run and could upset the accessibility check.
 */
async function look(page: Page, name: string) {
  await waitUntilStill(page);
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/**
 * Takes the type of one recorded request from what the fixture returns, so it follows any change
 * made there.
 */
type Recorded = Awaited<ReturnType<PortalControl['requests']>>[number];

/**
 * Matches the end of the path, and the query is kept apart from it. "/inquiries/" thus finds calls
 * to the list but not "/inquiries/5/status/", and the leading slash in
 * "/employee-approvals/1/reject/" keeps id 11 out.
 */
async function sent(portal: PortalControl, method: string, suffix: string): Promise<Recorded[]> {
  return (await portal.requests()).filter((r) => r.method === method && r.path.endsWith(suffix));
}

/** The queued changes of a resource that the sync push sent. */
async function pushedOf(portal: PortalControl, resource: string) {
  // A push body without items counts as an empty list, so it adds nothing to the result.
  return (await sent(portal, 'POST', '/sync/push/'))
    .flatMap((r) => (r.body as { items?: Record<string, unknown>[] }).items ?? [])
    .filter((item) => item.resource === resource);
}

for (const theme of ['light', 'dark'] as const) {
  test(`an approver finds leave under "Leave (n)" and rejects an employee request with a reason (${theme})`, async ({
    page,
    portal,
    request,
  }) => {
    await openPeople(page, request, theme === 'dark');
    // The hub searches its keys: "approv" leaves the Approvals row alone.
    await page.getByTestId('hr.hub.filter.search').fill('approv');
    await expect(page.getByTestId('hr.hub.row.leave')).toHaveCount(0);
    // The search also removes sections in which no row matches, not just the rows.
    await expect(page.getByTestId('hr.hub.section.structure')).toHaveCount(0);
    await page.getByTestId('hr.hub.row.approvals').click();

    await expect(page.getByTestId('hr.approvals.segment.0')).toHaveText(/Leave \(3\)/);
    await expect(page.getByTestId('hr.approvals.segment.1')).toHaveText(/Employees \(2\)/);
    await expect(page.getByTestId('hr.approvals.leave.4')).toContainText('Compassionate leave');
    await expect(page.getByTestId('hr.approvals.leave.4')).toContainText('Pending review');
    // The list may be asked for more than once with different filters, so it is enough that one of
    // the calls wanted the submitted requests.
    const asked = await sent(portal, 'GET', '/leave-requests/');
    expect(asked.map((r) => new URLSearchParams(r.query).get('status'))).toContain('submitted');
    await look(page, `hr-approvals-leave-${theme}`);

    await page.getByTestId('hr.approvals.segment.1').click();
    await expect(page.getByTestId('hr.approvals.employee.1')).toContainText('Sainabou Touray');
    await look(page, `hr-approvals-employees-${theme}`);
    await page.getByTestId('hr.approvals.employee.1').click();
    await expect(page.getByTestId('hr.approval.employee')).toHaveText('Sainabou Touray');
    // The dash stands on the old side of the change: this request creates an employee, so there is
    // no earlier value to show.
    await expect(page.getByTestId('hr.approval.changes')).toContainText('— → Sainabou');
    await look(page, `hr-approval-detail-${theme}`);

    // A blank reason is refused on the device.
    await page.getByTestId('hr.approval.reject').click();
    await page.getByTestId('hr.approval.reject_dialog.field').fill('   ');
    await look(page, `hr-approval-reject-dialog-${theme}`);
    await page.getByTestId('hr.approval.reject_dialog.ok').click();
    await expect(snack(page)).toHaveText('A rejection reason is required.');
    // The length has to stay 0 here, since the same path is checked for exactly one call after the
    // real reason is given.
    expect(await sent(portal, 'POST', '/employee-approvals/1/reject/')).toHaveLength(0);

    await page.getByTestId('hr.approval.reject').click();
    await page.getByTestId('hr.approval.reject_dialog.field').fill('Missing ID documents');
    await page.getByTestId('hr.approval.reject_dialog.ok').click();
    await expect(snack(page)).toHaveText('Employee request rejected');
    // A decided request offers no more actions, which keeps it from being decided a second time.
    await expect(page.getByTestId('hr.approval.actions')).toHaveCount(0);
    await expect(page.getByTestId('hr.approval.subtitle')).toHaveText('Create · Rejected');
    const rejected = await sent(portal, 'POST', '/employee-approvals/1/reject/');
    // Comparing the whole list of bodies checks two things at once: one rejection was sent, and it
    // carried the reason as typed.
    expect(rejected.map((r) => r.body)).toEqual([{ rejection_reason: 'Missing ID documents' }]);

    // Back tells the queue it changed: the request leaves it.
    await page.getByTestId('hr.approval.back').click();
    await expect(page.getByTestId('hr.approvals.segment.1')).toHaveText(/Employees \(1\)/);
    await expect(page.getByTestId('hr.approvals.employee.1')).toHaveCount(0);
  });
}

test('an approval made offline is shown at once and sent once on reconnect', async ({
  page,
  context,
  portal,
  request,
}) => {
  await openPeople(page, request);
  await page.getByTestId('hr.hub.row.approvals').click();
  await page.getByTestId('hr.approvals.segment.1').click();
  await page.getByTestId('hr.approvals.employee.2').click();
  // This is the new phone number that the request proposes. The end of the test looks for the same
  // value on the employee's record.
  await expect(page.getByTestId('hr.approval.changes')).toContainText('+220 334 9999');
  // The request has to be loaded and earlier sync work done before the connection goes, or the
  // later count could include something other than this approval.
  await syncSettled(page);

  await context.setOffline(true);
  await page.getByTestId('hr.approval.approve').click();
  await expect(snack(page)).toHaveText('Employee request approved (will sync when online)');
  // Shown while the portal still knows nothing of the decision, so the screen takes it from the
  // queued change.
  await expect(page.getByTestId('hr.approval.subtitle')).toHaveText('Edit · Approved');
  await expect(page.getByTestId('hr.approval.actions')).toHaveCount(0);
  await look(page, 'hr-approval-offline-light');
  // Offline the queue leaves out what was decided on the device.
  await page.getByTestId('hr.approval.back').click();
  await expect(page.getByTestId('hr.approvals.segment.1')).toHaveText(/Employees \(1\)/);
  // Looks for a direct approve call. There should be none, because the decision waits in the queue
  // and travels as an item of a sync push.
  expect(await sent(portal, 'POST', '/employee-approvals/2/approve/')).toHaveLength(0);

  await context.setOffline(false);
  await syncSettled(page);
  const pushed = await pushedOf(portal, 'employee-approvals');
  // Exactly one item means that the reconnect neither lost the approval nor sent it twice.
  expect(pushed).toHaveLength(1);
  expect(pushed[0]).toMatchObject({ op: 'action', payload: { id: 2, action: 'approve' } });
  const session = await apiLogin(request, HR);
  // Reads the employee from the portal to see that the approval took effect there: the edit
  // proposed in request 2 is now the phone number of employee 305.
  const employee = await request.get('/api/mobile/v1/employees/305/', {
    headers: { Authorization: `Bearer ${session.access}` },
  });
  expect(((await employee.json()) as { phone: string }).phone).toBe('+220 334 9999');
});

for (const theme of ['light', 'dark'] as const) {
  test(`inquiry triage: unread filter, status, assignment, reply and the partner API decision (${theme})`, async ({
    page,
    portal,
    request,
  }) => {
    await openPeople(page, request, theme === 'dark');
    await page.getByTestId('hr.hub.row.received_inquiries').click();
    await expect(page.getByTestId('hr.inquiries.row.4')).toBeVisible();

    // Inquiry 4 has been read and 5 has not, so filtering on unread has to drop the first and keep
    // the second.
    await page.getByTestId('hr.inquiries.filter.is_read').click();
    await page.getByTestId('hr.inquiries.filter.is_read.sheet.option.false').click();
    await expect(page.getByTestId('hr.inquiries.row.4')).toHaveCount(0);
    await expect(page.getByTestId('hr.inquiries.row.5')).toContainText('Partner API access');
    await expect(page.getByTestId('hr.inquiries.row.5')).toContainText('Unread');
    const listed = await sent(portal, 'GET', '/inquiries/');
    // Takes the latest list call, the one made with the filter. Turning the query into an object
    // makes the order of the parameters irrelevant, while toEqual still fails on an extra one.
    expect(Object.fromEntries(new URLSearchParams(listed.at(-1)!.query))).toEqual({
      is_read: 'false',
      page: '1',
      page_size: '50',
    });
    await look(page, `hr-inquiries-unread-${theme}`);

    await page.getByTestId('hr.inquiries.row.5').click();
    await expect(page.getByTestId('hr.inquiry.title')).toHaveText('INQ-2026-0103');
    await expect(page.getByTestId('hr.inquiry.partner')).toContainText('Environment: sandbox');
    // The subject is filled in from the inquiry, and the reply sent further down has to carry it
    // although the test never types it.
    await expect(page.getByTestId('hr.inquiry.reply.subject')).toHaveValue(
      'Re: Partner API access',
    );
    await look(page, `hr-inquiry-detail-${theme}`);

    await page.getByTestId('hr.inquiry.status.in_progress').click();
    await expect(snack(page)).toHaveText('Status updated');
    await expect(page.getByTestId('hr.inquiry.line.status_display')).toContainText('in progress');
    // The snack may appear for other reasons than a correct call, so the body is checked too: one
    // POST with the new status and no other field.
    expect((await sent(portal, 'POST', '/inquiries/5/status/')).map((r) => r.body)).toEqual([
      { status: 'in_progress' },
    ]);

    // Assigning takes two picks in a row from the same sheet, first department 1 and then employee
    // 301. Both ids have to arrive together in one call, so there must be none after the first
    // pick alone.
    await page.getByTestId('hr.inquiry.assign').click();
    await page.getByTestId('hr.inquiry.pick.option.1').click();
    await expect(page.getByTestId('hr.inquiry.pick.option.301')).toContainText('Yaw Mensah');
    await look(page, `hr-inquiry-employee-sheet-${theme}`);
    await page.getByTestId('hr.inquiry.pick.option.301').click();
    await expect(snack(page)).toHaveText('Assignment updated');
    await expect(page.getByTestId('hr.inquiry.line.assigned_employee_name')).toContainText(
      'Yaw Mensah',
    );
    expect((await sent(portal, 'POST', '/inquiries/5/assign/')).map((r) => r.body)).toEqual([
      { assigned_department: 1, assigned_employee: 301 },
    ]);

    // Sending with an empty message is stopped on the device. The list of replies below holds one
    // entry, which confirms that this first attempt never went out.
    await page.getByTestId('hr.inquiry.reply.send').click();
    await expect(snack(page)).toHaveText('Reply message is required');
    await page.getByTestId('hr.inquiry.reply.message').fill('Thank you, we will send the key.');
    await page.getByTestId('hr.inquiry.reply.send').click();
    await expect(snack(page)).toHaveText('Reply sent');
    await expect(page.getByTestId('hr.inquiry.replies')).toContainText(
      'Thank you, we will send the key.',
    );
    expect((await sent(portal, 'POST', '/inquiries/5/reply/')).map((r) => r.body)).toEqual([
      { message: 'Thank you, we will send the key.', subject: 'Re: Partner API access' },
    ]);

    // The note has to be typed before the approval, because it travels in the same call as
    // staff_note.
    await page.getByTestId('hr.inquiry.partner.note').fill('Sandbox only');
    await page.getByTestId('hr.inquiry.partner.approve').click();
    await expect(snack(page)).toHaveText('Partner API request approved');
    await expect(page.getByTestId('hr.inquiry.partner_status')).toContainText('approved');
    expect(
      (await sent(portal, 'POST', '/inquiries/5/approve-partner-api/')).map((r) => r.body),
    ).toEqual([{ staff_note: 'Sandbox only' }]);
    await look(page, `hr-inquiry-triaged-${theme}`);
  });
}

test('offline, a status change is queued and sent on reconnect; a reply needs the connection', async ({
  page,
  context,
  portal,
  request,
}) => {
  await openPeople(page, request);
  await page.getByTestId('hr.hub.row.received_inquiries').click();
  await page.getByTestId('hr.inquiries.row.3').click();
  await expect(page.getByTestId('hr.inquiry.title')).toHaveText('INQ-2026-0101');
  // Waits until the inquiry and any earlier work are synced, so that the single push counted later
  // can only be the status change.
  await syncSettled(page);

  await context.setOffline(true);
  // The two actions behave differently without a connection: the reply is refused outright, while
  // the status change below is accepted and queued.
  await page.getByTestId('hr.inquiry.reply.message').fill('We will call you.');
  await page.getByTestId('hr.inquiry.reply.send').click();
  await expect(snack(page)).toHaveText('Connect to the internet to send email replies.');
  await page.getByTestId('hr.inquiry.status.resolved').click();
  await expect(snack(page)).toHaveText('Status queued — will sync when online');
  // The new status is visible at once, before the portal has heard of it.
  await expect(page.getByTestId('hr.inquiry.line.status_display')).toContainText('resolved');
  await look(page, 'hr-inquiry-offline-light');

  await context.setOffline(false);
  await syncSettled(page);
  const pushed = await pushedOf(portal, 'inquiries');
  expect(pushed).toHaveLength(1);
  expect(pushed[0]).toMatchObject({ op: 'action', payload: { id: 3, action: 'status' } });
  // Checked after the reconnect, so it also shows that the refused reply was not kept and sent
  // later.
  expect(await sent(portal, 'POST', '/inquiries/3/reply/')).toHaveLength(0);
});

test('a notice opens an inquiry by its id inside People', async ({ page, request }) => {
  await openPeople(page, request);
  const answer = await request.post('/__test/notifications/push', {
    data: {
      email: HR,
      title: 'New inquiry',
      message: 'A donor offers school kits.',
      related_object_type: 'Inquiry',
      related_object_id: 3,
      action_url: '/inquiries/3/',
    },
  });
  // Stops here if the notice could not be created, instead of timing out later on a popup that
  // never comes.
  expect(answer.ok()).toBe(true);
  // A trip to the background and back polls the feed.
  const polled = page.waitForResponse((r) => r.url().includes('/notifications/unread/'));
  // The browser offers visibilityState as read-only, so the test puts its own property on the
  // document and fires the event by hand. It has to be configurable, or the second definition
  // below would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Waits for the full body and not just the headers, so the feed has arrived before the page
  // becomes visible again.
  await (await polled).finished();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.getByTestId('shell.notice_popup.open').click();
  await expect(page.getByTestId('hr.inquiry.title')).toHaveText('INQ-2026-0101');
  await expect(page.getByTestId('hr.inquiry.line.subject')).toContainText('Donating school kits');
  // The tab bar is still there, so the inquiry opened inside the shell and not as a page covering
  // it.
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
});
