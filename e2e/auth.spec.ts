/*
 * Walks through sign-in, sign-up, password reset and sign-out on the app's own pages. Journeys
 * start on the guest tabs, pass through the "Sign in" tab to the form, and, when they end signed
 * in, compare the tab bar with a table of what each kind of account should see. The token in
 * `localStorage` is the second proof of being signed in or out. The helpers build on one another,
 * and each expects the page as the one before it left it.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';

// Sign-in journeys against the demo portal (test mode: the two-factor code is fixed).
const PASSWORD = 'IrvoDemo#2026';
const TWO_FACTOR_CODE = '246810';
/**
 * Tests read this entry straight from `localStorage`: it must be filled after signing in and
 * absent after signing out.
 */
const TOKEN_KEY = 'irvo_secure_encrypted:irvo_mobile_access_token';
const THEME_KEY = 'irvo_secure_default:irvo_mobile_theme_mode_v1';

type Mode = 'light' | 'dark';

async function open(page: Page, mode: Mode = 'light'): Promise<void> {
  // The init script runs on every load, reloads included. `sessionStorage` outlives a reload in
  // the same tab, so the marker keeps a later load from overwriting a theme chosen since.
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

/**
 * Order counts: `expectTabs` compares the whole bar with this list.
 */
const GUEST_TABS = ['home', 'opportunities', 'updates', 'signin'];

/** The audience's tabs, in order, and the tab a sign-in lands on. */
const LANDING = {
  public: { tabs: ['home', 'opportunities', 'tracker', 'updates', 'profile'], start: 'home' },
  student: {
    tabs: ['home', 'studies', 'opportunities', 'tracker', 'updates', 'profile'],
    start: 'home',
  },
  // Tracker appears with the first tracked opportunity.
  untrackedStudent: {
    tabs: ['home', 'studies', 'opportunities', 'updates', 'profile'],
    start: 'home',
  },
  donor: { tabs: ['home', 'giving', 'updates', 'profile'], start: 'home' },
  staff: { tabs: ['registry', 'guides', 'people', 'updates', 'profile'], start: 'registry' },
  // Seven tabs, and the start tab is the third.
  admin: {
    tabs: ['studies', 'giving', 'registry', 'guides', 'people', 'updates', 'profile'],
    start: 'registry',
  },
  securedStaff: { tabs: ['registry', 'guides', 'updates', 'profile'], start: 'registry' },
} as const;

/**
 * `as const` makes every entry a literal type, so helpers that take a `Landing` accept only tab
 * lists and start tabs that occur in the table.
 */
type Landing = (typeof LANDING)[keyof typeof LANDING];

const tab = (page: Page, id: string) => page.getByTestId(`shell.tab.${id}`);

async function expectTabs(page: Page, ids: readonly string[]): Promise<void> {
  // The loop comes first because it retries, while `evaluateAll` below reads the bar just once.
  // The exact comparison at the end then catches extra tabs and a wrong order, which the loop
  // would let pass.
  for (const id of ids) await expect(tab(page, id)).toBeVisible();
  const shown = await page
    .getByTestId('shell.tab_bar')
    .locator('[data-testid^="shell.tab."]')
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('data-testid')!.replace('shell.tab.', '')),
    );
  expect(shown).toEqual(ids);
}

/** The guest's "Sign in" tab, with its one screen. */
async function openGuestSignIn(page: Page): Promise<void> {
  await expectTabs(page, GUEST_TABS);
  await tab(page, 'signin').click();
  await expect(page.getByTestId('shell.tab_root.signin')).toBeVisible();
  await expect(page.getByTestId('auth.guest.continue')).toBeVisible();
}

async function openSignIn(page: Page, mode: Mode = 'light'): Promise<void> {
  await open(page, mode);
  await openGuestSignIn(page);
  await page.getByTestId('auth.guest.continue').click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
}

/**
 * Stops at the tap, because the same tap can lead to the shell, a portal choice, a code page or an
 * error; the caller checks which. `fill` replaces old text, so it can be called again on a form
 * that was already used.
 */
async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('auth.login.username').fill(username);
  await page.getByTestId('auth.login.password').fill(password);
  await page.getByTestId('auth.login.submit').click();
}

