/*
 * Pins down how raw tracker entries become card texts, detail summaries, share payloads and ids.
 * The entries are small literals, many with keys missing or null, because the fallbacks are the
 * main subject. Summaries built by detailSummary are fed on into sharePayload and the detail
 * fields, so those tests also depend on its key names.
 */
import type { JsonMap } from '../../core/json';
import {
  detailSummary,
  entryId,
  progressStatusColor,
  sharePayload,
  summaryOpportunityId,
  TRACKER_DETAIL_FIELDS,
  trackerCardView,
} from './tracker_rules';

/**
 * Differs from each fixed colour in the table below, so a row that expects it shows that the
 * fallback was used.
 */
const ACCENT = '#00897B';

describe('progressStatusColor', () => {
  // The last two rows cover a code without its own colour and an empty code; both must give the
  // accent passed in.
  it.each([
    ['not_started', '#C62828'],
    ['in_progress', '#1565C0'],
    ['documents_ready', '#6A1B9A'],
    ['submitted', '#2E7D32'],
    ['completed', '#1B5E20'],
    ['not_interested', '#EF5350'],
    ['interested', ACCENT],
    ['', ACCENT],
  ])('%s → %s', (code, color) => {
    // Only the result is put in upper case, so the expected colours must be written in upper case
    // too.
    expect(progressStatusColor(code, ACCENT).toUpperCase()).toBe(color);
  });
});

describe('trackerCardView', () => {
  // Each row lists only the keys it is about. With both deadline flags set, passed wins: the icon
  // is 'calendar-remove' and the alarm stays off. A title or application_deadline alone is not
  // used by the card, although the detail summary accepts both.
  it.each<[string, JsonMap, Partial<ReturnType<typeof trackerCardView>>]>([
    [
      'an entry without progress',
      { id: 1, scholarship: { name: 'DAAD' } },
      { progressCode: 'not_started', progressLabel: 'not started', icon: 'bookmark-check' },
    ],
    [
      'an entry made offline, without an opportunity map',
      { id: -4, scholarship_id: 4, progress: 'in_progress' },
      { title: 'Scholarship', deadline: '', icon: 'bookmark-check', progressLabel: 'in progress' },
    ],
    [
      'an opportunity with only a title',
      { scholarship: { title: 'Only a title', application_deadline: '2027-01-01' } },
      { title: 'Scholarship', deadline: '' },
    ],
    [
      'a deadline both soon and passed',
      { scholarship: { deadline: '2026-12-01', deadline_soon: true, is_deadline_passed: true } },
      { icon: 'calendar-remove', deadlineState: 'passed', showsAlarm: false },
    ],
    [
      'a deadline soon',
      { scholarship: { deadline: '2026-12-28', deadline_soon: true } },
      { icon: 'bell-alert', deadlineState: 'soon', showsAlarm: true, deadline: '2026-12-28' },
    ],
    ['notes of blanks', { notes: '   ' }, { notes: '' }],
    ['notes with blanks around', { notes: '  call  ' }, { notes: 'call' }],
    [
      'the portal’s own label',
      { progress: 'interviewing', progress_display: 'Interview booked' },
      { progressCode: 'interviewing', progressLabel: 'Interview booked' },
    ],
  ])('%s', (_name, entry, expected) => {
    // Checks just the listed keys, so a new key in the view does not break these rows.
    expect(trackerCardView(entry)).toMatchObject(expected);
  });
});

