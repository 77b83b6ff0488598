/*
 * Drives a browser through the staff screens for user accounts, funding requests and certificates,
 * signed in as an administrator. Every test starts from openSignedIn, which logs in through the
 * API before the app opens, and then reaches its screen through openTile. From there the steps
 * form one chain: records created, approved or revoked earlier in a test are what its later steps
 * act on, so their order matters. At chosen points look takes a screenshot and runs the
 * accessibility check under the same name. Some steps cut the connection to compare an action that
 * is refused offline with one that is queued.
 */
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { API, apiLogin, markAllRead, openApp, type Session } from './sessions';

const ADMIN = 'admin@irvo.org';

/**
 * Logs in and marks everything read through the API before the page opens, so the app starts with
 * nothing unread that could cover the controls. The session is returned for tests that later ask
 * the portal something directly, as the funding test does with portalGet.
 */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  { dark = false }: { dark?: boolean } = {},
): Promise<Session> {
  const session = await apiLogin(request, ADMIN);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  return session;
}

/**
 * Switches to the registry tab before looking for the tile, so it works from any screen that shows
 * the tab bar. A full-screen detail page has to be left first. The tile name is the last part of
 * the test id: 'access.users' clicks registry.hub.tile.access.users.
 */
async function openTile(page: Page, tile: string) {
  await page.getByTestId('shell.tab.registry').click();
  await page.getByTestId(`registry.hub.tile.${tile}`).click();
}

/**
 * The screenshot comes before the accessibility check, so a picture of the screen exists even when
 * the check fails the test.
 */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/**
 * Matches the whole text, not a part of it. Playwright refuses an assertion on a locator that
 * finds several elements, so last() settles on one when the same text is on the page more than
 * once.
 */
async function snack(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
}

/**
 * Asks the portal itself, with the session's token, instead of reading the page. That tells what
 * the portal has stored apart from what the app already displays. The values stay unknown, so
 * callers compare them and don't rely on a shape.
 */
