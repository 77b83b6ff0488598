/*
 * Fills in the registry's forms in the page and then asks the portal's API what was really stored.
 * Every test begins with start, which marks the notices read, signs in through the login screen
 * and returns a separate API token for portalGet. From there a test opens a list, presses create
 * and works through the editors by field key. The offline tests cut the connection once the form
 * or its data has loaded, and restore it before they expect the record on the portal.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';

const API = '/api/mobile/v1';
/**
 * Shared by the accounts in these tests, for the login through the API as well as the one typed
 * into the form.
 */
const PASSWORD = 'IrvoDemo#2026';
const ADMIN = 'admin@irvo.org';
const YAW = 'yaw.staff@irvo.org';
/**
 * Prefix of the test ids of the form and its parts: fields, errors, sheets and the save button.
 */
const F = 'module_form';

/**
 * Logs in through the API apart from the page, so the token belongs to the test and does not
 * depend on the session the app holds.
 */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const login = await request.post(`${API}/auth/login/`, {
    data: { username: email, password: PASSWORD },
  });
  return ((await login.json()) as { access: string }).access;
}

/** Reads the whole feed through the API, so no notice popup covers the journey. */
async function readAllOf(request: APIRequestContext, email: string): Promise<string> {
  const access = await tokenOf(request, email);
  // The address goes into a query string, so its @ has to be encoded.
  const state = await request.get(`/__test/notifications/state?email=${encodeURIComponent(email)}`);
  const body = (await state.json()) as { results: { notices: { id: number }[] }[] };
  await request.post(`${API}/notifications/mark-read/`, {
    headers: { Authorization: `Bearer ${access}` },
    data: { ids: body.results[0].notices.map((n) => n.id) },
  });
  return access;
}

/**
 * Reads straight from the API and not from the screen, so that a check sees what the portal stored
 * and not what the app believes it sent. The result is loosely typed, and callers cast the parts
 * they need.
 */
