/*
 * Drives the app's shell in a real browser: which tabs an account gets, how notices pop up and get
 * read, and what swiping, going offline, a 401 and the browser's Back do. A test usually prepares
 * its account over the API, opens the page with that session stored, acts on it, and then compares
 * the screen with what the portal holds. The `/__test/` routes let it push a notice or read the
 * stored state without going through the app. Order matters in the setup: a notice still unread
 * when the page opens can pop up over it, so feeds are marked read before `openApp` unless the
 * popup is wanted.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { leaveAndReturn, nextFrames, setVisibility } from './device';
import { expect, screenshot, test } from './fixtures';
import { API, apiLogin, DEMO_PASSWORD, openApp as openAppWith, type Session } from './sessions';

/**
 * The keys serve as a type too: SCREENSHOT_CASES takes `keyof typeof ACCOUNTS`, so a case naming
 * an account that is not listed here does not compile. The accounts share DEMO_PASSWORD, whether
 * they sign in through the API or through the form.
 */
const ACCOUNTS = {
  public: 'amina.public@example.org',
  student: 'kofi.student@example.org',
  donor: 'grace.donor@example.org',
  staff: 'yaw.staff@irvo.org',
  hr: 'esi.hr@irvo.org',
  admin: 'admin@irvo.org',
} as const;

/**
 * Makes a single request for up to 100 notices and follows no further page. The portal's order is
 * kept, and the notifications list test depends on the newest notice coming first.
 */
