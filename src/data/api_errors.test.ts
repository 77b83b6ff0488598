/*
 * Pins down how failures and paged answers from the portal are read: the sentence shown for an
 * error, whether another page follows, which records count, and when a failure means that a
 * profile is still being prepared. Each function is fed tables of named inputs with their exact
 * results. Many rows carry two cues at once or a near miss, so they fix the order and the letter
 * case of the checks as well as their outcome.
 */
import {
  extractResults,
  formatApiError,
  hasNextPage,
  looksLikeProfilePending,
  pendingPayloadFromError,
} from './api_errors';
import { MobileApiException } from './mobile_api_exception';

const OFFLINE = 'You are offline. Connect to the internet to load data.';
const SECURE = 'Secure connection failed. Please try again later.';
const UNEXPECTED = 'Unexpected response from the server. Please try again.';
const GENERIC = 'Something went wrong. Please try again.';

describe('formatApiError', () => {
  // Rows with two cues fix the order of the checks. A MobileApiException keeps its own text, even
  // an empty one or one mentioning Json. Then offline beats certificate ('connection refused:
  // CERTIFICATE'), and a secure-connection failure beats a format failure ('TlsException in
  // Json').
  it.each<[string, unknown, string]>([
    ['an exception with an empty message', new MobileApiException(''), ''],
    [
      'an exception whose message names a time-out',
      new MobileApiException('The server took too long to respond. Please try again.'),
      'The server took too long to respond. Please try again.',
    ],
    [
      'an exception whose message mentions Json',
      new MobileApiException('Bad Json from you'),
      'Bad Json from you',
    ],
    [
      'a refused connection sentence from elsewhere',
      new Error('Cannot reach the server. Check your internet connection and try again.'),
      OFFLINE,
    ],
    [
      'an offline text that also names a certificate',
      new Error('connection refused: CERTIFICATE'),
      OFFLINE,
    ],
    ['a handshake failure', new Error('HandshakeException: bad record'), SECURE],
    ['an upper-case certificate failure', 'CERTIFICATE_VERIFY_FAILED', SECURE],
    ['a TLS failure that also mentions Json', new Error('TlsException in Json'), SECURE],
    ['a plain error mentioning Json', new Error('Json parse stopped'), UNEXPECTED],
    ['a format failure', 'FormatException: not a number', UNEXPECTED],
    ['a lower-case certificate word', { toString: () => 'the certificate expired' }, GENERIC],
    [
      'an upper-case JSON (a different word, case matters)',
      new SyntaxError('JSON Parse error'),
      GENERIC,
    ],
    ['nothing at all', null, GENERIC],
    ['a number', 42, GENERIC],
  ])('%s', (_name, error, expected) => {
    // The later text checks respect case: 'the certificate expired' and 'SyntaxError: JSON Parse
    // error' contain neither 'CERTIFICATE' nor 'Json', so both get the generic sentence.
    expect(formatApiError(error)).toBe(expected);
  });
});

describe('hasNextPage', () => {
  // The value of next is turned into text, trimmed and lower-cased before the comparison: '  NULL
  // ' becomes 'null' and means no page, while the number 2 becomes '2' and means there is one. The
  // first row has 50 records of 500, yet without next the answer is false.
  it.each<[string, unknown, boolean]>([
    ['no next', { count: 500, results: new Array(50).fill({}) }, false],
    ['null', { next: null }, false],
    ['empty', { next: '' }, false],
    ['blank', { next: '   ' }, false],
    ['the word null', { next: 'null' }, false],
    ['NULL with blanks', { next: '  NULL ' }, false],
    ['an address', { next: 'https://portal.example/api/mobile/v1/students/?page=2' }, true],
    ['a number', { next: 2 }, true],
    ['not a map', ['next'], false],
  ])('%s', (_name, page, expected) => {
    expect(hasNextPage(page)).toBe(expected);
  });
});

