/*
 * Checks the rules of a record page as plain data, with nothing drawn. Input tables cover the
 * value and address helpers, then come the field list and title, the rights taken from a
 * permissions map, the related sections, and the dialog answers. The section tests share a small
 * helper that looks up a resource's registered config and passes it with a record, rights and a
 * base address to relatedSections. Sections are often picked by position, so these tests also hold
 * the page order fixed.
 */
import type { JsonMap } from '../../core/json';
import { moduleConfigForResource } from '../table/module_registry';
import {
  beneficiaryAnswer,
  beneficiaryBody,
  beneficiaryPick,
  participantAnswer,
  participantBody,
  participantPick,
  progressAnswer,
} from './detail_dialog_answers';
import { detailRights, type SectionRights, sectionRights, showsBottomBar } from './detail_rights';
import { type DetailSection } from './detail_section_parts';
import { relatedSections } from './detail_sections';
import {
  detailFieldsFor,
  detailTitle,
  fmtDate,
  humanizeKey,
  listOf,
  openableRecordUrl,
  resolveRecordAddress,
  strictId,
} from './detail_values';

/**
 * Has no trailing slash; the resolveRecordAddress test adds one to show that the joined address
 * still has a single slash.
 */
const BASE = 'http://portal.test';

/**
 * Builds a signed-in user with rights keyed by names such as 'agriculture.farmer'. A right left
 * out of an entry is not granted, which is how viewOnly below lacks edit and delete.
 */
function perms(
  entries: Record<string, Partial<Record<'view' | 'add' | 'change' | 'delete', boolean>>>,
) {
  return { audience: 'staff', has_employee_profile: true, permissions: entries };
}

/**
 * The default for the section helpers. With it no add rows appear, so a section with an empty list
 * drops out unless it is collapsible.
 */
const NONE: SectionRights = {
  canChange: false,
  mayAddPhotos: false,
  mayDeletePhotos: false,
  mayRecordDonations: false,
};
/**
 * Brings in the add rows where a builder has them, so an empty list can still give a section such
 * as 'Sponsors (0)'.
 */
const ALL: SectionRights = {
  canChange: true,
  mayAddPhotos: true,
  mayDeletePhotos: true,
  mayRecordDonations: true,
};

function sections(
  resource: string,
  record: JsonMap,
  rights: SectionRights = NONE,
): DetailSection[] {
  return relatedSections(moduleConfigForResource(resource)!, record, rights, BASE);
}

/**
 * Titles carry both the page order and the item counts, so one array comparison checks visibility,
 * order and count together.
 */
function titles(resource: string, record: JsonMap, rights: SectionRights = NONE): string[] {
  return sections(resource, record, rights).map((s) => s.title);
}

