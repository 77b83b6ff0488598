import { networkErrorMessage } from '../../core/network_errors';
import type { JsonMap } from '../mobile_api_exception';
import { firstNestedErrorText, jsonValueText, MobileApiException } from '../mobile_api_exception';
import { isJsonMap } from './request_parts';

// Reading answers: their text, their JSON and the error they stand for.

export const UNEXPECTED_RESPONSE = 'Unexpected response from the server. Please try again.';

export type TextAnswer = { status: number; headers: Headers; text: string };

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

const _LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);
const _UTF8_LABELS = new Set(['utf-8', 'utf8']);

function _charsetParam(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function _decoderKnows(label: string): boolean {
  if (typeof TextDecoder === 'undefined') return false;
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

function _latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The charset rule: the answer's own, else UTF-8 for JSON and ISO-8859-1 for the rest. */
export async function readAnswerText(response: Response): Promise<string> {
  const contentType = response.headers.get('content-type') ?? '';
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  let label = _charsetParam(contentType);
  if (label && !_UTF8_LABELS.has(label) && !_LATIN1_LABELS.has(label) && !_decoderKnows(label)) {
    label = null;
  }
  label = label ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (_UTF8_LABELS.has(label)) return response.text();
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (_LATIN1_LABELS.has(label)) return _latin1(bytes);
  return new TextDecoder(label).decode(bytes);
}

function _isNested(value: unknown): boolean {
  return Array.isArray(value) || isJsonMap(value);
}

// The non-empty texts of a list, joined with blanks ("" when there are none).
function _joinedTexts(list: readonly unknown[]): string {
  return list
    .map(jsonValueText)
    .filter((text) => text !== '')
    .join(' ');
}

export function errorMessageFromBody(body: JsonMap | undefined, status: number): string {
  const fallback = `Request failed (${status})`;
  if (!body) return fallback;
  const detail = body['detail'];
  if (typeof detail === 'string' && detail.trim() !== '') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    // A list of empty texts would show the user an empty message.
    return _joinedTexts(detail) || fallback;
  }
  const pieces: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (key === 'detail') continue;
    const label = key.replace(/_/g, ' ');
    if (Array.isArray(value)) {
      for (const item of value) {
        const text = _isNested(item) ? firstNestedErrorText(item) : jsonValueText(item).trim();
        if (text) pieces.push(`${label}: ${text}`);
      }
    } else if (typeof value === 'string' && value.trim() !== '') {
      pieces.push(`${label}: ${value.trim()}`);
    } else if (isJsonMap(value)) {
      // Errors of a nested serializer: the first one under the field.
      const text = firstNestedErrorText(value);
      if (text) pieces.push(`${label}: ${text}`);
    }
  }
  return pieces.length > 0 ? pieces.join(' ') : fallback;
}

// A list of texts as the whole error body (what view-level validation sends) is the message.
export function errorMessageFromList(list: readonly unknown[], status: number): string {
  return _joinedTexts(list.filter((item) => !_isNested(item))) || `Request failed (${status})`;
}

/** JSON object of an answer, or throws the error it stands for. */
export function decodeAnswer(answer: TextAnswer): JsonMap {
  const { status, text } = answer;
  let decoded: JsonMap | undefined;
  if (text !== '') {
    // An HTML page is not JSON either: both are the same unexpected answer.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new MobileApiException(UNEXPECTED_RESPONSE, status);
    }
    if (isJsonMap(parsed)) decoded = parsed;
    else if (Array.isArray(parsed) && !isSuccessStatus(status)) {
      throw new MobileApiException(errorMessageFromList(parsed, status), status);
    }
  }
  if (isSuccessStatus(status)) return decoded ?? {};
  throw new MobileApiException(errorMessageFromBody(decoded, status), status, decoded);
}

export function asTransportFailure(error: unknown): MobileApiException {
  if (error instanceof MobileApiException) return error;
  return new MobileApiException(networkErrorMessage(error));
}
