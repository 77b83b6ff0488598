/*
 * Checks the pure rules behind the public section list against tables of inputs and expected
 * results: record set names, fixed texts, filter fields, list keys, row fallbacks and offline
 * narrowing. The rule functions are called directly, with no store, network or screen in between,
 * so a failing case names the input that broke. The expected list keys are spelled out in full
 * because stored lists are found by that exact text, and a change of format would miss lists kept
 * under the old one.
 */
import { UpdatesSection } from './updates_section';
import {
  filterLocal,
  rowId,
  rowSubtitle,
  rowThumbnail,
  rowTitle,
  sectionEmptyText,
  sectionFilterDefs,
  sectionListKey,
  sectionResourceKey,
  sectionSearchHint,
} from './updates_section_rules';

describe('section texts and sets', () => {
  it.each([
    ['galleries', 'galleries', 'Search photo galleries…', 'No photo galleries yet.', []],
    ['testimonials', 'testimonials', 'Search testimonials…', 'No testimonials yet.', []],
    [
      'activities',
      'public_activities',
      'Search activities…',
      'No activities yet.',
      ['activity_type'],
    ],
    ['reports', 'reports', 'Search reports…', 'No reports yet.', ['report_type']],
    ['resources', 'publications', 'Search resources…', 'No resources yet.', ['category']],
    ['notifications', null, 'Search notifications…', 'No notifications yet.', []],
  ] as const)('%s', (key, resource, hint, empty, filters) => {
    // The tuple's first item is the section's key, so the table also pins where key and record set
    // differ, as with resources and publications.
    const section = UpdatesSection[key];
    expect(sectionResourceKey(section)).toBe(resource);
    expect(sectionSearchHint(section)).toBe(hint);
    expect(sectionEmptyText(section)).toBe(empty);
    expect(sectionFilterDefs(section).map((d) => d.key)).toEqual(filters);
  });

  // Labels are compared as one ordered list, so moving an option fails too. They are display
  // texts; the value behind "Health Screening" is the shorter "screening".
  it('offers the activity types in order', () => {
    expect(sectionFilterDefs(UpdatesSection.activities)[0].options.map((o) => o.label)).toEqual([
      'Training',
      'Workshop',
      'Meeting',
      'Outreach',
      'Health Screening',
      'Distribution',
      'Celebration',
      'Other',
    ]);
  });
});

describe('list keys', () => {
  // The blank search in the last case adds no q part, and in the third case the filter comes
  // before the search.
  it.each([
    ['galleries', '', [], 'galleries'],
    ['galleries', '  farm ', [], 'galleries|q=farm'],
    [
      'public_activities',
      'farm',
      [['activity_type', 'training']],
      'public_activities|activity_type=training|q=farm',
    ],
    ['reports', ' ', [['report_type', 'annual']], 'reports|report_type=annual'],
  ] as const)('%s %j %j gives %j', (resource, search, filters, key) => {
    expect(sectionListKey(resource, search, new Map(filters.map(([k, v]) => [k, v])))).toBe(key);
  });
});

describe('row fallbacks', () => {
  // Null is passed over, but an empty string counts as present: the empty featured image hides the
  // cover image. A row with neither title, name nor author name gets the dash.
  it.each([
    [{ title: 'T', name: 'N' }, 'T', '', ''],
    [{ title: null, name: 'N', author_name: 'A' }, 'N', '', ''],
    [
      { author_name: 'Ama', quote: 'It helped', author_photo_url: '/a.png' },
      'Ama',
      'It helped',
      '/a.png',
    ],
    [{ summary: 'S', description: 'D' }, '—', 'S', ''],
    [{ description: 'D', activity_date: '2026-03-01' }, '—', 'D', ''],
    [
      { description: '<p>Rice <b>nursery</b></p>\n<p>training</p>' },
      '—',
      'Rice nursery training',
      '',
    ],
    [{ activity_date: '2026-03-01', cover_image_url: '/c.png' }, '—', '2026-03-01', '/c.png'],
    [{ featured_image_url: '', cover_image_url: '/c.png' }, '—', '', ''],
    [{ id: 3, title: 7 }, '7', '', ''],
  ])('%j', (row, title, subtitle, thumb) => {
    expect([rowTitle(row), rowSubtitle(row), rowThumbnail(row)]).toEqual([title, subtitle, thumb]);
  });

  it.each([
    [{ id: 4 }, 4],
    [{ id: '4' }, null],
    [{ id: 4.5 }, null],
    [{}, null],
  ])('%j opens %j', (row, id) => {
    expect(rowId(row)).toBe(id);
  });
});

describe('filterLocal', () => {
  // The same field appears as plain text, as an object with id, as an object with pk and as null.
  // Row 4 differs from row 1's type only in its capital letter.
  const rows = [
    { id: 1, title: 'Farm day', activity_type: 'training', code: 'ACT-9' },
    { id: 2, title: 'Clinic', activity_type: { id: 'screening', name: 'Health' } },
    { id: 3, title: 'Seeds', activity_type: { pk: 'distribution' } },
    { id: 4, title: 'Party', activity_type: 'Training' },
    { id: 5, title: 'Notes', activity_type: null },
  ];
  // An empty filter value picks the row whose field is null, while an empty filter list picks all
  // five. The last case shows that search and filter must both match.
  it.each([
    ['', [], [1, 2, 3, 4, 5]],
    ['', [['activity_type', 'training']], [1]],
    ['', [['activity_type', 'screening']], [2]],
    ['', [['activity_type', 'distribution']], [3]],
    ['', [['activity_type', '']], [5]],
    ['  FARM ', [], [1]],
    ['act-9', [], [1]],
    ['health', [], [2]],
    ['5', [], [5]],
    ['farm', [['activity_type', 'screening']], []],
  ] as const)('search %j, filters %j', (search, filters, ids) => {
    const chosen = new Map(filters.map(([k, v]) => [k, v] as [string, string]));
    // Comparing ids as an ordered list also checks that the stored order survives.
    expect(filterLocal(rows, search, chosen).map((r) => r.id)).toEqual(ids);
  });
});
