/**
 * UTC in ISO 8601 with "Z" and milliseconds (2025-03-01T10:15:00.123Z): the form of every time
 * written for sync bookkeeping (watermarks, outbox `created_at`, `updated_at` of pending rows).
 */
export function utcIsoTimestamp(at: Date): string {
  return at.toISOString();
}

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time in ISO 8601 without a zone (2025-03-01T11:15:00.123): `cached_at` of metadata. */
export function localIsoTimestamp(at: Date): string {
  return (
    `${at.getFullYear()}-${_pad(at.getMonth() + 1)}-${_pad(at.getDate())}` +
    `T${_pad(at.getHours())}:${_pad(at.getMinutes())}:${_pad(at.getSeconds())}` +
    `.${_pad(at.getMilliseconds(), 3)}`
  );
}
