/*
 * Works through the lists held inside a record: sponsorships, sponsors, documents, progress
 * entries, photos, participants, beneficiaries, images and executives. The usual pattern is to
 * find a suitable record through the API, open its page, compare the section's count with the
 * portal's data, make a change, and expect the count to move by one. That earlier count also
 * serves as the position of the newly added row. Counts are taken before the change they measure,
 * so the order of steps within a test matters.
 */
import { expect, screenshot, test } from './fixtures';
import {
  D,
  downloadOpened,
  findRecord,
  listed,
  longPress,
  look,
  openRecord,
  openSignedIn,
  PDF,
  PHOTO,
  pickFile,
  section,
  shownCount,
  snack,
  startFromSeededPortal,
} from './record_page_steps';

// The additions below stay in the portal's data, so the reset before each test keeps counts and
// fixed ids such as donor 703 predictable.
startFromSeededPortal();

test('a donor page opens a receipt, records a donation through the form and adds a sponsorship', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, request);
  await openRecord(page, 'programme.donors', 'donors', 703);
  await expect(section(page, 'donations')).toContainText('Proof uploaded');
  await expect(section(page, 'relationships')).toBeVisible();
  await section(page, 'relationships').scrollIntoViewIfNeeded();
  await look(page, 'record-light-donor');

  // The receipt's address is server-relative: it downloads from the portal's own host.
  const receipt = await downloadOpened(page, context, () =>
    page.getByTestId(`${D}.section.donations.row.0.button.receipt-text-outline`).click(),
  );
  // The pattern accepts any port but insists on the loopback host and the donations folder, so an
  // address resolved against another host fails.
  expect(receipt.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/donations\//);
  expect(receipt.suggestedFilename()).toBe('RCT-01000.pdf');

  await page.getByTestId(`${D}.section.donations.add.Record donation / upload receipt`).click();
  // The form opens with currency, status and donor already filled in; the donor is checked just
  // for not being blank. Back then returns to the same record page.
  await expect(page.getByTestId('module_form.field.currency.value')).toContainText('GMD');
  await expect(page.getByTestId('module_form.field.status.value')).toContainText(/received/i);
  await expect(page.getByTestId('module_form.field.donor.value')).not.toHaveText('');
  await page.getByTestId('module_form.back').click();
  await expect(page.getByTestId(`${D}.fields`)).toBeVisible();

  const before = await section(page, 'relationships').textContent();
  // The starting count is read from the section's own heading: "Sponsorships (2)" gives 2, and the
  // check after adding expects "Sponsorships (3)". Missing text or a heading that doesn't match
  // falls back to 0.
  const count = Number(/Sponsorships \((\d+)\)/.exec(before ?? '')?.[1] ?? '0');
  await page.getByTestId(`${D}.section.relationships.add.Add farmer`).click();
  await expect(page.getByTestId(`${D}.pick_farmers`)).toBeVisible();
  // Choosing a farmer creates the sponsorship at once, with no separate save step.
  await page.getByTestId(`${D}.pick_farmers.row.1`).click();
  await expect(snack(page)).toHaveText('Sponsorship created.');
  await expect(section(page, 'relationships')).toContainText(`Sponsorships (${count + 1})`);
});

