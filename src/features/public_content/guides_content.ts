// The how-to guides the app carries: built in, so they read the same with or without a
// connection. Staff guides fill the Guides tab; the audience guides sit on the public home.
import { OrganisationProfile } from '../../core/organisation_profile';

/**
 * The object supplies the runtime values and the type of the same name supplies the union, so
 * GuideCaution.warning and the type 'info' | 'warning' come from one definition. Without `as
 * const` the values would widen to string.
 */
export const GuideCaution = { info: 'info', warning: 'warning' } as const;
export type GuideCaution = (typeof GuideCaution)[keyof typeof GuideCaution];

export type GuideFlowNode = {
  readonly label: string;
  /** Shown above the node. */
  readonly caption?: string;
  /** Drawn with squarer corners. */
  readonly boxed: boolean;
};

/** A single node, or (when `node` is absent) branch nodes side by side. */
export type GuideFlowRow = {
  /**
   * Readers test this first. The type would allow a node and filled branches together, but
   * guideFlowLayout would then lay out the node and ignore the branches.
   */
  readonly node?: GuideFlowNode;
  /**
   * Present on every row, and empty beside a single node, so it can be mapped without a check for
   * undefined.
   */
  readonly branches: readonly GuideFlowNode[];
};

export type GuideTask = {
  readonly title: string;
  /** Material Community icon name. */
  readonly icon: string;
  /**
   * Order matters: the steps are read as a sequence, and a test addresses one by its index.
   */
  readonly steps: readonly string[];
  /**
   * Left out entirely when a task has no note, so a check against undefined tells the two cases
   * apart.
   */
  readonly note?: string;
  /**
   * Set on every task, with or without a note. It picks the note's tint: orange for warning, green
   * for info.
   */
  readonly caution: GuideCaution;
};

/**
 * The shape of both staff and audience guides, despite the name; what separates them is the list
 * they are in.
 */
export type StaffGuide = {
  /**
   * Must be unique across both lists, as lower-case words joined by hyphens. Cards use it as their
   * React key and in their test id, and audienceGuide looks guides up by it.
   */
  readonly id: string;
  readonly title: string;
  /**
   * Used as the subtitle of the guide's card, which asks for two lines.
   */
  readonly summary: string;
  /**
   * Descriptive text, not a permission: the Guides tab lists every staff guide without consulting
   * it.
   */
  readonly audience: string;
  readonly icon: string;
  /**
   * Six-digit upper-case hex without opacity. The flowchart's fill, border and arrow are derived
   * from it by adding opacity, and its label colour by shading it where it would not read.
   */
  readonly color: string;
  /**
   * Rows from top to bottom; guideFlowLayout puts an arrow after each one except the last.
   */
  readonly flow: readonly GuideFlowRow[];
  readonly tasks: readonly GuideTask[];
};

/**
 * Shorthand for writing content: a bare string is a node with only a label, and the object form is
 * needed just for a caption or a box.
 */
type _NodeSpec = string | { label: string; caption?: string; boxed?: boolean };

/**
 * Expands the shorthand into a full node, so 'Open list' becomes { label: 'Open list', boxed:
 * false }.
 */
function _node(spec: _NodeSpec): GuideFlowNode {
  const n = typeof spec === 'string' ? { label: spec } : spec;
  // The caption key is added only when given, so an uncaptioned node has no such key at all, while
  // boxed always ends up a boolean.
  return Object.freeze({
    label: n.label,
    ...(n.caption !== undefined ? { caption: n.caption } : {}),
    boxed: n.boxed ?? false,
  });
}

/** A flow row: one spec is a single node, an array is a row of branches. */
function _row(spec: _NodeSpec | readonly _NodeSpec[]): GuideFlowRow {
  if (Array.isArray(spec)) {
    // The nodes are frozen one by one in _node and the array here, because freezing the row alone
    // would leave its branches changeable. An array with one spec still makes a branch row, drawn
    // compact.
    return Object.freeze({ branches: Object.freeze(spec.map(_node)) });
  }
  // The cast is needed because Array.isArray does not narrow a readonly array out of the union,
  // although only a single spec can reach this line.
  return Object.freeze({ node: _node(spec as _NodeSpec), branches: Object.freeze([]) });
}

/**
 * The options object and its caution both have defaults, so a task without a note can stop after
 * its steps and still gets GuideCaution.info.
 */
function _task(
  title: string,
  icon: string,
  steps: readonly string[],
  { note, caution = GuideCaution.info }: { note?: string; caution?: GuideCaution } = {},
): GuideTask {
  // The steps are copied before freezing, so the array passed in is not itself frozen.
  return Object.freeze({
    title,
    icon,
    steps: Object.freeze([...steps]),
    ...(note !== undefined ? { note } : {}),
    caution,
  });
}

