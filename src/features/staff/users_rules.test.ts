/*
 * Checks the pure functions behind the accounts pages, mostly with tables of input and expected
 * result, and needs neither portal nor store. The tables cover the local filter and the list key,
 * the texts shown for an account, the rights to change or delete it, and the way form values,
 * request body, metadata and passwords are handled. Many cases concern absent keys, empty strings
 * and blanks, where the functions deliberately differ from one another.
 */
import type { JsonMap } from '../../core/json';
import {
  confirmPasswordError,
  metaFormTypes,
  metaTypeOptions,
  newPasswordError,
  NO_USERS_QUERY,
  openableUserId,
  userDetailTitle,
  userFormBody,
  userFormStart,
  userInfoRows,
  userMatches,
  userRights,
  userRowSubtitle,
  userRowTitle,
  usersListKey,
} from './users_rules';

/**
 * Rows chosen to overlap: 1 and 2 share a type and differ in role, 3 is public by type alone, and
 * 4 has the type 'admin' plus the superuser flag. Rows 4 and 5 have no `is_active`.
 */
const ROWS: Record<string, JsonMap> = {
  employee: { id: 1, user_type: 'employee', roles: ['registry_officer'], is_active: true },
  publicEmployee: { id: 2, user_type: 'employee', roles: ['public_user'], is_active: true },
  publicByType: { id: 3, user_type: 'public_user', roles: [], is_active: false },
  superuser: { id: 4, user_type: 'admin', roles: ['system_admin'], is_superuser: true },
  student: { id: 5, user_type: 'student', username: 'Kofi.Student', email: 'k@x.org' },
};

describe('the users local filter', () => {
  // Filters are not plain comparisons of `user_type`. 'public_user' finds row 2 by its role and
  // row 3 by its type, so 'employee' must leave row 2 out. Row 4 is found as 'superuser' by its
  // flag and as 'admin' by its type. The search ignores case and surrounding blanks.
  it.each<[string, Partial<typeof NO_USERS_QUERY>, number[]]>([
    ['no filter', {}, [1, 2, 3, 4, 5]],
    ['"superuser" by its flag alone', { userType: 'superuser' }, [4]],
    ['"public_user" by type or role', { userType: 'public_user' }, [2, 3]],
    ['"employee" without the public role', { userType: 'employee' }, [1]],
    ['another type by equality', { userType: 'admin' }, [4]],
    ['active', { isActive: 'true' }, [1, 2]],
    ['inactive, also with the key absent', { isActive: 'false' }, [3, 4, 5]],
    ['a search in another case over every value', { search: ' kofi.STUDENT ' }, [5]],
    ['a search of blanks', { search: '   ' }, [1, 2, 3, 4, 5]],
  ])('%s', (_name, query, ids) => {
    // Each case overrides part of the empty query, so the filters it does not name stay off.
    const kept = Object.values(ROWS).filter((row) =>
      userMatches(row, { ...NO_USERS_QUERY, ...query }),
    );
    expect(kept.map((r) => r.id)).toEqual(ids);
  });

  // The parts come in a fixed order, type, active, then search, however the query was written.
  // Empty parts are left out and the search is trimmed, so a search of blanks shares the key of
  // the unfiltered list.
  it.each<[Partial<typeof NO_USERS_QUERY>, string]>([
    [{}, 'users'],
    [{ search: '   ' }, 'users'],
    [{ userType: 'donor' }, 'users|user_type=donor'],
    [
      { search: ' ama ', isActive: 'false', userType: 'student' },
      'users|user_type=student|is_active=false|q=ama',
    ],
  ])('list key of %j is %s', (query, key) => {
    expect(usersListKey({ ...NO_USERS_QUERY, ...query })).toBe(key);
  });
});

