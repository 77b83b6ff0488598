/*
 * Drives the app's Updates tab in a browser and checks its content sections: lists, filters, item
 * pages, the media viewer, reading offline and what two other kinds of account see. Each test
 * opens the app, reaches the tab through `openUpdates` and then works on a stack of pages, from a
 * card to a section list to an item, going back in reverse order. Lookups on stacked pages go
 * through `top`, and `look` usually follows an assertion that shows the page is ready. The
 * portal's request log tells whether a filter was really sent to the server.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, type PortalControl, screenshot, test } from './fixtures';
import { API, apiLogin, openApp } from './sessions';

/**
 * Repeats the whole block until the list shows, because the notice popup can appear between the
 * check and the click and cover the tab. The 2 s limits make such a blocked click fail early, so
 * the next pass can dismiss the popup; without them one stuck click could use up the time meant
 * for retries.
 */
async function openUpdates(page: Page) {
  await expect(async () => {
    const dismiss = page.getByTestId('shell.notice_popup.dismiss');
    // `isVisible` answers at once instead of waiting, so a missing popup costs no time.
    if (await dismiss.isVisible()) await dismiss.click();
    await page.getByTestId('shell.tab.updates').click({ timeout: 2_000 });
    await expect(page.getByTestId('updates.list')).toBeVisible({ timeout: 2_000 });
  }).toPass();
}

/** The top page of the stack (pushed pages stay mounted underneath). */
function top(page: Page, testID: string) {
  // The last match in document order is the page pushed latest. The locator is resolved anew at
  // each use, so after a `back` the same call finds the page underneath.
  return page.getByTestId(testID).last();
}

/**
 * Waits until no element with this id is left anywhere, so the next step cannot act on a page that
 * is still closing. Pages must be left in the reverse order of opening (`media_page`, then
 * `content.activity`, then `updates.section.activities`), and the count would fail if the same
 * page were stacked twice.
 */
async function back(page: Page, testID: string) {
  await top(page, `${testID}.back`).click();
  await expect(page.getByTestId(testID)).toHaveCount(0);
}

/**
 * The theme becomes a suffix: `updates-news-list` with `dark` false is stored as
 * `updates-news-list-light`. The flag only names the picture and does not switch the app, so it
 * must agree with the `dark` option given to `openApp`.
 */
async function look(page: Page, name: string, dark: boolean) {
  const theme = dark ? 'dark' : 'light';
  await screenshot(page, `${name}-${theme}`);
  await expectNoSeriousA11yViolations(page, `${name}, ${theme}`);
}

/**
 * Reads the titles in document order. The prefix and suffix together match ids such as
 * `updates.section.news.row.1.title` and leave out the row itself and its thumb. `allInnerTexts`
 * does not wait and gives an empty array when no row is there yet, so callers first wait for a row
 * or poll.
 */
async function rowTitles(page: Page, section: string): Promise<string[]> {
  return top(page, `updates.section.${section}.list`)
    .locator(`[data-testid$=".title"][data-testid^="updates.section.${section}.row."]`)
    .allInnerTexts();
}

/**
 * Compares the whole path, so `content/news/` finds the list requests and not a longer path below
 * it. The query is a separate field, and the result covers what the log holds since
 * `clearRequests` was last called.
 */
async function requestsSince(portal: PortalControl, path: string) {
  return (await portal.requests()).filter((r) => r.path === `${API}/${path}`);
}