async function portalGet(request: APIRequestContext, session: Session, path: string) {
  const answer = await request.get(`${API}/${path}`, {
    headers: { Authorization: `Bearer ${session.access}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

// Registers the test once per theme. The theme goes into the title, which Playwright needs to be
// unique, and also into the screenshot names and the new user's e-mail. The light run creates
// new.light and the dark run new.dark, so neither meets the other's user.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`${theme}: an administrator creates a user by e-mail, sends the activation, is refused a short password and deactivates an account`, async ({
    page,
    context,
    request,
  }) => {
    await openSignedIn(page, request, { dark });
    await openTile(page, 'access.users');
    await expect(page.getByTestId('users.row.201')).toBeVisible();
    await look(page, `staff-${theme}-users`);

    await page.getByTestId('users.fab').click();
    await page.getByTestId('user_form.email').fill(`new.${theme}@example.org`);
    await look(page, `staff-${theme}-user-form`);
    await page.getByTestId('user_form.save').click();
    await page.getByTestId('users.filter.search').fill(`new.${theme}`);
    // The new user's id isn't known beforehand, so the row is found by its prefix after the
    // search. Locators are evaluated afresh on each use: the text assertion below waits until the
    // filtered list has the new user on top, and only then is the row clicked.
    const created = page.locator('[data-testid^="users.row."]').first();
    await expect(created).toContainText(`new.${theme}@example.org`);
    await created.click();
    await expect(page.getByTestId('user_detail.info')).toContainText('Active');
    await page.getByTestId('user_detail.reset').click();
    await expect(page.getByText('Send activation email?')).toBeVisible();
    await page.getByTestId('user_detail.reset_dialog.confirm').click();
    await snack(page, `Activation email sent to new.${theme}@example.org.`);

    await page.getByTestId('user_detail.set_password').click();
    // Seven characters, one short of the minimum of eight. Both fields hold the same value, so the
    // length is the only reason for the refusal.
    await page.getByTestId('user_detail.password_dialog.password').fill('1234567');
    await page.getByTestId('user_detail.password_dialog.confirm').fill('1234567');
    await page.getByTestId('user_detail.password_dialog.save').click();
    await expect(page.getByTestId('user_detail.password_dialog.password_error')).toHaveText(
      'At least 8 characters',
    );
    await look(page, `staff-${theme}-user-password`);
    await page.getByTestId('user_detail.password_dialog.cancel').click();

    await context.setOffline(true);
    await page.getByTestId('user_detail.set_password').click();
    // This password has eleven characters and matches its confirmation, which leaves the missing
    // connection as the only reason to refuse it. Setting a password is not queued for later,
    // unlike the funding review in the next test.
    await page.getByTestId('user_detail.password_dialog.password').fill('long enough');
    await page.getByTestId('user_detail.password_dialog.confirm').fill('long enough');
    await page.getByTestId('user_detail.password_dialog.save').click();
    await snack(page, 'Connect to the internet to set passwords.');
    // The connection has to be back before the deactivation below, which expects its online
    // message.
    await context.setOffline(false);

    await page.getByTestId('user_detail.back').click();
    // fill replaces the whole search text, so the earlier search for the new user can't keep row
    // 201 out of the list.
    await page.getByTestId('users.filter.search').fill('binta');
    await page.getByTestId('users.row.201').click();
    await page.getByTestId('user_detail.deactivate').click();
    await page.getByTestId('user_detail.deactivate_dialog.confirm').click();
    await snack(page, 'User deactivated');
    // The pattern accepts the label and its value with or without whitespace between them.
    await expect(page.getByTestId('user_detail.info')).toContainText(/Active\s*No/);
    // Once the account is inactive the button is gone, so it can't be deactivated a second time.
    await expect(page.getByTestId('user_detail.deactivate')).toHaveCount(0);
    await look(page, `staff-${theme}-user-detail`);
  });
}

test('staff approve a funding request online, then another offline, sent on reconnect', async ({
  page,
  context,
  request,
}) => {
  const session = await openSignedIn(page, request);
  await openTile(page, 'financial.funding_requests');
  await expect(page.getByTestId('funding_requests.row.1')).toBeVisible();
  await look(page, 'staff-light-funding-requests');
  await page.getByTestId('funding_requests.row.1').click();
  await page.getByTestId('funding_requests.detail.notes').fill('Checked with finance.');
  await look(page, 'staff-light-funding-request');
  await page.getByTestId('funding_requests.detail.approve').click();
  await snack(page, 'Request Approved.');
  await expect(page.getByText('Status: Approved')).toBeVisible();
  await page.getByTestId('funding_requests.detail.back').click();

  await page.getByTestId('funding_requests.row.6').click();
  // The approve button is awaited while still online, so the request is loaded before the
  // connection is cut.
  await expect(page.getByTestId('funding_requests.detail.approve')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('funding_requests.detail.approve').click();
  await snack(page, 'Review queued — will sync when online');
  // The page shows the new status while the review is still waiting in the queue, and the approve
  // button disappears so the same review can't be queued twice.
  await expect(page.getByText('Status: Approved')).toBeVisible();
  await expect(page.getByTestId('funding_requests.detail.approve')).toHaveCount(0);
  await context.setOffline(false);
  // The page has said Approved since the offline step and proves nothing here, so the portal is
  // asked again and again until its own record changes. Thirty seconds leave room for the app to
  // notice the connection and send its queue.
  await expect
    .poll(async () => (await portalGet(request, session, 'funding-requests/6/')).status, {
      timeout: 30_000,
    })
    .toBe('approved');
});

test('dark: generate a student completion certificate, revoke and reactivate it, download its PDF, copy its number; a revoked one leads to reactivation', async ({
  page,
  context,
  request,
  portal,
}) => {
  // The page reads the clipboard near the end of this test, which the browser allows only with
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(page, request, { dark: true });
  await openTile(page, 'certificates.generate');
  // The certificate type depends on the recipient type and shows this prompt until one is chosen,
  // hence the order of the choices below.
  await expect(page.getByTestId('certificate_generate.certificate_type')).toContainText(
    'Select recipient type first…',
  );
  await page.getByTestId('certificate_generate.recipient_type').click();
  await page.getByTestId('certificate_generate.sheet.option.student').click();
  await page.getByTestId('certificate_generate.certificate_type').click();
  await page.getByTestId('certificate_generate.sheet.option.student_completion').click();
  await page.getByTestId('certificate_generate.recipient').click();
  await page.getByTestId('certificate_generate.recipient_sheet.row.1').click();
  // The log is read after a recipient was picked, when the list must already have been fetched.
  const asked = (await portal.requests()).filter(
    (r) => r.method === 'GET' && r.path.endsWith('/students/'),
  );
  // The portal is asked to leave out students who already hold this certificate. The two patterns
  // are tested separately, so the order of the parameters doesn't matter, and some() tolerates
  // other student requests in the log.
  expect(
    asked.some(
      (r) =>
        /without_certificate=1/.test(r.query) &&
        /certificate_type=student_completion/.test(r.query),
    ),
  ).toBe(true);
  await page.getByTestId('certificate_generate.student_program').fill('Secondary education');
  await look(page, 'staff-dark-certificate-generate');
  await page.getByTestId('certificate_generate.submit').click();

  await expect(page.getByTestId('certificate_detail.info')).toContainText('Fatou Jallow');
  await look(page, 'staff-dark-certificate-detail');
  await page.getByTestId('certificate_detail.action.revoke').click();
  await page.getByTestId('certificate_detail.revoke_dialog.confirm').click();
  await snack(page, 'Certificate revoked.');
  // Revoke and reactivate replace each other, so the absence of one and the presence of the other
  // show which state the certificate is in.
  await expect(page.getByTestId('certificate_detail.action.revoke')).toHaveCount(0);
  await page.getByTestId('certificate_detail.action.reactivate').click();
  await snack(page, 'Certificate reactivated.');
  await expect(page.getByTestId('certificate_detail.action.revoke')).toBeVisible();

  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download');
  await page.getByTestId('certificate_detail.action.download_pdf').click();
  const file = await download;
  // The number is assigned during the run, so only its form is checked: four digits, a hyphen,
  // four digits, as in IRVO-CERT-2026-0002.
  expect(file.suggestedFilename()).toMatch(/^certificate_IRVO-CERT-\d{4}-\d{4}\.pdf$/);
  // path() resolves once the download has finished. A PDF begins with the bytes %PDF, so an error
  // page saved under the right name would fail here.
  expect(
    readFileSync(await file.path())
      .subarray(0, 4)
      .toString(),
  ).toBe('%PDF');

  await page.getByTestId('certificate_detail.copy.certificate_number').click();
  await snack(page, 'Certificate number copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^IRVO-CERT-/);
  // Leaves the detail page first, because openTile begins with a click on the tab bar.
  await page.getByTestId('certificate_detail.back').click();

  // Isatou's student completion was revoked: generating another leads to it.
  await openTile(page, 'certificates.generate');
  await page.getByTestId('certificate_generate.recipient_type').click();
  await page.getByTestId('certificate_generate.sheet.option.student').click();
  await page.getByTestId('certificate_generate.certificate_type').click();
  await page.getByTestId('certificate_generate.sheet.option.student_completion').click();
  await page.getByTestId('certificate_generate.recipient').click();
  await page.getByTestId('certificate_generate.recipient_sheet.row.3').click();
  // Submitted without a programme, unlike the first certificate: the notice about the existing one
  // is expected all the same.
  await page.getByTestId('certificate_generate.submit').click();
  await expect(page.getByText('Reactivate certificate', { exact: true })).toBeVisible();
  await look(page, 'staff-dark-certificate-duplicate');
  await page.getByTestId('certificate_generate.duplicate.open').click();
  // The fixed number together with the reactivate button shows that the old revoked certificate
  // was opened and no new one was made.
  await expect(page.getByTestId('certificate_detail.title')).toHaveText('IRVO-CERT-2026-0002');
  await expect(page.getByTestId('certificate_detail.action.reactivate')).toBeVisible();
});