async function unreadOf(
  request: APIRequestContext,
  token: string,
): Promise<{ id: number; title: string }[]> {
  const answer = await request.get(`${API}/notifications/unread/?limit=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { results: { id: number; title: string }[] }).results;
}

/** Marks every notice of the account read, so the first poll pops nothing. */
async function readEverything(request: APIRequestContext, token: string): Promise<void> {
  // Only ids that are unread now are sent; a notice pushed later stays unread, which is how the
  // popup tests get exactly one.
  const ids = (await unreadOf(request, token)).map((n) => n.id);
  await request.post(`${API}/notifications/mark-read/`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { ids },
  });
}

/** Signs in through the API, marks the feed read so no popup interferes, and opens the app. */
async function openSignedInWithNothingUnread(
  page: Page,
  request: APIRequestContext,
  account: string,
): Promise<void> {
  const session = await apiLogin(request, account);
  await readEverything(request, session.access);
  // The session goes into storage before the app starts, so the login form is never shown. This is
  // the `openApp` below, so the accessibility check runs as part of the setup.
  await openApp(page, { session });
}

/**
 * Reads an account's notices by email, read ones included, so callers filter on `is_read`. It
 * needs no token from the page and still answers while the browser context is offline, which lets
 * a test compare the portal with what the app shows.
 */
async function noticeState(request: APIRequestContext, email: string) {
  const answer = await request.get(
    `/__test/notifications/state?email=${encodeURIComponent(email)}`,
  );
  const body = (await answer.json()) as {
    results: {
      notices: { id: number; title: string; is_read: boolean; popup_shown_at: string | null }[];
    }[];
  };
  // One email is asked for, so its entry is the first; an empty `results` would throw here.
  return body.results[0].notices;
}

/**
 * `fields` is spread after `email`, so it must not hold a key of that name. The returned id lets a
 * test find the same notice again in `noticeState` or among the system notifications.
 */
async function pushNotice(
  request: APIRequestContext,
  email: string,
  fields: Record<string, unknown>,
) {
  const answer = await request.post('/__test/notifications/push', { data: { email, ...fields } });
  const body = (await answer.json()) as { results: { id: number }[] };
  return body.results[0].id;
}

/** Opens the app with a stored session (as after a restart) and the theme mode set. */
async function openApp(page: Page, options: { session?: Session; dark?: boolean } = {}) {
  // Returns once the tab bar is visible and the other screens' code has been fetched, so the
  // accessibility check looks at a loaded shell. Leaving out `dark` means light, in the theme and
  // in the label.
  await openAppWith(page, options);
  await expectNoSeriousA11yViolations(page, `shell, ${options.dark ? 'dark' : 'light'}`);
}

function tab(page: Page, id: string) {
  return page.getByTestId(`shell.tab.${id}`);
}

/**
 * Checks the exact set and order of the tabs, so an extra tab fails as surely as a missing one.
 */
async function expectTabs(page: Page, ids: string[]) {
  const bar = page.getByTestId('shell.tab_bar');
  // These assertions retry, while the read below happens once. Without this wait it could catch
  // the bar before the new tabs are in.
  for (const id of ids) await expect(tab(page, id)).toBeVisible();
  // The dot at the end of the prefix keeps `shell.tab_bar` and `shell.tab_root.*` out;
  // `shell.tab.home` becomes `home`.
  const shown = await bar
    .locator('[data-testid^="shell.tab."]')
    .evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute('data-testid')!.replace('shell.tab.', '')),
    );
  expect(shown).toEqual(ids);
}

/**
 * Must start from the guest tabs, since it presses the sign-in tab. It returns right after
 * submitting, so the caller has to wait for the result, for example with `expectTabs`.
 */
async function signInThroughTheApp(page: Page, email: string) {
  await tab(page, 'signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await page.getByTestId('auth.login.username').fill(email);
  await page.getByTestId('auth.login.password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth.login.submit').click();
}

test('a guest sees four tabs; signing in brings the audience tabs and the start tab', async ({
  page,
  portal,
  request,
}) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; `void` merely counts
  // as a use of the variable.
  void portal;
  await openApp(page);
  await expectTabs(page, ['home', 'opportunities', 'updates', 'signin']);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();

  await signInThroughTheApp(page, ACCOUNTS.staff);
  await expectTabs(page, ['registry', 'guides', 'people', 'updates', 'profile']);
  await expect(page.getByTestId('shell.tab_root.registry')).toBeVisible();
  await expect(page.getByTestId('shell.ai_chat')).toBeVisible();

  // The first poll after sign-in pops the newest unread notice.
  await expect(page.getByTestId('shell.notice_popup.title')).toHaveText('Inquiry assigned to you');
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await expect(page.getByTestId('shell.notice_popup')).toHaveCount(0);
  // This is the key `openApp` fills for a stored session, so a token here shows that the app's own
  // sign-in keeps it in the same place.
  const token = await page.evaluate(() =>
    localStorage.getItem('irvo_secure_encrypted:irvo_mobile_access_token'),
  );
  expect(token).toBeTruthy();
  // Dismissing a popup also marks its notice read on the portal. The request may still be under
  // way when the popup is gone, hence the polling; a notice that is not found gives undefined and
  // does not pass.
  await expect
    .poll(
      async () =>
        (await noticeState(request, ACCOUNTS.staff)).find(
          (n) => n.title === 'Inquiry assigned to you',
        )?.is_read,
    )
    .toBe(true);

  // Signing out comes back to the guest tabs with Home selected.
  await tab(page, 'profile').click();
  await page.getByTestId('profile.sign_out').click();
  await expectTabs(page, ['home', 'opportunities', 'updates', 'signin']);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();
});

test('a public user signing in starts on Home with Explore and Profile', async ({
  page,
  portal,
}) => {
  void portal;
  await openApp(page);
  // This feed was not marked read, so a popup may lie over the page. From here on the test only
  // looks and clicks nothing.
  await signInThroughTheApp(page, ACCOUNTS.public);
  // The demo account already tracks opportunities, so the Tracker tab is there too.
  await expectTabs(page, ['home', 'opportunities', 'tracker', 'updates', 'profile']);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();
  // Comes after the tab root has been seen on purpose: a count of zero passes at once on a page
  // that has not been drawn yet.
  await expect(page.getByTestId('shell.ai_chat')).toHaveCount(0);
});

test('a popup opens a leave-request notice inside the People tab and marks it read', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.hr);
  await expect(page.getByTestId('shell.tab_root.registry')).toBeVisible();
  await tab(page, 'people').click();
  await expect(page.getByTestId('shell.tab_root.people')).toBeVisible();

  // Pushed only after the app has opened with nothing unread, so the popup that follows can be no
  // other notice.
  const id = await pushNotice(request, ACCOUNTS.hr, {
    title: 'Leave request from Kojo Mensah',
    message: 'Two days of compassionate leave from Monday.',
    notification_type: 'hr_approval',
    related_object_type: 'LeaveRequest',
    related_object_id: 7,
    action_url: '/hr/leave-requests/7/',
  });
  // The app has already polled its empty feed; coming back to it brings the new notice in.
  await leaveAndReturn(page);
  await expect(page.getByTestId('shell.notice_popup.title')).toHaveText(
    'Leave request from Kojo Mensah',
  );
  // The button's words depend on the notice: "Open approval" here, "View" for the public account's
  // notice in the dark mode test.
  await expect(page.getByTestId('shell.notice_popup.open')).toHaveText('Open approval');
  await screenshot(page, 'shell-hr-popup-light');
  await expectNoSeriousA11yViolations(page, 'shell-hr-popup-light');

  // The overlay takes every touch: the bottom bar still works, the page beneath does not.
  await page.getByTestId('shell.notice_popup.open').click();
  // The pushed message speaks of compassionate leave, so this text can only come from the leave
  // request itself and shows that the record was opened.
  await expect(page.getByTestId('leave.detail.field.reason.value')).toHaveText(
    'Community training.',
  );
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await expect
    .poll(async () => (await noticeState(request, ACCOUNTS.hr)).find((n) => n.id === id)?.is_read)
    .toBe(true);
  const shown = (await noticeState(request, ACCOUNTS.hr)).find((n) => n.id === id);
  // The poll above has already found this id. That matters, because for a missing notice
  // `shown?.popup_shown_at` would be undefined and would pass `not.toBeNull`.
  expect(shown?.popup_shown_at).not.toBeNull();

  // Tapping the selected tab returns it to its root.
  await tab(page, 'people').click();
  await expect(page.getByTestId('shell.tab_root.people')).toBeVisible();
  await expect(page.getByTestId('leave.detail')).toHaveCount(0);
});

test('a tapped system notification opens an inquiry above the shell when its tab is not on screen', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.hr);
  // The shell stands on Registry while inquiries belong to People, which is the case this test
  // needs: the target's tab is not on screen.
  await expect(page.getByTestId('shell.tab_root.registry')).toBeVisible();

  const id = await pushNotice(request, ACCOUNTS.hr, {
    title: 'New inquiry from Tamale',
    message: 'A parent asks about the scholarship interview dates.',
    action_url: '/inquiries/2/',
    related_object_type: 'Inquiry',
    related_object_id: 2,
  });
  // In the background the poll raises a system notification instead of a popup.
  await setVisibility(page, 'hidden');
  // The page must stay hidden until the notification has been raised; showing it earlier would
  // bring the in-app popup instead.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as { __irvoNotifications: { shown: { id: number }[] } }
        ).__irvoNotifications.shown.map((n) => n.id),
      ),
    )
    .toContain(id);
  await setVisibility(page, 'visible');
  // Coming back pops the same notice in the app; the user taps the system one instead.
  await page
    .getByTestId('shell.notice_popup.dismiss')
    .click({ timeout: 10_000 })
    .catch(() => undefined);

  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  await page.evaluate((noticeId) => {
    const hook = (
      window as unknown as {
        __irvoNotifications: { shown: { id: number; payload: string }[]; tap(p: string): void };
      }
    ).__irvoNotifications;
    // The payload is given back just as the app attached it, so the test does not depend on its
    // format. The poll above has seen this id, which is why the `!` holds.
    const notification = hook.shown.find((n) => n.id === noticeId)!;
    hook.tap(notification.payload);
  }, id);
  await expect(page.getByTestId('hr.inquiry.title')).toHaveText('INQ-2026-0100');
  await expect(page.getByTestId('hr.inquiry.line.subject')).toContainText('Volunteering in Basse');
  // Above the whole shell: the bottom bar is covered.
  await expect(page.getByTestId('shell.tab_bar')).toBeHidden();
  await screenshot(page, 'shell-inquiry-over-shell-light');
  await expectNoSeriousA11yViolations(page, 'shell-inquiry-over-shell-light');
  await expect
    .poll(async () => (await noticeState(request, ACCOUNTS.hr)).find((n) => n.id === id)?.is_read)
    .toBe(true);

  await page.getByTestId('hr.inquiry.back').click();
  // Registry was showing before the tap, yet closing the inquiry lands on People: opening it also
  // switched the tab underneath.
  await expect(page.getByTestId('shell.tab_root.people')).toBeVisible();
});

test('the notifications list works online, then queues "Mark all read" offline and sends it on reconnect', async ({
  page,
  context,
  portal,
  request,
}) => {
  void portal;
  const session = await apiLogin(request, ACCOUNTS.public);
  const unread = await unreadOf(request, session.access);
  // One notice is used up by the popup, so at least two are needed for the list to have a row.
  expect(unread.length).toBeGreaterThan(1);
  // Read the newest elsewhere first: it must not pop up over the list.
  await openApp(page, { session });
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await tab(page, 'updates').click();
  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications.list')).toBeVisible();
  // The popup showed the newest notice, the first in the portal's list, and dismissing it marked
  // it read. With three unread, rows are expected for the second and third.
  const rest = unread.slice(1);
  for (const notice of rest)
    await expect(page.getByTestId(`notifications.row.${notice.id}.title`)).toHaveText(notice.title);
  await screenshot(page, 'notifications-list-online-light');
  await expectNoSeriousA11yViolations(page, 'notifications-list-online-light');

  // Opening a row marks it read and opens where it leads, on the list's own stack.
  const bootcamp = rest.find((n) => n.title === 'Skills bootcamp in Kumasi')!;
  await page.getByTestId(`notifications.row.${bootcamp.id}`).click();
  await expect(page.getByTestId('shell.page.opportunities')).toBeVisible();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await page.getByTestId('shell.page.opportunities.back').click();
  // The list holds unread notices only, so the row is gone after coming back.
  await expect(page.getByTestId(`notifications.row.${bootcamp.id}`)).toHaveCount(0);

  await context.setOffline(true);
  await page.getByTestId('notifications.mark_all').click();
  await expect(page.getByText('Queued offline — will mark read when you reconnect.')).toBeVisible();
  await expect(page.getByText('No new notifications.')).toBeVisible();
  await waitUntilStill(page);
  await screenshot(page, 'notifications-list-offline-light');
  await expectNoSeriousA11yViolations(page, 'notifications-list-offline-light');
  // The screen is already empty while the portal still has unread notices, which shows that the
  // change is merely queued. The account therefore has to start with at least three unread: one
  // goes with the popup, one with the bootcamp row, and one must be left to count here.
  const whileOffline = await noticeState(request, ACCOUNTS.public);
  expect(whileOffline.filter((n) => !n.is_read).length).toBeGreaterThan(0);

  // Back online, the feed is polled before the queued change reaches the portal: the notices
  // the user read here must not pop up.
  await portal.fault({
    mode: 'slow',
    pathPrefix: `${API}/notifications/mark-read/`,
    delayMs: 3_000,
    times: 1,
  });
  // Starts listening before the connection returns; registered afterwards, it could miss the first
  // poll's response.
  const polled = page.waitForResponse((r) => r.url().includes('/notifications/unread/'));
  await context.setOffline(false);
  await (await polled).finished();
  // Gives the app time to draw a popup from that answer, since the zero count below would
  // otherwise pass too early.
  await nextFrames(page);
  // The delayed mark-read has not taken effect yet, so the feed still had unread notices to offer.
  // The missing popup is then the app's own doing and not the result of an empty feed.
  expect((await noticeState(request, ACCOUNTS.public)).some((n) => !n.is_read)).toBe(true);
  await expect(page.getByTestId('shell.notice_popup')).toHaveCount(0);
  await expect(page.getByText('No new notifications.')).toBeVisible();
  // Allows 20 seconds, well beyond the 3 seconds of delay. Comparing titles instead of a count
  // makes a failure name the notices left over.
  await expect
    .poll(
      async () =>
        (await noticeState(request, ACCOUNTS.public)).filter((n) => !n.is_read).map((n) => n.title),
      { timeout: 20_000 },
    )
    .toEqual([]);
  await expect(page.getByTestId('shell.notice_popup')).toHaveCount(0);
});

test('a pushed page is lost when its tab is left', async ({ page, portal, request }) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.donor);
  await expectTabs(page, ['home', 'giving', 'updates', 'profile']);
  await tab(page, 'updates').click();
  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications')).toBeVisible();
  // Goes to another tab and back because tapping the selected tab also returns to its root and
  // would hide what is tested here.
  await tab(page, 'home').click();
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();
  await tab(page, 'updates').click();
  await expect(page.getByTestId('shell.tab_root.updates')).toBeVisible();
  await expect(page.getByTestId('notifications')).toHaveCount(0);
});

test('a 401 on the feed signs the user out and the guest tabs come back', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.student);
  await expectTabs(page, ['home', 'studies', 'opportunities', 'tracker', 'updates', 'profile']);
  // Another request answered 401 leaves the session alone; only the feed's own 401 signs out.
  await request.post('/__test/notifications/feed-unauthorized', { data: { on: true } });
  await leaveAndReturn(page);
  await expectTabs(page, ['home', 'opportunities', 'updates', 'signin']);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();
  // Checks storage as well as the tabs: a token left behind could sign the user in again at the
  // next start. `getItem` gives null for a key that is gone.
  expect(
    await page.evaluate(() =>
      localStorage.getItem('irvo_secure_encrypted:irvo_mobile_access_token'),
    ),
  ).toBeNull();
});

/**
 * Holds the name used in titles and screenshots, the account (null for a guest) and the tab the
 * shell starts on.
 */
const SCREENSHOT_CASES: [string, keyof typeof ACCOUNTS | null, string][] = [
  ['guest', null, 'home'],
  ['public', 'public', 'home'],
  ['student', 'student', 'home'],
  ['donor', 'donor', 'home'],
  ['staff', 'staff', 'registry'],
  ['hr', 'hr', 'registry'],
  ['admin', 'admin', 'registry'],
];

// Runs while the file loads and registers 7 cases in 2 themes, 14 tests. Name and theme both go
// into the title and the screenshot name, which keeps them distinct.
for (const dark of [false, true]) {
  for (const [name, account, root] of SCREENSHOT_CASES) {
    test(`the shell of a ${name} user in ${dark ? 'dark' : 'light'} mode`, async ({
      page,
      portal,
      request,
    }) => {
      void portal;
      let session: Session | undefined;
      if (account) {
        session = await apiLogin(request, ACCOUNTS[account]);
        await readEverything(request, session.access);
      }
      await openApp(page, { session, dark });
      await expect(page.getByTestId(`shell.tab_root.${root}`)).toBeVisible();
      await waitUntilStill(page);
      await screenshot(page, `shell-${name}-${dark ? 'dark' : 'light'}`);
      await expectNoSeriousA11yViolations(page, `shell-${name}-${dark ? 'dark' : 'light'}`);
    });
  }
}

test('a staff user without an employee profile sees the strip above the pages', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  const session = await apiLogin(request, ACCOUNTS.staff);
  await readEverything(request, session.access);
  // No demo account is staff without a profile: the portal's user map loses the flag on its way.
  const pending = {
    ...session,
    user: { ...session.user, has_employee_profile: false, can_use_ai_chat: false },
  };
  // Changing the stored user is not enough, as an answer from this address could bring the flags
  // back. The route is set before the page first opens so that no early request slips past it.
  await page.route('**/api/mobile/v1/auth/me/', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    // The user may sit under `user` or be the body itself. Either way `user` points into `body`,
    // so changing it in place changes what is sent on.
    const user = (body.user ?? body) as Record<string, unknown>;
    Object.assign(user, { has_employee_profile: false, can_use_ai_chat: false });
    // Keeps the status and headers of the portal's real answer and replaces only the body.
    await route.fulfill({ response: answer, json: body });
  });
  for (const dark of [false, true]) {
    await openApp(page, { session: pending, dark });
    await expect(page.getByTestId('shell.tab_root.registry')).toBeVisible();
    await expect(page.getByTestId('shell.profile_strip')).toContainText(
      'Your employee profile is being set up. You can browse, but create/edit is locked until IRVO links your profile.',
    );
    await expect(page.getByTestId('shell.ai_chat')).toHaveCount(0);
    await waitUntilStill(page);
    await screenshot(page, `shell-staff-pending-profile-${dark ? 'dark' : 'light'}`);
    await expectNoSeriousA11yViolations(
      page,
      `shell-staff-pending-profile-${dark ? 'dark' : 'light'}`,
    );
  }
});

test('the notice popup and the notifications list in dark mode', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  // The feed is left unread here, since this test needs the popup.
  const session = await apiLogin(request, ACCOUNTS.public);
  await openApp(page, { session, dark: true });
  await expect(page.getByTestId('shell.notice_popup.open')).toHaveText('View');
  await waitUntilStill(page);
  await screenshot(page, 'shell-public-popup-dark');
  await expectNoSeriousA11yViolations(page, 'shell-public-popup-dark');
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await tab(page, 'updates').click();
  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications.list')).toBeVisible();
  await waitUntilStill(page);
  await screenshot(page, 'notifications-list-online-dark');
  await expectNoSeriousA11yViolations(page, 'notifications-list-online-dark');
});

/** Drags the mouse sideways across the page area, `dx` from its centre. */
async function swipePages(page: Page, dx: number) {
  // A negative `dx` drags left, to the next tab, and a positive one drags right, to the previous
  // tab. The box is null when the page area is not visible.
  const area = await page.getByTestId('shell.page_area').boundingBox();
  expect(area).not.toBeNull();
  const x = area!.x + area!.width / 2;
  const y = area!.y + area!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With `dx` = -220 the twelve steps are about 18 pixels each, so the app sees a drag in progress
  // and not one jump. The 4 pixels downwards leave it clearly sideways.
  await page.mouse.move(x + dx, y + 4, { steps: 12 });
  await page.mouse.up();
}

test('swiping sideways moves between tabs at a tab root, and does nothing over a pushed page', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.donor);
  await expectTabs(page, ['home', 'giving', 'updates', 'profile']);
  await expect(page.getByTestId('shell.tab_root.home')).toBeVisible();

  await swipePages(page, -220);
  await expect(page.getByTestId('shell.tab_root.giving')).toBeVisible();
  await expect(page.getByTestId('shell.tab_root.home')).toHaveCount(0);
  await swipePages(page, -220);
  await expect(page.getByTestId('shell.tab_root.updates')).toBeVisible();
  await waitUntilStill(page);
  await screenshot(page, 'shell-donor-after-swipe');
  await expectNoSeriousA11yViolations(page, 'shell-donor-after-swipe');

  // A drag that stays short moves nothing.
  await swipePages(page, -25);
  // Nothing is expected to change, so the checks would pass before the app had reacted; the frames
  // give a wrong move time to show.
  await nextFrames(page);
  await expect(tab(page, 'updates')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('shell.tab_root.updates')).toBeVisible();

  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications')).toBeVisible();
  await swipePages(page, 220);
  await swipePages(page, -220);
  await nextFrames(page);
  await expect(tab(page, 'updates')).toHaveAttribute('aria-selected', 'true');
  // If both swipes had worked, they would have cancelled out and left Updates selected. The pushed
  // page would still be gone, because leaving a tab drops it, so this check catches that case.
  await expect(page.getByTestId('notifications')).toBeVisible();
  for (const other of ['giving', 'profile']) {
    await expect(page.getByTestId(`shell.tab_root.${other}`)).toHaveCount(0);
  }

  // Back at the root, swiping works again.
  await tab(page, 'updates').click();
  await expect(page.getByTestId('notifications')).toHaveCount(0);
  await swipePages(page, 220);
  await expect(page.getByTestId('shell.tab_root.giving')).toBeVisible();
});

test('a page pushed while its tab still slides in lines up with the screen edge', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.donor);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    await tab(page, 'profile').click();
    await expect(page.getByTestId('shell.tab_root.profile')).toBeVisible();
    // Profile's own slide has to end first, so that the only movement during the next clicks is
    // that of Updates.
    await waitUntilStill(page);
    // No wait: "Notifications" is pressed while Updates slides in from the left.
    await tab(page, 'updates').click();
    await page.getByTestId('shell.root.updates.notifications').click();
    await expect(page.getByTestId('notifications')).toBeVisible();
    await waitUntilStill(page);
    // A page placed relative to the half-moved tab would stop beside the edge. A missing box gives
    // undefined and fails as well.
    expect((await page.getByTestId('notifications').boundingBox())?.x).toBe(0);
    expect((await page.getByTestId('notifications.back').boundingBox())?.x).toBeGreaterThanOrEqual(
      0,
    );
  }
  await screenshot(page, 'shell-pushed-after-slide');
  await expectNoSeriousA11yViolations(page, 'shell-pushed-after-slide');
});

test("the browser's Back pops the pushed page and stays in the app", async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await page.goto('/');
  await tab(page, 'signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await expect(page.getByTestId('auth.login.username')).toBeVisible();
  // Taken while the login page is pushed. Back must remove that page yet leave the address as it
  // is, so the pushed page has a history entry but no address of its own.
  const address = page.url();
  await page.goBack();
  await expect(page.getByTestId('auth.login.username')).toHaveCount(0);
  await expect(page.getByTestId('shell.tab_root.signin')).toBeVisible();
  expect(page.url()).toBe(address);

  // Loads the app afresh in the same browser page, now with a session, to repeat the check on a
  // tab of a signed-in user.
  await openSignedInWithNothingUnread(page, request, ACCOUNTS.donor);
  await tab(page, 'updates').click();
  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'notifications, pushed');
  await page.goBack();
  await expect(page.getByTestId('notifications')).toHaveCount(0);
  await expect(page.getByTestId('shell.tab_root.updates')).toBeVisible();
  await expect(tab(page, 'updates')).toHaveAttribute('aria-selected', 'true');
});
