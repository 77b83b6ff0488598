// What the user-account screens read of an account, and what they send: pure, so the tables of
// cases cover them without a screen.
import { formatListTimestamp } from '../../core/formats';
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { canAdd, permissionGranted } from '../../core/permissions';
import type { FilterOption } from '../../kit/filter_option';
import { ModuleFilterDef } from '../../registry/table/module_config';

export const USERS_RESOURCE = 'users';
export const USERS_PATH = 'users/';
export const USERS_PERMISSION = 'users.user';

export const USERS_OFFLINE_TEXT = 'You are offline. Connect once to download users.';
export const USER_OFFLINE_TEXT = 'You are offline and this user is not cached yet.';
export const PASSWORDS_NEED_CONNECTION = 'Connect to the internet to set passwords.';
export const RESETS_NEED_CONNECTION = 'Connect to the internet to send password reset emails.';
export const NO_EMAIL_TEXT = 'This user has no email address.';
export const USER_QUEUED_TEXT = 'User queued offline — will sync when you reconnect.';
export const USER_SAVED_OFFLINE_TEXT = 'Saved offline — will sync when you reconnect.';
/**
 * newPasswordError spells this number out again in its message, so a change here needs the text
 * there changed too.
 */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * 'superuser' is matched by userMatches against the is_superuser flag, while the other values are
 * compared with user_type or, for 'public_user', with the roles too.
 */
export const USER_TYPE_OPTIONS: readonly FilterOption[] = [
  { value: 'employee', label: 'Employee' },
  { value: 'student', label: 'Student' },
  { value: 'donor', label: 'Donor' },
  { value: 'admin', label: 'Administrator' },
  { value: 'public_user', label: 'Public User' },
  { value: 'superuser', label: 'Superuser' },
];

/** The account types the form offers when the portal sends none ("superuser" is a role). */
export const FORM_USER_TYPES: readonly FilterOption[] = USER_TYPE_OPTIONS.filter(
  (o) => o.value !== 'superuser',
);

/**
 * The options come in from the caller, so a list read by metaTypeOptions can take the place of the
 * built-in one.
 */
export function userTypeFilter(options: readonly FilterOption[]): ModuleFilterDef {
  return new ModuleFilterDef('user_type', 'Type', { options });
}

/**
 * The values are the texts 'true' and 'false', not booleans; userMatches compares the query with
 * exactly these two.
 */
export const ACTIVE_FILTER = new ModuleFilterDef('is_active', 'Active', {
  options: [
    { value: 'true', label: 'Active' },
    { value: 'false', label: 'Inactive' },
  ],
});

/**
 * An empty text in a field means that filter is not set.
 */
export type UsersQuery = {
  readonly search: string;
  readonly userType: string;
  readonly isActive: string;
};

/**
 * Every row passes userMatches with this query, and its list key is plain 'users'.
 */
export const NO_USERS_QUERY: UsersQuery = { search: '', userType: '', isActive: '' };

/**
 * Only the filters that are set enter the key, in a fixed order, so equal queries share one key.
 * Type 'donor', no active filter and search ' ann ' give 'users|user_type=donor|q=ann'.
 */
export function usersListKey(query: UsersQuery): string {
  const parts = ['users'];
  if (query.userType !== '') parts.push(`user_type=${query.userType}`);
  if (query.isActive !== '') parts.push(`is_active=${query.isActive}`);
  // Outer blanks go, so a search of blanks alone adds no part; the case is kept.
  const search = query.search.trim();
  if (search !== '') parts.push(`q=${search}`);
  return parts.join('|');
}

/**
 * Roles that are missing or not a list give an empty set, so userMatches can ask has() without a
 * check of its own.
 */
function _roles(row: JsonMap): Set<string> {
  return new Set(Array.isArray(row.roles) ? row.roles.map((r) => textOf(r)) : []);
}

/** The device's filter of stored accounts, as the portal filters them. */
export function userMatches(row: JsonMap, query: UsersQuery): boolean {
  // The type is compared as it stands, case included; only the search text further down is
  // lowercased.
  const type = textOf(row.user_type);
  const roles = _roles(row);
  switch (query.userType) {
    case '':
      break;
    case 'superuser':
      // The flag must be a real true; a text 'true' or a missing flag does not pass.
      if (row.is_superuser !== true) return false;
      break;
    case 'public_user':
      // The role alone is enough here, whatever the account's own type is.
      if (type !== 'public_user' && !roles.has('public_user')) return false;
      break;
    case 'employee':
      // An employee account that also holds the public_user role is listed under 'public_user'
      // instead, so no account shows under both filters.
      if (type !== 'employee' || roles.has('public_user')) return false;
      break;
    default:
      // Types without a special rule need an exact match, and that includes a value only the
      // portal's meta knows.
      if (type !== query.userType) return false;
  }
  if (query.isActive === 'true' && row.is_active !== true) return false;
  // A missing flag counts as inactive. Together with the line above, each row passes exactly one
  // of 'true' and 'false'.
  if (query.isActive === 'false' && row.is_active === true) return false;
  const search = query.search.trim().toLowerCase();
  if (search === '') return true;
  // The search runs over all values of the row, not just the ones the list shows. The values are
  // joined by a blank, so 'ann lee' also finds a row where a first name Ann is directly followed
  // by a last name Lee.
  return Object.values(row)
    .map((value) => textOf(value).toLowerCase())
    .join(' ')
    .includes(search);
}