/**
 * Turns a guide written in shorthand into a frozen StaffGuide. Omit replaces the types of flow and
 * tasks while the remaining fields stay required, so forgetting a summary or colour is a compile
 * error.
 */
function _guide(
  guide: Omit<StaffGuide, 'flow' | 'tasks'> & {
    /**
     * Nesting carries the meaning: the outer array lists the rows and an inner array is one row of
     * branches. ['Open list', ['View record', 'Edit']] gives a single node followed by a two-way
     * branch.
     */
    flow: readonly (_NodeSpec | readonly _NodeSpec[])[];
    tasks: readonly GuideTask[];
  },
): StaffGuide {
  // The spread has to come first, so that the converted flow and the copied tasks replace the
  // shorthand ones. The tasks are already frozen by _task; only their array is frozen here.
  return Object.freeze({
    ...guide,
    flow: Object.freeze(guide.flow.map(_row)),
    tasks: Object.freeze([...guide.tasks]),
  });
}

/**
 * List order is the order of the cards on the Guides tab, and some tests pick guides by position,
 * so inserting or moving one affects both. The list is built once, when the module loads,
 * including the web system name inside "Find a record".
 */
export const kStaffGuides: readonly StaffGuide[] = Object.freeze([
  _guide({
    id: 'using-the-app',
    title: 'Using IRVO',
    summary:
      'Sign in, move between Registry, People, Guides, Updates, and Profile. Sync registry data for offline use.',
    audience: 'All IRVO staff.',
    icon: 'phone-outline',
    color: '#2E7D32',
    flow: [
      'Sign in (staff portal)',
      [
        { label: 'Registry', caption: 'Programme data' },
        { label: 'People', caption: 'HR & inquiries' },
        { label: 'Updates', caption: 'Content & alerts' },
      ],
      'Open a module list',
      'View or update records',
    ],
    tasks: [
      _task(
        'Sign in and land on Home',
        'login',
        [
          'Open IRVO and tap Sign in.',
          'Choose the staff portal and enter your credentials.',
          'Complete two-factor authentication if prompted.',
        ],
        { note: 'Your role and permissions decide which Registry and People tiles appear.' },
      ),
      _task('Navigate with bottom tabs', 'view-week-outline', [
        'Home — welcome and quick status.',
        'Registry — students, donors, projects, agriculture, certificates, users.',
        'Guides — how-to workflows (this section).',
        'People — HR dashboard, employees, leave, approvals, inquiries.',
        'Updates — notifications, opportunities, news, and reports.',
        'Profile — account, security, and appearance.',
      ]),
      _task(
        'Work offline',
        'cloud-off-outline',
        [
          'Open a registry list while online to cache records.',
          'Pull to refresh or wait for background sync after sign-in.',
          'Edits queue locally and push when connectivity returns.',
        ],
        {
          note: 'Inquiries and live notifications require a connection.',
          caution: GuideCaution.warning,
        },
      ),
    ],
  }),
  _guide({
    id: 'registry-records',
    title: 'Registry records',
    summary: 'Create and maintain students, donors, projects, activities, and agriculture records.',
    audience: 'Registry officers and programme staff.',
    icon: 'folder-account-outline',
    color: '#1565C0',
    flow: [
      'Open Registry',
      'Choose section (Programme / Agriculture / Certificates)',
      'Open list',
      ['View record', 'Create / edit (web or sync push)'],
    ],
    tasks: [
      _task('Find a record', 'magnify', [
        'Open the module from Registry.',
        'Scroll the list or pull to refresh for the latest sync.',
        `Tap a row to see the record's details; for full create, read, update and delete, use the ${OrganisationProfile.webSystemName} for now.`,
      ]),
    ],
  }),
  _guide({
    id: 'people-hr',
    title: 'People & HR',
    summary: 'Dashboard, employees, leave, approvals, and organizational structure.',
    audience: 'HR officers and line managers.',
    icon: 'account-group-outline',
    color: '#3949AB',
    flow: [
      'Open People',
      ['Dashboard / org chart', 'Leave requests', 'Approvals queue'],
      'Act on request',
    ],
    tasks: [
      _task('Review leave', 'calendar-remove-outline', [
        'People → Leave requests.',
        'Filter by status or search by employee.',
        'Open a request → Submit, approve, reject, or cancel as permitted.',
      ]),
      _task('Process employee approvals', 'clipboard-check-outline', [
        'People → Approvals when you have a queue.',
        'Open each pending item and approve or reject with a reason.',
      ]),
    ],
  }),
  _guide({
    id: 'inquiries-desk',
    title: 'Inquiries desk',
    summary:
      'Handle contact, volunteer, donation, and partner API tickets with replies and assignment.',
    audience: 'Communication and admin staff.',
    icon: 'inbox-outline',
    color: '#EF6C00',
    flow: [
      'People → Received inquiries',
      'Filter / search list',
      'Open ticket',
      ['Assign employee', 'Update status', 'Send reply email'],
      'Resolve or close',
    ],
    tasks: [
      _task(
        'Reply to a submitter',
        'reply-outline',
        [
          'Open the inquiry from the list.',
          'Review the message and any prior replies.',
          'Enter subject and message → Send reply.',
          'Status moves to Replied automatically unless already resolved.',
        ],
        { note: 'Replies email the submitter and appear in the thread.' },
      ),
      _task('Assign and track', 'account-plus-outline', [
        'Tap Assign and pick an employee.',
        'The assignee receives an in-app notification and email.',
        'Use status chips to mark In progress → Resolved when done.',
      ]),
    ],
  }),
  _guide({
    id: 'security',
    title: 'Account & security',
    summary: 'Two-factor authentication, session safety, and admin security tools.',
    audience: 'All staff; admin tools for system administrators.',
    icon: 'shield-outline',
    color: '#00796B',
    flow: [
      'Profile → Security',
      ['Account security info', { label: 'Admin: force sign-out / suspend', boxed: true }],
    ],
    tasks: [
      _task('Staff sign-in security', 'lock-outline', [
        'Staff accounts require two-factor authentication at sign-in.',
        'Change passwords from the web portal security settings.',
      ]),
    ],
  }),
]);

