/*
 * Runs the app's real MobileApiClient against a demo portal on a local address, so request
 * building, routes and error mapping are tested together. A new portal starts before each test,
 * which lets tests delete accounts, change passwords or switch on two-factor without touching one
 * another. Most tests take a client from signIn() and pass calls that should be refused to
 * failure(), which hands back the exception for its status and message. Where the answers cannot
 * show an effect, the tests look at the portal's tables or its request log.
 */
import { PDFDocument } from 'pdf-lib';

import { AppConfig } from '../../src/core/app_config';
import { MobileApiClient, MobileApiException } from '../../src/data/mobile_api_client';
import { fileSystemUploadPartSource } from '../../src/data/upload_part_source';
import { startTestPortal, type TestPortal } from '../test_server';
import { totpCode } from './account_security';

// The profile and account-security routes, driven through the app's own client.

const PASSWORD = 'IrvoDemo#2026';
/**
 * Both the upload and the expected download: the picture test compares the served bytes with this
 * same array.
 */
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

let portal: TestPortal;
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  // Set before the portal starts and restored after it closes, so that what it prints in between
  // stays out of the test output.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  portal = await startTestPortal();
});
afterEach(async () => {
  await portal.close();
  logSpy.mockRestore();
});

async function signIn(username: string, password = PASSWORD): Promise<MobileApiClient> {
  // The path is ignored, so "/photos/me.png" and "/files/notes.txt" upload the same bytes and
  // differ in name alone.
  const files = { readBytes: async () => PNG };
  const anonymous = new MobileApiClient(new AppConfig(portal.baseUrl), null, {
    uploads: fileSystemUploadPartSource(files),
  });
  const answer = await anonymous.login(username, password);
  // A sign-in can succeed without a token, as when it answers "2fa_required". Stopping here names
  // the account instead of letting a later call fail for want of a token.
  if (typeof answer.access !== 'string') throw new Error(`no token for ${username}`);
  return anonymous.withAccessToken(answer.access);
}

/**
 * Turns an expected refusal into a value that can be examined. Other errors are thrown on, so a
 * TypeError in the test or the client does not pass for an answer of the portal.
 */
async function failure(work: Promise<unknown>): Promise<MobileApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MobileApiException) return error;
    throw error;
  }
  // Reached when the work succeeded, so a call that should have been refused fails the test.
  throw new Error('expected a failure');
}

describe('profile picture', () => {
  it('stores an upload, serves it at the answered address and removes it', async () => {
    const client = await signIn('amina');
    const answer = await client.uploadProfilePicture('/photos/me.png');
    const url = (answer.user as Record<string, unknown>).profile_picture_url as string;
    expect(url).toMatch(/\/media\/profile-pictures\/.+\.png$/);
    // A plain fetch without an Authorization header: the address must work by itself, as an image
    // view would load it.
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    // Asks again to show that the picture was stored with the account, not just echoed in the
    // answer to the upload.
    expect(((await client.getMe()).user as Record<string, unknown>).profile_picture_url).toBe(url);

    const removed = await client.removeProfilePicture();
    expect((removed.user as Record<string, unknown>).profile_picture_url).toBeNull();
  });

  it('refuses a file that is not an image', async () => {
    const client = await signIn('amina');
    // The bytes are those of the accepted upload, so it is the file's name that leads to this
    // refusal.
    const error = await failure(client.uploadProfilePicture('/files/notes.txt'));
    expect(error.statusCode).toBe(400);
    expect(error.message).toMatch(/valid image/);
  });
});

describe('account deletion', () => {
  it('files a request with a ticket, reports it open and cancels it', async () => {
    const client = await signIn('kofi.student');
    expect(await client.getAccountDeletionRequestStatus()).toEqual({
      has_open_request: false,
      ticket_number: null,
    });
    const filed = await client.requestAccountDeletion('  Leaving the programme  ');
    expect(filed.ticket_number).toMatch(/^INQ-\d{4}-\d{4}$/);
    expect(await client.getAccountDeletionRequestStatus()).toEqual({
      has_open_request: true,
      ticket_number: filed.ticket_number,
    });
    expect((await failure(client.requestAccountDeletion(''))).statusCode).toBe(400);
    expect((await client.cancelAccountDeletionRequest()).detail).toContain('cancelled');
    expect((await client.getAccountDeletionRequestStatus()).has_open_request).toBe(false);
    // The first cancellation left no open request, so a second one finds nothing and gets 404.
    expect((await failure(client.cancelAccountDeletionRequest())).statusCode).toBe(404);
  });

  it('deletes a public account with its tracker entries and refuses every other audience', async () => {
    const student = await signIn('kofi.student');
    expect((await failure(student.deletePublicAccount())).statusCode).toBe(403);

    const client = await signIn('amina');
    // Makes sure there are entries to delete; otherwise the check for leftover rows would pass on
    // an empty tracker.
    expect(((await client.listTracker()).results as unknown[]).length).toBeGreaterThan(0);
    await client.deletePublicAccount();
    // The token issued before the deletion must stop working too, not just new sign-ins.
    expect((await failure(client.getMe())).statusCode).toBe(401);
    expect((await failure(signIn('amina'))).statusCode).toBe(401);
    // Read from the portal's table, since the deleted account can no longer list its tracker. A
    // missing table counts as no rows.
    const rows = portal.portal.context.data.tables.get('tracker') ?? [];
    expect(rows.some((row) => row.user_id === 1)).toBe(false);
  });
});

