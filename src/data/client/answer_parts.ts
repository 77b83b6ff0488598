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

/** The largest text answer taken: far above any page the app asks for, far below a frozen phone. */
export const MAX_TEXT_ANSWER_BYTES = 8 * 1024 * 1024;

function _tooLarge(status: number): MobileApiException {
  return new MobileApiException(UNEXPECTED_RESPONSE, status);
}

/**
 * The answer's bytes, refused with the unexpected-answer sentence once they pass `limit`: by its
 * announced length before reading, else while the stream comes in.
 */
export async function readCappedBytes(response: Response, limit: number): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(announced) && announced > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw _tooLarge(response.status);
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw _tooLarge(response.status);
    return bytes;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      void reader.cancel().catch(() => undefined);
      throw _tooLarge(response.status);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** A list answer keeps the rows a page asks for; more would all be stored and drawn. */
export function keepPage(answer: JsonMap, pageSize: number): JsonMap {
  const rows = answer['results'];
  if (!Array.isArray(rows) || pageSize <= 0 || rows.length <= pageSize) return answer;
  return { ...answer, results: rows.slice(0, pageSize) };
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
  const bytes = await readCappedBytes(response, MAX_TEXT_ANSWER_BYTES);
  if (_UTF8_LABELS.has(label)) return new TextDecoder('utf-8').decode(bytes);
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
    // A list of empty texts would show the user an empty message, one of objects raw JSON.
    return _joinedTexts(detail.filter((item) => !_isNested(item))) || fallback;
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
