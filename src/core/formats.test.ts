/*
 * Fixes how portal values are read and shown: status codes, labels and colours, ISO timestamps,
 * and grouped figures. The label tests build on the code tests, and the display tests on the
 * parser, because the label falls back to the code and `formatListTimestamp` formats what
 * `parseIsoDateTime` returns. The time tests need a process zone other than UTC, which one of them
 * asserts.
 */
import {
  formatInsightNumber,
  formatListTimestamp,
  formatLocalIsoDate,
  formatStatCardValue,
  irvoStatusColor,
  looksLikeTimestampKey,
  parseIsoDateTime,
  statusCodeFromRow,
  statusLabelFromRow,
} from './formats';
import type { JsonMap } from './json';

describe('statusCodeFromRow and statusLabelFromRow', () => {
  // A blank or null status falls through to `is_active`. The code keeps its underscores, while the
  // label drops the empty pieces between them: "__not__interested_" becomes "Not Interested". So
  // "___" is a code without a label.
  it.each<[string, JsonMap, string | null, string | null]>([
    ['status with blanks', { status: '  Approved ' }, 'approved', 'Approved'],
    ['snake case status', { status: 'on_hold' }, 'on_hold', 'On Hold'],
    [
      'doubled underscores',
      { status: '__not__interested_' },
      '__not__interested_',
      'Not Interested',
    ],
    ['numeric status', { status: 3 }, '3', '3'],
    ['null status, is_active text 1', { status: null, is_active: '1' }, 'active', 'Active'],
    ['is_active true', { is_active: true }, 'active', 'Active'],
    ['is_active false', { is_active: false }, 'inactive', 'Inactive'],
    ['is_active number 0', { is_active: 0 }, 'inactive', 'Inactive'],
    ['is_active text TRUE', { is_active: 'TRUE' }, 'active', 'Active'],
    ['is_active text yes', { is_active: 'yes' }, null, null],
    ['is_active null', { is_active: null }, null, null],
    ['blank status, is_active', { status: '   ', is_active: false }, 'inactive', 'Inactive'],
    ['nothing', {}, null, null],
    ['only underscores', { status: '___' }, '___', null],
  ])('%s', (_name, row, code, label) => {
    expect(statusCodeFromRow(row)).toBe(code);
    expect(statusLabelFromRow(row)).toBe(label);
  });

  // Only a null or absent `status_display` gives way to `get_status_display`. A blank one is still
  // chosen, trims to nothing and sends the label to the status code, so "in_progress" shows as "In
  // Progress" and "Open" is never used.
  it.each<[string, JsonMap, string | null]>([
    [
      'display as sent, trimmed',
      { status: 'pending', status_display: ' Awaiting review ' },
      'Awaiting review',
    ],
    ['get_status_display when display absent', { status: 'x', get_status_display: 'Open' }, 'Open'],
    [
      'get_status_display when display null',
      { status_display: null, get_status_display: 'Open' },
      'Open',
    ],
    [
      'blank display shadows get_status_display',
      { status: 'in_progress', status_display: '  ', get_status_display: 'Open' },
      'In Progress',
    ],
    ['blank display without status', { status_display: '  ', get_status_display: 'Open' }, null],
  ])('label: %s', (_name, row, label) => {
    expect(statusLabelFromRow(row)).toBe(label);
  });
});

describe('irvoStatusColor', () => {
  const theme = { colors: { error: '#BA1A1A', primary: '#1B5E20' } };

  // The status is trimmed and lower-cased before the lookup. Unknown, empty and null ones take the
  // theme's primary colour, so there is a colour for any input.
  it.each([
    ['approved', '#1B7A3D'],
    [' Valid ', '#1B7A3D'],
    ['ON_HOLD', '#B86E00'],
    ['new', '#B86E00'],
    ['on_leave', '#0277BD'],
    ['bounced', '#BA1A1A'],
    ['closed', '#757575'],
    ['not_interested', '#EF5350'],
    ['archived', '#1B5E20'],
    ['', '#1B5E20'],
    [null, '#1B5E20'],
  ])('%p gives %p', (status, color) => {
    expect(irvoStatusColor(theme, status)).toBe(color);
  });

  it('takes the two theme-dependent colours from the theme given', () => {
    const dark = { colors: { error: '#FFB4AB', primary: '#8FCB9B' } };
    expect(irvoStatusColor(dark, 'rejected')).toBe('#FFB4AB');
    expect(irvoStatusColor(dark, 'whatever')).toBe('#8FCB9B');
    expect(irvoStatusColor(dark, 'active')).toBe('#1B7A3D');
  });
});

