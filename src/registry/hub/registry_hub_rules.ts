// The registry hub's tiles, the rights that show them and the search and section narrowing.
// Pure: the hub screen draws what `visibleHubSections` answers.
import type { JsonMap } from '../../core/json';
import { canAdd, canView, canViewAny } from '../../core/permissions';
import type { HubSection } from '../../kit/hub_sections';
import { hubSectionSelected } from '../../kit/hub_sections';
import type { RegistryResource } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';

type UserMap = JsonMap | null | undefined;

/**
 * `all` must stay first: `visibleHubSections` skips the first entry and treats the others as real
 * sections. Their order here is the order drawn, and each `id` is what tiles name in `section`.
 * The label is also searched, so changing a label changes what a search finds.
 */
export const REGISTRY_HUB_SECTIONS: readonly HubSection[] = Object.freeze([
  { id: 'all', label: 'All' },
  { id: 'programme', label: 'Programme registry' },
  { id: 'agriculture', label: 'Agriculture' },
  { id: 'financial', label: 'Financial' },
  { id: 'insights', label: 'Insights' },
  { id: 'certificates', label: 'Certificates' },
  { id: 'references', label: 'Reference lists' },
  { id: 'scholarships', label: 'Scholarships' },
  { id: 'access', label: 'Access control' },
]);

/** Screens of the tiles that do not open a registry list. */
export const HubScreens = {
  financialOverview: 'FinancialOverviewScreen',
  fundingRequests: 'StaffFundingRequestsScreen',
  impactReport: 'ImpactReportScreen',
  relationships: 'RelationshipsScreen',
  exportCentre: 'ExportCentreScreen',
  certificates: 'CertificatesListScreen',
  certificateGenerate: 'CertificateGenerateScreen',
  verify: 'VerifyScreen',
  referenceLists: 'ReferenceListsHubScreen',
  users: 'UsersListScreen',
  auditLogs: 'AuditLogsScreen',
  recycleBin: 'RecycleBinScreen',
} as const;

export type HubScreen = (typeof HubScreens)[keyof typeof HubScreens];

export type HubTileTarget =
  | { readonly kind: 'list'; readonly resource: string; readonly title: string }
  | { readonly kind: 'screen'; readonly screen: HubScreen };

/** What the tiles' rights read of the session. */
export type HubAccess = {
  readonly user: UserMap;
  /**
   * When false, hides all three certificate tiles, whatever the user's rights are.
   */
  readonly certificatesEnabled: boolean;
  /**
   * Read by the recycle bin tile, which shows for exactly `staff`, and by no other tile.
   */
  readonly audience: string;
};

export type HubTile = {
  /**
   * Must equal the `id` of an entry in `REGISTRY_HUB_SECTIONS`; tiles are matched by strict
   * equality, so a tile with an unknown id is never drawn.
   */
  readonly section: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly color: string;
  readonly opens: HubTileTarget;
  /**
   * Called afresh on each `visibleHubSections` call, so a change in rights takes effect with the
   * next access passed in.
   */
  readonly allowed: (access: HubAccess) => boolean;
};

/**
 * One viewable key is enough, and an empty list of keys gives false.
 */
const _viewsAny = (user: UserMap, keys: readonly string[]) => keys.some((k) => canView(user, k));

/**
 * The module flag is tested first, so with the module off the user's rights are not consulted.
 */
const _certificates = ({ user, certificatesEnabled }: HubAccess) =>
  certificatesEnabled && canView(user, 'certificates.certificate');
const _impact = ({ user }: HubAccess) =>
  _viewsAny(user, [
    'students.student',
    'individuals.individual',
    'projects.project',
    'activities.activity',
    'donors.donation',
  ]);
/**
 * Needs both ends of a relationship: donors, and at least one of students, individuals or
 * projects. A user who may view donors alone does not get the tile.
 */
const _relationships = ({ user }: HubAccess) =>
  canView(user, 'donors.donor') &&
  _viewsAny(user, ['students.student', 'individuals.individual', 'projects.project']);
const _export = ({ user }: HubAccess) =>
  _viewsAny(user, [
    'students.student',
    'individuals.individual',
    'donors.donor',
    'projects.project',
    'agriculture.farmer',
    'agriculture.farmercooperative',
    'common.inquiry',
    'content.news',
  ]);
/**
 * Either donor right opens it, and a superuser gets it even without them; the flag must be the
 * boolean true, so 1 or the text `true` does not count.
 */
