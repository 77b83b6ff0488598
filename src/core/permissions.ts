// What the signed-in user may see and do, read from the user map the portal sends. These only
// decide what the app shows and offers; the portal still enforces every right itself.
import { hasKey, isJsonMap, type JsonMap, textOf } from './json';

export type PermissionAction = 'view' | 'add' | 'change' | 'delete';

/** The permission keys the app asks for (registry configurations carry their own). */
export const PERMISSION_KEYS = [
  'activities.activity',
  'agriculture.farmer',
  'agriculture.farmercooperative',
  'certificates.certificate',
  'common.auditlog',
  'common.inquiry',
  'content.gallery',
  'content.news',
  'content.pendingscholarship',
  'content.photo',
  'content.publication',
  'content.report',
  'content.scholarship',
  'content.scholarshipapplicationtracker',
  'content.scholarshiplink',
  'content.scholarshipopportunitysubscriber',
  'content.testimonial',
  'donors.donation',
  'donors.donor',
  'individuals.individual',
  'organization.department',
  'organization.program',
  'projects.project',
  'references.district',
  'references.educationpathway',
  'references.gradelevel',
  'references.region',
  'references.school',
  'references.schooltype',
  'references.town',
  'references.village',
  'students.student',
  'users.employee',
  'users.position',
  'users.user',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Module flags in force when the user map carries no "modules" object. */
export const MODULE_DEFAULTS = {
  opportunities: true,
  updates: true,
  certificate_verify: true,
  profile: false,
  registry: false,
  hr: false,
  certificates: false,
  inquiries: false,
  sync: false,
  security: false,
  my_studies: false,
  my_giving: false,
  tracker: false,
  notifications: false,
  users: false,
} as const;

export type ModuleKey = keyof typeof MODULE_DEFAULTS;

const _REFERENCE_VIEW_KEYS = [
  'references.region',
  'references.district',
  'references.town',
  'references.village',
  'references.schooltype',
  'references.educationpathway',
  'references.gradelevel',
  'references.school',
] as const;

type UserMap = JsonMap | null | undefined;

function _user(user: UserMap): JsonMap {
  return user ?? {};
}

export function isPrivilegedStaff(user: UserMap): boolean {
  const u = _user(user);
  if (u.is_superuser === true) return true;
  const roles = u.roles;
  if (Array.isArray(roles) && roles.some((role) => textOf(role) === 'system_admin')) return true;
  return u.is_staff === true && textOf(u.user_type) === 'admin';
}

/** Non-staff audiences may write; a staff account needs an employee record unless privileged. */
export function staffCanWrite(user: UserMap): boolean {
  const u = _user(user);
  if (isPrivilegedStaff(u)) return true;
  if (textOf(u.audience) !== 'staff') return true;
  return u.has_employee_profile === true;
}

function _hasPermissionsMap(user: JsonMap): boolean {
  return isJsonMap(user.permissions);
}

function _permEntry(user: JsonMap, key: string): JsonMap | null {
  const permissions = user.permissions;
  if (!isJsonMap(permissions) || !hasKey(permissions, key)) return null;
  const entry = permissions[key];
  return isJsonMap(entry) ? { ...entry } : null;
}

function _flag(entry: JsonMap | null, action: PermissionAction): boolean {
  return entry !== null && entry[action] === true;
}

function _rowActionFlag(row: JsonMap, flag: string): boolean {
  const value = row[flag];
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function canView(user: UserMap, key: string): boolean {
  const u = _user(user);
  if (isPrivilegedStaff(u)) return true;
  if (_hasPermissionsMap(u)) return _flag(_permEntry(u, key), 'view');
  return true;
}

function _canWrite(user: UserMap, key: string, action: 'add' | 'change' | 'delete'): boolean {
  const u = _user(user);
  if (!staffCanWrite(u)) return false;
  if (isPrivilegedStaff(u)) return true;
  if (_hasPermissionsMap(u)) return _flag(_permEntry(u, key), action);
  return false;
}

export function canAdd(user: UserMap, key: string): boolean {
  return _canWrite(user, key, 'add');
}

export function canChange(user: UserMap, key: string): boolean {
  return _canWrite(user, key, 'change');
}

export function canDelete(user: UserMap, key: string): boolean {
  return _canWrite(user, key, 'delete');
}

/** A row's own "can_change" flag, when present, decides in both directions. */
export function canChangeRecord(user: UserMap, key: string, row: JsonMap): boolean {
  if (hasKey(row, 'can_change')) return _rowActionFlag(row, 'can_change');
  return canChange(user, key);
}

/** A row's own "can_delete" flag, when present, decides in both directions. */
export function canDeleteRecord(user: UserMap, key: string, row: JsonMap): boolean {
  if (hasKey(row, 'can_delete')) return _rowActionFlag(row, 'can_delete');
  return canDelete(user, key);
}

/** Whether any reference list may be viewed. */
export function canViewAny(user: UserMap): boolean {
  return _REFERENCE_VIEW_KEYS.some((key) => canView(user, key));
}

/**
 * The user-management right ("users.user") for change or delete. Unlike `canChange` it does
 * not ask whether a staff account may write.
 */
export function permissionGranted(user: UserMap, action: 'change' | 'delete'): boolean {
  if (user === null || user === undefined) return false;
  if (isPrivilegedStaff(user)) return true;
  return _flag(_permEntry(user, 'users.user'), action);
}

/** A module is on only when the module map holds the boolean true; without a map, defaults. */
export function moduleEnabled(user: UserMap, key: string): boolean {
  const modules = _user(user).modules;
  if (isJsonMap(modules)) return hasKey(modules, key) && modules[key] === true;
  return hasKey(MODULE_DEFAULTS, key) && MODULE_DEFAULTS[key as ModuleKey];
}
