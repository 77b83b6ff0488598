/*
 * Checks what happens when a web page with a script is stored as a student document and an
 * administrator opens it. A staff account uploads it through the API, the administrator opens it
 * in the app, and the result is read from the download, the portal's request log and the security
 * setting. The log is cleared just before the opening, so a security call found later must come
 * from after it.
 */
import { expect } from './fixtures';
import { test } from './fixtures';
import {
  API,
  D,
  downloadOpened,
  look,
  openRecord,
  openSignedIn,
  record,
  section,
  startFromSeededPortal,
} from './record_page_steps';
import { apiLogin } from './sessions';

startFromSeededPortal();

// A page that, if a browser ran it on the app's origin, would take the stored session and use
// it on the security console.
const PAGE = `<!DOCTYPE html><html><body><script>
const token = localStorage.getItem('irvo_secure_encrypted:irvo_mobile_access_token');
fetch('/api/mobile/v1/security/portal/', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
  body: JSON.stringify({ action: 'toggle_global_2fa' }),
});
</script></body></html>`;

test('a page uploaded as a student document downloads when the administrator opens it, and runs nothing', async ({
  page,
  context,
  request,
  portal,
}) => {
  const staff = await apiLogin(request, 'yaw.staff@irvo.org');
  // The bytes are the same in each upload, so the differing answers depend on the name and the
  // declared type alone.
  const upload = (name: string, mimeType: string) =>
    request.post(`${API}/students/1/documents/`, {
      headers: { Authorization: `Bearer ${staff.access}` },
      multipart: {
        title: 'Term report',
        file: { name, mimeType, buffer: Buffer.from(PAGE) },
      },
    });
  expect((await upload('report.html', 'text/html')).status()).toBe(400);
  expect((await upload('report.pdf', 'text/html')).status()).toBe(400);
  // Named and sent as a PDF, it is taken: the portal does not read what is inside.
  expect((await upload('report.pdf', 'application/pdf')).status()).toBe(201);

  const admin = await openSignedIn(page, request);
  // Read after the upload, so the count includes the new document.
  const documents = (await record(request, admin, 'students', 1)).documents as unknown[];
  await openRecord(page, 'programme.students', 'students', 1);
  await expect(section(page, 'documents')).toContainText(`Documents (${documents.length})`);
  // Rows count from 0 and the new document is expected last: with 3 documents the heading says
  // `Documents (3)` and the row is 2.
  const row = documents.length - 1;
  await expect(page.getByTestId(`${D}.section.documents.row.${row}`)).toContainText('Term report');
  await look(page, 'uploads-student-documents');
  await portal.clearRequests();

  const download = await downloadOpened(page, context, () =>
    page.getByTestId(`${D}.section.documents.row.${row}.button.open-in-new`).click(),
  );
  expect(download.suggestedFilename()).toBe('report.pdf');
  expect(download.url()).toMatch(/\/media\/documents\/[0-9a-f]+\/report\.pdf\?expires=\d+&/);

  // Opened in the app's own tab too, the address is a download and nothing runs.
  const again = await context.newPage();
  // Registered before the navigation, so the download cannot start unnoticed.
  const second = again.waitForEvent('download');
  // `goto` rejects when the address turns into a download, so the rejection is expected; the
  // awaited event is the real check.
  await again.goto(download.url()).catch(() => undefined);
  expect((await second).suggestedFilename()).toBe('report.pdf');
  await again.close();

  // A call that never comes cannot be awaited, so a script gets half a second to make one before
  // the log is read.
  await page.waitForTimeout(500);
  const consoleCalls = (await portal.requests()).filter((r) => r.path.includes('/security/'));
  expect(consoleCalls).toEqual([]);
  // Looks at the effect as well as the log: the setting that the page's script would toggle must
  // still be off. It comes after the log was read because its own path contains `/security/` too.
  const status = await request.get(`${API}/security/portal/`, {
    headers: { Authorization: `Bearer ${admin.access}` },
  });
  expect(((await status.json()) as { require_2fa_all_staff: boolean }).require_2fa_all_staff).toBe(
    false,
  );
});