const _funding = ({ user }: HubAccess) =>
  canView(user, 'donors.donor') || canView(user, 'donors.donation') || user?.is_superuser === true;

const _views =
  (key: string) =>
  ({ user }: HubAccess) =>
    canView(user, key);

/** A tile opening a registry list: its right, resource and list title are the row's own. */
function _list(
  section: string,
  resource: RegistryResource,
  subtitle: string,
  icon: string,
  color: string,
  tileTitle?: string,
): HubTile {
  // Runs while the tile list below is built at module load, so the resource needs its config in
  // the registry by then.
  const config = moduleConfigForResource(resource);
  // A given `tileTitle` changes only the tile: `pending-scholarships` shows as `Pending`, while
  // its page keeps the config's title.
  return {
    section,
    title: tileTitle ?? config.title,
    subtitle,
    icon,
    color,
    opens: { kind: 'list', resource, title: config.title },
    allowed: _views(config.permissionKey),
  };
}

/**
 * Unlike in `_list`, nothing is looked up, so each tile has to give its own title and its own
 * right.
 */
function _screen(
  section: string,
  title: string,
  subtitle: string,
  icon: string,
  color: string,
  screen: HubScreen,
  allowed: (access: HubAccess) => boolean,
): HubTile {
  return { section, title, subtitle, icon, color, opens: { kind: 'screen', screen }, allowed };
}

/** Every tile, in display order. */
export const REGISTRY_HUB_TILES: readonly HubTile[] = Object.freeze([
  _list(
    'programme',
    'students',
    'Enrolled learners and scholarship beneficiaries',
    'school',
    '#2E7D32',
  ),
  _list(
    'programme',
    'individuals',
    'Community members and programme participants',
    'account',
    '#00796B',
  ),
  _list('programme', 'donors', 'Sponsors and funding partners', 'hand-heart', '#C2185B'),
  _list(
    'programme',
    'programs',
    'Organisational programmes and sub-programmes',
    'file-tree',
    '#5D4037',
  ),
  _list('programme', 'projects', 'Active and planned projects', 'briefcase', '#1565C0'),
  _list(
    'programme',
    'activities',
    'Events, trainings, and field activities',
    'calendar-star',
    '#6A1B9A',
  ),
  _list('agriculture', 'farmers', 'Registered farmers and profiles', 'sprout', '#558B2F'),
  _list(
    'agriculture',
    'cooperatives',
    'Farmer cooperatives and membership',
    'account-group',
    '#827717',
  ),
  _screen(
    'financial',
    'Overview',
    'Funding totals and donation summary',
    'chart-box',
    '#00838F',
    HubScreens.financialOverview,
    _views('donors.donation'),
  ),
  _list('financial', 'donations', 'Individual donation records', 'receipt', '#AD1457'),
  _screen(
    'financial',
    'Funding requests',
    'Donor intent to fund — review and arrange',
    'handshake',
    '#EF6C00',
    HubScreens.fundingRequests,
    _funding,
  ),
  _screen(
    'insights',
    'Impact Report',
    'Outcomes and programme impact',
    'chart-line',
    '#283593',
    HubScreens.impactReport,
    _impact,
  ),
  _screen(
    'insights',
    'Relationships',
    'Donor–beneficiary networks',
    'file-tree',
    '#4527A0',
    HubScreens.relationships,
    _relationships,
  ),
  _screen(
    'insights',
    'Export Centre',
    'Downloadable data exports',
    'download',
    '#37474F',
    HubScreens.exportCentre,
    _export,
  ),
  _screen(
    'certificates',
    'Certificates',
    'Issued certificates registry',
    'certificate',
    '#F9A825',
    HubScreens.certificates,
    _certificates,
  ),
  _screen(
    'certificates',
    'Generate',
    'Create a new certificate',
    'plus-circle',
    '#FF8F00',
    HubScreens.certificateGenerate,
    (a) => _certificates(a) && canAdd(a.user, 'certificates.certificate'),
  ),
  _screen(
    'certificates',
    'Verify Certificate',
    'Check certificate authenticity',
    'check-decagram',
    '#2E7D32',
    HubScreens.verify,
    _certificates,
  ),
  _screen(
    'references',
    'Reference lists',
    'Geography and school master data',
    'format-list-bulleted',
    '#0277BD',
    HubScreens.referenceLists,
    ({ user }) => canViewAny(user),
  ),
  _list(
    'scholarships',
    'scholarships',
    'Scholarships, fellowships, and internships',
    'school',
    '#1B5E20',
  ),
  _list(
    'scholarships',
    'pending-scholarships',
    'Crawled opportunities awaiting publish',
    'timer-sand',
    '#E65100',
    'Pending',
  ),
  _list(
    'scholarships',
    'scholarship-links',
    'URLs queued for AI extraction',
    'link-variant',
    '#0097A7',
    'Links',
  ),
  _list(
    'scholarships',
    'scholarship-trackers',
    'Applicant progress on opportunities',
    'clipboard-check',
    '#7B1FA2',
  ),
  _list(
    'scholarships',
    'opportunity-subscriptions',
    'Opportunity newsletter subscribers',
    'bell-ring',
    '#C62828',
  ),
  _screen(
    'access',
    'Users',
    'Account access and roles',
    'account-cog',
    '#455A64',
    HubScreens.users,
    _views('users.user'),
  ),
  _screen(
    'access',
    'Audit logs',
    'System activity history',
    'history',
    '#5D4037',
    HubScreens.auditLogs,
    _views('common.auditlog'),
  ),
  _screen(
    'access',
    'Recycle bin',
    'Restore deletions; admins keep oversight',
    'delete',
    '#B71C1C',
    HubScreens.recycleBin,
    ({ audience }) => audience === 'staff',
  ),
]);

