/*
 * Drives the Updates tab and the certificate verification screen in a real browser, as a guest and
 * as signed-in staff. The two helpers carry the repeated work: one reads which cards the hub
 * shows, the other submits a code, and the tests then wait on the result or error element for the
 * answer. Codes reach the same field by typing, by a pasted address or by a QR image, so the
 * field's value is checked along with the result. Steps within a test build on each other: the
 * offline answer exists because the same code was verified online first.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

import { expectNoSeriousA11yViolations } from './a11y';
import { expect, screenshot, test } from './fixtures';
import { apiLogin, openApp } from './sessions';

/**
 * Returns the cards' test ids in page order, not their visible text. The prefix selector also
 * matches ids ending in `.surface`, which would add extra entries, so the filter drops them. The
 * visibility check has to come first because `evaluateAll` does not wait: on a hub that has not
 * rendered yet it would return an empty array.
 */
async function cardTitles(page: Page): Promise<string[]> {
  const list = page.getByTestId('updates.list');
  await expect(list).toBeVisible();
  return list
    .locator('[data-testid^="updates.card."], [data-testid="shell.root.updates.notifications"]')
    .evaluateAll((nodes) =>
      nodes
        .filter((n) => !n.getAttribute('data-testid')!.endsWith('.surface'))
        .map((n) => n.getAttribute('data-testid')!),
    );
}

/**
 * Replaces whatever the field holds and presses Verify, but does not wait for an answer. Callers
 * must follow it with a retrying `expect` on the result or error.
 */
async function verify(page: Page, code: string) {
  await page.getByTestId('verify.field').fill(code);
  await page.getByTestId('verify.verify').click();
}

test('a guest verifies a valid, a revoked and an unknown code, then scans a pasted address and a QR image', async ({
  page,
  portal,
}, testInfo) => {
  await openApp(page);
  await page.getByTestId('shell.tab.updates').click();
  // `toEqual` compares order and length too, so a reordered card, or a notifications card shown to
  // a guest, fails here.
  expect(await cardTitles(page)).toEqual([
    'updates.card.opportunities',
    'updates.card.news',
    'updates.card.activities',
    'updates.card.galleries',
    'updates.card.testimonials',
    'updates.card.reports',
    'updates.card.resources',
    'updates.card.verify',
  ]);
  await screenshot(page, 'updates-hub-guest-light');
  await expectNoSeriousA11yViolations(page, 'updates hub, guest, light');

  await page.getByTestId('updates.card.verify').click();
  // While the portal answers, neither Verify nor Scan can be pressed again.
  await portal.fault({
    mode: 'slow',
    pathPrefix: '/api/mobile/v1/certificates/verify/',
    delayMs: 1500,
    times: 1,
  });
  await verify(page, 'vc7k2m9q');
  // The delay covers one request, which leaves about 1.5 seconds in which both buttons can be seen
  // disabled. These checks must directly follow the press.
  await expect(page.getByTestId('verify.verify')).toBeDisabled();
  await expect(page.getByTestId('verify.scan')).toBeDisabled();
  const result = page.getByTestId('verify.result');
  await expect(result).toContainText('Valid certificate');
  await expect(result).toContainText('Recipient: Fatou Jallow');
  await expect(page.getByTestId('verify.verify')).toBeEnabled();
  await screenshot(page, 'verify-valid-light');
  await expectNoSeriousA11yViolations(page, 'verify, valid, light');

  // A revoked certificate shares the "Not found" headline with an unknown code; the status line is
  // what tells the two apart.
  await verify(page, 'IRVO-CERT-2025-0107');
  await expect(result).toContainText('Not found');
  await expect(result).toContainText('Status: revoked');
  await verify(page, 'NO-SUCH-CODE');
  await expect(result).toContainText('Not found');
  await expect(result).not.toContainText('Recipient');
  await expect(page.getByTestId('verify.field')).toHaveValue('NO-SUCH-CODE');

  // The web scanner: a pasted verification address closes the page with its code.
  await page.getByTestId('verify.scan').click();
  await expect(page.getByTestId('verify.scanner')).toBeVisible();
  await screenshot(page, 'verify-scanner-light');
  await expectNoSeriousA11yViolations(page, 'verify scanner, light');
  await page
    .getByTestId('verify.scanner.camera.text')
    .fill('https://irvo.org/certificates/verify/IRVO-CERT-2026-0002/');
  await page.getByTestId('verify.scanner.camera.use').click();
  await expect(page.getByTestId('verify.scanner')).toHaveCount(0);
  await expect(page.getByTestId('verify.field')).toHaveValue('IRVO-CERT-2026-0002');
  // Verify is not pressed here: handing over the code both fills the field and runs the check. The
  // code was cut from the address path, without its trailing slash.
  await expect(result).toContainText('Recipient: Kebba Fofana');

  // An image without a QR code keeps the page open; a QR image closes it with the code verified.
  const dir = testInfo.outputPath('qr');
  mkdirSync(dir, { recursive: true });
  const qrFile = join(dir, 'certificate.png');
  // This address carries the code in the `code` query parameter, while the pasted one had it in
  // the path, so both forms are covered.
  await QRCode.toFile(qrFile, 'https://irvo.org/verify?code=VC0REV01', { width: 240 });
  const blankFile = join(dir, 'blank.png');
  // White modules on a white background give a valid PNG in which no QR pattern can be seen, so
  // the file loads but decoding finds nothing.
  await QRCode.toFile(blankFile, 'x', {
    width: 60,
    color: { dark: '#ffffffff', light: '#ffffffff' },
  });

  await page.getByTestId('verify.scan').click();
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  let chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verify.scanner.camera.image').click();
  await (await chooser).setFiles(blankFile);
  await expect(page.getByTestId('verify.scanner.camera.notice')).toHaveText(
    'No QR code found in this image.',
  );
  await expect(page.getByTestId('verify.scanner')).toBeVisible();
  chooser = page.waitForEvent('filechooser');
  await page.getByTestId('verify.scanner.camera.image').click();
  await (await chooser).setFiles(qrFile);
  await expect(page.getByTestId('verify.scanner')).toHaveCount(0);
  await expect(page.getByTestId('verify.field')).toHaveValue('VC0REV01');
  await expect(result).toContainText('Status: revoked');
});