// Each block ends with the `back` calls that uncover the Updates list, because the next block
// starts by clicking a card there.
test('News search, a page flattened with its footer, Activities by type, a gallery, a report PDF', async ({
  page,
  context,
  portal,
}) => {
  void portal;
  await openApp(page);
  await openUpdates(page);

  // News: the list, a search narrowing it on the portal, a page with its footer.
  await page.getByTestId('updates.card.news').click();
  // `rowTitles` does not wait, so a visible row has to come first.
  await expect(top(page, 'updates.section.news.row.1')).toBeVisible();
  expect(await rowTitles(page, 'news')).toEqual([
    'Forty girls begin STEM scholarships in Brikama',
    'Irrigation scheme doubles rice harvest in Kuntaur',
  ]);
  await expect(top(page, 'updates.section.news.filter.search')).toHaveAttribute(
    'placeholder',
    'Search news…',
  );
  await expect(top(page, 'updates.section.news.row.1.thumb.image')).toBeVisible();
  await look(page, 'updates-news-list', false);
  await top(page, 'updates.section.news.filter.search').fill('harvest');
  // The list changes only some time after the typing, so the titles are polled; a single read
  // could still see both rows.
  await expect
    .poll(() => rowTitles(page, 'news'))
    .toEqual(['Irrigation scheme doubles rice harvest in Kuntaur']);
  // Earlier entries include the unfiltered load of the list, hence the last one. The query is
  // compared whole, so this also shows that no other parameter went along with the search.
  expect((await requestsSince(portal, 'content/news/')).at(-1)?.query).toBe('q=harvest');
  await top(page, 'updates.section.news.filter.search').fill('no such words');
  await expect(top(page, 'updates.section.news.empty')).toHaveText('No news yet.');
  // With the search emptied the rows come back, and the click on row 1 waits for that by itself.
  await top(page, 'updates.section.news.filter.search').fill('');
  await top(page, 'updates.section.news.row.1').click();

  const news = 'content.news';
  await expect(top(page, `${news}.heading`)).toHaveText(
    'Forty girls begin STEM scholarships in Brikama',
  );
  // Given a string, `toHaveText` compares the full text after collapsing whitespace: paragraph
  // breaks do not matter, but a missing word, or the space before the first full stop, does.
  await expect(top(page, `${news}.text`)).toHaveText(
    'The new cohort started classes at Brikama Upper Basic School . 40 girls 5 schools Read the full story on the IRVO portal.',
  );
  await expect(top(page, `${news}.date`)).toHaveText('2026-09-15');
  await expect(top(page, `${news}.footer.posted_by`)).toHaveText('Posted By: Abena Mensah');
  await expect(top(page, `${news}.footer.posted_at`)).toHaveText('Date Posted: 2026-09-15');
  await expect(top(page, `${news}.footer.updated_at`)).toHaveText('Last Updated: 2026-09-20');
  await look(page, 'content-news', false);
  await back(page, news);
  await back(page, 'updates.section.news');

  // Activities by type; the photo grid opens pictures and videos in the viewer.
  await page.getByTestId('updates.card.activities').click();
  await expect(top(page, 'updates.section.activities.row.4')).toBeVisible();
  await top(page, 'updates.section.activities.filter.activity_type').click();
  await look(page, 'updates-activities-type-sheet', false);
  await page
    .getByTestId('updates.section.activities.filter.activity_type.sheet.option.training')
    .click();
  await expect
    .poll(() => rowTitles(page, 'activities'))
    .toEqual(['Rice nursery training for the Kuntaur scheme']);
  // The option picked in the sheet, `training`, is the value expected in the query.
  expect((await requestsSince(portal, 'content/activities/')).at(-1)?.query).toBe(
    'activity_type=training',
  );
  await look(page, 'updates-activities-training', false);
  await top(page, 'updates.section.activities.row.1').click();
  const activity = 'content.activity';
  await expect(top(page, `${activity}.when`)).toHaveText('2026-07-14 · 09:00');
  await expect(top(page, `${activity}.project`)).toHaveText('Project: Kuntaur Irrigation Scheme');
  await expect(top(page, `${activity}.text`)).toHaveText(
    'Two days on the rice nursery beds. Farmers practised transplanting.',
  );
  await expect(top(page, `${activity}.chips`)).toContainText('Training');
  // Tiles count from 0, so this is the fourth one, in its empty state. `toBeAttached` asks only
  // that it is in the DOM; an element without a size would not pass `toBeVisible`.
  await expect(top(page, `${activity}.photos.3.empty`)).toBeAttached();
  await top(page, `${activity}.photos`).scrollIntoViewIfNeeded();
  await look(page, 'content-activity', false);
  await top(page, `${activity}.photos.0.image`).click();
  await expect(top(page, 'media_page.title')).toHaveText('Transplanting the seedlings');
  await expect(top(page, 'media_page.image')).toBeVisible();
  await look(page, 'media-activity-photo', false);
  // The viewer has the same id for every photo and video, so it is closed before the next one
  // opens; otherwise the title check could read the previous item.
  await back(page, 'media_page');
  // A picture without a caption takes the activity's title.
  await top(page, `${activity}.photos.2.image`).click();
  await expect(top(page, 'media_page.title')).toHaveText(
    'Rice nursery training for the Kuntaur scheme',
  );
  await back(page, 'media_page');
  await top(page, `${activity}.photos.1.video`).click();
  await expect(top(page, 'media_page.title')).toHaveText('The nursery beds');
  // Either the player or its error message passes, so the test does not depend on whether this
  // browser can play the clip. Both at once would fail, since `toBeVisible` accepts a single match
  // only.
  await expect(
    top(page, 'media_page').locator(
      '[data-testid="media_page.video"], [data-testid="media_page.video_error"]',
    ),
  ).toBeVisible();
  await back(page, 'media_page');
  await back(page, activity);
  await back(page, 'updates.section.activities');

  // A gallery: a photo without an address is a broken tile that does not open.
  await page.getByTestId('updates.card.galleries').click();
  await expect(top(page, 'updates.section.galleries.filter.search')).toHaveAttribute(
    'placeholder',
    'Search photo galleries…',
  );
  // A row without a cover shows the section's icon.
  await expect(top(page, 'updates.section.galleries.row.1.thumb.image')).toBeVisible();
  await expect(top(page, 'updates.section.galleries.row.2.thumb.icon')).toBeVisible();
  await look(page, 'updates-galleries-list', false);
  await top(page, 'updates.section.galleries.row.1').click();
  const gallery = 'content.gallery';
  await expect(top(page, `${gallery}.title`)).toHaveText('Science fair 2026');
  await expect(top(page, `${gallery}.photos.2.broken`)).toBeVisible();
  // Counts images and broken tiles together; image 0 and broken tile 2 are both among the three.
  // The second selector has no prefix of its own because the search is already limited to the
  // photo grid.
  await expect(
    top(page, `${gallery}.photos`).locator(
      '[data-testid^="content.gallery.photos."][data-testid$=".image"], [data-testid$=".broken"]',
    ),
  ).toHaveCount(3);
  await expect(top(page, `${gallery}.footer.posted_by`)).toHaveText('Posted By: IRVO Media');
  await look(page, 'content-gallery', false);
  await top(page, `${gallery}.photos.0.image`).click();
  await expect(top(page, 'media_page.title')).toHaveText('Projects on show');
  await back(page, 'media_page');
  await back(page, gallery);
  await back(page, 'updates.section.galleries');

  // A report's PDF opens in a new tab; one with an empty address opens nothing: the next tab
  // that opens is the other report's, and the only one.
  await page.getByTestId('updates.card.reports').click();
  await expect(top(page, 'updates.section.reports.row.2')).toBeVisible();
  await look(page, 'updates-reports-list', false);
  // Taken before either report is opened, so a tab wrongly opened by the first one shows in the
  // final count: starting from 1 tab, 2 are expected and 3 would fail.
  const pages = context.pages().length;
  await top(page, 'updates.section.reports.row.2').click();
  await expect(top(page, 'content.report.open_pdf')).toBeVisible();
  await top(page, 'content.report.open_pdf').click();
  await back(page, 'content.report');
  await top(page, 'updates.section.reports.row.1').click();
  await expect(top(page, 'content.report.title')).toHaveText('Annual report 2025');
  await expect(top(page, 'content.report.heading')).toHaveText('Annual report 2025');
  await look(page, 'content-report', false);
  // Listening starts before the click and is awaited after it; a tab that opened before the
  // listener was in place would be missed.
  const opened = context.waitForEvent('page');
  await top(page, 'content.report.open_pdf').click();
  const pdf = await opened;
  expect(pdf.url()).toMatch(/\/content-media\/annual_report_2025\.pdf$/);
  expect(context.pages()).toHaveLength(pages + 1);
  await pdf.close();
});

