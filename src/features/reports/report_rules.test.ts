/*
 * Pins down how raw report maps become display text, mostly through tables of input and expected
 * result. The impact cases follow the fallbacks for donations, counts and row titles, the
 * relationships cases tell an absent or null key from an empty list, and the financial cases cover
 * currency lists and single figures. Malformed and missing values appear throughout, because the
 * rules are expected to answer with 0, an empty text or an empty list instead of throwing.
 */
import { shownEntries } from '../../kit/shown_entries';
import {
  financialCurrencyTotals,
  financialDonations,
  financialFigure,
  impactActivities,
  impactDonationsText,
  impactPrograms,
  impactProjects,
  impactTiles,
  relationshipLists,
  relationshipTotal,
  reportCount,
  reportRowId,
} from './report_rules';

describe('impact report', () => {
  // The cases walk down the chain of sources: currency list, display text, total, then 0. In the
  // first one the entry without a currency is shown with the D prefix, and the count of 3 follows
  // in brackets.
  it.each([
    [
      'USD and a blank currency',
      {
        received_donations_by_currency: [{ currency: 'USD', total: 150 }, { total: 20 }],
        received_donations_count: 3,
      },
      '$150 · D20 (3)',
    ],
    [
      'an empty list falls back to the display',
      { received_donations_by_currency: [], received_donations_display: 'GMD 9' },
      'GMD 9',
    ],
    ['then to the total', { received_donations_total: 1500 }, '1,500'],
    [
      'a list without maps uses the total',
      { received_donations_by_currency: ['x'], received_donations_total: 4 },
      '4',
    ],
    ['nothing at all', {}, '0'],
  ])('donations text: %s', (_label, report, text) => {
    expect(impactDonationsText(report)).toBe(text);
  });

  // Only whole numbers and their text count: 12a is not read as 12, and 1.5 is not rounded.
  it.each([
    [12, 12],
    ['12', 12],
    ['12a', 0],
    [1.5, 0],
    [undefined, 0],
  ])('a figure sent as %j shows %i', (value, shown) => {
    expect(reportCount({ active_farmers_count: value }, 'active_farmers_count')).toBe(shown);
  });

  it('has twelve tiles, all 0 without a report', () => {
    const tiles = impactTiles(null);
    expect(tiles).toHaveLength(12);
    // The set folds equal values together, so a single '0' left in it proves that all twelve tiles
    // read 0.
    expect(new Set(tiles.map((t) => t.value))).toEqual(new Set(['0']));
    expect(tiles[11].label).toBe('Donations received');
  });

  // The second row has an empty display type, which still wins over the raw type, so its subtitle
  // stays empty and does not read training.
  it.each([
    [
      {
        title: 'T',
        activity_date: '2026-01-02',
        activity_type: 'training',
        location: 'Basse',
        participant_count: 1200,
      },
      'T',
      '2026-01-02 · training · Basse · 1,200 participants',
    ],
    [{ activity_type_display: '', activity_type: 'training' }, '', ''],
    [{ activity_type_display: 'Training', activity_type: 'training' }, '', 'Training'],
  ])('activity %j', (row, title, subtitle) => {
    // The stray 'x' must be dropped, and the exact comparison also proves that the source row is
    // carried along unchanged.
    expect(impactActivities({ recent_activities: [row, 'x'] })).toEqual([{ row, title, subtitle }]);
  });

  // An empty end date adds neither the word Ended nor a trailing separator.
  it.each([
    [{ name: 'P', unique_id: 'PRJ-1', end_date: '' }, 'P', 'PRJ-1'],
    [{ name: 'P', unique_id: 'PRJ-1', end_date: '2026-03-01' }, 'P', 'PRJ-1 · Ended 2026-03-01'],
  ])('project %j', (row, title, subtitle) => {
    expect(impactProjects({ recent_projects: [row] })[0]).toMatchObject({ title, subtitle });
  });

  // A name becomes the subtitle only when a title stands above it; otherwise it moves up and the
  // subtitle stays empty. In the last case the display name wins over 'edu'.
  it.each([
    [{ name: 'Education' }, 'Education', ''],
    [{ title: 'STEM', name_display: 'Education' }, 'STEM', 'Education'],
    [{ title: '', name_display: 'Education', name: 'edu' }, 'Education', ''],
  ])('programme %j', (row, title, subtitle) => {
    expect(impactPrograms({ recent_programs: [row] })[0]).toMatchObject({ title, subtitle });
  });

  // An id that cannot be read as an integer gives null, not 0, so it cannot be mistaken for a real
  // id.
  it.each([
    [{ id: 3 }, 3],
    [{ id: '12' }, 12],
    [{ id: 'x' }, null],
    [{}, null],
  ])('row %j opens %j', (row, id) => {
    expect(reportRowId(row)).toBe(id);
  });
});

