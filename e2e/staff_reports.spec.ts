/*
 * Drives a browser through the export centre, impact report, audit log, recycle bin, financial
 * overview and relationships. Each test signs in through the API as staff or administrator, opens
 * its screen from a registry tile and then checks two sides: what the page shows, and what left
 * it, as a downloaded file or as an entry in the portal's request log. Because requests follow a
 * click with some delay, the log is polled until it holds the expected entry. The look helper
 * waits for the page to stop moving before it takes a picture and checks accessibility.
 */
import { readFileSync } from 'node:fs';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { syncSettled } from './device';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp, type Session } from './sessions';

const STAFF = 'yaw.staff@irvo.org';
const ADMIN = 'admin@irvo.org';

/**
 * The caller picks the account: the audit log and the recycle bin are opened as administrator, the
 * other screens as staff. Reading the notices through the API comes before the app opens, so it
 * starts without unread ones.
 */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  email: string,
  dark = false,
): Promise<Session> {
  const session = await apiLogin(request, email);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  return session;
}

async function openTile(page: Page, tile: string) {
  await page.getByTestId('shell.tab.registry').click();
  await page.getByTestId(`registry.hub.tile.${tile}`).click();
}

async function look(page: Page, name: string) {
  // A picture taken during a transition would differ from run to run, and the accessibility check
  // could judge half-faded colours.
  await waitUntilStill(page);
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

/**
 * Returns a locator, not an assertion. Callers filter it by text, so another message still on the
 * screen doesn't disturb them.
 */
const snack = (page: Page) => page.getByTestId('irvo.snack.message');

/** Picks the 1st of the month the picker opens on. */
async function pickThe1st(page: Page) {
  // The suffix includes the hyphen, so the 1st matches but the 11th, ending in -11, and the 21st
  // do not. More than one rendered month can have a 1st, which is why first() follows.
  const day = page.locator('[data-testid^="react-native-paper-dates-day-"][data-testid$="-1"]');
  await expect(day.first()).toBeVisible();
  await day.first().click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

test('export two datasets as CSV: a download named data.csv with the portal’s bytes, then the fallback name', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, STAFF);
  await openTile(page, 'insights.export_centre');
  await expect(page.getByTestId('export_centre.module.students')).toBeVisible();
  await look(page, 'export-centre-light');

  // Nothing is selected yet, so this click must bring the message and no file.
  await page.getByTestId('export_centre.export').click();
  await expect(
    snack(page).filter({ hasText: 'Please select at least one module to export.' }),
  ).toBeVisible();

  await page.getByTestId('export_centre.module.students').click();
  await page.getByTestId('export_centre.module.donors').click();
  await page.getByTestId('export_centre.format.csv').click();
  // Each wait for a download starts before the click that causes it, otherwise the event could
  // pass unseen.
  let download = page.waitForEvent('download');
  await page.getByTestId('export_centre.export').click();
  let file = await download;
  expect(file.suggestedFilename()).toBe('data.csv');
  // One line per chosen module follows the header, in the order students, donors. The counts may
  // vary, but the anchors allow no further line, so a module that wasn't chosen would fail the
  // match.
  expect(readFileSync(await file.path(), 'utf8')).toMatch(
    /^dataset,rows\nstudents,\d+\ndonors,\d+\n$/,
  );

  // Switches the portal to answering exports without a file name, so the app has to fall back on
  // its own.
  await request.post('/__test/exports/form', { data: { named: false } });
  download = page.waitForEvent('download');
  // The modules and the format are still selected from the first export, so a single click is
  // enough.
  await page.getByTestId('export_centre.export').click();
  file = await download;
  expect(file.suggestedFilename()).toBe('irvo_export.csv');
});

test('the impact report for a chosen range: the portal sees the dates', async ({
  page,
  request,
  portal,
}) => {
  await openSignedIn(page, request, STAFF);
  await openTile(page, 'insights.impact_report');
  await expect(page.getByTestId('impact_report.tiles.0')).toBeVisible();
  // The report has loaded by now, so clearing the log leaves only what the date choice causes.
  await portal.clearRequests();
  await page.getByTestId('impact_report.dates.from').click();
  await pickThe1st(page);
  await expect(page.getByTestId('impact_report.dates.clear')).toBeVisible();
  // Requests without a date_from yield null and are dropped. What remains must be a single value
  // on the 1st: date_from=2026-03-01 gives ['2026-03-01'], which fits the pattern for any year and
  // month.
  await expect
    .poll(async () =>
      (await portal.requests())
        .filter((r) => r.path.endsWith('/reports/impact/'))
        .map((r) => new URLSearchParams(r.query).get('date_from'))
        .filter((from) => from !== null),
    )
    .toEqual([expect.stringMatching(/^\d{4}-\d\d-01$/)]);
  await expect(page.getByTestId('impact_report.tiles.11')).toBeVisible();
  await look(page, 'impact-report-range-light');
});

