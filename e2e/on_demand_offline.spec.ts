// The web build loads some code only when a page first needs it (the AI page, the PDF export,
// the QR decoder, the signed-in screens, the date pickers). Once the app has started it fetches
// that code into the cache: cut off afterwards, those pages still open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, markAllRead, openApp } from './sessions';

const SPLITS = [
  'ai_chat_page',
  'ai_pdf_worker',
  'jsQR',
  'media_viewer',
  'paper_date_pickers',
  'screen_area',
];

/** Waits until every split file has been fetched, none of them run before it is needed. */
async function splitsFetched(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (names) =>
            names.filter((name) =>
              performance
                .getEntriesByType('resource')
                .some((e) => new URL(e.name).pathname.split('/').pop()?.startsWith(`${name}-`)),
            ),
          SPLITS,
        ),
      { timeout: 20_000 },
    )
    .toEqual(SPLITS);
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
});

test('cut off after start-up, a guest still reads a QR image on the verify page', async ({
  page,
  context,
}, testInfo) => {
  await openApp(page);
  await splitsFetched(page);
  await context.setOffline(true);
  await page.getByTestId('shell.tab.updates').click();
  await page.getByTestId('updates.card.verify').click();
  const dir = testInfo.outputPath('qr');
  mkdirSync(dir, { recursive: true });
  const qrFile = join(dir, 'certificate.png');
  await QRCode.toFile(qrFile, 'https://irvo.org/verify?code=VC0REV01', { width: 240 });
  await page.getByTestId('verify.scan').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verify.scanner.camera.image').click();
  await (await chooser).setFiles(qrFile);
  await expect(page.getByTestId('verify.scanner')).toHaveCount(0);
  await expect(page.getByTestId('verify.field')).toHaveValue('VC0REV01');
  await context.setOffline(false);
});

test('cut off after start-up, staff still open the AI page and export its conversation', async ({
  page,
  request,
  context,
}) => {
  const session = await apiLogin(request, 'yaw.staff@irvo.org');
  await markAllRead(request, session);
  await openApp(page, { session });
  await splitsFetched(page);

  await context.setOffline(true);
  await page.getByTestId('shell.ai_chat').click();
  await expect(page.getByText('AI Assistant', { exact: true })).toBeVisible();
  await screenshot(page, 'ai_chat_opened_offline_light');
  await expectNoSeriousA11yViolations(page, 'AI chat opened offline, light');

  await context.setOffline(false);
  await page.getByTestId('ai_chat.input').fill('And now a table');
  await page.getByTestId('ai_chat.send').click();
  await expect(page.getByTestId('ai_chat.message.2').getByTestId('ai_chat.table')).toBeVisible();

  await context.setOffline(true);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('ai_chat.message.2.export_conversation').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^ai_conversation_\d+\.pdf$/);
  await context.setOffline(false);
});