test('every section list and page in the dark theme', async ({ page, portal }) => {
  // Playwright prepares an ordinary fixture only for tests that name it in their arguments. `void`
  // uses the name, so the unused-variable lint rule accepts it.
  void portal;
  await openApp(page, { dark: true });
  await openUpdates(page);
  // The page id is written out because it does not follow from the section: `activities` opens
  // `content.activity`, and `resources` opens `content.publication`.
  const visits: [card: string, section: string, row: number, pageId: string][] = [
    ['news', 'news', 1, 'content.news'],
    ['activities', 'activities', 1, 'content.activity'],
    ['galleries', 'galleries', 1, 'content.gallery'],
    ['testimonials', 'testimonials', 1, 'content.testimonial'],
    ['reports', 'reports', 1, 'content.report'],
    ['resources', 'resources', 1, 'content.publication'],
  ];
  for (const [card, section, row, pageId] of visits) {
    await page.getByTestId(`updates.card.${card}`).click();
    await expect(top(page, `updates.section.${section}.row.${row}`)).toBeVisible();
    await look(page, `updates-${section}-list`, true);
    await top(page, `updates.section.${section}.row.${row}`).click();
    await expect(top(page, `${pageId}.content`)).toBeVisible();
    // With a string pattern `replace` changes the first dot only, which is enough here:
    // `content.news` becomes `content-news`, stored as `content-news-dark`.
    await look(page, pageId.replace('.', '-'), true);
    await back(page, pageId);
    await back(page, `updates.section.${section}`);
  }
  // Testimonials are opened a second time for the portrait in the viewer, which the loop does not
  // reach.
  await page.getByTestId('updates.card.testimonials').click();
  await top(page, 'updates.section.testimonials.row.1').click();
  await expect(top(page, 'content.testimonial.quote')).toHaveText(
    '"The scholarship paid my boarding fees; I can study for the exams instead of selling at the market."',
  );
  await top(page, 'content.testimonial.portrait').click();
  await expect(top(page, 'media_page.title')).toHaveText('Fatou Jallow');
  await look(page, 'media-testimonial-portrait', true);
});

