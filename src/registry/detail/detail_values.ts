// Reading a record's values and fields for its page.
import { formatLocalIsoDate, parseIsoDateTime, shortMonthName } from '../../core/formats';
import { isJsonMap, type JsonMap, ownValue } from '../../core/json';
import { DetailField, type ModuleConfig } from '../table/module_config';

export const OFFLINE_UNCACHED_MESSAGE = 'You are offline and this record is not cached yet.';

/** The value's text; absent and null read as empty. */
export function itemText(item: JsonMap, key: string): string {
  const value = ownValue(item, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function firstText(item: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const text = itemText(item, key);
    if (text !== '') return text;
  }
  return '';
}

export function isPresent(item: JsonMap, key: string): boolean {
  const value = ownValue(item, key);
  return value !== undefined && value !== null;
}

/** An id from an inner item: an integer or a text of digits only ("12", "-3"); else null. */
export function strictId(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else return null;
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The maps of an inner list, each copied; anything that is not a list gives none. */
export function listOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((item) => ({ ...item }));
}

/** "Mar 07, 2024" in local time; a text that is no date stays as it is, trimmed. */
export function fmtDate(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (text === '') return '';
  const date = parseIsoDateTime(text);
  if (date === null) return text;
  const day = String(date.getDate()).padStart(2, '0');
  return `${shortMonthName(date)} ${day}, ${date.getFullYear()}`;
}

/** Today's local date as the portal's year-month-day. */
export function localDateText(now: Date): string {
  return formatLocalIsoDate(now);
}

/**
 * A record's address made absolute: one starting with "/" (and not "//") is read against the
 * portal's base URL, since the portal sends its own media server-relative; others are unchanged.
 */
export function resolveRecordAddress(text: string, baseUrl: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('/') && !trimmed.startsWith('//')) {
    return `${baseUrl.replace(/\/+$/, '')}${trimmed}`;
  }
  return trimmed;
}

/** The address handed to another application, or null: only http(s) and mailto leave the app. */
export function openableRecordUrl(text: string, baseUrl: string): string | null {
  const address = resolveRecordAddress(text, baseUrl);
  if (!/^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(address)) return null;
  if (/^https?:/i.test(address)) {
    try {
      new URL(address);
    } catch {
      return null;
    }
  }
  return address;
}

const _HIDDEN_KEYS = new Set([
  'id',
  'created_at',
  'updated_at',
  'can_change',
  'can_delete',
  'beneficiaries',
  'activities',
  'projects',
  'subprograms',
  'documents',
  'sponsors',
  'academic_progress',
  'assigned_employee_name',
]);

/** "date_of_birth" reads "Date of birth". */
export function humanizeKey(key: string): string {
  const text = key.replace(/_/g, ' ');
  if (text === '') return text;
  const first = text.charAt(0);
  return /[\p{L}\p{N}_]/u.test(first) ? first.toUpperCase() + text.slice(1) : text;
}

/** The configured detail fields, else one field per key the record holds. */
export function detailFieldsFor(config: ModuleConfig, record: JsonMap | null): DetailField[] {
  if (config.detailFields.length > 0) return [...config.detailFields];
  return Object.keys(record ?? {})
    .filter((key) => !_HIDDEN_KEYS.has(key))
    .map((key) => new DetailField(humanizeKey(key), key));
}

/** The fields shown in the card with their texts; blank-when-empty fields without a value drop. */
export function shownFields(
  config: ModuleConfig,
  record: JsonMap | null,
): { field: DetailField; value: string }[] {
  const row = record ?? {};
  return detailFieldsFor(config, record)
    .map((field) => ({ field, value: field.displayValue(row) }))
    .filter(({ field, value }) => !(field.blankWhenEmpty && value.trim() === ''));
}

export function detailTitle(config: ModuleConfig, id: number, record: JsonMap | null): string {
  const shown = record !== null && Object.keys(record).length > 0 ? record : { id };
  return config.rowLabel(shown);
}