/** Signed in: the sign-in page has closed and the shell shows the audience's tabs on its start tab
 * (a tab's stack is mounted only while that tab is selected). */
async function expectSignedIn(page: Page, landing: Landing): Promise<void> {
  await expect(page.getByTestId('auth.login')).toHaveCount(0);
  await expectTabs(page, landing.tabs);
  await expect(page.getByTestId(`shell.tab_root.${landing.start}`)).toBeVisible();
  // This read is not retried, so it comes after the checks that wait for the shell to appear.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeTruthy();
  await expectNoSeriousA11yViolations(page, `signed in on ${landing.start}`);
}

/** Signed out: the guest tabs on Home. */
async function expectGuest(page: Page): Promise<void> {
  await expectTabs(page, GUEST_TABS);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();
  await expect(tab(page, 'profile')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'signed out');
}

/** No value in browser storage may hold a password. */
async function expectNoPasswordStored(page: Page): Promise<void> {
  // All stored values are joined into one text, so the search does not depend on the key under
  // which something is kept.
  const values = await page.evaluate(() => Object.values({ ...window.localStorage }).join('\n'));
  expect(values).not.toContain(PASSWORD);
}

/** Signs out from Profile; a notice popup that comes up meanwhile is dismissed first. */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'profile').click();
  await expect(page.getByTestId('shell.tab_root.profile')).toBeVisible();
  // A popup can come up between the look and the tap and cover the button, so both are retried
  // together. The 2-second limit ends a blocked tap soon, and the next round dismisses the popup.
  await expect(async () => {
    const dismiss = page.getByTestId('shell.notice_popup.dismiss');
    if (await dismiss.isVisible()) await dismiss.click();
    await page.getByTestId('profile.sign_out').click({ timeout: 2_000 });
  }).toPass();
}

/** The tab marked selected for assistive technology. */
async function expectSelectedTab(page: Page, id: string): Promise<void> {
  await expect(tab(page, id)).toHaveAttribute('aria-selected', 'true');
  // The count makes sure that the tab left behind has lost its mark.
  await expect(
    page.getByTestId('shell.tab_bar').locator('[role="tab"][aria-selected="true"]'),
  ).toHaveCount(1);
}