test('a student page adds and deactivates a sponsor, uploads, opens and deletes a document, and adds progress', async ({
  page,
  context,
  request,
}) => {
  const session = await openSignedIn(page, request);
  // Picks a student who already has progress entries. This one snapshot supplies the starting
  // counts for sponsors, documents and progress; it stays valid because each part changes a
  // different list.
  const student = await findRecord(request, session, 'students', listed('academic_progress'));
  const id = Number(student.id);
  await openRecord(page, 'programme.students', 'students', id);
  await expect(section(page, 'sponsors')).toBeVisible();

  // Sponsor: add one from the donor sheet, then end it from its row.
  const sponsors = await shownCount(page, student, 'sponsors', 'sponsors', 'Sponsors (');
  await page.getByTestId(`${D}.section.sponsors.add.Add sponsor`).click();
  await page.getByTestId(`${D}.pick_donors.row.704`).click();
  await expect(snack(page)).toHaveText('Sponsor added.');
  await expect(section(page, 'sponsors')).toContainText(`Sponsors (${sponsors + 1})`);
  // Section rows are numbered from 0, so the old count is the index of a row added at the end.
  // With 2 sponsors, the rows are 0 and 1 and the new one is row 2.
  await page.getByTestId(`${D}.section.sponsors.row.${sponsors}.button.link-off`).click();
  await expect(snack(page)).toHaveText('Sponsor deactivated.');
  // Deactivating takes the sponsor out of the count, which returns to where it started.
  await expect(section(page, 'sponsors')).toContainText(`Sponsors (${sponsors})`);

  // Document: upload with a typed title, open it in a new tab, delete it after confirming.
  const documents = await shownCount(page, student, 'documents', 'documents', 'Documents (');
  await pickFile(
    page,
    () => page.getByTestId(`${D}.section.documents.add.Upload document`).click(),
    PDF,
  );
  // The title field starts out with the file's own name, which the test then replaces.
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
  // The helper listens for the download before it clicks, because the tab the app opens can start
  // it immediately; it also closes that tab afterwards, so the steps that follow carry on in the
  // app's page.
  const file = await downloadOpened(page, context, () =>
    page.getByTestId(`${D}.section.documents.row.${documents}.button.open-in-new`).click(),
  );
  expect(file.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
  // The typed title changes what the row shows, not the name of the downloaded file.
  expect(file.suggestedFilename()).toBe('annual_report_2025.pdf');
  await page.getByTestId(`${D}.section.documents.row.${documents}.button.delete`).click();
  await expect(page.getByTestId(`${D}.dialog.confirm`)).toContainText('Delete document?');
  await look(page, 'record-light-confirm-dialog');
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(section(page, 'documents')).toContainText(`Documents (${documents})`);

  // Academic progress: Save waits for the three fields.
  const progress = await shownCount(
    page,
    student,
    'academic_progress',
    'academic_progress',
    'Academic progress (',
  );
  await page.getByTestId(`${D}.section.academic_progress.add.Add academic progress`).click();
  const t = `${D}.dialog.progress`;
  await page.getByTestId(`${t}.schoolYear`).fill('2026/27');
  await page.getByTestId(`${t}.schoolName`).fill('Kotu Senior Secondary');
  // Grade is still empty at this press, so the dialog must stay open. The same button works after
  // the grade is filled in.
  await page.getByTestId(`${t}.save`).click();
  await expect(page.getByTestId(t)).toBeVisible();
  await page.getByTestId(`${t}.grade`).fill('Grade 11');
  await look(page, 'record-light-progress-dialog');
  await page.getByTestId(`${t}.save`).click();
  await expect(snack(page)).toHaveText('Progress record added.');
  const progressSection = section(page, 'academic_progress');
  await expect(progressSection).toContainText(`Academic progress (${progress + 1})`);
  // The row joins school year and grade with a middle dot, so both values must have been saved.
  await expect(progressSection).toContainText('2026/27 · Grade 11');
  await progressSection.scrollIntoViewIfNeeded();
  await look(page, 'record-light-student-sections');
});

test('a gallery photo is added with a caption and removed with a long press', async ({
  page,
  request,
}) => {
  const session = await openSignedIn(page, request, { dark: true });
  // A gallery with at least one photo is needed so that the new photo lands after existing rows,
  // not in an empty section.
  const gallery = await findRecord(request, session, 'galleries', listed('photos'));
  await openRecord(page, 'updates.card.galleries', 'galleries', Number(gallery.id));
  const photos = await shownCount(page, gallery, 'photos', 'photos', 'Photos (');
  // The file is chosen first and the caption asked for afterwards; nothing is uploaded until the
  // caption dialog is confirmed.
  await pickFile(page, () => page.getByTestId(`${D}.section.photos.add.Add photo`).click(), PHOTO);
  await expect(page.getByTestId(`${D}.dialog.caption`)).toContainText('Add gallery photo');
  await look(page, 'record-dark-caption-dialog');
  await page.getByTestId(`${D}.dialog.caption.field`).fill('Harvest day');
  await page.getByTestId(`${D}.dialog.caption.ok`).click();
  await expect(snack(page)).toHaveText('Photo uploaded.');
  await expect(section(page, 'photos')).toContainText(`Photos (${photos + 1})`);
  // With 4 photos before the upload, rows 0 to 3 are the old ones and row 4 is the new one. The
  // caption check confirms that the right row is about to be deleted.
  const added = page.getByTestId(`${D}.section.photos.row.${photos}`);
  await expect(added).toContainText('Harvest day');
  await section(page, 'photos').scrollIntoViewIfNeeded();
  await look(page, 'record-dark-gallery-sections');
  // The pointer stays down until the confirm dialog shows, so the test does not depend on how long
  // the app takes to count a press as long.
  await longPress(page, added, page.getByTestId(`${D}.dialog.confirm`));
  await expect(page.getByTestId(`${D}.dialog.confirm`)).toContainText(
    'This photo will be removed from the gallery.',
  );
  await look(page, 'record-dark-confirm-dialog');
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(section(page, 'photos')).toContainText(`Photos (${photos})`);
});

test('an activity takes a participant and a project a beneficiary', async ({ page, request }) => {
  const session = await openSignedIn(page, request, { dark: true });
  // The matcher accepts every row, so the first activity is used, whatever number of participants
  // it has.
  const activity = await findRecord(request, session, 'activities', () => true);
  await openRecord(page, 'programme.activities', 'activities', Number(activity.id));
  const participants = await shownCount(
    page,
    activity,
    'participants',
    'participants',
    'Participants (',
  );
  await page.getByTestId(`${D}.section.participants.add.Add Participant`).click();
  const p = `${D}.dialog.participant`;
  // An empty dialog cannot be submitted. The name and the linked student are filled separately
  // below, and they may be different people.
  await expect(page.getByTestId(`${p}.add`)).toBeDisabled();
  await page.getByTestId(`${p}.name`).fill('Awa Touray');
  await page.getByTestId(`${p}.student`).click();
  await page.getByTestId(`${p}.student_sheet.row.1`).click();
  // Waits for the chosen student to appear in the field, which shows that the sheet handed its
  // selection back to the dialog.
  await expect(page.getByTestId(`${p}.student`)).toContainText('Fatou Jallow');
  await page.getByTestId(`${p}.role`).fill('Facilitator');
  await look(page, 'record-dark-participant-dialog');
  await page.getByTestId(`${p}.add`).click();
  await expect(snack(page)).toHaveText('Participant added.');
  await expect(section(page, 'participants')).toContainText(`Participants (${participants + 1})`);
  await expect(section(page, 'participants')).toContainText('Awa Touray');
  // Two steps back, record page then list, reach the hub where the projects tile is.
  await page.getByTestId(`${D}.back`).click();
  await page.getByTestId('registry.list.activities.back').click();

  // The negated matcher picks a project without beneficiaries, which is why the counts below can
  // be written as plain 0 and 1. If no project qualifies, `findRecord` fails with a message naming
  // the resource.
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
  // Add starts out disabled here as well; the test chooses a student and types notes before
  // pressing it.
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
  // `??` moves on to the next field only for null or undefined; an empty string is kept and fails
  // the prefix test. Absolute addresses are passed over too, so the image found is one given as a
  // server-relative path.
  const news = await findRecord(request, session, 'news', (row) =>
    String(row.featured_image_url ?? row.featured_image ?? '').startsWith('/media/'),
  );
  await openRecord(page, 'updates.card.news', 'news', Number(news.id));
  await expect(section(page, 'media')).toContainText('Featured image');
  await page.getByTestId(`${D}.section.media.row.0`).click();
  const image = page.getByTestId('media_page.image');
  await expect(image).toBeVisible();
  // A visible element does not prove that the picture loaded. `naturalWidth` stays 0 until image
  // data has arrived and also when loading fails, so polling for a positive width confirms a real
  // image.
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

test('a cooperative folds its executives and members; an executive opens the farmer', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request);
  await page.getByTestId('shell.tab.registry').click();
  await page.getByTestId('registry.hub.tile.agriculture.cooperatives').click();
  await page.getByTestId('module-row-cooperatives-2').click();
  const executives = section(page, 'executives');
  // The heading shows its count even while folded, whereas the "None recorded." line appears after
  // the header is tapped. Checking for its absence first proves that the section starts folded.
  await expect(executives).toContainText('Executives (0)');
  await expect(executives).not.toContainText('None recorded.');
  await page.getByTestId(`${D}.section.executives.header`).click();
  await expect(executives).toContainText('None recorded.');
  // One step back is enough, because the next cooperative is opened from the same list.
  await page.getByTestId(`${D}.back`).click();

  await page.getByTestId('module-row-cooperatives-1').click();
  await expect(section(page, 'executives')).toContainText('Executives (2)');
  await page.getByTestId(`${D}.section.executives.header`).click();
  // The section has to be unfolded by the tap above before its rows can be pressed.
  await page.getByTestId(`${D}.section.executives.row.0.tap`).click();
  // The farmer's page opens on top of the cooperative's, whose title may still be in the document.
  // `last()` takes the newest one; without it, two matches would break Playwright's rule of one
  // element per assertion.
  await expect(page.getByTestId(`${D}.title`).last()).toHaveText(/Kebba/);
});
