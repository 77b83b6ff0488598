import type { JsonRecord } from './context';
import { removesBinEntry } from './registry_rules';
import { asObject, asText } from './values';

// Who may do what with a registry resource: the permission map the portal sends with the user,
// read by the same rules the app uses to decide what it offers, so the two never disagree.

export type RegistryAction = 'view' | 'add' | 'change' | 'delete';

/** Permission key of each resource; a resource without one is refused to everybody. */
export const PERMISSION_KEYS: Readonly<Record<string, string>> = Object.freeze({
  students: 'students.student',
  individuals: 'individuals.individual',
  donors: 'donors.donor',
  donations: 'donors.donation',
  programs: 'organization.program',
  projects: 'projects.project',
  activities: 'activities.activity',
  farmers: 'agriculture.farmer',
  cooperatives: 'agriculture.farmercooperative',
  employees: 'users.employee',
  departments: 'organization.department',
  positions: 'users.position',
  news: 'content.news',
  galleries: 'content.gallery',
  photos: 'content.photo',
  testimonials: 'content.testimonial',
  reports: 'content.report',
  publications: 'content.publication',
  scholarships: 'content.scholarship',
  'pending-scholarships': 'content.pendingscholarship',
  'scholarship-links': 'content.scholarshiplink',
  'scholarship-trackers': 'content.scholarshipapplicationtracker',
  // The applicants are picked only when a tracker is made.
  'scholarship-applicants': 'content.scholarshipapplicationtracker',
  'opportunity-subscriptions': 'content.scholarshipopportunitysubscriber',
  users: 'users.user',
  certificates: 'certificates.certificate',
  inquiries: 'common.inquiry',
  regions: 'references.region',
  districts: 'references.district',
  towns: 'references.town',
  villages: 'references.village',
  schools: 'references.school',
  'school-types': 'references.schooltype',
  'education-pathways': 'references.educationpathway',
  'grade-levels': 'references.gradelevel',
  // The published opportunities are the scholarships of the registry.
  opportunities: 'content.scholarship',
  'leave-requests': 'hr.leaverequest',
  'employee-approvals': 'hr.employeeapprovalrequest',
  'funding-requests': 'donors.fundingrequest',
  'recycle-bin': 'common.recyclebinentry',
});

/** HR and staff administration: staff with the matching right only, whatever others hold. */
const STAFF_ONLY: ReadonlySet<string> = new Set([
  'leave-requests',
  'employee-approvals',
  'funding-requests',
  'recycle-bin',
]);

/** The key on the user map naming the account's own record of a resource. */
const OWN_RECORD_KEYS: Readonly<Record<string, string>> = Object.freeze({
  donors: 'donor_id',
  students: 'student_id',
  employees: 'employee_id',
});

export const FORBIDDEN_DETAIL = 'You do not have permission to perform this action.';
export const NOT_YOURS = 'You do not have permission to view this.';

function _permissionKey(resource: string): string | null {
  return Object.hasOwn(PERMISSION_KEYS, resource) ? PERMISSION_KEYS[resource] : null;
}

export function isPrivileged(user: JsonRecord): boolean {
  if (user.is_superuser === true) return true;
  if (Array.isArray(user.roles) && user.roles.some((role) => asText(role) === 'system_admin'))
    return true;
  return user.is_staff === true && asText(user.user_type) === 'admin';
}

function _staffCanWrite(user: JsonRecord): boolean {
  if (isPrivileged(user)) return true;
  if (asText(user.audience) !== 'staff') return true;
  return user.has_employee_profile === true;
}

function _hasPermissionMap(user: JsonRecord): boolean {
  const permissions = user.permissions;
  return !!permissions && typeof permissions === 'object' && !Array.isArray(permissions);
}

// Only the boolean true grants; a key the map lacks grants nothing.
function _granted(user: JsonRecord, key: string, action: RegistryAction): boolean {
  const permissions = asObject(user.permissions);
  return Object.hasOwn(permissions, key) && asObject(permissions[key])[action] === true;
}

function _isStaff(user: JsonRecord): boolean {
  return asText(user.audience) === 'staff';
}

/** Whether the user may take the action on the resource as a whole. */
export function mayAct(user: JsonRecord, resource: string, action: RegistryAction): boolean {
  const key = _permissionKey(resource);
  if (key === null) return false;
  if (STAFF_ONLY.has(resource) && !_isStaff(user) && !isPrivileged(user)) return false;
  if (action === 'view') {
    if (isPrivileged(user)) return true;
    return _hasPermissionMap(user) ? _granted(user, key, 'view') : true;
  }
  if (!_staffCanWrite(user)) return false;
  if (isPrivileged(user)) return true;
  return _hasPermissionMap(user) && _granted(user, key, action);
}

// A row's own flag, when it carries one, decides over the model's right in both directions.
function _rowFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

function _ownerId(row: JsonRecord): string {
  const owner = row.user;
  return owner && typeof owner === 'object' ? asText((owner as JsonRecord).id) : asText(owner);
}

/**
 * Whether the row is one the user may see: staff see the resource's rows their rights allow;
 * an account outside staff (a donor, a student) sees only its own record.
 */
export function mayViewRow(user: JsonRecord, resource: string, row: JsonRecord): boolean {
  if (!mayAct(user, resource, 'view')) return false;
  if (_isStaff(user) || isPrivileged(user)) return true;
  const ownKey = Object.hasOwn(OWN_RECORD_KEYS, resource) ? OWN_RECORD_KEYS[resource] : null;
  if (ownKey !== null && asText(user[ownKey]) !== '' && asText(row.id) === asText(user[ownKey]))
    return true;
  return _ownerId(row) !== '' && _ownerId(row) === asText(user.id);
}

/** The rows of the resource the user may see. */
export function visibleRows(user: JsonRecord, resource: string, rows: JsonRecord[]): JsonRecord[] {
  if (_isStaff(user) || isPrivileged(user)) return mayAct(user, resource, 'view') ? rows : [];
  return rows.filter((row) => mayViewRow(user, resource, row));
}

/** Whether the user may change or delete this row; the user must be able to see it too. */
export function mayActOnRow(
  user: JsonRecord,
  resource: string,
  action: 'change' | 'delete',
  row: JsonRecord,
): boolean {
  if (!mayViewRow(user, resource, row)) return false;
  const flag = action === 'change' ? 'can_change' : 'can_delete';
  if (Object.hasOwn(row, flag)) return _rowFlag(row[flag]);
  return mayAct(user, resource, action);
}

/** The right a workflow action needs: taking an entry out of the recycle bin removes it. */
export function actionRight(resource: string, action: string): 'change' | 'delete' {
  return removesBinEntry(resource, action) ? 'delete' : 'change';
}

/** The portal decides these flags; a payload cannot set them. */
export function withoutRowFlags(payload: JsonRecord): JsonRecord {
  const { can_change: _change, can_delete: _delete, ...rest } = payload;
  return rest;
}