/** A screenshot once nothing moves any more: no hover, no running animation. */
async function shot(page: Page, name: string): Promise<void> {
  await page.mouse.move(0, 0);
  let previous = await page.screenshot();
  // Compares each shot with the one before and stops at two with identical bytes. A page that
  // never comes to rest does not fail here: after 20 rounds the screenshot is taken anyway.
  for (let i = 0; i < 20; i += 1) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/** Waits until a fading dialog is fully drawn, so its screenshot is not caught mid-animation. */
async function settled(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId(testId).evaluate((element) => {
        // Opacity multiplies down the tree: a dialog at 1 inside a parent at 0.5 is seen at 0.5.
        // The product over the element and all its ancestors therefore reaches 1 only when every
        // fade has ended.
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    )
    .toBe(1);
}

// Naming the fixture here sets it up for every test in the file, including those that do not ask
// for it themselves.
test.beforeEach(async ({ portal }) => {
  void portal;
});

test('signs in with a password', async ({ page }) => {
  await openSignIn(page);
  // Submitted while still empty, to bring out the required-field error before any account is
  // tried.
  await page.getByTestId('auth.login.submit').click();
  await expect(page.getByTestId('auth.login.username.error')).toHaveText('Required');

  await signIn(page, 'amina.public@example.org', 'not-the-password');
  await expect(page.getByTestId('auth.login.password.error')).toHaveText(
    'Invalid username or password.',
  );

  // Editing the field has to clear the refusal by itself, before the next submit.
  await page.getByTestId('auth.login.password').fill(PASSWORD);
  await expect(page.getByTestId('auth.login.password.error')).toHaveCount(0);
  await page.getByTestId('auth.login.submit').click();
  await expectSignedIn(page, LANDING.public);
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

  // Nothing is filled in again after the cancel, so this submit works only if the form has kept
  // the password as well as the e-mail.
  await page.getByTestId('auth.login.submit').click();
  await page.getByTestId('auth.portal_choice.option.donor').click();
  await expectSignedIn(page, LANDING.donor);
  const user = await page.evaluate(() =>
    window.localStorage.getItem('irvo_secure_encrypted:irvo_mobile_user_json'),
  );
  // Both accounts share the e-mail, so `audience` is what tells them apart. A missing entry is
  // read as an empty object and fails as a plain mismatch.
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

  // Typed key by key with no submit button: the sixth digit alone has to send the code.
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
  // After going back and signing in again the code field must be empty, or the digits typed next
  // would be added to the old ones.
  await expect(code).toHaveValue('');

  // Drops the wrong attempt from the log, so that the count at the end covers the right code only.
  await portal.clearRequests();
  await code.pressSequentially(TWO_FACTOR_CODE.slice(0, 5));
  await expect(page.getByTestId('auth.two_factor.code.error')).toHaveCount(0);
  // The slice from index 5 is a single digit, which `press` takes as a key. The one request
  // counted below shows that five digits sent nothing and that the last one did not send twice.
  await code.press(TWO_FACTOR_CODE.slice(5));
  await expectSignedIn(page, LANDING.securedStaff);
  const verifies = (await portal.requests()).filter((r) => r.path.endsWith('/auth/2fa/'));
  expect(verifies).toHaveLength(1);
});

test('public sign-up shows a field error and then confirms', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('auth.login.signup').click();
  await page.getByTestId('auth.signup.first_name').fill('Ama');
  await page.getByTestId('auth.signup.last_name').fill('Ofori');
  // This address has no dot after its `@`, and the password below has 5 characters, so the form
  // starts with two faults. They are mended one at a time, the password first.
  await page.getByTestId('auth.signup.email').fill('ama.ofori@example');
  await page.getByTestId('auth.signup.password').fill('short');
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.password.error')).toHaveText('Min 8 characters');

  await page.getByTestId('auth.signup.password').fill('river stone 42');
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.email.error')).toHaveText(
    'Enter a valid email address.',
  );

  await page.getByTestId('auth.signup.email').fill('ama.ofori@example.org');
  await expect(page.getByTestId('auth.signup.email.error')).toHaveCount(0);
  await page.getByTestId('auth.signup.submit').click();
  await expect(page.getByTestId('auth.signup.detail')).toContainText('ama.ofori@example.org');
  // Playwright refuses to click when several elements match; `last` takes the final one in the
  // document.
  await page.getByTestId('auth.back_to_content').last().click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
});

