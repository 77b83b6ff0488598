/*
 * Walks the opportunities list and its detail page as a guest, a public user, a student and a
 * donor, online and offline. Many steps check two sides: what the page shows, and what it sent,
 * read from the log behind `portal.requests()`. That log grows through a test, so a step that
 * counts requests either clears it first or relies on everything sent since the start. Cards are
 * found by id, usually after a search that brings them into the list.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { syncSettled } from './device';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import {
  API,
  apiLogin,
  CHEVENING_SHARE_TEXT,
  DEMO_PASSWORD,
  expectShared,
  markAllRead,
  openApp,
} from './sessions';

/**
 * The localStorage key that holds a guest's subscribed address. It is expected to be null after
 * unsubscribing and after signing in.
 */
const KEPT_EMAIL = 'irvo_secure_default:irvo_opportunity_subscribe_email';

/**
 * Matches the name element of a card whatever its id. The suffix keeps a card's other parts, such
 * as `.type` or `.status.tracked`, from matching.
 */
const FIRST_CARD = '[data-testid^="opportunities.card."][data-testid$=".name"]';

/**
 * Returns only once a card is visible, so it cannot be used where the list is expected to be
 * empty. The offline test clicks the tab itself for that reason.
 */
async function openExplore(page: Page) {
  await page.getByTestId('shell.tab.opportunities').click();
  await expect(page.locator(FIRST_CARD).first()).toBeVisible();
}

/**
 * Keeps the order of the log, so `.at(-1)` gives the latest list request. The exact path leaves
 * out detail reads such as `/opportunities/20/` and the subscribe call.
 */
async function listQueries(portal: PortalControl): Promise<URLSearchParams[]> {
  return (await portal.requests())
    .filter((r) => r.method === 'GET' && r.path === `${API}/opportunities/`)
    .map((r) => new URLSearchParams(r.query));
}

/**
 * The same text can be on the page more than once, and a visibility check on several matches
 * fails, so the last match is taken.
 */
async function snack(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
}

