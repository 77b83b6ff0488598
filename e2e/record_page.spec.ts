import { join } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { expect, screenshot, test } from './fixtures';

const API = '/api/mobile/v1';
const PASSWORD = 'IrvoDemo#2026';
const ADMIN = 'admin@irvo.org';
const D = 'module_detail';

type Session = { access: string; user: Record<string, unknown> };

async function apiLogin(request: APIRequestContext, email: string): Promise<Session> {
  const answer = await request.post(`${API}/auth/login/`, {
    data: { username: email, password: PASSWORD },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Session;
}

/** Marks the feed read so no popup covers the page, then opens the app signed in. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  { dark = false }: { dark?: boolean } = {},
): Promise<Session> {
  const session = await apiLogin(request, ADMIN);
  const headers = { Authorization: `Bearer ${session.access}` };
  const unread = await request.get(`${API}/notifications/unread/?limit=100`, { headers });
  const ids = ((await unread.json()) as { results: { id: number }[] }).results.map((n) => n.id);
  await request.post(`${API}/notifications/mark-read/`, { headers, data: { ids } });
  await page.addInitScript(
    ({ session, dark }) => {
      localStorage.setItem(
        'irvo_secure_default:irvo_mobile_theme_mode_v1',
        dark ? 'dark' : 'light',
      );
      localStorage.setItem('irvo_secure_encrypted:irvo_mobile_access_token', session.access);
      localStorage.setItem(
        'irvo_secure_encrypted:irvo_mobile_user_json',
        JSON.stringify(session.user),
      );
    },
    { session, dark },
  );
  await page.goto('/');
  await expect(page.getByTestId('shell.tab_bar')).toBeVisible();
  return session;
}

async function record(
  request: APIRequestContext,
  session: Session,
  resource: string,
  id: number,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`${API}/${resource}/${id}/`, {
    headers: { Authorization: `Bearer ${session.access}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** Opens a registry list from its hub tile (or an Updates card) and then the record's page. */
async function openRecord(page: Page, tile: string, resource: string, id: number) {
  if (tile.startsWith('updates.')) {
    await page.getByTestId('shell.tab.updates').click();
    await page.getByTestId(tile).click();
  } else {
    await page.getByTestId('shell.tab.registry').click();
    await page.getByTestId(`registry.hub.tile.${tile}`).click();
  }
  await expect(page.getByTestId(`registry.list.${resource}`)).toBeVisible();
  await page.getByTestId(`module-row-${resource}-${id}`).click();
  await expect(page.getByTestId(`${D}.fields`)).toBeVisible();
}

const snack = (page: Page) => page.getByTestId('irvo.snack.message');
const section = (page: Page, id: string) => page.getByTestId(`${D}.section.${id}`);

async function look(page: Page, name: string) {
  await waitUntilStill(page);
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

// Every journey here starts from the seeded portal: one approves the farmer another rejects.
test.beforeEach(async ({ request }) => {
  await request.post('/__test/reset');
});

test('staff approve a pending farmer online', async ({ page, request }) => {
  const session = await openSignedIn(page, request);
  await openRecord(page, 'agriculture.farmers', 'farmers', 3);
  await expect(page.getByTestId(`${D}.title`)).toHaveText(/Alieu/);
  await expect(page.getByTestId(`${D}.bottom.reject`)).toBeVisible();
  await look(page, 'record-light-pending-farmer');
  await page.getByTestId(`${D}.bottom.approve`).click();
  await expect(snack(page)).toHaveText('Record approved.');
  await expect(page.getByTestId(`${D}.bottom.approve`)).toHaveCount(0);
  await expect(page.getByTestId(`${D}.approve`)).toHaveCount(0);
  expect((await record(request, session, 'farmers', 3)).status).toBe('approved');
});

test('a cooperative rejected offline is queued, then sent on reconnecting', async ({
  page,
  context,
  request,
}) => {
  const session = await openSignedIn(page, request, { dark: true });
  await openRecord(page, 'agriculture.cooperatives', 'cooperatives', 3);
  await expect(page.getByTestId(`${D}.bottom.reject`)).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId(`${D}.bottom.reject`).click();
  const dialog = page.getByTestId(`${D}.dialog.reject`);
  await expect(dialog).toBeVisible();
  await look(page, 'record-dark-reject-dialog');
  await page.getByTestId(`${D}.dialog.reject.ok`).click();
  // A blank reason sends nothing and closes the dialog.
  await expect(dialog).toHaveCount(0);
  await expect(snack(page)).toHaveCount(0);
  await page.getByTestId(`${D}.bottom.reject`).click();
  await page.getByTestId(`${D}.dialog.reject.field`).fill('Members list is missing');
  await page.getByTestId(`${D}.dialog.reject.ok`).click();
  await expect(snack(page)).toHaveText('Rejection queued — will sync when online');
  expect((await record(request, session, 'cooperatives', 3)).status).toBe('pending');
  await context.setOffline(false);
  await expect
    .poll(async () => (await record(request, session, 'cooperatives', 3)).status, {
      timeout: 20_000,
    })
    .toBe('rejected');
  expect((await record(request, session, 'cooperatives', 3)).rejection_reason).toBe(
    'Members list is missing',
  );
});

test('a donor page records a donation through the form and adds a sponsorship', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await openRecord(page, 'programme.donors', 'donors', 701);
  await expect(section(page, 'donations')).toBeVisible();
  await expect(section(page, 'relationships')).toBeVisible();
  await section(page, 'relationships').scrollIntoViewIfNeeded();
  await look(page, 'record-light-donor');

  await page.getByTestId(`${D}.section.donations.add.Record donation / upload receipt`).click();
  await expect(page.getByTestId('module_form.field.currency.value')).toContainText('GMD');
  await expect(page.getByTestId('module_form.field.status.value')).toContainText(/received/i);
  await expect(page.getByTestId('module_form.field.donor.value')).not.toHaveText('');
  await page.getByTestId('module_form.back').click();
  await expect(page.getByTestId(`${D}.fields`)).toBeVisible();

  const before = await section(page, 'relationships').textContent();
  const count = Number(/Sponsorships \((\d+)\)/.exec(before ?? '')?.[1] ?? '0');
  await page.getByTestId(`${D}.section.relationships.add.Add farmer`).click();
  await expect(page.getByTestId(`${D}.pick_farmers`)).toBeVisible();
  await page.getByTestId(`${D}.pick_farmers.row.1`).click();
  await expect(snack(page)).toHaveText('Sponsorship created.');
  await expect(section(page, 'relationships')).toContainText(`Sponsorships (${count + 1})`);
});

const PHOTO = join(__dirname, '..', 'portal', 'fixtures', 'content_media', 'field_day.png');
const PDF = join(__dirname, '..', 'portal', 'fixtures', 'content_media', 'annual_report_2025.pdf');

/** Taps what opens the file picker and hands it the file. */
async function pickFile(page: Page, trigger: () => Promise<void>, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(path);
}

async function longPress(page: Page, target: ReturnType<Page['getByTestId']>) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

function sectionCount(text: string | null, prefix: string): number {
  const found = new RegExp(`${prefix.replace(/[()&]/g, '\\$&')}\\((\\d+)\\)`).exec(text ?? '');
  return Number(found?.[1] ?? '-1');
}

async function countOf(page: Page, id: string, prefix: string): Promise<number> {
  return sectionCount(await section(page, id).textContent(), prefix);
}

/** The first record of a list the portal answers that matches. */
async function findRecord(
  request: APIRequestContext,
  session: Session,
  resource: string,
  match: (row: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`${API}/${resource}/?page_size=100`, {
    headers: { Authorization: `Bearer ${session.access}` },
  });
  const rows = ((await answer.json()) as { results: Record<string, unknown>[] }).results;
  const detailed = await Promise.all(
    rows.map((row) => record(request, session, resource, Number(row.id))),
  );
  const found = detailed.find(match);
  expect(found, `a ${resource} record for this journey`).toBeTruthy();
  return found!;
}

const listed = (key: string) => (row: Record<string, unknown>) =>
  Array.isArray(row[key]) && (row[key] as unknown[]).length > 0;

test('a student page adds and deactivates a sponsor, uploads, opens and deletes a document, and adds progress', async ({
  page,
  context,
  request,
}) => {
  const session = await openSignedIn(page, request);
  const student = await findRecord(request, session, 'students', listed('academic_progress'));
  const id = Number(student.id);
  await openRecord(page, 'programme.students', 'students', id);
  await expect(section(page, 'sponsors')).toBeVisible();

  // Sponsor: add one from the donor sheet, then end it from its row.
  const sponsors = await countOf(page, 'sponsors', 'Sponsors (');
  await page.getByTestId(`${D}.section.sponsors.add.Add sponsor`).click();
  await page.getByTestId(`${D}.pick_donors.row.704`).click();
  await expect(snack(page)).toHaveText('Sponsor added.');
  await expect(section(page, 'sponsors')).toContainText(`Sponsors (${sponsors + 1})`);
  await page.getByTestId(`${D}.section.sponsors.row.${sponsors}.button.link-off`).click();
  await expect(snack(page)).toHaveText('Sponsor deactivated.');
  await expect(section(page, 'sponsors')).toContainText(`Sponsors (${sponsors})`);

  // Document: upload with a typed title, open it in a new tab, delete it after confirming.
  const documents = await countOf(page, 'documents', 'Documents (');
  await pickFile(
    page,
    () => page.getByTestId(`${D}.section.documents.add.Upload document`).click(),
    PDF,
  );
  await expect(page.getByTestId(`${D}.dialog.document.field`)).toHaveValue(
    'annual_report_2025.pdf',
  );
  await look(page, 'record-light-document-dialog');
  await page.getByTestId(`${D}.dialog.document.field`).fill('Term report');
  await page.getByTestId(`${D}.dialog.document.ok`).click();
  await expect(snack(page)).toHaveText('Document uploaded.');
  await expect(section(page, 'documents')).toContainText(`Documents (${documents + 1})`);
  const row = page.getByTestId(`${D}.section.documents.row.${documents}`);
  await expect(row).toContainText('Term report');
  const opened = context.waitForEvent('page');
  await page.getByTestId(`${D}.section.documents.row.${documents}.button.open-in-new`).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
  await tab.close();
  await page.getByTestId(`${D}.section.documents.row.${documents}.button.delete`).click();
  await expect(page.getByTestId(`${D}.dialog.confirm`)).toContainText('Delete document?');
  await look(page, 'record-light-confirm-dialog');
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(section(page, 'documents')).toContainText(`Documents (${documents})`);

  // Academic progress: Save waits for the three fields.
  const progress = await countOf(page, 'academic_progress', 'Academic progress (');
  await page.getByTestId(`${D}.section.academic_progress.add.Add academic progress`).click();
  const t = `${D}.dialog.progress`;
  await page.getByTestId(`${t}.schoolYear`).fill('2026/27');
  await page.getByTestId(`${t}.schoolName`).fill('Kotu Senior Secondary');
  await page.getByTestId(`${t}.save`).click();
  await expect(page.getByTestId(t)).toBeVisible();
  await page.getByTestId(`${t}.grade`).fill('Grade 11');
  await look(page, 'record-light-progress-dialog');
  await page.getByTestId(`${t}.save`).click();
  await expect(snack(page)).toHaveText('Progress record added.');
  const progressSection = section(page, 'academic_progress');
  await expect(progressSection).toContainText(`Academic progress (${progress + 1})`);
  await expect(progressSection).toContainText('2026/27 · Grade 11');
  await progressSection.scrollIntoViewIfNeeded();
  await look(page, 'record-light-student-sections');
});

test('a gallery photo is added with a caption and removed with a long press', async ({
  page,
  request,
}) => {
  const session = await openSignedIn(page, request, { dark: true });
  const gallery = await findRecord(request, session, 'galleries', listed('photos'));
  await openRecord(page, 'updates.card.galleries', 'galleries', Number(gallery.id));
  const photos = await countOf(page, 'photos', 'Photos (');
  await pickFile(page, () => page.getByTestId(`${D}.section.photos.add.Add photo`).click(), PHOTO);
  await expect(page.getByTestId(`${D}.dialog.caption`)).toContainText('Add gallery photo');
  await look(page, 'record-dark-caption-dialog');
  await page.getByTestId(`${D}.dialog.caption.field`).fill('Harvest day');
  await page.getByTestId(`${D}.dialog.caption.ok`).click();
  await expect(snack(page)).toHaveText('Photo uploaded.');
  await expect(section(page, 'photos')).toContainText(`Photos (${photos + 1})`);
  const added = page.getByTestId(`${D}.section.photos.row.${photos}`);
  await expect(added).toContainText('Harvest day');
  await section(page, 'photos').scrollIntoViewIfNeeded();
  await look(page, 'record-dark-gallery-sections');
  await longPress(page, added);
  await expect(page.getByTestId(`${D}.dialog.confirm`)).toContainText(
    'This photo will be removed from the gallery.',
  );
  await look(page, 'record-dark-confirm-dialog');
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(section(page, 'photos')).toContainText(`Photos (${photos})`);
});

test('an activity takes a participant and a project a beneficiary', async ({ page, request }) => {
  const session = await openSignedIn(page, request, { dark: true });
  const activity = await findRecord(request, session, 'activities', () => true);
  await openRecord(page, 'programme.activities', 'activities', Number(activity.id));
  const participants = await countOf(page, 'participants', 'Participants (');
  await page.getByTestId(`${D}.section.participants.add.Add Participant`).click();
  const p = `${D}.dialog.participant`;
  await expect(page.getByTestId(`${p}.add`)).toBeDisabled();
  await page.getByTestId(`${p}.name`).fill('Awa Touray');
  await page.getByTestId(`${p}.student`).click();
  await page.getByTestId(`${p}.student_sheet.row.1`).click();
  await expect(page.getByTestId(`${p}.student`)).toContainText('Fatou Jallow');
  await page.getByTestId(`${p}.role`).fill('Facilitator');
  await look(page, 'record-dark-participant-dialog');
  await page.getByTestId(`${p}.add`).click();
  await expect(snack(page)).toHaveText('Participant added.');
  await expect(section(page, 'participants')).toContainText(`Participants (${participants + 1})`);
  await expect(section(page, 'participants')).toContainText('Awa Touray');
  await page.getByTestId(`${D}.back`).click();
  await page.getByTestId('registry.list.activities.back').click();

  const project = await findRecord(
    request,
    session,
    'projects',
    (row) => !listed('beneficiaries')(row),
  );
  await page.getByTestId('registry.hub.tile.programme.projects').click();
  await page.getByTestId(`module-row-projects-${String(project.id)}`).click();
  await expect(section(page, 'beneficiaries')).toContainText('Beneficiaries (0)');
  await page.getByTestId(`${D}.section.beneficiaries.add.Add Beneficiary`).click();
  const b = `${D}.dialog.beneficiary`;
  await expect(page.getByTestId(`${b}.add`)).toBeDisabled();
  await page.getByTestId(`${b}.student`).click();
  await page.getByTestId(`${b}.student_sheet.row.2`).click();
  await page.getByTestId(`${b}.notes`).fill('Lab assistant');
  await look(page, 'record-dark-beneficiary-dialog');
  await page.getByTestId(`${b}.add`).click();
  await expect(snack(page)).toHaveText('Beneficiary added.');
  await expect(section(page, 'beneficiaries')).toContainText('Beneficiaries (1)');
});

test('a news image served under /media/ opens in the viewer', async ({ page, request }) => {
  const session = await openSignedIn(page, request);
  const news = await findRecord(request, session, 'news', (row) =>
    String(row.featured_image_url ?? row.featured_image ?? '').startsWith('/media/'),
  );
  await openRecord(page, 'updates.card.news', 'news', Number(news.id));
  await expect(section(page, 'media')).toContainText('Featured image');
  await page.getByTestId(`${D}.section.media.row.0`).click();
  const image = page.getByTestId('media_page.image');
  await expect(image).toBeVisible();
  await expect
    .poll(() =>
      image
        .locator('img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  await screenshot(page, 'record-light-news-viewer');
});

for (const theme of ['light', 'dark'] as const) {
  test(`every record-page dialog in the ${theme} theme`, async ({ page, request }) => {
    const session = await openSignedIn(page, request, { dark: theme === 'dark' });
    const shoot = async (testID: string, name: string, cancel: string) => {
      await expect(page.getByTestId(testID)).toBeVisible();
      await look(page, `record-${theme}-${name}`);
      await page.getByTestId(cancel).click();
      await expect(page.getByTestId(testID)).toHaveCount(0);
    };
    const back = async (list: string) => {
      await page.getByTestId(`${D}.back`).click();
      await page.getByTestId(`registry.list.${list}.back`).click();
    };

    await openRecord(page, 'agriculture.farmers', 'farmers', 3);
    await page.getByTestId(`${D}.bottom.reject`).click();
    await shoot(`${D}.dialog.reject`, 'reject', `${D}.dialog.reject.cancel`);
    await page.getByTestId(`${D}.delete`).click();
    await shoot(`${D}.dialog.confirm`, 'delete-record', `${D}.dialog.confirm.cancel`);
    await back('farmers');

    await page.getByTestId('registry.hub.tile.programme.students').click();
    await page.getByTestId('module-row-students-1').click();
    await page.getByTestId(`${D}.section.academic_progress.add.Add academic progress`).click();
    await shoot(`${D}.dialog.progress`, 'progress', `${D}.dialog.progress.cancel`);
    await pickFile(
      page,
      () => page.getByTestId(`${D}.section.documents.add.Upload document`).click(),
      PDF,
    );
    await shoot(`${D}.dialog.document`, 'document', `${D}.dialog.document.cancel`);
    await section(page, 'sponsors').scrollIntoViewIfNeeded();
    await look(page, `record-${theme}-student-sections`);
    await back('students');

    const activity = await findRecord(request, session, 'activities', () => true);
    await page.getByTestId('registry.hub.tile.programme.activities').click();
    await page.getByTestId(`module-row-activities-${String(activity.id)}`).click();
    await page.getByTestId(`${D}.section.participants.add.Add Participant`).click();
    await shoot(`${D}.dialog.participant`, 'participant', `${D}.dialog.participant.cancel`);
    await page.getByTestId(`${D}.section.photos.add.Add photo or video`).click();
    await expect(page.getByTestId(`${D}.media_kind`)).toBeVisible();
    await look(page, `record-${theme}-media-kind`);
    await pickFile(page, () => page.getByTestId(`${D}.media_kind.photo`).click(), PHOTO);
    await shoot(`${D}.dialog.caption`, 'caption', `${D}.dialog.caption.cancel`);
    await back('activities');

    await page.getByTestId('registry.hub.tile.programme.projects').click();
    await page.getByTestId('module-row-projects-1').click();
    await page.getByTestId(`${D}.section.beneficiaries.add.Add Beneficiary`).click();
    await shoot(`${D}.dialog.beneficiary`, 'beneficiary', `${D}.dialog.beneficiary.cancel`);
  });
}
