// The People hub's rows, the flags that show them and the search and section narrowing. The
// search matches a row's search key and its section, never its title or subtitle.
import type { JsonMap } from '../../core/json';
import { canView } from '../../core/permissions';
import { type HubSection, hubSectionSelected } from '../../kit/hub_sections';

/**
 * The 'all' entry has to stay first, because visiblePeopleSections skips it by position with
 * slice(1). The order of the others is the order in which the hub draws its sections. The ids are
 * what PEOPLE_HUB_ROWS names in each row's section field.
 */
export const PEOPLE_HUB_SECTIONS: readonly HubSection[] = Object.freeze([
  { id: 'all', label: 'All' },
  { id: 'people', label: 'People' },
  { id: 'structure', label: 'Structure' },
  { id: 'work', label: 'Work' },
  { id: 'inquiries', label: 'Inquiries' },
]);

/**
 * What a tapped row leads to, told apart by kind. Only an employee and a registry list need data
 * of their own; the other kinds are fully described by their name.
 */
export type PeopleTarget =
  | { readonly kind: 'dashboard' }
  | { readonly kind: 'orgChart' }
  | { readonly kind: 'approvals' }
  | { readonly kind: 'leave' }
  | { readonly kind: 'inquiries' }
  | { readonly kind: 'employee'; readonly id: number }
  | { readonly kind: 'list'; readonly resource: string; readonly title: string };

export type PeopleAccess = { readonly user: JsonMap; readonly inquiriesEnabled: boolean };

export type PeopleRow = {
  readonly section: string;
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly color: string;
  /**
   * Decides both visibility and destination: null hides the row, anything else is what a tap on it
   * opens. A row therefore cannot be drawn without somewhere to go.
   */
  readonly opens: (access: PeopleAccess) => PeopleTarget | null;
};

