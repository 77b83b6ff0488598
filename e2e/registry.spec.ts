/*
 * Walks the registry as a signed-in user would, from hub tiles to lists, then on to records, bulk
 * selection, dialogs and row swipes, both online and offline. Every test signs in through
 * openSignedIn and then finds list rows by the test ids that row() builds. Two tests rewrite the
 * students file in the browser's IndexedDB, reload so that the app reads it afresh, and go offline
 * before opening the list; that order keeps the rows under test in place. Where a test expects
 * something to be absent, it often waits first for a neighbouring row, so that an empty screen
 * cannot pass.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { deviceFiles } from './device';
import { expect, screenshot, test } from './fixtures';
import { API, apiLogin, markAllRead, openApp, type Session } from './sessions';

const STAFF = 'yaw.staff@irvo.org';
const ADMIN = 'admin@irvo.org';
/**
 * This account is offered no students tile in the hub and exactly one tile among the reference
 * lists, which the offline test counts on.
 */
const SCHOOLS_ONLY = 'ousman.schools@irvo.org';

/** Marks the feed read so no popup covers the registry, then opens the app signed in. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  email: string,
  { dark = false }: { dark?: boolean } = {},
): Promise<Session> {
  const session = await apiLogin(request, email);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  return session;
}

/**
 * Asks the test endpoint for extra records and stops at once if it refuses, so a failed seed does
 * not show up later as a missing row. The list can hold more than was asked for: the paging test
 * requests 70 and then scrolls to id 78.
 */
async function seed(request: APIRequestContext, resource: string, count: number) {
  const answer = await request.post('/__test/registry/seed', { data: { resource, count } });
  expect(answer.ok()).toBe(true);
}

/**
 * Takes the id as number or text because both give the same test id. A negative id leaves two
 * hyphens in a row, as in module-row-students--1766740000000001.
 */
function row(page: Page, resource: string, id: number | string) {
  return page.getByTestId(`module-row-${resource}-${id}`);
}

/**
 * Reads the ids of the rows drawn at this moment, not of the whole registry. It does not wait for
 * anything, so callers first wait until a known row is visible.
 */