/** The "Type" chip's options from users/meta/, or null to keep the built-in ones. */
export function metaTypeOptions(meta: JsonMap): FilterOption[] | null {
  // user_type_filters wins as soon as it is a list, even an empty one; user_types is read only
  // when the first is no list.
  const list = Array.isArray(meta.user_type_filters)
    ? meta.user_type_filters
    : Array.isArray(meta.user_types)
      ? meta.user_types
      : null;
  if (list === null) return null;
  // Entries that are no maps are dropped, and a missing label falls back to the value: { value:
  // 'donor' } becomes an option labelled 'donor'.
  const options = list.filter(isJsonMap).map((entry) => ({
    value: textOf(entry.value),
    label: textOf(entry.label) || textOf(entry.value),
  }));
  // An empty value already means "no type filter" in a query, so such an option could not select
  // anything.
  const kept = options.filter((o) => o.value !== '');
  // Null instead of an empty list lets the caller keep its built-in options.
  return kept.length > 0 ? kept : null;
}

/**
 * The portal's label comes first, then the user name with the email in brackets, then whichever of
 * the two exists, and last the word 'User', so a row is never without a title.
 */
export function userRowTitle(row: JsonMap): string {
  const label = textOf(row.account_label).trim();
  if (label !== '') return label;
  const username = textOf(row.username).trim();
  const email = textOf(row.email).trim();
  if (username !== '' && email !== '') return `${username} (${email})`;
  return username || email || 'User';
}

/**
 * The outer trim removes the joining blank when one of the names is missing, so an account without
 * names gives an empty text that callers can drop.
 */
function _fullName(row: JsonMap): string {
  return `${textOf(row.first_name).trim()} ${textOf(row.last_name).trim()}`.trim();
}

function _roleText(row: JsonMap): string {
  const names = row.role_display_names;
  // An empty list of display names falls through to the account type, as a missing one does.
  if (Array.isArray(names) && names.length > 0) return names.map((n) => textOf(n)).join(', ');
  return textOf(row.user_type);
}

export function userRowSubtitle(row: JsonMap): string {
  return [_fullName(row), _roleText(row)].filter((part) => part !== '').join(' · ');
}

/** The id a row opens: only a JSON integer (a number in a text does not open). */
export function openableUserId(row: JsonMap): number | null {
  // Number.isInteger also turns away 1.5 and NaN.
  return typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
}

export function mayCreateUsers(user: JsonMap | null): boolean {
  return canAdd(user ?? {}, USERS_PERMISSION);
}

/** The detail's rights: the account's own flag from the portal, or the user-management right. */
export function userRights(
  user: JsonMap | null,
  account: JsonMap,
): { change: boolean; delete: boolean } {
  // Either source is enough: a flag of false from the portal does not take away a right that the
  // user holds.
  return {
    change: account.can_change === true || permissionGranted(user, 'change'),
    delete: account.can_delete === true || permissionGranted(user, 'delete'),
  };
}

/** The detail's title: the label as sent (an empty one stays empty), else the user name. */
export function userDetailTitle(account: JsonMap | null): string {
  if (account === null) return 'User';
  // A null label counts as not sent and falls through to the user name.
  if (Object.hasOwn(account, 'account_label') && account.account_label !== null)
    return textOf(account.account_label);
  return textOf(account.username) || 'User';
}