test('light screenshots of the testimonial and resource pages', async ({ page, portal }) => {
  void portal;
  await openApp(page);
  await openUpdates(page);
  await page.getByTestId('updates.card.testimonials').click();
  await expect(top(page, 'updates.section.testimonials.row.2')).toBeVisible();
  await look(page, 'updates-testimonials-list', false);
  await top(page, 'updates.section.testimonials.row.1').click();
  await expect(top(page, 'content.testimonial.author')).toHaveText('Fatou Jallow');
  await look(page, 'content-testimonial', false);
  await back(page, 'content.testimonial');
  await back(page, 'updates.section.testimonials');
  await page.getByTestId('updates.card.resources').click();
  await top(page, 'updates.section.resources.filter.category').click();
  await page.getByTestId('updates.section.resources.filter.category.sheet.option.policy').click();
  await expect.poll(() => rowTitles(page, 'resources')).toEqual(['Savings group rules']);
  await look(page, 'updates-resources-policy', false);
  // Row ids carry the item's own number and not its position: after the filter this is the only
  // row left, and it is still `row.2`.
  await top(page, 'updates.section.resources.row.2').click();
  await expect(top(page, 'content.publication.category')).toHaveText('Category: policy');
  // A count of 0 also holds while a page is loading, so it proves something only after the
  // category above has appeared.
  await expect(top(page, 'content.publication.download')).toHaveCount(0);
  await look(page, 'content-publication', false);
});