async function rowIds(page: Page, resource: string): Promise<number[]> {
  const ids = await page
    .locator(`[data-testid^="module-row-${resource}-"]`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids
    .map((id) => /-(-?\d+)$/.exec(id)?.[1])
    .filter((id): id is string => id !== undefined)
    .map(Number);
}

async function openHubTile(page: Page, section: string, tile: string) {
  await page.getByTestId('shell.tab.registry').click();
  await page.getByTestId(`registry.hub.tile.${section}.${tile}`).click();
}

/**
 * Opens the sheet of one filter, notes which records it offers, then picks the given one. The
 * offered ids come back in the order of the sheet, so callers sort them before comparing.
 */
async function pickRecord(page: Page, filter: string, id: number) {
  const t = `registry.list.students.filters.${filter}`;
  await page.getByTestId(t).click();
  // Reading the rows with evaluateAll does not wait, so the wanted row has to be visible first or
  // the list of offers could come back empty.
  await expect(page.getByTestId(`${t}.sheet.row.${id}`)).toBeVisible();
  const offered = await page
    .locator(`[data-testid^="${t}.sheet.row."]`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  await page.getByTestId(`${t}.sheet.row.${id}`).click();
  // Here id is a whole test id, hiding the parameter of the same name. Its last dotted part is the
  // record, so registry.list.students.filters.town_ref.sheet.row.2 becomes 2.
  return offered.map((id) => Number(id.split('.').pop()));
}

test('staff browse students: search, the place chain, paging to the end and a record', async ({
  page,
  request,
}) => {
  // The records exist before the app opens, so the first load of the list already works with the
  // full set.
  await seed(request, 'students', 70);
  await openSignedIn(page, request, STAFF);
  await openHubTile(page, 'programme', 'students');
  const list = page.getByTestId('registry.list.students');
  await expect(list.getByTestId('registry.list.students.title')).toHaveText('Students');
  await expect(row(page, 'students', 1)).toBeVisible();
  await screenshot(page, 'registry-light-students');
  await expectNoSeriousA11yViolations(page, 'registry-light-students');

  await page.getByTestId('registry.list.students.filters.search').fill('Fatou');
  // Row 1 was on screen before the search as well, so it is row 2 leaving that shows the filter
  // has been applied. Checking row 1 first would pass too early.
  await expect(row(page, 'students', 2)).toHaveCount(0);
  await expect(row(page, 'students', 1)).toBeVisible();
  await page.getByTestId('registry.list.students.filters.search').fill('');
  await expect(row(page, 'students', 2)).toBeVisible();

  // Each level offers only the places inside the one chosen above it.
  await pickRecord(page, 'region_ref', 2);
  const districts = await pickRecord(page, 'district_ref', 2);
  // Sorting needs the comparing function, as the default order is by text and would put 10 before
  // 2. The match is exact: a district from outside region 2 would make the list longer and fail
  // the test.
  expect(districts.sort((a, b) => a - b)).toEqual([2, 3, 4]);
  const towns = await pickRecord(page, 'town_ref', 1);
  expect(towns.sort((a, b) => a - b)).toEqual([1, 2]);
  await expect(row(page, 'students', 1)).toBeVisible();
  await expect(row(page, 'students', 2)).toHaveCount(0);
  await screenshot(page, 'registry-light-students-filtered');
  await expectNoSeriousA11yViolations(page, 'registry-light-students-filtered');

  // Clearing the region clears the levels under it.
  await page.getByTestId('registry.list.students.filters.region_ref.clear').click();
  // Just the region's clear button was pressed. The town's own clear button disappearing shows
  // that its choice went too, and row 2 coming back shows that the list no longer filters by it.
  await expect(page.getByTestId('registry.list.students.filters.town_ref.clear')).toHaveCount(0);
  await expect(row(page, 'students', 2)).toBeVisible();

  // Paging: scroll to the end until the last of the 78 rows is drawn.
  const rows = page.getByTestId('registry.list.students.rows');
  // One jump to the bottom may not be enough, since the bottom moves down as further rows arrive.
  // Each attempt scrolls to the current end and gives row 78 one second to appear; a miss throws,
  // and toPass starts the block again for up to 30 seconds.
  await expect(async () => {
    await rows.evaluate((node) => {
      // The element with the test id need not be the one that scrolls, so this takes the first in
      // document order whose content is more than 4 pixels taller than its box and whose overflow
      // is not visible. Content of 604 in a box of 600 does not count, 605 does. With no such
      // element, the node itself is used.
      const scroller =
        [node, ...Array.from(node.querySelectorAll('*'))].find(
          (el) =>
            el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible',
        ) ?? node;
      scroller.scrollTop = scroller.scrollHeight;
      // Setting scrollTop to the value it already has fires no scroll event. Sending one by hand
      // lets the list react on a repeated attempt even when the position did not change.
      scroller.dispatchEvent(new Event('scroll'));
    });
    await expect(row(page, 'students', 78)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });

  // After the long scroll the top rows may no longer be drawn, so the search brings row 1 back
  // within reach.
  await page.getByTestId('registry.list.students.filters.search').fill('Fatou');
  await row(page, 'students', 1).click();
  await expect(page.getByTestId('module_detail.title')).toHaveText('Fatou Jallow');
  await expect(page.getByTestId('module_detail.fields')).toContainText('Fatou');
  await screenshot(page, 'registry-light-detail');
  await expectNoSeriousA11yViolations(page, 'registry-light-detail');
  await page.getByTestId('module_detail.back').click();
  await expect(row(page, 'students', 1)).toBeVisible();
});

test('offline a registry never downloaded says so; once downloaded its rows filter on the device', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, request, SCHOOLS_ONLY);
  await page.getByTestId('shell.tab.registry').click();
  await expect(page.getByTestId('registry.hub.tile.programme.students')).toHaveCount(0);
  await page.getByTestId('registry.hub.tile.references.reference_lists').click();
  await expect(page.getByTestId('registry.references.header.School & education')).toBeVisible();
  await expect(page.getByTestId('registry.references.header.Location')).toHaveCount(0);
  await expect(page.locator('[data-testid^="registry.references.tile."]')).toHaveCount(1);
  await expectNoSeriousA11yViolations(page, 'registry-light-references');

  // The connection is cut after the reference lists are open but before the schools list has been
  // visited, so the device has no rows to fall back on and the list has to explain itself.
  await context.setOffline(true);
  await page.getByTestId('registry.references.tile.schools').click();
  await expect(page.getByTestId('registry.list.schools.body.error_text')).toHaveText(
    'You are offline. Connect once to download this registry.',
  );
  await page.getByTestId('registry.list.schools.back').click();

  // This visit with a connection downloads the schools. The ids drawn now are kept as the measure
  // for the filtered list below.
  await context.setOffline(false);
  await page.getByTestId('registry.references.tile.schools').click();
  await expect(row(page, 'schools', 1)).toBeVisible();
  const online = await rowIds(page, 'schools');
  // At least three rows are needed for the later comparison to mean something, as the filtered
  // count has to be above zero and below this one.
  expect(online.length).toBeGreaterThan(2);
  await page.getByTestId('registry.list.schools.back').click();

  await context.setOffline(true);
  await page.getByTestId('registry.references.tile.schools').click();
  await expect(row(page, 'schools', 1)).toBeVisible();
  await page.getByTestId('registry.list.schools.filters.search').fill('Brikama');
  // School 1 does not match the search. Its leaving while offline shows that the device did the
  // filtering, and it has to be gone before the remaining rows are read.
  await expect(row(page, 'schools', 1)).toHaveCount(0);
  const filtered = await rowIds(page, 'schools');
  expect(filtered.length).toBeGreaterThan(0);
  expect(filtered.length).toBeLessThan(online.length);
  await screenshot(page, 'registry-light-offline-filtered');
  await expectNoSeriousA11yViolations(page, 'registry-light-offline-filtered');
});

test('bulk-deleted rows stay gone offline', async ({ page, context, request }) => {
  await openSignedIn(page, request, ADMIN);
  await openHubTile(page, 'programme', 'students');
  await expect(row(page, 'students', 2)).toBeVisible();
  await page.getByTestId('registry.list.students.select').click();
  // In selection mode a click ticks the row instead of opening its record, and the title changes
  // to the number ticked.
  await row(page, 'students', 2).click();
  await row(page, 'students', 4).click();
  await expect(page.getByTestId('registry.list.students.title')).toHaveText('2 selected');
  await screenshot(page, 'registry-light-selection');
  await expectNoSeriousA11yViolations(page, 'registry-light-selection');
  await page.getByTestId('registry.list.students.delete_selected').click();
  await expect(page.getByTestId('registry.list.students.confirm.text')).toHaveText(
    'Delete 2 selected records? This can be undone later from the recycle bin.',
  );
  await page.getByTestId('registry.list.students.confirm.ok').click();
  // The message confirms that the deletion went through while still online. Going offline before
  // it could leave the outcome open.
  await expect(page.getByTestId('irvo.snack.message')).toHaveText('2 records deleted.');
  await expect(row(page, 'students', 2)).toHaveCount(0);
  await expect(row(page, 'students', 4)).toHaveCount(0);
  await page.getByTestId('registry.list.students.back').click();

  await context.setOffline(true);
  await page.getByTestId('registry.hub.tile.programme.students').click();
  // Row 1 proves that the stored list has loaded. Without it, the two checks for missing rows
  // would also pass on a list that is still empty.
  await expect(row(page, 'students', 1)).toBeVisible();
  await expect(row(page, 'students', 2)).toHaveCount(0);
  await expect(row(page, 'students', 4)).toHaveCount(0);
});

test('pending scholarships are posted in bulk through the modal', async ({
  page,
  request,
  portal,
}) => {
  await openSignedIn(page, request, ADMIN);
  await openHubTile(page, 'scholarships', 'pending');
  const t = 'registry.list.pending-scholarships';
  await expect(page.getByTestId(`${t}.title`)).toHaveText('Pending scholarships');
  // The ids of the pending records are not fixed here, so any first row will do as a sign that the
  // list has loaded.
  await expect(
    page.locator(`[data-testid^="module-row-pending-scholarships-"]`).first(),
  ).toBeVisible();
  await page.getByTestId(`${t}.select`).click();
  await page.getByTestId(`${t}.select_all`).click();
  await page.getByTestId(`${t}.process_selected`).click();
  await expect(page.getByTestId(`${t}.confirm`)).toContainText('Post scholarships?');
  // Holds back one answer for 1.5 seconds, because the progress message might otherwise vanish
  // before it can be checked and pictured. The path prefix and the single use leave other calls at
  // normal speed, and it has to be in place before the confirm button is pressed.
  await portal.fault({
    mode: 'slow',
    delayMs: 1500,
    times: 1,
    pathPrefix: `${API}/pending-scholarships/process/`,
  });
  await page.getByTestId(`${t}.confirm.ok`).click();
  await expect(page.getByText('Starting background processing…')).toBeVisible();
  await screenshot(page, 'registry-light-processing');
  await expect(page.getByText('Starting background processing…')).toHaveCount(0);
  await expect(page.getByTestId('irvo.snack.message')).toBeVisible();
  await expect(page.getByTestId(`${t}.title`)).toHaveText('Pending scholarships');
  const sent = (await portal.requests()).filter((r) =>
    r.path.endsWith('/pending-scholarships/process/'),
  );
  // Everything listed was selected, yet a single request must carry it. One call per record, or a
  // second attempt after the slow answer, would make this count larger.
  expect(sent).toHaveLength(1);
});

test('the hub narrows by search and by section', async ({ page, request }) => {
  await openSignedIn(page, request, ADMIN);
  await page.getByTestId('shell.tab.registry').click();
  const search = page.getByTestId('registry.hub.filter.search');
  // The words of the section and the tile together find nothing, although the programme section
  // does have a students tile. The shorter search below finds it.
  await search.fill('programme registry students');
  await expect(page.getByTestId('registry.hub.empty')).toHaveText('No modules match your search.');
  await search.fill('student');
  await expect(page.getByTestId('registry.hub.tile.programme.students')).toBeVisible();
  await expect(page.getByTestId('registry.hub.tile.programme.donors')).toHaveCount(0);
  await search.fill('');
  await expect(page.getByTestId('registry.hub.tile.programme.donors')).toBeVisible();

  await page.getByTestId('registry.hub.filter.sections').click();
  await page.getByTestId('multi_select_sheet.option.agriculture').click();
  await page.getByTestId('multi_select_sheet.confirm').click();
  await expect(page.getByTestId('registry.hub.filter.sections')).toContainText('Agriculture');
  await expect(page.getByTestId('registry.hub.section.agriculture')).toBeVisible();
  // Choosing agriculture has to hide the other sections, not merely bring the chosen one into
  // view.
  await expect(page.getByTestId('registry.hub.section.programme')).toHaveCount(0);
  await screenshot(page, 'registry-light-hub-sections');
  await expectNoSeriousA11yViolations(page, 'registry-light-hub-sections');
});

/**
 * This path is also the key of the students file in the browser's file store, so it has to match
 * the one the app uses or the app would not see the added rows.
 */
const RECORDS_FILE = '/irvo/documents/irvo_field_records_students.json';

/** Waits until the device holds the students the sync pulled, then puts `rows` in front. */
async function storeStudentsInFront(page: Page, rows: Record<string, unknown>[]) {
  // Looking up a missing key in IndexedDB succeeds with undefined, which would decode to empty
  // text and make JSON.parse throw. Waiting for the file avoids that.
  await expect
    .poll(async () => RECORDS_FILE in (await deviceFiles(page, RECORDS_FILE)), { timeout: 20_000 })
    .toBe(true);
  // The function runs inside the page and cannot see variables of the test, so the path and the
  // rows are handed over as an argument.
  await page.evaluate(
    async ({ path, rows }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opens the database as the app has already created it. There is no upgrade step here, so
        // the files store must exist and version 1 must be the version in use.
        const open = indexedDB.open('irvo_files', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Makes a new transaction per call, since an IndexedDB transaction closes by itself once it
      // has no work left and cannot be kept for later.
      const store = () => db.transaction('files', 'readwrite').objectStore('files');
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        const get = store().get(path);
        get.onsuccess = () => resolve(get.result as Uint8Array);
        get.onerror = () => reject(get.error);
      });
      const stored = JSON.parse(new TextDecoder().decode(bytes)) as unknown[];
      // The added rows go first so that they land in the part of the list drawn at the start. Keys
      // whose value is undefined are dropped by JSON.stringify, and ids are not checked for
      // duplicates.
      const text = JSON.stringify([...rows, ...stored]);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new TextEncoder().encode(text), path);
        // Waits for the whole transaction and not just the put, so the file is committed before
        // the caller reloads the page.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { path: RECORDS_FILE, rows },
  );
}

