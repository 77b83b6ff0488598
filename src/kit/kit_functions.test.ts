/*
 * Pins the rules behind the kit's widgets as plain functions, with no rendering: inputs go
 * straight in and the returned value is compared. Tables put rows on either side of a limit or
 * name an edge case, such as an empty selection or a blank search. Sections, options and roots are
 * handed over as arguments, so the tests need no setup.
 */
import { allowedMediaAddress, mediaUrlLooksLikeVideo } from '../core/media_address';
import { irvoLogoBox, irvoLogoFallbackSize } from './branding_geometry';
import {
  type HubSection,
  hubSectionSelected,
  hubSectionsValueLabel,
  normalizeHubSectionSelection,
} from './hub_sections';
import {
  resourcePickerFilters,
  resourcePickerRequestQuery,
  resourceRowLabel,
} from './resource_lookup_source';
import { segmentedButtonSizing } from './segmented_button_sizing';
import { filterSelectOptions, multiDoneLabel, toggleMultiPick } from './select_sheet_rules';
import { statCardValueSize } from './stat_card_size';

const SECTIONS: HubSection[] = [
  { id: 'all', label: 'All' },
  { id: 'people', label: 'People' },
  { id: 'programmes', label: 'Programmes' },
  { id: 'finance', label: 'Finance' },
  { id: 'reference', label: 'Reference lists' },
];

describe('hub sections', () => {
  // An empty set and 'all' read the same, and so does picking all four real sections one by one.
  // An id that is not in SECTIONS still counts, so the chip reads '1 selected' instead of falling
  // back to 'All'.
  it.each<[string[], string]>([
    [[], 'All'],
    [['all'], 'All'],
    [['finance'], 'Finance'],
    [['people', 'finance'], '2 selected'],
    [['people', 'finance', 'reference'], '3 selected'],
    [['people', 'programmes', 'finance', 'reference'], 'All'],
    [['unknown'], '1 selected'],
  ])('the chip of %j reads %p', (ids, label) => {
    expect(hubSectionsValueLabel(SECTIONS, new Set(ids))).toBe(label);
  });

  it.each<[string[], string, boolean]>([
    [[], 'finance', true],
    [['all'], 'finance', true],
    [['people'], 'finance', false],
    [['people', 'finance'], 'finance', true],
  ])('selection %j shows %p: %p', (ids, id, shown) => {
    expect(hubSectionSelected(new Set(ids), id)).toBe(shown);
  });

  it.each<[string[], string[]]>([
    [[], ['all']],
    [['all', 'people'], ['all']],
    [
      ['people', 'finance'],
      ['people', 'finance'],
    ],
  ])('normalises %j to %j as a new set', (ids, expected) => {
    const given = new Set(ids);
    const stored = normalizeHubSectionSelection(given);
    expect([...stored]).toEqual(expected);
    // The result must be a copy: a caller that goes on editing its own set must not change the
    // stored selection.
    expect(stored).not.toBe(given);
  });
});

describe('segmented button sizing', () => {
  // For three segments the steps fall at 288 and 354, which is 96 and 118 a segment; 287 and 353
  // stay just below. A count of 0 must still give a usable size: 100 wide is medium, as it would
  // be for one segment between those limits.
  it.each<[number, number, string, number, number | null]>([
    [280, 3, 'compact', 10.5, null],
    [287, 3, 'compact', 10.5, null],
    [288, 3, 'medium', 11.5, 16],
    [330, 3, 'medium', 11.5, 16],
    [353, 3, 'medium', 11.5, 16],
    [354, 3, 'wide', 13, 16],
    [360, 3, 'wide', 13, 16],
    [100, 0, 'medium', 11.5, 16],
  ])('%p wide with %p segments is %s', (width, count, kind, fontSize, iconSize) => {
    const sizing = segmentedButtonSizing(width, count, 1000);
    expect(sizing).toMatchObject({ kind, fontSize, iconSize, verticalPadding: 8 });
  });

  // The third argument stands in when the width is infinite or not a number: 280 over three
  // segments is about 93 each, hence compact, and 360 is 120 each, hence wide.
  it('uses the screen width when the layout is unbounded', () => {
    expect(segmentedButtonSizing(Number.POSITIVE_INFINITY, 3, 280).kind).toBe('compact');
    expect(segmentedButtonSizing(Number.NaN, 3, 360).kind).toBe('wide');
  });

  it.each([
    ['compact', 280, 4],
    ['medium', 330, 6],
    ['wide', 360, 10],
  ])('%s labels keep %p-wide sides', (_kind, width, padding) => {
    expect(segmentedButtonSizing(width as number, 3, 0).horizontalPadding).toBe(padding);
  });
});

