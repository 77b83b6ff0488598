/*
 * Checks how a scanned or typed text is reduced to a certificate query, and how the portal's
 * answer is keyed, judged and listed. The functions are pure, so tables of input and expected
 * result suffice.
 */
import {
  certificateCacheKey,
  certificateResultLines,
  isValidCertificate,
  parseCertificateVerificationQuery,
} from './certificate_verification_rules';

describe('parseCertificateVerificationQuery', () => {
  // Parameter names are tried in a fixed order, whatever their place in the address, and blank
  // values are skipped: `code=%20&number=N1` gives N1. "verify" is matched in lower case and needs
  // a segment after it. A text without a scheme, with inner whitespace or with a broken escape
  // such as `%E0%A4` comes back whole.
  it.each([
    ['', null],
    ['   ', null],
    ['ABC123', 'ABC123'],
    ['  ab-12  ', 'ab-12'],
    ['https://irvo.org/certificates/verify/ABC123/', 'ABC123'],
    ['https://irvo.org/verify/XYZ', 'XYZ'],
    ['https://irvo.org/verify/A%20B', 'A B'],
    ['https://irvo.org/x?code=C1&number=N1', 'C1'],
    ['https://irvo.org/x?code=%20&number=N1', 'N1'],
    ['https://irvo.org/x?q=Q1&number=N1', 'Q1'],
    ['https://irvo.org/x?verification_code=+V9+', 'V9'],
    ['https://irvo.org/x?number=%20N1%20', 'N1'],
    ['https://irvo.org/Verify/ABC', 'https://irvo.org/Verify/ABC'],
    ['https://irvo.org/verify/', 'https://irvo.org/verify/'],
    ['https://irvo.org/about?ref=1', 'https://irvo.org/about?ref=1'],
    ['certificates/verify/ABC123', 'certificates/verify/ABC123'],
    ['/verify/ABC', '/verify/ABC'],
    ['https://bad host/verify/ABC', 'https://bad host/verify/ABC'],
    ['irvo:verify/K1', 'K1'],
    ['https://irvo.org/verify/%E0%A4', 'https://irvo.org/verify/%E0%A4'],
    ['https://irvo.org/x?code=C%201#top', 'C 1'],
    ['https://irvo.org/verify/A/verify/B', 'A'],
  ])('%j gives %j', (text, expected) => {
    expect(parseCertificateVerificationQuery(text)).toBe(expected);
  });
});

describe('certificate answers', () => {
  it.each([
    ['ab-12', 'verify_certificate_AB-12'],
    ['  ab-12 ', 'verify_certificate_AB-12'],
    ['AB-12', 'verify_certificate_AB-12'],
  ])('the kept answer of %j is under %j', (entered, key) => {
    expect(certificateCacheKey(entered)).toBe(key);
  });

  // The text "true" and the number 1 must not pass, so a loosely typed answer never shows a
  // certificate as valid.
  it.each([
    [{ valid: true }, true],
    [{ valid: 'true' }, false],
    [{ valid: 1 }, false],
    [{}, false],
    [{ valid: false }, false],
  ])('%j is valid: %s', (answer, valid) => {
    expect(isValidCertificate(answer)).toBe(valid);
  });

  it('lists the present keys in a fixed order', () => {
    expect(
      certificateResultLines({
        status: 'revoked',
        issue_date: '2025-06-30',
        recipient_name: 'Fatou Jallow',
        valid: false,
      }),
    ).toEqual(['Recipient: Fatou Jallow', 'Issued: 2025-06-30', 'Status: revoked']);
    expect(certificateResultLines({ valid: true })).toEqual([]);
    // A key holding null still counts as present and gives its label with nothing behind it; an
    // absent key gives no line.
    expect(certificateResultLines({ certificate_type: null })).toEqual(['Type: ']);
  });
});