describe('parseIsoDateTime', () => {
  it('runs in a zone away from UTC, so local and UTC readings differ', () => {
    // In UTC a mix-up of local and UTC fields would give equal results, and the tests below would
    // pass without proving anything.
    expect(new Date(2025, 2, 1).getTimezoneOffset()).not.toBe(0);
  });

  it('reads a date alone as local midnight, not UTC midnight', () => {
    // The built-in `Date` parser reads a date alone as UTC midnight, which can fall on another
    // local day.
    const date = parseIsoDateTime('2024-05-01');
    expect(date?.getTime()).toBe(new Date(2024, 4, 1, 0, 0, 0).getTime());
  });

  // The offset is subtracted from the minutes: 01:00 at -0130 is 0 + 90 minutes past one, so 02:30
  // UTC. Minutes beyond the hour carry on into the day and year, as 23:30 at -01:00 on 31 December
  // becomes 00:30 on 1 January.
  it.each([
    ['2025-03-01T08:05:09Z', Date.UTC(2025, 2, 1, 8, 5, 9)],
    ['2025-03-01T08:05:09.250z', Date.UTC(2025, 2, 1, 8, 5, 9, 250)],
    ['2025-03-01T10:20:30+00:00', Date.UTC(2025, 2, 1, 10, 20, 30)],
    ['2025-03-01T10:20:30 +02:00', Date.UTC(2025, 2, 1, 8, 20, 30)],
    ['2025-03-01T01:00-0130', Date.UTC(2025, 2, 1, 2, 30)],
    ['20250301T080509Z', Date.UTC(2025, 2, 1, 8, 5, 9)],
    ['2024-12-31T23:30:00-01:00', Date.UTC(2025, 0, 1, 0, 30)],
  ])('converts %s from its zone', (text, epoch) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epoch);
  });

  // Missing minutes and seconds count as 0, and a fraction is cut to its first three digits, so
  // .123456 is 123 ms.
  it.each([
    ['2025-03-01 10:20:30', new Date(2025, 2, 1, 10, 20, 30)],
    ['2025-03-01T10', new Date(2025, 2, 1, 10, 0, 0)],
    ['2025-03-01T1020', new Date(2025, 2, 1, 10, 20, 0)],
    ['2024-02-29T12:00:00.123456', new Date(2024, 1, 29, 12, 0, 0, 123)],
  ])('reads %s without a zone as local time', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // `Date` setters would roll 31 April over to 1 May, so the ranges are checked before a date is
  // built. A zone is accepted only after a time, which rules out "2025-03-01Z".
  it.each([
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-01T24:00:00',
    '2025-03-01T10:60',
    '2025-03-01Z',
    '2025-03-01T10:20:30+00:00 extra',
    '25-03-01',
    'yesterday',
    '',
  ])('rejects %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatLocalIsoDate', () => {
  // Just after local midnight is where the UTC date differs: east of UTC, 00:30 on 31 December is
  // still 30 December there.
  it.each([
    [new Date(2024, 4, 1, 0, 0, 0), '2024-05-01'],
    [new Date(2024, 4, 1, 23, 59, 59), '2024-05-01'],
    [new Date(2025, 11, 31, 0, 30), '2025-12-31'],
  ])('%p gives %p', (date, expected) => {
    expect(formatLocalIsoDate(date)).toBe(expected);
  });

  it('round-trips with a date-only text', () => {
    expect(formatLocalIsoDate(parseIsoDateTime('2024-05-01') as Date)).toBe('2024-05-01');
  });
});

describe('formatListTimestamp', () => {
  // Text that doesn't parse but starts like a date is cut to 19 characters, with "T" turned into a
  // blank. "2025-03-01 at noon" has only 18, so it stays as it is.
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['2025-03-01', '01.03.2025 00:00:00'],
    ['2025-03-01 10:20:30', '01.03.2025 10:20:30'],
    [' 2025-12-09T07:08:05.999 ', '09.12.2025 07:08:05'],
    ['0999-01-02T03:04:05', '02.01.0999 03:04:05'],
    ['2025-03-01T10:20:30+00:00 extra', '2025-03-01 10:20:30'],
    ['2025-02-30T10:20:30Z', '2025-02-30 10:20:30'],
    ['yesterday', 'yesterday'],
    ['2025-03-01 at noon', '2025-03-01 at noon'],
    [5, '5'],
    [new Date(2025, 0, 2, 3, 4, 5), '02.01.2025 03:04:05'],
  ])('%p gives %p', (value, expected) => {
    expect(formatListTimestamp(value)).toBe(expected);
  });

  // The test zone is UTC+05:30 (jest.global_setup.js).
  it.each([
    ['2025-03-01T08:05:09Z', '01.03.2025 13:35:09'],
    ['2025-03-01T09:05:09+01:00', '01.03.2025 13:35:09'],
    ['2025-03-01T02:35:09-0530', '01.03.2025 13:35:09'],
    ['2025-02-28T20:00:00Z', '01.03.2025 01:30:00'],
    ['2025-03-01T08:05:09', '01.03.2025 08:05:09'],
  ])('shows %s as %s in the local zone', (text, expected) => {
    // At +05:30, 20:00 UTC on 28 February is 01:30 on 1 March, so the day has to come from the
    // local fields as well as the hour.
    expect(formatListTimestamp(text)).toBe(expected);
  });

  it('shows a zoned time in local time', () => {
    const utc = new Date(Date.UTC(2025, 2, 1, 8, 5, 9));
    // Comparing with a `Date` of the same instant keeps this check independent of the zone the
    // tests run in.
    expect(formatListTimestamp('2025-03-01T08:05:09Z')).toBe(formatListTimestamp(utc));
    expect(formatListTimestamp('2025-03-01T09:05:09+01:00')).toBe(formatListTimestamp(utc));
  });
});