async function portalGet(request: APIRequestContext, token: string, path: string) {
  const answer = await request.get(`${API}/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function start(
  page: Page,
  request: APIRequestContext,
  { theme = 'light', email = ADMIN }: { theme?: 'light' | 'dark'; email?: string } = {},
) {
  const token = await readAllOf(request, email);
  // The script runs before the page's own scripts on each load, so the theme is already stored
  // when the app first looks for it. Setting it after goto would come too late for the first
  // drawing.
  await page.addInitScript(
    (mode) => localStorage.setItem('irvo_secure_default:irvo_mobile_theme_mode_v1', mode),
    theme,
  );
  await page.goto('/');
  await page.getByTestId('shell.tab.signin').click();
  await page.getByTestId('auth.guest.continue').click();
  await page.getByTestId('auth.login.username').fill(email);
  await page.getByTestId('auth.login.password').fill(PASSWORD);
  await page.getByTestId('auth.login.submit').click();
  // The registry tab is the sign that the login has finished; the openers below click it as their
  // first step.
  await expect(page.getByTestId('shell.tab.registry')).toBeVisible();
  return token;
}

/**
 * The title is the last part of the tile's test id, whatever its section, while the resource names
 * the list that opens. The two can differ: the tile subscribers opens opportunity-subscriptions.
 * The first match is used in case several sections show the same tile.
 */
async function openList(page: Page, title: string, resource: string) {
  await page.getByTestId('shell.tab.registry').click();
  await page
    .locator(`[data-testid^="registry.hub.tile."][data-testid$=".${title}"]`)
    .first()
    .click();
  await expect(page.getByTestId(`registry.list.${resource}`)).toBeVisible();
}

/**
 * Reference lists lie one level deeper than other lists, behind a tile of their own. Leaving one
 * for the hub therefore takes two steps back.
 */
async function openReferenceList(page: Page, resource: string) {
  await page.getByTestId('shell.tab.registry').click();
  await page
    .locator('[data-testid^="registry.hub.tile."][data-testid$=".reference_lists"]')
    .click();
  await page.getByTestId(`registry.references.tile.${resource}`).click();
  await expect(page.getByTestId(`registry.list.${resource}`)).toBeVisible();
}

/**
 * This is the editor itself, to be clicked or filled, whereas shown is the text a field displays
 * for its chosen value. Typed fields are checked by the value of the first, pickers by the text of
 * the second.
 */
const field = (page: Page, key: string) => page.getByTestId(`${F}.field.${key}`);
const shown = (page: Page, key: string) => page.getByTestId(`${F}.field.${key}.value`);

/**
 * Picks one record in a field's sheet, or the first on offer when no id is given, for cases where
 * it does not matter which. It fits sheets that close on the first choice, because it waits for
 * the sheet to go before the next field is touched.
 */
async function pickRow(page: Page, key: string, id?: number) {
  await field(page, key).click();
  const rows = page.locator(`[data-testid^="${F}.sheet.${key}.row."]`);
  // Compares with undefined and not for truth, so an id of 0 would still be looked up.
  if (id === undefined) await rows.first().click();
  else await page.getByTestId(`${F}.sheet.${key}.row.${id}`).click();
  await expect(page.getByTestId(`${F}.sheet.${key}`)).toHaveCount(0);
}

test('a student created through every editor, then moved to another region', async ({
  page,
  request,
}) => {
  // Yaw may add and change students but not delete them: a long press offers the row actions.
  const token = await start(page, request, { email: YAW });
  await openList(page, 'students', 'students');
  await page.getByTestId('registry.list.students.create').click();
  await expect(page.getByTestId(`${F}.title`)).toHaveText('New student');
  await screenshot(page, 'registry-form-empty-light');
  await expectNoSeriousA11yViolations(page, 'form empty, light');

  // Nothing entered: each required field says so under its editor.
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId(`${F}.field.user.error`)).toHaveText('User account is required');
  await expect(page.getByTestId(`${F}.field.first_name.error`)).toHaveText(
    'First name is required',
  );
  await screenshot(page, 'registry-form-errors-light');
  await expectNoSeriousA11yViolations(page, 'form with errors, light');

  // The account picker lists short rows; the form fetches the account and fills the names.
  await page.getByTestId(`${F}.field.first_name`).fill('Typed');
  await pickRow(page, 'user', 102);
  await expect(shown(page, 'user')).toHaveText('Kofi Asante (kofi.student)');
  await expect(field(page, 'first_name')).toHaveValue('Kofi');
  await expect(field(page, 'last_name')).toHaveValue('Asante');
  await expect(field(page, 'email')).toHaveValue('kofi.student@example.org');

  await field(page, 'date_of_birth').click();
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
  await screenshot(page, 'registry-form-date-picker-light');
  // The date picker library's modal has no name and its typed-date field no label.
  await expectNoSeriousA11yViolations(page, 'date picker, light', {
    exclude: ['[role="dialog"]'],
  });
  // The day the picker opens with is accepted as it is. An exact match is needed because a plain
  // text search ignores case and also finds longer texts that contain the word.
  await page.getByText('Save', { exact: true }).click();
  // The date may depend on the day of the run, so just its form is checked.
  await expect(shown(page, 'date_of_birth')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

  await field(page, 'gender').click();
  await page.getByTestId(`${F}.sheet.gender.option.male`).click();
  await expect(shown(page, 'gender')).toHaveText('Male');
  await field(page, 'phone').fill('+220 700 0000');
  await field(page, 'address').fill('Compound 4, Brikama');

  // The place chain: each picker offers only places inside the ones above.
  await field(page, 'region_ref').click();
  await screenshot(page, 'registry-form-place-picker-light');
  await expectNoSeriousA11yViolations(page, 'place picker, light');
  await page.getByTestId(`${F}.sheet.region_ref.row.2`).click();
  // From here the first offer is taken in each sheet. The order runs from the widest place to the
  // narrowest, since each choice limits what the next sheet can offer.
  await pickRow(page, 'district_ref');
  await pickRow(page, 'town_ref');
  await pickRow(page, 'village_ref');
  await pickRow(page, 'school_ref');
  await pickRow(page, 'grade_level_ref');
  await field(page, 'status').click();
  await page.getByTestId(`${F}.sheet.status.option.active`).click();
  await field(page, 'seeking_funding').click();
  // "12 kg" goes out as text; the portal's field error shows under the field.
  await field(page, 'funding_goal').fill('12 kg');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId(`${F}.field.funding_goal.error`)).toHaveText(
    'A valid number is required.',
  );
  // The message for the whole form has to name the field too, not just the text beside it.
  await expect(page.getByTestId(`${F}.error`)).toContainText('funding goal');
  await field(page, 'funding_goal').fill('1500');
  await page.getByTestId(`${F}.save`).click();
  // The form gives way to the list once the save has succeeded, so the portal can be asked from
  // here on.
  await expect(page.getByTestId('registry.list.students')).toBeVisible();

  const found = await portalGet(request, token, 'students/?search=kofi.student%40example.org');
  const created = (found.results as Record<string, unknown>[])[0];
  expect(created).toMatchObject({
    user: 102,
    first_name: 'Kofi',
    last_name: 'Asante',
    gender: 'male',
    region_ref: 2,
    funding_goal: 1500,
    seeking_funding: true,
  });
  // The places were picked as the first on offer, so their ids are not known here. It is enough
  // that each one was stored.
  for (const key of ['district_ref', 'town_ref', 'village_ref', 'school_ref'])
    expect(created[key]).not.toBeNull();

  // Edit it: a new region clears the places below it, on the portal as well.
  const row = page.getByTestId(`module-row-students-${String(created.id)}`);
  // Holding the button for 800 milliseconds makes this a long press, which opens the row's actions
  // instead of the record.
  await row.click({ button: 'left', delay: 800 });
  await page.getByTestId('registry.list.students.row_actions.edit').click();
  await expect(page.getByTestId(`${F}.title`)).toHaveText('Edit Students');
  // The account is locked on edit: shown as text, with no picker behind it.
  await expect(shown(page, 'user')).toContainText('kofi.student');
  await expect(page.getByRole('button', { name: /^User account/ })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'edit form, light');
  // Region 3 differs from the stored region 2, so the district and everything below it no longer
  // fit.
  await pickRow(page, 'region_ref', 3);
  await expect(shown(page, 'district_ref')).toHaveText('Select…');
  await expect(shown(page, 'town_ref')).toHaveText('Select…');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId('registry.list.students')).toBeVisible();
  const edited = await portalGet(request, token, `students/${String(created.id)}/`);
  expect(edited).toMatchObject({
    region_ref: 3,
    district_ref: null,
    town_ref: null,
    village_ref: null,
    school_ref: null,
    grade_level_ref: created.grade_level_ref,
  });
  // The name may be null or left out of the answer altogether; both become null here and pass.
  expect(edited.district_name ?? null).toBeNull();
});

test('offline, a region waits in the outbox and syncs with its server id', async ({
  page,
  context,
  request,
}) => {
  const token = await start(page, request, { theme: 'dark' });
  await openReferenceList(page, 'regions');
  await page.getByTestId('registry.list.regions.create').click();
  await screenshot(page, 'registry-form-empty-dark');
  await expectNoSeriousA11yViolations(page, 'form empty, dark');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId(`${F}.field.name.error`)).toHaveText('Name is required');
  await screenshot(page, 'registry-form-errors-dark');
  await expectNoSeriousA11yViolations(page, 'form with errors, dark');
  // The form is already open when the connection goes, so this covers saving offline and not
  // opening a form offline.
  await context.setOffline(true);
  await field(page, 'name').fill('Upper Saloum');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByText('Saved offline. Will sync when you are back online.')).toBeVisible();
  // The new row has no server id to search by yet, so it is found by its spoken name, which must
  // hold both the region's name and the waiting marker.
  const pending = page.getByRole('button', { name: /Upper Saloum.*Waiting to sync/ });
  await expect(pending).toHaveCount(1);
  await context.setOffline(false);
  // The list of ids is empty until the outbox has been sent. It must come to exactly one entry, so
  // a region sent twice would not pass.
  await expect
    .poll(
      async () => {
        const list = await portalGet(request, token, 'regions/?search=Upper%20Saloum');
        return (list.results as { id: number }[]).map((r) => r.id);
      },
      { timeout: 20_000 },
    )
    .toHaveLength(1);
  // The poll hands back no value, so the list is read once more to get the id the server gave.
  const list = await portalGet(request, token, 'regions/?search=Upper%20Saloum');
  const serverId = (list.results as { id: number }[])[0].id;
  // The row must now carry the server's id. Together with the check that no waiting row is left,
  // this shows that the local record was replaced and not doubled.
  await expect(page.getByTestId(`module-row-regions-${serverId}`)).toBeVisible({
    timeout: 20_000,
  });
  await expect(pending).toHaveCount(0);
});

test('a donation receipt is refused offline and sent online as multipart', async ({
  page,
  context,
  request,
  portal,
}) => {
  await start(page, request);
  await openList(page, 'donations', 'donations');
  await page.getByTestId('registry.list.donations.create').click();
  await pickRow(page, 'donor');
  await field(page, 'amount').fill('250');
  await field(page, 'donation_date').click();
  await page.getByText('Save', { exact: true }).click();
  await field(page, 'payment_method').click();
  await page.getByTestId(`${F}.sheet.payment_method.option.cash`).click();
  // Starts listening before the click and is awaited only afterwards. Waiting for it here would
  // block for ever, as the click that opens the chooser comes next, and listening after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`${F}.field.receipt_file.pick`).click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
  await expect(shown(page, 'receipt_file')).toHaveText('receipt.pdf');
  await expect(page.getByTestId(`${F}.field.receipt_file.pick`)).toHaveText('Change');
  await expectNoSeriousA11yViolations(page, 'form with a picked file, light');

  await context.setOffline(true);
  await page.getByTestId(`${F}.save`).click();
  // Unlike the region above, a form with a receipt is not kept for later. The save is refused and
  // the form stays open with its values, which the amount below confirms.
  await expect(page.getByTestId(`${F}.error`)).toHaveText('Upload proof of payment while online.');
  await expect(field(page, 'amount')).toHaveValue('250');
  await context.setOffline(false);
  // Empties the record of requests, so that the POST found below can come only from the second
  // save.
  await portal.clearRequests();
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId('registry.list.donations')).toBeVisible();
  const post = (await portal.requests()).find(
    (r) => r.method === 'POST' && r.path.endsWith('/donations/'),
  );
  // In a multipart body each field is a part with a name, and the file's part also has a filename.
  // If no POST was recorded this line throws, and the test ends here.
  const parts = (post?.body as { parts: { name: string; filename?: string }[] }).parts;
  expect(parts).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ name: 'amount' }),
      expect.objectContaining({ name: 'receipt_file', filename: 'receipt.pdf' }),
    ]),
  );
});

test('an activity with a picked time', async ({ page, request }) => {
  const token = await start(page, request, { email: YAW });
  await openList(page, 'activities', 'activities');
  await page.getByTestId('registry.list.activities.create').click();
  await field(page, 'title').fill('Seed fair');
  await field(page, 'description').fill('Seeds for the season');
  await field(page, 'activity_date').click();
  await page.getByText('Save', { exact: true }).click();
  await field(page, 'activity_time').click();
  await page.getByText('Ok', { exact: true }).click();
  // Hours and minutes without seconds, in whatever time the picker opened with. The portal is
  // expected to give back the same form.
  await expect(shown(page, 'activity_time')).toHaveText(/^\d{2}:\d{2}$/);
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId('registry.list.activities')).toBeVisible();
  const activities = await portalGet(request, token, 'activities/?search=Seed%20fair');
  expect((activities.results as Record<string, unknown>[])[0].activity_time).toMatch(
    /^\d{2}:\d{2}$/,
  );
});

test('a school with two pathways and a subscriber whose "All" gives way to one category', async ({
  page,
  request,
}) => {
  const token = await start(page, request);
  await openReferenceList(page, 'schools');
  await page.getByTestId('registry.list.schools.create').click();
  await field(page, 'name').fill('Sifoe Upper Basic');
  await pickRow(page, 'school_type');
  // This sheet stays open for several choices until done is pressed, so pickRow, which expects it
  // to close after one, is not used.
  await field(page, 'pathways').click();
  const pathwayRows = page.locator(`[data-testid^="${F}.sheet.pathways.row."]`);
  await pathwayRows.nth(0).click();
  await pathwayRows.nth(1).click();
  await page.getByTestId(`${F}.sheet.pathways.done`).click();
  // The comma shows that two names are joined, whichever two were first in the sheet.
  await expect(shown(page, 'pathways')).toContainText(', ');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId('registry.list.schools')).toBeVisible();
  const schools = await portalGet(request, token, 'schools/?search=Sifoe%20Upper');
  expect((schools.results as Record<string, unknown>[])[0].pathways).toHaveLength(2);

  // Two steps back, first out of the list and then out of the reference lists, bring the hub's
  // tiles into reach again.
  await page.getByTestId('registry.list.schools.back').click();
  await page.getByTestId('registry.references.back').click();
  await openList(page, 'subscribers', 'opportunity-subscriptions');
  await page.getByTestId('registry.list.opportunity-subscriptions.create').click();
  await expect(shown(page, 'category_preferences')).toHaveText('All Categories');
  await field(page, 'email').fill('form.journey@example.org');
  await field(page, 'category_preferences').click();
  // Choosing one category has to remove the preset All by itself; nothing here unticks it.
  await page.getByTestId(`${F}.sheet.category_preferences.option.masters`).click();
  await page.getByTestId(`${F}.sheet.category_preferences.done`).click();
  await expect(shown(page, 'category_preferences')).toHaveText('Masters');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByTestId('registry.list.opportunity-subscriptions')).toBeVisible();
  const subscribers = await portalGet(
    request,
    token,
    'opportunity-subscriptions/?search=form.journey%40example.org',
  );
  expect((subscribers.results as Record<string, unknown>[])[0]).toMatchObject({
    category_preferences: ['masters'],
    funding_type_preferences: ['all'],
  });
});

test('offline, a student is created with an account from the stored ones and reaches the portal once', async ({
  page,
  context,
  request,
  portal,
}) => {
  const token = await start(page, request, { email: YAW });
  await openList(page, 'students', 'students');
  // The sign-in's sync stores the accounts the picker offers offline.
  await expect
    .poll(
      async () =>
        (await portal.requests()).some((r) => r.method === 'GET' && r.path.endsWith('/users/')),
      { timeout: 20_000 },
    )
    .toBe(true);
  // The request in the record shows that the portal was asked for the accounts, not that the
  // device has stored them. The pause leaves time for that before the connection is cut.
  await page.waitForTimeout(1500);
  await context.setOffline(true);
  await page.getByTestId('registry.list.students.create').click();
  await expect(page.getByTestId(`${F}.title`)).toHaveText('New student');
  // Opened by hand and not through pickRow, because the contents of the sheet are checked before a
  // choice is made.
  await field(page, 'user').click();
  await expect(page.getByTestId(`${F}.sheet.user.row.102`)).toBeVisible();
  await expect(page.getByText('No cached options yet.', { exact: false })).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'account picker offline');
  await page.getByTestId(`${F}.sheet.user.row.102`).click();
  await expect(page.getByTestId(`${F}.sheet.user`)).toHaveCount(0);
  // A first name unlike the account's own gives the search below something distinctive to look
  // for.
  await field(page, 'first_name').fill('Offline');
  await field(page, 'last_name').fill('Kofi');
  await page.getByTestId(`${F}.save`).click();
  await expect(page.getByText('Saved offline. Will sync when you are back online.')).toBeVisible();
  await context.setOffline(false);
  // Asks the portal afresh on each call. The search may match more than the first name, so the
  // last name narrows the result to the record made here.
  const made = async () => {
    const list = await portalGet(request, token, 'students/?search=Offline');
    return (list.results as { user: unknown; last_name: string }[]).filter(
      (s) => s.last_name === 'Kofi',
    );
  };
  await expect.poll(async () => (await made()).length, { timeout: 20_000 }).toBe(1);
  // The account chosen from the stored ones must still be attached after the sync.
  expect((await made())[0].user).toBe(102);
  // A second sending would come after the first has arrived, so reaching one is not enough. After
  // three more seconds the count must still be one.
  await page.waitForTimeout(3000);
  expect(await made()).toHaveLength(1);
});