describe('detailSummary', () => {
  it('sets the shown keys in their order, the opportunity’s id replacing the entry’s', () => {
    // The entry carries three different ids: 7 for itself, 99 in scholarship_id and 12 inside the
    // opportunity map. Only the last may end up in scholarship_id.
    const summary = detailSummary({
      id: 7,
      scholarship_id: 99,
      progress: 'documents_ready',
      scholarship: {
        id: 12,
        name: 'Chevening',
        deadline: '2026-12-28',
        country: 'United Kingdom',
        category: 'masters',
        category_display: 'Masters',
        funding_type: 'full',
        link: 'https://example.org/12',
      },
      created_at: '2026-10-20T08:00:00Z',
    });
    // Comparing arrays makes the order count. The keys scholarship and scholarship_id come early
    // in the input but later here, so the summary must place them anew and not leave them where
    // the entry had them.
    expect(Object.keys(summary)).toEqual([
      'id',
      'progress',
      'created_at',
      'scholarship',
      'scholarship_name',
      'scholarship_deadline',
      'scholarship_country',
      'scholarship_category',
      'scholarship_funding_type',
      'scholarship_link',
      'scholarship_id',
      'progress_display',
      'notes',
    ]);
    // The category shows its display text 'Masters', while the funding type stays 'full' because
    // the input has no display text for it. Without a portal label, 'documents_ready' becomes
    // 'documents ready'.
    expect(summary).toMatchObject({
      scholarship_name: 'Chevening',
      scholarship_deadline: '2026-12-28',
      scholarship_category: 'Masters',
      scholarship_funding_type: 'full',
      scholarship_id: 12,
      progress_display: 'documents ready',
      notes: '',
    });
    expect(summaryOpportunityId(summary)).toBe(12);
  });

  // Null and missing values fall back, but an empty string counts as a value: name '' stays ''
  // even with a title beside it. The offline row also shows that scholarship_id 4 on the entry is
  // not taken over; without an opportunity map the result is null. Its missing progress gives '',
  // where the card would say 'not started'.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'no opportunity map (made offline)',
      { id: -4, scholarship_id: 4 },
      {
        scholarship: {},
        scholarship_name: 'Scholarship',
        scholarship_deadline: '',
        scholarship_id: null,
        progress_display: '',
      },
    ],
    [
      'a title and an application deadline only',
      { scholarship: { title: 'Fellowship', application_deadline: '2027-02-01' } },
      { scholarship_name: 'Fellowship', scholarship_deadline: '2027-02-01' },
    ],
    [
      'an empty name, which counts as a value',
      { scholarship: { name: '', title: 'Not used' } },
      { scholarship_name: '' },
    ],
    [
      'null keys, which fall back',
      {
        notes: null,
        scholarship: { name: null, title: 'T', category_display: null, category: 'c' },
      },
      { scholarship_name: 'T', scholarship_category: 'c', notes: '' },
    ],
    [
      'a portal label',
      { progress: 'submitted', progress_display: 'Sent in' },
      { progress_display: 'Sent in' },
    ],
  ])('with %s', (_name, entry, expected) => {
    expect(detailSummary(entry)).toMatchObject(expected);
  });

  it('shows the fields in order with the placeholder for empty values', () => {
    const summary = detailSummary({ id: 1, progress: 'in_progress', notes: '' });
    // The code 'in_progress' appears twice in different forms, as the label 'in progress' and as
    // the code field's 'In Progress'. The first field shows the fallback name, not the dash,
    // because the summary has already filled it in.
    expect(TRACKER_DETAIL_FIELDS.map((f) => [f.label, f.displayValue(summary)])).toEqual([
      ['Scholarship', 'Scholarship'],
      ['Progress', 'in progress'],
      ['Progress code', 'In Progress'],
      ['Notes', '—'],
      ['Deadline', '—'],
      ['Country', '—'],
      ['Category', '—'],
      ['Funding type', '—'],
      ['Added', '—'],
      ['Updated', '—'],
    ]);
  });
});

describe('sharePayload', () => {
  it('has the ten keys in order, from the opportunity first and the summary after', () => {
    const payload = sharePayload(
      detailSummary({
        scholarship: {
          name: 'DAAD',
          type: 'scholarship',
          type_display: 'Scholarship',
          category: 'masters',
          funding_type: 'full',
          funding_type_display: 'Fully Funded',
          country: 'Germany',
          deadline: '2027-08-31',
        },
      }),
    );
    // Here funding_type carries the display text 'Fully Funded', not the code 'full', whereas
    // category keeps its code. With no category_display in the input, that key falls back to
    // 'masters'.
    expect(payload).toEqual({
      name: 'DAAD',
      type: 'scholarship',
      type_display: 'Scholarship',
      category: 'masters',
      category_display: 'masters',
      country: 'Germany',
      funding_type: 'Fully Funded',
      funding_type_display: 'Fully Funded',
      deadline: '2027-08-31',
      link: '',
    });
    // A separate check is needed because toEqual on objects ignores the order of keys.
    expect(Object.keys(payload)).toEqual([
      'name',
      'type',
      'type_display',
      'category',
      'category_display',
      'country',
      'funding_type',
      'funding_type_display',
      'deadline',
      'link',
    ]);
  });

  it.each<[string, JsonMap, unknown]>([
    ['the opportunity’s link', { scholarship: { link: 'https://a.example' } }, 'https://a.example'],
    ['an empty link, which counts', { scholarship: { link: '' } }, ''],
    ['no link anywhere', { scholarship: {} }, ''],
  ])('link: %s', (_name, entry, link) => {
    expect(sharePayload(detailSummary(entry)).link).toBe(link);
  });

  it('takes the summary’s link when the opportunity has none', () => {
    // The summary is written by hand so that the link exists only at its top level, which isolates
    // the fallback from the opportunity to the summary.
    expect(sharePayload({ scholarship: {}, scholarship_link: 'https://b.example' }).link).toBe(
      'https://b.example',
    );
  });
});

describe('entryId', () => {
  // Whole numbers pass, also as text with blanks around them, and negative ones count because
  // entries made offline have them. Fractions are refused, not rounded: 4.5 and '4.5' both give
  // null, on which the list model sends no change.
  it.each<[unknown, number | null]>([
    [42, 42],
    [-7, -7],
    ['42', 42],
    [' 42 ', 42],
    ['-7', -7],
    [4.5, null],
    ['4.5', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('the id %j is %p', (id, expected) => {
    expect(entryId({ id } as JsonMap)).toBe(expected);
  });
});
