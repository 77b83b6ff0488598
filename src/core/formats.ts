// Status codes, labels and colours of portal records, the one timestamp display format, month
// names, and figures with digit grouping. Pure; these never throw.
import { hasKey, type JsonMap, textOf } from './json';

/** The two theme colours a status colour may take (a react-native-paper theme fits). */
export type IrvoStatusColorTheme = {
  colors: { error: string; primary: string };
};

export const IrvoStatusColors = {
  green: '#1B7A3D',
  amber: '#B86E00',
  blue: '#0277BD',
  grey: '#757575',
  lightRed: '#EF5350',
} as const;

const _STATUS_GROUPS: ReadonlyArray<
  readonly [readonly string[], keyof typeof IrvoStatusColors | 'error']
> = [
  [
    [
      'active',
      'approved',
      'completed',
      'published',
      'sent',
      'received',
      'processed',
      'graduated',
      'resolved',
      'replied',
      'valid',
    ],
    'green',
  ],
  [['pending', 'submitted', 'draft', 'on_hold', 'suspended', 'in_progress', 'new'], 'amber'],
  [['planned', 'planning', 'ongoing', 'assigned', 'on_leave', 'transferred'], 'blue'],
  [
    ['cancelled', 'rejected', 'failed', 'terminated', 'revoked', 'expired', 'bounced', 'invalid'],
    'error',
  ],
  [['inactive', 'closed'], 'grey'],
  [['not_interested'], 'lightRed'],
];

const _STATUS_COLOR_OF = new Map<string, keyof typeof IrvoStatusColors | 'error'>(
  _STATUS_GROUPS.flatMap(([codes, color]) => codes.map((code) => [code, color] as const)),
);

/** The record's status code in lower case, from "status" or else "is_active"; null when none. */
export function statusCodeFromRow(row: JsonMap): string | null {
  const status = row.status;
  if (status !== null && status !== undefined) {
    const code = textOf(status).trim();
    if (code) return code.toLowerCase();
  }
  if (hasKey(row, 'is_active')) {
    const active = row.is_active;
    if (typeof active === 'boolean') return active ? 'active' : 'inactive';
    if (active === null || active === undefined) return null;
    const text = textOf(active).toLowerCase();
    if (text === 'true' || text === '1') return 'active';
    if (text === 'false' || text === '0') return 'inactive';
  }
  return null;
}

/** The portal's display text when it sent one, else the code written as words. */
export function statusLabelFromRow(row: JsonMap): string | null {
  const shown =
    row.status_display !== null && row.status_display !== undefined
      ? row.status_display
      : row.get_status_display;
  const label = textOf(shown).trim();
  if (label) return label;
  const code = statusCodeFromRow(row);
  if (!code) return null;
  const words = code
    .split('_')
    .filter((piece) => piece.length > 0)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1));
  return words.length > 0 ? words.join(' ') : null;
}

export function irvoStatusColor(theme: IrvoStatusColorTheme, status: unknown): string {
  const color = _STATUS_COLOR_OF.get(textOf(status).trim().toLowerCase());
  if (color === undefined) return theme.colors.primary;
  if (color === 'error') return theme.colors.error;
  return IrvoStatusColors[color];
}

// ISO 8601 date or date-time as the portal writes it: dashes and colons may be left out, the
// time may follow "T" or a blank, and a zone may follow the time.
const _ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function _daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, month, 0));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. Without a zone the time is local; a date alone is
 * local midnight (not UTC midnight). Out-of-range fields (month 13, 30 February) give null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = _ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > _daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] ? Number(m[11]) : 0;
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (m[9] === '-' ? -1 : 1);
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

function _formatLocal(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return (
    `${_two(date.getDate())}.${_two(date.getMonth() + 1)}.${yearText} ` +
    `${_two(date.getHours())}:${_two(date.getMinutes())}:${_two(date.getSeconds())}`
  );
}

/** A timestamp in the app's one display format, dd.MM.yyyy HH:mm:ss local time. */
export function formatListTimestamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : _formatLocal(value);
  const text = textOf(value).trim();
  if (!text) return null;
  const parsed = parseIsoDateTime(text);
  if (parsed) return _formatLocal(parsed);
  if (text.length >= 19 && /^\d{4}-\d\d-\d\d/.test(text))
    return text.slice(0, 19).replace(/T/g, ' ');
  return text;
}

export function looksLikeTimestampKey(key: string): boolean {
  const k = key.toLowerCase();
  return (
    k.endsWith('_at') ||
    k === 'created' ||
    k === 'updated' ||
    k.includes('timestamp') ||
    k.includes('datetime')
  );
}

/** A figure for a stat tile: numbers and numeric texts grouped, other texts unchanged. */
export function formatStatCardValue(value: unknown): string {
  if (typeof value === 'number') return formatInsightNumber(value);
  if (typeof value === 'bigint') return formatInsightNumber(Number(value));
  const text = textOf(value).trim();
  if (!text) return '0';
  const compact = text.replace(/[, ]/g, '');
  if (/^-?\d+(?:\.\d+)?$/.test(compact)) {
    const n = Number(compact);
    if (Number.isFinite(n)) return formatInsightNumber(n);
  }
  return text;
}

// Plain decimal digits of a non-negative finite number, without exponent notation.
function _plainDecimal(a: number): string {
  const text = String(a);
  const exp = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const digits = exp[1] + (exp[2] ?? '');
  const pointAt = exp[1].length + Number(exp[3]);
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

function _commaIntDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    const remaining = digits.length - i;
    if (i > 0 && remaining % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Shortest decimal form with the integer digits grouped in threes: 1234.5 gives 1,234.5. */
export function formatInsightNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const negative = n < 0;
  let a = Math.abs(n);
  if (Number.isInteger(a)) a = Math.round(a);
  const [whole, fraction] = _plainDecimal(a).split('.');
  const grouped = _commaIntDigits(whole) + (fraction ? `.${fraction}` : '');
  return negative ? `-${grouped}` : grouped;
}

/** The local calendar date as yyyy-MM-dd (not `toISOString`, which gives the UTC date). */
export function formatLocalIsoDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
}

const _MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** The local month of a date as its English three-letter name: "Mar". */
export function shortMonthName(date: Date): string {
  return _MONTHS[date.getMonth()];
}
