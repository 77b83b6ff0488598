/*
 * These journeys drive the student and donor portals in a real browser and check each step twice:
 * by what the screen shows and by what the portal recorded as received. A session is made through
 * the API first and handed to the app, so no journey here types into a login form. Forms are then
 * filled by test id, and the recorded requests are filtered by method and path to prove what was
 * sent, how often and in what order. The offline journeys rely on that order: a first request
 * online, a second held back until the connection returns. Screens are also captured and checked
 * for accessibility in light and dark.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import { PDF, PHOTO, snack } from './record_page_steps';
import { apiLogin, markAllRead, openApp, type Session } from './sessions';

// The student's and the donor's own portals: progress and documents sent for approval, the
// listings that seek funding and the donor's requests, online and with the connection cut.

const KOFI = 'kofi.student@example.org';
const GRACE = 'grace.donor@example.org';
/**
 * These prefixes stand at the front of the test ids on their screens, so `${P}.row.0` becomes
 * student.progress.row.0.
 */
const P = 'student.progress';
const DOC = 'student.documents';
const S = 'donor.seeking';

/**
 * One part of a recorded multipart upload. The upload test reads value for a text field and
 * filename for the file, so both are optional.
 */
type Part = { name: string; value?: string; filename?: string };

/**
 * Logs in and marks the notifications read before the session is handed over, so the feed is
 * already read when the app opens. It returns the same session object that it marked with.
 */
async function sessionFor(request: APIRequestContext, login: string): Promise<Session> {
  const session = await apiLogin(request, login);
  await markAllRead(request, session);
  return session;
}

/**
 * Filters the recorded requests without reordering them, so index 0 is the first match and index 1
 * the second. The query string sits in its own field, which is why patterns can end in a slash and
 * $ even for filtered lists. Such an ending also keeps /progress/2/ out of a search for
 * /progress/.
 */
async function sent(portal: PortalControl, method: string, path: RegExp) {
  return (await portal.requests()).filter((r) => r.method === method && path.test(r.path));
}

/**
 * Waits for movement to stop before the capture, since a sheet or snack caught halfway would make
 * the picture differ between runs. The accessibility check then judges the same settled screen,
 * under the same name.
 */