test('offline: visited pages read the same, a listed gallery shows its row, an unkept item says so', async ({
  page,
  context,
  portal,
  request,
}) => {
  // More news than the portal's first page: the prefetch keeps only that page.
  await request.post('/__test/registry/seed', { data: { resource: 'news', count: 100 } });
  // The seeding has to come first, so that the extra news is on the portal when the app starts its
  // prefetch.
  await openApp(page);
  await openUpdates(page);
  await page.getByTestId('updates.card.news').click();
  await top(page, 'updates.section.news.row.1').click();
  // Waiting for the footer makes sure the item has loaded before it is left; the offline part
  // reads this same page again.
  await expect(top(page, 'content.news.footer.posted_by')).toHaveText('Posted By: Abena Mensah');
  await back(page, 'content.news');
  await back(page, 'updates.section.news');
  await page.getByTestId('updates.card.galleries').click();
  await expect(top(page, 'updates.section.galleries.row.2')).toBeVisible();
  await back(page, 'updates.section.galleries');

  // A search reaches a row beyond the first page; a reconnection's prefetch then replaces the
  // stored set with the first page again, so only the searched list still holds that row.
  await page.getByTestId('updates.card.news').click();
  await top(page, 'updates.section.news.filter.search').fill('Kuntaur 98');
  await expect
    .poll(() => rowTitles(page, 'news'))
    .toEqual(['Irrigation scheme doubles rice harvest in Kuntaur 98']);
  // The app is opened again: its start-up prefetch stores the first page (the last thing it
  // asks is the opportunities list, after the six content lists are stored).
  await portal.clearRequests();
  // The log was emptied just before, so the news requests found below belong to this start and not
  // to the earlier searches.
  await page.reload();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await expect
    .poll(async () => (await requestsSince(portal, 'opportunities/')).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // Exactly one news request, without a query, is expected. A repeated search or any second
  // request would add an entry and fail here, before the offline steps rely on what is stored.
  expect((await requestsSince(portal, 'content/news/')).map((r) => r.query)).toEqual(['']);
  await openUpdates(page);

  // From here on the page has no network, so whatever it shows comes from what the app kept. The
  // tab was opened beforehand, while the portal could still be reached.
  await context.setOffline(true);
  await page.getByTestId('updates.card.news').click();
  await expect(top(page, 'updates.section.news.row.1')).toBeVisible();
  await look(page, 'offline-news-list', false);
  await top(page, 'updates.section.news.row.1').click();
  await expect(top(page, 'content.news.text')).toContainText('40 girls 5 schools');
  await expect(top(page, 'content.news.footer.posted_at')).toHaveText('Date Posted: 2026-09-15');
  await look(page, 'offline-news-visited', false);
  await back(page, 'content.news');
  await top(page, 'updates.section.news.filter.search').fill('Kuntaur 98');
  await expect
    .poll(() => rowTitles(page, 'news'))
    .toEqual(['Irrigation scheme doubles rice harvest in Kuntaur 98']);
  // This item was listed by the search but its page was never opened, and it lies outside the
  // stored first page. That is why the error is expected here, while gallery 2 below can still be
  // shown from its row.
  await top(page, 'updates.section.news.row.98').click();
  await expect(top(page, 'content.news.body.error_text')).toHaveText(
    'You are offline and this item is not cached yet.',
  );
  await expect(top(page, 'content.news.body.retry')).toBeVisible();
  await look(page, 'offline-news-not-kept', false);
  await back(page, 'content.news');
  await back(page, 'updates.section.news');

  // A gallery listed but never opened: its row's fields, no photos, the footer.
  await page.getByTestId('updates.card.galleries').click();
  await top(page, 'updates.section.galleries.row.2').click();
  await expect(top(page, 'content.gallery.title')).toHaveText('Kuntaur harvest');
  await expect(top(page, 'content.gallery.none')).toHaveText('No photos in this gallery.');
  await expect(top(page, 'content.gallery.footer.posted_by')).toHaveText('Posted By: IRVO');
  await look(page, 'offline-gallery-listed', false);
});

test('Updates per audience: a public user and staff reach the public lists and pages', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  // Signs in through the API and hands the session to `openApp`, so the test does not go through
  // the login form.
  await openApp(page, { session: await apiLogin(request, 'amina.public@example.org') });
  // Unlike the check in `openUpdates`, this click waits for the popup and fails if the account
  // gets none.
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await openUpdates(page);
  await page.getByTestId('updates.card.news').click();
  await expect(top(page, 'updates.section.news.row.2')).toBeVisible();
  await top(page, 'updates.section.news.row.2').click();
  await expect(top(page, 'content.news.heading')).toHaveText(
    'Irrigation scheme doubles rice harvest in Kuntaur',
  );
  // No poster: the footer says IRVO.
  await expect(top(page, 'content.news.text')).toHaveText(
    'Farmers on the scheme brought in two harvests this year. Read the full story on the IRVO portal.',
  );
  await expect(top(page, 'content.news.footer.posted_by')).toHaveText('Posted By: IRVO');
  await look(page, 'updates-public-user-news', false);
  await back(page, 'content.news');
  await back(page, 'updates.section.news');
  await page.getByTestId('updates.card.galleries').click();
  await expect(top(page, 'updates.section.galleries.row.1')).toBeVisible();
});

test('staff open Activities as the public list and its pages', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openApp(page, { session: await apiLogin(request, 'yaw.staff@irvo.org'), dark: true });
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await openUpdates(page);
  await page.getByTestId('updates.card.activities').click();
  await expect(top(page, 'updates.section.activities.row.2')).toBeVisible();
  await look(page, 'updates-staff-activities', true);
  await top(page, 'updates.section.activities.row.2').click();
  await expect(top(page, 'content.activity.heading')).toHaveText('Girls in STEM science fair');
  // An activity without photos has no grid at all, whereas an empty gallery shows a message. The
  // heading checked above shows that the page has loaded, so the zero is not just an early look.
  await expect(top(page, 'content.activity.photos')).toHaveCount(0);
  await expect(top(page, 'content.activity.footer.posted_by')).toHaveText('Posted By: Yaw Mensah');
  await look(page, 'updates-staff-activity', true);
});
