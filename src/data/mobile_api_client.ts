import { parse as parseContentDisposition } from 'content-disposition';

import type { AppConfig } from '../core/app_config';
import { ClientRequestHeaders } from '../core/client_request_headers';
import { networkErrorMessage, RequestTimeoutError } from '../core/network_errors';
import type { JsonMap } from './mobile_api_exception';
import { firstNestedErrorText, jsonValueText, MobileApiException } from './mobile_api_exception';
import { UploadFileError, type UploadPartSource } from './upload_part_source';

export type { JsonMap } from './mobile_api_exception';
export { MobileApiException } from './mobile_api_exception';
export type { UploadPartSource } from './upload_part_source';
export {
  blobUrlUploadPartSource,
  fileSystemUploadPartSource,
  uriUploadPartSource,
} from './upload_part_source';

export const UNEXPECTED_RESPONSE = 'Unexpected response from the server. Please try again.';
export const INVALID_REQUEST = 'Invalid request.';
export const INVALID_RECORD_ID = 'Invalid record id.';

/** Query parameters in the order they are sent. */
export type QueryParams =
  | ReadonlyMap<string, string>
  | Readonly<Record<string, string>>
  | ReadonlyArray<readonly [string, string]>;

/** A record id: an integer, or a text holding only one. */
export type RecordId = number | string;

/** Form-field name to a local file path (or content URI). */
export type UploadFiles = Readonly<Record<string, string>>;

export type DownloadedFile = {
  bytes: Uint8Array;
  contentType: string;
  filename?: string;
};

/** Milliseconds; the bulk process action and the AI chat wait longer than plain writes. */
export type RequestTimeouts = {
  get: number;
  write: number;
  aiChat: number;
  bulkProcess: number;
};

export const DEFAULT_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({
  get: 25_000,
  write: 12_000,
  aiChat: 180_000,
  bulkProcess: 60_000,
});

export type MobileApiClientOptions = {
  timeouts?: Partial<RequestTimeouts>;
  /** How upload files are read; without it a request with files fails as unreadable. */
  uploads?: UploadPartSource;
  /** The device headers; without them requests carry only Accept, Content-Type and the token. */
  headers?: ClientRequestHeaders;
};

type _Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

type _Request = {
  method: _Method;
  path: string;
  query?: QueryParams;
  includeAuth?: boolean;
  /** Declares the JSON Content-Type; `body` is then sent as JSON when present. */
  json?: boolean;
  body?: unknown;
  form?: FormData;
};

type _TextAnswer = { status: number; headers: Headers; text: string };
type _BytesAnswer = { status: number; headers: Headers; bytes: Uint8Array; text?: undefined };

// ---------------------------------------------------------------------------------------------
// Plain helpers

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

function _objectItems(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(_isMap).map(_copyMap) : [];
}

function _resultsObjects(answer: JsonMap): JsonMap[] {
  return _objectItems(answer['results']);
}

function _isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Strict integer reading: 12 and "12" are 12; "12abc", 1.5 and "" are not integers. */
export function parseStrictInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

function _integer(value: unknown): number {
  const parsed = parseStrictInteger(value);
  if (parsed === null) throw new MobileApiException(INVALID_RECORD_ID);
  return parsed;
}

function _idSegment(value: RecordId): string {
  return String(_integer(value));
}

/** One path segment from outside text: percent-encoded, never empty or a dot segment. */
function _segment(text: string): string {
  const value = String(text ?? '');
  if (value === '' || value === '.' || value === '..')
    throw new MobileApiException(INVALID_REQUEST);
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch {
    // A lone surrogate cannot be encoded.
    throw new MobileApiException(INVALID_REQUEST);
  }
  // URL parsers also resolve these spellings of dot segments.
  if (/^(\.|%2e){1,2}$/i.test(encoded)) throw new MobileApiException(INVALID_REQUEST);
  return encoded;
}

/** A path of several segments ("references/regions"), each encoded; empty segments dropped. */
function _segments(path: string): string {
  const parts = String(path ?? '')
    .split('/')
    .filter((part) => part !== '');
  if (parts.length === 0) throw new MobileApiException(INVALID_REQUEST);
  return parts.map(_segment).join('/');
}

function _resourceBase(resourcePath: string): string {
  return `${_segments(resourcePath)}/`;
}

/** Lone surrogates (a text cut inside an emoji) as U+FFFD, which URI encoding accepts. */
function _wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

function _queryPart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(_wellFormed(text));
  }
}

function _queryEntries(query: QueryParams | undefined): [string, string][] {
  if (!query) return [];
  if (query instanceof Map) return [...query.entries()];
  if (Array.isArray(query)) return query.map(([k, v]) => [String(k), String(v)]);
  return Object.entries(query as Record<string, string>).map(([k, v]) => [k, String(v)]);
}

/** Builds query maps in the order keys are added; `set` on a known key keeps its place. */
class _Query {
  readonly map = new Map<string, string>();

  set(key: string, value: string | number): this {
    this.map.set(key, String(value));
    return this;
  }

  /** Only when given and not the empty text. */
  nonEmpty(key: string, value: string | null | undefined): this {
    if (value !== null && value !== undefined && value !== '') this.map.set(key, String(value));
    return this;
  }

  /** Trimmed, only when the trimmed text is not empty. */
  trimmed(key: string, value: string | null | undefined): this {
    const text = String(value ?? '').trim();
    if (text !== '') this.map.set(key, text);
    return this;
  }
}