/**
 * Builds a student as the device holds one the portal has not yet taken. The _sync_status value is
 * what makes the list show the waiting marker; callers pass large negative ids, which cannot clash
 * with the positive ids of the other rows.
 */
function pendingStudent(id: number, first: string, last: string) {
  return {
    id,
    first_name: first,
    last_name: last,
    status: 'active',
    status_display: 'Active',
    _sync_status: 'pending',
    updated_at: '2026-12-20T10:15:00Z',
  };
}

test('dark theme: pending markers, filter bar, selection, dialog and detail', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, request, ADMIN, { dark: true });
  await storeStudentsInFront(page, [
    pendingStudent(-1766740000000000, 'Nyima', 'Sanneh'),
    { ...pendingStudent(-1766740000000001, 'Kaddy', 'Manneh'), updated_at: undefined },
  ]);
  await page.reload();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  // Offline comes after the reload, which needs the connection to fetch the page, and before the
  // list opens, so that no fresh download replaces the prepared rows.
  await context.setOffline(true);
  await openHubTile(page, 'programme', 'students');
  await expect(row(page, 'students', '-1766740000000001')).toBeVisible();
  await expect(
    row(page, 'students', '-1766740000000000').getByText('Waiting to sync'),
  ).toBeVisible();
  // The dated row puts the marker after other text with a separator. The undated one below must
  // show the marker alone, with no separator left in front.
  await expect(row(page, 'students', '-1766740000000000')).toContainText(' · Waiting to sync');
  await expect(
    row(page, 'students', '-1766740000000001').getByTestId(
      'module-row-students--1766740000000001.subtitle',
    ),
  ).toHaveText('Waiting to sync');
  await screenshot(page, 'registry-dark-students-pending');
  await expectNoSeriousA11yViolations(page, 'registry-dark-students-pending');
  await page.getByTestId('registry.list.students.select').click();
  await row(page, 'students', 1).click();
  await row(page, 'students', 2).click();
  await screenshot(page, 'registry-dark-selection');
  await expectNoSeriousA11yViolations(page, 'registry-dark-selection');
  await page.getByTestId('registry.list.students.delete_selected').click();
  await expect(page.getByTestId('registry.list.students.confirm.text')).toBeVisible();
  await screenshot(page, 'registry-dark-confirm');
  await expectNoSeriousA11yViolations(page, 'registry-dark-confirm');
  await page.getByTestId('registry.list.students.confirm.cancel').click();
  // Cancelling the dialog leaves the two rows selected. Selection mode has to be ended separately,
  // or the next click would tick row 1 instead of opening it.
  await page.getByTestId('registry.list.students.cancel_selection').click();
  await row(page, 'students', 1).click();
  await expect(page.getByTestId('module_detail.fields')).toBeVisible();
  await screenshot(page, 'registry-dark-detail');
  await expectNoSeriousA11yViolations(page, 'registry-dark-detail');
});