describe('relationships report', () => {
  // The summary is asked first. A null summary and a null figure inside a summary both lead on to
  // the report's own key, giving 7 and 8.
  it.each([
    [{ summary: { total_donor_student_links: 5 } }, 5],
    [{ summary: null, total_donor_student_links: 7 }, 7],
    [{ summary: { total_donor_student_links: null }, total_donor_student_links: 8 }, 8],
    [{}, 0],
  ])('the student links of %j are %j', (report, total) => {
    expect(relationshipTotal(report, 'total_donor_student_links')).toBe(total);
  });

  // Only an absent or null first key opens the way to top_donors. An empty list is an answer in
  // itself, and a value of the wrong type gives no entries instead of falling back.
  it.each([
    [
      'the first key',
      { top_donors_by_students: [{ name: 'A' }], top_donors: [{ name: 'B' }] },
      ['A'],
    ],
    ['the fallback when absent', { top_donors: [{ name: 'B' }] }, ['B']],
    [
      'the fallback when null',
      { top_donors_by_students: null, top_donors: [{ name: 'B' }] },
      ['B'],
    ],
    [
      'no fallback for an empty list',
      { top_donors_by_students: [], top_donors: [{ name: 'B' }] },
      [],
    ],
    ['not a list', { top_donors_by_students: 'x' }, []],
  ])('first list: %s', (_label, report, titles) => {
    expect(relationshipLists(report)[0].entries.map((e) => e.title)).toEqual(titles);
  });

  // The four lists are taken by position, so this also fixes their order. The count 3.0 is the
  // same number as 3 in JavaScript and therefore reads '3 students'.
  it('reads titles and counts as the portal sends them', () => {
    const [donors, byProjects, students, projects] = relationshipLists({
      top_donors_by_students: [
        { name: '', organization_name: 'Trust', count: 3.0 },
        { first_name: 'A', last_name: 'B', student_count: '2' },
      ],
      top_donors_by_projects: [{ name: '', organization_name: 'Trust' }, {}],
      top_students: [{ first_name: 'Fatou' }, {}],
      top_projects: [{ donor_count: 4 }],
    });
    expect(donors.entries).toEqual([
      { title: 'Trust', subtitle: '3 students' },
      { title: 'A B', subtitle: '2 students' },
    ]);
    // The two donor lists treat an empty name differently: by students it falls through to the
    // organisation, by projects it stays empty. The dash appears only when both keys are missing.
    expect(byProjects.entries).toEqual([
      { title: '', subtitle: '0 projects' },
      { title: '—', subtitle: '0 projects' },
    ]);
    // Without any name the two empty name parts are joined and trimmed to an empty title.
    expect(students.entries.map((e) => e.title)).toEqual(['Fatou', '']);
    expect(projects.entries).toEqual([{ title: '', subtitle: '4 donors' }]);
  });

  // The cut is at ten entries: ten are shown whole with no extra line, while twelve show ten and
  // announce the other 2.
  it.each([
    [10, 10, null],
    [12, 10, '... and 2 more'],
    [0, 0, null],
  ])('of %i entries %i are shown, then %j', (n, shown, more) => {
    const result = shownEntries(Array.from({ length: n }, (_, i) => i));
    expect([result.shown.length, result.more]).toEqual([shown, more]);
  });
});

describe('financial overview', () => {
  // The text '1000' passes through without a thousands separator, unlike the impact total, where
  // 1500 becomes '1,500'. Without usable totals the result is '0'.
  it.each([
    [
      {
        totals: {
          funding_received_by_currency: [
            { currency: 'USD', total: 150 },
            { currency: 'GMD', total: 20 },
          ],
        },
      },
      '$150 · D20',
    ],
    [{ totals: { funding_received_by_currency: [], total_funding_received: '1000' } }, '1000'],
    [{ totals: { funding_received_by_currency: [] } }, '0'],
    [{ totals: 'x' }, '0'],
    [null, '0'],
  ])('funding received of %j reads %j', (data, text) => {
    expect(financialCurrencyTotals(data, 'funding_received_by_currency')).toBe(text);
  });

  // The empty date leaves no separator behind 'education', and the raw amount and purpose are used
  // because the row has no display texts.
  it('reads figures as text, missing ones as 0, and donation rows with their parts', () => {
    expect(financialFigure({ totals: { donation_count: 6 } }, 'donation_count')).toBe('6');
    expect(financialFigure({ totals: {} }, 'donation_count')).toBe('0');
    expect(
      financialDonations({
        recent_donations: [
          { amount: '5', donor_name: 'Grace', purpose: 'education', donation_date: '' },
        ],
      })[0],
    ).toMatchObject({ title: '5', subtitle: 'Grace · education' });
  });
});
