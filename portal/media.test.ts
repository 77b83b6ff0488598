/*
 * Runs uploads against a real test portal over HTTP and checks both ends of a file's life: which
 * parts are refused or kept, and with what status, headers and signature the kept ones come back.
 * Each test starts its own portal and closes it afterwards, so uploads and a changed clock do not
 * carry over. The tables feed one test body with many cases, and the later tests follow the
 * address in an answer back to the served file.
 */
import type { JsonRecord } from './context';
import { ADMIN, formOf, NOBODY, RecordTestClient, STAFF } from './routes/record_test_client';
import { startTestPortal, type TestPortal } from './test_server';

// What an upload may be, and how the portal serves the files it keeps.

type File = { name: string; type: string; text: string };

/**
 * A page whose script would read the browser's storage if it ran. `uploadProblem` looks at the
 * name, the declared type and the size but not at the bytes, so this text can be sent under any
 * name to test the serving headers.
 */
const PAGE = '<!DOCTYPE html><script>fetch("/x?t=" + localStorage.length)</script>';
const NEWS = { title: 'T', content: 'C', publication_date: '2026-01-01' };

describe('uploads and the files the portal serves', () => {
  let portal: TestPortal;
  // The client gets a function, not the portal itself, because `portal` is still unassigned here
  // and is replaced before each test.
  const client = new RecordTestClient(() => portal);

  beforeEach(async () => {
    portal = await startTestPortal();
    // The client outlives the portals, so what it remembers from the previous one is dropped.
    client.forgetTokens();
  });
  afterEach(async () => {
    await portal.close();
  });

  const document = (file: File) =>
    client.call(STAFF, 'POST', '/students/2/documents/', formOf({ title: 'Report' }, { file }));

  // The extension is checked before the type, which decides the message: `x.pdf.exe` ends in `exe`
  // and gets the list of extensions although it declares a PDF, while `report.pdf` passes that
  // step and fails on `text/html`.
  it.each<[string, File, string]>([
    [
      'an HTML page',
      { name: 'report.html', type: 'text/html', text: PAGE },
      'Upload a file (pdf, jpg, jpeg, png, gif, bmp, webp).',
    ],
    [
      'a program behind a document name',
      { name: 'x.pdf.exe', type: 'application/pdf', text: 'MZ' },
      'Upload a file (pdf, jpg, jpeg, png, gif, bmp, webp).',
    ],
    [
      'a page named as a PDF but sent as HTML',
      { name: 'report.pdf', type: 'text/html', text: PAGE },
      "The file's type (text/html) does not match its name.",
    ],
    [
      'a video',
      { name: 'clip.mp4', type: 'video/mp4', text: 'mp4' },
      'Upload a file (pdf, jpg, jpeg, png, gif, bmp, webp).',
    ],
  ])('a document upload refuses %s', async (_case, file, message) => {
    const answer = await document(file);
    expect(answer).toEqual({ status: 400, body: { file: [message] } });
  });

  // `extensionOf` lowers the case, so `scan.PDF` counts as `pdf`; a missing type leaves the name
  // to decide; `image/jpg` is turned into `image/jpeg` before it is compared.
  it.each<[string, File]>([
    ['a PDF', { name: 'scan.PDF', type: 'application/pdf', text: '%PDF' }],
    ['a bitmap the app sends without a type', { name: 'scan.bmp', type: '', text: 'BM' }],
    ['a JPEG under its other type name', { name: 'scan.jpg', type: 'image/jpg', text: 'jpg' }],
  ])('a document upload takes %s', async (_case, file) => {
    expect((await document(file)).status).toBe(201);
  });

  // The field picks the list in the message: `photo`, `image` and `featured_image` take images
  // only, so a genuine PDF fails there, while `receipt_file` falls through to the document kind,
  // whose list includes `pdf`.
  it.each<[string, string, FormData, JsonRecord]>([
    [
      'an activity photo named .png but sent as HTML',
      '/activities/3/photos/',
      formOf({}, { photo: { name: 'p.png', type: 'text/html', text: PAGE } }),
      { photo: ["The file's type (text/html) does not match its name."] },
    ],
    [
      'a gallery photo that is a PDF',
      '/photos/',
      formOf({ gallery: '1' }, { image: { name: 'a.pdf', type: 'application/pdf', text: '%' } }),
      { image: ['Upload an image (jpg, jpeg, png, gif, bmp, webp).'] },
    ],
    [
      'a news image that is a page',
      '/news/',
      formOf(NEWS, { featured_image: { name: 'x.html', type: 'text/html', text: PAGE } }),
      { featured_image: ['Upload an image (jpg, jpeg, png, gif, bmp, webp).'] },
    ],
    [
      'a news image sent as HTML',
      '/news/',
      formOf(NEWS, { featured_image: { name: 'x.png', type: 'text/html', text: PAGE } }),
      { featured_image: ["The file's type (text/html) does not match its name."] },
    ],
    [
      'a receipt that is a page',
      '/donations/1/',
      formOf({}, { receipt_file: { name: 'r.htm', type: 'text/html', text: PAGE } }),
      { receipt_file: ['Upload a file (pdf, jpg, jpeg, png, gif, bmp, webp).'] },
    ],
  ])('%s is refused', async (_case, path, form, errors) => {
    // The receipt is added to an existing donation, while the other cases create a record.
    const method = path === '/donations/1/' ? 'PATCH' : 'POST';
    const answer = await client.call(ADMIN, method, path, form);
    expect(answer).toEqual({ status: 400, body: errors });
  });

  // Uses `append`, since `set` would replace the first file and leave only one part. Both files
  // are acceptable PNGs by name and type, so only the repeated field can cause the refusal.
  const twoFiles = (field: string, fields: Record<string, string> = {}) => {
    const form = formOf(fields);
    for (const name of ['a.png', 'b.png'])
      form.append(field, new Blob(['png'], { type: 'image/png' }), name);
    return form;
  };

  it.each<[string, string, string, Record<string, string>]>([
    ['a document', '/students/2/documents/', 'file', {}],
    ['an activity photo', '/activities/3/photos/', 'photo', {}],
    ['a gallery photo', '/photos/', 'image', { gallery: '1' }],
    ['a news image', '/news/', 'featured_image', NEWS],
    ['a profile picture', '/auth/me/profile-picture/', 'profile_picture', {}],
  ])('two files for the one field of %s are refused', async (_case, path, field, fields) => {
    const answer = await client.call(ADMIN, 'POST', path, twoFiles(field, fields));
    expect(answer).toEqual({ status: 400, body: { [field]: ['Send one file for this field.'] } });
  });

  it('a profile picture must be an image by its name and its type', async () => {
    const refused = await client.call(
      STAFF,
      'POST',
      '/auth/me/profile-picture/',
      formOf({}, { profile_picture: { name: 'me.png', type: 'text/html', text: PAGE } }),
    );
    expect(refused.status).toBe(400);
    const taken = await client.call(
      STAFF,
      'POST',
      '/auth/me/profile-picture/',
      formOf({}, { profile_picture: { name: 'me.png', type: 'image/png', text: 'png' } }),
    );
    // The same name passes once its declared type agrees, which shows that the type alone caused
    // the refusal above.
    expect(taken.status).toBe(200);
    const address = String((taken.body.user as JsonRecord).profile_picture_url);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('a page uploaded under a document name is served as that kind, as a download, in a sandbox', async () => {
    const answer = await document({ name: 'report.pdf', type: 'application/pdf', text: PAGE });
    expect(answer.status).toBe(201);
    const served = await fetch(String(answer.body.file_url));
    expect(served.status).toBe(200);
    // The type comes from the `.pdf` name although the bytes are HTML. `nosniff` keeps the browser
    // from deciding otherwise, and a type outside `image/` is sent as an attachment.
    expect(served.headers.get('content-type')).toBe('application/pdf');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBe('attachment; filename="report.pdf"');
    expect(served.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
  });

  // `application/octet-stream` counts as declaring no type, so the upload passes on its `.png`
  // name alone, and that name also sets the type it is served with.
  it('an image is served inline with the type of its name, whatever type it was sent with', async () => {
    const answer = await client.call(
      ADMIN,
      'POST',
      '/activities/3/photos/',
      formOf({}, { photo: { name: 'beds.png', type: 'application/octet-stream', text: PAGE } }),
    );
    expect(answer.status).toBe(201);
    const served = await fetch(String(answer.body.photo_url));
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('content-disposition')).toBe('inline; filename="beds.png"');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it("a record's files open only by the signed address its answer gives, and only for a while", async () => {
    const plain = ['/media/documents/report_card_2025.pdf', '/media/donations/RCT-01000.pdf'];
    // Without a query the expiry reads as 0, which is already past, so `mayOpenMedia` refuses
    // before it looks at a signature.
    for (const path of plain) expect((await fetch(`${portal.baseUrl}${path}`)).status).toBe(404);

    const student = await client.record('/students/1/');
    const address = String((student.documents as JsonRecord[])[0].file_url);
    expect(address.startsWith(`${portal.baseUrl}${plain[0]}?`)).toBe(true);
    expect((await fetch(address)).status).toBe(200);
    // Changes the first hex digit to a different one: `a3...` becomes `03...`, and `03...` becomes
    // `13...`. The result is still 64 hex digits, so it passes the format check and fails in the
    // comparison itself.
    const forged = address.replace(/signature=[0-9a-f]/, (m) =>
      m.endsWith('0') ? `${m.slice(0, -1)}1` : `${m.slice(0, -1)}0`,
    );
    expect((await fetch(forged)).status).toBe(404);
    // The signature covers the path as well as the expiry, so one taken from the report card does
    // not open another file.
    const other = address.replace('report_card_2025.pdf', 'birth_certificate.png');
    expect((await fetch(other)).status).toBe(404);

    // An address lasts 12 hours, rounded up to the next whole hour, so less than 13. One signed at
    // 10:20 expires at 23:00, and 14 hours later it is 00:20, past the expiry whatever the minute
    // of signing.
    const later = Date.now() + 14 * 60 * 60 * 1000;
    // Signing and checking both read `now` from the context, so replacing it moves the portal's
    // clock without any waiting.
    portal.portal.context.now = () => new Date(later);
    expect((await fetch(address)).status).toBe(404);
  });

  // For folders in `PUBLIC_FOLDERS`, such as `news`, `signedAddress` returns the address unchanged
  // and `mayOpenMedia` answers true without reading the query.
  it('published content files open without a signature', async () => {
    const answer = await client.call(NOBODY, 'GET', '/content/news/2/');
    const served = await fetch(String(answer.body.featured_image_url));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