describe('looksLikeTimestampKey', () => {
  // The "_at" ending needs its underscore, and "created" must be the whole key, which keeps "at"
  // and "created_by" out. "timestamp" and "datetime" may stand anywhere.
  it.each([
    ['created_at', true],
    ['Reviewed_AT', true],
    ['created', true],
    ['UPDATED', true],
    ['last_timestamp_value', true],
    ['event_datetime', true],
    ['created_by', false],
    ['date', false],
    ['at', false],
    ['status', false],
  ])('%s gives %p', (key, expected) => {
    expect(looksLikeTimestampKey(key)).toBe(expected);
  });
});

describe('formatStatCardValue and formatInsightNumber', () => {
  // Exponent forms are written out: 1.5e-7 has the digits 15 and its point at 1 - 7 = -6, so six
  // zeros follow "0.". Texts lose commas and blanks before the numeric test, but not tabs or line
  // breaks, so "1\t200" comes back unchanged. Negative zero isn't below 0 and gets no sign.
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [2.0, '2'],
    [-0.25, '-0.25'],
    [-1234, '-1,234'],
    [0, '0'],
    [-0, '0'],
    [123, '123'],
    [1000, '1,000'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e-7, '0.00000015'],
    ['1 200', '1,200'],
    ['1\t200', '1\t200'],
    ['1\n200', '1\n200'],
    ['1,234,567.89', '1,234,567.89'],
    ['-3000', '-3,000'],
    ['12%', '12%'],
    ['1.', '1.'],
    ['', '0'],
    ['   ', '0'],
    [null, '0'],
    ['N/A', 'N/A'],
  ])('%p gives %p', (value, expected) => {
    expect(formatStatCardValue(value)).toBe(expected);
  });

  // Non-finite numbers skip the grouping and come out as their plain text. Only the digits before
  // the point are grouped, and the fraction isn't rounded.
  it.each([
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [999, '999'],
    [1234567.125, '1,234,567.125'],
  ])('formatInsightNumber(%p) gives %p', (n, expected) => {
    expect(formatInsightNumber(n)).toBe(expected);
  });
});