describe('extractResults', () => {
  it.each<[string, unknown]>([
    ['no results', { count: 0 }],
    ['null results', { results: null }],
    ['a map for results', { results: { id: 1 } }],
  ])('answers an empty list for %s', (_name, page) => {
    // A page of the wrong shape gives an empty list rather than an error, so callers can loop over
    // the result at once.
    expect(extractResults(page)).toEqual([]);
  });

  it('keeps only the records, in order, as copies', () => {
    const first = { id: 1, tags: ['a'] };
    // 7 and 'x' are not maps and are dropped, which moves the record with id 2 from index 3 to
    // index 1.
    const page = { results: [first, 7, 'x', { id: 2 }] };
    const rows = extractResults(page);
    expect(rows).toEqual([{ id: 1, tags: ['a'] }, { id: 2 }]);
    rows[0].id = 99;
    expect(first.id).toBe(1);
    // The copy is one level deep: the new id stays out of the page, but tags is the same array, so
    // changing it through a row would change the page too.
    expect(rows[0].tags).toBe(first.tags);
  });
});

describe('looksLikeProfilePending', () => {
  // Status 404 needs just the word 'profile' in the message, while other statuses need 'profile
  // not found' or 'profile_pending'. The body flag must be the boolean true; the text 'true' does
  // not count. A plain error has no status, so 'profile 404' is not enough.
  it.each<[string, unknown, boolean]>([
    ['404 mentioning Profile', new MobileApiException('Student PROFILE missing', 404), true],
    ['400 mentioning profile only', new MobileApiException('Student profile missing', 400), false],
    ['400 with profile not found', new MobileApiException('Profile Not Found.', 400), true],
    ['400 with profile_pending', new MobileApiException('code profile_pending', 400), true],
    ['a body flag true', new MobileApiException('Wait', 200, { profile_pending: true }), true],
    [
      'a body flag as text',
      new MobileApiException('Wait', 400, { profile_pending: 'true' }),
      false,
    ],
    ['a plain error with the phrase', new Error('Profile not found for user'), true],
    ['a plain error with profile only', new Error('profile 404'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(looksLikeProfilePending(error)).toBe(expected);
  });
});

describe('pendingPayloadFromError', () => {
  // Spelled out here because the function that builds it is not exported; the wording must match
  // to the letter.
  const fallback = (kind: string) =>
    `Please wait while IRVO creates your ${kind} profile. You will receive an email when you can access it.`;

  // With a body map, the first of body message, body detail and exception message that is neither
  // null nor undefined is used. An empty message therefore ends the search: detail becomes '' and
  // message the fallback sentence, although the exception said 'Not found'.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    [
      'a body that already says pending is answered unchanged',
      new MobileApiException('x', 404, { profile_pending: true, message: 'Soon', extra: 1 }),
      'student',
      { profile_pending: true, message: 'Soon', extra: 1 },
    ],
    [
      'an empty body message gives the fallback sentence',
      new MobileApiException('Not found', 404, { message: '' }),
      'donor',
      { profile_pending: true, profile_kind: 'donor', message: fallback('donor'), detail: '' },
    ],
    [
      'the body detail comes before the exception message',
      new MobileApiException('Request failed (404)', 404, { detail: 'Profile not found.' }),
      'student',
      {
        profile_pending: true,
        profile_kind: 'student',
        message: 'Profile not found.',
        detail: 'Profile not found.',
      },
    ],
    [
      'without a body the formatted sentence is used',
      new MobileApiException('Server busy'),
      'student',
      {
        profile_pending: true,
        profile_kind: 'student',
        message: 'Server busy',
        detail: 'Server busy',
      },
    ],
    [
      'a sentence naming profile not found gives the fallback as message',
      new MobileApiException('Profile not found'),
      'donor',
      {
        profile_pending: true,
        profile_kind: 'donor',
        message: fallback('donor'),
        detail: 'Profile not found',
      },
    ],
    [
      'any other error',
      new Error('boom'),
      'student',
      { profile_pending: true, profile_kind: 'student', message: GENERIC, detail: GENERIC },
    ],
  ])('%s', (_name, error, kind, expected) => {
    // 'Profile not found' is handled differently by source: taken from a body it stays as the
    // message, while without a body it is replaced by the waiting sentence and kept in detail.
    expect(pendingPayloadFromError(error, kind)).toEqual(expected);
  });

  it('copies the body rather than handing it out', () => {
    const body = { profile_pending: true };
    const answer = pendingPayloadFromError(new MobileApiException('x', 404, body), 'student');
    // toBe compares identity, so this fails if the caller were handed the exception's own body,
    // where later edits would alter the error.
    expect(answer).not.toBe(body);
  });
});
