/*
 * Checks how a user map turns into view, write, record and module rights. Most cases are tables
 * that pass one small map through one function, while the action and record groups also combine
 * sources that disagree. Two contrasts run through them: a missing permission or module map falls
 * back to a default whereas a present map without the key refuses, and user-map flags count only
 * as the boolean true whereas row flags accept some text and number forms too.
 */
import type { JsonMap } from './json';
import {
  canAdd,
  canChange,
  canChangeRecord,
  canDelete,
  canDeleteRecord,
  canView,
  canViewAny,
  isPrivilegedStaff,
  moduleEnabled,
  PERMISSION_KEYS,
  permissionGranted,
  staffCanWrite,
} from './permissions';

/**
 * The map grants view and add, but has_employee_profile is absent, so any refusal to add comes
 * from the staff write check and not from the permission entry.
 */
const staffWithoutEmployee: JsonMap = {
  audience: 'staff',
  is_staff: true,
  permissions: { 'students.student': { view: true, add: true } },
};

// Without a permissions map viewing defaults to allowed and writing to refused, so an empty map
// gives read-only access to each listed key.
describe('guest (empty user map)', () => {
  it.each(PERMISSION_KEYS.map((key) => [key]))('may view %s but not write', (key) => {
    expect(canView({}, key)).toBe(true);
    expect(canAdd({}, key)).toBe(false);
    expect(canChange({}, key)).toBe(false);
    expect(canDelete({}, key)).toBe(false);
  });

  // Passing the staff write check grants nothing by itself: it only means the audience is not
  // staff. The guest's writes are refused later, for want of a permissions map.
  it('is not privileged and passes the staff write check', () => {
    expect(isPrivilegedStaff({})).toBe(false);
    expect(staffCanWrite({})).toBe(true);
    expect(isPrivilegedStaff(null)).toBe(false);
    expect(canView(null, 'students.student')).toBe(true);
  });
});

describe('isPrivilegedStaff', () => {
  // The flags are compared with the boolean true, so the text 'true' does not count. Roles must be
  // a list, of which one match is enough, and the admin user type counts only together with the
  // staff flag.
  it.each<[string, JsonMap, boolean]>([
    ['superuser', { is_superuser: true }, true],
    ['superuser given as text', { is_superuser: 'true' }, false],
    ['roles list with system_admin among others', { roles: [7, 'system_admin'] }, true],
    ['roles as a single text', { roles: 'system_admin' }, false],
    ['roles list without system_admin', { roles: ['hr', 'admin'] }, false],
    ['staff admin', { is_staff: true, user_type: 'admin' }, true],
    ['admin type without staff flag', { is_staff: false, user_type: 'admin' }, false],
    ['staff of another type', { is_staff: true, user_type: 'employee' }, false],
  ])('%s', (_name, user, expected) => {
    expect(isPrivilegedStaff(user)).toBe(expected);
  });
});

describe('staffCanWrite', () => {
  // Only the staff audience needs an employee profile, and privilege is tested first, which is why
  // the superuser in the last row passes without one.
  it.each<[string, JsonMap, boolean]>([
    ['no audience', {}, true],
    ['donor', { audience: 'donor' }, true],
    ['student', { audience: 'student' }, true],
    ['staff without employee profile', { audience: 'staff' }, false],
    [
      'staff with employee profile given as text',
      { audience: 'staff', has_employee_profile: 'true' },
      false,
    ],
    ['staff with employee profile', { audience: 'staff', has_employee_profile: true }, true],
    ['privileged staff without employee profile', { audience: 'staff', is_superuser: true }, true],
  ])('%s', (_name, user, expected) => {
    expect(staffCanWrite(user)).toBe(expected);
  });
});

describe('action rights', () => {
  it('refuses a staff user without employee profile even when the map grants add', () => {
    expect(canAdd(staffWithoutEmployee, 'students.student')).toBe(false);
    expect(canView(staffWithoutEmployee, 'students.student')).toBe(true);
    // The superuser flag lifts the employee profile requirement, because the staff write check
    // itself lets privileged users through.
    expect(canAdd({ ...staffWithoutEmployee, is_superuser: true }, 'students.student')).toBe(true);
  });

  it('lets non-staff audiences use what their map grants', () => {
    const donor = { audience: 'donor', permissions: { 'donors.donor': { change: true } } };
    expect(canChange(donor, 'donors.donor')).toBe(true);
    // Each action is read on its own: the entry grants change, and a missing delete counts as
    // refused.
    expect(canDelete(donor, 'donors.donor')).toBe(false);
    expect(canChange(donor, 'students.student')).toBe(false);
  });

  it.each<[string, JsonMap, boolean]>([
    ['boolean true', { view: true }, true],
    ['text "true"', { view: 'true' }, false],
    ['number 1', { view: 1 }, false],
    ['false', { view: false }, false],
  ])('a view entry of %s', (_name, entry, expected) => {
    expect(canView({ permissions: { 'students.student': entry } }, 'students.student')).toBe(
      expected,
    );
  });

  // An empty map is still a map and therefore refuses, as does an entry that is not itself a map.
  // A list in place of the map counts as no map at all, so viewing falls back to allowed.
  it('denies view for a key missing from a permission map, allows it without any map', () => {
    expect(canView({ permissions: {} }, 'students.student')).toBe(false);
    expect(canView({ permissions: { 'students.student': 'view' } }, 'students.student')).toBe(
      false,
    );
    expect(canView({ permissions: [] }, 'students.student')).toBe(true);
    expect(canView({ audience: 'staff' }, 'students.student')).toBe(true);
  });

  // Both names can be reached on a plain object through its prototype, so the lookup has to accept
  // the map's own keys only.
  it('does not read inherited object members as permission entries', () => {
    expect(canView({ permissions: {} }, '__proto__')).toBe(false);
    expect(canView({ permissions: {} }, 'constructor')).toBe(false);
  });
});

