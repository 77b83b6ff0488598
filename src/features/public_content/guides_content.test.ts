/*
 * Pins the wording, order and immutability of the built-in guides, so an accidental content edit
 * shows up as a failing test. Each flow is turned into short text lines by _flow and compared with
 * a table, while the other cases read the lists directly. Most checks run over ALL, the staff
 * guides followed by the audience guides.
 */
import {
  audienceGuide,
  GuideCaution,
  type GuideFlowNode,
  kAudienceGuides,
  kStaffGuides,
  type StaffGuide,
} from './guides_content';

/** A flow in the notation "a | b" per branch row, a caption in parentheses, [boxed] nodes. */
function _flow(guide: StaffGuide): string[] {
  // A label that itself contains parentheses looks the same as a label with a caption: "Sign in
  // (staff portal)" is one plain label, while "Registry (Programme data)" is a label plus caption.
  const node = (n: GuideFlowNode) =>
    `${n.label}${n.caption !== undefined ? ` (${n.caption})` : ''}${n.boxed ? ' [boxed]' : ''}`;
  // Tests node first, as guideFlowLayout does, so a row holding a single node never falls through
  // to its empty branches.
  return guide.flow.map((row) => (row.node ? node(row.node) : row.branches.map(node).join(' | ')));
}

const ALL = [...kStaffGuides, ...kAudienceGuides];

describe('the guide lists', () => {
  it('keeps staff and audience guides apart, in their order', () => {
    expect(kStaffGuides.map((g) => g.id)).toEqual([
      'using-the-app',
      'registry-records',
      'people-hr',
      'inquiries-desk',
      'security',
    ]);
    expect(kAudienceGuides.map((g) => g.id)).toEqual(['student-guide', 'donor-guide']);
  });

  it('gives every guide a unique lower-case hyphenated id, a flow and tasks', () => {
    const ids = ALL.map((g) => g.id);
    // A Set drops duplicates, so its size falls below the list length as soon as two guides share
    // an id, even across the two lists.
    expect(new Set(ids).size).toBe(ids.length);
    for (const guide of ALL) {
      expect(guide.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(guide.flow.length).toBeGreaterThan(0);
      expect(guide.tasks.length).toBeGreaterThan(0);
      // Exactly six upper-case digits, because the colour tests build their expected values by
      // appending a two-digit opacity to this string.
      expect(guide.color).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('is fixed: neither the lists nor a guide can be changed', () => {
    expect(Object.isFrozen(kStaffGuides)).toBe(true);
    expect(Object.isFrozen(kAudienceGuides)).toBe(true);
    // Object.freeze is shallow, so nested arrays are checked separately. Row 1 of the first guide
    // is its three-way branch row.
    expect(Object.isFrozen(kStaffGuides[0].flow[1].branches)).toBe(true);
    expect(Object.isFrozen(kStaffGuides[0].tasks[0].steps)).toBe(true);
  });

  it.each<[string, string[]]>([
    [
      'using-the-app',
      [
        'Sign in (staff portal)',
        'Registry (Programme data) | People (HR & inquiries) | Updates (Content & alerts)',
        'Open a module list',
        'View or update records',
      ],
    ],
    [
      'registry-records',
      [
        'Open Registry',
        'Choose section (Programme / Agriculture / Certificates)',
        'Open list',
        'View record | Create / edit (web or sync push)',
      ],
    ],
    [
      'people-hr',
      ['Open People', 'Dashboard / org chart | Leave requests | Approvals queue', 'Act on request'],
    ],
    [
      'inquiries-desk',
      [
        'People → Received inquiries',
        'Filter / search list',
        'Open ticket',
        'Assign employee | Update status | Send reply email',
        'Resolve or close',
      ],
    ],
    [
      'security',
      ['Profile → Security', 'Account security info | Admin: force sign-out / suspend [boxed]'],
    ],
    [
      'donor-guide',
      [
        'Learn about IRVO’s mission',
        'Give / sponsor | Volunteer your skills',
        'Track impact & beneficiaries',
        'Stay close via Updates',
      ],
    ],
  ])('the flow of %s', (id, rows) => {
    expect(_flow(ALL.find((g) => g.id === id)!)).toEqual(rows);
  });

  it('marks only "Work offline" as a warning, and only some tasks carry a note', () => {
    const tasks = ALL.flatMap((g) => g.tasks.map((t) => ({ guide: g.id, ...t })));
    // Filters the flattened tasks of both lists, so adding a warning to any guide means extending
    // this expectation.
    expect(tasks.filter((t) => t.caution === GuideCaution.warning).map((t) => t.title)).toEqual([
      'Work offline',
    ]);
    expect(tasks.filter((t) => t.note !== undefined).map((t) => t.title)).toEqual([
      'Sign in and land on Home',
      'Work offline',
      'Reply to a submitter',
    ]);
  });

  it('names the web system in the third step of "Find a record"', () => {
    const find = kStaffGuides[1].tasks[0];
    expect(find.title).toBe('Find a record');
    // The product name is written out here although the guide takes it from
    // OrganisationProfile.webSystemName, so changing that constant also fails this test.
    expect(find.steps[2]).toBe(
      "Tap a row to see the record's details; for full create, read, update and delete, use the IRVO web portal for now.",
    );
  });
});

describe('audienceGuide', () => {
  it.each<[string, string | undefined]>([
    ['student-guide', 'Student guide'],
    ['donor-guide', 'Donor & Volunteer Guide'],
    ['using-the-app', undefined],
    ['', undefined],
  ])('%j gives %j', (id, title) => {
    // The staff id in the table must give undefined, which shows that the lookup does not reach
    // into the staff list.
    expect(audienceGuide(id)?.title).toBe(title);
  });
});