test('with 10,000 stored rows the list draws a window of them, not all', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, request, ADMIN);
  // Ids run from 100000 to 109999, well clear of the low ids used elsewhere. The notes alone add
  // two million characters, so the stored file is large as well as long.
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    id: 100_000 + i,
    first_name: `Stored${i}`,
    last_name: 'Learner',
    status: 'active',
    notes: 'x'.repeat(200),
    updated_at: '2026-12-01T08:00:00Z',
  }));
  await storeStudentsInFront(page, many);
  await page.reload();
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  await context.setOffline(true);
  await openHubTile(page, 'programme', 'students');
  await expect(row(page, 'students', 100_000)).toBeVisible();
  const drawn = await page.locator('[data-testid^="module-row-students-"]').count();
  // The prefix also matches parts inside a row, such as its subtitle, so this counts more than the
  // rows themselves. The bounds are therefore wide, yet 500 is still far below 10,000.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(500);
  // Searching in lower case finds Stored9999, whose id is 100000 + 9999 = 109999. That row lies at
  // the far end of the added ones, so the search must cover the stored rows and not just those
  // drawn.
  await page.getByTestId('registry.list.students.filters.search').fill('stored9999');
  await expect(row(page, 'students', 109_999)).toBeVisible();
  await expect(row(page, 'students', 100_000)).toHaveCount(0);
});

