/*
 * Runs the client over HTTP against a test portal and compares both ends of a call: the request as
 * the portal recorded it, and the value or error the caller gets. A test usually sets a canned
 * answer or fault, calls one operation on a newly built client and then reads the portal's request
 * list. Portal, scratch directory and device headers are shared, so hooks renew the tokens before
 * each test and drop faults and requests after it. One table of operations goes through a single
 * check; other blocks cover errors, time-outs, uploads, refused input and oversized answers.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestPortal } from '../../portal/test_server';
import { startTestPortal } from '../../portal/test_server';
import { AppConfig } from '../core/app_config';
import { ClientRequestHeaders } from '../core/client_request_headers';
import {
  CANNOT_REACH_SERVER,
  looksLikeOfflineError,
  NETWORK_ERROR,
  SECURE_CONNECTION_FAILED,
  SERVER_TOOK_TOO_LONG,
} from '../core/network_errors';
import type { FileSystem } from '../platform/types';
import type { JsonMap, MobileApiClientOptions } from './mobile_api_client';
import {
  blobUrlUploadPartSource,
  filenameFromContentDisposition,
  fileSystemUploadPartSource,
  INVALID_RECORD_ID,
  INVALID_REQUEST,
  MAX_TEXT_ANSWER_BYTES,
  mediaTypeForFilePath,
  MobileApiClient,
  MobileApiException,
  readCappedBytes,
  uriUploadPartSource,
} from './mobile_api_client';

/**
 * Belongs to the portal's first account. `_client` sends it unless a test names another token or
 * passes null.
 */
const TOKEN = 'tok-client-test';
// The export is a staff right on the portal.
const STAFF_TOKEN = 'tok-client-test-staff';
/**
 * The tests configure only the portal's base address, so finding this prefix in a recorded path
 * shows that the app's own code added it.
 */
const PREFIX = '/api/mobile/v1';
/**
 * Spelled out here, unlike the network sentences imported above, so a change of the wording in the
 * client makes these tests fail.
 */
const UNEXPECTED = 'Unexpected response from the server. Please try again.';

const DEVICE = {
  manufacturer: 'Acme',
  model: 'X1',
  osRelease: '14',
  systemFeatures: ['android.hardware.telephony'],
};

/** Reads upload files from the real disk, as the app's file system adapter would. */
const diskFiles: Pick<FileSystem, 'readBytes' | 'exists'> = {
  readBytes: async (path) => new Uint8Array(await readFile(path)),
  // Existence is tested by reading the whole file, so a path that is there but cannot be read
  // counts as absent.
  exists: async (path) =>
    readFile(path).then(
      () => true,
      () => false,
    ),
};

/**
 * Assigned in beforeAll, after the tables of `it.each` have been built. A table row that needs the
 * portal must therefore reach it inside a function, not while the row itself is evaluated.
 */
let portal: TestPortal;
/**
 * Holds the files the upload tests write. Like the portal it has no value while tables are built,
 * so rows compute their paths in functions.
 */
let dir: string;
/**
 * One instance for all clients of `_client`: it is initialized once, and every client built
 * afterwards sends the headers it prepared.
 */
const deviceHeaders = new ClientRequestHeaders();

/**
 * Signs in with a client that has no token and returns the client carrying the token from the
 * answer. A refused sign-in rejects here, so inside `_failure` it would show as the wrong sentence
 * instead of passing as the expected error.
 */
async function _asAdmin(c: MobileApiClient): Promise<MobileApiClient> {
  const answer = await _client({}, null).login('admin', 'IrvoDemo#2026');
  return c.withAccessToken(String(answer.access));
}

/**
 * Builds a new client for each call, so nothing held by one client reaches the next test. Passing
 * null gives a signed-out client, because the default token replaces only undefined.
 */
function _client(
  options: MobileApiClientOptions = {},
  token: string | null = TOKEN,
): MobileApiClient {
  // The spread comes last, so an option given by a test replaces the disk upload source or the
  // shared headers set before it.
  return new MobileApiClient(new AppConfig(portal.baseUrl), token, {
    uploads: fileSystemUploadPartSource(diskFiles),
    headers: deviceHeaders,
    ...options,
  });
}

/**
 * Returns the newest recorded request, which after a sign-in is the later call. Without a request
 * it throws a sentence of its own, which is easier to read than a failed destructuring of
 * undefined.
 */
function _last() {
  const all = portal.requests();
  if (all.length === 0) throw new Error('no request reached the portal');
  return all[all.length - 1];
}

/** Header names as they arrived, restricted to the ones the client sets itself. */
function _ownHeaderNames(rawHeaders: string[]): string[] {
  // Kept in lower case because names are lowered before the lookup. Headers added by the HTTP
  // layer, such as Host or Connection, are not in the set and so cannot disturb the comparisons of
  // order.
  const own = new Set([
    'accept',
    'content-type',
    'authorization',
    'user-agent',
    'x-irvo-device-category',
    'x-irvo-device-name',
    'x-irvo-os',
    'x-irvo-app-name',
    'x-irvo-app-version',
  ]);
  const names: string[] = [];
  // Node's raw headers are one flat list of name, value, name, value, hence the step of two. The
  // name is stored as it arrived, since the tests compare its exact spelling.
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (own.has(rawHeaders[i].toLowerCase())) names.push(rawHeaders[i]);
  }
  return names;
}

/**
 * Matches the name in any case and returns the first value found. Undefined means the header was
 * not sent, which several tests check for.
 */
function _header(rawHeaders: string[], name: string): string | undefined {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === name.toLowerCase()) return rawHeaders[i + 1];
  }
  return undefined;
}

/**
 * Turns an expected failure into a value whose sentence, status and body can be compared. It takes
 * a function instead of a promise, so an error thrown before a promise exists is caught too. An
 * error of another type fails the test with its text.
 */
async function _failure(run: () => Promise<unknown>): Promise<MobileApiException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof MobileApiException) return error;
    throw new Error(`expected a MobileApiException, got ${String(error)}`);
  }
  // Stands after the try block; inside it, this error would land in the catch above and be
  // reported as an exception of the wrong type.
  throw new Error('expected the call to fail');
}

/**
 * Lets a test choose status, body and type of the answer without the portal having matching data.
 * A test that needs a different answer afterwards clears this one first.
 */
function _answer(status: number, body: string, contentType = 'application/json'): void {
  portal.fault({ mode: 'custom', status, body, contentType });
}

beforeAll(async () => {
  // Must come first: the base address used by the configuration on the next line is known only
  // once the portal has started.
  portal = await startTestPortal();
  await deviceHeaders.initialize(new AppConfig(portal.baseUrl, '1.0.0'), {
    read: async () => DEVICE,
  });
  dir = await mkdtemp(join(tmpdir(), 'irvo-client-'));
});

afterAll(async () => {
  // A server left listening would keep the test process from ending.
  await portal.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Signing out through the portal drops the token; every test starts signed in.
  portal.portal.context.data.tokens.set(TOKEN, portal.portal.context.data.accounts[0].id);
  const staff = portal.portal.context.data.accounts.find((a) => a.email === 'yaw.staff@irvo.org');
  // If the portal's data has no such account, the token is mapped to -1 instead of throwing here,
  // so the setup still completes and only tests using this token are affected.
  portal.portal.context.data.tokens.set(STAFF_TOKEN, staff?.id ?? -1);
});

// Both lists live in the shared portal: a fault left over would answer the next test's call, and
// old requests would spoil the checks that count them.
afterEach(() => {
  portal.clearFaults();
  portal.clearRequests();
});