/** Same rules for JSON bodies. */
function _put(body: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Options of a create that the outbox may send again: the entry's `client_id` lets the portal
 * answer a repeat from its first answer instead of creating the item twice.
 */
export type CreateOptions = { clientId?: string | null };

function _withClientId(body: JsonMap, options: CreateOptions): JsonMap {
  return options.clientId ? { ...body, client_id: options.clientId } : body;
}

function _putNonEmpty(body: JsonMap, key: string, value: string | null | undefined): void {
  if (value !== null && value !== undefined && value !== '') _put(body, key, value);
}

function _putTrimmed(body: JsonMap, key: string, value: string | null | undefined): void {
  const text = String(value ?? '').trim();
  if (text !== '') _put(body, key, text);
}

/** JSON body values become multipart text fields: absent left out, booleans as true/false. */
export function formValues(body: JsonMap | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const [key, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    _put(out, key, typeof value === 'boolean' ? (value ? 'true' : 'false') : jsonValueText(value));
  }
  return out;
}

function _lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function _uploadFilename(path: string): string {
  // The web picker's blob: addresses name nothing; the picked file's name follows the "#".
  const hash = path.indexOf('#');
  if (/^blob:/i.test(path) && hash !== -1 && hash < path.length - 1) {
    try {
      return _lastSegment(decodeURIComponent(path.slice(hash + 1)));
    } catch {
      return _lastSegment(path.slice(hash + 1));
    }
  }
  let name = _lastSegment(path.split(/[?#]/)[0] ?? path);
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // Keep the raw name when it is not valid percent-encoding.
    }
  }
  return name;
}

const _MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The media type of an upload from its file name, or null for an unknown extension. */
export function mediaTypeForFilePath(path: string): string | null {
  const name = _lastSegment(path);
  const dot = name.lastIndexOf('.');
  if (dot === -1 || dot === name.length - 1) return null;
  return _MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

/** A file name from the portal made safe to use as a local file name. */
function _safeFilename(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const cleaned = _lastSegment(name)
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? undefined : cleaned;
}

/** The file name of a Content-Disposition header (RFC 6266: `filename*` wins over `filename`). */
export function filenameFromContentDisposition(
  header: string | null | undefined,
): string | undefined {
  if (!header) return undefined;
  let name: string | undefined;
  try {
    name = parseContentDisposition(header).parameters.filename;
  } catch {
    return undefined;
  }
  return _safeFilename(name);
}

// ---------------------------------------------------------------------------------------------
// Answer text and decoding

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

/** The charset rule: the answer's own, else UTF-8 for JSON and ISO-8859-1 for the rest. */
async function _readText(response: Response): Promise<string> {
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
  return Array.isArray(value) || _isMap(value);
}

// The non-empty texts of a list, joined with blanks ("" when there are none).
function _joinedTexts(list: readonly unknown[]): string {
  return list
    .map(jsonValueText)
    .filter((text) => text !== '')
    .join(' ');
}

function _errorMessageFromBody(body: JsonMap | undefined, status: number): string {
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
    } else if (_isMap(value)) {
      // Errors of a nested serializer: the first one under the field.
      const text = firstNestedErrorText(value);
      if (text) pieces.push(`${label}: ${text}`);
    }
  }
  return pieces.length > 0 ? pieces.join(' ') : fallback;
}

// A list of texts as the whole error body (what view-level validation sends) is the message.
function _errorMessageFromList(list: readonly unknown[], status: number): string {
  return _joinedTexts(list.filter((item) => !_isNested(item))) || `Request failed (${status})`;
}

/** JSON object of an answer, or throws the error it stands for. */
function _decode(answer: _TextAnswer): JsonMap {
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
    if (_isMap(parsed)) decoded = parsed;
    else if (Array.isArray(parsed) && !_isSuccess(status)) {
      throw new MobileApiException(_errorMessageFromList(parsed, status), status);
    }
  }
  if (_isSuccess(status)) return decoded ?? {};
  throw new MobileApiException(_errorMessageFromBody(decoded, status), status, decoded);
}

/** A list answer keeps the rows a page asks for; more would all be stored and drawn. */
function _keepPage(answer: JsonMap, pageSize: number): JsonMap {
  const rows = answer['results'];
  if (!Array.isArray(rows) || pageSize <= 0 || rows.length <= pageSize) return answer;
  return { ...answer, results: rows.slice(0, pageSize) };
}

function _asTransportFailure(error: unknown): MobileApiException {
  if (error instanceof MobileApiException) return error;
  return new MobileApiException(networkErrorMessage(error));
}

const _NO_DEVICE_HEADERS = new ClientRequestHeaders();

// ---------------------------------------------------------------------------------------------

/**
 * The portal's mobile API: one method per endpoint. Every failure is a `MobileApiException`
 * whose message can be shown as it is. Holds no state between calls.
 */
export class MobileApiClient {
  readonly config: AppConfig;
  readonly accessToken: string | undefined;
  private readonly _timeouts: RequestTimeouts;
  private readonly _uploads: UploadPartSource | undefined;
  private readonly _headerSource: ClientRequestHeaders | undefined;

  constructor(
    config: AppConfig,
    accessToken?: string | null,
    options: MobileApiClientOptions = {},
  ) {
    this.config = config;
    this.accessToken = accessToken ?? undefined;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this._uploads = options.uploads;
    this._headerSource = options.headers;
  }