/**
 * Kept apart from the staff list because the Guides tab maps over that list whole; a guide added
 * here does not appear there. Colours may repeat between guides, as ids alone tell them apart.
 */
export const kAudienceGuides: readonly StaffGuide[] = Object.freeze([
  _guide({
    id: 'student-guide',
    title: 'Student guide',
    summary: 'Find scholarships, track applications, and manage your student portal from IRVO.',
    audience: 'Students and applicants.',
    icon: 'school-outline',
    color: '#2E7D32',
    flow: [
      'Explore Opportunities',
      'Sign in or create account',
      'Track applications',
      'Read Updates & news',
    ],
    tasks: [
      _task('Find scholarships', 'lightbulb-outline', [
        'Open Explore from the bottom nav.',
        'Search and filter by category, country, or funding type.',
        'Tap a card for details and external application links.',
      ]),
      _task('Track progress', 'radar', [
        'Sign in and open Profile → Application tracker.',
        'Add scholarships you are pursuing and update progress stages.',
      ]),
    ],
  }),
  _guide({
    id: 'donor-guide',
    title: 'Donor & Volunteer Guide',
    summary:
      'Support IRVO’s mission with transparent giving, see who benefited from donations, and learn how to volunteer for greater impact.',
    audience: 'Donors, volunteers, and community supporters.',
    icon: 'hand-heart-outline',
    color: '#1565C0',
    flow: [
      'Learn about IRVO’s mission',
      ['Give / sponsor', 'Volunteer your skills'],
      'Track impact & beneficiaries',
      'Stay close via Updates',
    ],
    tasks: [
      _task('Support the mission', 'heart-outline', [
        'Read About IRVO on the Home tab to understand education and agriculture programmes.',
        'Use Request Help to contact the team about donations, sponsorships, or in-kind support.',
        'Sign in with a donor account when you have one to open My giving in Profile.',
      ]),
      _task('Transparency on donations', 'eye-outline', [
        'Donors with portal access can see giving summaries tied to their account.',
        'Follow Updates for news, reports, and stories about programmes your support enables.',
        'Ask the team via Request Help if you need detail on how a gift was used and who benefited.',
      ]),
      _task('Volunteer with IRVO', 'handshake-outline', [
        'Individuals can volunteer skills — mentoring, fieldwork, events, or admin support.',
        'Tap Request Help and describe how you want to help IRVO grow and reach more people.',
        'Staff will follow up with opportunities that match your availability and strengths.',
      ]),
    ],
  }),
]);

/** The audience guide with this id; the public home asks for "student-guide" and "donor-guide". */
export function audienceGuide(id: string): StaffGuide | undefined {
  // A staff id, an unknown id or an empty string matches nothing and gives undefined, so callers
  // must handle that case. A match is the shared frozen object, not a copy.
  return kAudienceGuides.find((g) => g.id === id);
}