describe('headers', () => {
  // The order matters, since the lists are compared as a whole: each header test puts this one
  // behind the names that must come before it.
  const device = [
    'User-Agent',
    'X-IRVO-Device-Category',
    'X-IRVO-Device-Name',
    'X-IRVO-OS',
    'X-IRVO-App-Name',
    'X-IRVO-App-Version',
  ];

  it('a GET carries Accept, Authorization and the device headers, in that order', async () => {
    await _client().getMe();
    const { rawHeaders } = _last();
    expect(_ownHeaderNames(rawHeaders)).toEqual(['Accept', 'Authorization', ...device]);
    expect(_header(rawHeaders, 'Accept')).toBe('application/json');
    expect(_header(rawHeaders, 'Authorization')).toBe(`Bearer ${TOKEN}`);
    // Manufacturer, model and release are the values of DEVICE, and 1.0.0 is the version passed to
    // `initialize`; the configuration made in `_client` names no version.
    expect(_header(rawHeaders, 'User-Agent')).toBe(
      'IRVOMobile/1.0.0 (Acme X1; Android 14; mobile)',
    );
    expect(_header(rawHeaders, 'X-IRVO-App-Name')).toBe('IRVO Mobile');
  });

  it('a JSON POST declares its Content-Type with the charset, second in line', async () => {
    await _client().forgotPassword('amina');
    const { rawHeaders, body } = _last();
    expect(_ownHeaderNames(rawHeaders)).toEqual([
      'Accept',
      'Content-Type',
      'Authorization',
      ...device,
    ]);
    expect(_header(rawHeaders, 'Content-Type')).toBe('application/json; charset=utf-8');
    expect(body).toEqual({ email_or_username: 'amina' });
  });

  it('a POST without a body still declares JSON and sends no body', async () => {
    await _client().logout();
    const seen = _last();
    // There is no charset here, in contrast to the POST with a body above. The exact comparison
    // keeps the two forms apart.
    expect(_header(seen.rawHeaders, 'Content-Type')).toBe('application/json');
    expect(seen.body).toBeNull();
  });

  it('requests without a token, or marked public, carry no Authorization', async () => {
    // An empty token counts as none, so no bare "Bearer" goes out. The call's outcome is dropped
    // because only the recorded request matters here.
    await _client({}, '')
      .getMe()
      .catch(() => undefined);
    expect(_header(_last().rawHeaders, 'Authorization')).toBeUndefined();
    // This client does have a token; the header is absent because the operation itself is public.
    await _client()
      .getAbout()
      .catch(() => undefined);
    expect(_ownHeaderNames(_last().rawHeaders)).toEqual(['Accept', ...device]);
  });

  it('a DELETE and a multipart upload carry no JSON Content-Type', async () => {
    // Whether the portal knows this tracker entry is of no interest, so a refusal is swallowed and
    // only the headers are looked at.
    await _client()
      .removeTracker(5)
      .catch(() => undefined);
    expect(_header(_last().rawHeaders, 'Content-Type')).toBeUndefined();
    const file = join(dir, 'avatar.png');
    await writeFile(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await _client()
      .uploadProfilePicture(file)
      .catch(() => undefined);
    const seen = _last();
    expect(_header(seen.rawHeaders, 'Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    // Only the lower-case spelling is filtered out. A "Content-Type" written the way the client
    // writes it for JSON would stay in the list and fail the comparison.
    expect(_ownHeaderNames(seen.rawHeaders).filter((n) => n !== 'content-type')).toEqual([
      'Accept',
      'Authorization',
      ...device,
    ]);
  });

  it('a path with or without its leading "/" reaches the same address', async () => {
    await _client().get('/auth/me/');
    await _client().get('auth/me/');
    // The requests come in the order they arrived, so the first one is the call with the leading
    // slash.
    const [a, b] = portal.requests();
    expect(a.path).toBe(`${PREFIX}/auth/me/`);
    expect(b.path).toBe(a.path);
  });
});

describe('answers and errors', () => {
  // Each row names the portal's fault, the status and the sentence expected. The fault `not_json`
  // fails although its status is 200, because the answer cannot be decoded. With field errors the
  // name `first_name` is shown as "first name", and the messages of several fields are joined by a
  // blank.
  it.each([
    ['html500', 500, UNEXPECTED],
    ['not_json', 200, UNEXPECTED],
    ['detail_text', 400, 'This action is not allowed right now.'],
    ['detail_list', 400, 'The record is locked. Try again later.'],
    [
      'field_errors',
      400,
      'email: Enter a valid email address. first name: This field is required.',
    ],
  ] as const)('the %s fault gives status %i and its sentence', async (mode, status, message) => {
    portal.fault({ mode });
    const error = await _failure(() => _client().getMe());
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    // The built-in conversion would put the error's name in front. Here the text is the bare
    // sentence, so a caller that prints the error shows nothing else.
    expect(String(error)).toBe(message);
  });

  it('a dropped connection gives the network sentence without a status', async () => {
    portal.fault({ mode: 'drop' });
    const error = await _failure(() => _client().getMe());
    expect(error.message).toBe(NETWORK_ERROR);
    // No answer arrived, so there is neither a status nor a body. An undefined status is what sets
    // such failures apart from an error the portal sent.
    expect(error.statusCode).toBeUndefined();
    expect(error.body).toBeUndefined();
  });

  it('keeps the error body and its field errors', async () => {
    portal.fault({ mode: 'field_errors' });
    const error = await _failure(() => _client().signupPublic('bad', 'pw', '', 'Mensah'));
    expect(error.body).toEqual({
      email: ['Enter a valid email address.'],
      first_name: ['This field is required.'],
    });
    // `body` keeps the portal's lists, while `fieldErrors` holds one text per field. Its keys are
    // the portal's own names, so a form can look up `first_name`, which the message spells with a
    // blank.
    expect(error.fieldErrors).toEqual({
      email: 'Enter a valid email address.',
      first_name: 'This field is required.',
    });
  });

  it.each([
    ['a JSON list', 'list_for_object'],
    ['an empty 204', 'empty204'],
  ] as const)('%s answers an empty object', async (_label, mode) => {
    portal.fault({ mode });
    // A decodable answer that is not an object, or no content at all, becomes an empty object, so
    // callers can read fields without a null check. Only text that is not JSON is an error.
    await expect(_client().getMe()).resolves.toEqual({});
  });

  // The rows fix an order of choice. An HTML page gives the general sentence, with status 200 as
  // with 502, even after white space or in capitals. Next comes a usable `detail`, then the field
  // messages, and last "Request failed" with the status. For example, the detail list A, empty, B
  // becomes "A B", while a blank detail gives way to `non_field_errors` beside it.
  it.each([
    ['an HTML page after white space, status 200', 200, '  \n<!DOCTYPE html><p>hi', UNEXPECTED],
    ['an <HTML> page, status 502', 502, '<HTML><body>Bad gateway</body></HTML>', UNEXPECTED],
    ['an empty 500', 500, '', 'Request failed (500)'],
    ['a detail list with an empty item', 400, '{"detail":["A","","B"]}', 'A B'],
    ['an empty detail list', 400, '{"detail":[]}', 'Request failed (400)'],
    ['a detail list of empty texts', 400, '{"detail":["",null]}', 'Request failed (400)'],
    ['a detail list of objects', 400, '{"detail":[{"a":1}]}', 'Request failed (400)'],
    ['a detail list of a text and a list', 403, '{"detail":["No.",["x"]]}', 'No.'],
    ['a detail object', 400, '{"detail":{"a":1}}', 'Request failed (400)'],
    ['a field holding objects', 400, '{"name":[{"a":1}]}', 'Request failed (400)'],
    [
      'a blank detail beside non_field_errors',
      400,
      '{"detail":"  ","non_field_errors":["Bad pair."]}',
      'non field errors: Bad pair.',
    ],
    ['only numbers and booleans', 422, '{"count":3,"ok":false}', 'Request failed (422)'],
    ['a text value padded with blanks', 400, '{"title":"  Too short  "}', 'title: Too short'],
    [
      'a list of texts as the whole body',
      400,
      '["Current password is incorrect."]',
      'Current password is incorrect.',
    ],
    [
      'a list of two texts and an empty one',
      409,
      '["Locked.","","Try later."]',
      'Locked. Try later.',
    ],
    ['a list of empty texts', 409, '["",null]', 'Request failed (409)'],
    ['a JSON text answer', 403, '"nope"', 'Request failed (403)'],
    [
      'errors of a nested field',
      400,
      '{"ids":{"0":["Ensure this value is greater than or equal to 1."],"2":["Second."]}}',
      'ids: Ensure this value is greater than or equal to 1.',
    ],
    [
      'errors of a list of nested items',
      400,
      '{"items":[{},{"name":["This field is required."]}],"note":["Too long."]}',
      'items: This field is required. note: Too long.',
    ],
    [
      'nested values without a text',
      400,
      '{"meta":{"a":1},"tags":[{"x":1},null]}',
      'Request failed (400)',
    ],
  ])('%s', async (_label, status, body, message) => {
    // From a nested value only the first text is taken: under `ids`, entry 0 supplies the message
    // and "Second." is left out. In a list of items the empty object is passed over until a text
    // turns up. A field without any text is skipped, and when none remains the sentence with the
    // status is used.
    _answer(status, body);
    const error = await _failure(() => _client().getMe());
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  it('unknown fields of a success are handed over unchanged', async () => {
    _answer(200, '{"user":{"id":1},"extra":[1,2],"__proto__":{"polluted":true}}');
    const answer = await _client().getMe();
    expect(answer.extra).toEqual([1, 2]);
    // Parsing JSON creates "__proto__" as an ordinary own key, but copying it by assignment or
    // merging it deeply can reach a prototype. A new empty object would show the value if the
    // prototype common to all objects had been changed.
    expect(({} as JsonMap).polluted).toBeUndefined();
  });

  it('decodes a JSON answer as UTF-8 and other text by its charset or as ISO-8859-1', async () => {
    // The type names no charset, yet the accents and the euro sign must come through, so JSON is
    // read as UTF-8 without being told.
    _answer(400, JSON.stringify({ detail: 'Ça coûte 5 €' }), 'application/json');
    expect((await _failure(() => _client().getMe())).message).toBe('Ça coûte 5 €');
    portal.clearFaults();
    _answer(400, '{"detail":"caf\u00e9"}', 'text/plain; charset=utf-8');
    expect((await _failure(() => _client().getMe())).message).toBe('café');
    portal.clearFaults();
    // UTF-8 bytes read as ISO-8859-1: each byte is one character.
    _answer(400, '{"detail":"caf\u00e9"}', 'text/plain');
    // The last letter travels as the two bytes C3 A9, which in ISO-8859-1 are two separate
    // characters; four letters therefore come out as five.
    expect((await _failure(() => _client().getMe())).message).toBe('cafÃ©');
  });

  describe('the list primitive', () => {
    it('answers the object items of a list or of results, each copied', async () => {
      // Of the four items the number and the null are dropped, not replaced by empty objects. The
      // result can thus be shorter than the list the portal sent.
      _answer(200, '[{"id":1},2,null,{"id":3}]');
      await expect(_client().listStudentPortalProgress()).resolves.toEqual([{ id: 1 }, { id: 3 }]);
      portal.clearFaults();
      _answer(200, '{"count":1,"results":[{"id":7},"x"]}');
      await expect(_client().listStudentPortalDocuments()).resolves.toEqual([{ id: 7 }]);
    });

    it.each([
      ['an empty 204', 'empty204'],
      ['an object without results', 'detail_text'],
    ] as const)('%s gives an empty list or its error', async (_label, mode) => {
      // The fault `detail_text` comes with status 400 by itself. Forced to 200 it is a valid
      // object that has no results, which gives an empty list. The other row passes undefined and
      // so keeps the fault's own status.
      portal.fault({ mode, status: mode === 'detail_text' ? 200 : undefined });
      await expect(_client().listStudentPortalProgress()).resolves.toEqual([]);
    });

    it('a body that is not JSON gives the network sentence; an HTML error page its own', async () => {
      portal.fault({ mode: 'not_json' });
      // The list primitive differs from `getMe` here: for the same undecodable answer it gives the
      // network sentence, where `getMe` gives the general one. Callers that compare sentences
      // depend on this difference.
      expect((await _failure(() => _client().listStudentPortalProgress())).message).toBe(
        NETWORK_ERROR,
      );
      portal.clearFaults();
      portal.fault({ mode: 'html500' });
      const error = await _failure(() => _client().listStudentPortalProgress());
      expect(error.message).toBe(UNEXPECTED);
      expect(error.statusCode).toBe(500);
    });
  });

  describe('delete', () => {
    it('completes on any 2xx, whatever the body', async () => {
      // This fault makes decoding calls fail, so resolving shows that `delete` goes by the status
      // and does not need the body.
      portal.fault({ mode: 'not_json' });
      await expect(_client().delete('tracker/5')).resolves.toBeUndefined();
      // The path was given without a closing slash and is sent with one.
      expect(_last()).toMatchObject({ method: 'DELETE', path: `${PREFIX}/tracker/5/` });
    });

    it('throws the decoded error of a 404', async () => {
      // No fault is set, so the 404 and its sentence are the portal's own reply to an address it
      // does not serve.
      const error = await _failure(() => _client().delete('nowhere/5'));
      expect(error.message).toBe('Not found.');
      expect(error.statusCode).toBe(404);
    });
  });

  describe('the export dataset list', () => {
    it.each([
      ['a list', '[{"key":"students"}]', [{ key: 'students' }]],
      ['an object', '{"datasets":[]}', { datasets: [] }],
      ['an empty body', '', null],
    ])('answers %s unchanged', async (_label, body, value) => {
      _answer(200, body);
      // The value is passed on as parsed: a list stays a list, where `getMe` would turn it into an
      // empty object, and an empty body gives null.
      await expect(_client().listExportDatasets()).resolves.toEqual(value);
    });

    it('throws errors without a body, from detail or the field messages', async () => {
      portal.fault({ mode: 'detail_text', status: 403 });
      let error = await _failure(() => _client().listExportDatasets());
      // The portal did send a body, but errors of this operation carry only the sentence and the
      // status. Code that needs field errors cannot get them from here.
      expect([error.message, error.statusCode, error.body]).toEqual([
        'This action is not allowed right now.',
        403,
        undefined,
      ]);
      portal.clearFaults();
      portal.fault({ mode: 'field_errors' });
      error = await _failure(() => _client().listExportDatasets());
      expect(error.message).toBe(
        'email: Enter a valid email address. first name: This field is required.',
      );
      expect(error.body).toBeUndefined();
      portal.clearFaults();
      portal.fault({ mode: 'not_json' });
      // Here an undecodable success gives the general sentence, not the network sentence of the
      // list primitive.
      expect((await _failure(() => _client().listExportDatasets())).message).toBe(UNEXPECTED);
    });
  });

  describe('downloads', () => {
    it('answers the raw bytes of a success', async () => {
      _answer(200, '%PDF-1.7 test', 'application/pdf');
      const bytes = await _client().downloadCertificatePdf(4);
      // Latin-1 turns each byte into exactly one character, so comparing the text compares the
      // bytes.
      expect(Buffer.from(bytes).toString('latin1')).toBe('%PDF-1.7 test');
    });

    it.each([
      [
        'certificate PDF',
        // An account that may view certificates, asking for one the portal does not have.
        async (c: MobileApiClient) => (await _asAdmin(c)).downloadCertificatePdf(9999),
        'Could not download PDF (404)',
      ],
      [
        'certificate image',
        async (c: MobileApiClient) => (await _asAdmin(c)).downloadCertificateImage(9999),
        'Could not download image (404)',
      ],
      [
        'funding document',
        // An allowed staff account asking for a slug the portal does not know.
        async (c: MobileApiClient) => {
          // The sign-in is a request of its own, made with a client that has no token; the client
          // passed to the row then receives the staff token. Without that right the portal could
          // refuse before it looks for the document.
          const answer = await _client({}, null).login('yaw.staff', 'IrvoDemo#2026');
          return c.withAccessToken(String(answer.access)).downloadFundingDocumentPdf('FD-1', true);
        },
        'Could not download PDF (404)',
      ],
    ])(
      'a failed %s download gives its own text, the status and no body',
      async (_label, run, message) => {
        // The sentence is composed from the kind of file and the status, so whatever text the
        // portal put into its answer is not shown, and the error's body stays undefined.
        const error = await _failure(() => run(_client()));
        expect([error.message, error.statusCode, error.body]).toEqual([message, 404, undefined]);
      },
    );

    it('the dataset export answers the bytes, type and name of the file', async () => {
      // No fault is set, so the portal's export handler answers, which is why the staff token is
      // needed.
      const file = await _client({}, STAFF_TOKEN).downloadExport('', null, 'csv', ['students']);
      expect(file.contentType).toBe('text/csv; charset=utf-8');
      expect(file.filename).toBe('data.csv');
      // The number of students depends on the portal's data, so only the layout of the line is
      // matched.
      expect(Buffer.from(file.bytes).toString('utf8')).toMatch(/^dataset,rows\nstudents,\d+\n$/);
    });

    it('the dataset export decodes an RFC 6266 name the portal sends for non-ASCII names', async () => {
      // Set directly instead of through `_answer`, which has no way to add a header.
      portal.fault({
        mode: 'custom',
        status: 200,
        contentType: 'text/csv; charset=utf-8',
        body: 'dataset,rows\n',
        headers: {
          'Content-Disposition':
            'attachment; filename="export.csv"; filename*=utf-8\'\'%C3%89l%C3%A8ves%20%E2%80%94%202026.csv',
        },
      });
      const file = await _client().downloadExport(null, null, 'csv', ['students']);
      // Both forms of the name are present and the encoded one wins. Its escapes are UTF-8: %C3%89
      // is the first letter and %E2%80%94 the dash.
      expect(file.filename).toBe('Élèves — 2026.csv');
    });

    it('a refused export throws the portal error; a missing type and name fall back', async () => {
      // The empty selection is sent, not stopped by the client: the error has a status, so the
      // sentence came with an answer of the portal.
      let error = await _failure(() =>
        _client({}, STAFF_TOKEN).downloadExport(null, null, 'csv', []),
      );
      expect([error.message, error.statusCode]).toEqual([
        'Choose at least one dataset to export.',
        400,
      ]);
      _answer(200, 'raw', 'text/plain');
      const file = await _client().downloadExport(null, null, 'csv', ['x']);
      // The canned answer has no Content-Disposition header, so there is no name to report. A
      // caller must be ready for undefined and choose a file name itself.
      expect(file.filename).toBeUndefined();
      expect(file.contentType).toBe('text/plain');
      portal.clearFaults();
      portal.fault({ mode: 'html500' });
      error = await _failure(() => _client().downloadExport(null, null, 'csv', ['x']));
      expect([error.message, error.statusCode]).toEqual([UNEXPECTED, 500]);
    });

    // The form `filename*` wins over `filename` in either order, unless it cannot be decoded: %E9
    // alone is not valid UTF-8, so that row falls back to the plain name. Folders are cut off
    // after decoding, for "/" and "\" alike, which turns "..%2F..%2Fsecret.txt" into "secret.txt".
    // Control characters are removed, and an empty name or ".." counts as no name at all.
    it.each([
      ['attachment; filename="report.pdf"', 'report.pdf'],
      ['attachment; filename="a b.csv"; size=3', 'a b.csv'],
      ['attachment; filename=plain.csv', 'plain.csv'],
      ['attachment; filename=""', undefined],
      ['attachment; filename="../../etc/passwd"', 'passwd'],
      ['attachment; filename="..\\\\..\\\\evil.txt"', 'evil.txt'],
      ["attachment; filename*=utf-8''r%C3%A9sum%C3%A9%20final.pdf", 'résumé final.pdf'],
      ['attachment; filename="Eleves.csv"; filename*=UTF-8\'\'%C3%89l%C3%A8ves.csv', 'Élèves.csv'],
      ['attachment; filename*=UTF-8\'\'%C3%89l%C3%A8ves.csv; filename="Eleves.csv"', 'Élèves.csv'],
      ["attachment; filename*=iso-8859-1''%E9t%E9.txt", 'été.txt'],
      ["attachment; filename*=utf-8''..%2F..%2Fsecret.txt", 'secret.txt'],
      ['attachment; filename="fallback.csv"; filename*=utf-8\'\'%E9', 'fallback.csv'],
      ['attachment; filename=".."', undefined],
      ['attachment; filename="line\u0001break.txt"', 'linebreak.txt'],
      ['inline', undefined],
      [null, undefined],
    ])('Content-Disposition %j names the file %j', (header, name) => {
      // In the row with backslashes, the four in the source are two in the header, and these stand
      // for one inside a quoted string, so the value read is an ordinary path with backslashes.
      expect(filenameFromContentDisposition(header)).toBe(name);
    });
  });
});

describe('transport failures', () => {
  it('a stopped portal gives the connection sentence, which looks offline', async () => {
    // A second portal is started only to be closed again. That yields an address where nothing
    // listens any more, while the shared portal keeps running for the other tests.
    const stopped = await startTestPortal();
    const config = new AppConfig(stopped.baseUrl);
    await stopped.close();
    const error = await _failure(() => new MobileApiClient(config, TOKEN).getMe());
    expect(error.message).toBe(CANNOT_REACH_SERVER);
    expect(error.statusCode).toBeUndefined();
    expect(looksLikeOfflineError(error)).toBe(true);
    const upload = join(dir, 'offline.pdf');
    // The file is there and readable, so the failure can come only from the connection. An
    // unreadable file would give the network sentence instead.
    await writeFile(upload, 'pdf');
    const uploadError = await _failure(() =>
      new MobileApiClient(config, TOKEN, {
        uploads: fileSystemUploadPartSource(diskFiles),
      }).uploadProfilePicture(upload),
    );
    expect(uploadError.message).toBe(CANNOT_REACH_SERVER);
  });

  it('TLS to a plain HTTP portal gives the secure-connection sentence', async () => {
    // A TLS handshake sent to a port that speaks plain HTTP fails at once, so no certificate has
    // to be prepared.
    const config = new AppConfig(portal.baseUrl.replace('http://', 'https://'));
    const error = await _failure(() => new MobileApiClient(config).getAbout());
    expect(error.message).toBe(SECURE_CONNECTION_FAILED);
    // Unlike a refused connection or a time-out, this must not pass for being offline, since
    // waiting for the network to return would not cure it.
    expect(looksLikeOfflineError(error)).toBe(false);
  });

  it('a time-out gives its sentence and looks offline', async () => {
    portal.fault({ mode: 'slow', delayMs: 2_000 });
    // Real timers run here: the limit of 100 ms is well below the portal's delay of 2,000 ms, so
    // the test ends quickly. The default limits are checked with a fake clock further down.
    const error = await _failure(() => _client({ timeouts: { get: 100 } }).getMe());
    expect(error.message).toBe(SERVER_TOOK_TOO_LONG);
    expect(looksLikeOfflineError(error)).toBe(true);
  });
});

describe('time-outs', () => {
  beforeEach(() => {
    // These four stay real because Node's socket work and `_settle` rely on them. With them faked,
    // no request would reach the portal while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  });
  afterEach(() => {
    // Without this, later tests would wait on timers that nobody moves.
    jest.useRealTimers();
  });

  /** Lets real sockets work while the fake clock stands still. */
  async function _settle(until: () => boolean, realMs = 50): Promise<void> {
    // The deadline is measured with the real high-resolution clock in nanoseconds: 50 ms become
    // 50,000,000. If the condition holds already, nothing is waited for. When the time runs out
    // the function just returns, so the expectation after it has to decide. A condition that is
    // never true simply spends the whole time.
    const end = process.hrtime.bigint() + BigInt(until() ? 0 : realMs) * 1_000_000n;
    while (!until() && process.hrtime.bigint() < end) {
      // Gives the event loop one turn, in which waiting socket events are handled before the
      // condition is tested again.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  // Reads get 25 seconds and writes 12, whatever form their answer has. Two operations have longer
  // limits of their own: 60 seconds for the bulk action and 180 for the chat.
  it.each([
    ['GET', 25_000, (c: MobileApiClient) => c.getMe()],
    ['POST', 12_000, (c: MobileApiClient) => c.forgotPassword('x')],
    ['PATCH', 12_000, (c: MobileApiClient) => c.updateTracker(1, { notes: '' })],
    ['DELETE', 12_000, (c: MobileApiClient) => c.removeTracker(1)],
    ['DELETE answering JSON', 12_000, (c: MobileApiClient) => c.removeProfilePicture()],
    ['the list primitive', 25_000, (c: MobileApiClient) => c.listStudentPortalProgress()],
    [
      'the bulk process action',
      60_000,
      (c: MobileApiClient) => c.processResources('students', [1]),
    ],
    ['the AI chat', 180_000, (c: MobileApiClient) => c.aiChat('hi', [])],
  ])('%s gives up after %i ms', async (_label, limit, run) => {
    // The portal answers a minute after the limit, so its answer cannot be what ends the call.
    portal.fault({ mode: 'slow', delayMs: limit + 60_000 });
    let outcome: unknown = 'pending';
    // The call is not awaited, since it settles only after the clock is moved below. Its outcome
    // goes into a variable instead, and handling both results leaves no unhandled rejection.
    run(_client()).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // The clock may move only after the request has arrived; otherwise the call could end without
    // the portal's slowness having been tried.
    await _settle(() => portal.requests().length > 0, 5_000);
    // Stops one millisecond short and then adds the last one: a GET is still pending at 24,999 ms
    // and has failed at 25,000. The pause between the two gives an early failure real time to
    // show.
    await jest.advanceTimersByTimeAsync(limit - 1);
    await _settle(() => false);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await _settle(() => outcome !== 'pending', 5_000);
    expect(outcome).toBeInstanceOf(MobileApiException);
    expect((outcome as MobileApiException).message).toBe(SERVER_TOOK_TOO_LONG);
    // Uses up the rest of the portal's delay, so its timer fires here and is not left behind when
    // real timers return.
    await jest.advanceTimersByTimeAsync(60_000);
  });

  // These calls have no time limit of their own, as large files on a slow line may take long. The
  // file path goes to every row, and those that upload nothing ignore it.
  it.each([
    ['an upload', (c: MobileApiClient, file: string) => c.uploadProfilePicture(file)],
    ['a raw download', (c: MobileApiClient) => c.downloadCertificateImage(1)],
    [
      'the dataset export',
      (c: MobileApiClient) => c.downloadExport(null, null, 'csv', ['students']),
    ],
    ['the export dataset list', (c: MobileApiClient) => c.listExportDatasets()],
  ])('%s waits as long as the portal takes', async (_label, run) => {
    const file = join(dir, 'slow.png');
    await writeFile(file, 'png');
    portal.fault({ mode: 'slow', delayMs: 300_000, times: 1 });
    let outcome: unknown = 'pending';
    run(_client(), file).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    await _settle(() => portal.requests().length > 0, 5_000);
    // 299 seconds is more than the longest limit in the table above, 180 seconds, so any of those
    // limits applied here would already have ended the call.
    await jest.advanceTimersByTimeAsync(299_000);
    await _settle(() => false);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1_000);
    await _settle(() => outcome !== 'pending', 5_000);
    // The portal answered in the end (an error answer is fine): it was not a time-out.
    expect(outcome === 'answered' || outcome instanceof MobileApiException).toBe(true);
    // A time-out has no status, so a defined one shows that the error came as an answer from the
    // portal.
    if (outcome instanceof MobileApiException) expect(outcome.statusCode).toBeDefined();
  });
});

describe('multipart uploads', () => {
  it('sends the text fields and each file with its name, media type and bytes', async () => {
    const photo = join(dir, 'face.JPG');
    const scan = join(dir, 'scan.PDF');
    const clip = join(dir, 'clip.mp4');
    const odd = join(dir, 'notes.');
    await writeFile(photo, Buffer.alloc(1234, 1));
    await writeFile(scan, '%PDF-1.4');
    await writeFile(clip, Buffer.alloc(10));
    await writeFile(odd, 'x');
    _answer(201, '{"id":9}');
    // Form fields hold only text, so values are converted: booleans and numbers to their usual
    // text, null to an empty field and a list to its JSON, which makes `tags` five bytes long. The
    // undefined entry is not sent.
    const answer = await _client().createResource(
      'students',
      {
        first_name: 'Ama',
        is_active: true,
        is_alumni: false,
        grade: 7,
        note: null,
        missing: undefined,
        tags: ['a'],
      },
      { files: { photo, scan, clip, odd, unused: '' } },
    );
    expect(answer).toEqual({ id: 9 });
    const seen = _last();
    expect([seen.method, seen.path]).toEqual(['POST', `${PREFIX}/students/`]);
    // The text fields come first and the files after them, both in the order of their keys. The
    // extension decides the media type in either case of letters; "clip.mp4" and the name ending
    // in a dot fall back to the general binary type. The entry `unused` has an empty path and
    // yields no part.
    expect((seen.body as { parts: unknown[] }).parts).toEqual([
      { name: 'first_name', size: 3, value: 'Ama' },
      { name: 'is_active', size: 4, value: 'true' },
      { name: 'is_alumni', size: 5, value: 'false' },
      { name: 'grade', size: 1, value: '7' },
      { name: 'note', size: 0, value: '' },
      { name: 'tags', size: 5, value: '["a"]' },
      { name: 'photo', filename: 'face.JPG', contentType: 'image/jpeg', size: 1234 },
      { name: 'scan', filename: 'scan.PDF', contentType: 'application/pdf', size: 8 },
      { name: 'clip', filename: 'clip.mp4', contentType: 'application/octet-stream', size: 10 },
      { name: 'odd', filename: 'notes.', contentType: 'application/octet-stream', size: 1 },
    ]);
  });

  it('sends JSON when no file is picked', async () => {
    await _client()
      .createResource('students', { first_name: 'Ama' }, { files: {} })
      .catch(() => undefined);
    // An empty `files` map counts as no file, so the body is the plain JSON object and not a list
    // of parts.
    expect(_last().body).toEqual({ first_name: 'Ama' });
  });

  it('an unreadable file fails with the network sentence before anything is sent', async () => {
    const missing = join(dir, 'gone.png');
    let error = await _failure(() => _client().uploadProfilePicture(missing));
    expect(error.message).toBe(NETWORK_ERROR);
    error = await _failure(() =>
      _client({ uploads: uriUploadPartSource(diskFiles) }).uploadProfilePicture(missing),
    );
    expect(error.message).toBe(NETWORK_ERROR);
    // Counted after both attempts: with neither upload source does a request leave before the file
    // has been read.
    expect(portal.requests()).toHaveLength(0);
  });

  it('a client made without an upload source sends no file, not even a readable one', async () => {
    const path = join(dir, 'present.png');
    await writeFile(path, new Uint8Array([1, 2, 3]));
    // Has a token and a readable path but no `uploads`, and there is no silent fallback to the
    // disk. Calls that send no file work with such a client, as the stopped-portal test above
    // shows.
    const bare = new MobileApiClient(new AppConfig(portal.baseUrl), TOKEN);
    const error = await _failure(() => bare.uploadProfilePicture(path));
    expect(error.message).toBe(NETWORK_ERROR);
    expect(portal.requests()).toHaveLength(0);
  });

  // The file names and errors here contain words of network failures such as "timed out". A check
  // that went by the text alone would take them for a lost connection, and the caller might then
  // wait for a network that was never the cause.
  it.each<[string, () => MobileApiClientOptions['uploads'], () => string]>([
    [
      'a missing file whose name reads like a time-out',
      () => fileSystemUploadPartSource(diskFiles),
      () => join(dir, 'timed out.png'),
    ],
    [
      'a missing file whose name reads like a refusal',
      () => uriUploadPartSource(diskFiles),
      () => join(dir, 'Connection refused.png'),
    ],
    [
      'a file store failing like a lost fetch',
      () =>
        fileSystemUploadPartSource({
          readBytes: async () => {
            // Browsers report a lost connection with just this kind of error. Thrown while a file
            // is read, it still has to count as an unreadable file.
            throw new TypeError('Failed to fetch');
          },
        }),
      () => join(dir, 'pic.png'),
    ],
    [
      'a revoked blob address',
      () => blobUrlUploadPartSource(),
      () => {
        const url = URL.createObjectURL(new Blob(['png']));
        // Revoking at once leaves an address that is well formed but has nothing behind it.
        URL.revokeObjectURL(url);
        return url;
      },
    ],
    [
      'a network address given as a picked file',
      () => blobUrlUploadPartSource(),
      () => `${portal.baseUrl}${PREFIX}/about/`,
    ],
  ])(
    '%s is an unreadable file: the network sentence, not offline, nothing sent',
    async (_label, uploads, path) => {
      const error = await _failure(() =>
        _client({ uploads: uploads() }).uploadProfilePicture(path()),
      );
      expect(error.message).toBe(NETWORK_ERROR);
      expect(error.statusCode).toBeUndefined();
      expect(looksLikeOfflineError(error)).toBe(false);
      // For the row with the network address this also proves that the upload source did not fetch
      // it, because the portal would have recorded that request.
      expect(portal.requests()).toHaveLength(0);
    },
  );

  it('a picked blob or data address is uploaded with its bytes', async () => {
    _answer(200, '{}');
    const blobUrl = URL.createObjectURL(new Blob(['%PDF-1.4']));
    try {
      await _client({ uploads: blobUrlUploadPartSource() }).uploadStudentPortalDocument(
        'T',
        'other',
        '',
        blobUrl,
      );
    } finally {
      // The address must stay valid until the call has finished, as the bytes are read during it;
      // `finally` releases the blob after a failure too.
      URL.revokeObjectURL(blobUrl);
    }
    // The part after the comma is the content itself, here three characters, which is the size
    // expected below.
    await _client({ uploads: blobUrlUploadPartSource() }).uploadProfilePicture(
      'data:image/png,PNG',
    );
    const [doc, picture] = portal.requests();
    // The empty description is left out. A bare blob address has no file extension to judge by, so
    // the general binary type is sent along with the eight bytes.
    expect(doc.body).toEqual({
      parts: [
        _field('title', 'T'),
        _field('document_type', 'other'),
        expect.objectContaining({ name: 'file', contentType: 'application/octet-stream', size: 8 }),
      ],
    });
    expect(picture.body).toEqual({
      parts: [expect.objectContaining({ name: 'profile_picture', size: 3 })],
    });
  });

  it("a web pick's blob address is uploaded under the name after its '#'", async () => {
    _answer(201, '{"id":3}');
    const blobUrl = URL.createObjectURL(new Blob(['%PDF-1.4']));
    try {
      // The name is percent-encoded behind "#", so the blank in it survives and is decoded for the
      // upload. The blob was made without a type, so the PDF type can only come from the decoded
      // name.
      await _client({ uploads: blobUrlUploadPartSource() }).createResource(
        'donations',
        { amount: 5 },
        { files: { receipt_file: `${blobUrl}#${encodeURIComponent('my receipt.pdf')}` } },
      );
    } finally {
      URL.revokeObjectURL(blobUrl);
    }
    expect(_last().body).toEqual({
      parts: [
        _field('amount', '5'),
        expect.objectContaining({
          name: 'receipt_file',
          filename: 'my receipt.pdf',
          contentType: 'application/pdf',
          size: 8,
        }),
      ],
    });
  });

  it.each([
    ['scan.PDF', 'application/pdf'],
    ['/a/b/photo.jpeg', 'image/jpeg'],
    ['C:\\pics\\x.WebP', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['shot.png', 'image/png'],
    ['clip.mp4', null],
    ['name.', null],
    ['noext', null],
    ['dir.d/noext', null],
  ])('the media type of %s is %s', (path, type) => {
    // Only a dot in the last part of the path starts an extension, so "dir.d/noext" has none. Null
    // means that no type is known; the upload test above shows such files sent with the general
    // binary type.
    expect(mediaTypeForFilePath(path)).toBe(type);
  });
});

// ---------------------------------------------------------------------------------------------
// Every endpoint operation as the portal receives it.

type _Case = {
  /**
   * Receives the client and the sample files by extension: `png`, `pdf` and `mp4`. The paths are
   * filled in by the beforeAll of the block that runs the table, so they may be read only inside
   * this function.
   */
  call: (c: MobileApiClient, files: Record<string, string>) => Promise<unknown>;
  method: string;
  /**
   * Given without the prefix, but with the closing slash and the escapes exactly as they are sent.
   */
  path: string;
  /**
   * Compared as raw text, so order and escapes count. Leaving it out means the same as an empty
   * string: no query may be sent.
   */
  query?: string;
  /**
   * Left out or null, the request must have no body. An empty object is something else and demands
   * a JSON body without keys.
   */
  body?: unknown;
  /** Sent without the token. */
  isPublic?: boolean;
};

/**
 * Gives the shape in which the portal records a multipart body. The key `parts` also tells the
 * table's check not to compare the order of JSON keys.
 */
const _parts = (...parts: unknown[]) => ({ parts });
/**
 * The size is counted in UTF-8 bytes, as the portal sees them, not in characters.
 */
const _field = (name: string, value: string) => ({ name, value, size: Buffer.byteLength(value) });
/**
 * Leaves the size open, so the sample files can change their content without touching the table.
 */
const _file = (name: string, filename: string, contentType: string) =>
  expect.objectContaining({ name, filename, contentType });

/**
 * Holds the operations and, under keys that say what differs, variants with blank, left out or odd
 * arguments. The keys become the test titles. As the answer is canned, ids and names used here
 * need not exist at the portal.
 */
const CASES: Record<string, _Case> = {
  // Sign-in, account and security
  login: {
    // The blanks around the portal name are removed before it is sent.
    call: (c) => c.login('amina', 'pw', '  student  '),
    method: 'POST',
    path: 'auth/login/',
    body: { username: 'amina', password: 'pw', portal: 'student' },
  },
  'login with a blank portal': {
    // Nothing is left of these blanks after trimming, and then the key is left out instead of
    // being sent empty.
    call: (c) => c.login('amina', 'pw', '   '),
    method: 'POST',
    path: 'auth/login/',
    body: { username: 'amina', password: 'pw' },
  },
  logout: { call: (c) => c.logout(), method: 'POST', path: 'auth/logout/', body: null },
  verifyTwoFactor: {
    call: (c) => c.verifyTwoFactor('pend', '123456'),
    method: 'POST',
    path: 'auth/2fa/',
    body: { pending_token: 'pend', code: '123456' },
  },
  resendTwoFactor: {
    call: (c) => c.resendTwoFactor('pend'),
    method: 'POST',
    path: 'auth/2fa/resend/',
    body: { pending_token: 'pend' },
  },
  forgotPassword: {
    call: (c) => c.forgotPassword('a@b.c'),
    method: 'POST',
    path: 'auth/forgot-password/',
    body: { email_or_username: 'a@b.c' },
  },
  signupPublic: {
    call: (c) => c.signupPublic('a@b.c', 'pw', 'Ama', 'Mensah'),
    method: 'POST',
    path: 'auth/signup/public/',
    body: { email: 'a@b.c', password: 'pw', first_name: 'Ama', last_name: 'Mensah' },
  },
  getMe: { call: (c) => c.getMe(), method: 'GET', path: 'auth/me/' },
  uploadProfilePicture: {
    call: (c, f) => c.uploadProfilePicture(f.png),
    method: 'POST',
    path: 'auth/me/profile-picture/',
    body: _parts(_file('profile_picture', 'pic.png', 'image/png')),
  },
  removeProfilePicture: {
    call: (c) => c.removeProfilePicture(),
    method: 'DELETE',
    path: 'auth/me/profile-picture/',
  },
  changePassword: {
    // The new password and its confirmation differ, yet both go out as given: the client does not
    // compare them.
    call: (c) => c.changePassword('old', 'new', 'new2'),
    method: 'POST',
    path: 'auth/change-password/',
    body: { current_password: 'old', new_password: 'new', confirm_password: 'new2' },
  },
  get2faStatus: { call: (c) => c.get2faStatus(), method: 'GET', path: 'auth/2fa/status/' },
  start2faSetup: {
    call: (c) => c.start2faSetup('email'),
    method: 'POST',
    path: 'auth/2fa/setup/start/',
    body: { method: 'email' },
  },
  confirm2faSetup: {
    call: (c) => c.confirm2faSetup('authenticator', '111222', 'SECRET'),
    method: 'POST',
    path: 'auth/2fa/setup/confirm/',
    body: { method: 'authenticator', code: '111222', totp_secret: 'SECRET' },
  },
  'confirm2faSetup without a secret': {
    // With an empty secret the key `totp_secret` disappears, as the e-mail method has none to
    // confirm.
    call: (c) => c.confirm2faSetup('email', '111222', ''),
    method: 'POST',
    path: 'auth/2fa/setup/confirm/',
    body: { method: 'email', code: '111222' },
  },
  disable2fa: {
    call: (c) => c.disable2fa('999'),
    method: 'POST',
    path: 'auth/2fa/disable/',
    body: { code: '999' },
  },
  getAccountDeletionRequestStatus: {
    call: (c) => c.getAccountDeletionRequestStatus(),
    method: 'GET',
    path: 'auth/account/deletion-request/',
  },
  requestAccountDeletion: {
    call: (c) => c.requestAccountDeletion('  moving away '),
    method: 'POST',
    path: 'auth/account/deletion-request/',
    body: { reason: 'moving away' },
  },
  'requestAccountDeletion with a blank reason': {
    // A blank reason still sends a JSON body, only without the key.
    call: (c) => c.requestAccountDeletion('   '),
    method: 'POST',
    path: 'auth/account/deletion-request/',
    body: {},
  },
  cancelAccountDeletionRequest: {
    call: (c) => c.cancelAccountDeletionRequest(),
    method: 'DELETE',
    path: 'auth/account/deletion-request/',
  },
  deletePublicAccount: {
    call: (c) => c.deletePublicAccount(),
    method: 'POST',
    path: 'auth/account/delete/',
    body: { confirm: true },
  },
  getPortalSecurityStatus: {
    call: (c) => c.getPortalSecurityStatus(),
    method: 'GET',
    path: 'security/portal/',
  },
  postPortalSecurityAction: {
    call: (c) => c.postPortalSecurityAction({ action: 'revoke_sessions', user_ids: [3] }),
    method: 'POST',
    path: 'security/portal/',
    body: { action: 'revoke_sessions', user_ids: [3] },
  },
  searchPortalSecurityUsers: {
    // The flags appear in the client's own order, not in that of the options, and `signedIn:
    // false` adds nothing. The search text is trimmed.
    call: (c) =>
      c.searchPortalSecurityUsers(' ama ', {
        accountNotSuspended: true,
        without2fa: true,
        excludeSelf: true,
        signedIn: false,
      }),
    method: 'GET',
    path: 'security/portal/users/',
    query: 'q=ama&portal_users=1&without_2fa=1&exclude_self=1&account_not_suspended=1',
  },
  'searchPortalSecurityUsers with a blank query and no flags': {
    // The parameter `portal_users` goes out even when there is nothing else to ask for.
    call: (c) => c.searchPortalSecurityUsers('  '),
    method: 'GET',
    path: 'security/portal/users/',
    query: 'portal_users=1',
  },
  // Public content, contact and verification
  getAbout: { call: (c) => c.getAbout(), method: 'GET', path: 'about/', isPublic: true },
  getAboutFounder: { call: (c) => c.getAboutFounder(2), method: 'GET', path: 'about/founders/2/' },
  getAboutProgram: {
    // An id may be given as text. This call carries the token, although the about page itself is
    // read without one.
    call: (c) => c.getAboutProgram('3'),
    method: 'GET',
    path: 'about/programs/3/',
  },
  getContactMeta: {
    call: (c) => c.getContactMeta(),
    method: 'GET',
    path: 'contact/',
    isPublic: true,
  },
  submitContact: {
    // The phone number is not given and goes out as null, while an empty `subjectOther` stays an
    // empty text. The keys follow the client's order, which the table's check compares as well.
    call: (c) =>
      c.submitContact({
        email: 'a@b.c',
        message: 'Hello',
        name: 'Ama',
        subject: 'other',
        subjectOther: '',
      }),
    method: 'POST',
    path: 'contact/',
    body: {
      name: 'Ama',
      email: 'a@b.c',
      phone: null,
      subject: 'other',
      subject_other: '',
      message: 'Hello',
    },
  },
  listNews: {
    // Unescaped, the "&" would end the value and begin a new parameter. The blank becomes %20 and
    // not "+".
    call: (c) => c.listNews({ q: 'farm & school' }),
    method: 'GET',
    path: 'content/news/',
    query: 'q=farm%20%26%20school',
    isPublic: true,
  },
  'listNews without a search': {
    call: (c) => c.listNews({ q: '' }),
    method: 'GET',
    path: 'content/news/',
    query: '',
    isPublic: true,
  },
  'listNews with a search cut inside an emoji': {
    // Cutting a text at a fixed length can leave half of a surrogate pair, on which
    // `encodeURIComponent` throws. In a search the half is replaced by U+FFFD, whose bytes are EF
    // BF BD, so the request still goes out. In a path such text is refused instead.
    call: (c) => c.listNews({ q: 'farm \ud83c' }),
    method: 'GET',
    path: 'content/news/',
    query: 'q=farm%20%EF%BF%BD',
    isPublic: true,
  },
  getNews: { call: (c) => c.getNews(4), method: 'GET', path: 'content/news/4/', isPublic: true },
  listPublications: {
    // The search comes first in the query although the call names the category first.
    call: (c) => c.listPublications({ category: 'policy', q: 'x' }),
    method: 'GET',
    path: 'content/publications/',
    query: 'q=x&category=policy',
    isPublic: true,
  },
  getPublication: {
    call: (c) => c.getPublication(5),
    method: 'GET',
    path: 'content/publications/5/',
    isPublic: true,
  },
  listReports: {
    call: (c) => c.listReports({ reportType: 'annual' }),
    method: 'GET',
    path: 'content/reports/',
    query: 'report_type=annual',
    isPublic: true,
  },
  getReport: {
    call: (c) => c.getReport(6),
    method: 'GET',
    path: 'content/reports/6/',
    isPublic: true,
  },
  listTestimonials: {
    call: (c) => c.listTestimonials({ q: 'joy' }),
    method: 'GET',
    path: 'content/testimonials/',
    query: 'q=joy',
    isPublic: true,
  },
  getTestimonial: {
    call: (c) => c.getTestimonial(7),
    method: 'GET',
    path: 'content/testimonials/7/',
    isPublic: true,
  },
  listGalleries: {
    call: (c) => c.listGalleries(),
    method: 'GET',
    path: 'content/galleries/',
    query: '',
    isPublic: true,
  },
  getGallery: {
    call: (c) => c.getGallery(8),
    method: 'GET',
    path: 'content/galleries/8/',
    isPublic: true,
  },
  listContentActivities: {
    call: (c) => c.listContentActivities({ activityType: 'training', q: 'x' }),
    method: 'GET',
    path: 'content/activities/',
    query: 'q=x&activity_type=training',
    isPublic: true,
  },
  getContentActivity: {
    call: (c) => c.getContentActivity(9),
    method: 'GET',
    path: 'content/activities/9/',
    isPublic: true,
  },
  fetchContentRevision: {
    call: (c) => c.fetchContentRevision(41),
    method: 'GET',
    path: 'content-revision/',
    query: 'since=41',
  },
  'fetchContentRevision without a revision': {
    // Null drops the parameter altogether; the text "null" must not reach the portal as a
    // revision.
    call: (c) => c.fetchContentRevision(null),
    method: 'GET',
    path: 'content-revision/',
    query: '',
  },
  verifyCertificate: {
    // Certificate numbers contain slashes, which is why the number travels as a parameter,
    // escaped, and not as part of the path.
    call: (c) => c.verifyCertificate('IRVO/2024/001'),
    method: 'GET',
    path: 'certificates/verify/',
    query: 'number=IRVO%2F2024%2F001',
  },
  // Opportunities, tracker and notifications
  listOpportunities: {
    // The empty country is dropped. The client adds the page and a page size of 50 behind the
    // filters, whatever order the options had.
    call: (c) =>
      c.listOpportunities(1, {
        fundingType: 'full',
        q: 'ghana',
        type: 'scholarship',
        country: '',
        category: 'stem',
      }),
    method: 'GET',
    path: 'opportunities/',
    query: 'q=ghana&type=scholarship&category=stem&funding_type=full&page=1&page_size=50',
  },
  'listOpportunities with an empty search on page 2': {
    call: (c) => c.listOpportunities(2, { q: '' }),
    method: 'GET',
    path: 'opportunities/',
    query: 'page=2&page_size=50',
  },
  getOpportunity: { call: (c) => c.getOpportunity(11), method: 'GET', path: 'opportunities/11/' },
  opportunitySubscriptionStatus: {
    // A bare "+" in a query is commonly read as a blank, which would change the address, so it is
    // sent as %2B.
    call: (c) => c.opportunitySubscriptionStatus('a+b@c.d'),
    method: 'GET',
    path: 'opportunities/subscribe/',
    query: 'email=a%2Bb%40c.d',
  },
  subscribeOpportunities: {
    // The names are trimmed, and the one made of blanks leaves no key behind.
    call: (c) => c.subscribeOpportunities('a@b.c', ' Ama ', '  ', 'Ama M'),
    method: 'POST',
    path: 'opportunities/subscribe/',
    body: { email: 'a@b.c', action: 'subscribe', first_name: 'Ama', name: 'Ama M' },
  },
  unsubscribeOpportunities: {
    call: (c) => c.unsubscribeOpportunities('a@b.c'),
    method: 'POST',
    path: 'opportunities/subscribe/',
    body: { email: 'a@b.c', action: 'unsubscribe' },
  },
  listTracker: {
    call: (c) => c.listTracker({ progress: 'applied', search: 'x' }),
    method: 'GET',
    path: 'tracker/',
    query: 'search=x&progress=applied',
  },
  addTracker: {
    // An id given as text is sent as a number.
    call: (c) => c.addTracker('12', 'interested'),
    method: 'POST',
    path: 'tracker/',
    body: { scholarship_id: 12, progress: 'interested' },
  },
  'updateTracker with notes only': {
    call: (c) => c.updateTracker(3, { notes: 'n' }),
    method: 'PATCH',
    path: 'tracker/3/',
    body: { notes: 'n' },
  },
  'updateTracker with an empty progress': {
    // An empty progress is sent, whereas the case above, which names only notes, sends no progress
    // key. Clearing a value and leaving it alone remain two different requests.
    call: (c) => c.updateTracker(3, { progress: '' }),
    method: 'PATCH',
    path: 'tracker/3/',
    body: { progress: '' },
  },
  removeTracker: { call: (c) => c.removeTracker(3), method: 'DELETE', path: 'tracker/3/' },
  listSimilarOpportunities: {
    call: (c) => c.listSimilarOpportunities(),
    method: 'GET',
    path: 'tracker/similar/',
  },
  unreadNotifications: {
    call: (c) => c.unreadNotifications(),
    method: 'GET',
    path: 'notifications/unread/',
    query: 'limit=30',
  },
  markNotificationsRead: {
    // These ids are passed on as they are, texts included, unlike the record ids of the bulk
    // actions, which become numbers.
    call: (c) => c.markNotificationsRead([1, 'n-2']),
    method: 'POST',
    path: 'notifications/mark-read/',
    body: { ids: [1, 'n-2'] },
  },
  // Student portal
  getStudentMe: { call: (c) => c.getStudentMe(), method: 'GET', path: 'portal/student/me/' },
  listStudentPortalProgress: {
    call: (c) => c.listStudentPortalProgress(),
    method: 'GET',
    path: 'portal/student/progress/',
  },
  getStudentPortalProgress: {
    call: (c) => c.getStudentPortalProgress(2),
    method: 'GET',
    path: 'portal/student/progress/2/',
  },
  createStudentPortalProgress: {
    call: (c) => c.createStudentPortalProgress({ school_year: '2025', note: null }),
    method: 'POST',
    path: 'portal/student/progress/',
    body: { school_year: '2025', note: null },
  },
  'createStudentPortalProgress with a document': {
    // The JSON form above keeps null as null. A form has no such value, so with a file the same
    // entry becomes an empty field.
    call: (c, f) =>
      c.createStudentPortalProgress({ school_year: '2025', note: null }, { documentPath: f.pdf }),
    method: 'POST',
    path: 'portal/student/progress/',
    body: _parts(
      _field('school_year', '2025'),
      _field('note', ''),
      _file('document', 'report.pdf', 'application/pdf'),
    ),
  },
  updateStudentPortalProgress: {
    // An empty document path counts as no file, so the request stays JSON.
    call: (c) => c.updateStudentPortalProgress(2, { grade: 'P6' }, { documentPath: '' }),
    method: 'PATCH',
    path: 'portal/student/progress/2/',
    body: { grade: 'P6' },
  },
  'updateStudentPortalProgress with a document': {
    call: (c, f) => c.updateStudentPortalProgress(2, { grade: 'P6' }, { documentPath: f.pdf }),
    method: 'PATCH',
    path: 'portal/student/progress/2/',
    body: _parts(_field('grade', 'P6'), _file('document', 'report.pdf', 'application/pdf')),
  },
  messageStudentPortalProgress: {
    call: (c) => c.messageStudentPortalProgress(2, 'Thanks'),
    method: 'PATCH',
    path: 'portal/student/progress/2/',
    body: { action: 'message', body: 'Thanks' },
  },
  deleteStudentPortalProgress: {
    call: (c) => c.deleteStudentPortalProgress(2),
    method: 'DELETE',
    path: 'portal/student/progress/2/',
  },
  listStudentPortalDocuments: {
    call: (c) => c.listStudentPortalDocuments(),
    method: 'GET',
    path: 'portal/student/documents/',
  },
  getStudentPortalDocument: {
    call: (c) => c.getStudentPortalDocument(3),
    method: 'GET',
    path: 'portal/student/documents/3/',
  },
  uploadStudentPortalDocument: {
    // On upload an empty description is left out, while the two updates below do send it.
    call: (c, f) => c.uploadStudentPortalDocument('Report', 'report_card', '', f.pdf),
    method: 'POST',
    path: 'portal/student/documents/',
    body: _parts(
      _field('title', 'Report'),
      _field('document_type', 'report_card'),
      _file('file', 'report.pdf', 'application/pdf'),
    ),
  },
  updateStudentPortalDocument: {
    // The empty description has to be sent here, as it is the only way for the request to say that
    // an earlier text is to be cleared. A null file keeps the request in JSON.
    call: (c) => c.updateStudentPortalDocument(3, 'Report', 'other', '', null),
    method: 'PATCH',
    path: 'portal/student/documents/3/',
    body: { title: 'Report', document_type: 'other', description: '' },
  },
  'updateStudentPortalDocument with a file': {
    call: (c, f) => c.updateStudentPortalDocument(3, 'Report', 'other', '', f.png),
    method: 'PATCH',
    path: 'portal/student/documents/3/',
    body: _parts(
      _field('title', 'Report'),
      _field('document_type', 'other'),
      { name: 'description', value: '', size: 0 },
      _file('file', 'pic.png', 'image/png'),
    ),
  },
  messageStudentPortalDocument: {
    // A message on a document is a POST with just the text. One on a progress entry is a PATCH
    // that names the action `message`.
    call: (c) => c.messageStudentPortalDocument(3, 'See attached'),
    method: 'POST',
    path: 'portal/student/documents/3/',
    body: { body: 'See attached' },
  },
  deleteStudentPortalDocument: {
    call: (c) => c.deleteStudentPortalDocument(3),
    method: 'DELETE',
    path: 'portal/student/documents/3/',
  },
  listStudentPortalSchools: {
    call: (c) => c.listStudentPortalSchools({ search: '  Accra ' }),
    method: 'GET',
    path: 'portal/student/schools/',
    query: 'search=Accra',
  },
  listStudentPortalGradeLevels: {
    // A search made of blanks is trimmed to nothing and then leaves no parameter.
    call: (c) => c.listStudentPortalGradeLevels({ search: '  ' }),
    method: 'GET',
    path: 'portal/student/grade-levels/',
    query: '',
  },
  listStudentPortalAcademicYears: {
    call: (c) => c.listStudentPortalAcademicYears({ include: ' 2024/2025 ' }),
    method: 'GET',
    path: 'portal/student/academic-years/',
    query: 'include=2024%2F2025',
  },
  // Donor portal and funding documents
  getDonorMe: { call: (c) => c.getDonorMe(), method: 'GET', path: 'portal/donor/me/' },
  getDonorSeekingFunding: {
    // This search is not trimmed: the blanks around it arrive as %20, in contrast to the school
    // search.
    call: (c) => c.getDonorSeekingFunding('students', { search: ' Ama ' }),
    method: 'GET',
    path: 'portal/donor/seeking-funding/',
    query: 'type=students&search=%20Ama%20',
  },
  'getDonorSeekingFunding without a search': {
    call: (c) => c.getDonorSeekingFunding('farmers'),
    method: 'GET',
    path: 'portal/donor/seeking-funding/',
    query: 'type=farmers',
  },
  getDonorSeekingFundingDetail: {
    // The kind is escaped as one path segment. With its slashes sent as %2F, the dots in it cannot
    // lead to another address.
    call: (c) => c.getDonorSeekingFundingDetail('farmers/../users', 5),
    method: 'GET',
    path: 'portal/donor/seeking-funding/farmers%2F..%2Fusers/5/',
  },
  getDonorFundingRequests: {
    call: (c) => c.getDonorFundingRequests(),
    method: 'GET',
    path: 'portal/donor/funding-requests/',
  },
  createDonorFundingRequest: {
    // The target id becomes a number, but the amount stays the text it was given as.
    call: (c) => c.createDonorFundingRequest('250', 'GHS', 'For fees', '8', 'student'),
    method: 'POST',
    path: 'portal/donor/funding-requests/',
    body: {
      target_type: 'student',
      target_id: 8,
      message: 'For fees',
      amount: '250',
      currency: 'GHS',
    },
  },
  'createDonorFundingRequest without an amount': {
    // An empty amount leaves its key out instead of sending an empty text.
    call: (c) => c.createDonorFundingRequest('', 'GHS', 'Hi', 8, 'project'),
    method: 'POST',
    path: 'portal/donor/funding-requests/',
    body: { target_type: 'project', target_id: 8, message: 'Hi', currency: 'GHS' },
  },
  downloadFundingDocumentPdf: {
    // The slug fills one path segment, so its blank, slash and question mark are all escaped; a
    // bare "?" would cut the path short and begin the query.
    call: (c) => c.downloadFundingDocumentPdf('FD 2024/01?x', true),
    method: 'GET',
    path: 'funding-documents/FD%202024%2F01%3Fx/pdf/',
    query: 'download=1',
  },
  'downloadFundingDocumentPdf to view': {
    call: (c) => c.downloadFundingDocumentPdf('FD-7'),
    method: 'GET',
    path: 'funding-documents/FD-7/pdf/',
    query: '',
  },
  // HR workflows
  hrDashboard: { call: (c) => c.hrDashboard(), method: 'GET', path: 'hr/dashboard/' },
  hrOrgChart: { call: (c) => c.hrOrgChart(), method: 'GET', path: 'hr/org-chart/' },
  listEmployees: { call: (c) => c.listEmployees(), method: 'GET', path: 'employees/', query: '' },
  listDepartments: {
    call: (c) => c.listDepartments(),
    method: 'GET',
    path: 'departments/',
    query: '',
  },
  listEmployeeApprovals: {
    // Approvals are asked for 100 at a time, where the users and inquiries in this table use 50.
    call: (c) => c.listEmployeeApprovals('leave', 'kofi'),
    method: 'GET',
    path: 'employee-approvals/',
    query: 'search=kofi&request_type=leave&page=1&page_size=100',
  },
  getEmployeeApproval: {
    call: (c) => c.getEmployeeApproval(4),
    method: 'GET',
    path: 'employee-approvals/4/',
  },
  listLeaveRequests: {
    // The empty search drops out, and the page comes from the options. The case below shows that
    // it is 1 by default and that a null status is dropped as well.
    call: (c) => c.listLeaveRequests('', 'pending', 'annual', 20, { page: 3 }),
    method: 'GET',
    path: 'leave-requests/',
    query: 'status=pending&leave_type=annual&page=3&page_size=20',
  },
  'listLeaveRequests on the first page': {
    call: (c) => c.listLeaveRequests('x', null, '', 50),
    method: 'GET',
    path: 'leave-requests/',
    query: 'search=x&page=1&page_size=50',
  },
  getLeaveRequest: { call: (c) => c.getLeaveRequest(5), method: 'GET', path: 'leave-requests/5/' },
  listInquiries: {
    // The filter is the text "false", so it is sent. Only empty values drop out, not values that
    // mean no.
    call: (c) => c.listInquiries('fees', 'open', 'general', 'false', 2),
    method: 'GET',
    path: 'inquiries/',
    query: 'search=fees&status=open&inquiry_type=general&is_read=false&page=2&page_size=50',
  },
  getInquiry: { call: (c) => c.getInquiry(6), method: 'GET', path: 'inquiries/6/' },
  replyToInquiry: {
    call: (c) => c.replyToInquiry(6, 'Answer', 'Re: fees'),
    method: 'POST',
    path: 'inquiries/6/reply/',
    body: { message: 'Answer', subject: 'Re: fees' },
  },
  'replyToInquiry without a subject': {
    call: (c) => c.replyToInquiry(6, 'Answer', ''),
    method: 'POST',
    path: 'inquiries/6/reply/',
    body: { message: 'Answer' },
  },
  approvePartnerApiInquiry: {
    call: (c) => c.approvePartnerApiInquiry(6, 'ok'),
    method: 'POST',
    path: 'inquiries/6/approve-partner-api/',
    body: { staff_note: 'ok' },
  },
  rejectPartnerApiInquiry: {
    // Without a note the body is an empty object, not an absent one.
    call: (c) => c.rejectPartnerApiInquiry(6),
    method: 'POST',
    path: 'inquiries/6/reject-partner-api/',
    body: {},
  },
  // Staff administration, certificates and reports
  listUsers: {
    call: (c) => c.listUsers('ama', 'staff', 'true'),
    method: 'GET',
    path: 'users/',
    query: 'search=ama&user_type=staff&is_active=true&page=1&page_size=50',
  },
  getUser: { call: (c) => c.getUser(7), method: 'GET', path: 'users/7/' },
  getUserMeta: { call: (c) => c.getUserMeta(), method: 'GET', path: 'users/meta/' },
  setUserPassword: {
    // The caller gives the password once and the client fills in the confirmation with the same
    // value.
    call: (c) => c.setUserPassword(7, 'S3cret!'),
    method: 'POST',
    path: 'users/7/set-password/',
    body: { password: 'S3cret!', confirm_password: 'S3cret!' },
  },
  sendUserPasswordReset: {
    call: (c) => c.sendUserPasswordReset(7),
    method: 'POST',
    path: 'users/7/send-password-reset/',
    body: null,
  },
  listStaffFundingRequests: {
    // Here the status stands before the search, the other way round from the user list above.
    call: (c) => c.listStaffFundingRequests({ search: 'x', status: 'pending' }),
    method: 'GET',
    path: 'funding-requests/',
    query: 'status=pending&search=x',
  },
  getStaffFundingRequest: {
    call: (c) => c.getStaffFundingRequest(8),
    method: 'GET',
    path: 'funding-requests/8/',
  },
  reviewStaffFundingRequest: {
    // Empty notes still go out with their key, unlike the subject of a reply, which is dropped
    // when empty.
    call: (c) => c.reviewStaffFundingRequest(8, 'approve', ''),
    method: 'POST',
    path: 'funding-requests/8/',
    body: { action: 'approve', review_notes: '' },
  },
  listCertificates: {
    call: (c) => c.listCertificates('', 'valid', 'completion', 'student', 2),
    method: 'GET',
    path: 'certificates/',
    query: 'status=valid&certificate_type=completion&recipient_type=student&page=2&page_size=50',
  },
  getCertificate: { call: (c) => c.getCertificate(9), method: 'GET', path: 'certificates/9/' },
  downloadCertificatePdf: {
    call: (c) => c.downloadCertificatePdf(9),
    method: 'GET',
    path: 'certificates/9/pdf/',
    query: '',
  },
  'downloadCertificatePdf inline': {
    call: (c) => c.downloadCertificatePdf(9, { inline: true }),
    method: 'GET',
    path: 'certificates/9/pdf/',
    query: 'inline=1',
  },
  downloadCertificateImage: {
    call: (c) => c.downloadCertificateImage(9),
    method: 'GET',
    path: 'certificates/9/image/',
  },
  impactReport: {
    call: (c) => c.impactReport('2025-01-01', ''),
    method: 'GET',
    path: 'reports/impact/',
    query: 'date_from=2025-01-01',
  },
  relationshipSummary: {
    call: (c) => c.relationshipSummary(),
    method: 'GET',
    path: 'reports/relationships/',
  },
  financialOverview: {
    call: (c) => c.financialOverview(),
    method: 'GET',
    path: 'financial/overview/',
  },
  listExportDatasets: {
    call: (c) => c.listExportDatasets(),
    method: 'GET',
    path: 'exports/datasets/',
  },
  downloadExport: {
    // The empty end date is dropped, and the datasets go out under the name `modules` in the order
    // given.
    call: (c) => c.downloadExport('2025-01-01', '', 'xlsx', ['students', 'donors']),
    method: 'POST',
    path: 'exports/',
    body: { modules: ['students', 'donors'], export_format: 'xlsx', date_from: '2025-01-01' },
  },
  listAuditLogs: {
    call: (c) => c.listAuditLogs('update', '2025-01-01', '2025-02-01', 'student', 'ama'),
    method: 'GET',
    path: 'audit-logs/',
    query:
      'search=ama&action=update&model=student&date_from=2025-01-01&date_to=2025-02-01&page=1&page_size=50',
  },
  getAuditLogMeta: { call: (c) => c.getAuditLogMeta(), method: 'GET', path: 'audit-logs/meta/' },
  getAuditLog: { call: (c) => c.getAuditLog(10), method: 'GET', path: 'audit-logs/10/' },
  listRecycleBin: {
    call: (c) => c.listRecycleBin('mine', { modelLabel: 'students.student', search: '' }),
    method: 'GET',
    path: 'recycle-bin/',
    query: 'model_label=students.student&scope=mine&page=1&page_size=50',
  },
  getRecycleBinMeta: {
    call: (c) => c.getRecycleBinMeta(),
    method: 'GET',
    path: 'recycle-bin/meta/',
  },
  // Synchronisation and AI assistant
  fetchDeletions: {
    call: (c) => c.fetchDeletions('2025-01-01T00:00:00Z'),
    method: 'GET',
    path: 'sync/deletions/',
    query: 'updated_since=2025-01-01T00%3A00%3A00Z',
  },
  pushOutbox: {
    call: (c) =>
      c.pushOutbox([{ op: 'create', resource: 'students', payload: { first_name: 'Ama' } }]),
    method: 'POST',
    path: 'sync/push/',
    body: { items: [{ op: 'create', resource: 'students', payload: { first_name: 'Ama' } }] },
  },
  aiChat: {
    // The key `new_chat` is sent as false although the call does not mention it.
    call: (c) => c.aiChat('How many students?', [{ role: 'user', content: 'hi' }]),
    method: 'POST',
    path: 'ai/chat/',
    body: {
      message: 'How many students?',
      history: [{ role: 'user', content: 'hi' }],
      new_chat: false,
    },
  },
  // Generic registry resources
  listResource: {
    // A page inside `query` takes the place of the default one and keeps its position at the
    // front, so it is not sent twice. The empty `updatedSince` drops out, and other parameters
    // follow the page size.
    call: (c) =>
      c.listResource('students', {
        pageSize: 80,
        updatedSince: '',
        query: { search: 'ama', page: '3' },
      }),
    method: 'GET',
    path: 'students/',
    query: 'page=3&page_size=80&search=ama',
  },
  'listResource for the sync pull': {
    // The resource already ends in a slash, which is not doubled, and its inner slash stays a
    // separator.
    call: (c) =>
      c.listResource('references/regions/', { pageSize: 100, page: 2, updatedSince: '2025-01-01' }),
    method: 'GET',
    path: 'references/regions/',
    query: 'updated_since=2025-01-01&page=2&page_size=100',
  },
  getResource: {
    call: (c) => c.getResource('students', '12'),
    method: 'GET',
    path: 'students/12/',
  },
  createResource: {
    call: (c) => c.createResource('students', { first_name: 'Ama', is_active: true }),
    method: 'POST',
    path: 'students/',
    body: { first_name: 'Ama', is_active: true },
  },
  'createResource with a file': {
    call: (c, f) =>
      c.createResource(
        'students',
        { first_name: 'Ama', is_active: true, x: null },
        { files: { photo: f.png } },
      ),
    method: 'POST',
    path: 'students/',
    body: _parts(
      _field('first_name', 'Ama'),
      _field('is_active', 'true'),
      _field('x', ''),
      _file('photo', 'pic.png', 'image/png'),
    ),
  },
  updateResource: {
    call: (c) => c.updateResource('students/', 12, { last_name: 'Mensah' }),
    method: 'PATCH',
    path: 'students/12/',
    body: { last_name: 'Mensah' },
  },
  'updateResource with a file': {
    call: (c, f) => c.updateResource('students', 12, { grade: 7 }, { files: { report: f.pdf } }),
    method: 'PATCH',
    path: 'students/12/',
    body: _parts(_field('grade', '7'), _file('report', 'report.pdf', 'application/pdf')),
  },
  deleteResource: {
    call: (c) => c.deleteResource('students', 12),
    method: 'DELETE',
    path: 'students/12/',
  },
  postAction: {
    call: (c) => c.postAction('leave-requests', 5, 'approve', { note: 'ok' }),
    method: 'POST',
    path: 'leave-requests/5/approve/',
    body: { note: 'ok' },
  },
  'postAction without a body and with text that looks like a query': {
    // "?" and "#" belong to the action's text and are escaped; unescaped they would turn the rest
    // of the path into a query or a fragment.
    call: (c) => c.postAction('students', 5, 'sponsors?x=1#y'),
    method: 'POST',
    path: 'students/5/sponsors%3Fx%3D1%23y/',
    body: {},
  },
  'postAction with an action that spells a dot segment escaped': {
    // URL parsers read "%2e%2e" as "..", which would remove the segment before it. Escaping the
    // percent sign itself gives "%252e%252e", which stays plain text. The slash in an action still
    // separates segments.
    call: (c) => c.postAction('students', 5, 'progress/%2e%2e'),
    method: 'POST',
    path: 'students/5/progress/%252e%252e/',
    body: {},
  },
  bulkDeleteResources: {
    // Ids given as text become numbers. One entry that is not a whole number has the whole list
    // refused, as the tests of bad input show.
    call: (c) => c.bulkDeleteResources('students', [1, '2']),
    method: 'POST',
    path: 'students/bulk-delete/',
    body: { ids: [1, 2] },
  },
  processResources: {
    call: (c) => c.processResources('donations', ['3', 4]),
    method: 'POST',
    path: 'donations/process/',
    body: { ids: [3, 4] },
  },
  uploadResourceDocument: {
    // The call names no document type, and `other` is filled in.
    call: (c, f) => c.uploadResourceDocument('farmers', 3, f.pdf, 'Land title'),
    method: 'POST',
    path: 'farmers/3/documents/',
    body: _parts(
      _field('title', 'Land title'),
      _field('document_type', 'other'),
      _file('file', 'report.pdf', 'application/pdf'),
    ),
  },
  deleteResourceDocument: {
    call: (c) => c.deleteResourceDocument('farmers', 3, 44),
    method: 'DELETE',
    path: 'farmers/3/documents/44/',
  },
  addActivityPhoto: {
    // The caption is sent exactly as typed, blanks included.
    call: (c, f) => c.addActivityPhoto(5, f.png, { caption: '  Day one ' }),
    method: 'POST',
    path: 'activities/5/photos/',
    body: _parts(_field('caption', '  Day one '), _file('photo', 'pic.png', 'image/png')),
  },
  'addActivityPhoto with a blank caption sends it as it is': {
    call: (c, f) => c.addActivityPhoto(5, f.png, { caption: '  ' }),
    method: 'POST',
    path: 'activities/5/photos/',
    body: _parts(_field('caption', '  '), _file('photo', 'pic.png', 'image/png')),
  },
  'addActivityPhoto of a video without a caption': {
    // Only a truly empty caption is left out. For a video the part is called `video` instead of
    // `photo`.
    call: (c, f) => c.addActivityPhoto(5, f.mp4, { caption: '', isVideo: true }),
    method: 'POST',
    path: 'activities/5/photos/',
    body: _parts(_file('video', 'clip.mp4', 'application/octet-stream')),
  },
  removeActivityPhoto: {
    call: (c) => c.removeActivityPhoto(5, 6),
    method: 'DELETE',
    path: 'activities/5/photos/6/',
  },
  deleteStudentProgress: {
    call: (c) => c.deleteStudentProgress(12, 3),
    method: 'DELETE',
    path: 'students/12/progress/3/',
  },
  deactivateDonorRelationship: {
    call: (c) => c.deactivateDonorRelationship(2, 9, 'student'),
    method: 'POST',
    path: 'donors/2/relationships/9/deactivate/',
    body: { target_type: 'student' },
  },
  'deactivateDonorRelationship without a type': {
    // Without a target type the key is left out, but a JSON body is still sent.
    call: (c) => c.deactivateDonorRelationship(2, 9, ''),
    method: 'POST',
    path: 'donors/2/relationships/9/deactivate/',
    body: {},
  },
  'the generic get': {
    call: (c) => c.get('funding-documents/FD-1/', { query: { download: '1', b: 'x y' } }),
    method: 'GET',
    path: 'funding-documents/FD-1/',
    query: 'download=1&b=x%20y',
  },
};

describe('every endpoint operation', () => {
  const files: Record<string, string> = {};

  // The hook of this block runs after the outer one, so the scratch directory exists by now.
  beforeAll(async () => {
    files.png = join(dir, 'pic.png');
    files.pdf = join(dir, 'report.pdf');
    files.mp4 = join(dir, 'clip.mp4');
    await writeFile(files.png, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(files.pdf, '%PDF-1.4');
    await writeFile(files.mp4, Buffer.alloc(16));
  });

  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    // All operations get the same answer, also those that expect a list, bytes or nothing. None of
    // them may fail on it, which leaves the request as the thing being compared.
    _answer(200, '{}');
    await c.call(_client(), files);
    const seen = portal.requests();
    // One call means one request: no repeated attempt and no extra lookup may slip in.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(c.method);
    expect(request.path).toBe(`${PREFIX}/${c.path}`);
    expect(request.query).toBe(c.query ?? '');
    if (c.body === undefined) {
      expect(request.body).toBeNull();
    } else {
      expect(request.body).toEqual(c.body);
      // `toEqual` ignores the order of keys, so it is compared separately. Null has no keys to
      // list, and the order of multipart parts is already fixed by comparing them as an array.
      if (c.body && !('parts' in (c.body as object))) {
        // JSON keys arrive in the order the operation gives.
        expect(Object.keys(request.body as object)).toEqual(Object.keys(c.body as object));
      }
    }
    expect(_header(request.rawHeaders, 'Authorization')).toBe(
      c.isPublic ? undefined : `Bearer ${TOKEN}`,
    );
  });
});

describe('answers of the operations', () => {
  // Of the six results only two are objects; the nested list does not count as one, although it
  // contains an object.
  const mixed =
    '{"count":6,"next":null,"results":[{"id":1},2,"x",null,[{"id":9}],{"id":3,"name":"B"}]}';
  type _Run = (c: MobileApiClient) => Promise<unknown>;

  it.each<[string, _Run]>([
    ['searchPortalSecurityUsers', (c) => c.searchPortalSecurityUsers('a')],
    ['listStudentPortalSchools', (c) => c.listStudentPortalSchools({ search: 'a' })],
    ['listStudentPortalGradeLevels', (c) => c.listStudentPortalGradeLevels()],
    ['pushOutbox', (c) => c.pushOutbox([])],
    ['listStudentPortalProgress', (c) => c.listStudentPortalProgress()],
    ['listStudentPortalDocuments', (c) => c.listStudentPortalDocuments()],
  ])('%s answers only the object items of results', async (_name, run) => {
    _answer(200, mixed);
    // The count of 6 and the four other items are gone, and the caller receives just the rows.
    await expect(run(_client())).resolves.toEqual([{ id: 1 }, { id: 3, name: 'B' }]);
  });

  // These operations leave `count` and `next` to the caller, and with them the items that are not
  // objects. The academic years belong here, while the school and grade searches give plain rows.
  it.each<[string, _Run]>([
    ['listStudentPortalAcademicYears', (c) => c.listStudentPortalAcademicYears({ include: '3' })],
    ['getDonorSeekingFunding', (c) => c.getDonorSeekingFunding('student')],
    ['listOpportunities', (c) => c.listOpportunities(1)],
    ['listResource', (c) => c.listResource('students', { pageSize: 50 })],
    ['listRecycleBin', (c) => c.listRecycleBin('mine')],
    ['the generic get', (c) => c.get('funding-documents/')],
  ])('%s hands the paged answer over unchanged', async (_name, run) => {
    _answer(200, mixed);
    // The six results are fewer than the 50 rows the resource list asks for, so its cut to the
    // page size does not show here.
    await expect(run(_client())).resolves.toEqual(JSON.parse(mixed));
  });

  it.each<[string, _Run]>([
    ['deactivateDonorRelationship', (c) => c.deactivateDonorRelationship(2, 9, 'student')],
    ['removeTracker', (c) => c.removeTracker(3)],
    ['deleteResource', (c) => c.deleteResource('students', 3)],
    ['deleteStudentPortalDocument', (c) => c.deleteStudentPortalDocument(3)],
  ])('%s answers nothing, whatever the body', async (_name, run) => {
    // The answer has a text that other calls could return or read as a message; these operations
    // resolve to undefined all the same.
    _answer(200, '{"detail":"Done."}');
    await expect(run(_client())).resolves.toBeUndefined();
  });
});

describe('bad input', () => {
  // Numbers for ids and pages give one sentence, text meant for a path the other. Text with half a
  // surrogate pair cannot be percent-encoded. The segments "." and ".." would be resolved by a URL
  // parser and so change the address, and an empty segment would leave a hole in the path.
  it.each([
    [
      'a text id with letters',
      (c: MobileApiClient) => c.getResource('students', '12abc'),
      INVALID_RECORD_ID,
    ],
    ['a fractional id', (c: MobileApiClient) => c.getNews(1.5), INVALID_RECORD_ID],
    ['an empty id', (c: MobileApiClient) => c.getUser(''), INVALID_RECORD_ID],
    ['NaN as a page', (c: MobileApiClient) => c.listOpportunities(Number.NaN), INVALID_RECORD_ID],
    [
      'a slug with a lone surrogate',
      (c: MobileApiClient) => c.downloadFundingDocumentPdf('FD-\ud800'),
      INVALID_REQUEST,
    ],
    [
      'a kind with a lone surrogate',
      (c: MobileApiClient) => c.getDonorSeekingFundingDetail('\udc00', 1),
      INVALID_REQUEST,
    ],
    [
      'an id list with a bad entry',
      (c: MobileApiClient) => c.bulkDeleteResources('students', [1, '2x']),
      INVALID_RECORD_ID,
    ],
    [
      'a dot-dot action',
      (c: MobileApiClient) => c.postAction('students', 5, '..'),
      INVALID_REQUEST,
    ],
    [
      'a dot action segment',
      (c: MobileApiClient) => c.postAction('students', 5, 'approve/.'),
      INVALID_REQUEST,
    ],
    ['an empty slug', (c: MobileApiClient) => c.downloadFundingDocumentPdf(''), INVALID_REQUEST],
    [
      'a dot-dot kind',
      (c: MobileApiClient) => c.getDonorSeekingFundingDetail('..', 1),
      INVALID_REQUEST,
    ],
    [
      'an empty resource path',
      (c: MobileApiClient) => c.listResource('/', { pageSize: 50 }),
      INVALID_REQUEST,
    ],
  ])('%s is refused before anything is sent', async (_label, run, message) => {
    // Refused through the promise, never thrown at the caller synchronously.
    let pending: Promise<unknown> | undefined;
    // A caller that handles errors on the promise would not see one thrown by the call itself, so
    // starting the call and its rejection are checked one after the other.
    expect(() => {
      pending = run(_client());
    }).not.toThrow();
    const error = await _failure(() => pending as Promise<unknown>);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBeUndefined();
    expect(portal.requests()).toHaveLength(0);
  });

  it.each([
    ['an object for a list', '{"results":{"a":1}}'],
    ['a number', '42'],
    ['results of scalars', '{"results":[1,"a",null]}'],
    ['an empty body', ''],
  ])('lists of results read from %s are empty', async (_label, body) => {
    _answer(200, body);
    // An answer of an unexpected shape counts as no rows and not as an error, so an empty list
    // does not prove that the portal had nothing to send.
    await expect(_client().searchPortalSecurityUsers('x')).resolves.toEqual([]);
    portal.clearFaults();
    _answer(200, body);
    await expect(_client().pushOutbox([])).resolves.toEqual([]);
  });

  it('a header value from the token cannot break the request', async () => {
    // Line breaks are not allowed in a header value and could otherwise begin a header of their
    // own. The pair of them becomes one blank, which keeps the rest of the text inside the
    // Authorization value.
    await _client({}, 'tok\r\nX-Evil: 1')
      .getMe()
      .catch(() => undefined);
    const { rawHeaders } = _last();
    expect(_header(rawHeaders, 'X-Evil')).toBeUndefined();
    expect(_header(rawHeaders, 'Authorization')).toBe('Bearer tok X-Evil: 1');
  });
});

describe('very large answers', () => {
  it('a list answer keeps the rows its page asked for', async () => {
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, name: `Row ${i + 1}` }));
    // The prefix limits the fault to this resource, and it is used only once.
    portal.fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ count: 500, next: null, results: rows }),
      pathPrefix: `${PREFIX}/regions/`,
      times: 1,
    });
    const answer = await _client().listResource('regions', { pageSize: 50 });
    // The portal sends ten times as many rows as were asked for; the first 50 are kept in their
    // order and the others dropped.
    expect((answer.results as JsonMap[]).map((r) => r.id)).toEqual(
      rows.slice(0, 50).map((r) => r.id),
    );
    // The count is the portal's own total and stays 500, so it may exceed the number of rows
    // handed over.
    expect(answer.count).toBe(500);
  });

  it('an answer past the size limit gives the unexpected-answer sentence', async () => {
    // The name alone is as long as the limit, so the JSON around it takes the answer past it.
    const big = JSON.stringify({ results: [{ name: 'x'.repeat(MAX_TEXT_ANSWER_BYTES) }] });
    portal.fault({
      mode: 'custom',
      status: 200,
      contentType: 'application/json',
      body: big,
      pathPrefix: `${PREFIX}/regions/`,
      times: 1,
    });
    await expect(_client().listResource('regions', { pageSize: 50 })).rejects.toMatchObject({
      message: UNEXPECTED,
    });
  });

  // The columns are the announced length, whether reading must fail, and the bytes really sent. In
  // the first row only 10 bytes follow, so the refusal can come only from the announced length. In
  // the second nothing is announced, and one byte too many has to be noticed while reading.
  it.each([
    ['announced too long', MAX_TEXT_ANSWER_BYTES + 1, true, 10],
    ['streamed past the limit without a length', null, true, MAX_TEXT_ANSWER_BYTES + 1],
    ['streamed within the limit', null, false, 1000],
  ])('a body %s', async (_c, announced, refused, size) => {
    const chunk = new Uint8Array(64 * 1024).fill(0x61);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream calls `pull` whenever it wants more data, and closes once the wanted number
        // of bytes has been handed out.
        if (sent >= size) return controller.close();
        // The last piece is cut to what remains: for 1000 bytes a single piece of 1000 is sent,
        // not a full chunk of 65,536.
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        controller.enqueue(part);
      },
    });
    // Without this header the reader has no length to go by and must count the bytes itself.
    const headers = announced === null ? undefined : { 'content-length': String(announced) };
    const read = readCappedBytes(new Response(stream, { headers }), MAX_TEXT_ANSWER_BYTES);
    if (refused) await expect(read).rejects.toMatchObject({ message: UNEXPECTED });
    else expect((await read).length).toBe(size);
  });
});
