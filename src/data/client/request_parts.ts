import type { JsonMap } from '../mobile_api_exception';
import { jsonValueText, MobileApiException } from '../mobile_api_exception';

// Paths, queries and bodies of requests.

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

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

export function objectItems(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap).map(_copyMap) : [];
}

export function resultsObjects(answer: JsonMap): JsonMap[] {
  return objectItems(answer['results']);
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

export function recordIdInteger(value: unknown): number {
  const parsed = parseStrictInteger(value);
  if (parsed === null) throw new MobileApiException(INVALID_RECORD_ID);
  return parsed;
}

export function idSegment(value: RecordId): string {
  return String(recordIdInteger(value));
}

/** One path segment from outside text: percent-encoded, never empty or a dot segment. */
export function pathSegment(text: string): string {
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
export function pathSegments(path: string): string {
  const parts = String(path ?? '')
    .split('/')
    .filter((part) => part !== '');
  if (parts.length === 0) throw new MobileApiException(INVALID_REQUEST);
  return parts.map(pathSegment).join('/');
}

export function resourceBase(resourcePath: string): string {
  return `${pathSegments(resourcePath)}/`;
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

export function queryPart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(_wellFormed(text));
  }
}

export function queryEntries(query: QueryParams | undefined): [string, string][] {
  if (!query) return [];
  if (query instanceof Map) return [...query.entries()];
  if (Array.isArray(query)) return query.map(([k, v]) => [String(k), String(v)]);
  return Object.entries(query as Record<string, string>).map(([k, v]) => [k, String(v)]);
}

/** Builds query maps in the order keys are added; `set` on a known key keeps its place. */
export class ApiQuery {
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
export function putField(body: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Options of a create that the outbox may send again: the entry's `client_id` lets the portal
 * answer a repeat from its first answer instead of creating the item twice.
 */
export type CreateOptions = { clientId?: string | null };

export function withClientId(body: JsonMap, options: CreateOptions): JsonMap {
  return options.clientId ? { ...body, client_id: options.clientId } : body;
}

export function putNonEmpty(body: JsonMap, key: string, value: string | null | undefined): void {
  if (value !== null && value !== undefined && value !== '') putField(body, key, value);
}

export function putTrimmed(body: JsonMap, key: string, value: string | null | undefined): void {
  const text = String(value ?? '').trim();
  if (text !== '') putField(body, key, text);
}

/**
 * JSON body values become multipart text fields: absent left out, a cleared (null) value an
 * empty part (which form-data servers read as null for a relation and blank for a text),
 * booleans as true/false.
 */
export function formValues(body: JsonMap | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue;
    let text: string;
    if (value === null) text = '';
    else if (typeof value === 'boolean') text = value ? 'true' : 'false';
    else text = jsonValueText(value);
    putField(out, key, text);
  }
  return out;
}