/** The info card's lines (label, value); lines without a value are left out. */
export function userInfoRows(account: JsonMap): [string, string][] {
  const username = textOf(account.username);
  const email = textOf(account.email);
  // An empty label still counts as a label, so its line is dropped by the filter at the end and
  // not filled with the user name.
  const hasLabel = account.account_label !== undefined && account.account_label !== null;
  const accountLabel = hasLabel
    ? textOf(account.account_label)
    : account.username != null && account.email != null
      ? `${username} (${email})`
      : username;
  const links = isJsonMap(account.profile_links) ? account.profile_links : null;
  // An id of 12 reads '#12'. Only undefined and null leave the line out, so an id of 0 keeps one.
  const link = (key: string) =>
    links !== null && links[key] !== undefined && links[key] !== null
      ? `#${textOf(links[key])}`
      : '';
  // When the formatter returns nothing for a value, the value shows as it was sent.
  const lastLogin =
    account.last_login !== undefined && account.last_login !== null
      ? formatListTimestamp(account.last_login) || textOf(account.last_login)
      : '';
  // The order here is the order on the card. The Active, Verified and 2FA lines always have a
  // text, so they stay even when the account lacks those flags.
  const rows: [string, string][] = [
    ['User account', accountLabel],
    ['Username', username],
    ['Email', email],
    ['Name', _fullName(account) || textOf(account.display_name)],
    ['Phone', textOf(account.phone)],
    ['Legacy type', textOf(account.user_type)],
    [
      'Roles',
      Array.isArray(account.role_display_names)
        ? account.role_display_names.map((n) => textOf(n)).join(', ')
        : '',
    ],
    ['Active', account.is_active === true ? 'Yes' : 'No'],
    ['Verified', account.is_verified === true ? 'Yes' : 'No'],
    ['2FA', account.two_factor_enabled === true ? 'Enabled' : 'Off'],
    ['Employee profile', link('employee_id')],
    ['Student profile', link('student_id')],
    ['Donor profile', link('donor_id')],
    ['Partner profile', link('partner_profile_id')],
    ['Last login', lastLogin],
  ];
  return rows.filter(([, value]) => value !== '');
}

// --- the form ----------------------------------------------------------------------------

export type UserFormValues = {
  readonly username: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly userType: string;
  readonly isActive: boolean;
  readonly isVerified: boolean;
  readonly roles: readonly string[];
  readonly password: string;
};

/**
 * Null starts a new account: type 'employee', inactive, unverified. For an existing account only
 * an explicit false makes it inactive, repeated roles are merged, and the password starts empty so
 * that an untouched field sends none.
 */
export function userFormStart(account: JsonMap | null): UserFormValues {
  const a = account ?? {};
  return {
    username: textOf(a.username),
    email: textOf(a.email),
    firstName: textOf(a.first_name),
    lastName: textOf(a.last_name),
    phone: textOf(a.phone),
    userType: textOf(a.user_type) || 'employee',
    isActive: account === null ? false : a.is_active !== false,
    isVerified: a.is_verified === true,
    roles: Array.isArray(a.roles) ? [...new Set(a.roles.map((r) => textOf(r)))] : [],
    password: '',
  };
}

/** The body of a save. A password goes as typed (sign-in sends it so), only when not blank. */
export function userFormBody(values: UserFormValues, editing: boolean): JsonMap {
  // The roles are copied, so a later change to the body does not reach the form's values.
  const body: JsonMap = {
    email: values.email.trim(),
    first_name: values.firstName.trim(),
    last_name: values.lastName.trim(),
    phone: values.phone.trim(),
    user_type: values.userType,
    is_active: values.isActive,
    is_verified: values.isVerified,
    roles: [...values.roles],
  };
  // The user name is sent only when an account is edited; the body of a new one has no such key.
  if (editing) body.username = values.username.trim();
  if (values.password.trim() !== '') body.password = values.password;
  return body;
}

export type RoleOption = { readonly name: string; readonly caption: string };

export function metaRoles(meta: JsonMap): RoleOption[] {
  const list = Array.isArray(meta.roles) ? meta.roles.filter(isJsonMap) : [];
  return list.map((role) => ({
    name: textOf(role.name),
    caption: textOf(role.display_name) || textOf(role.name),
  }));
}

/** The form's account types: the portal's, never "superuser", else the built-in five. */
export function metaFormTypes(meta: JsonMap): FilterOption[] {
  // Only user_types is read here, not the user_type_filters that metaTypeOptions prefers. If
  // 'superuser' is the sole entry, nothing is left and the built-in types are offered, as a copy
  // the caller may change.
  const list = Array.isArray(meta.user_types) ? meta.user_types.filter(isJsonMap) : [];
  const types = list
    .map((entry) => ({
      value: textOf(entry.value),
      label: textOf(entry.label) || textOf(entry.value),
    }))
    .filter((o) => o.value !== '' && o.value !== 'superuser');
  return types.length > 0 ? types : [...FORM_USER_TYPES];
}

/** The new password field's rule: at least 8 characters once the blanks around it are gone. */
export function newPasswordError(password: string): string | null {
  // Seven characters and a trailing blank make eight typed but seven counted, so they are refused.
  return password.trim().length < MIN_PASSWORD_LENGTH ? 'At least 8 characters' : null;
}

/** The confirmation matches the password exactly, blanks included. */
export function confirmPasswordError(password: string, confirmation: string): string | null {
  return confirmation === password ? null : 'Passwords do not match';
}

/**
 * Unlike openableUserId, this goes through asInt, which also reads an integer held in a text.
 */
export function idOfAccount(account: JsonMap): number | null {
  return asInt(account.id);
}