describe('record rights', () => {
  const superuser = { is_superuser: true };
  const editor = {
    audience: 'donor',
    permissions: { 'donors.donor': { change: true, delete: true } },
  };

  // A flag on the row is decisive both ways: it overrules a superuser and lifts a guest. Only
  // true, 1, 'true' and '1' grant, with the text matched case-sensitively; other values, null
  // included, refuse and do not fall back to the key rights.
  it.each<[string, JsonMap, unknown, boolean]>([
    ['row false forbids a superuser', superuser, false, false],
    ['row 0 forbids', superuser, 0, false],
    ['row null forbids', superuser, null, false],
    ['row text yes forbids', superuser, 'yes', false],
    ['row true grants a guest', {}, true, true],
    ['row 1 grants', {}, 1, true],
    ['row text "1" grants', {}, '1', true],
    ['row text "true" grants', {}, 'true', true],
    ['row text "TRUE" forbids', {}, 'TRUE', false],
  ])('%s', (_name, user, flag, expected) => {
    expect(canChangeRecord(user, 'donors.donor', { id: 1, can_change: flag })).toBe(expected);
    expect(canDeleteRecord(user, 'donors.donor', { id: 1, can_delete: flag })).toBe(expected);
  });

  it('falls back to the key rights when the row has no flag', () => {
    expect(canChangeRecord(editor, 'donors.donor', { id: 1 })).toBe(true);
    // The two flags are independent: can_change false leaves deletion to the key rights, which
    // grant it here.
    expect(canDeleteRecord(editor, 'donors.donor', { id: 1, can_change: false })).toBe(true);
    expect(canChangeRecord({}, 'donors.donor', { id: 1 })).toBe(false);
    // The row flag is read before the staff write check, so a staff user without an employee
    // profile may still delete this row.
    expect(
      canDeleteRecord(staffWithoutEmployee, 'students.student', { id: 1, can_delete: '1' }),
    ).toBe(true);
  });
});

describe('canViewAny', () => {
  // One viewable reference key is enough. A guest passes because viewing is open without a map,
  // while an entry holding only add gives no view right.
  it.each<[string, JsonMap, boolean]>([
    ['guest', {}, true],
    ['map without reference keys', { permissions: { 'students.student': { view: true } } }, false],
    ['only schools', { permissions: { 'references.school': { view: true } } }, true],
    ['only regions with add', { permissions: { 'references.region': { add: true } } }, false],
    ['privileged with empty map', { permissions: {}, roles: ['system_admin'] }, true],
  ])('%s', (_name, user, expected) => {
    expect(canViewAny(user)).toBe(expected);
  });
});

// In contrast to viewing, a missing permissions map refuses here. The staff row shows that an
// explicit grant suffices without an employee profile.
describe('permissionGranted (user management)', () => {
  it.each<[string, JsonMap | null, 'change' | 'delete', boolean]>([
    ['nobody signed in', null, 'change', false],
    ['no permissions map', {}, 'change', false],
    [
      'staff without employee profile but granted',
      { audience: 'staff', permissions: { 'users.user': { delete: true } } },
      'delete',
      true,
    ],
    [
      'granted other action only',
      { permissions: { 'users.user': { change: true } } },
      'delete',
      false,
    ],
    ['privileged', { is_staff: true, user_type: 'admin' }, 'delete', true],
  ])('%s', (_name, user, action, expected) => {
    expect(permissionGranted(user, action)).toBe(expected);
  });
});

describe('moduleEnabled', () => {
  it('uses the defaults without a module map', () => {
    expect(moduleEnabled({}, 'opportunities')).toBe(true);
    expect(moduleEnabled(null, 'updates')).toBe(true);
    expect(moduleEnabled({}, 'certificate_verify')).toBe(true);
    expect(moduleEnabled({}, 'sync')).toBe(false);
    expect(moduleEnabled({}, 'tracker')).toBe(false);
    expect(moduleEnabled({}, 'unknown_module')).toBe(false);
    // A list is not a module map, so the defaults still apply and opportunities stays on.
    expect(moduleEnabled({ modules: ['sync'] }, 'opportunities')).toBe(true);
  });

  // The sync module is off by default, so only the first row can owe its result to the map's
  // value.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('a module map value of %p', (value, expected) => {
    expect(moduleEnabled({ modules: { sync: value } }, 'sync')).toBe(expected);
  });

  // A present module map replaces the defaults entirely: opportunities is on by default but off
  // here because the map leaves it out. The inherited toString must not count as a key in the map
  // or in the defaults.
  it('does not fall back to defaults for keys missing from a module map', () => {
    expect(moduleEnabled({ modules: { sync: true } }, 'opportunities')).toBe(false);
    expect(moduleEnabled({ modules: {} }, 'toString')).toBe(false);
    expect(moduleEnabled({}, 'toString')).toBe(false);
  });
});
