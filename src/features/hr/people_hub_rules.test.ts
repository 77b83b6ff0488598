/*
 * Checks which sections and rows the People hub shows for a user's rights, a search text and the
 * picked sections, and how dashboard figures are read and laid out. Visibility cases go through
 * one helper that turns the result into short lines, so each case states the complete outcome,
 * including order and what is left out. A separate test looks at the targets the rows open, which
 * those lines do not show.
 */
import type { JsonMap } from '../../core/json';
import {
  dashboardTotal,
  type PeopleAccess,
  statTileWidth,
  visiblePeopleSections,
} from './people_hub_rules';

/**
 * The value 'all' stands for no narrowing by section; other cases pass section keys instead.
 */
const ALL = new Set(['all']);
/**
 * The view right on programs is what adds the Programs row; the case with empty permissions lists
 * Work without it.
 */
const programs: JsonMap = { permissions: { 'organization.program': { view: true } } };

/**
 * Writes each section as "label: title, title". A section that should be hidden must be missing
 * from the array altogether, not present with an empty list.
 */
function drawn(access: PeopleAccess, query = '', sections: ReadonlySet<string> = ALL) {
  return visiblePeopleSections(access, query, sections).map(
    (d) => `${d.section.label}: ${d.rows.map((r) => r.title).join(', ')}`,
  );
}

describe('People hub rows', () => {
  // Query, rights and picked sections all have to let a row through. A search for "work" finds the
  // whole section, and "record" finds a row by its key, yet "employee record" finds nothing
  // because titles are not searched. ' Leave ' shows that case and outer blanks are ignored.
  // Either leave right is enough for the leave row, but the own record needs both the profile flag
  // and an integer id.
  it.each<[string, PeopleAccess, string, ReadonlySet<string>, string[]]>([
    [
      'no flag, programs viewable, inquiries off',
      { user: programs, inquiriesEnabled: false },
      '',
      ALL,
      [
        'People: Dashboard, Employees',
        'Structure: Organization chart, Departments, Positions',
        'Work: Programs, Projects, Activities',
      ],
    ],
    [
      'without the programs right and without a user',
      { user: { permissions: {} }, inquiriesEnabled: false },
      'work',
      ALL,
      ['Work: Projects, Activities'],
    ],
    [
      'every flag, inquiries on',
      {
        user: {
          ...programs,
          has_approvals_queue: true,
          can_request_leave: true,
          has_employee_profile: true,
          employee_id: 12,
        },
        inquiriesEnabled: true,
      },
      '',
      new Set(['people', 'inquiries']),
      [
        'People: Dashboard, Employees, Approvals, Leave requests, My employee record',
        'Inquiries: Received inquiries',
      ],
    ],
    [
      'an employee id given as text is no id',
      { user: { has_employee_profile: true, employee_id: '12' }, inquiriesEnabled: false },
      'people',
      ALL,
      ['People: Dashboard, Employees'],
    ],
    [
      'filing for others alone shows leave; "leave" finds it by its key',
      {
        user: { can_file_leave_for_others: true, can_request_leave: false },
        inquiriesEnabled: true,
      },
      ' Leave ',
      ALL,
      ['People: Leave requests'],
    ],
    [
      '"leave" without the right shows nothing',
      { user: {}, inquiriesEnabled: true },
      'leave',
      ALL,
      [],
    ],
    [
      '"chart" matches the org chart key',
      { user: {}, inquiriesEnabled: false },
      'chart',
      ALL,
      ['Structure: Organization chart'],
    ],
    [
      '"record" finds the own record by its key',
      { user: { has_employee_profile: true, employee_id: 3 }, inquiriesEnabled: false },
      'record',
      ALL,
      ['People: My employee record'],
    ],
    [
      '"employee record" is a title, never searched',
      { user: { has_employee_profile: true, employee_id: 3 }, inquiriesEnabled: false },
      'employee record',
      ALL,
      [],
    ],
    [
      'two picked sections',
      { user: programs, inquiriesEnabled: true },
      '',
      new Set(['structure', 'work']),
      [
        'Structure: Organization chart, Departments, Positions',
        'Work: Programs, Projects, Activities',
      ],
    ],
  ])('%s', (_name, access, query, sections, expected) => {
    expect(drawn(access, query, sections)).toEqual(expected);
  });

  it('opens the own record with its id and the lists with their resource', () => {
    const [people] = visiblePeopleSections(
      { user: { has_employee_profile: true, employee_id: 301 }, inquiriesEnabled: false },
      'people',
      ALL,
    );
    // The list order counts as well: the own record comes last and carries the id 301 from the
    // user, while the employees row names a resource.
    expect(people.rows.map((r) => r.target)).toEqual([
      { kind: 'dashboard' },
      { kind: 'list', resource: 'employees', title: 'Employees' },
      { kind: 'employee', id: 301 },
    ]);
  });
});

describe('dashboard figures', () => {
  // Text holding a whole number is read, a fraction loses its decimals (7.9 gives 7) and a
  // negative stays as it is. Text that is only partly a number gives 0 instead of its leading
  // digits, so '3 people' is not 3.
  it.each<[string, unknown, number]>([
    ['employees', '12', 12],
    ['active', 7.9, 7],
    ['on_leave', null, 0],
    ['terminated', '3 people', 0],
    ['departments', undefined, 0],
    ['positions', -2, -2],
  ])('reads the total %s given as %p as %p', (key, value, expected) => {
    expect(dashboardTotal({ totals: { [key]: value } }, key)).toBe(expected);
  });

  // Totals that are no map must give 0 rather than throw. The list is wrapped once more because
  // each outer array holds the arguments of one case.
  it.each<[unknown]>([[null], ['12'], [[1, 2]]])('reads 0 from totals of %p', (totals) => {
    expect(dashboardTotal({ totals }, 'employees')).toBe(0);
  });

  // Tile width does not grow in step with the screen: doubling it from 300 to 600 takes a tile
  // from 140 to 220 only. In all three cases two tiles fit side by side with room left, such as
  // 350 of 390.
  it.each([
    [390, 175],
    [300, 140],
    [600, 220],
  ])('makes tiles of a %p px screen %p px wide', (width, expected) => {
    expect(statTileWidth(width)).toBe(expected);
  });
});
