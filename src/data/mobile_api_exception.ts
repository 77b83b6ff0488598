export type JsonMap = Record<string, unknown>;

const _NOT_FIELDS = new Set(['detail', 'status', 'non_field_errors', 'nonFieldErrors']);

function _isNested(value: unknown): value is object {
  return value !== null && typeof value === 'object';
}

/** The first non-blank text at any depth ({"0": ["Too small."]} or [{}, {"name": ["Bad."]}]). */
export function firstNestedErrorText(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (!_isNested(value) || depth > 20) return undefined;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const text = firstNestedErrorText(item, depth + 1);
    if (text !== undefined) return text;
  }
  return undefined;
}

function _firstErrorText(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    const first = value[0];
    if (first === null || first === undefined) return undefined;
    if (_isNested(first)) return firstNestedErrorText(value);
    const text = (typeof first === 'string' ? first : _jsonText(first)).trim();
    return text === '' ? undefined : text;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  return _isNested(value) ? firstNestedErrorText(value) : undefined;
}

function _jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The one error of every portal call; `message` is shown to the user as it is. */
export class MobileApiException extends Error {
  readonly statusCode: number | undefined;
  readonly body: JsonMap | undefined;

  constructor(message: string, statusCode?: number, body?: JsonMap) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MobileApiException';
    this.statusCode = statusCode;
    this.body = body;
  }

  override toString(): string {
    return this.message;
  }

  /** Field name to its first error text, for messages under form fields. */
  get fieldErrors(): Record<string, string> {
    const out: Record<string, string> = {};
    if (!this.body) return out;
    for (const [key, value] of Object.entries(this.body)) {
      if (_NOT_FIELDS.has(key) || key === '__proto__') continue;
      const text = _firstErrorText(value);
      if (text !== undefined) out[key] = text;
    }
    return out;
  }
}

/** The text form of a JSON value as error messages show it. */
export function jsonValueText(value: unknown): string {
  return _jsonText(value);
}