describe('values', () => {
  // Text that does not parse comes back trimmed: 'soon' has no date shape and February has no day
  // 30. The 23:30 value carries no zone and must keep its own day, Dec 31.
  it.each([
    ['2024-03-07', 'Mar 07, 2024'],
    ['2024-12-31T23:30:00', 'Dec 31, 2024'],
    ['  2024-01-05  ', 'Jan 05, 2024'],
    ['soon', 'soon'],
    ['2024-02-30', '2024-02-30'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('fmtDate(%p) is %p in the local zone', (value, expected) => {
    expect(fmtDate(value)).toBe(expected);
  });

  // The text is not trimmed, so ' 12' fails. '+4' and '1e3' fail although Number would read them,
  // 1.5 fails on its point, and true is neither a number nor a text.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    [' 12', null],
    ['12abc', null],
    ['+4', null],
    [1.5, null],
    ['1e3', null],
    [true, null],
    [null, null],
  ])('strictId(%p) is %p', (value, expected) => {
    expect(strictId(value)).toBe(expected);
  });

  it('listOf copies maps and drops everything else', () => {
    const inner = { id: 1 };
    const list = listOf([inner, 'x', null, [1], { id: 2 }]);
    expect(list).toEqual([{ id: 1 }, { id: 2 }]);
    // A distinct object shows that replacing a key on a listed item leaves the record's own item
    // alone.
    expect(list[0]).not.toBe(inner);
    expect(listOf({ id: 1 })).toEqual([]);
  });

  // '_private' turns into ' private', whose first character is a space, so nothing is capitalised.
  // 'ñ' shows that letters beyond ASCII are raised too.
  it.each([
    ['date_of_birth', 'Date of birth'],
    ['_private', ' private'],
    ['ñame', 'Ñame'],
    ['2nd_phone', '2nd phone'],
  ])('humanizeKey(%p) is %p', (key, expected) => {
    expect(humanizeKey(key)).toBe(expected);
  });
});

describe('addresses', () => {
  // A single leading slash is the one case that gets the base address; the other forms come back
  // as they were.
  it.each([
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['/media/news/a.jpg', 'http://portal.test/media/news/a.jpg'],
    ['//evil.example/a.jpg', '//evil.example/a.jpg'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['media/a.jpg', 'media/a.jpg'],
  ])('resolveRecordAddress(%p) is %p', (text, expected) => {
    expect(resolveRecordAddress(text, `${BASE}/`)).toBe(expected);
  });

  it.each([
    ['https://portal.test/media/doc.pdf', 'https://portal.test/media/doc.pdf'],
    ['HTTP://portal.test/a', 'HTTP://portal.test/a'],
    ['/media/doc.pdf', 'http://portal.test/media/doc.pdf'],
    ['mailto:office@irvo.org', 'mailto:office@irvo.org'],
    ['tel:+2201234', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/x.pdf', null],
    ['intent://scan', null],
    ['http://', null],
    ['', null],
  ])('openableRecordUrl(%p) is %p', (text, expected) => {
    expect(openableRecordUrl(text, BASE)).toBe(expected);
  });
});

describe('fields and title', () => {
  it('lists the record keys without the hidden ones, in record order', () => {
    const config = moduleConfigForResource('towns')!;
    // A copy of the towns config with its fields emptied, which forces the fallback to the
    // record's keys. The class is taken from the real config's prototype, so the copy keeps the
    // config's methods.
    const bare = new (Object.getPrototypeOf(config).constructor)({ ...config, detailFields: [] });
    const fields = detailFieldsFor(bare, {
      id: 1,
      name: 'Brikama',
      created_at: 'x',
      documents: [],
      region_name: 'West Coast',
      can_change: true,
    });
    expect(fields.map((f) => [f.label, f.key])).toEqual([
      ['Name', 'name'],
      ['Region name', 'region_name'],
    ]);
  });

  it('uses the configured fields when there are some', () => {
    const config = moduleConfigForResource('farmers')!;
    // The key zzz does not show up: once a config has fields, the record's keys play no part in
    // the list.
    expect(detailFieldsFor(config, { zzz: 1 }).map((f) => f.key)).toEqual(
      config.detailFields.map((f) => f.key),
    );
  });

  // An empty record is treated like one that has not arrived. Both reduce to { id: 7 }, which has
  // no name to show.
  it.each([
    [null, 'Record #7'],
    [{}, 'Record #7'],
    [{ id: 7, first_name: 'Awa', last_name: 'Jallow' }, 'Awa Jallow'],
  ])('the title of %p is %p', (record, expected) => {
    expect(detailTitle(moduleConfigForResource('farmers')!, 7, record)).toBe(expected);
  });
});

describe('rights', () => {
  const farmers = moduleConfigForResource('farmers')!;
  // Grants everything at module level, so a refusal for this user comes from the record's flags or
  // status.
  const full = perms({ 'agriculture.farmer': { view: true, change: true, delete: true } });
  const viewOnly = perms({ 'agriculture.farmer': { view: true } });

  // Flags on the record outrank the module rights both ways: '1', 1 and 'true' grant to a user who
  // may just view, false and 0 refuse one with full rights. A missing flag leaves the module right
  // in force, so { can_delete: 0 } still allows edit.
  it.each([
    ['module rights before the record', full, null, true, true],
    ['module rights without flags', viewOnly, {}, false, false],
    ['can_change false hides edit', full, { can_change: false, can_delete: false }, false, false],
    ['flags "1" and 1 grant', viewOnly, { can_change: '1', can_delete: 1 }, true, true],
    ['flag "true" grants', viewOnly, { can_change: 'true' }, true, false],
    ['flag 0 refuses', full, { can_delete: 0 }, true, false],
  ])('%s', (_name, user, record, canEdit, canDelete) => {
    const rights = detailRights(user, farmers, record as JsonMap | null);
    expect([rights.canEdit, rights.canDelete]).toEqual([canEdit, canDelete]);
  });

  // The status must equal 'pending' exactly; a capital or a leading space refuses. The students
  // row has both the status and the change right, yet gets no review because that resource is not
  // a reviewed one.
  it.each([
    ['farmers', 'pending', full, true],
    ['farmers', 'Pending', full, false],
    ['farmers', ' pending', full, false],
    ['farmers', 'approved', full, false],
    ['farmers', 'pending', viewOnly, false],
    ['cooperatives', 'pending', perms({ 'agriculture.farmercooperative': { change: true } }), true],
    ['students', 'pending', perms({ 'students.student': { change: true } }), false],
  ])('review of a %s whose status is %p', (resource, status, user, expected) => {
    const config = moduleConfigForResource(resource)!;
    expect(detailRights(user, config, { status }).canReview).toBe(expected);
  });

  it('signed out: nothing', () => {
    expect(detailRights(null, farmers, { status: 'pending' })).toEqual({
      canEdit: false,
      canDelete: false,
      canReview: false,
    });
  });

  // Columns are rights, loading, error and the expected answer. One right is enough to show the
  // bar, while loading or an error hides it whatever is granted.
  it.each([
    [{ canEdit: true, canDelete: false, canReview: false }, false, null, true],
    [{ canEdit: false, canDelete: false, canReview: false }, false, null, false],
    [{ canEdit: true, canDelete: true, canReview: false }, true, null, false],
    [{ canEdit: true, canDelete: true, canReview: true }, false, 'boom', false],
  ])('bottom bar for %p, loading %p, error %p: %p', (rights, loading, error, expected) => {
    expect(showsBottomBar(rights, { loading, error })).toBe(expected);
  });

  // The expected pair is add, then delete. The two photo rights stay separate, but the change
  // right on content.gallery covers both.
  it.each([
    ['photo add right', perms({ 'content.photo': { add: true } }), true, false],
    ['photo delete right', perms({ 'content.photo': { delete: true } }), false, true],
    ['gallery change right', perms({ 'content.gallery': { change: true } }), true, true],
    ['no right', perms({ 'content.gallery': { view: true } }), false, false],
  ])('gallery photos with the %s', (_name, user, add, remove) => {
    const rights = sectionRights(user, moduleConfigForResource('galleries')!);
    expect([rights.mayAddPhotos, rights.mayDeletePhotos]).toEqual([add, remove]);
  });

  it('donations follow their own right, not the donor one', () => {
    // The donation key differs from the donor resource's own, so this user may record donations
    // without being able to change the donor.
    const rights = sectionRights(
      perms({ 'donors.donation': { change: true } }),
      moduleConfigForResource('donors')!,
    );
    expect([rights.canChange, rights.mayRecordDonations]).toEqual([false, true]);
  });
});

describe('section visibility per resource', () => {
  // Each row gives a name, a resource, a record, the rights and the expected titles. Cooperatives
  // keep both sections at zero because these are collapsible. Elsewhere an empty list needs an add
  // row to survive, and programmes have none even with ALL. Rights go in directly here, so a
  // gallery with canChange alone shows nothing; sectionRights would have turned that right into
  // photo rights as well.
  it.each<[string, string, JsonMap, SectionRights, string[]]>([
    ['cooperative without executives', 'cooperatives', {}, NONE, ['Executives (0)', 'Members (0)']],
    ['programme without lists', 'programs', { subprograms: [], projects: [] }, ALL, []],
    [
      'programme with both',
      'programs',
      { subprograms: [{ name: 'A' }], projects: [{ id: 1, name: 'P' }, { name: 'Q' }] },
      NONE,
      ['Sub-programs (1)', 'Projects (2)'],
    ],
    [
      'project without beneficiaries, may change',
      'projects',
      { beneficiaries: [] },
      ALL,
      ['Beneficiaries (0)'],
    ],
    ['project without beneficiaries, may not', 'projects', { beneficiaries: [] }, NONE, []],
    [
      'activity, may change',
      'activities',
      { documents: [] },
      ALL,
      ['Participants (0)', 'Photos & videos (0)'],
    ],
    [
      'activity with a document, read only',
      'activities',
      { documents: [{ name: 'Plan' }] },
      NONE,
      ['Documents (1)'],
    ],
    ['gallery, may add photos', 'galleries', {}, { ...NONE, mayAddPhotos: true }, ['Photos (0)']],
    ['gallery, change right alone', 'galleries', {}, { ...NONE, canChange: true }, []],
    ['news with a relative image', 'news', { featured_image_url: '/media/a.jpg' }, NONE, ['Media']],
    ['news with a plain path', 'news', { featured_image_url: 'media/a.jpg' }, NONE, []],
    [
      'testimonial with a relative photo',
      'testimonials',
      { author_photo_url: '/media/a.jpg' },
      NONE,
      [],
    ],
    [
      'testimonial with an http photo',
      'testimonials',
      { author_photo: 'https://x/a.jpg' },
      NONE,
      ['Media'],
    ],
    [
      'student, may change',
      'students',
      {},
      ALL,
      ['Sponsors (0)', 'Documents (0)', 'Academic progress (0)'],
    ],
    ['farmer, may change: no progress', 'farmers', {}, ALL, ['Sponsors (0)', 'Documents (0)']],
    ['student, read only, empty', 'students', {}, NONE, []],
    ['donor, neither right', 'donors', { relationships: [], donations: [] }, NONE, []],
    [
      'donor, donations right only',
      'donors',
      {},
      { ...NONE, mayRecordDonations: true },
      ['Donations & receipts (0)'],
    ],
    ['donor, sponsor right only', 'donors', {}, { ...NONE, canChange: true }, ['Sponsorships (0)']],
    ['school has no sections', 'schools', { photos: [{ id: 1 }] }, ALL, []],
  ])('%s', (_name, resource, record, rights, expected) => {
    expect(titles(resource, record, rights)).toEqual(expected);
  });

  it('counts list items, not the add rows', () => {
    // Two sponsors and one add row: the title says 2, not 3, because the count comes from the
    // list.
    const [sponsors] = sections('students', { sponsors: [{ id: 1 }, { id: 2 }] }, ALL);
    expect(sponsors.title).toBe('Sponsors (2)');
    expect(sponsors.rows).toHaveLength(2);
    expect(sponsors.addRows.map((r) => r.label)).toEqual(['Add sponsor']);
  });

  it('the first present media key decides, even when empty', () => {
    // featured_image_url is present though empty, so the lookup stops there and the filled
    // featured_image is not reached. The second call leaves that key out, and the fallback
    // applies.
    expect(titles('news', { featured_image_url: '', featured_image: 'https://x/a.jpg' })).toEqual(
      [],
    );
    expect(titles('news', { featured_image: 'https://x/a.jpg' })).toEqual(['Media']);
  });
});

describe('rows', () => {
  it('executives and members open their farmer with a summary; loose ids open nothing', () => {
    const [executives, members] = sections('cooperatives', {
      executives: [
        { name: 'Awa', position: 'Chair', start_date: '2023-05-01', farmer_id: 9 },
        { name: 'Lamin', farmer_id: '9x' },
      ],
      members: [{ name: 'Binta', membership_date: '2022-01-02' }],
    });
    expect(executives.rows[0]).toMatchObject({
      title: 'Awa',
      subtitle: 'Chair · Since May 01, 2023',
      onTap: {
        kind: 'openRelated',
        resource: 'farmers',
        id: 9,
        summary: { id: 9, first_name: 'Awa' },
      },
      chevron: true,
    });
    // '9x' is not an integer text, so there is no tap and with it no chevron. With neither
    // position nor start date the subtitle is null.
    expect(executives.rows[1]).toMatchObject({ subtitle: null, onTap: null, chevron: false });
    expect(members.rows[0]).toMatchObject({ subtitle: 'Member since Jan 02, 2022', onTap: null });
  });

  it('project rows: beneficiaries open students, activities join their lines', () => {
    const [beneficiaries, activities] = sections(
      'projects',
      {
        beneficiaries: [{ name: 'Kofi', unique_id: 'ST-1', student_id: 4 }],
        activities: [
          {
            id: 3,
            title: 'Visit',
            status: 'planned',
            activity_date: '2024-03-07',
            organizer_name: 'Yaw',
          },
          { title: 'Bare' },
        ],
      },
      ALL,
    );
    expect(beneficiaries.rows[0]).toMatchObject({
      subtitle: 'ID: ST-1',
      onTap: {
        resource: 'students',
        id: 4,
        summary: { id: 4, first_name: 'Kofi', unique_id: 'ST-1' },
      },
    });
    expect(beneficiaries.addRows[0].command).toEqual({ kind: 'addBeneficiary' });
    // The visit has no location, so the date stands without the ' - ' that would join the two.
    expect(activities.rows[0].subtitle).toBe('planned\nMar 07, 2024\nOrganizer: Yaw');
    expect(activities.rows[1]).toMatchObject({ subtitle: null, onTap: null });
  });

  it('participants join their parts with a bullet', () => {
    const [participants] = sections('activities', {
      participants: [{ name: 'Ama', role: 'Lead', employee_name: 'Esi' }],
    });
    // With no participant_name the title falls back to name. The student label is gone together
    // with its missing value.
    expect(participants.rows[0]).toMatchObject({ title: 'Ama', subtitle: 'Lead • Employee: Esi' });
  });

  // Columns are name, item, expected title, address and video flag. The second item has is_video
  // false, yet its video address makes it a video and passes over photo_url. The third has an
  // empty photo_url, so the search moves on to image_url.
  it.each<[string, JsonMap, string, string | null, boolean | null]>([
    [
      'flagged video',
      { id: 1, is_video: true, video_url: '/media/v.webm' },
      'Video',
      'http://portal.test/media/v.webm',
      true,
    ],
    [
      'video by address',
      { id: 2, is_video: false, video_url: 'https://x/v.mp4', photo_url: 'https://x/p.jpg' },
      'Video',
      'https://x/v.mp4',
      true,
    ],
    [
      'photo',
      { id: 3, photo_url: '', image_url: 'https://x/p.jpg', caption: 'Field' },
      'Field',
      'https://x/p.jpg',
      false,
    ],
    ['no address', { id: 4 }, 'Photo', null, false],
  ])('activity media: %s', (_name, item, title, url, isVideo) => {
    // Looked up by id because with these rights the participants section comes first, even when it
    // is empty.
    const photos = sections('activities', { photos: [item] }, ALL).find((s) => s.id === 'photos')!;
    const row = photos.rows[0];
    expect(row.title).toBe(title);
    if (url === null) {
      expect(row).toMatchObject({ onTap: null, subtitle: null });
    } else {
      expect(row.onTap).toEqual({ kind: 'openMedia', caption: title, url, isVideo });
      expect(row.subtitle).toBe('Tap to view fullscreen');
    }
    // Holds for the item without an address too: deletion depends on the change right and the id,
    // not on having something to view.
    expect(row.onLongPress).toEqual({ kind: 'deleteActivityPhoto', itemId: item.id });
  });

  it('a gallery photo without an address can still be long-pressed; a loose id cannot', () => {
    const [photos] = sections(
      'galleries',
      { photos: [{ id: 5 }, { id: '5a', url: '/media/g.jpg' }] },
      { ...NONE, mayDeletePhotos: true },
    );
    expect(photos.rows[0]).toMatchObject({
      title: 'Photo',
      subtitle: null,
      onTap: null,
      onLongPress: { kind: 'deleteGalleryPhoto', itemId: 5 },
    });
    // A gallery item leaves isVideo undecided, hence null. The id '5a' blocks the long press but
    // not the tap.
    expect(photos.rows[1]).toMatchObject({
      onTap: { kind: 'openMedia', url: 'http://portal.test/media/g.jpg', isVideo: null },
      onLongPress: null,
    });
    expect(photos.addRows).toEqual([]);
  });

  it('sponsors: deactivate for editors, else a chevron to the donor', () => {
    const record = {
      sponsors: [
        { id: 2, donor_id: 8, donor_name: 'Grace', start_date: '2024-01-10', notes: 'Fees' },
      ],
    };
    const [editable] = sections('students', record, ALL);
    // The tap to the donor stays for editors; just the chevron gives way to the Deactivate button.
    expect(editable.rows[0]).toMatchObject({
      title: 'Grace',
      subtitle: 'Since Jan 10, 2024\nFees',
      chevron: false,
      onTap: { resource: 'donors', id: 8, summary: null },
    });
    expect(editable.rows[0].buttons.map((b) => b.command)).toEqual([
      { kind: 'deactivateSponsor', itemId: 2 },
    ]);
    const [readOnly] = sections('students', record, NONE);
    expect(readOnly.rows[0]).toMatchObject({ chevron: true, buttons: [] });
  });

  it('documents open only openable addresses; progress titles join year and grade', () => {
    // The skipped first element is the sponsors section, present without sponsors because ALL
    // brings its add row.
    const [, documents, progress] = sections(
      'students',
      {
        documents: [
          {
            id: 1,
            title: 'Report',
            file_url: '/media/r.pdf',
            document_type: 'report',
            uploaded_at: '2024-03-07T10:00:00Z',
          },
          { id: 'x', file_url: 'javascript:alert(1)' },
          { id: 3 },
        ],
        academic_progress: [{ id: 4, school_name: 'Kotu', progress_date: '2024-06-30' }],
      },
      ALL,
    );
    expect(documents.rows[0].subtitle).toBe('report · Mar 07, 2024');
    expect(documents.rows[0].buttons.map((b) => b.command)).toEqual([
      { kind: 'openUrl', url: 'http://portal.test/media/r.pdf' },
      { kind: 'deleteDocument', itemId: 1 },
    ]);
    // The refused address does not reach the command, and the id 'x' gives no delete button.
    expect(documents.rows[1].buttons.map((b) => b.command)).toEqual([{ kind: 'openUrl', url: '' }]);
    expect(documents.rows[2].buttons.map((b) => b.command)).toEqual([
      { kind: 'deleteDocument', itemId: 3 },
    ]);
    // With neither year nor grade, what remains of the title is the trimmed separator.
    expect(progress.rows[0]).toMatchObject({ title: '·', subtitle: 'Kotu\nJun 30, 2024' });
  });

  it('donor rows: proof only for the value true, receipt only with an address', () => {
    const [relationships, donations] = sections(
      'donors',
      {
        relationships: [
          { id: 1, target_name: 'Kofi', target_type: 'student', start_date: '2024-02-01' },
        ],
        donations: [
          {
            id: 7,
            amount_display: 'GMD 500',
            donation_date: '2024-03-07',
            purpose: 'fees',
            receipt_number: 'R-1',
            has_receipt_file: true,
            receipt_url: '/media/r.pdf',
          },
          { id: 8, amount: '20', has_receipt_file: 'true' },
          { has_receipt_file: true },
        ],
      },
      ALL,
    );
    expect(relationships.rows[0]).toMatchObject({
      title: 'Kofi',
      subtitle: 'student · Since Feb 01, 2024',
    });
    expect(relationships.rows[0].buttons[0].command).toEqual({
      kind: 'endRelationship',
      itemId: 1,
      targetType: 'student',
    });
    // The labels follow RELATIONSHIP_TARGETS, so reordering that table changes both the page and
    // this list.
    expect(relationships.addRows.map((r) => r.label)).toEqual([
      'Add student',
      'Add individual',
      'Add project',
      'Add farmer',
      'Add cooperative',
    ]);
    expect(donations.rows[0].subtitle).toBe('Mar 07, 2024 · fees · Receipt R-1 · Proof uploaded');
    expect(donations.rows[0].buttons.map((b) => b.tooltip)).toEqual([
      'Open receipt',
      'Edit / upload receipt',
    ]);
    expect(donations.rows[0].buttons[0].command).toEqual({
      kind: 'openUrl',
      url: 'http://portal.test/media/r.pdf',
    });
    // amount stands in for the missing amount_display. The text 'true' is not the value true, so
    // no proof note appears.
    expect(donations.rows[1]).toMatchObject({ title: '20', subtitle: null });
    expect(donations.rows[1].buttons.map((b) => b.tooltip)).toEqual(['Edit / upload receipt']);
    // No id means no edit button and no address means no receipt button; the proof note depends on
    // neither.
    expect(donations.rows[2]).toMatchObject({
      title: 'Donation',
      subtitle: 'Proof uploaded',
      buttons: [],
    });
    expect(donations.addRows[0].label).toBe('Record donation / upload receipt');
  });
});

describe('dialog answers', () => {
  // The blank performance is optional and goes out as an empty text; the padded school year is
  // trimmed.
  const texts = {
    schoolYear: ' 2024/25 ',
    grade: 'Grade 9',
    schoolName: 'Kotu High',
    performance: '   ',
  };

  it('progress answers trimmed texts with the local date', () => {
    // Months count from zero, so this is 00:05 on January 1 local time. In a zone ahead of UTC the
    // UTC date would still be December 31, so a date taken from UTC would fail here.
    expect(progressAnswer(texts, new Date(2025, 0, 1, 0, 5))).toEqual({
      school_year: '2024/25',
      grade: 'Grade 9',
      school_name: 'Kotu High',
      performance: '',
      progress_date: '2025-01-01',
    });
  });

  it('just before and after local midnight give different dates', () => {
    expect(progressAnswer(texts, new Date(2024, 11, 31, 23, 59))!.progress_date).toBe('2024-12-31');
    expect(progressAnswer(texts, new Date(2025, 0, 1, 0, 1))!.progress_date).toBe('2025-01-01');
  });

  it.each(['schoolYear', 'grade', 'schoolName'] as const)('Save waits for %s', (key) => {
    expect(progressAnswer({ ...texts, [key]: '  ' }, new Date())).toBeNull();
  });

  it('participant: the name decides, nulls stay out of the body', () => {
    expect(participantAnswer({ name: '   ', role: 'x', student: null, employee: null })).toBeNull();
    // The blank role becomes null. The answer still lists the missing ids as null, and
    // participantBody is the step that removes them.
    const answer = participantAnswer({ name: ' Ama ', role: ' ', student: null, employee: null })!;
    expect(answer).toEqual({
      participant_name: 'Ama',
      student_id: null,
      employee_id: null,
      role: null,
    });
    expect(participantBody(answer)).toEqual({ participant_name: 'Ama' });
    const full = participantAnswer({
      name: 'Ama',
      role: ' Lead ',
      student: { id: 3 },
      employee: { id: 4 },
    })!;
    expect(participantBody(full)).toEqual({
      participant_name: 'Ama',
      student_id: 3,
      employee_id: 4,
      role: 'Lead',
    });
  });

  it('beneficiary: a student is needed, blank notes stay out', () => {
    expect(beneficiaryAnswer({ student: null, notes: 'x' })).toBeNull();
    const answer = beneficiaryAnswer({ student: { id: 5 }, notes: '  ' })!;
    // Blank notes follow the same two steps: null in the answer, then no key in the body.
    expect(answer).toEqual({ student_id: 5, notes: null });
    expect(beneficiaryBody(answer)).toEqual({ student_id: 5 });
    expect(beneficiaryBody(beneficiaryAnswer({ student: { id: 5 }, notes: ' ok ' })!)).toEqual({
      student_id: 5,
      notes: 'ok',
    });
  });

  // The pickers differ when the answer is undefined: the participant's loses { id: 1 }, the
  // beneficiary's keeps it.
  it.each([
    ['participant, None clears', participantPick, { id: 1 }, undefined, null],
    ['participant, a row replaces', participantPick, { id: 1 }, { id: 2 }, { id: 2 }],
    ['beneficiary, None keeps', beneficiaryPick, { id: 1 }, undefined, { id: 1 }],
    ['beneficiary, a row replaces', beneficiaryPick, { id: 1 }, { id: 2 }, { id: 2 }],
  ])('%s', (_name, pick, current, answer, expected) => {
    expect(pick(current, answer)).toEqual(expected);
  });
});