test('the audit log filtered by action and date, an entry opened', async ({
  page,
  request,
  portal,
}) => {
  await openSignedIn(page, request, ADMIN, true);
  await openTile(page, 'access.audit_logs');
  await expect(page.getByTestId('audit_logs.list')).toBeVisible();
  await page.getByTestId('audit_logs.filter.action').click();
  await page.getByTestId('audit_logs.filter.action.sheet.option.update').click();
  await page.getByTestId('audit_logs.from').click();
  await pickThe1st(page);
  // Each filter can trigger its own request, so only the latest counts: it must carry the action
  // and the date together. With nothing logged yet the query is empty, the result is [null, false]
  // and the poll goes on.
  await expect
    .poll(async () => {
      const asked = (await portal.requests()).filter((r) => r.path.endsWith('/audit-logs/'));
      const last = new URLSearchParams(asked[asked.length - 1]?.query ?? '');
      return [last.get('action'), /^\d{4}-\d\d-01$/.test(last.get('date_from') ?? '')];
    })
    .toEqual(['update', true]);
  const first = page.locator('[data-testid^="audit_logs.row."]').first();
  await expect(first).toBeVisible();
  await look(page, 'audit-logs-dark');
  await first.click();
  await expect(page.getByText('Field changes')).toBeVisible();
  await look(page, 'audit-log-entry-dark');
});

test('restore an item; a permanent delete queued offline and sent on reconnect', async ({
  page,
  request,
  context,
  portal,
}) => {
  await openSignedIn(page, request, ADMIN);
  await openTile(page, 'access.recycle_bin');
  const restoreRow = page.getByTestId('recycle_bin.row.4');
  await expect(restoreRow).toBeVisible();
  await look(page, 'recycle-bin-light');
  await page.getByTestId('recycle_bin.row.4.restore').click();
  await expect(page.getByText('Restore item?')).toBeVisible();
  await look(page, 'recycle-bin-restore-dialog-light');
  await page.getByTestId('recycle_bin.confirm.ok').click();
  await expect(snack(page).filter({ hasText: 'Restored.' })).toBeVisible();
  await expect(restoreRow).toHaveCount(0);

  // Lets the syncing after the restore come to rest, so the connection isn't cut in the middle of
  // it.
  await syncSettled(page);
  await context.setOffline(true);
  await page.getByTestId('recycle_bin.row.1.delete').click();
  await expect(page.getByText('Delete forever?')).toBeVisible();
  await page.getByTestId('recycle_bin.confirm.ok').click();
  await expect(
    snack(page).filter({
      hasText: 'Queued offline — permanent delete will sync when you reconnect.',
    }),
  ).toBeVisible();
  // The row leaves the list while the delete is still queued, before the portal has heard of it.
  await expect(page.getByTestId('recycle_bin.row.1')).toHaveCount(0);
  await context.setOffline(false);
  // The row is already gone, so only the portal's log can show that the delete was sent. The full
  // path ties the request to item 1, and the count must be one.
  await expect
    .poll(
      async () =>
        (await portal.requests()).filter(
          (r) => r.method === 'POST' && r.path.endsWith('/recycle-bin/1/permanent-delete/'),
        ).length,
      { timeout: 30_000 },
    )
    .toBe(1);
});

test('the financial overview opens a donor; relationships in dark mode', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, STAFF, true);
  await openTile(page, 'financial.overview');
  await expect(page.getByTestId('financial_overview.donor.0')).toBeVisible();
  await look(page, 'financial-overview-dark');
  await page.getByTestId('financial_overview.donor.0').click();
  await expect(page.getByTestId('module_detail.fields')).toBeVisible();
  // Two steps back, out of the donor and then out of the overview, return to where the tab bar can
  // be clicked.
  await page.goBack();
  await page.goBack();
  await openTile(page, 'insights.relationships');
  await page.getByTestId('relationships.list.0.toggle').click();
  // An opened relationship lists only part of its entries and gives the number of the rest.
  await expect(page.getByText('... and 2 more')).toBeVisible();
  await look(page, 'relationships-dark');
});
