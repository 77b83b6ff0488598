// What the verification screen reads of a scanned text and of the portal's answer.
import { hasKey, type JsonMap, textOf } from '../../core/json';

const _QUERY_NAMES = ['code', 'q', 'number', 'verification_code'] as const;
// RFC 3986 appendix B, with the scheme's own grammar; parsed by hand because React Native's
// URL lacks most of the web's.
const _URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;

class _Unparsable extends Error {}

function _decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new _Unparsable();
  }
}

function _queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = _decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (key === name) return eq < 0 ? '' : _decode(pair.slice(eq + 1).replace(/\+/g, ' '));
  }
  return null;
}

function _queryOf(text: string): string | null {
  const match = /\s/.test(text) ? null : _URI.exec(text);
  if (!match) return null;
  const query = match[4] ?? '';
  for (const name of _QUERY_NAMES) {
    const value = _queryValue(query, name);
    if (value !== null && value.trim() !== '') return value.trim();
  }
  const segments = (match[3] ?? '')
    .split('/')
    .filter((s) => s !== '')
    .map(_decode)
    .filter((s) => s !== '');
  const at = segments.indexOf('verify');
  if (at >= 0 && at + 1 < segments.length) return segments[at + 1];
  return null;
}

/**
 * The verification query in a scanned text: a known query parameter of an address, else the
 * segment after its first "verify" segment, else the whole trimmed text. Null for a blank text.
 */
export function parseCertificateVerificationQuery(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  try {
    return _queryOf(trimmed) ?? trimmed;
  } catch (error) {
    if (error instanceof _Unparsable) return trimmed;
    throw error;
  }
}

/** The key of the kept answer: entries that differ only in case or surrounding blanks share it. */
export function certificateCacheKey(entered: string): string {
  return `verify_certificate_${entered.trim().toUpperCase()}`;
}

/** Only the boolean true counts as valid. */
export function isValidCertificate(answer: JsonMap): boolean {
  return answer.valid === true;
}

/** The detail lines of an answer, each only when its key is present. */
export function certificateResultLines(answer: JsonMap): string[] {
  const lines: string[] = [];
  const add = (key: string, label: string) => {
    if (hasKey(answer, key)) lines.push(`${label}${textOf(answer[key])}`);
  };
  add('recipient_name', 'Recipient: ');
  add('certificate_type', 'Type: ');
  add('issue_date', 'Issued: ');
  add('status', 'Status: ');
  return lines;
}