describe('option sheet rules', () => {
  const options = [
    { value: 'masters', label: 'Masters' },
    { value: 'bachelors_masters', label: 'Combined' },
    { value: 'arts', label: 'Fine arts master' },
    { value: 'phd', label: 'Doctorate' },
  ];

  // The search ignores case and looks at value and label alike, so 'MA' finds 'Combined' through
  // its value. Its leading space counts: ' ma' matches only where a space comes before, in 'Fine
  // arts master'. A search of blanks alone keeps everything.
  it.each<[string, string[]]>([
    ['MA', ['masters', 'bachelors_masters', 'arts']],
    [' ma', ['arts']],
    ['', ['masters', 'bachelors_masters', 'arts', 'phd']],
    ['  ', ['masters', 'bachelors_masters', 'arts', 'phd']],
  ])('the search %p keeps %j', (search, expected) => {
    expect(filterSelectOptions(options, search).map((o) => o.value)).toEqual(expected);
  });

  // The exclusive value and the others push each other out. With one given, taking off the last
  // pick falls back to it, as from masters to all; with null the list may become empty.
  it.each<[string[], string, string | null, string[]]>([
    [['all'], 'masters', 'all', ['masters']],
    [['masters'], 'masters', 'all', ['all']],
    [['masters', 'phd'], 'all', 'all', ['all']],
    [['masters'], 'phd', null, ['masters', 'phd']],
    [['masters'], 'masters', null, []],
  ])(
    'toggling in %j the value %p (exclusive %p) gives %j',
    (picked, value, exclusive, expected) => {
      expect(toggleMultiPick(picked, value, exclusive)).toEqual(expected);
    },
  );

  it.each([
    [0, 'Done'],
    [2, 'Done (2)'],
  ])('%p picked reads %p', (count, label) => {
    expect(multiDoneLabel(count)).toBe(label);
  });
});

describe('record picker rules', () => {
  it('keeps the non-blank caller filters, trimmed, without "search"', () => {
    expect(
      resourcePickerFilters({ region: ' 4 ', district: '  ', search: 'x', unlinked_for: 'donor' }),
    ).toEqual({
      region: '4',
      unlinked_for: 'donor',
    });
  });

  it.each<[Record<string, string>, string | null, Record<string, string> | undefined]>([
    [{}, null, undefined],
    [{}, 'ba', { search: 'ba' }],
    [{ region: '4' }, null, { region: '4' }],
    [{ region: '4' }, 'ba', { region: '4', search: 'ba' }],
  ])('filters %j with search %p send %j', (filters, search, expected) => {
    const query = resourcePickerRequestQuery(filters, search);
    expect(query).toEqual(expected);
    // toEqual ignores key order, so the place of 'search' after the filters is checked on its own.
    if (query) expect(Object.keys(query).at(-1)).toBe(search ? 'search' : 'region');
  });

  // Joining adds last_name to first_name, and a blank first name is passed over for the next key.
  // account_label wins even when it is not among the keys. Without any usable text the id is
  // shown, or '?' when that is absent too.
  it.each<[Record<string, unknown>, string[], boolean, string]>([
    [{ id: 1, first_name: 'Ana', last_name: 'Mendy' }, ['first_name', 'name'], true, 'Ana Mendy'],
    [{ id: 1, first_name: 'Ana', last_name: 'Mendy' }, ['first_name', 'name'], false, 'Ana'],
    [{ id: 1, first_name: '  ', name: 'Basse' }, ['first_name', 'name'], true, 'Basse'],
    [{ id: 3, account_label: ' Fatou (HR) ', username: 'fatou' }, ['username'], true, 'Fatou (HR)'],
    [
      { id: 3, username: 'fatou', email: 'f@irvo.org' },
      ['account_label'],
      true,
      'fatou (f@irvo.org)',
    ],
    [{ id: 3, email: 'f@irvo.org' }, ['username'], true, 'f@irvo.org'],
    [{ id: 3, name: 'Kept' }, ['username', 'name'], true, 'Kept'],
    [{ id: 12 }, ['name'], true, 'Record #12'],
    [{}, ['name'], true, 'Record #?'],
  ])('labels %j under %j (join %p) as %p', (row, keys, join, label) => {
    expect(resourceRowLabel(row, keys, join)).toBe(label);
  });
});