test('a guest searches, filters by type, scrolls to page 2, opens an opportunity, applies and shares', async ({
  page,
  context,
  request,
  portal,
}) => {
  // Set on the context rather than the page, so that it also answers the new tab opened by Apply,
  // with no real site involved.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Apply</title>' }),
  );
  await openApp(page, { shareSheet: true });
  await openExplore(page);
  await screenshot(page, 'opportunities-guest-light');
  await expectNoSeriousA11yViolations(page, 'opportunities, guest, light');

  await page.getByTestId('opportunities.filters.search').fill('Gambia');
  // Card 12 is in the unfiltered list and card 16 is not, so 12 leaving and 16 arriving show that
  // the search took effect. Once the search is emptied, 16 has to go again before the type filter
  // is tried.
  await expect(page.getByTestId('opportunities.card.12')).toHaveCount(0);
  await expect(page.getByTestId('opportunities.card.16')).toBeVisible();
  expect((await listQueries(portal)).some((q) => q.get('q') === 'Gambia')).toBe(true);
  await page.getByTestId('opportunities.filters.search').fill('');
  await expect(page.getByTestId('opportunities.card.16')).toHaveCount(0);

  await page.getByTestId('opportunities.filters.type').click();
  await expect(page.getByTestId('opportunities.filters.type.sheet')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'opportunities, type sheet');
  await page.getByTestId('opportunities.filters.type.sheet.option.internship').click();
  await expect(page.getByTestId('opportunities.card.12')).toHaveCount(0);
  await expect(page.getByTestId('opportunities.card.16')).toBeVisible();
  await expect(page.getByTestId('opportunities.card.16.type')).toHaveText('Internship');
  // Read after the filtered cards have shown, so the latest list request is the one that carries
  // the type.
  const typed = (await listQueries(portal)).at(-1);
  expect(typed?.get('type')).toBe('internship');
  await screenshot(page, 'opportunities-filtered-light');
  await page.getByTestId('opportunities.filters.type.clear').click();
  await expect(page.locator(FIRST_CARD)).not.toHaveCount(0);

  // The oldest posted opportunities are on page 2: scroll until the last of them shows.
  const second = await request.get(`${API}/opportunities/?page=2&page_size=50`);
  // The id is taken from the portal's answer instead of being fixed here. If page 2 were empty,
  // `last` would be undefined, no card would match and the poll below would time out.
  const last = ((await second.json()) as { results: { id: unknown }[] }).results.at(-1)?.id;
  // Cleared after the direct read of page 2, so the `page=2` looked for below can only come from a
  // request made while scrolling.
  await portal.clearRequests();
  // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the rows
  // first.
  await page.getByTestId('opportunities.rows').hover();
  await expect
    .poll(
      async () => {
        // Each poll scrolls another 3000 pixels and then looks once, because `isVisible` does not
        // wait. Rows that load between two polls are reached by the next scroll.
        await page.mouse.wheel(0, 3000);
        return page.getByTestId(`opportunities.card.${String(last)}`).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  expect((await listQueries(portal)).map((q) => q.get('page'))).toContain('2');
  await screenshot(page, 'opportunities-page-two-light');

  await page.getByTestId('opportunities.filters.search').fill('Chevening');
  await page.getByTestId('opportunities.card.12').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText('Chevening Scholarship');
  await expect(page.getByTestId('opportunity.fact.deadline')).toContainText('2026-12-28');
  await expect(page.getByTestId('opportunity.track')).toHaveText(/Sign in to track/);
  await screenshot(page, 'opportunity-detail-guest-light');
  await expectNoSeriousA11yViolations(page, 'opportunity detail, guest, light');

  // The wait starts before the click, otherwise a tab that opens quickly could be missed.
  const popup = context.waitForEvent('page');
  await page.getByTestId('opportunity.apply').click();
  const applied = await popup;
  expect(applied.url()).toBe('https://example.org/opportunities/12');
  await applied.close();

  await page.getByTestId('opportunity.share').hover();
  await expect(page.getByText('Share', { exact: true })).toBeVisible();
  await page.getByTestId('opportunity.share').click();
  await expectShared(page, [CHEVENING_SHARE_TEXT]);
  // The list under the page kept its search and rows.
  await page.getByTestId('opportunity.back').click();
  await expect(page.getByTestId('opportunities.filters.search')).toHaveValue('Chevening');
  await expect(page.getByTestId('opportunities.card.12')).toBeVisible();
});

test('a link without http(s) says so; the numeric-text id does not open; without a share sheet the text is copied', async ({
  page,
  context,
  portal,
}) => {
  // Playwright sets up a fixture when a test names it in its arguments, so `portal` is listed
  // although nothing is called on it. The `void` marks the unused value as intended.
  void portal;
  // The copied text is read back with `readText` further down, which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, { dark: true });
  await openExplore(page);
  await screenshot(page, 'opportunities-guest-dark');
  await expectNoSeriousA11yViolations(page, 'opportunities, guest, dark');

  await page.getByTestId('opportunities.filters.search').fill('Solar Entrepreneurs');
  await page.getByTestId('opportunities.card.67').click();
  // A page the tap opened would be drawn once the screen is still.
  await waitUntilStill(page);
  await expect(page.getByTestId('opportunity')).toHaveCount(0);

  await page.getByTestId('opportunities.filters.search').fill('Kombo Youth Coding');
  await page.getByTestId('opportunities.card.40').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText('Kombo Youth Coding Club Mentors');
  await screenshot(page, 'opportunity-detail-guest-dark');
  await expectNoSeriousA11yViolations(page, 'opportunity detail, guest, dark');
  await page.getByTestId('opportunity.apply').click();
  await snack(page, 'This opportunity has no valid application link.');
  await page.getByTestId('opportunity.share').click();
  await snack(page, 'Copied to clipboard');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The link that Apply turned down, for lack of http(s), is still passed on as plain text in the
  // copied message.
  expect(copied).toContain('Apply: www.kombo-coding.example/mentors');
  expect(copied.endsWith('Shared via IRVO')).toBe(true);

  // Request Help opens the help form with the opportunity's subject and message.
  await page.getByTestId('opportunity.help').click();
  await expect(page.getByTestId('contact.message')).toHaveValue(
    'I need help with: Kombo Youth Coding Club Mentors',
  );
  await screenshot(page, 'opportunity-help-dark');
  await page.getByTestId('contact.back').click();
  await page.getByTestId('opportunity.back').click();
  await page.getByTestId('opportunities.filters.search').fill('Banjul Health Research');
  await page.getByTestId('opportunities.card.41').click();
  await expect(page.getByTestId('opportunity.name')).toBeVisible();
  // The name is awaited first, so the missing button is judged on a drawn page and not on one
  // still opening.
  await expect(page.getByTestId('opportunity.apply')).toHaveCount(0);
});

test('a public user tracks one and marks another not interested; the list shows both', async ({
  page,
  request,
  portal,
}) => {
  const session = await apiLogin(request, 'amina.public@example.org');
  await markAllRead(request, session);
  await openApp(page, { session });
  await openExplore(page);
  await page.getByTestId('opportunities.filters.search').fill('Ghana Education Trust');
  await page.getByTestId('opportunities.card.13').click();
  await page.getByTestId('opportunity.track').click();
  await snack(page, 'Added to your application tracker');
  await expect(page.getByTestId('opportunity.untrack')).toBeVisible();
  await screenshot(page, 'opportunity-tracked-light');
  await expectNoSeriousA11yViolations(page, 'opportunity detail, tracked');
  await page.getByTestId('opportunity.back').click();
  await expect(page.getByTestId('opportunities.card.13.status.tracked')).toBeVisible();

  await page.getByTestId('opportunities.filters.search').fill('DAAD');
  await page.getByTestId('opportunities.card.14').click();
  await page.getByTestId('opportunity.not_interested').click();
  await snack(page, 'Marked as not interested');
  await expect(page.getByTestId('opportunity.not_interested')).toHaveText(/Undo Not Interested/);
  // Marking as not interested does not count as tracking: the page still offers to track.
  await expect(page.getByTestId('opportunity.track')).toHaveText(/Track application/);
  await page.getByTestId('opportunity.back').click();
  await expect(page.getByTestId('opportunities.card.14.status.not_interested')).toBeVisible();
  await screenshot(page, 'opportunities-not-interested-light');

  const tracker = (await portal.requests()).filter((r) => r.path === `${API}/tracker/`);
  // The comparison fixes the number and order of the POSTs: 13 first, then 14, and no third.
  // `objectContaining` lets each body carry further fields, but the second must hold the
  // `not_interested` progress.
  expect(tracker.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    expect.objectContaining({ scholarship_id: 13 }),
    expect.objectContaining({ scholarship_id: 14, progress: 'not_interested' }),
  ]);
});