describe('rows and titles', () => {
  // The order of preference: the trimmed label, then username with email, then whichever of the
  // two exists, and at last 'User'. An empty label counts as absent.
  it.each<[JsonMap, string]>([
    [{ account_label: ' Ama (ama) ', username: 'x' }, 'Ama (ama)'],
    [{ account_label: '', username: 'ama', email: 'a@x.org' }, 'ama (a@x.org)'],
    [{ username: 'ama' }, 'ama'],
    [{ email: 'a@x.org' }, 'a@x.org'],
    [{}, 'User'],
  ])('row title of %j is %s', (row, title) => {
    expect(userRowTitle(row)).toBe(title);
  });

  // Role names win over the type, which appears when there are none. The dot is placed only
  // between two present parts, so an empty account gives an empty string.
  it.each<[JsonMap, string]>([
    [
      {
        first_name: ' Ama ',
        last_name: 'Owusu',
        role_display_names: ['HR manager', 'Registry officer'],
      },
      'Ama Owusu · HR manager, Registry officer',
    ],
    [{ first_name: 'Ama', role_display_names: [], user_type: 'donor' }, 'Ama · donor'],
    [{}, ''],
  ])('row subtitle of %j is %s', (row, subtitle) => {
    expect(userRowSubtitle(row)).toBe(subtitle);
  });

  // An id must be a whole number; neither the string '7' nor 7.5 opens a page.
  it.each<[JsonMap, number | null]>([
    [{ id: 7 }, 7],
    [{ id: '7' }, null],
    [{ id: 7.5 }, null],
  ])('row %j opens %s', (row, id) => {
    expect(openableUserId(row)).toBe(id);
  });

  // Here an empty label is kept as it is, unlike in the row title, where it gives way to the
  // username.
  it.each<[JsonMap | null, string]>([
    [{ account_label: '', username: 'ama' }, ''],
    [{ username: 'ama' }, 'ama'],
    [{}, 'User'],
    [null, 'User'],
  ])('detail title of %j is "%s"', (account, title) => {
    expect(userDetailTitle(account)).toBe(title);
  });

  it('lists the info card lines that have a value', () => {
    // The name falls back to `display_name` because the first name is empty. Active and Verified
    // are listed even when false or absent, while the null donor link gets no line.
    expect(
      userInfoRows({
        username: 'ama',
        email: 'a@x.org',
        first_name: '',
        display_name: 'Ama O.',
        user_type: 'employee',
        role_display_names: ['HR manager'],
        is_active: false,
        two_factor_enabled: true,
        profile_links: { employee_id: 12, donor_id: null },
      }),
    ).toEqual([
      ['User account', 'ama (a@x.org)'],
      ['Username', 'ama'],
      ['Email', 'a@x.org'],
      ['Name', 'Ama O.'],
      ['Legacy type', 'employee'],
      ['Roles', 'HR manager'],
      ['Active', 'No'],
      ['Verified', 'No'],
      ['2FA', 'Enabled'],
      ['Employee profile', '#12'],
    ]);
  });
});

describe('rights', () => {
  // Builds a signed-in staff user whose rights on accounts are exactly the ones given.
  const staff = (users: JsonMap) => ({ audience: 'staff', permissions: { 'users.user': users } });
  // A right can come from the account's own flag, from the signed-in user's permissions or from
  // being a superuser. In the last case the flag is the string 'true', which does not count.
  it.each<[string, JsonMap | null, JsonMap, { change: boolean; delete: boolean }]>([
    [
      'the server flag on the account',
      staff({}),
      { can_change: true },
      { change: true, delete: false },
    ],
    ['the change right', staff({ change: true }), {}, { change: true, delete: false }],
    ['the delete right', staff({ delete: true }), {}, { change: false, delete: true }],
    ['a superuser', { is_superuser: true }, {}, { change: true, delete: true }],
    ['nobody', null, { can_delete: 'true' }, { change: false, delete: false }],
  ])('%s', (_name, user, account, rights) => {
    expect(userRights(user, account)).toEqual(rights);
  });
});

