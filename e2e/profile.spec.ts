/*
 * These journeys sign in through the visible login form and work through the profile screen:
 * identity and photo, appearance, security, account deletion, funding documents and the
 * administrator's portal console. Each one first marks its account's notices read over the API,
 * then opens the app, then signs in, which ends on the profile screen where the steps begin.
 * Several journeys change or destroy their account, so they lean on the reset that runs before
 * every test. Results are read from the screen, and in places from the server as well.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';

const API = '/api/mobile/v1';
/**
 * Shared by the seeded accounts used here. It stays valid within a journey until the password test
 * changes it for its own account.
 */
const PASSWORD = 'IrvoDemo#2026';
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Marks the account's feed read through the API, so no popup covers the journey. */
async function readAllOf(request: APIRequestContext, email: string): Promise<void> {
  // This login is separate from the one in the browser; its token serves just to mark the notices.
  // It passes the address as the username, while the form is later given the short name, so the
  // server has to accept both.
  const login = await request.post(`${API}/auth/login/`, {
    data: { username: email, password: PASSWORD },
  });
  const { access } = (await login.json()) as { access: string };
  // The notice ids come from a test route looked up by address. The address is encoded because
  // characters such as @ or + have a meaning of their own in a query.
  const feed = await request.get(`/__test/notifications/state?email=${encodeURIComponent(email)}`);
  const body = (await feed.json()) as { results: { notices: { id: number }[] }[] };
  // An account without a feed entry gives an empty id list, which is still posted, so callers need
  // not know whether there was anything to read.
  await request.post(`${API}/notifications/mark-read/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: { ids: (body.results[0]?.notices ?? []).map((n) => n.id) },
  });
}

/**
 * Must start from the guest view, where the sign-in tab exists. The profile tab appearing is the
 * proof that the login worked, and the function returns with the profile screen open. Despite its
 * name, email also takes short usernames, which is what the callers pass.
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('shell.tab.signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await page.getByTestId('auth.login.username').fill(email);
  await page.getByTestId('auth.login.password').fill(password);
  await page.getByTestId('auth.login.submit').click();
  await expect(page.getByTestId('shell.tab.profile')).toBeVisible();
  await page.getByTestId('shell.tab.profile').click();
  await expect(page.getByTestId('profile.identity')).toBeVisible();
}

/** The contrast of a text's own colour on the nearest opaque background behind it. */
async function textContrast(page: Page, testID: string): Promise<number> {
  // The function runs inside the page, so its helpers are defined within it; nothing from the test
  // file is in reach there.
  return page.getByTestId(testID).evaluate((element) => {
    // Pulls the numbers out of a computed colour: rgb(12, 34, 56) gives [12, 34, 56], and an rgba
    // value adds its alpha as a fourth.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Finds the first element that holds non-blank text directly. The element with the test id may
    // be a mere wrapper whose own colour is not the one painted on the letters.
    const text = [element, ...Array.from(element.querySelectorAll('*'))].find((e) =>
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
    );
    const ink = rgb(getComputedStyle(text ?? element).color);
    let behind: Element | null = text ?? element;
    // White is the fallback when no ancestor has an opaque background.
    let ground = [255, 255, 255];
    while (behind) {
      // A three-number colour has no alpha and counts as opaque through the default of 1.
      // Transparent and half-transparent layers are passed over, and the walk goes on to the
      // parent.
      const [r, g, b, a = 1] = rgb(getComputedStyle(behind).backgroundColor);
      if (a === 1 && getComputedStyle(behind).backgroundColor !== 'rgba(0, 0, 0, 0)') {
        ground = [r, g, b];
        break;
      }
      behind = behind.parentElement;
    }
    const lum = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve for each channel before weighting, as the WCAG definition of
      // relative luminance asks. 255 becomes 1 and 0 stays 0, so white has luminance 1 and black
      // 0.
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    // Sorted with the lighter one first, so the ratio is at least 1 whether the text is light on
    // dark or dark on light.
    const [hi, lo] = [lum(ink), lum(ground)].sort((x, y) => y - x);
    // Black on white gives 1.05 / 0.05 = 21. Grey 118, 118, 118 on white has a luminance of about
    // 0.181 and gives 1.05 / 0.231, roughly 4.54, just above the 4.5 asked for below.
    return (hi + 0.05) / (lo + 0.05);
  });
}

// Every journey here starts from the seeded portal: asking for the fixture resets it.
test.beforeEach(({ portal }) => {
  // Playwright sets a fixture up when a test or hook names it, so taking portal as a parameter is
  // what triggers the reset. Without it, a deleted account or a changed password would carry over
  // into later journeys.
  expect(portal).toBeDefined();
});

/**
 * The visible label is part of the test id, so 'Two-factor' looks for
 * profile.identity.row.Two-factor, capitals and hyphen included.
 */
function row(page: Page, label: string) {
  return page.getByTestId(`profile.identity.row.${label}`);
}

test('a public user: identity rows, photo upload and removal, Dark turning Auto off, no biometrics, deletion to the guest view', async ({
  page,
  request,
}) => {
  await readAllOf(request, 'amina.public@example.org');
  await page.goto('/');
  await signIn(page, 'amina');
  await expect(page.getByTestId('profile.identity.name')).toHaveText('Amina Yakubu');
  await expect(row(page, 'Email')).toContainText('amina.public@example.org');
  await expect(row(page, 'Portal')).toContainText('PUBLIC');
  await expect(row(page, 'Status')).toContainText('Active');
  await expect(row(page, 'Two-factor')).toContainText('Off');
  await expect(row(page, 'Member since')).toContainText('Mar 14, 2026 · 10:22');
  await screenshot(page, 'profile-public-light');
  await expectNoSeriousA11yViolations(page, 'profile, light');

  // Listening begins before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile.identity.upload').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('Profile picture updated.')).toBeVisible();
  await expect(page.getByTestId('profile.identity.photo')).toBeVisible();
  // The same button serves for the first photo and for later ones; its label shows that the app
  // now knows of a photo.
  await expect(page.getByTestId('profile.identity.upload')).toHaveText(/Update photo/);

  await page.getByTestId('profile.identity.remove').click();
  await expect(page.getByText('This removes your account profile picture.')).toBeVisible();
  await page.getByTestId('profile.dialog.removePhoto.confirm').click();
  await expect(page.getByText('Profile picture removed.')).toBeVisible();
  await expect(page.getByTestId('profile.identity.photo')).toHaveCount(0);

  // The segments are addressed by position: 0 is the profile, 1 security and 2 appearance.
  // Changing their order would break most journeys in this spec.
  await page.getByTestId('profile.segments.2').click();
  const auto = page.getByRole('switch', { name: 'Auto' });
  // A click toggles the switch, so it is made just when Auto is off; an unconditional click could
  // turn it off instead.
  if (!(await auto.isChecked())) await auto.click();
  await expect(page.getByText('Light from 6:00–18:00, dark overnight.')).toBeVisible();
  // Automatic mode follows the hour; tapping the segment already shown changes nothing, so at
  // night Light is the choice that turns Auto off, and Dark comes after it.
  const dark = page.getByTestId('profile.appearance.mode.dark');
  // Read once and kept, because the next click changes the attribute. At 22:00 Auto already shows
  // dark, so night is true: Light is clicked, Auto goes off, and Dark follows. At noon night is
  // false and a single click on Dark does both.
  const night = (await dark.getAttribute('aria-checked')) === 'true';
  await (night ? page.getByTestId('profile.appearance.mode.light') : dark).click();
  await expect(page.getByText('Off — stays light or dark until you change it.')).toBeVisible();
  await expect(auto).not.toBeChecked();
  if (night) await dark.click();
  await expect(dark).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'profile-appearance-dark');
  await expectNoSeriousA11yViolations(page, 'appearance, dark');

  await page.getByTestId('profile.segments.1').click();
  await expect(page.getByTestId('security.biometric.text')).toHaveText(
    'Biometric authentication is not available on this device.',
  );
  await expect(page.getByRole('switch', { name: 'Enable biometric unlock' })).toBeDisabled();
  // Staff reach the password form through section 2. For this public account that section must be
  // absent, not merely disabled.
  await expect(page.getByTestId('security.sections.2')).toHaveCount(0);
  await screenshot(page, 'profile-security-dark');
  await expectNoSeriousA11yViolations(page, 'security, dark');

  await page.getByTestId('profile.segments.0').click();
  await screenshot(page, 'profile-public-dark');
  await expectNoSeriousA11yViolations(page, 'profile, dark');
  await page.getByTestId('profile.delete_account').click();
  await expect(
    page.getByText(
      'This permanently deletes your public account and tracker data. This cannot be undone.',
    ),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'account deletion, dark');
  // 4.5 is the WCAG AA minimum for normal text. Cancel is measured by itself so that the way out
  // of a permanent deletion stays readable in dark.
  expect(await textContrast(page, 'profile.dialog.deletePublic.cancel')).toBeGreaterThanOrEqual(
    4.5,
  );
  await page.getByTestId('profile.dialog.deletePublic.confirm').click();
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  await expect(page.getByTestId('shell.tab.signin')).toBeVisible();
  // The guest view alone would also appear after a plain sign-out. The refused login shows that
  // the account is gone on the server too, which is why deletion comes last in this journey.
  const again = await request.post(`${API}/auth/login/`, {
    data: { username: 'amina', password: PASSWORD },
  });
  expect(again.status()).toBe(401);
});

test("a student's deletion request with a reason survives a reload and is cancelled", async ({
  page,
  request,
  portal,
}) => {
  await readAllOf(request, 'kofi.student@example.org');
  await page.goto('/');
  await signIn(page, 'kofi.student');
  await page.getByTestId('profile.deletion_request').click();
  await page.getByTestId('profile.dialog.requestDeletion.reason').fill('Finished my studies');
  await page.getByTestId('profile.dialog.requestDeletion.confirm').click();
  const ticket = page.getByTestId('profile.deletion_ticket');
  // The year is left open so the test does not expire, but the number is exact: after the reset
  // this is the first inquiry.
  await expect(ticket).toHaveText(/^Open request: INQ-\d{4}-0001$/);
  const posted = (await portal.requests()).find(
    (r) => r.method === 'POST' && r.path.endsWith('/auth/account/deletion-request/'),
  );
  // toEqual allows no further fields, so the reason is all that the app sends; the account has to
  // follow from the session.
  expect(posted?.body).toEqual({ reason: 'Finished my studies' });

  await page.reload();
  // The reload does not return to the profile screen by itself. The ticket locator can be reused
  // because Playwright looks the element up afresh at each check.
  await page.getByTestId('shell.tab.profile').click();
  await expect(ticket).toHaveText(/^Open request: INQ-\d{4}-0001$/);
  await expect(page.getByTestId('profile.deletion_request')).toHaveText(/Cancel Deletion Request/);
  await screenshot(page, 'profile-student-request-light');

  // One button both requests and cancels, under one test id, so its label is checked before it is
  // pressed here.
  await page.getByTestId('profile.deletion_request').click();
  await expect(
    page.getByText(/This removes deletion request INQ-\d{4}-0001 from inquiries\./),
  ).toBeVisible();
  await page.getByTestId('profile.dialog.cancelDeletion.confirm').click();
  await expect(page.getByTestId('profile.deletion_request')).toHaveText(/Request account deletion/);
  await expect(ticket).toHaveCount(0);
});

test('two-factor by authenticator: a wrong code, the sixth digit confirming, backup codes, disable', async ({
  page,
  request,
}) => {
  await readAllOf(request, 'yaw.staff@irvo.org');
  await page.goto('/');
  await signIn(page, 'yaw.staff');
  await page.getByTestId('profile.segments.1').click();
  await page.getByTestId('security.sections.1').click();
  await expect(page.getByTestId('security.2fa.status')).toHaveText(
    'Add an extra layer of security to your account.',
  );
  await page.getByTestId('security.2fa.setup.authenticator').click();
  await expect(page.getByTestId('security.2fa.qr')).toBeVisible();
  // A resend makes sense for codes that are mailed out. The e-mail journey uses that button, and
  // here it must not be offered.
  await expect(page.getByTestId('security.2fa.resend')).toHaveCount(0);
  const code = page.getByTestId('security.2fa.code');
  // Filling all six digits is enough to submit; there is no button to press. The refused code then
  // stays in the field for correction.
  await code.fill('000000');
  await expect(page.getByText('Invalid verification code. Please try again.')).toBeVisible();
  await expect(code).toHaveValue('000000');
  await screenshot(page, 'profile-2fa-setup-light');
  await expectNoSeriousA11yViolations(page, 'two-factor set-up');

  // A function rather than a value, because codes from an authenticator expire: one is fetched for
  // confirming and another later for disabling.
  const totp = async () =>
    (
      (await (await request.get('/__test/totp?email=yaw.staff@irvo.org')).json()) as {
        code: string;
      }
    ).code;
  const fresh = await totp();
  // Five digits must not submit, so with 123456 the field first holds 12345 and no backup codes
  // appear. pressSequentially then types the 6 after them, whereas fill would replace what is
  // there.
  await code.fill(fresh.slice(0, 5));
  await expect(page.getByTestId('security.2fa.backup')).toHaveCount(0);
  await code.pressSequentially(fresh.slice(5));
  await expect(page.getByTestId('security.2fa.backup')).toContainText(
    'Backup codes (store safely):',
  );
  await expect(page.getByTestId('security.2fa.status')).toHaveText('Enabled (authenticator)');

  await page.getByTestId('security.2fa.disable').click();
  // Disabling also goes through on the last digit, with no separate confirmation.
  await page.getByTestId('security.2fa.disable_code').fill(await totp());
  await expect(page.getByTestId('security.2fa.status')).toHaveText(
    'Add an extra layer of security to your account.',
  );
  // The backup codes must leave the screen together with the protection they belonged to.
  await expect(page.getByTestId('security.2fa.backup')).toHaveCount(0);
});

test('two-factor by e-mail with a resend', async ({ page, request }) => {
  await readAllOf(request, 'esi.hr@irvo.org');
  await page.goto('/');
  await signIn(page, 'esi.hr');
  await page.getByTestId('profile.segments.1').click();
  await page.getByTestId('security.sections.1').click();
  await page.getByTestId('security.2fa.setup.email').click();
  // The resend is asked for before any code is entered, since a full code would submit itself and
  // end the set-up.
  await page.getByTestId('security.2fa.resend').click();
  await expect(page.getByText('A new verification code was sent.')).toBeVisible();
  await page.getByTestId('security.2fa.code').fill('246810');
  await expect(page.getByTestId('security.2fa.status')).toHaveText('Enabled (email)');
});

test('a staff password change: a wrong current one, success, signing in with the new one', async ({
  page,
  request,
}) => {
  await readAllOf(request, 'esi.hr@irvo.org');
  await page.goto('/');
  await signIn(page, 'esi.hr');
  await page.getByTestId('profile.segments.1').click();
  await page.getByTestId('security.sections.2').click();
  await page.getByTestId('security.password.current').fill('not my password');
  await page.getByTestId('security.password.next').fill('Fresh#Start2027');
  await page.getByTestId('security.password.confirm').fill('Fresh#Start2027');
  await page.getByTestId('security.password.submit').click();
  await expect(page.getByTestId('security.password.error')).toHaveText(
    'Your current password is incorrect.',
  );
  // A wrong current password must not clear the new one. The second attempt below relies on this
  // and refills the current field alone.
  await expect(page.getByTestId('security.password.next')).toHaveValue('Fresh#Start2027');
  await screenshot(page, 'profile-password-light');
  await expectNoSeriousA11yViolations(page, 'password');

  await page.getByTestId('security.password.current').fill(PASSWORD);
  await page.getByTestId('security.password.submit').click();
  await expect(page.getByTestId('security.password.success')).toHaveText(
    'Password updated successfully.',
  );
  // After success the form is emptied, so no password is left standing in it.
  await expect(page.getByTestId('security.password.current')).toHaveValue('');

  await page.getByTestId('profile.header.sign_out').click();
  await expect(page.getByText('Signed out')).toBeVisible();
  // The new password is passed explicitly in place of the default. There is no expectation after
  // this call because signIn itself fails unless the profile tab appears.
  await signIn(page, 'esi.hr', 'Fresh#Start2027');
});

test('signing out offline says "Signed out"', async ({ page, context, request }) => {
  await readAllOf(request, 'grace.donor@example.org');
  await page.goto('/');
  await signIn(page, 'grace.donor');
  // The connection is cut after signing in, which needs the server. From here, leaving the account
  // has to succeed on the device alone.
  await context.setOffline(true);
  await page.getByTestId('profile.sign_out').click();
  await expect(page.getByText('Signed out')).toBeVisible();
  await expect(page.getByTestId('shell.tab.signin')).toBeVisible();
  await context.setOffline(false);
});

test('staff view and download a funding PDF', async ({ page, context, request }) => {
  await readAllOf(request, 'yaw.staff@irvo.org');
  await page.goto('/');
  await signIn(page, 'yaw.staff');
  await page.getByTestId('profile.funding_documents').click();
  await expect(page.getByTestId('funding_documents.card.funding-pack')).toContainText('All docs');
  // A document whose source is absent is still listed, with an explanation.
  await expect(page.getByTestId('funding_documents.missing.audit-report')).toHaveText(
    'Source missing on server.',
  );
  await screenshot(page, 'funding-documents-light');
  await expectNoSeriousA11yViolations(page, 'funding documents');

  // As with the file chooser, the wait is set up before the click that causes the download.
  const download = page.waitForEvent('download');
  await page.getByTestId('funding_documents.download.strategic-plan').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Strategic_Plan_2026-2030.pdf');

  // The viewer opens in a new tab, so the event is awaited on the context rather than on the page,
  // and again before the click.
  const tab = context.waitForEvent('page');
  await page.getByTestId('funding_documents.view.annual-budget').click();
  const viewer = await tab;
  // A blob address belongs to data the page already holds, so the PDF was fetched by the app and
  // then shown, not opened as a plain link to the server.
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
});

test('a privileged administrator runs the portal-security console', async ({ page, request }) => {
  await readAllOf(request, 'admin@irvo.org');
  await page.goto('/');
  await signIn(page, 'admin');
  await page.getByTestId('profile.segments.1').click();
  // Section 3 holds the portal console, which this privileged account can open.
  await page.getByTestId('security.sections.3').click();
  await expect(page.getByTestId('portal')).toBeVisible();

  // Public portal: block with a reason, restore, save a store link.
  await page.getByTestId('portal.area.1').click();
  await expect(page.getByTestId('portal.public.badge')).toHaveText('Open');
  // Blocking needs a reason first: the button stays disabled until one has been picked from the
  // list.
  await expect(page.getByTestId('portal.public.block')).toBeDisabled();
  await page.getByTestId('portal.lock_reason').click();
  await page.getByTestId('portal.lock_reason.security_incident').click();
  await page.getByTestId('portal.public.block').click();
  await expect(page.getByTestId('portal.public.badge')).toHaveText('Blocked');
  await expect(page.getByTestId('portal.public.reason')).toHaveText('Reason: Security incident');
  await screenshot(page, 'portal-public-blocked-light');
  await expectNoSeriousA11yViolations(page, 'portal, public');
  // Restoring asks for no reason and brings the badge back to where it began.
  await page.getByTestId('portal.public.restore').click();
  await expect(page.getByTestId('portal.public.badge')).toHaveText('Open');
  await page.getByTestId('portal.android.url').fill('https://play.example.org/store/apps/irvo');
  await page.getByTestId('portal.android.save').click();
  await expect(page.getByText('Android downloads saved.')).toBeVisible();

  // Sign out everybody else after typing the phrase.
  await page.getByTestId('portal.area.0').click();
  await page.getByTestId('portal.action.1').click();
  // Checked before typing, so that the phrase is shown to be what unlocks the button.
  await expect(page.getByTestId('portal.signout_all.submit')).toBeDisabled();
  await page.getByTestId('portal.signout_all.phrase').fill('sign out all');
  await page.getByTestId('portal.signout_all.submit').click();
  // Matches the start of the message and leaves the rest of its wording open. The administrator's
  // own session has to survive, since the next steps carry on in it.
  await expect(page.getByText(/^Signed out every user/)).toBeVisible();

  // Suspend two picked users with a reason.
  await page.getByTestId('portal.action.2').click();
  await page.getByTestId('portal.tile.suspend').click();
  await page.getByTestId('portal.picker.search').fill('irvo.org');
  // Picker rows are named by user id, so the choice does not depend on how the search results are
  // sorted.
  await page.getByTestId('portal.picker.row.104').click();
  await page.getByTestId('portal.picker.row.105').click();
  await expect(page.getByTestId('portal.picker.done')).toHaveText('Done (2)');
  await screenshot(page, 'portal-picker-light');
  await page.getByTestId('portal.picker.done').click();
  await expect(page.getByTestId('portal.tile.suspend.summary')).toHaveText('2 selected');
  // Picking users is not enough. Two are selected here and the button is still disabled, until a
  // reason is given as well.
  await expect(page.getByTestId('portal.suspend_selected.submit')).toBeDisabled();
  await page.getByTestId('portal.reason.selected.policy_violation').click();
  await page.getByTestId('portal.suspend_selected.submit').click();
  await expect(page.getByText('Suspended 2 users.')).toBeVisible();
  await expect(page.getByTestId('portal.tile.unsuspend')).toBeVisible();
  await screenshot(page, 'portal-suspend-light');
  await expectNoSeriousA11yViolations(page, 'portal, suspend');
});

test('the portal user picker reads in light and dark', async ({ page, request }) => {
  await readAllOf(request, 'admin@irvo.org');
  await page.goto('/');
  await signIn(page, 'admin');
  // The light pass takes the theme the app opens with; the dark pass switches first. Both then
  // walk the same path within one session.
  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') {
      await page.getByTestId('profile.segments.2').click();
      const dark = page.getByTestId('profile.appearance.mode.dark');
      // In automatic mode at night Dark is already the shown segment: Light first turns Auto off.
      if ((await dark.getAttribute('aria-checked')) === 'true') {
        await page.getByTestId('profile.appearance.mode.light').click();
      }
      await dark.click();
      // Confirms the switch before the captures, so the dark pictures cannot be taken in the old
      // theme.
      await expect(dark).toHaveAttribute('aria-checked', 'true');
    }
    await page.getByTestId('profile.segments.1').click();
    await page.getByTestId('security.sections.3').click();
    await page.getByTestId('portal.area.0').click();
    await page.getByTestId('portal.action.2').click();
    await page.getByTestId('portal.tile.suspend').click();
    const picker = page.getByTestId('portal.picker.body');
    await expect(page.getByRole('dialog', { name: 'Portal users' })).toBeVisible();
    await page.getByTestId('portal.picker.search').fill('irvo.org');
    await page.getByTestId('portal.picker.row.104').click();
    // Counting inside the picker leaves out checkboxes elsewhere on the page. One ticked and at
    // least one unticked box put both states in the same picture.
    await expect(picker.getByRole('checkbox', { checked: true })).toHaveCount(1);
    await expect(picker.getByRole('checkbox', { checked: false }).first()).toBeVisible();
    await screenshot(page, `portal-picker-${theme}`);
    await expectNoSeriousA11yViolations(page, `portal user picker, ${theme}`);
    await page.getByTestId('portal.picker.done').click();
    // The placeholder giving way shows that the pick was carried from the dialog to the tile.
    await expect(page.getByTestId('portal.tile.suspend.summary')).not.toHaveText(
      'Search and select…',
    );
    await expectNoSeriousA11yViolations(page, `portal suspend with a pick, ${theme}`);
    // Clears the pick so the dark pass starts with none. Left in place, a second click on the same
    // row could untick it, and the count of one would fail.
    await page.getByTestId('portal.tile.suspend.clear').click();
    await page.getByTestId('profile.segments.0').click();
  }
});