test('tracking offline is queued and reaches the portal once on reconnect', async ({
  page,
  context,
  request,
  portal,
}) => {
  const session = await apiLogin(request, 'amina.public@example.org');
  await markAllRead(request, session);
  await openApp(page, { session, dark: true });
  await openExplore(page);
  await page.getByTestId('opportunities.filters.search').fill('Fulbright');
  await page.getByTestId('opportunities.card.20').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText(
    'Fulbright Foreign Student Program',
  );
  await context.setOffline(true);
  await page.getByTestId('opportunity.track').click();
  await snack(page, 'Queued for tracker — will sync when online');
  await screenshot(page, 'opportunity-queued-dark');
  await expectNoSeriousA11yViolations(page, 'opportunity detail, queued, dark');
  await page.getByTestId('opportunity.back').click();
  // The list shows the tracked mark while still offline, so it comes from the queued change and
  // not from a portal answer.
  await expect(page.getByTestId('opportunities.card.20.status.tracked')).toBeVisible();
  // Emptied while the connection is still cut, so whatever is counted next was sent after
  // reconnecting.
  await portal.clearRequests();
  await context.setOffline(false);
  // This poll ends as soon as one POST is seen, so alone it would not notice a second one sent a
  // moment later. The check after the sync has settled covers that.
  await expect
    .poll(
      async () =>
        (await portal.requests()).filter((r) => r.method === 'POST' && r.path === `${API}/tracker/`)
          .length,
      { timeout: 20_000 },
    )
    .toBe(1);
  await syncSettled(page);
  // The prefix also takes in paths below `/tracker/`, so a later change to the new entry would
  // show up as an extra line beside the single POST.
  const sent = (await portal.requests()).filter((r) => r.path.startsWith(`${API}/tracker/`));
  expect(sent.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`)).toEqual([
    `POST ${API}/tracker/`,
  ]);
  // Sent with the user's token, because `is_tracked` is being checked for this account.
  const detail = await request.get(`${API}/opportunities/20/`, {
    headers: { Authorization: `Bearer ${session.access}` },
  });
  expect(await detail.json()).toMatchObject({ is_tracked: true });
});

test('offline Explore shows the stored rows or says what it lacks, and a stored detail opens', async ({
  page,
  context,
  portal,
}) => {
  void portal;
  // The guest's start-up sync downloads opportunities too: held back until the connection is
  // cut, so that nothing of them is stored yet whatever the sync's timing.
  const opportunities = /\/api\/mobile\/v1\/opportunities\//;
  await page.route(opportunities, (route) => route.abort('internetdisconnected'));
  await openApp(page);
  await context.setOffline(true);
  // The block is lifted only after the context is offline. In the other order the sync could
  // download rows in between, and the empty message would not appear. It has to be lifted at all
  // so that the retry below can reach the portal.
  await page.unroute(opportunities);
  await page.getByTestId('shell.tab.opportunities').click();
  await expect(page.getByTestId('opportunities.body.error_text')).toHaveText(
    'You are offline. Connect once to download opportunities.',
  );
  await screenshot(page, 'opportunities-offline-empty-light');
  await context.setOffline(false);
  await page.getByTestId('opportunities.body.retry').click();
  await expect(page.locator(FIRST_CARD).first()).toBeVisible();
  await page.getByTestId('opportunities.filters.search').fill('Chevening');
  // Opened once while online, then again at the end of the test with the connection cut.
  await page.getByTestId('opportunities.card.12').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText('Chevening Scholarship');
  await page.getByTestId('opportunity.back').click();
  // Leaving the tab drops its list; coming back offline reads the device's copy.
  await context.setOffline(true);
  await page.getByTestId('shell.tab.updates').click();
  await page.getByTestId('shell.tab.opportunities').click();
  await page.getByTestId('opportunities.filters.search').fill('Chevening');
  await expect(page.getByTestId('opportunities.card.12')).toBeVisible();
  await page.getByTestId('opportunities.card.12').click();
  await expect(page.getByTestId('opportunity.name')).toHaveText('Chevening Scholarship');
  await screenshot(page, 'opportunity-detail-offline-light');
});

test('a guest subscribes through the dialog, reloads, unsubscribes; signing in clears the kept address', async ({
  page,
  portal,
}) => {
  await openApp(page);
  await openExplore(page);
  const icon = page.getByTestId('opportunities.subscribe');
  await expect(icon).toHaveAttribute('aria-label', 'Subscribe');
  await icon.click();
  const dialog = page.getByTestId('opportunities.subscribe.dialog.details');
  await expect(dialog).toBeVisible();
  // Sent with the fields empty to bring up the required message. The next attempt has names but an
  // address without an @, which brings up the email message.
  await page.getByTestId('opportunities.subscribe.dialog.details.subscribe').click();
  await expect(
    page.getByTestId('opportunities.subscribe.dialog.details.first_name.error'),
  ).toHaveText('Required');
  await page.getByTestId('opportunities.subscribe.dialog.details.first_name').fill('Awa');
  await page.getByTestId('opportunities.subscribe.dialog.details.last_name').fill('Ceesay');
  await page.getByTestId('opportunities.subscribe.dialog.details.email').fill('awa.ceesay');
  await page.getByTestId('opportunities.subscribe.dialog.details.subscribe').click();
  await expect(page.getByTestId('opportunities.subscribe.dialog.details.email.error')).toHaveText(
    'Enter a valid email',
  );
  await screenshot(page, 'opportunities-subscribe-dialog-light');
  await expectNoSeriousA11yViolations(page, 'subscribe dialog');
  await page
    .getByTestId('opportunities.subscribe.dialog.details.email')
    .fill('awa.ceesay@example.org');
  await page.getByTestId('opportunities.subscribe.dialog.details.subscribe').click();
  await snack(page, 'Subscribed successfully');
  await expect(icon).toHaveAttribute('aria-label', 'Unsubscribe');
  const posts = (await portal.requests()).filter(
    (r) => r.method === 'POST' && r.path === `${API}/opportunities/subscribe/`,
  );
  // The log covers the whole test so far, so a single entry also shows that the two rejected
  // attempts sent nothing. `name` is the first and last name joined by a space.
  expect(posts.map((r) => r.body)).toEqual([
    {
      email: 'awa.ceesay@example.org',
      action: 'subscribe',
      first_name: 'Awa',
      last_name: 'Ceesay',
      name: 'Awa Ceesay',
    },
  ]);

  // `icon` is a locator, looked up again on each use, so it still works after the reload. The
  // Unsubscribe label shows that the subscription was remembered.
  await page.reload();
  await openExplore(page);
  await expect(icon).toHaveAttribute('aria-label', 'Unsubscribe');
  await icon.click();
  await expect(page.getByTestId('opportunities.subscribe.dialog.confirm.text')).toHaveText(
    'Stop opportunity email updates for awa.ceesay@example.org?',
  );
  await page.getByTestId('opportunities.subscribe.dialog.confirm.ok').click();
  await snack(page, 'Unsubscribed successfully');
  await expect(icon).toHaveAttribute('aria-label', 'Subscribe');
  // The key is passed as an argument because the callback runs in the browser, where this file's
  // constants do not exist.
  expect(await page.evaluate((key) => localStorage.getItem(key), KEPT_EMAIL)).toBeNull();

  // Subscribe again, then sign in: the kept guest address goes.
  await icon.click();
  // The dialog starts with an empty address, so the one just unsubscribed is not offered again.
  await expect(page.getByTestId('opportunities.subscribe.dialog.details.email')).toHaveValue('');
  await page.getByTestId('opportunities.subscribe.dialog.details.first_name').fill('Awa');
  await page.getByTestId('opportunities.subscribe.dialog.details.last_name').fill('Ceesay');
  await page
    .getByTestId('opportunities.subscribe.dialog.details.email')
    .fill('awa.ceesay@example.org');
  await page.getByTestId('opportunities.subscribe.dialog.details.subscribe').click();
  await snack(page, 'Subscribed successfully');
  // Confirms that the address is stored before signing in. Without this, the null check at the end
  // would also pass if nothing had been kept.
  expect(await page.evaluate((key) => localStorage.getItem(key), KEPT_EMAIL)).toBe(
    'awa.ceesay@example.org',
  );
  await page.getByTestId('shell.tab.signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await page.getByTestId('auth.login.username').fill('amina.public@example.org');
  await page.getByTestId('auth.login.password').fill(DEMO_PASSWORD);
  await page.getByTestId('auth.login.submit').click();
  // The storage read below happens once and is not retried, so it has to wait for this sign that
  // the user is signed in.
  await expect(page.getByTestId('shell.tab.profile')).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), KEPT_EMAIL)).toBeNull();
});

test('a student has no subscribe icon; a donor without the tracker module sees no tracking controls', async ({
  page,
  request,
  portal,
}) => {
  void portal;
  const student = await apiLogin(request, 'kofi.student@example.org');
  await markAllRead(request, student);
  await openApp(page, { session: student });
  await openExplore(page);
  // Waits for a neighbouring control, so the missing subscribe icon is not just a page that has
  // yet to draw.
  await expect(page.getByTestId('opportunities.refresh')).toBeVisible();
  await expect(page.getByTestId('opportunities.subscribe')).toHaveCount(0);
  await page.getByTestId('opportunities.filters.search').fill('Chevening');
  await page.getByTestId('opportunities.card.12').click();
  await expect(page.getByTestId('opportunity.track')).toHaveText(/Track application/);

  const donor = await apiLogin(request, 'grace.donor@example.org');
  await markAllRead(request, donor);
  // A new context has its own storage, which keeps the donor apart from the student's session. Its
  // `baseURL` is the origin of the first page, so relative addresses lead to the same server.
  // `browser()` can return null for a persistent context, hence the `!`.
  const other = await page
    .context()
    .browser()!
    .newContext({ baseURL: new URL(page.url()).origin });
  const donorPage = await other.newPage();
  await openApp(donorPage, { session: donor, dark: true });
  await donorPage.getByTestId('shell.tab.updates').click();
  await donorPage.getByTestId('updates.card.opportunities').click();
  // Opened from the updates card instead of the tab, the list has another test id prefix, so
  // `openExplore` does not fit here.
  const list = 'shell.page.opportunities';
  await expect(donorPage.getByTestId(`${list}.subscribe`)).toHaveCount(0);
  await donorPage.getByTestId(`${list}.filters.search`).fill('Banjul Health Research');
  await donorPage.getByTestId(`${list}.card.41`).click();
  await expect(donorPage.getByTestId('opportunity.name')).toHaveText(
    'Banjul Health Research Internship',
  );
  // The name was awaited above, so these counts of zero describe a page that has been drawn.
  for (const id of ['apply', 'track', 'untrack', 'not_interested', 'help'])
    await expect(donorPage.getByTestId(`opportunity.${id}`)).toHaveCount(0);
  await expect(donorPage.getByTestId('opportunity.subscribe')).toBeVisible();
  await screenshot(donorPage, 'opportunity-detail-donor-dark');
  // A signed-in donor gets a confirmation with the account's own address instead of the form a
  // guest fills in. It is cancelled here, not confirmed.
  await donorPage.getByTestId('opportunity.subscribe').click();
  await expect(donorPage.getByTestId('opportunity.subscribe.dialog.confirm.text')).toHaveText(
    'Send opportunity updates to grace.donor@example.org?',
  );
  await screenshot(donorPage, 'opportunity-subscribe-confirm-dark');
  await expectNoSeriousA11yViolations(donorPage, 'subscribe confirm, donor, dark');
  await donorPage.getByTestId('opportunity.subscribe.dialog.confirm.cancel').click();
  await expectNoSeriousA11yViolations(donorPage, 'opportunity detail, donor, dark');
  await donorPage.getByTestId('opportunity.back').click();
  // Opportunity 12 offers this donor apply and help but no tracking, while the student above could
  // track the same one. The difference therefore lies in the account and not in the opportunity.
  await donorPage.getByTestId(`${list}.filters.search`).fill('Chevening');
  await donorPage.getByTestId(`${list}.card.12`).click();
  await expect(donorPage.getByTestId('opportunity.apply')).toBeVisible();
  await expect(donorPage.getByTestId('opportunity.help')).toBeVisible();
  await expect(donorPage.getByTestId('opportunity.track')).toHaveCount(0);
  await other.close();
});