async function look(page: Page, name: string) {
  await waitUntilStill(page);
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/**
 * Expects an open, editable progress form. The year is picked by its exact label, while grade and
 * school take whichever row comes first, so callers can assert on the year and performance but not
 * on those two. No step closes the sheets: a pick has to do that itself, or the next field could
 * not be clicked.
 */
async function fillProgress(page: Page, year: string, performance: string) {
  await page.getByTestId(`${P}.form.year`).click();
  await page.getByTestId(`${P}.year_sheet.option.${year}`).click();
  await page.getByTestId(`${P}.form.grade`).click();
  await page.locator(`[data-testid^="${P}.grades_sheet.row."]`).first().click();
  await page.getByTestId(`${P}.form.school`).click();
  await page.locator(`[data-testid^="${P}.schools_sheet.row."]`).first().click();
  await page.getByTestId(`${P}.form.performance`).fill(performance);
}

/**
 * Goes through the tab first, so it works from any screen that shows the tab bar, including the
 * studies home itself.
 */
async function openStudies(page: Page, card: 'progress' | 'documents') {
  await page.getByTestId('shell.tab.studies').click();
  await page.getByTestId(`student.home.card.${card}`).click();
}

test('a student adds progress online and offline; a file chosen offline is refused', async ({
  page,
  context,
  request,
  portal,
}) => {
  await openApp(page, { session: await sessionFor(request, KOFI) });
  await page.getByTestId('shell.tab.studies').click();
  // The seed holds one pending record. The deletion journey depends on the same count: once that
  // record is gone, its list must show no pending chip at all.
  await expect(page.getByTestId('student.home.card.progress')).toContainText('1 pending approval');
  await openStudies(page, 'progress');
  await expect(page.getByTestId(`${P}.row.0`)).toBeVisible();
  await expect(page.getByTestId(`${P}.list`)).toContainText('Rejected');
  await look(page, 'portals-progress-list-light');

  await page.getByTestId(`${P}.fab`).click();
  await fillProgress(page, '2026/2027', 'Top of the class');
  await look(page, 'portals-progress-form-light');
  await page.getByTestId(`${P}.form.submit`).click();
  await expect(snack(page)).toContainText('Submitted — pending approval');
  // The new record must come first in the list, which is why row 0 is checked and not just the
  // list text.
  await expect(page.getByTestId(`${P}.row.0`)).toContainText('2026/2027');
  await expect(page.getByTestId(`${P}.row.0.chip`)).toHaveText('Pending approval');
  // Takes the first matching POST. If none was recorded, created is undefined and the next
  // expectation fails with a clear message instead of a type error.
  const [created] = await sent(portal, 'POST', /\/portal\/student\/progress\/$/);
  expect(created?.body).toMatchObject({
    school_year: '2026/2027',
    performance: 'Top of the class',
  });

  // Offline: a file is refused, a record without one is queued and listed first.
  await context.setOffline(true);
  await page.getByTestId(`${P}.fab`).click();
  await fillProgress(page, '2025/2026', 'Queued while offline');
  // The wait has to start before the click that opens the chooser. Started afterwards, it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${P}.form.file`).click();
  await (await chooser).element().setInputFiles(PDF);
  await expect(page.getByTestId(`${P}.form.file`)).toHaveText(/File selected/);
  await page.getByTestId(`${P}.form.submit`).click();
  await expect(snack(page)).toContainText(
    'Connect to the internet to upload a document with this record.',
  );
  // A refusal must not cost the student their typing: the form stays open with its text.
  await expect(page.getByTestId(`${P}.form.performance`)).toHaveValue('Queued while offline');
  // Cancelling drops the chosen file together with the form. The same values are then entered
  // again without a file, so the file is the one difference between the refused attempt and the
  // queued one.
  await page.getByTestId(`${P}.form.cancel`).click();
  await page.getByTestId(`${P}.fab`).click();
  await fillProgress(page, '2025/2026', 'Queued while offline');
  await page.getByTestId(`${P}.form.submit`).click();
  // Filtering by text picks out the queue notice even if the earlier refusal is still on screen.
  await expect(
    snack(page).filter({ hasText: 'Queued offline — record will sync when you reconnect.' }),
  ).toBeVisible();
  // The queued record is shown from the device, at the top and with the same chip as a submitted
  // one, although the server has not seen it yet.
  await expect(page.getByTestId(`${P}.row.0`)).toContainText('Performance: Queued while offline');
  await expect(page.getByTestId(`${P}.row.0.chip`)).toHaveText('Pending approval');
  await look(page, 'portals-progress-queued-light');
  // Still one POST, the one made online. Neither the refused attempt nor the queued record may
  // have reached the portal while offline.
  expect(
    (await sent(portal, 'POST', /\/portal\/student\/progress\/$/)).map((r) => r.body),
  ).toHaveLength(1);

  await context.setOffline(false);
  // Sending starts by itself after the reconnect, with no tap to wait on, so the count is polled.
  // The timeout is raised to 20 seconds to leave room for the app to notice the connection.
  await expect
    .poll(async () => (await sent(portal, 'POST', /\/portal\/student\/progress\/$/)).length, {
      timeout: 20_000,
    })
    .toBe(2);
  // The poll has just seen two POSTs, so index 1 exists, and it is the later one because the
  // record keeps its order.
  const queued = (await sent(portal, 'POST', /\/portal\/student\/progress\/$/))[1]!;
  expect(queued.body).toMatchObject({
    school_year: '2025/2026',
    performance: 'Queued while offline',
  });
  // Whatever marks the queued row on the device must stay there; the server gets a body without an
  // id.
  expect(queued.body).not.toHaveProperty('id');
});

test('a student messages staff, deletes a pending record and uploads a document (dark)', async ({
  page,
  request,
  portal,
}) => {
  await openApp(page, { session: await sessionFor(request, KOFI), dark: true });
  await openStudies(page, 'progress');
  // Looks for the chip by its text rather than by row number, so the test does not depend on where
  // the pending record is sorted. Clicking the chip opens the row it belongs to.
  const pendingRow = page.getByTestId(`${P}.list`).locator('[data-testid$=".chip"]', {
    hasText: 'Pending approval',
  });
  await pendingRow.first().click();
  await expect(page.getByTestId(`${P}.detail.thread.empty`)).toHaveText('No messages yet.');
  await page.getByTestId(`${P}.detail.message`).click();
  await page.getByTestId(`${P}.detail.message_dialog.text`).fill('Did you get my report?');
  await look(page, 'portals-progress-message-dark');
  await page.getByTestId(`${P}.detail.message_dialog.send`).click();
  await expect(snack(page).filter({ hasText: 'Message sent.' })).toBeVisible();
  await expect(page.getByTestId(`${P}.detail.thread`)).toContainText('Did you get my report?');
  await look(page, 'portals-progress-detail-dark');
  // Comparing the whole list with toEqual proves two things at once: exactly one PATCH went to
  // record 2, and its body held these two fields and nothing else.
  expect((await sent(portal, 'PATCH', /\/progress\/2\/$/)).map((r) => r.body)).toEqual([
    { action: 'message', body: 'Did you get my report?' },
  ]);
  await page.getByTestId(`${P}.detail.delete`).click();
  await expect(page.getByTestId(`${P}.detail.confirm`)).toContainText('Delete record?');
  await look(page, 'portals-progress-delete-dark');
  await page.getByTestId(`${P}.detail.confirm.confirm`).click();
  await expect(page.getByTestId(`${P}.list`)).toBeVisible();
  // Checked after the list is visible again, because a negative text check says little while the
  // screen is still changing.
  await expect(page.getByTestId(`${P}.list`)).not.toContainText('Pending approval');
  expect(await sent(portal, 'DELETE', /\/progress\/2\/$/)).toHaveLength(1);

  // The documents: an upload, then the approved one refuses its delete.
  await page.getByTestId(`${P}.back`).click();
  // Going back lands on the student home, so the card can be clicked without using the tab again.
  await page.getByTestId('student.home.card.documents').click();
  await expect(page.getByTestId(`${DOC}.row.0`)).toBeVisible();
  await look(page, 'portals-documents-list-dark');
  await page.getByTestId(`${DOC}.fab`).click();
  await page.getByTestId(`${DOC}.form.title`).fill('Term 1 report card');
  await page.getByTestId(`${DOC}.form.type`).click();
  await page.getByTestId(`${DOC}.type_sheet.option.report_card`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${DOC}.form.file`).click();
  await (await chooser).element().setInputFiles(PHOTO);
  await expect(page.getByTestId(`${DOC}.form.file`)).toHaveText(/File selected/);
  await look(page, 'portals-documents-form-dark');
  await page.getByTestId(`${DOC}.form.submit`).click();
  await expect(snack(page).filter({ hasText: 'Uploaded — pending approval' })).toBeVisible();
  await expect(page.getByTestId(`${DOC}.list`)).toContainText('Term 1 report card');
  const [upload] = await sent(portal, 'POST', /\/portal\/student\/documents\/$/);
  // This upload is recorded as a list of parts, not as a JSON object, so each field is looked up
  // by name. The text fields carry a value, and the file is recognised by its filename.
  const parts = (upload?.body as { parts: Part[] }).parts;
  expect(parts.find((p) => p.name === 'title')?.value).toBe('Term 1 report card');
  expect(parts.find((p) => p.name === 'document_type')?.value).toBe('report_card');
  expect(parts.find((p) => p.name === 'file')?.filename).toBe('field_day.png');

  // Opened by title because the upload has just changed the list, and a row number could now point
  // to another document.
  await page.getByTestId(`${DOC}.list`).getByText('Report card 2024/2025').click();
  await expect(page.getByTestId(`${DOC}.detail.chip`)).toHaveText('Approved');
  await look(page, 'portals-document-detail-dark');
  await page.getByTestId(`${DOC}.detail.delete`).click();
  await expect(
    snack(page).filter({ hasText: 'Only pending or rejected documents can be deleted.' }),
  ).toBeVisible();
  // The snack is awaited first. A count of zero would pass at once, even before the app had
  // reacted to the tap. With the message on screen, the missing dialog shows that the delete was
  // stopped before any confirmation.
  await expect(page.getByTestId(`${DOC}.detail.confirm`)).toHaveCount(0);
  // The pattern takes any document id, so a delete sent for the wrong document would be caught as
  // well.
  expect(await sent(portal, 'DELETE', /\/documents\/\d+\/$/)).toHaveLength(0);
});

test('a donor asks to fund a farmer online and offline; a pending student checks again', async ({
  browser,
  page,
  context,
  request,
  portal,
}) => {
  await openApp(page, { session: await sessionFor(request, GRACE) });
  await page.getByTestId('shell.tab.giving').click();
  await expect(page.getByTestId('donor.home.lead')).toContainText('Your giving: ');
  await page.getByTestId('donor.home.card.seeking').click();
  await expect(page.locator(`[data-testid^="${S}.row."]`).first()).toBeVisible();
  await look(page, 'portals-seeking-list-light');
  await page.getByTestId(`${S}.filter.type`).click();
  await page.getByTestId(`${S}.filter.type.sheet.option.farmer`).click();
  // The unfiltered list was loaded earlier by the same path, so the test looks for some request
  // with this exact query instead of the first one. It polls because the click returns before the
  // request has been recorded.
  await expect
    .poll(async () =>
      (await sent(portal, 'GET', /seeking-funding\/$/)).some((r) => r.query === 'type=farmer'),
    )
    .toBe(true);
  // The selector matches a prefix, so row.3 also fits ids such as row.30 or row.31; first()
  // settles on one.
  const farmer = page.locator(`[data-testid^="${S}.row.3"]`).first();
  await farmer.click();
  await expect(page.getByTestId(`${S}.detail.send`)).toBeVisible();
  await look(page, 'portals-seeking-detail-light');
  // Sent with the message still empty. The first recorded POST is later found to carry the real
  // message, which shows that this attempt never left the app.
  await page.getByTestId(`${S}.detail.send`).click();
  await expect(snack(page).filter({ hasText: 'Please include a short message.' })).toBeVisible();
  await page.getByTestId(`${S}.detail.message`).fill('We would like to buy seeds for the season.');
  // The spaces are deliberate: the body must hold the text '1500', trimmed but not turned into a
  // number.
  await page.getByTestId(`${S}.detail.amount`).fill(' 1500 ');
  await page.getByTestId(`${S}.detail.send`).click();
  await expect(
    snack(page).filter({ hasText: 'Funding request sent. IRVO leadership will follow up.' }),
  ).toBeVisible();
  const [request1] = await sent(portal, 'POST', /\/donor\/funding-requests\/$/);
  expect(request1?.body).toMatchObject({
    target_type: 'farmer',
    message: 'We would like to buy seeds for the season.',
    amount: '1500',
  });

  // Offline: queued, and sent on reconnect.
  await context.setOffline(true);
  // The list loaded earlier has to remain usable without a connection, and a row can be clicked
  // straight after the first send, with no step back.
  await page.locator(`[data-testid^="${S}.row.3"]`).first().click();
  await page.getByTestId(`${S}.detail.message`).fill('A second pledge, sent later.');
  await page.getByTestId(`${S}.detail.send`).click();
  await expect(
    snack(page).filter({
      hasText: 'Saved offline. Your funding request will send when you reconnect.',
    }),
  ).toBeVisible();
  await page.getByTestId(`${S}.back`).click();
  await page.getByTestId('donor.home.card.requests').click();
  // The requests list was not opened while online, so there is nothing to show but the offline
  // error, whose retry button is used further down.
  await expect(page.getByTestId('donor.requests.body.error_text')).toHaveText(
    'You are offline. Connect to load funding requests.',
  );
  await look(page, 'portals-requests-offline-light');
  await context.setOffline(false);
  // Waits for the queued request to arrive before retrying the list. A retry made sooner could
  // load it without the second request.
  await expect
    .poll(async () => (await sent(portal, 'POST', /\/donor\/funding-requests\/$/)).length, {
      timeout: 20_000,
    })
    .toBe(2);
  await page.getByTestId('donor.requests.body.retry').click();
  await expect(page.getByTestId('donor.requests.list')).toContainText('FRQ-');
  await expect(page.getByTestId('donor.requests.row.0')).toContainText('Pending');
  await look(page, 'portals-requests-light');
  // No amount was typed this time and the test never picks a currency, so GMD has to come from the
  // app itself.
  expect((await sent(portal, 'POST', /\/donor\/funding-requests\/$/))[1]?.body).toMatchObject({
    target_type: 'farmer',
    message: 'A second pledge, sent later.',
    currency: 'GMD',
  });

  // Both land in the staff review table.
  const admin = await apiLogin(request, 'admin@irvo.org');
  const review = await request.get('/api/mobile/v1/funding-requests/', {
    headers: { Authorization: `Bearer ${admin.access}` },
  });
  // Searching the whole reply as text keeps this check free of the reply's structure and of the
  // order of its rows.
  expect(JSON.stringify(await review.json())).toContain('A second pledge, sent later.');

  // Her other account: the student profile is still pending.
  const efua = await browser.newContext();
  // A separate context has its own storage, so this second account can sign in without disturbing
  // the donor's page.
  const efuaPage = await efua.newPage();
  await openApp(efuaPage, { session: await sessionFor(request, 'efua.student') });
  await efuaPage.getByTestId('shell.tab.studies').click();
  await expect(efuaPage.getByTestId('student.home.pending')).toContainText(
    'Student profile not ready yet',
  );
  await efuaPage.getByTestId('student.home.check_again').click();
  await expect(efuaPage.getByTestId('student.home.pending')).toBeVisible();
  await look(efuaPage, 'portals-student-pending-light');
  // One load on opening and another from the button make two. The check allows more, since the app
  // may refresh the profile at other moments too.
  expect((await sent(portal, 'GET', /\/portal\/student\/me\/$/)).length).toBeGreaterThanOrEqual(2);
  await efua.close();
});

test('the portal screens in the other theme, and the donor side of the two-portal account', async ({
  page,
  request,
}) => {
  // This account has a donor side and a student side. Opened here on giving, it must show a
  // working donor home although its student profile is still pending.
  await openApp(page, { session: await sessionFor(request, 'efua.donor'), dark: true });
  await page.getByTestId('shell.tab.giving').click();
  await expect(page.getByTestId('donor.home')).toBeVisible();
  await page.getByTestId('donor.home.card.seeking').click();
  await expect(page.locator(`[data-testid^="${S}.row."]`).first()).toBeVisible();
  await look(page, 'portals-seeking-list-dark');
  await page.locator(`[data-testid^="${S}.row."]`).first().click();
  await expect(page.getByTestId(`${S}.detail.send`)).toBeVisible();
  await look(page, 'portals-seeking-detail-dark');
  // Two steps back: from the detail to the list, then from the list to the donor home where the
  // requests card is.
  await page.getByTestId(`${S}.detail.back`).click();
  await page.getByTestId(`${S}.back`).click();
  await page.getByTestId('donor.home.card.requests').click();
  await expect(page.getByTestId('donor.requests.empty')).toHaveText(
    'You have not submitted any funding requests yet.',
  );
  await look(page, 'portals-requests-dark');
});

test('the student screens in light: documents, their form and a record page', async ({
  page,
  request,
}) => {
  await openApp(page, { session: await sessionFor(request, KOFI) });
  await openStudies(page, 'documents');
  await expect(page.getByTestId(`${DOC}.row.0`)).toBeVisible();
  await look(page, 'portals-documents-list-light');
  await page.getByTestId(`${DOC}.row.0.edit`).click();
  // When editing, the file already exists, so the button offers a replacement and marks it
  // optional.
  await expect(page.getByTestId(`${DOC}.form.file`)).toHaveText(/Replace file \(optional\)/);
  await look(page, 'portals-documents-form-light');
  await page.getByTestId(`${DOC}.form.cancel`).click();
  await page.getByTestId(`${DOC}.list`).getByText('Birth certificate').click();
  await expect(page.getByTestId(`${DOC}.detail.note`)).toHaveText(
    'Staff note: The scan is too dark to read.',
  );
  await expect(page.getByTestId(`${DOC}.detail.thread.empty`)).toHaveText('No messages yet.');
  await look(page, 'portals-document-detail-light');
  await page.getByTestId(`${DOC}.detail.back`).click();
  await page.getByTestId(`${DOC}.back`).click();
  await page.getByTestId('student.home.card.progress').click();
  await page.getByTestId(`${P}.list`).getByText('Rejected').first().click();
  // The reason for the rejection reaches the student as a message in the record's thread, whereas
  // the document above shows its reason as a staff note.
  await expect(page.getByTestId(`${P}.detail.thread`)).toContainText('missing its signature');
  await look(page, 'portals-progress-detail-light');
});

test('the progress screens in dark', async ({ page, request }) => {
  await openApp(page, { session: await sessionFor(request, KOFI), dark: true });
  await openStudies(page, 'progress');
  await expect(page.getByTestId(`${P}.row.0`)).toBeVisible();
  await look(page, 'portals-progress-list-dark');
  // Captured empty on purpose of coverage: the light run shows the same form after it has been
  // filled in.
  await page.getByTestId(`${P}.fab`).click();
  await look(page, 'portals-progress-form-dark');
});