describe('two-factor set-up', () => {
  it('checks the authenticator code against the issued secret and hands out backup codes', async () => {
    const client = await signIn('yaw.staff');
    expect(await client.get2faStatus()).toMatchObject({
      enabled: false,
      available_methods: ['authenticator', 'email'],
    });
    const setup = await client.start2faSetup('authenticator');
    const secret = setup.totp_secret as string;
    expect(String(setup.qr_data_url)).toMatch(/^data:image\/png;base64,/);

    const wrong = await failure(client.confirm2faSetup('authenticator', '000000', secret));
    expect(wrong.message).toBe('Invalid verification code. Please try again.');
    // A valid code with a foreign secret. The route compares the secret before it looks at the
    // code, so this refusal does not spend the code and the confirmation below can still use it.
    const other = await failure(
      client.confirm2faSetup('authenticator', totpCode(secret, new Date()), 'AAAAAAAAAAAAAAAA'),
    );
    expect(other.statusCode).toBe(400);

    const done = await client.confirm2faSetup(
      'authenticator',
      totpCode(secret, new Date()),
      secret,
    );
    expect(done).toMatchObject({ enabled: true, methods: ['authenticator'] });
    const codes = done.backup_codes as string[];
    expect(codes).toHaveLength(8);
    expect(codes.every((c) => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(c))).toBe(true);

    // Signing in now asks for a code.
    const anonymous = new MobileApiClient(new AppConfig(portal.baseUrl));
    // The right password no longer yields a token, which is why this uses a bare client: signIn()
    // would throw here.
    expect((await anonymous.login('yaw.staff', PASSWORD)).status).toBe('2fa_required');

    expect((await failure(client.disable2fa('123456'))).statusCode).toBe(400);
    // The code that confirmed the set-up is spent: switching off takes the app's next one.
    const spent = await failure(client.disable2fa(totpCode(secret, new Date())));
    expect(spent.message).toBe('Invalid verification code. Please try again.');
    // The last argument moves one time step ahead, which gives an unspent code without waiting for
    // the clock.
    expect(await client.disable2fa(totpCode(secret, new Date(), 1))).toMatchObject({
      enabled: false,
    });
  });

  it('sends an e-mail code and confirms with it', async () => {
    const client = await signIn('esi.hr');
    await client.start2faSetup('email');
    // In test mode the e-mailed code is this fixed one. The secret is empty because the e-mail
    // method has none, and the route does not look at it there.
    const done = await client.confirm2faSetup('email', '246810', '');
    expect(done).toMatchObject({ enabled: true, methods: ['email'] });
  });
});

describe('password change', () => {
  // The rows follow the order of the route's checks: in each of the first three, the fields
  // checked earlier are good, so the message can come from one rule only. The last leaves all
  // three fields empty and expects the first of them to be named.
  it.each([
    ['wrong', 'NewPass#2027', 'NewPass#2027', 'Your current password is incorrect.'],
    [
      PASSWORD,
      'NewPass#2027',
      'NewPass#2028',
      "confirm password: The two password fields didn't match.",
    ],
    [
      PASSWORD,
      'short',
      'short',
      'new password: This password is too short. It must contain at least 8 characters.',
    ],
    ['', '', '', 'current password: This field is required.'],
  ])('refuses %j → %j / %j', async (current, next, confirm, message) => {
    const client = await signIn('esi.hr');
    // Looks for a part of the message, as the answer to empty fields holds an error for each
    // field.
    expect((await failure(client.changePassword(current, next, confirm))).message).toContain(
      message,
    );
  });

  it('changes the password the next sign-in needs', async () => {
    const client = await signIn('esi.hr');
    await client.changePassword(PASSWORD, 'NewPass#2027', 'NewPass#2027');
    expect((await failure(signIn('esi.hr'))).statusCode).toBe(401);
    await expect(signIn('esi.hr', 'NewPass#2027')).resolves.toBeInstanceOf(MobileApiClient);
  });
});

describe('funding documents', () => {
  it('lists the pack and serves real PDFs; the merged pack holds the others', async () => {
    const client = await signIn('yaw.staff');
    const list = (await client.get('funding-documents/')).results as Record<string, unknown>[];
    expect(list.map((d) => d.slug)).toEqual([
      'strategic-plan',
      'annual-budget',
      'audit-report',
      'funding-pack',
    ]);
    // Loading parses the bytes, so an error page or a cut-off file would throw here.
    const plan = await PDFDocument.load(
      await client.downloadFundingDocumentPdf('strategic-plan', true),
    );
    expect(plan.getTitle()).toBe('Strategic Plan 2026–2030');
    const pack = await PDFDocument.load(await client.downloadFundingDocumentPdf('funding-pack'));
    expect(pack.getPageCount()).toBe(2);

    // This document is in the list above and still has no PDF to fetch: being listed does not
    // promise a file.
    expect((await failure(client.downloadFundingDocumentPdf('audit-report'))).message).toBe(
      'Could not download PDF (404)',
    );
    expect((await failure(client.downloadFundingDocumentPdf('nope'))).statusCode).toBe(404);
  });

  it('sends download=1 only when downloading', async () => {
    const client = await signIn('yaw.staff');
    await client.downloadFundingDocumentPdf('strategic-plan');
    await client.downloadFundingDocumentPdf('strategic-plan', true);
    // Keeps the PDF requests and drops the sign-in. Viewing must send no query at all, not
    // "download=0".
    const queries = portal
      .requests()
      .filter((r) => r.path.endsWith('/pdf/'))
      .map((r) => r.query);
    expect(queries).toEqual(['', 'download=1']);
  });

  it.each(['esi.hr', 'kofi.student'])('refuses %s', async (who) => {
    const client = await signIn(who);
    expect((await failure(client.get('funding-documents/'))).statusCode).toBe(403);
  });
});
