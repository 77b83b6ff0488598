/*
 * Pins the answers of mayAct and mayActOnRow with two tables of cases, each a user map and the
 * boolean expected for it. The first table asks about a resource as a whole, the second about one
 * students row that may carry its own flag. Users are plain maps, written out or built by staff(),
 * so a case shows the fields its answer hangs on.
 */
import type { JsonRecord } from './context';
import { mayAct, mayActOnRow, type RegistryAction } from './registry_rights';

/**
 * The spread is shallow: a `permissions` in `extra` replaces the whole map, so a case that passes
 * 'references.region' holds no students right any more.
 */
const staff = (extra: JsonRecord = {}): JsonRecord => ({
  audience: 'staff',
  is_staff: true,
  has_employee_profile: true,
  permissions: { 'students.student': { view: true, add: true, change: true, delete: false } },
  ...extra,
});

describe('the portal reads rights as the app does', () => {
  // Without a map, viewing is open but writing is refused. The 'add' case there sets
  // has_employee_profile so that the refusal comes from the absent map and not from the employee
  // check.
  it.each<[string, JsonRecord, string, RegistryAction, boolean]>([
    ['a granted view', staff(), 'students', 'view', true],
    ['a right the entry withholds', staff(), 'students', 'delete', false],
    ['a key the map lacks', staff(), 'regions', 'view', false],
    [
      'a view given as text',
      staff({ permissions: { 'references.region': { view: 'true' } } }),
      'regions',
      'view',
      false,
    ],
    ['no map at all: view', { audience: 'staff' }, 'regions', 'view', true],
    [
      'no map at all: add',
      { audience: 'staff', has_employee_profile: true },
      'regions',
      'add',
      false,
    ],
    [
      'staff without an employee record',
      staff({ has_employee_profile: false }),
      'students',
      'add',
      false,
    ],
    ['a superuser', { is_superuser: true, permissions: {} }, 'regions', 'delete', true],
    ['the system_admin role among others', { roles: [7, 'system_admin'] }, 'regions', 'add', true],
    [
      'the role as a single text',
      { roles: 'system_admin', permissions: {} },
      'regions',
      'view',
      false,
    ],
    ['an admin user type', { is_staff: true, user_type: 'admin' }, 'schools', 'change', true],
    [
      'a donor, whom the staff rule does not bind',
      { audience: 'donor', permissions: { 'donors.donor': { view: true, change: true } } },
      'donors',
      'change',
      true,
    ],
    ['a resource the map has no key for', { permissions: {} }, 'leave-requests', 'change', false],
    ['a name from the object prototype', { permissions: {} }, 'constructor', 'view', false],
    ['a resource without a key, for a superuser', { is_superuser: true }, 'nowhere', 'view', false],
    [
      'an HR right held outside staff',
      { audience: 'public', permissions: { 'hr.leaverequest': { view: true, change: true } } },
      'leave-requests',
      'change',
      false,
    ],
    [
      'an HR right held by staff',
      staff({ permissions: { 'hr.leaverequest': { view: true, change: true } } }),
      'leave-requests',
      'change',
      true,
    ],
  ])('%s', (_name, user, resource, action, expected) => {
    expect(mayAct(user, resource, action)).toBe(expected);
  });

  // A flag present on the row decides by itself: true, 1, 'true' and '1' allow, and another value
  // such as 'yes' refuses even a superuser. The last case is refused earlier, because the user
  // cannot view the row.
  it.each<[string, JsonRecord, JsonRecord, 'change' | 'delete', boolean]>([
    ['a row allowing what the model forbids', staff(), { can_delete: '1' }, 'delete', true],
    ['a row allowing with the number 1', staff(), { can_delete: 1 }, 'delete', true],
    ['a row forbidding what the model allows', staff(), { can_change: false }, 'change', false],
    [
      'a row forbidding a superuser',
      { is_superuser: true },
      { can_delete: false },
      'delete',
      false,
    ],
    ['a row flag of "yes"', { is_superuser: true }, { can_change: 'yes' }, 'change', false],
    ['a row without a flag', staff(), {}, 'change', true],
    ['a row a user may not even see', { permissions: {} }, { can_delete: true }, 'delete', false],
  ])('%s', (_name, user, row, action, expected) => {
    expect(mayActOnRow(user, 'students', action, row)).toBe(expected);
  });
});
