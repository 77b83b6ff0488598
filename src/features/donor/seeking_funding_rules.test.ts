/*
 * Pins the exact strings, ids and payloads that the donor funding rules produce from loosely typed
 * rows. The first group covers stored-list keys, filter values and listing texts; the second
 * covers the starting currency, the amount and request subtitles. The functions are called
 * directly on literal rows, so no case needs setup or depends on another.
 */
import type { JsonMap } from '../../core/json';
import {
  currencyChoices,
  cutSummary,
  fundingPayload,
  listingFacts,
  listingId,
  listingSubtitle,
  requestSubtitle,
  seekingListKey,
  seekingQueryOf,
  startCurrency,
} from './seeking_funding_rules';

/**
 * Exactly as long as an uncut summary may be, so one more character is the first to bring the
 * ellipsis.
 */
const a80 = 'a'.repeat(80);

describe('the listings', () => {
  it.each([
    [{ category: 'student', search: 'w' }, 'donor_seeking_funding|type=student|q=w'],
    [{ category: 'farmer', search: '  ' }, 'donor_seeking_funding|type=farmer'],
  ])('%j is stored under %s', (query, key) => {
    expect(seekingListKey(query)).toBe(key);
  });

  // A missing type and a type of only spaces both fall back to student.
  it.each<[Record<string, string>, string]>([
    [{}, 'student'],
    [{ type: ' ' }, 'student'],
    [{ type: 'farmer' }, 'farmer'],
  ])('the filter %j chooses %s', (values, category) => {
    expect(seekingQueryOf('w', values)).toEqual({ category, search: 'w' });
  });

  // The title uses the case index (%#) because the texts themselves are too long to read there.
  it.each([
    [a80, a80],
    [`${a80}b`, `${a80}…`],
  ])('a summary of %#', (text, shown) => {
    expect(cutSummary(text)).toBe(shown);
  });

  it.each<[JsonMap, string]>([
    [
      { unique_id: 'FRM-1', funding_goal: 500, funding_currency: 'EUR', funding_summary: 'Seeds' },
      'ID FRM-1 · Goal 500 EUR · Seeds',
    ],
    [{ funding_goal: '300' }, 'Goal 300'],
    [{ funding_summary: `${a80}xyz` }, `${a80}…`],
    [{}, ''],
  ])('%j has the subtitle "%s"', (row, subtitle) => {
    expect(listingSubtitle(row)).toBe(subtitle);
  });

  it.each<[unknown, number | null]>([
    [3001, 3001],
    ['3001', 3001],
    ['x', null],
    [undefined, null],
  ])('id %j opens %s', (id, opened) => {
    expect(listingId({ id } as JsonMap)).toBe(opened);
  });

  // The input puts region first, yet ID leads the answer: order comes from the rule, not from the
  // row's keys.
  it('shows only the facts that are not blank, in order', () => {
    expect(listingFacts({ region: 'CRR', unique_id: 'S-1', status: ' ', school: 'GHS' })).toEqual([
      ['ID', 'S-1'],
      ['School', 'GHS'],
      ['Region', 'CRR'],
    ]);
  });
});

describe('the funding request', () => {
  it.each<[JsonMap, string, string[]]>([
    [{}, 'GMD', ['GMD', 'EUR', 'USD']],
    [{ funding_currency: 'EUR' }, 'EUR', ['GMD', 'EUR', 'USD']],
    [{ funding_currency: 'GBP' }, 'GBP', ['GMD', 'EUR', 'USD', 'GBP']],
  ])('a listing %j starts at %s', (item, start, choices) => {
    expect(startCurrency(item)).toBe(start);
    expect(currencyChoices(startCurrency(item)).map((c) => c.value)).toEqual(choices);
  });

  // A blank amount leaves the key out, while " 250 " is sent as the string "250", not as a number.
  it.each<[string, JsonMap]>([
    ['   ', { target_type: 'farmer', target_id: 3001, message: 'Hi', currency: 'GMD' }],
    [
      ' 250 ',
      { target_type: 'farmer', target_id: 3001, message: 'Hi', amount: '250', currency: 'GMD' },
    ],
  ])('the amount "%s"', (amount, payload) => {
    expect(fundingPayload('farmer', 3001, 'Hi', amount, 'GMD')).toEqual(payload);
  });

  it.each<[JsonMap, string]>([
    [
      {
        unique_id: 'FRQ-1',
        status_display: 'Pending',
        status: 'pending',
        amount: '20',
        currency: 'EUR',
      },
      'FRQ-1 · Pending · 20 EUR',
    ],
    [{ status: 'approved', amount: 20 }, 'approved · 20'],
    [{}, ''],
  ])('a request %j reads "%s"', (row, subtitle) => {
    expect(requestSubtitle(row)).toBe(subtitle);
  });
});
