/*
 * Drives the app in a real browser to check what happens when accounts or tabs share one device.
 * The page helpers sign in, sign out and open the list through the interface, while the request
 * helpers ask the portal directly, so the first journey can compare what the screen shows with
 * what the portal holds. That journey depends on its order: a change is queued offline, the
 * account is switched, and the portal's request record is read before and after the first user
 * returns. The other two journeys open further tabs in the same context, with and without Web
 * Locks.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { syncSettled } from './device';
import { expect, screenshot, test } from './fixtures';

const API = '/api/mobile/v1';
const PASSWORD = 'IrvoDemo#2026';
const YAW = 'yaw.staff@irvo.org';
const ADMIN = 'admin@irvo.org';

type Notice = { id: number; title: string; is_read: boolean };

/**
 * Asks for a single email, so the first result is that account's. Encoding keeps characters such
 * as @ (sent as %40) from altering the query.
 */
async function noticesOf(request: APIRequestContext, email: string): Promise<Notice[]> {
  const answer = await request.get(
    `/__test/notifications/state?email=${encodeURIComponent(email)}`,
  );
  const body = (await answer.json()) as { results: { notices: Notice[] }[] };
  return body.results[0].notices;
}

/** Marks the account's whole feed read through the API, so no popup covers the journey. */
async function readAllOf(request: APIRequestContext, email: string): Promise<void> {
  const login = await request.post(`${API}/auth/login/`, {
    data: { username: email, password: PASSWORD },
  });
  const { access } = (await login.json()) as { access: string };
  // Ids of notices already read are sent as well; no filter is needed to end with a fully read
  // feed.
  const ids = (await noticesOf(request, email)).map((n) => n.id);
  await request.post(`${API}/notifications/mark-read/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: { ids },
  });
}

/**
 * Must start signed out, where the sign-in tab exists. Waiting for the profile tab means callers
 * continue only once the login has taken effect.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByTestId('shell.tab.signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await page.getByTestId('auth.login.username').fill(email);
  await page.getByTestId('auth.login.password').fill(PASSWORD);
  await page.getByTestId('auth.login.submit').click();
  await expect(page.getByTestId('shell.tab.profile')).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('shell.tab.profile').click();
  await page.getByTestId('profile.sign_out').click();
  await expect(page.getByTestId('shell.tab.signin')).toBeVisible();
}

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('shell.tab.updates').click();
  await page.getByTestId('shell.root.updates.notifications').click();
  await expect(page.getByTestId('notifications')).toBeVisible();
}

test("two accounts on one browser: the next user sees none of yaw's work, which reaches the portal once when yaw is back", async ({
  page,
  context,
  portal,
  request,
}) => {
  // Only admin's feed is emptied: the journey needs yaw's notices to stay unread.
  await readAllOf(request, ADMIN);
  await page.addInitScript(() =>
    localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', 'light'),
  );
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();

  await signIn(page, YAW);
  // The first poll pops the newest notice; the others wait in the list, now on this device.
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await openNotifications(page);
  await expect(page.getByTestId('notifications.list')).toBeVisible();
  // Taken from the portal while still online, this list is the yardstick for the later checks on
  // both accounts.
  const yawUnread = (await noticesOf(request, YAW)).filter((n) => !n.is_read);
  // One notice is read offline and at least one must remain, because `kept[0]` is used below. With
  // two unread, `kept` holds one.
  expect(yawUnread.length).toBeGreaterThan(1);
  for (const notice of yawUnread)
    await expect(page.getByTestId(`notifications.row.${notice.id}.title`)).toHaveText(notice.title);

  // Offline, yaw reads one notice: the change is queued.
  const [readOffline, ...kept] = yawUnread;
  // Going offline has to precede the click, otherwise the change could reach the portal at once
  // and nothing would be queued.
  await context.setOffline(true);
  await page.getByTestId(`notifications.row.${readOffline.id}`).click();
  await expect(page.getByText('Queued offline — will mark read when you reconnect.')).toBeVisible();
  // The selector matches the open page's back button by the start and end of its test id, whatever
  // stands between them.
  await page.locator('[data-testid^="shell.page."][data-testid$=".back"]').click();
  await expect(page.getByTestId(`notifications.row.${kept[0].id}`)).toBeVisible();
  await page.getByTestId('notifications.back').click();
  // Signing out before the network returns keeps the change queued across the switch of accounts.
  await signOut(page);
  await context.setOffline(false);

  // From here the record covers admin's session and yaw's return together; it is not cleared
  // again, so the final count spans both.
  await portal.clearRequests();
  await signIn(page, ADMIN);
  await expect(page.getByTestId('shell.tab_root.registry')).toBeVisible();
  await syncSettled(page);
  // What this device holds for admin, read offline: none of yaw's notices.
  await context.setOffline(true);
  await openNotifications(page);
  await expect(
    page.getByText('You are offline and no notifications are cached yet.'),
  ).toBeVisible();
  // A count of zero would also pass on a screen not yet drawn, which is why the offline message is
  // awaited first.
  for (const notice of yawUnread)
    await expect(page.getByTestId(`notifications.row.${notice.id}`)).toHaveCount(0);
  await screenshot(page, 'accounts-admin-offline-light');
  // Back online with admin still signed in, a sync now has the chance to send yaw's change under
  // the wrong account.
  await context.setOffline(false);
  await syncSettled(page);
  // Yaw's queued change neither went out under admin's session nor was dropped.
  const stillUnread = (await noticesOf(request, YAW)).filter((n) => !n.is_read).map((n) => n.id);
  expect(stillUnread).toContain(readOffline.id);
  expect(
    (await portal.requests()).filter((r) => r.path.endsWith('/notifications/mark-read/')),
  ).toEqual([]);

  await page.getByTestId('notifications.back').click();
  await signOut(page);
  await signIn(page, YAW);
  // The queued change goes out some time after sign-in, so the portal is polled. A missing notice
  // gives undefined and keeps the poll failing.
  await expect
    .poll(
      async () => (await noticesOf(request, YAW)).find((n) => n.id === readOffline.id)?.is_read,
      { timeout: 20_000 },
    )
    .toBe(true);
  // Letting the sync finish before counting gives a repeated send time to show up in the record.
  await syncSettled(page);
  const sent = (await portal.requests()).filter(
    (r) => r.method === 'POST' && r.path.endsWith('/notifications/mark-read/'),
  );
  // Comparing the whole list of bodies fails on a second request as well as on an extra id in the
  // first.
  expect(sent.map((r) => r.body)).toEqual([{ ids: [readOffline.id] }]);
  // Yaw's other notices are still unread on the portal.
  const unreadNow = (await noticesOf(request, YAW)).filter((n) => !n.is_read).map((n) => n.id);
  // Both sides are sorted because order does not matter here. The default sort compares as text
  // (10 before 9), but does so alike on both.
  expect(unreadNow.sort()).toEqual(kept.map((n) => n.id).sort());
});

test('a second tab of the same browser says the app is already open there', async ({
  context,
  page,
  portal,
}) => {
  // Playwright sets up a fixture only when the test names it; `void` counts as a use of the
  // otherwise unused variable.
  void portal;
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  // Pages of one context share storage and locks, as tabs of one browser do.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('startup.already_open')).toHaveText(
    'IRVO is already open in another tab.',
  );
  await expect(second.getByTestId('shell.tab_bar')).toHaveCount(0);
  await screenshot(second, 'accounts-second-tab-light');

  // Once the first tab is closed, a new one opens the app.
  await page.close();
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByTestId('shell.tab_bar')).toBeVisible();
});

test('without Web Locks, a second tab is still told the app is open in another', async ({
  context,
  page,
  portal,
}) => {
  void portal;
  // As on a page that is not a secure context.
  await context.addInitScript(() => {
    // `locks` is a getter inherited from the prototype, so it is replaced there. Registered on the
    // context, the script applies to the later tabs too.
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
  });
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  // Confirms the override took hold; otherwise this would merely repeat the test above.
  expect(await page.evaluate(() => navigator.locks === undefined)).toBe(true);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('startup.already_open')).toHaveText(
    'IRVO is already open in another tab.',
  );
  await expect(second.getByTestId('shell.tab_bar')).toHaveCount(0);

  // Leaving the first tab gives the store up at once.
  await page.close({ runBeforeUnload: true });
  // With `runBeforeUnload`, `close()` does not wait for the page to be gone, so the first tab may
  // still be closing here.
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByTestId('shell.tab_bar')).toBeVisible();
});
