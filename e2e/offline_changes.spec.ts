/*
 * Works as a signed-in user on student records while the browser context is offline, then
 * reconnects and compares the page with the portal's own copy. Taps go through `page`, while
 * `request` reads or changes the portal directly, so both sides can be checked. In each test the
 * record is opened before the connection is cut.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  D,
  look,
  openRecord,
  openSignedIn,
  record,
  type Session,
  snack,
  startFromSeededPortal,
} from './record_page_steps';

// Changes made with the connection cut, then sent on reconnecting: two edits of one record both
// reach the portal, and a delete the portal refuses brings the record back with a word.

startFromSeededPortal();

const F = 'module_form';
const row = (page: Page, id: number) => page.getByTestId(`module-row-students-${id}`);

/**
 * Starts and ends on the record page, so calls can follow one another. It fits only offline use,
 * because it waits for the offline save message.
 */
async function editField(page: Page, key: string, value: string) {
  await page.getByTestId(`${D}.bottom.edit`).click();
  await expect(page.getByTestId(`${F}.field.${key}`)).toBeVisible();
  await page.getByTestId(`${F}.field.${key}`).fill(value);
  await page.getByTestId(`${F}.save`).click();
  await expect(snack(page).filter({ hasText: 'Saved offline.' })).toBeVisible();
  // The new value has to show from the device before anything is sent.
  await expect(page.getByTestId(`${D}.fields`)).toContainText(value);
}

async function portalStudent(request: APIRequestContext, session: Session, id: number) {
  return record(request, session, 'students', id);
}

test('two offline edits of one student both reach the portal', async ({
  page,
  context,
  request,
}) => {
  const session = await openSignedIn(page, request);
  await openRecord(page, 'programme.students', 'students', 1);
  await context.setOffline(true);
  await editField(page, 'emergency_contact_name', 'Lamin Jallow');
  await editField(page, 'notes', 'Moved to the evening class');
  await look(page, 'offline-changes-two-edits');
  await context.setOffline(false);

  // Both fields come from one read, so a moment when only the first edit has landed does not pass
  // and polling goes on for up to 30 seconds.
  await expect
    .poll(
      async () => {
        const s = await portalStudent(request, session, 1);
        return [s.emergency_contact_name, s.notes];
      },
      { timeout: 30_000 },
    )
    .toEqual(['Lamin Jallow', 'Moved to the evening class']);
  await page.getByTestId(`${D}.back`).click();
  await expect(row(page, 1)).toBeVisible();
  // The row is checked first, since a count of zero would also hold with no row drawn.
  await expect(row(page, 1).getByText('Waiting to sync')).toHaveCount(0, { timeout: 20_000 });
  await row(page, 1).click();
  await expect(page.getByTestId(`${D}.fields`)).toContainText('Lamin Jallow');
  await expect(page.getByTestId(`${D}.fields`)).toContainText('Moved to the evening class');
  await look(page, 'offline-changes-after-sync');
});

test('a delete the portal refuses brings the student back', async ({ page, context, request }) => {
  const session = await openSignedIn(page, request, { dark: true });
  await openRecord(page, 'programme.students', 'students', 2);
  // Meanwhile the portal stops letting this account delete the student.
  const edit = await request.post('/__test/sync/edit', {
    data: { resource: 'students', id: 2, changes: { can_delete: false } },
  });
  // The record page was already open when the permission changed, and its delete button is still
  // used below.
  expect(edit.ok()).toBe(true);
  await context.setOffline(true);
  await page.getByTestId(`${D}.bottom.delete`).click();
  await page.getByTestId(`${D}.dialog.confirm.ok`).click();
  await expect(page.getByTestId('registry.list.students')).toBeVisible();
  await expect(row(page, 2)).toHaveCount(0);
  await context.setOffline(false);

  // The push tries a refused entry in three runs before it gives it up.
  await expect(snack(page).filter({ hasText: 'The portal refused 1 offline change' })).toBeVisible({
    timeout: 45_000,
  });
  // Asks the portal itself, so a row restored only on the device would not be enough.
  expect((await portalStudent(request, session, 2)).id).toBe(2);
  await page.getByTestId('registry.list.students.refresh').click();
  await expect(row(page, 2)).toBeVisible({ timeout: 20_000 });
  await look(page, 'offline-changes-refused-delete');
});
