/*
 * Exercises the page of a single registry record: approving, rejecting, deleting, and the look of
 * its dialogs in both themes. The tests act through the page and, where a status changes, read the
 * record back from the portal's API, so a message on screen is not taken as proof. Fixed record
 * ids such as farmer 3 work because the portal is reset before each test. Screens are checked
 * through a shared step that waits for stillness, takes a screenshot and runs the accessibility
 * check.
 */
import { expect, test } from './fixtures';
import {
  D,
  findRecord,
  look,
  openRecord,
  openSignedIn,
  PDF,
  PHOTO,
  pickFile,
  record,
  section,
  snack,
  startFromSeededPortal,
} from './record_page_steps';

// Registers the reset as a `beforeEach` hook for this file. Without it, approving farmer 3 in the
// first test would leave the later dialog tests without the pending record whose Reject button
// they press.
startFromSeededPortal();

test('staff approve a pending farmer online', async ({ page, request }) => {
  const session = await openSignedIn(page, request);
  await openRecord(page, 'agriculture.farmers', 'farmers', 3);
  await expect(page.getByTestId(`${D}.title`)).toHaveText(/Alieu/);
  await expect(page.getByTestId(`${D}.bottom.reject`)).toBeVisible();
  await look(page, 'record-light-pending-farmer');
  await page.getByTestId(`${D}.bottom.approve`).click();
  await expect(snack(page)).toHaveText('Record approved.');
  // Approve exists under two test ids, one in the bottom bar and one elsewhere on the page; both
  // must disappear once the record is no longer pending.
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
  // This cuts off the browser context only. The `request` fixture is a separate client, so the
  // status can still be read from the portal while the page is offline.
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
  // The portal must still say pending here, which shows that the rejection is held on the device
  // and has not been sent.
  expect((await record(request, session, 'cooperatives', 3)).status).toBe('pending');
  await context.setOffline(false);
  // Sending the queue happens some time after the connection returns, so the status is polled for
  // up to 20 seconds instead of being read once.
  await expect
    .poll(async () => (await record(request, session, 'cooperatives', 3)).status, {
      timeout: 20_000,
    })
    .toBe('rejected');
  // The typed reason has to survive the queue together with the status change.
  expect((await record(request, session, 'cooperatives', 3)).rejection_reason).toBe(
    'Members list is missing',
  );
});

// The loop registers two separate tests, one for each theme, and the theme name goes into the
// screenshot names so that they don't overwrite each other.
for (const theme of ['light', 'dark'] as const) {
  test(`every record-page dialog in the ${theme} theme`, async ({ page, request }) => {
    const session = await openSignedIn(page, request, { dark: theme === 'dark' });
    // Waits for the dialog, captures it, presses the control whose id is given in `cancel`, and
    // waits until the dialog is gone. That last wait matters because a dialog still closing could
    // cover the next button.
    const shoot = async (testID: string, name: string, cancel: string) => {
      await expect(page.getByTestId(testID)).toBeVisible();
      await look(page, `record-${theme}-${name}`);
      await page.getByTestId(cancel).click();
      await expect(page.getByTestId(testID)).toHaveCount(0);
    };
    // Leaves two screens in order, the record page and then its list, which brings the hub tiles
    // back for the next record type.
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
    // The document dialog opens once a file has been chosen, so the file is handed over before the
    // dialog is captured.
    await pickFile(
      page,
      () => page.getByTestId(`${D}.section.documents.add.Upload document`).click(),
      PDF,
    );
    await shoot(`${D}.dialog.document`, 'document', `${D}.dialog.document.cancel`);
    await section(page, 'sponsors').scrollIntoViewIfNeeded();
    await look(page, `record-${theme}-student-sections`);
    await back('students');

    // Any activity will do, so the matcher accepts everything and the first one the portal lists
    // supplies the row id.
    const activity = await findRecord(request, session, 'activities', () => true);
    await page.getByTestId('registry.hub.tile.programme.activities').click();
    await page.getByTestId(`module-row-activities-${String(activity.id)}`).click();
    await page.getByTestId(`${D}.section.participants.add.Add Participant`).click();
    await shoot(`${D}.dialog.participant`, 'participant', `${D}.dialog.participant.cancel`);
    await page.getByTestId(`${D}.section.photos.add.Add photo or video`).click();
    await expect(page.getByTestId(`${D}.media_kind`)).toBeVisible();
    await look(page, `record-${theme}-media-kind`);
    // Adding media takes three steps: choose the kind, pick the file, then the caption dialog
    // appears.
    await pickFile(page, () => page.getByTestId(`${D}.media_kind.photo`).click(), PHOTO);
    await shoot(`${D}.dialog.caption`, 'caption', `${D}.dialog.caption.cancel`);
    await back('activities');

    await page.getByTestId('registry.hub.tile.programme.projects').click();
    await page.getByTestId('module-row-projects-1').click();
    await page.getByTestId(`${D}.section.beneficiaries.add.Add Beneficiary`).click();
    await shoot(`${D}.dialog.beneficiary`, 'beneficiary', `${D}.dialog.beneficiary.cancel`);
  });
}

test('deleting a record asks first, closes the page and the list drops the row', async ({
  page,
}) => {
  await openSignedIn(page, page.request);
  await openRecord(page, 'agriculture.farmers', 'farmers', 2);
  await page.getByTestId(`${D}.bottom.delete`).click();
  await expect(page.getByTestId(`${D}.dialog.confirm`)).toContainText('Delete record?');
  // Cancelling must leave the record page open with its fields; the second press then goes through
  // with the deletion.
  await page.getByTestId(`${D}.dialog.confirm.cancel`).click();
  await expect(page.getByTestId(`${D}.fields`)).toBeVisible();
  await page.getByTestId(`${D}.bottom.delete`).click();
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(page.getByTestId('registry.list.farmers')).toBeVisible();
  await expect(page.getByTestId('module-row-farmers-2')).toHaveCount(0);
  // Row 1 still being there rules out an empty list as the reason row 2 is missing.
  await expect(page.getByTestId('module-row-farmers-1')).toBeVisible();
});