test('password reset sends the link request', async ({ page, portal }) => {
  await openSignIn(page);
  await page.getByTestId('auth.login.forgot').click();
  // A text with an `@` is judged as an e-mail address and refused when incomplete, while the plain
  // user name entered further down goes through.
  await page.getByTestId('auth.forgot.identifier').fill('amina@');
  await page.getByTestId('auth.forgot.submit').click();
  await expect(page.getByTestId('auth.forgot.identifier.error')).toHaveText(
    'Enter a valid email address.',
  );

  await portal.clearRequests();
  // Two spaces before the name and one after it must be gone from the request. Enter has to submit
  // as the button does, and the exact list of bodies allows only one request.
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

/**
 * `portal` is set where the login matches two portals, and `twoFactor` where a code is asked for.
 * With neither, the password alone completes the sign-in.
 */
type DemoAccount = {
  name: string;
  login: string;
  landing: Landing;
  portal?: 'student' | 'donor';
  twoFactor?: boolean;
};

// Every account of the README's table, by user name where it has one.
const DEMO_ACCOUNTS: DemoAccount[] = [
  { name: 'public user', login: 'amina', landing: LANDING.public },
  { name: 'student', login: 'kofi.student', landing: LANDING.student },
  { name: 'donor', login: 'grace.donor', landing: LANDING.donor },
  { name: 'staff employee', login: 'yaw.staff', landing: LANDING.staff },
  { name: 'HR', login: 'esi.hr', landing: LANDING.staff },
  { name: 'privileged administrator', login: 'admin', landing: LANDING.admin },
  {
    name: 'one e-mail, student portal',
    login: 'efua.boateng@example.org',
    landing: LANDING.untrackedStudent,
    portal: 'student',
  },
  {
    name: 'one e-mail, donor portal',
    login: 'efua.boateng@example.org',
    landing: LANDING.donor,
    portal: 'donor',
  },
  {
    name: 'two-factor sign-in',
    login: 'kojo.secure',
    landing: LANDING.securedStaff,
    twoFactor: true,
  },
];

// Each account gets a test of its own, with its name in the title. The names have to differ,
// because Playwright rejects two tests with the same title in a file.
for (const account of DEMO_ACCOUNTS) {
  test(`the ${account.name} signs in and out cleanly, and nothing uses the ended session`, async ({
    page,
    portal,
  }) => {
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await openSignIn(page);
    await signIn(page, account.login);
    if (account.portal)
      await page.getByTestId(`auth.portal_choice.option.${account.portal}`).click();
    if (account.twoFactor) await page.getByTestId('auth.two_factor.code').fill(TWO_FACTOR_CODE);
    await expectSignedIn(page, account.landing);
    await expectSelectedTab(page, account.landing.start);
    // Read before signing out, which removes it; it is needed afterwards to recognise requests
    // that still carry it.
    const token = await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

    await signOut(page);
    await expectGuest(page);
    await expectSelectedTab(page, 'home');
    // The guest tabs may be on screen before the logout request has arrived, so the log is polled
    // first and read in full afterwards.
    await expect
      .poll(async () => (await portal.requests()).some((r) => r.path.endsWith('/auth/logout/')))
      .toBe(true);
    const requests = await portal.requests();
    const logouts = requests.filter((r) => r.path.endsWith('/auth/logout/'));
    expect(logouts).toHaveLength(1);
    // `logouts` was filtered from the same array, so `indexOf` finds that very object. The `+ 1`
    // leaves out the logout itself, which may still carry the token.
    const after = requests.slice(requests.indexOf(logouts[0]) + 1);
    const withEndedToken = after.filter((r) => r.rawHeaders.includes(`Bearer ${token}`));
    // Mapped to method and path, so a failure names the calls that used the ended session.
    expect(withEndedToken.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(crashes).toEqual([]);
  });
}

test('signing out removes the stored session, also after a reload', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'yaw.staff@irvo.org');
  await expectSignedIn(page, LANDING.staff);
  // The first poll after sign-in pops the newest unread notice over the page.
  await expect(page.getByTestId('shell.notice_popup')).toBeVisible();
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await expect(page.getByTestId('shell.notice_popup')).toHaveCount(0);
  await signOut(page);
  await expectGuest(page);
  await openGuestSignIn(page);
  // `getItem` gives null only for a key that does not exist, so an empty value left behind would
  // fail as well.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  // Anything left in storage that the app accepts as a session would bring the staff tabs back on
  // this load.
  await page.reload();
  await expectGuest(page);
  await openGuestSignIn(page);
});

test('a reload with a stored session lands signed in', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, 'kofi.student@example.org');
  await expectSignedIn(page, LANDING.student);
  await page.reload();
  // The same check as before the reload: tabs, start tab and token must all be there without the
  // form being used again.
  await expectSignedIn(page, LANDING.student);
  await expect(page.getByTestId('auth.guest.continue')).toHaveCount(0);
});

for (const mode of ['light', 'dark'] as const) {
  // One pass through the screens for each theme. Every step starts where the last one left the
  // page, so the order counts: the refused sign-in, the cancelled choice and the way back from the
  // code page all end on the same form, where `signIn` overwrites the fields.
  test(`screens of the sign-in family in ${mode} mode`, async ({ page }) => {
    await open(page, mode);
    await openGuestSignIn(page);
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
    // Submitted empty, so the picture shows the form with its errors.
    await page.getByTestId('auth.signup.submit').click();
    await expect(page.getByTestId('auth.signup.password.error')).toBeVisible();
    await shot(page, `auth-signup-errors-${mode}`);
    await page.getByTestId('auth.signup.first_name').fill('Ama');
    await page.getByTestId('auth.signup.last_name').fill('Ofori');
    // The theme is part of the address, so the light and dark runs register different accounts and
    // the second does not meet an address already taken by the first.
    await page.getByTestId('auth.signup.email').fill(`ama.${mode}@example.org`);
    await page.getByTestId('auth.signup.password').fill('river stone 42');
    await page.getByTestId('auth.signup.submit').click();
    await expect(page.getByTestId('auth.signup.detail')).toBeVisible();
    await shot(page, `auth-signup-done-${mode}`);
  });
}
