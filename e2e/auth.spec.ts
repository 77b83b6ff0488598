import type { Page } from '@playwright/test';

import { expect, screenshot, test } from './fixtures';

// Sign-in journeys against the demo portal (test mode: the two-factor code is fixed).
const PASSWORD = 'IrvoDemo#2026';
const TWO_FACTOR_CODE = '246810';
const TOKEN_KEY = 'irvo_secure_encrypted:irvo_mobile_access_token';
const THEME_KEY = 'irvo_secure_default:irvo_mobile_theme_mode_v1';

type Mode = 'light' | 'dark';

async function open(page: Page, mode: Mode = 'light'): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only before the app's first start in this browser profile.
      if (!window.sessionStorage.getItem('irvo_e2e_theme_set')) {
        window.localStorage.setItem(key, value);
        window.sessionStorage.setItem('irvo_e2e_theme_set', '1');
      }
    },
    [THEME_KEY, mode] as const,
  );
  await page.goto('/');
}

async function openSignIn(page: Page, mode: Mode = 'light'): Promise<void> {
  await open(page, mode);
  await page.getByTestId('auth.guest.continue').click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
}

async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('auth.login.username').fill(username);
  await page.getByTestId('auth.login.password').fill(password);
  await page.getByTestId('auth.login.submit').click();
}

const signedInView = (page: Page) =>
  page.locator('[data-testid="shell"], [data-testid="home.signed_in"]');

async function expectSignedIn(page: Page): Promise<void> {
  await expect(page.getByTestId('auth.login')).toHaveCount(0);
  await expect(signedInView(page).first()).toBeVisible();
  expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeTruthy();
}

/** No value in browser storage may hold a password. */
async function expectNoPasswordStored(page: Page): Promise<void> {
  const values = await page.evaluate(() => Object.values({ ...window.localStorage }).join('\n'));
  expect(values).not.toContain(PASSWORD);
}

async function signOut(page: Page): Promise<void> {
  const interim = page.getByTestId('home.signed_in.sign_out');
  if (await interim.count()) {
    await interim.click();
    return;
  }
  await page.getByTestId('shell.tab.profile').click();
  await page.getByTestId('profile.sign_out').click();
}

/** A screenshot once nothing moves any more: no hover, no running animation. */
async function shot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  let previous = await page.screenshot();
  for (let i = 0; i < 20; i += 1) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  await screenshot(page, name);
}

/** Waits until a fading dialog is fully drawn, so its screenshot is not caught mid-animation. */
async function settled(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId(testId).evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

test.beforeEach(async ({ portal }) => {
  void portal;
});

test('signs in with a password', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('auth.login.submit').click();
  await expect(page.getByTestId('auth.login.username.error')).toHaveText('Required');

  await signIn(page, 'amina.public@example.org', 'not-the-password');
  await expect(page.getByTestId('auth.login.password.error')).toHaveText(
    'Invalid username or password.',
  );

  await page.getByTestId('auth.login.password').fill(PASSWORD);
  await expect(page.getByTestId('auth.login.password.error')).toHaveCount(0);
  await page.getByTestId('auth.login.submit').click();
  await expectSignedIn(page);
  await expectNoPasswordStored(page);
});

test('an e-mail that matches two portals asks which one', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'efua.boateng@example.org');
  const dialog = page.getByTestId('auth.portal_choice');
  await expect(dialog.getByText('Choose a portal')).toBeVisible();
  await expect(page.getByTestId('auth.portal_choice.option.student')).toContainText(
    'Student portal',
  );
  await expect(page.getByTestId('auth.portal_choice.option.donor')).toContainText('Donor portal');

  await page.getByTestId('auth.portal_choice.cancel').click();
  await expect(page.getByText('Choose a portal')).toHaveCount(0);
  await expect(page.getByTestId('auth.login.username')).toHaveValue('efua.boateng@example.org');

  await page.getByTestId('auth.login.submit').click();
  await page.getByTestId('auth.portal_choice.option.donor').click();
  await expectSignedIn(page);
  const user = await page.evaluate(() =>
    window.localStorage.getItem('irvo_secure_encrypted:irvo_mobile_user_json'),
  );
  expect(JSON.parse(user ?? '{}')).toMatchObject({
    audience: 'donor',
    email: 'efua.boateng@example.org',
  });
});

test('two-factor sign-in: a wrong code, resend, back, and verifying on the last digit', async ({
  page,
  portal,
}) => {
  await openSignIn(page);
  await signIn(page, 'kojo.secure@irvo.org');
  const code = page.getByTestId('auth.two_factor.code');
  await expect(code).toBeFocused();
  await expect(page.getByTestId('auth.two_factor.instruction')).toHaveText(
    'Enter the verification code sent to: k***@irvo.org or your authenticator app.',
  );
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');

  await code.pressSequentially('000000');
  await expect(page.getByTestId('auth.two_factor.code.error')).toHaveText(
    'Invalid verification code. Please try again.',
  );
  await expect(code).toHaveValue('000000');

  await page.getByTestId('auth.two_factor.resend').click();
  await expect(page.getByText('A new verification code was sent to k***@irvo.org.')).toBeVisible();

  await page.getByTestId('auth.two_factor.back').click();
  await expect(page.getByTestId('auth.login.username')).toHaveValue('kojo.secure@irvo.org');
  await page.getByTestId('auth.login.submit').click();
  await expect(code).toHaveValue('');

  await portal.clearRequests();
  await code.pressSequentially(TWO_FACTOR_CODE.slice(0, 5));
  await expect(page.getByTestId('auth.two_factor.code.error')).toHaveCount(0);
  await code.press(TWO_FACTOR_CODE.slice(5));
  await expectSignedIn(page);
  const verifies = (await portal.requests()).filter((r) => r.path.endsWith('/auth/2fa/'));
  expect(verifies).toHaveLength(1);
});