/** An id given as a JSON integer; a text of digits is not one. */
export function jsonInteger(value: unknown): number | null {
  // NaN, the infinities and fractions give null as well, so 12 stays 12 while 12.5 is refused.
  // Zero and negative integers pass, since no range is checked.
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

const _always = (target: PeopleTarget) => (): PeopleTarget => target;
/**
 * The test runs on each call with the access of that moment, not when the table is built, so one
 * constant table serves whoever is signed in.
 */
const _when =
  (test: (access: PeopleAccess) => boolean, target: PeopleTarget) =>
  (access: PeopleAccess): PeopleTarget | null =>
    test(access) ? target : null;
const _list = (resource: string, title: string): PeopleTarget => ({
  kind: 'list',
  resource,
  title,
});

/**
 * Rows are drawn in this order within their section, and a row whose section is not an id in
 * PEOPLE_HUB_SECTIONS would not be drawn. The key is more than a label: it is what the search
 * reads, and HrHubScreen builds the row's test id from it. Searching "requests" does not find the
 * leave row, because its key is just "Leave".
 */
export const PEOPLE_HUB_ROWS: readonly PeopleRow[] = Object.freeze([
  {
    section: 'people',
    key: 'Dashboard',
    title: 'Dashboard',
    subtitle: 'HR totals and workforce snapshot',
    icon: 'view-dashboard',
    color: '#1B5E20',
    opens: _always({ kind: 'dashboard' }),
  },
  {
    section: 'people',
    key: 'Employees',
    title: 'Employees',
    subtitle: 'Staff directory and profiles',
    icon: 'badge-account',
    color: '#1565C0',
    opens: _always(_list('employees', 'Employees')),
  },
  {
    section: 'people',
    key: 'Approvals',
    title: 'Approvals',
    subtitle: 'Pending employee approval requests',
    icon: 'clipboard-clock',
    color: '#EF6C00',
    opens: _when(({ user }) => user.has_approvals_queue === true, { kind: 'approvals' }),
  },
  {
    section: 'people',
    key: 'Leave',
    title: 'Leave requests',
    subtitle: 'Leave applications and status',
    icon: 'calendar-remove',
    color: '#6A1B9A',
    opens: _when(
      ({ user }) => user.can_request_leave === true || user.can_file_leave_for_others === true,
      { kind: 'leave' },
    ),
  },
  {
    section: 'people',
    key: 'My record',
    title: 'My employee record',
    subtitle: 'Your HR profile and details',
    icon: 'account-outline',
    color: '#00838F',
    // Needs the profile flag and a usable id together. With the flag true but employee_id sent as
    // the text "7", jsonInteger gives null and the row stays hidden.
    opens: ({ user }) => {
      const id = jsonInteger(user.employee_id);
      return user.has_employee_profile === true && id !== null ? { kind: 'employee', id } : null;
    },
  },
  {
    section: 'structure',
    key: 'Org chart',
    title: 'Organization chart',
    subtitle: 'Hierarchy and reporting lines',
    icon: 'file-tree',
    color: '#0277BD',
    opens: _always({ kind: 'orgChart' }),
  },
  {
    section: 'structure',
    key: 'Departments',
    title: 'Departments',
    subtitle: 'Org units and structure',
    icon: 'office-building',
    color: '#1565C0',
    opens: _always(_list('departments', 'Departments')),
  },
  {
    section: 'structure',
    key: 'Positions',
    title: 'Positions',
    subtitle: 'Job titles and roles',
    icon: 'briefcase',
    color: '#00838F',
    opens: _always(_list('positions', 'Positions')),
  },
  {
    section: 'work',
    key: 'Programs',
    title: 'Programs',
    subtitle: 'Organisational programmes and sub-programmes',
    icon: 'file-tree',
    color: '#6A1B9A',
    opens: _when(
      ({ user }) => canView(user, 'organization.program'),
      _list('programs', 'Programs'),
    ),
  },
  {
    section: 'work',
    key: 'Projects',
    title: 'Projects',
    subtitle: 'Active and planned projects',
    icon: 'briefcase',
    color: '#EF6C00',
    opens: _always(_list('projects', 'Projects')),
  },
  {
    section: 'work',
    key: 'Activities',
    title: 'Activities',
    subtitle: 'Events, trainings, and field activities',
    icon: 'calendar',
    color: '#00838F',
    opens: _always(_list('activities', 'Activities')),
  },
  {
    section: 'inquiries',
    key: 'Received inquiries',
    title: 'Received inquiries',
    subtitle: 'Contact and support tickets',
    icon: 'inbox',
    color: '#EF6C00',
    opens: _when(({ inquiriesEnabled }) => inquiriesEnabled, { kind: 'inquiries' }),
  },
]);

function _matches(query: string, text: string): boolean {
  // Both sides are lower-cased and the query's outer spaces dropped, so " LEAVE " finds "Leave". A
  // blank query matches any text.
  const needle = query.trim().toLowerCase();
  return needle === '' || text.toLowerCase().includes(needle);
}

/**
 * A query that matches the section's label keeps every row of that section the flags allow: "work"
 * shows Projects and Activities although neither key contains the word.
 */
function _rowVisible(query: string, sectionLabel: string, key: string): boolean {
  if (query.trim() === '') return true;
  return (
    _matches(query, sectionLabel) ||
    _matches(query, key) ||
    _matches(query, `${sectionLabel} ${key}`)
  );
}

function _sectionVisible(
  selected: ReadonlySet<string>,
  query: string,
  section: HubSection,
  keys: readonly string[],
): boolean {
  // The section picker comes before the search: a section that is not selected stays hidden even
  // when the query matches one of its keys.
  if (!hubSectionSelected(selected, section.id)) return false;
  if (query.trim() === '') return keys.length > 0;
  return (
    _matches(query, section.label) ||
    _matches(query, section.id) ||
    keys.some((key) => _matches(query, key))
  );
}

/**
 * Carries the target already worked out, so the screen need not call opens again or deal with
 * null.
 */
export type DrawnPeopleRow = PeopleRow & { readonly target: PeopleTarget };
export type DrawnPeopleSection = {
  readonly section: HubSection;
  readonly rows: readonly DrawnPeopleRow[];
};

/** The sections the hub draws, each with the rows it shows, in the table's order. */
export function visiblePeopleSections(
  access: PeopleAccess,
  query: string,
  selected: ReadonlySet<string>,
): DrawnPeopleSection[] {
  const drawn: DrawnPeopleSection[] = [];
  // Starts after the 'all' entry, which stands for the whole set and has no rows of its own.
  for (const section of PEOPLE_HUB_SECTIONS.slice(1)) {
    if (section.id === 'inquiries' && !access.inquiriesEnabled) continue;
    // These rows are not yet checked against the user's flags, so _sectionVisible can accept a
    // section on the key of a row this user may not see. The length check at the end of the loop
    // settles that case.
    const all = PEOPLE_HUB_ROWS.filter((row) => row.section === section.id);
    if (
      !_sectionVisible(
        selected,
        query,
        section,
        all.map((row) => row.key),
      )
    )
      continue;
    const rows: DrawnPeopleRow[] = [];
    for (const row of all) {
      const target = row.opens(access);
      // Both conditions must hold: the flags give a target and the search accepts the row. The
      // spread makes a new object, so the shared table is not changed.
      if (target && _rowVisible(query, section.label, row.key)) rows.push({ ...row, target });
    }
    // Avoids a header with nothing under it. For a user without leave flags, the query "leave"
    // lets the People section through on its key, but the leave row has no target and no other row
    // matches, so the section is dropped here.
    if (rows.length > 0) drawn.push({ section, rows });
  }
  return drawn;
}

// --- the dashboard's reading of its document -----------------------------------------------------

/** One figure of the dashboard's totals; 0 when missing or not a number. */
export function dashboardTotal(data: JsonMap | null, key: string): number {
  const totals = data?.totals;
  // Arrays are ruled out by name because typeof reports them as 'object' too.
  if (!totals || typeof totals !== 'object' || Array.isArray(totals)) return 0;
  const value = (totals as JsonMap)[key];
  // Fractions are cut toward zero, so 12.9 gives 12 and -3.7 gives -3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = typeof value === 'string' ? value.trim() : '';
  // The whole text must be digits with an optional sign. parseInt alone would read "12 staff" as
  // 12; here that text gives 0, as do "12.5" and "1,200", while " 42 " gives 42 after the trim.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The width of a figure tile: two a row on the screen, kept between 140 and 220 px. */
export function statTileWidth(screenWidth: number): number {
  // A 360 px screen gives (360 - 40) / 2 = 160. The lower limit takes over below 320 px and the
  // upper one above 480 px, so a 300 px screen gets 140 rather than 130.
  return Math.min(220, Math.max(140, (screenWidth - 40) / 2));
}