describe('media addresses', () => {
  // The extension of the path decides, whatever its case; an .mp4 inside the query does not make a
  // photo a video.
  it.each<[string, boolean]>([
    ['https://cdn.example/clip.MP4?token=1', true],
    ['https://cdn.example/a.webm', true],
    ['/data/user/0/org.irvo/cache/v.mkv', true],
    ['https://cdn.example/photo.jpg', false],
    ['https://cdn.example/video', false],
    ['https://cdn.example/photo.jpg?f=x.mp4', false],
  ])('%p looks like a video: %p', (url, video) => {
    expect(mediaUrlLooksLikeVideo(url)).toBe(video);
  });

  const roots = ['file:///data/user/0/org.irvo/files/', '/data/user/0/org.irvo/cache'];
  // Local paths come back as file addresses if they lie under a root. Dot segments, also when
  // written as %2e%2e, are refused, and 'filesystem-other' shows that starting with the same
  // letters as 'files' is not being inside it.
  it.each<[string, string | null]>([
    ['https://portal.example/media/a.jpg', 'https://portal.example/media/a.jpg'],
    ['http://portal.example/a.jpg', 'http://portal.example/a.jpg'],
    [
      'file:///data/user/0/org.irvo/files/photo.jpg',
      'file:///data/user/0/org.irvo/files/photo.jpg',
    ],
    ['/data/user/0/org.irvo/files/photo.jpg', 'file:///data/user/0/org.irvo/files/photo.jpg'],
    [
      '/data/user/0/org.irvo/cache/ImagePicker/x.png',
      'file:///data/user/0/org.irvo/cache/ImagePicker/x.png',
    ],
    ['/data/user/0/org.irvo/files/../../other.app/db', null],
    ['file:///data/user/0/org.irvo/files/%2e%2e/secret', null],
    ['/data/user/0/org.irvo/filesystem-other/x.jpg', null],
    ['/etc/passwd', null],
    ['content://media/external/images/1', null],
    ['javascript:alert(1)//x.mp4', null],
    ['data:image/png;base64,AAAA', null],
    ['relative/photo.jpg', null],
    ['', null],
  ])('%p opens as %p', (url, expected) => {
    expect(allowedMediaAddress(url, roots)).toBe(expected);
  });
});

describe('sizes', () => {
  // The box keeps a ratio of 2.6, and its height is 72 when neither side is given. The fallback is
  // 0.6 of the given side: 0.6 times 300 is 180, although that box is only about 115 high.
  it.each<[number | undefined, number | undefined, { width: number; height: number }, number]>([
    [undefined, undefined, { width: 72 * 2.6, height: 72 }, 43.2],
    [undefined, 300, { width: 300, height: 300 / 2.6 }, 180],
    [36, undefined, { width: 36 * 2.6, height: 36 }, 21.6],
  ])('the logo of height %p and width %p fits %j, fallback %p', (height, width, box, fallback) => {
    const got = irvoLogoBox(height, width);
    expect(got.width).toBeCloseTo(box.width);
    expect(got.height).toBeCloseTo(box.height);
    expect(irvoLogoFallbackSize(height, width)).toBeCloseTo(fallback);
  });

  // The size drops between 18 and 19 characters.
  it.each([
    ['123456789012345678', 20],
    ['1234567890123456789', 14],
    ['1,234,567', 20],
  ])('a stat value %p is drawn at %p', (text, size) => {
    expect(statCardValueSize(text)).toBe(size);
  });
});