  /** The same client with another token (keeps time-outs and upload source). */
  withAccessToken(accessToken: string | null | undefined): MobileApiClient {
    return new MobileApiClient(this.config, accessToken, {
      timeouts: this._timeouts,
      uploads: this._uploads,
      headers: this._headerSource,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Request primitives

  _uri(path: string, query?: QueryParams): string {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const entries = _queryEntries(query);
    const search = entries.map(([k, v]) => `${_queryPart(k)}=${_queryPart(v)}`).join('&');
    return `${this.config.mobileApiRoot}/${relative}${search === '' ? '' : `?${search}`}`;
  }

  _headers(includeAuth = true, jsonBody = false): Map<string, string> {
    const source = this._headerSource ?? _NO_DEVICE_HEADERS;
    return source.apiHeaders(includeAuth ? this.accessToken : undefined, jsonBody);
  }

  private _init(request: _Request, signal?: AbortSignal): RequestInit {
    const hasJsonBody = request.json === true && request.body !== undefined;
    const headers = this._headers(request.includeAuth ?? true, request.json === true);
    if (hasJsonBody) headers.set('Content-Type', 'application/json; charset=utf-8');
    const init: RequestInit = { method: request.method, headers: [...headers.entries()], signal };
    if (request.form) init.body = request.form;
    else if (hasJsonBody) init.body = JSON.stringify(request.body);
    return init;
  }

  /** Sends one request and reads its whole answer within the time-out (none when null). */
  private async _exchange(
    request: _Request,
    timeoutMs: number | null,
    read: (response: Response) => Promise<_TextAnswer | _BytesAnswer>,
  ): Promise<_TextAnswer | _BytesAnswer> {
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    const url = this._uri(request.path, request.query);
    const init = this._init(request, controller?.signal);
    const work = (async () => read(await fetch(url, init)))();
    if (timeoutMs === null) return work;
    // The losing branch must not surface as an unhandled rejection.
    work.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(timeoutMs));
        controller?.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([work, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _exchangeText(request: _Request, timeoutMs: number | null): Promise<_TextAnswer> {
    const answer = await this._exchange(request, timeoutMs, async (response) => ({
      status: response.status,
      headers: response.headers,
      text: await _readText(response),
    }));
    return answer as _TextAnswer;
  }

  /** Bytes of a success; the text of any other answer, for its error. */
  private async _exchangeBytes(
    request: _Request,
    timeoutMs: number | null,
  ): Promise<_TextAnswer | _BytesAnswer> {
    return this._exchange(request, timeoutMs, async (response) =>
      _isSuccess(response.status)
        ? {
            status: response.status,
            headers: response.headers,
            bytes: new Uint8Array(await response.arrayBuffer()),
          }
        : { status: response.status, headers: response.headers, text: await _readText(response) },
    );
  }

  private async _requestMap(request: _Request, timeoutMs: number | null): Promise<JsonMap> {
    try {
      return _decode(await this._exchangeText(request, timeoutMs));
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  async get(
    path: string,
    options: { query?: QueryParams; includeAuth?: boolean } = {},
  ): Promise<JsonMap> {
    return this._requestMap(
      { method: 'GET', path, query: options.query, includeAuth: options.includeAuth ?? true },
      this._timeouts.get,
    );
  }

  async post(path: string, body?: JsonMap | null): Promise<JsonMap> {
    return this._requestMap(
      { method: 'POST', path, json: true, body: body ?? undefined },
      this._timeouts.write,
    );
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._requestMap({ method: 'PATCH', path, json: true, body }, this._timeouts.write);
  }

  async deleteJson(path: string): Promise<JsonMap> {
    return this._requestMap({ method: 'DELETE', path }, this._timeouts.write);
  }

  /** DELETE answering nothing; any 2xx counts, whatever its body. */
  async delete(path: string): Promise<void> {
    const target = path.endsWith('/') ? path : `${path}/`;
    try {
      const answer = await this._exchangeText(
        { method: 'DELETE', path: target },
        this._timeouts.write,
      );
      if (!_isSuccess(answer.status)) _decode(answer);
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  async _requestList(path: string, query?: QueryParams): Promise<JsonMap[]> {
    try {
      const answer = await this._exchangeText({ method: 'GET', path, query }, this._timeouts.get);
      if (!_isSuccess(answer.status)) _decode(answer);
      if (answer.text === '') return [];
      const parsed: unknown = JSON.parse(answer.text);
      if (Array.isArray(parsed)) return _objectItems(parsed);
      if (_isMap(parsed)) return _objectItems(parsed['results']);
      return [];
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  private async _multipart(
    method: 'POST' | 'PATCH',
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      const uploads = this._uploads;
      for (const [name, filePath] of Object.entries(files)) {
        if (!uploads) throw new UploadFileError();
        const filename = _uploadFilename(filePath);
        const mediaType = mediaTypeForFilePath(filename) ?? 'application/octet-stream';
        await uploads.appendFile(form, name, filePath, filename, mediaType);
      }
      return _decode(await this._exchangeText({ method, path, form }, null));
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  async multipartPost(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    return this._multipart('POST', path, fields, files);
  }

  async multipartPatch(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: UploadFiles,
  ): Promise<JsonMap> {
    return this._multipart('PATCH', path, fields, files);
  }

  /** The dataset export: the answer's bytes with its type and file name. */
  async postBytes(body: JsonMap): Promise<DownloadedFile> {
    try {
      const answer = await this._exchangeBytes(
        { method: 'POST', path: 'exports/', json: true, body },
        null,
      );
      if (answer.text !== undefined) {
        _decode(answer);
        throw new MobileApiException(`Request failed (${answer.status})`, answer.status);
      }
      return {
        bytes: answer.bytes,
        contentType: answer.headers.get('content-type') ?? 'application/octet-stream',
        filename: filenameFromContentDisposition(answer.headers.get('content-disposition')),
      };
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  private async _rawDownload(
    path: string,
    query: QueryParams | undefined,
    failure: string,
  ): Promise<Uint8Array> {
    try {
      const answer = await this._exchangeBytes({ method: 'GET', path, query }, null);
      if (answer.text !== undefined) {
        throw new MobileApiException(`${failure} (${answer.status})`, answer.status);
      }
      return answer.bytes;
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  /** Any JSON value of a GET without a time-out; null for an empty body. */
  async _decodeDynamic(path: string): Promise<unknown> {
    try {
      const { status, text } = await this._exchangeText({ method: 'GET', path }, null);
      let value: unknown = null;
      if (text !== '') {
        try {
          value = JSON.parse(text);
        } catch {
          throw new MobileApiException(UNEXPECTED_RESPONSE, status);
        }
      }
      if (_isSuccess(status)) return value;
      if (_isMap(value)) {
        const detail = value['detail'];
        const message =
          typeof detail === 'string' && detail.trim() !== ''
            ? detail
            : _errorMessageFromBody(value, status);
        throw new MobileApiException(message, status);
      }
      if (Array.isArray(value)) {
        throw new MobileApiException(_errorMessageFromList(value, status), status);
      }
      throw new MobileApiException(`Request failed (${status})`, status);
    } catch (error) {
      throw _asTransportFailure(error);
    }
  }

  private async _postWithin(path: string, body: JsonMap, timeoutMs: number): Promise<JsonMap> {
    return this._requestMap({ method: 'POST', path, json: true, body }, timeoutMs);
  }

  /** JSON without files, else multipart of the body's form values and the files. */
  private async _jsonOrMultipart(
    method: 'POST' | 'PATCH',
    path: string,
    body: JsonMap,
    files: UploadFiles | null | undefined,
  ): Promise<JsonMap> {
    const picked: Record<string, string> = {};
    for (const [name, filePath] of Object.entries(files ?? {})) {
      if (typeof filePath === 'string' && filePath.trim() !== '') _put(picked, name, filePath);
    }
    if (Object.keys(picked).length === 0)
      return method === 'POST' ? this.post(path, body) : this.patch(path, body);
    return this._multipart(method, path, formValues(body), picked);
  }

  // -------------------------------------------------------------------------------------------
  // Sign-in, account and security

  async login(username: string, password: string, portal?: string | null): Promise<JsonMap> {
    const body: JsonMap = { username, password };
    _putTrimmed(body, 'portal', portal);
    return this.post('auth/login/', body);
  }

  async logout(): Promise<JsonMap> {
    return this.post('auth/logout/');
  }

  async verifyTwoFactor(pendingToken: string, code: string): Promise<JsonMap> {
    return this.post('auth/2fa/', { pending_token: pendingToken, code });
  }

  async resendTwoFactor(pendingToken: string): Promise<JsonMap> {
    return this.post('auth/2fa/resend/', { pending_token: pendingToken });
  }

  async forgotPassword(emailOrUsername: string): Promise<JsonMap> {
    return this.post('auth/forgot-password/', { email_or_username: emailOrUsername });
  }

  async signupPublic(
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<JsonMap> {
    return this.post('auth/signup/public/', {
      email,
      password,
      first_name: firstName,
      last_name: lastName,
    });
  }

  async getMe(): Promise<JsonMap> {
    return this.get('auth/me/');
  }

  async uploadProfilePicture(path: string): Promise<JsonMap> {
    return this.multipartPost('auth/me/profile-picture/', {}, { profile_picture: path });
  }

  async removeProfilePicture(): Promise<JsonMap> {
    return this.deleteJson('auth/me/profile-picture/');
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<JsonMap> {
    return this.post('auth/change-password/', {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    });
  }

  async get2faStatus(): Promise<JsonMap> {
    return this.get('auth/2fa/status/');
  }

  async start2faSetup(method: string): Promise<JsonMap> {
    return this.post('auth/2fa/setup/start/', { method });
  }

  async confirm2faSetup(
    method: string,
    code: string,
    totpSecret?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { method, code };
    _putNonEmpty(body, 'totp_secret', totpSecret);
    return this.post('auth/2fa/setup/confirm/', body);
  }

  async disable2fa(code: string): Promise<JsonMap> {
    return this.post('auth/2fa/disable/', { code });
  }

  async getAccountDeletionRequestStatus(): Promise<JsonMap> {
    return this.get('auth/account/deletion-request/');
  }

  async requestAccountDeletion(reason?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    _putTrimmed(body, 'reason', reason);
    return this.post('auth/account/deletion-request/', body);
  }

  async cancelAccountDeletionRequest(): Promise<JsonMap> {
    return this.deleteJson('auth/account/deletion-request/');
  }

  async deletePublicAccount(): Promise<JsonMap> {
    return this.post('auth/account/delete/', { confirm: true });
  }

  async getPortalSecurityStatus(): Promise<JsonMap> {
    return this.get('security/portal/');
  }

  async postPortalSecurityAction(body: JsonMap): Promise<JsonMap> {
    return this.post('security/portal/', body);
  }

  async searchPortalSecurityUsers(
    query: string,
    flags: {
      without2fa?: boolean;
      signedIn?: boolean;
      excludeSelf?: boolean;
      accountSuspended?: boolean;
      accountNotSuspended?: boolean;
    } = {},
  ): Promise<JsonMap[]> {
    const q = new _Query().trimmed('q', query).set('portal_users', '1');
    if (flags.without2fa) q.set('without_2fa', '1');
    if (flags.signedIn) q.set('signed_in', '1');
    if (flags.excludeSelf) q.set('exclude_self', '1');
    if (flags.accountSuspended) q.set('account_suspended', '1');
    if (flags.accountNotSuspended) q.set('account_not_suspended', '1');
    return _resultsObjects(await this.get('security/portal/users/', { query: q.map }));
  }

  // -------------------------------------------------------------------------------------------
  // Public content, contact and verification

  async getAbout(): Promise<JsonMap> {
    return this.get('about/', { includeAuth: false });
  }

  async getAboutFounder(id: RecordId): Promise<JsonMap> {
    return this.get(`about/founders/${_idSegment(id)}/`);
  }

  async getAboutProgram(id: RecordId): Promise<JsonMap> {
    return this.get(`about/programs/${_idSegment(id)}/`);
  }

  async getContactMeta(): Promise<JsonMap> {
    return this.get('contact/', { includeAuth: false });
  }

  async submitContact(
    fields: {
      name?: string | null;
      email?: string | null;
      phone?: string | null;
      subject?: string | null;
      subjectOther?: string | null;
      message?: string | null;
    },
    options: CreateOptions = {},
  ): Promise<JsonMap> {
    return this.post(
      'contact/',
      _withClientId(
        {
          name: fields.name ?? null,
          email: fields.email ?? null,
          phone: fields.phone ?? null,
          subject: fields.subject ?? null,
          subject_other: fields.subjectOther ?? null,
          message: fields.message ?? null,
        },
        options,
      ),
    );
  }

  private async _publicList(path: string, query: _Query): Promise<JsonMap> {
    return this.get(path, { query: query.map, includeAuth: false });
  }

  async listNews(filters: { q?: string | null } = {}): Promise<JsonMap> {
    return this._publicList('content/news/', new _Query().nonEmpty('q', filters.q));
  }

  async getNews(id: RecordId): Promise<JsonMap> {
    return this.get(`content/news/${_idSegment(id)}/`, { includeAuth: false });
  }

  async listPublications(
    filters: { q?: string | null; category?: string | null } = {},
  ): Promise<JsonMap> {
    return this._publicList(
      'content/publications/',
      new _Query().nonEmpty('q', filters.q).nonEmpty('category', filters.category),
    );
  }

  async getPublication(id: RecordId): Promise<JsonMap> {
    return this.get(`content/publications/${_idSegment(id)}/`, { includeAuth: false });
  }

  async listReports(
    filters: { q?: string | null; reportType?: string | null } = {},
  ): Promise<JsonMap> {
    return this._publicList(
      'content/reports/',
      new _Query().nonEmpty('q', filters.q).nonEmpty('report_type', filters.reportType),
    );
  }

  async getReport(id: RecordId): Promise<JsonMap> {
    return this.get(`content/reports/${_idSegment(id)}/`, { includeAuth: false });
  }

  async listTestimonials(filters: { q?: string | null } = {}): Promise<JsonMap> {
    return this._publicList('content/testimonials/', new _Query().nonEmpty('q', filters.q));
  }

  async getTestimonial(id: RecordId): Promise<JsonMap> {
    return this.get(`content/testimonials/${_idSegment(id)}/`, { includeAuth: false });
  }

  async listGalleries(filters: { q?: string | null } = {}): Promise<JsonMap> {
    return this._publicList('content/galleries/', new _Query().nonEmpty('q', filters.q));
  }

  async getGallery(id: RecordId): Promise<JsonMap> {
    return this.get(`content/galleries/${_idSegment(id)}/`, { includeAuth: false });
  }

  async listContentActivities(
    filters: { q?: string | null; activityType?: string | null } = {},
  ): Promise<JsonMap> {
    return this._publicList(
      'content/activities/',
      new _Query().nonEmpty('q', filters.q).nonEmpty('activity_type', filters.activityType),
    );
  }

  async getContentActivity(id: RecordId): Promise<JsonMap> {
    return this.get(`content/activities/${_idSegment(id)}/`, { includeAuth: false });
  }

  async fetchContentRevision(since?: string | number | null): Promise<JsonMap> {
    const q = new _Query();
    if (since !== null && since !== undefined) q.nonEmpty('since', String(since));
    return this.get('content-revision/', { query: q.map });
  }

  async verifyCertificate(number: string): Promise<JsonMap> {
    return this.get('certificates/verify/', { query: new _Query().set('number', number).map });
  }

  // -------------------------------------------------------------------------------------------
  // Opportunities, tracker and notifications

  async listOpportunities(
    page = 1,
    filters: {
      q?: string | null;
      type?: string | null;
      category?: string | null;
      country?: string | null;
      fundingType?: string | null;
    } = {},
  ): Promise<JsonMap> {
    const q = new _Query()
      .nonEmpty('q', filters.q)
      .nonEmpty('type', filters.type)
      .nonEmpty('category', filters.category)
      .nonEmpty('country', filters.country)
      .nonEmpty('funding_type', filters.fundingType)
      .set('page', _integer(page))
      .set('page_size', 50);
    return this.get('opportunities/', { query: q.map });
  }

  async getOpportunity(id: RecordId): Promise<JsonMap> {
    return this.get(`opportunities/${_idSegment(id)}/`);
  }

  async opportunitySubscriptionStatus(email?: string | null): Promise<JsonMap> {
    return this.get('opportunities/subscribe/', {
      query: new _Query().nonEmpty('email', email).map,
    });
  }

  async subscribeOpportunities(
    email: string,
    firstName?: string | null,
    lastName?: string | null,
    name?: string | null,
  ): Promise<JsonMap> {
    const body: JsonMap = { email, action: 'subscribe' };
    _putTrimmed(body, 'first_name', firstName);
    _putTrimmed(body, 'last_name', lastName);
    _putTrimmed(body, 'name', name);
    return this.post('opportunities/subscribe/', body);
  }

  async unsubscribeOpportunities(email: string): Promise<JsonMap> {
    return this.post('opportunities/subscribe/', { email, action: 'unsubscribe' });
  }

  async listTracker(
    filters: { search?: string | null; progress?: string | null } = {},
  ): Promise<JsonMap> {
    const q = new _Query()
      .nonEmpty('search', filters.search)
      .nonEmpty('progress', filters.progress);
    return this.get('tracker/', { query: q.map });
  }

  async addTracker(
    scholarshipId: RecordId,
    progress?: string | null,
    options: CreateOptions = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { scholarship_id: _integer(scholarshipId) };
    _putNonEmpty(body, 'progress', progress);
    return this.post('tracker/', _withClientId(body, options));
  }

  /** Only the given values are sent; an empty text is sent as it is. */
  async updateTracker(
    id: RecordId,
    changes: { progress?: string | null; notes?: string | null },
  ): Promise<JsonMap> {
    const body: JsonMap = {};
    if (changes.progress !== undefined && changes.progress !== null)
      body.progress = changes.progress;
    if (changes.notes !== undefined && changes.notes !== null) body.notes = changes.notes;
    return this.patch(`tracker/${_idSegment(id)}/`, body);
  }

  async removeTracker(id: RecordId): Promise<void> {
    return this.delete(`tracker/${_idSegment(id)}/`);
  }

  async listSimilarOpportunities(): Promise<JsonMap> {
    return this.get('tracker/similar/');
  }

  async unreadNotifications(): Promise<JsonMap> {
    return this.get('notifications/unread/', { query: new _Query().set('limit', '30').map });
  }

  async markNotificationsRead(ids: readonly unknown[]): Promise<JsonMap> {
    return this.post('notifications/mark-read/', { ids: [...ids] });
  }

  // -------------------------------------------------------------------------------------------
  // Student portal

  async getStudentMe(): Promise<JsonMap> {
    return this.get('portal/student/me/');
  }

  async listStudentPortalProgress(): Promise<JsonMap[]> {
    return this._requestList('portal/student/progress/');
  }

  async getStudentPortalProgress(id: RecordId): Promise<JsonMap> {
    return this.get(`portal/student/progress/${_idSegment(id)}/`);
  }

  async createStudentPortalProgress(
    body: JsonMap,
    options: { documentPath?: string | null } & CreateOptions = {},
  ): Promise<JsonMap> {
    return this._jsonOrMultipart('POST', 'portal/student/progress/', _withClientId(body, options), {
      document: options.documentPath ?? '',
    });
  }

  async updateStudentPortalProgress(
    id: RecordId,
    body: JsonMap,
    options: { documentPath?: string | null } = {},
  ): Promise<JsonMap> {
    return this._jsonOrMultipart('PATCH', `portal/student/progress/${_idSegment(id)}/`, body, {
      document: options.documentPath ?? '',
    });
  }

  async messageStudentPortalProgress(id: RecordId, message: string): Promise<JsonMap> {
    return this.patch(`portal/student/progress/${_idSegment(id)}/`, {
      action: 'message',
      body: message,
    });
  }

  async deleteStudentPortalProgress(id: RecordId): Promise<void> {
    return this.delete(`portal/student/progress/${_idSegment(id)}/`);
  }

  async listStudentPortalDocuments(): Promise<JsonMap[]> {
    return this._requestList('portal/student/documents/');
  }

  async getStudentPortalDocument(id: RecordId): Promise<JsonMap> {
    return this.get(`portal/student/documents/${_idSegment(id)}/`);
  }

  async uploadStudentPortalDocument(
    title: string,
    documentType: string,
    description: string | null | undefined,
    filePath: string,
  ): Promise<JsonMap> {
    const fields: Record<string, string> = { title, document_type: documentType };
    _putNonEmpty(fields, 'description', description);
    return this.multipartPost('portal/student/documents/', fields, { file: filePath });
  }

  async updateStudentPortalDocument(
    id: RecordId,
    title: string,
    documentType: string,
    description: string,
    filePath?: string | null,
  ): Promise<JsonMap> {
    const path = `portal/student/documents/${_idSegment(id)}/`;
    const fields = { title, document_type: documentType, description };
    if (filePath) return this.multipartPatch(path, fields, { file: filePath });
    return this.patch(path, fields);
  }

  async messageStudentPortalDocument(id: RecordId, message: string): Promise<JsonMap> {
    return this.post(`portal/student/documents/${_idSegment(id)}/`, { body: message });
  }

  async deleteStudentPortalDocument(id: RecordId): Promise<void> {
    return this.delete(`portal/student/documents/${_idSegment(id)}/`);
  }

  async listStudentPortalSchools(filters: { search?: string | null } = {}): Promise<JsonMap[]> {
    const query = new _Query().trimmed('search', filters.search).map;
    return _resultsObjects(await this.get('portal/student/schools/', { query }));
  }

  async listStudentPortalGradeLevels(filters: { search?: string | null } = {}): Promise<JsonMap[]> {
    const query = new _Query().trimmed('search', filters.search).map;
    return _resultsObjects(await this.get('portal/student/grade-levels/', { query }));
  }

  async listStudentPortalAcademicYears(
    filters: { include?: string | null } = {},
  ): Promise<JsonMap> {
    const query = new _Query().trimmed('include', filters.include).map;
    return this.get('portal/student/academic-years/', { query });
  }

  // -------------------------------------------------------------------------------------------
  // Donor portal and funding documents

  async getDonorMe(): Promise<JsonMap> {
    return this.get('portal/donor/me/');
  }

  async getDonorSeekingFunding(
    type: string,
    filters: { search?: string | null } = {},
  ): Promise<JsonMap> {
    const query = new _Query().set('type', type).nonEmpty('search', filters.search).map;
    return this.get('portal/donor/seeking-funding/', { query });
  }

  async getDonorSeekingFundingDetail(type: string, id: RecordId): Promise<JsonMap> {
    return this.get(`portal/donor/seeking-funding/${_segment(type)}/${_idSegment(id)}/`);
  }

  async getDonorFundingRequests(): Promise<JsonMap> {
    return this.get('portal/donor/funding-requests/');
  }

  async createDonorFundingRequest(
    amount: string | null | undefined,
    currency: string,
    message: string,
    targetId: RecordId,
    targetType: string,
    options: CreateOptions = {},
  ): Promise<JsonMap> {
    const body: JsonMap = { target_type: targetType, target_id: _integer(targetId), message };
    _putNonEmpty(body, 'amount', amount);
    body.currency = currency;
    return this.post('portal/donor/funding-requests/', _withClientId(body, options));
  }

  async downloadFundingDocumentPdf(reference: string, download = false): Promise<Uint8Array> {
    const query = download ? new _Query().set('download', '1').map : undefined;
    return this._rawDownload(
      `funding-documents/${_segment(reference)}/pdf/`,
      query,
      'Could not download PDF',
    );
  }

  // -------------------------------------------------------------------------------------------
  // HR workflows

  async hrDashboard(): Promise<JsonMap> {
    return this.get('hr/dashboard/');
  }

  async hrOrgChart(): Promise<JsonMap> {
    return this.get('hr/org-chart/');
  }

  async listEmployees(): Promise<JsonMap> {
    return this.get('employees/');
  }

  async listDepartments(): Promise<JsonMap> {
    return this.get('departments/');
  }

  async listEmployeeApprovals(
    requestType?: string | null,
    search?: string | null,
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('request_type', requestType)
      .set('page', '1')
      .set('page_size', '100').map;
    return this.get('employee-approvals/', { query });
  }

  async getEmployeeApproval(id: RecordId): Promise<JsonMap> {
    return this.get(`employee-approvals/${_idSegment(id)}/`);
  }

  async listLeaveRequests(
    search: string | null | undefined,
    status: string | null | undefined,
    leaveType: string | null | undefined,
    pageSize: number,
    options: { page?: number } = {},
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('status', status)
      .nonEmpty('leave_type', leaveType)
      .set('page', _integer(options.page ?? 1))
      .set('page_size', _integer(pageSize)).map;
    return this.get('leave-requests/', { query });
  }

  async getLeaveRequest(id: RecordId): Promise<JsonMap> {
    return this.get(`leave-requests/${_idSegment(id)}/`);
  }

  async listInquiries(
    search: string | null | undefined,
    status: string | null | undefined,
    inquiryType: string | null | undefined,
    isRead: string | null | undefined,
    page: number,
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('status', status)
      .nonEmpty('inquiry_type', inquiryType)
      .nonEmpty('is_read', isRead)
      .set('page', _integer(page))
      .set('page_size', '50').map;
    return this.get('inquiries/', { query });
  }

  async getInquiry(id: RecordId): Promise<JsonMap> {
    return this.get(`inquiries/${_idSegment(id)}/`);
  }

  async replyToInquiry(id: RecordId, message: string, subject?: string | null): Promise<JsonMap> {
    const body: JsonMap = { message };
    _putNonEmpty(body, 'subject', subject);
    return this.post(`inquiries/${_idSegment(id)}/reply/`, body);
  }

  async approvePartnerApiInquiry(id: RecordId, staffNote?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    _putNonEmpty(body, 'staff_note', staffNote);
    return this.post(`inquiries/${_idSegment(id)}/approve-partner-api/`, body);
  }

  async rejectPartnerApiInquiry(id: RecordId, staffNote?: string | null): Promise<JsonMap> {
    const body: JsonMap = {};
    _putNonEmpty(body, 'staff_note', staffNote);
    return this.post(`inquiries/${_idSegment(id)}/reject-partner-api/`, body);
  }

  // -------------------------------------------------------------------------------------------
  // Staff administration, certificates and reports

  async listUsers(
    search?: string | null,
    userType?: string | null,
    isActive?: string | null,
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('user_type', userType)
      .nonEmpty('is_active', isActive)
      .set('page', '1')
      .set('page_size', '50').map;
    return this.get('users/', { query });
  }

  async getUser(id: RecordId): Promise<JsonMap> {
    return this.get(`users/${_idSegment(id)}/`);
  }

  async getUserMeta(): Promise<JsonMap> {
    return this.get('users/meta/');
  }

  async setUserPassword(id: RecordId, password: string): Promise<JsonMap> {
    return this.post(`users/${_idSegment(id)}/set-password/`, {
      password,
      confirm_password: password,
    });
  }

  async sendUserPasswordReset(id: RecordId): Promise<JsonMap> {
    return this.post(`users/${_idSegment(id)}/send-password-reset/`);
  }

  async listStaffFundingRequests(
    filters: { status?: string | null; search?: string | null } = {},
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('status', filters.status)
      .nonEmpty('search', filters.search).map;
    return this.get('funding-requests/', { query });
  }

  async getStaffFundingRequest(id: RecordId): Promise<JsonMap> {
    return this.get(`funding-requests/${_idSegment(id)}/`);
  }

  async reviewStaffFundingRequest(id: RecordId, action: string, notes: string): Promise<JsonMap> {
    return this.post(`funding-requests/${_idSegment(id)}/`, { action, review_notes: notes });
  }

  async listCertificates(
    search: string | null | undefined,
    status: string | null | undefined,
    certificateType: string | null | undefined,
    recipientType: string | null | undefined,
    page: number,
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('status', status)
      .nonEmpty('certificate_type', certificateType)
      .nonEmpty('recipient_type', recipientType)
      .set('page', _integer(page))
      .set('page_size', '50').map;
    return this.get('certificates/', { query });
  }

  async getCertificate(id: RecordId): Promise<JsonMap> {
    return this.get(`certificates/${_idSegment(id)}/`);
  }

  async downloadCertificatePdf(
    id: RecordId,
    options: { inline?: boolean } = {},
  ): Promise<Uint8Array> {
    const query = options.inline ? new _Query().set('inline', '1').map : undefined;
    return this._rawDownload(
      `certificates/${_idSegment(id)}/pdf/`,
      query,
      'Could not download PDF',
    );
  }

  async downloadCertificateImage(id: RecordId): Promise<Uint8Array> {
    return this._rawDownload(
      `certificates/${_idSegment(id)}/image/`,
      undefined,
      'Could not download image',
    );
  }

  async impactReport(dateFrom?: string | null, dateTo?: string | null): Promise<JsonMap> {
    const query = new _Query().nonEmpty('date_from', dateFrom).nonEmpty('date_to', dateTo).map;
    return this.get('reports/impact/', { query });
  }

  async relationshipSummary(): Promise<JsonMap> {
    return this.get('reports/relationships/');
  }

  async financialOverview(): Promise<JsonMap> {
    return this.get('financial/overview/');
  }

  /** Any JSON value the portal sends (a map, a list), or null for an empty answer. */
  async listExportDatasets(): Promise<unknown> {
    return this._decodeDynamic('exports/datasets/');
  }

  async downloadExport(
    dateFrom: string | null | undefined,
    dateTo: string | null | undefined,
    format: string,
    modules: readonly string[],
  ): Promise<DownloadedFile> {
    const body: JsonMap = { modules: [...modules], export_format: format };
    _putNonEmpty(body, 'date_from', dateFrom);
    _putNonEmpty(body, 'date_to', dateTo);
    return this.postBytes(body);
  }

  async listAuditLogs(
    action?: string | null,
    dateFrom?: string | null,
    dateTo?: string | null,
    model?: string | null,
    search?: string | null,
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', search)
      .nonEmpty('action', action)
      .nonEmpty('model', model)
      .nonEmpty('date_from', dateFrom)
      .nonEmpty('date_to', dateTo)
      .set('page', '1')
      .set('page_size', '50').map;
    return this.get('audit-logs/', { query });
  }

  async getAuditLogMeta(): Promise<JsonMap> {
    return this.get('audit-logs/meta/');
  }

  async getAuditLog(id: RecordId): Promise<JsonMap> {
    return this.get(`audit-logs/${_idSegment(id)}/`);
  }

  async listRecycleBin(
    scope: string,
    options: {
      search?: string | null;
      modelLabel?: string | null;
      page?: number;
      pageSize?: number;
    } = {},
  ): Promise<JsonMap> {
    const query = new _Query()
      .nonEmpty('search', options.search)
      .nonEmpty('model_label', options.modelLabel)
      .set('scope', scope)
      .set('page', _integer(options.page ?? 1))
      .set('page_size', _integer(options.pageSize ?? 50)).map;
    return this.get('recycle-bin/', { query });
  }

  async getRecycleBinMeta(): Promise<JsonMap> {
    return this.get('recycle-bin/meta/');
  }

  // -------------------------------------------------------------------------------------------
  // Synchronisation and AI assistant

  async fetchDeletions(updatedSince?: string | null): Promise<JsonMap> {
    return this.get('sync/deletions/', {
      query: new _Query().nonEmpty('updated_since', updatedSince).map,
    });
  }

  async pushOutbox(items: readonly JsonMap[]): Promise<JsonMap[]> {
    return _resultsObjects(await this.post('sync/push/', { items: [...items] }));
  }

  async aiChat(message: string, history: readonly JsonMap[]): Promise<JsonMap> {
    return this._postWithin(
      'ai/chat/',
      { message, history: [...history], new_chat: false },
      this._timeouts.aiChat,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Generic registry resources

  async listResource(
    resourcePath: string,
    options: { updatedSince?: string | null; page?: number; pageSize: number; query?: QueryParams },
  ): Promise<JsonMap> {
    const q = new _Query()
      .nonEmpty('updated_since', options.updatedSince)
      .set('page', _integer(options.page ?? 1))
      .set('page_size', _integer(options.pageSize));
    for (const [key, value] of _queryEntries(options.query)) q.set(key, value);
    return _keepPage(
      await this.get(_resourceBase(resourcePath), { query: q.map }),
      options.pageSize,
    );
  }

  async getResource(resourcePath: string, id: RecordId): Promise<JsonMap> {
    return this.get(`${_resourceBase(resourcePath)}${_idSegment(id)}/`);
  }

  async createResource(
    resourcePath: string,
    body: JsonMap,
    options: { files?: UploadFiles | null } = {},
  ): Promise<JsonMap> {
    return this._jsonOrMultipart('POST', _resourceBase(resourcePath), body, options.files);
  }

  async updateResource(
    resourcePath: string,
    id: RecordId,
    body: JsonMap,
    options: { files?: UploadFiles | null } = {},
  ): Promise<JsonMap> {
    return this._jsonOrMultipart(
      'PATCH',
      `${_resourceBase(resourcePath)}${_idSegment(id)}/`,
      body,
      options.files,
    );
  }

  async deleteResource(resourcePath: string, id: RecordId): Promise<void> {
    return this.delete(`${_resourceBase(resourcePath)}${_idSegment(id)}/`);
  }

  /** POST to a record's action; the action name's segments are encoded, never resolved. */
  async postAction(
    resourcePath: string,
    id: RecordId,
    action: string,
    body?: JsonMap | null,
  ): Promise<JsonMap> {
    return this.post(
      `${_resourceBase(resourcePath)}${_idSegment(id)}/${_segments(action)}/`,
      body ?? {},
    );
  }

  async bulkDeleteResources(resourcePath: string, ids: readonly RecordId[]): Promise<JsonMap> {
    return this.post(`${_resourceBase(resourcePath)}bulk-delete/`, { ids: ids.map(_integer) });
  }

  async processResources(resourcePath: string, ids: readonly RecordId[]): Promise<JsonMap> {
    return this._postWithin(
      `${_resourceBase(resourcePath)}process/`,
      { ids: ids.map(_integer) },
      this._timeouts.bulkProcess,
    );
  }

  async uploadResourceDocument(
    resourcePath: string,
    id: RecordId,
    filePath: string,
    title: string,
  ): Promise<JsonMap> {
    return this.multipartPost(
      `${_resourceBase(resourcePath)}${_idSegment(id)}/documents/`,
      { title, document_type: 'other' },
      { file: filePath },
    );
  }

  async deleteResourceDocument(
    resourcePath: string,
    id: RecordId,
    documentId: RecordId,
  ): Promise<void> {
    return this.delete(
      `${_resourceBase(resourcePath)}${_idSegment(id)}/documents/${_idSegment(documentId)}/`,
    );
  }

  async addActivityPhoto(
    activityId: RecordId,
    filePath: string,
    options: { caption?: string | null; isVideo?: boolean } = {},
  ): Promise<JsonMap> {
    const fields: Record<string, string> = {};
    _putNonEmpty(fields, 'caption', options.caption);
    const part = options.isVideo ? 'video' : 'photo';
    return this.multipartPost(`activities/${_idSegment(activityId)}/photos/`, fields, {
      [part]: filePath,
    });
  }

  async removeActivityPhoto(activityId: RecordId, photoId: RecordId): Promise<void> {
    return this.delete(`activities/${_idSegment(activityId)}/photos/${_idSegment(photoId)}/`);
  }

  async deleteStudentProgress(studentId: RecordId, progressId: RecordId): Promise<void> {
    return this.delete(`students/${_idSegment(studentId)}/progress/${_idSegment(progressId)}/`);
  }

  async deactivateDonorRelationship(
    donorId: RecordId,
    relationshipId: RecordId,
    targetType?: string | null,
  ): Promise<void> {
    const body: JsonMap = {};
    _putNonEmpty(body, 'target_type', targetType);
    await this.post(
      `donors/${_idSegment(donorId)}/relationships/${_idSegment(relationshipId)}/deactivate/`,
      body,
    );
  }
}