test('a row swiped from the end asks before it is deleted, and slides back on Cancel', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, ADMIN);
  await openHubTile(page, 'programme', 'students');
  const target = row(page, 'students', 5);
  await expect(target).toBeVisible();
  await swipeToStart(page, target);
  const confirm = page.getByTestId('registry.list.students.confirm');
  await expect(confirm).toContainText('Delete record?');
  await expect(page.getByTestId('registry.list.students.confirm.text')).toHaveText(
    'Delete "Mariama Bah"? This can be undone later from the recycle bin.',
  );
  await page.getByTestId('registry.list.students.confirm.cancel').click();
  await expect(target).toBeVisible();
  // The drag must not also count as a click on the row, which would have opened its record.
  await expect(page.getByTestId('module_detail.fields')).toHaveCount(0);

  await swipeToStart(page, target);
  await page.getByTestId('registry.list.students.confirm.ok').click();
  await expect(target).toHaveCount(0);
  // The neighbouring row staying shows that just the swiped one was deleted.
  await expect(row(page, 'students', 4)).toBeVisible();
});

test('a row swiped from the start opens its form; a short drag slides back and opens nothing', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, ADMIN);
  await openHubTile(page, 'programme', 'students');
  const target = row(page, 'students', 5);
  await expect(target).toBeVisible();
  // This is the resting position that both drags start from and that the short one has to return
  // to. The row is visible by now, so there is a box to read.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;

  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, y, { steps: 10 });
  // The pointer moved 60 pixels, and the row must have followed by more than 40 before the button
  // is released. Otherwise a row that never moved would pass as one that slid back.
  await expect.poll(async () => (await target.boundingBox())!.x).toBeGreaterThan(box.x + 40);
  await page.mouse.up();
  await waitUntilStill(page);
  // The comparison is exact, so it has to wait until the sliding has ended.
  expect((await target.boundingBox())!.x).toBe(box.x);
  await expect(page.getByTestId('module_form')).toHaveCount(0);
  await expect(page.getByTestId('module_detail.fields')).toHaveCount(0);

  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // The same start, but 300 pixels instead of 60, which is far enough to count as a swipe.
  await page.mouse.move(box.x + 320, y, { steps: 30 });
  await page.mouse.up();
  await expect(page.getByTestId('module_form')).toBeVisible();
  await expect(page.getByTestId('module_detail.fields')).toHaveCount(0);
});

/** Drags the row from its end towards its start with the mouse. */
async function swipeToStart(page: Page, target: ReturnType<Page['getByTestId']>) {
  // A row that slid back after Cancel may still be on its way.
  await waitUntilStill(page);
  // Measured after the row has come to rest, since a box read in mid-slide would shift each
  // position worked out from it.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // A row 360 wide at x 16 is gripped at 356 and dragged to 76, a pull of 280 pixels. The check
  // below then waits until its x is under 16 - 180 = -164.
  await page.mouse.move(box.x + box.width - 300, y, { steps: 30 });
  // Let go once the row has followed the pointer past the point where the swipe counts.
  await expect
    .poll(async () => (await target.boundingBox())!.x)
    .toBeLessThan(box.x - box.width / 2);
  await page.mouse.up();
}