/** The trimmed, lower-cased search is empty, or the lower-cased text contains it. */
export function hubMatches(search: string, text: string): boolean {
  // `  Agriculture ` becomes `agriculture`, so spaces around the text and its case do not matter,
  // but spaces inside it must match.
  const needle = search.trim().toLowerCase();
  return needle === '' || text.toLowerCase().includes(needle);
}

export function hubTileVisible(search: string, sectionLabel: string, title: string): boolean {
  if (search.trim() === '') return true;
  // A match on the label shows all of the section's allowed tiles, so `insights` can give three,
  // while `report` matches one title and gives the impact report alone. The joined text also lets
  // a search run from label into title, yet it counts only once the section has passed
  // `hubSectionVisible`.
  return (
    hubMatches(search, sectionLabel) ||
    hubMatches(search, title) ||
    hubMatches(search, `${sectionLabel} ${title}`)
  );
}

export function hubSectionVisible(
  selected: ReadonlySet<string>,
  search: string,
  section: HubSection,
  allowedTitles: readonly string[],
): boolean {
  // An unselected section is out before the search is looked at, so `students` finds nothing while
  // only Financial is picked.
  if (!hubSectionSelected(selected, section.id)) return false;
  if (search.trim() !== '') {
    // A match on label or id is enough here even when `allowedTitles` is empty; the caller drops a
    // section that ends up with no tiles. Label and title are not joined, so `programme registry
    // students` fails all three tests.
    return (
      hubMatches(search, section.label) ||
      hubMatches(search, section.id) ||
      allowedTitles.some((title) => hubMatches(search, title))
    );
  }
  return allowedTitles.length > 0;
}

export type DrawnHubSection = { readonly section: HubSection; readonly tiles: readonly HubTile[] };

/** The sections the hub draws, each with the tiles it shows, in the section list's order. */
export function visibleHubSections(
  access: HubAccess,
  search: string,
  selected: ReadonlySet<string>,
): DrawnHubSection[] {
  const drawn: DrawnHubSection[] = [];
  // Skips `all`, which is a choice in the picker and owns no tiles.
  for (const section of REGISTRY_HUB_SECTIONS.slice(1)) {
    // Rights are applied before the search, so a search cannot bring back a hidden tile or make a
    // section show through one.
    const allowed = REGISTRY_HUB_TILES.filter((t) => t.section === section.id && t.allowed(access));
    const titles = allowed.map((t) => t.title);
    if (!hubSectionVisible(selected, search, section, titles)) continue;
    const tiles = allowed.filter((t) => hubTileVisible(search, section.label, t.title));
    // Prevents a bare header: a search for `agriculture` passes that section by its label even
    // when the user may view neither of its tiles.
    if (tiles.length > 0) drawn.push({ section, tiles });
  }
  return drawn;
}

/** The centred text when no section is drawn. */
export function hubEmptyText(search: string): string {
  // Blank input counts as no search, so two spaces give the account message and `x` gives the
  // search one.
  return search.trim() !== ''
    ? 'No modules match your search.'
    : 'No registry modules are available for your account.';
}
