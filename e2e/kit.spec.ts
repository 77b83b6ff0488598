/*
 * Exercises the shared interface pieces one by one in the gallery, where each opener writes what
 * its piece answered into a gallery.answer element that the tests read. openGallery starts each
 * test from a fresh page, and tap brings a control into view before pressing it. The record picker
 * tests also read the portal's log and make it slow or failing to check queries, caching and
 * retry. The last loop visits the pieces again in both themes for pictures and accessibility
 * checks, and closes each one before opening the next because they lie over the gallery.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { typeInOneBurst } from './typing';

// Journeys through the kit gallery (a development-only screen the test build serves at ?gallery=1).

const API = '/api/mobile/v1';

/**
 * Light is the gallery's default and adds nothing to the address; dark gives
 * /?gallery=1&theme=dark. Each test that calls this also runs the accessibility check on the
 * gallery, so a serious fault there fails them all.
 */
async function openGallery(page: Page, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.goto(`/?gallery=1${theme === 'dark' ? '&theme=dark' : ''}`);
  await expect(page.getByTestId('gallery.header.title')).toHaveText('Kit gallery');
  await expectNoSeriousA11yViolations(page, `kit gallery, ${theme}`);
}

async function tap(page: Page, testID: string): Promise<void> {
  const target = page.getByTestId(testID);
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

test.describe('option pickers', () => {
  test('the single picker filters as the user types, answers the tapped option and none for "All"', async ({
    page,
    portal,
  }) => {
    // Naming portal in the arguments makes Playwright set that fixture up for the test even though
    // no call is made on it. The void keeps the name from counting as unused.
    void portal;
    await openGallery(page);
    // The picker starts with a choice already made, which is why the option for masters carries
    // the check mark below.
    await expect(page.getByTestId('gallery.answer.select')).toHaveText('masters');
    await tap(page, 'gallery.open.select');
    const sheet = page.getByTestId('select_sheet');
    await expect(sheet.getByTestId('select_sheet.title')).toHaveText('Degree');
    await expect(page.getByTestId('select_sheet.option.masters.check')).toBeVisible();
    await page.getByTestId('select_sheet.search').fill('MA');
    // The pattern ends after the option's name, so "select_sheet.option.masters.check" is not
    // counted as another option.
    await expect(sheet.getByTestId(/^select_sheet\.option\.[a-z_]+$/)).toHaveCount(2);
    // "doc" does not occur in the id phd, so the search has to look at the text shown for the
    // option.
    await page.getByTestId('select_sheet.search').fill('doc');
    await page.getByTestId('select_sheet.option.phd').click();
    await expect(page.getByTestId('select_sheet')).toHaveCount(0);
    await expect(page.getByTestId('gallery.answer.select')).toHaveText('phd');

    await tap(page, 'gallery.open.select');
    await page.getByText('All Degree').click();
    // Choosing "All" clears the earlier answer phd. The gallery writes "none" for that, which
    // differs from closing the sheet without a choice.
    await expect(page.getByTestId('gallery.answer.select')).toHaveText('none');
  });

  test('the multi picker keeps "all" exclusive and answers after Done', async ({
    page,
    portal,
  }) => {
    void portal;
    await openGallery(page);
    await tap(page, 'gallery.open.multi');
    await page.getByTestId('multi_select_sheet.option.masters').click();
    await page.getByTestId('multi_select_sheet.option.phd').click();
    await expect(page.getByTestId('multi_select_sheet.done')).toHaveText('Done (2)');
    // The sheet has two controls that accept the selection. This round uses confirm and the next
    // uses done, so both are covered.
    await page.getByTestId('multi_select_sheet.confirm').click();
    await expect(page.getByTestId('gallery.answer.multi')).toHaveText('{masters, phd}');

    await tap(page, 'gallery.open.multi');
    await page.getByTestId('multi_select_sheet.option.all').click();
    // Two options were stored before. The count of 1 shows that "all" replaced them and was not
    // added as a third.
    await expect(page.getByTestId('multi_select_sheet.done')).toHaveText('Done (1)');
    await page.getByTestId('multi_select_sheet.done').click();
    await expect(page.getByTestId('gallery.answer.multi')).toHaveText('{all}');

    // Closing answers nothing: the selection stays.
    await tap(page, 'gallery.open.multi');
    // This would undo "all" if it were accepted, so the unchanged answer below proves that closing
    // discards the change.
    await page.getByTestId('multi_select_sheet.option.masters').click();
    await page.getByTestId('multi_select_sheet.close').click();
    await expect(page.getByTestId('gallery.answer.multi')).toHaveText('{all}');
  });

  test('the sections chip opens the sections picker and clears back to All', async ({
    page,
    portal,
  }) => {
    void portal;
    await openGallery(page);
    const search = page.getByTestId('gallery.hub_filter.search');
    await search.fill('farm');
    await expect(page.getByTestId('gallery.hub_filter.clear')).toBeVisible();
    // The answer line repeats what the filter reported, so it shows that the typed text and later
    // the cleared one reached the owner of the filter.
    await expect(page.getByTestId('gallery.answer.hub_search')).toContainText('search: "farm"');
    await page.getByTestId('gallery.hub_filter.clear').click();
    await expect(page.getByTestId('gallery.hub_filter.clear')).toHaveCount(0);
    await expect(page.getByTestId('gallery.answer.hub_search')).toContainText('search: ""');

    await tap(page, 'gallery.hub_filter.sections');
    await page.getByTestId('multi_select_sheet.option.people').click();
    await page.getByTestId('multi_select_sheet.option.finance').click();
    await page.getByTestId('multi_select_sheet.confirm').click();
    await expect(page.getByTestId('gallery.hub_filter.sections.value')).toHaveText('2 selected');
    // Clears the choice from the chip itself, without opening the sheet again.
    await page.getByTestId('gallery.hub_filter.sections.clear').click();
    await expect(page.getByTestId('gallery.hub_filter.sections.value')).toHaveText('All');

    await tap(page, 'gallery.hub.row.1');
    await expect(page.getByTestId('gallery.answer.hub')).toHaveText('Farmers');
  });
});

test.describe('record pickers', () => {
  test('fetches 80 rows, searches after the pause, answers the tapped record, then opens cached first', async ({
    page,
    portal,
  }) => {
    await openGallery(page);
    // Clearing after the gallery has loaded leaves just the picker's own calls in the log, so the
    // full list of queries can be compared.
    await portal.clearRequests();
    await tap(page, 'gallery.open.resource');
    // Equal to the page size in the query below. The pattern ends after the number, so the check
    // mark inside a row is not counted.
    await expect(page.getByTestId(/^resource_sheet\.row\.\d+$/)).toHaveCount(80);
    let requests = (await portal.requests()).filter((r) => r.path === `${API}/kit/schools/`);
    expect(requests.map((r) => r.query)).toEqual(['page=1&page_size=80']);

    await typeInOneBurst(page.getByTestId('resource_sheet.search'), 'kere');
    await expect(page.getByTestId(/^resource_sheet\.row\.\d+$/)).toHaveCount(4);
    // The log has to be read again, because the earlier list is a snapshot taken before the
    // search.
    requests = (await portal.requests()).filter((r) => r.path === `${API}/kit/schools/`);
    // Typing quickly sends one search, not one per key.
    expect(requests.map((r) => r.query)).toEqual([
      'page=1&page_size=80',
      'page=1&page_size=80&search=kere',
    ]);
    await page.getByText('Kerewan Skills Centre').click();
    await expect(page.getByTestId('gallery.answer.resource')).toHaveText(
      'Kerewan Skills Centre (#40)',
    );

    // The next opening shows the stored rows at once, marked "Cached", until the slow answer comes.
    await portal.fault({
      mode: 'slow',
      delayMs: 1500,
      pathPrefix: `${API}/kit/schools/`,
      times: 1,
    });
    await tap(page, 'gallery.open.resource');
    await expect(page.getByTestId('resource_sheet.badge')).toHaveText('Cached');
    // The record chosen before the sheet was closed, number 40, is still marked when it opens
    // again.
    await expect(page.getByTestId('resource_sheet.row.40.check')).toBeVisible();
    // The badge has to vanish once the delayed answer is in. 5 seconds leaves room above the 1.5
    // second delay.
    await expect(page.getByTestId('resource_sheet.badge')).toHaveCount(0, { timeout: 5000 });
    // All 80 rows are back, so the search from the last opening was not carried over.
    await expect(page.getByTestId(/^resource_sheet\.row\.\d+$/)).toHaveCount(80);
    await page.getByTestId('resource_sheet.none').click();
    await expect(page.getByTestId('gallery.answer.resource')).toHaveText('none');
  });

  test('offline with nothing stored shows the offline message; online the region filter is sent', async ({
    page,
    portal,
  }) => {
    await openGallery(page);
    // This control switches the gallery between online and offline, so the same tap further down
    // turns the connection back on. The state has to change before the sheet is opened for the
    // first time, while no list is stored.
    await tap(page, 'gallery.online');
    await tap(page, 'gallery.open.resource_multi');
    await expect(page.getByTestId('resource_multi_sheet.results.error_text')).toHaveText(
      'No cached options yet. Connect once to download reference lists.',
    );
    await expect(page.getByTestId('resource_multi_sheet.offline')).toHaveText(
      'Working offline — showing downloaded reference lists.',
    );
    await page.getByTestId('resource_multi_sheet.close').click();

    await tap(page, 'gallery.online');
    // Leaves out whatever was asked before, so the one call expected below is the one made by this
    // opening.
    await portal.clearRequests();
    await tap(page, 'gallery.open.resource_multi');
    await expect(page.getByTestId(/^resource_multi_sheet\.row\.\d+$/)).toHaveCount(24);
    const requests = (await portal.requests()).filter((r) => r.path === `${API}/kit/schools/`);
    // The region goes to the portal as part of the query, so the 24 rows are filtered there and
    // not picked out of a full page on the device.
    expect(requests.map((r) => r.query)).toEqual(['page=1&page_size=80&region=2']);
    await page.getByTestId('resource_multi_sheet.row.25').click();
    await page.getByTestId('resource_multi_sheet.row.26').click();
    await expect(page.getByTestId('resource_multi_sheet.chip.25')).toBeVisible();
    await page.getByTestId('resource_multi_sheet.confirm').click();
    await expect(page.getByTestId('gallery.answer.resource_multi')).toHaveText('25, 26');
  });
});

test.describe('media viewer', () => {
  test('opens a photo and a looping video, and closes back to the gallery', async ({
    page,
    portal,
  }) => {
    void portal;
    await openGallery(page);
    await tap(page, 'gallery.open.image');
    await expect(page.getByTestId('media_page.title')).toHaveText('Harvest day at Basse');
    await expect(page.getByTestId('media_page.image.image')).toBeVisible();
    // A broken picture could still leave a visible element, so the fallback has to be absent too.
    await expect(page.getByTestId('media_page.image.broken')).toHaveCount(0);
    await page.getByTestId('media_page.back').click();
    await expect(page.getByTestId('media_page')).toHaveCount(0);
    await expect(page.getByTestId('gallery.open.image')).toBeVisible();

    await tap(page, 'gallery.open.video');
    await expect(page.getByTestId('media_page.title')).toHaveText('Video');
    const button = page.getByTestId('media_page.play_pause');
    // The name tells what a press would do, so "Pause" means that the video is already playing
    // without a tap. Loading it can take a while, hence the 15 seconds.
    await expect(button).toHaveAccessibleName('Pause', { timeout: 15_000 });
    await expect(page.locator('video')).toHaveJSProperty('loop', true);
    await button.click();
    await expect(button).toHaveAccessibleName('Play');
    // Asks the video element itself, because the button's name could change without the playback
    // stopping.
    await expect(page.locator('video')).toHaveJSProperty('paused', true);
    await page.getByTestId('media_page.back').click();
    await expect(page.getByTestId('media_page')).toHaveCount(0);
  });

  test('refuses an address that is neither the web nor an app file', async ({ page, portal }) => {
    void portal;
    await openGallery(page);
    await tap(page, 'gallery.open.refused_video');
    await expect(page.getByTestId('media_page.video_error')).toHaveText(
      'Unable to play this video.',
    );
    // The address is turned down before a player is made, so the page holds no video element that
    // could try to load it.
    await expect(page.locator('video')).toHaveCount(0);
  });
});

test('a failed load shows the sentence and Retry loads again', async ({ page, portal }) => {
  await openGallery(page);
  // Set for one call, so the first load uses the failure up and Retry gets the real answer. It is
  // set after the gallery has opened and before the load is tapped.
  await portal.fault({ mode: 'html500', pathPrefix: `${API}/kit/regions/`, times: 1 });
  await tap(page, 'gallery.load_regions');
  await expect(page.getByTestId('gallery.regions.error_text')).toHaveText(
    'Unexpected response from the server. Please try again.',
  );
  await page.getByTestId('gallery.regions.retry').click();
  await expect(page.getByTestId('gallery.regions.row.2')).toHaveText('Central River');
});

test('a pushed page answers the value it is closed with, and nothing when the user goes back', async ({
  page,
  portal,
}) => {
  void portal;
  await openGallery(page);
  await tap(page, 'gallery.open.page');
  await expect(page.getByTestId('pushed.title')).toHaveText('Pushed page');
  await expect(page.getByText('Not shown once pushed')).toHaveCount(0);
  await page.getByTestId('pushed.accept').click();
  await expect(page.getByTestId('gallery.answer.page')).toHaveText('accepted');
  // The second round leaves through back. Its answer has to replace "accepted", so a value left
  // over from the first round would be noticed.
  await tap(page, 'gallery.open.page');
  await page.getByTestId('pushed.back').click();
  await expect(page.getByTestId('gallery.answer.page')).toHaveText('closed without a value');
});

/**
 * Endings of the gallery.section ids, used for the picture names as well. A new section is not
 * pictured until it is listed here, and a name without a section fails the test at the scroll.
 */
const PIECES = [
  'branding',
  'hub',
  'badges',
  'stats',
  'segmented',
  'buttons',
  'sheets',
  'media',
  'async',
  'pages',
];

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of every piece in the ${theme} theme`, async ({ page, portal }) => {
    void portal;
    await openGallery(page, theme);
    // Text drawn before the web fonts are ready would appear in a fallback font and give a
    // different picture.
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, `kit-${theme}-gallery`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-gallery`);
    for (const piece of PIECES) {
      const section = page.getByTestId(`gallery.section.${piece}`);
      await section.scrollIntoViewIfNeeded();
      // Captures the section alone and not the whole page, so each piece gets its own file, such
      // as kit-dark-badges.png.
      await section.screenshot({ path: `test-results/screenshots/kit-${theme}-${piece}.png` });
    }

    // The offline message needs a picker with nothing stored, so this part runs before the record
    // picker further down loads its list.
    await tap(page, 'gallery.online');
    await tap(page, 'gallery.open.resource_multi');
    await expect(page.getByTestId('resource_multi_sheet.results.error_text')).toBeVisible();
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-resource-multi-offline`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-resource-multi-offline`);
    await page.getByTestId('resource_multi_sheet.close').click();
    // Switches back online. Left offline, the record picker below could not load its 80 rows.
    await tap(page, 'gallery.online');

    await tap(page, 'gallery.open.select');
    await expect(page.getByTestId('select_sheet.option.masters')).toBeVisible();
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-select-sheet`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-select-sheet`);
    await page.getByTestId('select_sheet.close').click();

    await tap(page, 'gallery.open.multi');
    // Two options are ticked just for the picture. The sheet is then closed without confirming, so
    // the gallery's answer does not change.
    await page.getByTestId('multi_select_sheet.option.masters').click();
    await page.getByTestId('multi_select_sheet.option.phd').click();
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-multi-sheet`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-multi-sheet`);
    await page.getByTestId('multi_select_sheet.close').click();

    await tap(page, 'gallery.open.resource');
    // Waits for the rows to arrive, so the picture shows the filled list and not the loading
    // state.
    await expect(page.getByTestId(/^resource_sheet\.row\.\d+$/)).toHaveCount(80);
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-resource-sheet`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-resource-sheet`);
    await page.getByTestId('resource_sheet.close').click();

    await tap(page, 'gallery.open.image');
    await expect(page.getByTestId('media_page.image.image')).toBeVisible();
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-media-image`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-media-image`);
    await page.getByTestId('media_page.back').click();

    await tap(page, 'gallery.open.video');
    // The control appears once the video is ready to play, which may take as long as in the media
    // viewer test above.
    await expect(page.getByTestId('media_page.play_pause')).toBeVisible({ timeout: 15_000 });
    await screenshot(page, `kit-${theme}-media-video`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-media-video`);
    await page.getByTestId('media_page.back').click();

    await tap(page, 'gallery.open.page');
    await expect(page.getByTestId('pushed.title')).toBeVisible();
    await screenshot(page, `kit-${theme}-pushed-page`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-pushed-page`);
    await page.getByTestId('pushed.back').click();

    await tap(page, 'gallery.snack.success');
    // The message is photographed as soon as it is visible and has stopped moving. It comes last,
    // so it cannot lie over the pictures of the other pieces.
    await expect(page.getByText('Saved.')).toBeVisible();
    await waitUntilStill(page);
    await screenshot(page, `kit-${theme}-snack`);
    await expectNoSeriousA11yViolations(page, `kit-${theme}-snack`);
  });
}
