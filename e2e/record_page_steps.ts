import { join } from 'node:path';

import type { APIRequestContext, BrowserContext, Download, Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations, waitUntilStill } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { API, apiLogin, markAllRead, openApp, type Session } from './sessions';

const ADMIN = 'admin@irvo.org';
export const D = 'module_detail';

export { API, type Session };

/** Marks the feed read so no popup covers the page, then opens the app signed in. */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  { dark = false }: { dark?: boolean } = {},
): Promise<Session> {
  const session = await apiLogin(request, ADMIN);
  await markAllRead(request, session);
  await openApp(page, { session, dark });
  return session;
}

export async function record(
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
export async function openRecord(page: Page, tile: string, resource: string, id: number) {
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

export const snack = (page: Page) => page.getByTestId('irvo.snack.message');
export const section = (page: Page, id: string) => page.getByTestId(`${D}.section.${id}`);

export async function look(page: Page, name: string) {
  await waitUntilStill(page);
  await screenshot(page, name);
  await expectNoSeriousA11yViolations(page, name);
}

export const PHOTO = join(__dirname, '..', 'portal', 'fixtures', 'content_media', 'field_day.png');
export const PDF = join(
  __dirname,
  '..',
  'portal',
  'fixtures',
  'content_media',
  'annual_report_2025.pdf',
);

/** Taps what opens the file picker and hands it the file. */
export async function pickFile(page: Page, trigger: () => Promise<void>, path: string) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(path);
}

/** Holds the pointer down on `target` until `opened` shows what the long press opens. */
export async function longPress(page: Page, target: Locator, opened: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(opened).toBeVisible();
  await page.mouse.up();
}

/** Waits until the section counts what the portal's record lists, and answers that number. */
export async function shownCount(
  page: Page,
  row: Record<string, unknown>,
  key: string,
  id: string,
  prefix: string,
): Promise<number> {
  const count = Array.isArray(row[key]) ? (row[key] as unknown[]).length : 0;
  await expect(section(page, id)).toContainText(`${prefix}${count})`);
  return count;
}

/** The first record of a list the portal answers that matches. */
export async function findRecord(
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

export const listed = (key: string) => (row: Record<string, unknown>) =>
  Array.isArray(row[key]) && (row[key] as unknown[]).length > 0;

/** Every journey here starts from the seeded portal: one approves the farmer another rejects. */
export function startFromSeededPortal(): void {
  test.beforeEach(async ({ request }) => {
    await request.post('/__test/reset');
  });
}

/**
 * Taps what opens a record's file and answers its download. The tab the app opens starts the
 * download at once (the browser may hand it to the app's page as the tab goes), so both are
 * listened to from the moment the tab exists; the tab is closed afterwards.
 */
export async function downloadOpened(
  page: Page,
  context: BrowserContext,
  trigger: () => Promise<void>,
): Promise<Download> {
  const downloaded = new Promise<Download>((resolve) => {
    page.once('download', resolve);
    context.once('page', (tab) => tab.once('download', resolve));
  });
  await trigger();
  const download = await downloaded;
  if (download.page() !== page) await download.page().close();
  return download;
}