describe('the user form', () => {
  // Creating and editing start differently: a new account is inactive, while an edited one is
  // inactive only if it says so. Repeated roles are merged, so a, a, b becomes a, b.
  it.each<[string, JsonMap | null, Partial<ReturnType<typeof userFormStart>>]>([
    [
      'a new account starts inactive as an employee',
      null,
      { isActive: false, userType: 'employee' },
    ],
    [
      'an edited one without "is_active" starts active',
      { user_type: 'donor' },
      { isActive: true, userType: 'donor' },
    ],
    [
      'an edited inactive one',
      { is_active: false, roles: ['a', 'a', 'b'] },
      { isActive: false, roles: ['a', 'b'] },
    ],
  ])('%s', (_name, account, expected) => {
    expect(userFormStart(account)).toMatchObject(expected);
  });

  // Blanks surround the texts on purpose, to show which of them the body trims.
  const values = {
    ...userFormStart({ username: ' ama ', roles: ['hr_manager'] }),
    email: ' a@x.org ',
    firstName: ' Ama ',
    password: '  secret 1  ',
  };
  // The address and the name are trimmed, but a password goes out with its blanks, as they may be
  // part of it. One made of nothing else is treated as not given.
  it.each<[string, boolean, string, JsonMap]>([
    [
      'a create sends no username',
      false,
      '  secret 1  ',
      { email: 'a@x.org', first_name: 'Ama', password: '  secret 1  ' },
    ],
    ['an edit sends the username unchanged', true, '', { username: 'ama', roles: ['hr_manager'] }],
    ['a password of blanks is left out', false, '   ', {}],
  ])('%s', (_name, editing, password, expected) => {
    const body = userFormBody({ ...values, password }, editing);
    expect(body).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the absence of username and password has to be
    // checked separately.
    expect(Object.hasOwn(body, 'username')).toBe(editing);
    expect(Object.hasOwn(body, 'password')).toBe(password.trim() !== '');
  });

  // The third column is for the list's type filter, the fourth for the form. 'superuser' is
  // offered in the filter but not as a type in the form, and options with an empty value are
  // dropped from both. An empty fourth column means the form's types are not checked in that case.
  it.each<[string, JsonMap, string[] | null, string[]]>([
    [
      'the portal’s types, without superuser',
      { user_types: [{ value: 'donor', label: 'Donor' }, { value: 'superuser' }, { value: '' }] },
      ['donor', 'superuser'],
      ['donor'],
    ],
    [
      'the built-in five without any',
      { roles: [] },
      null,
      ['employee', 'student', 'donor', 'admin', 'public_user'],
    ],
    [
      'the chip’s options from "user_type_filters" first',
      { user_type_filters: [{ value: 'superuser' }], user_types: [{ value: 'donor' }] },
      ['superuser'],
      [],
    ],
    ['no chip options when every value is empty', { user_types: [{ value: '' }] }, null, []],
  ])('meta: %s', (_name, meta, chip, form) => {
    // An undefined result is turned into null, so it can be compared with the table's null for no
    // usable options.
    expect(metaTypeOptions(meta)?.map((o) => o.value) ?? null).toEqual(chip);
    if (form.length > 0) expect(metaFormTypes(meta).map((o) => o.value)).toEqual(form);
  });

  // The length is counted without surrounding blanks: '   1234567   ' has 13 characters but counts
  // as seven and is refused.
  it.each<[string, string, string | null]>([
    ['seven characters', '1234567', 'At least 8 characters'],
    ['seven inside blanks', '   1234567   ', 'At least 8 characters'],
    ['eight', '12345678', null],
  ])('a new password of %s', (_name, password, error) => {
    expect(newPasswordError(password)).toBe(error);
  });

  // The confirmation is compared exactly, so one leading blank is already a mismatch, although the
  // length check ignores such blanks.
  it.each<[string, string, string | null]>([
    ['12345678', '12345678', null],
    [' 12345678', '12345678', 'Passwords do not match'],
    ['12345678', '12345679', 'Passwords do not match'],
  ])('confirming %j with %j', (password, confirmation, error) => {
    expect(confirmPasswordError(password, confirmation)).toBe(error);
  });
});