test('public sign-up shows a field error and then confirms', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('auth.login.signup').click();
  await page.getByTestId('auth.signup.first_name').fill('Ama');
  await page.getByTestId('auth.signup.last_name').fill('Ofori');
  await page.getByTestId('auth.signup.email').fill('amina.public@example.org');
  await page.getByTestId('auth.signup.password').fill('short');
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.password.error')).toHaveText('Min 8 characters');

  await page.getByTestId('auth.signup.password').fill('river stone 42');
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.email.error')).toHaveText(
    'An account with this email already exists.',
  );

  await page.getByTestId('auth.signup.email').fill('ama.ofori@example.org');
  await expect(page.getByTestId('auth.signup.email.error')).toHaveCount(0);
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.detail')).toContainText('ama.ofori@example.org');
  await page.getByTestId('auth.back_to_content').last().click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
});

test('password reset sends the link request', async ({ page, portal }) => {
  await openSignIn(page);
  await page.getByTestId('auth.login.forgot').click();
  await page.getByTestId('auth.forgot.identifier').fill('amina@');
  await page.getByTestId('auth.forgot.submit').click();
  await expect(page.getByTestId('auth.forgot.identifier.error')).toHaveText(
    'Enter a valid email address.',
  );

  await portal.clearRequests();
  await page.getByTestId('auth.forgot.identifier').fill('  amina ');
  await page.getByTestId('auth.forgot.identifier').press('Enter');
  await expect(page.getByTestId('auth.forgot.detail')).toHaveText(
    'If an account matches, we have emailed a link to reset your password.',
  );
  const sent = (await portal.requests()).filter((r) => r.path.endsWith('/auth/forgot-password/'));
  expect(sent.map((r) => r.body)).toEqual([{ email_or_username: 'amina' }]);
  await page.getByTestId('auth.forgot.back_to_sign_in').click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
});

test('signing out removes the stored session, also after a reload', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'yaw.staff@irvo.org');
  await expectSignedIn(page);
  await signOut(page);
  await expect(page.getByTestId('auth.guest.continue')).toBeVisible();
  expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  await page.reload();
  await expect(page.getByTestId('auth.guest.continue')).toBeVisible();
  await expect(signedInView(page)).toHaveCount(0);
});

test('a reload with a stored session lands signed in', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'kofi.student@example.org');
  await expectSignedIn(page);
  await page.reload();
  await expectSignedIn(page);
  await expect(page.getByTestId('auth.guest.continue')).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screens of the sign-in family in ${mode} mode`, async ({ page }) => {
    await open(page, mode);
    await expect(page.getByTestId('auth.guest.continue')).toBeVisible();
    await shot(page, `auth-guest-${mode}`);

    await page.getByTestId('auth.guest.continue').click();
    await expect(page.getByTestId('auth.login.username')).toBeVisible();
    await shot(page, `auth-login-${mode}`);

    await signIn(page, 'nobody@example.org', 'wrong');
    await expect(page.getByTestId('auth.login.password.error')).toBeVisible();
    await shot(page, `auth-login-error-${mode}`);

    await signIn(page, 'efua.boateng@example.org');
    await expect(page.getByTestId('auth.portal_choice.option.donor')).toBeVisible();
    await settled(page, 'auth.portal_choice');
    await shot(page, `auth-portal-choice-${mode}`);
    await page.getByTestId('auth.portal_choice.cancel').click();

    await signIn(page, 'kojo.secure@irvo.org');
    await expect(page.getByTestId('auth.two_factor.code')).toBeFocused();
    await shot(page, `auth-two-factor-${mode}`);
    await page.getByTestId('auth.two_factor.code').pressSequentially('000000');
    await expect(page.getByTestId('auth.two_factor.code.error')).toBeVisible();
    await shot(page, `auth-two-factor-error-${mode}`);
    await page.getByTestId('auth.two_factor.back').click();

    await page.getByTestId('auth.login.forgot').click();
    await expect(page.getByTestId('auth.forgot.identifier')).toBeVisible();
    await shot(page, `auth-forgot-${mode}`);
    await page.getByTestId('auth.forgot.identifier').fill('amina');
    await page.getByTestId('auth.forgot.submit').click();
    await expect(page.getByTestId('auth.forgot.detail')).toBeVisible();
    await shot(page, `auth-forgot-sent-${mode}`);
    await page.getByTestId('auth.forgot.back_to_sign_in').click();

    await page.getByTestId('auth.login.signup').click();
    await page.getByTestId('auth.signup.submit').click();
    await expect(page.getByTestId('auth.signup.password.error')).toBeVisible();
    await shot(page, `auth-signup-errors-${mode}`);
    await page.getByTestId('auth.signup.first_name').fill('Ama');
    await page.getByTestId('auth.signup.last_name').fill('Ofori');
    await page.getByTestId('auth.signup.email').fill(`ama.${mode}@example.org`);
    await page.getByTestId('auth.signup.password').fill('river stone 42');
    await page.getByTestId('auth.signup.submit').click();
    await expect(page.getByTestId('auth.signup.detail')).toBeVisible();
    await shot(page, `auth-signup-done-${mode}`);
  });
}