test('a code verified online shows its kept answer offline in another case; an unseen one says offline', async ({
  page,
  context,
  portal,
}) => {
  // Naming `portal` in the parameters is what makes Playwright set that fixture up; `void` just
  // marks the variable as deliberately unused.
  void portal;
  await openApp(page, { dark: true });
  await page.getByTestId('shell.tab.updates').click();
  await screenshot(page, 'updates-hub-guest-dark');
  await expectNoSeriousA11yViolations(page, 'updates hub, guest, dark');
  await page.getByTestId('updates.card.verify').click();
  await verify(page, 'irvo-cert-2026-0001');
  await expect(page.getByTestId('verify.result')).toContainText('Valid certificate');
  await context.setOffline(true);
  // The code was verified in lower case above and is asked for in upper case here, so the lookup
  // of kept answers must ignore case.
  await verify(page, 'IRVO-CERT-2026-0001');
  await expect(page.getByTestId('verify.result')).toContainText('Recipient: Fatou Jallow');
  await screenshot(page, 'verify-kept-dark');
  // This code was not verified while online in this test, so there is no kept answer to fall back
  // on.
  await verify(page, 'IRVO-CERT-2026-9999');
  await expect(page.getByTestId('verify.error')).toHaveText(
    'You are offline. Verify this certificate once while online to cache the result.',
  );
  await screenshot(page, 'verify-offline-dark');
  await expectNoSeriousA11yViolations(page, 'verify, offline, dark');

  await page.getByTestId('verify.scan').click();
  await expect(page.getByTestId('verify.scanner')).toBeVisible();
  await screenshot(page, 'verify-scanner-dark');
  await expectNoSeriousA11yViolations(page, 'verify scanner, dark');
  await page.getByTestId('verify.scanner.close').click();
  await expect(page.getByTestId('verify.scanner')).toHaveCount(0);
  // Closing the scanner without a code leaves the field as it was last typed.
  await expect(page.getByTestId('verify.field')).toHaveValue('IRVO-CERT-2026-9999');
});

test('staff with the view right of news land on the registry list; activities stay public', async ({
  page,
  portal,
  request,
}) => {
  void portal;
  await openApp(page, { session: await apiLogin(request, 'yaw.staff@irvo.org') });
  // The popup has to go before the tabs are used, since this session's notices were not marked
  // read beforehand.
  await page.getByTestId('shell.notice_popup.dismiss').click();
  await page.getByTestId('shell.tab.updates').click();
  // `toContain` rather than a full list: what matters is that staff get the notifications entry
  // that the guest's exact list lacks.
  expect(await cardTitles(page)).toContain('shell.root.updates.notifications');
  await page.getByTestId('updates.card.news').click();
  await expect(page.getByTestId('registry.list.news')).toBeVisible();
  await screenshot(page, 'updates-staff-news-registry-light');

  // The registry's Verify Certificate tile opens the same verification screen.
  await page.getByTestId('shell.tab.registry').click();
  await page.getByTestId('registry.hub.tile.certificates.verify_certificate').click();
  await verify(page, 'VC7K2M9Q');
  await expect(page.getByTestId('verify.result')).toContainText('Recipient: Fatou Jallow');
});
