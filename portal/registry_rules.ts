import type { JsonRecord } from './context';
import { asInt, asText, isEmail } from './values';

// What the portal keeps of each registry resource: the resources the app mirrors, what a create
// must carry, which references it checks and what each workflow action changes.

/** Resource keys the app mirrors; each is also a table of `ctx.data.tables`. */
export const SYNC_RESOURCES = [
  'students',
  'individuals',
  'donors',
  'donations',
  'programs',
  'projects',
  'activities',
  'farmers',
  'cooperatives',
  'inquiries',
  'news',
  'galleries',
  'photos',
  'testimonials',
  'reports',
  'publications',
  'employees',
  'departments',
  'positions',
  'leave-requests',
  'employee-approvals',
  'certificates',
  'opportunities',
  'scholarships',
  'pending-scholarships',
  'scholarship-links',
  'scholarship-trackers',
  'scholarship-applicants',
  'users',
  'opportunity-subscriptions',
  'funding-requests',
  'recycle-bin',
  'regions',
  'districts',
  'towns',
  'villages',
  'schools',
  'school-types',
  'education-pathways',
  'grade-levels',
] as const;

const REQUIRED_ON_CREATE: Readonly<Record<string, readonly string[]>> = {
  students: ['first_name', 'last_name'],
  individuals: ['first_name', 'last_name'],
  farmers: ['first_name', 'last_name'],
  donors: ['donor_type'],
  regions: ['name'],
  districts: ['name', 'region'],
  towns: ['name', 'district'],
  villages: ['name', 'town'],
  schools: ['name'],
  programs: ['name'],
  projects: ['name'],
  cooperatives: ['name'],
  departments: ['name'],
  positions: ['name'],
};

const FOREIGN_KEYS = [
  'region',
  'district',
  'town',
  'village',
  'school',
  'program',
  'project',
  'donor',
  'student',
  'cooperative',
];

export function isResource(name: string): boolean {
  return (SYNC_RESOURCES as readonly string[]).includes(name);
}

/** Field errors in the portal's body form, or null when the payload is acceptable. */
export function validateRecord(
  resource: string,
  payload: JsonRecord,
  isCreate: boolean,
): JsonRecord | null {
  const errors: JsonRecord = {};
  if (isCreate) {
    for (const key of REQUIRED_ON_CREATE[resource] ?? []) {
      if (asText(payload[key]).trim() === '' && typeof payload[key] !== 'object') {
        errors[key] = ['This field is required.'];
      }
    }
  }
  // A reference to an id the portal never gave out (a device's temporary id) is refused.
  for (const [key, value] of Object.entries(payload)) {
    const isReference = key.endsWith('_id') || FOREIGN_KEYS.includes(key);
    const id = isReference ? asInt(value) : null;
    if (id !== null && id < 0) errors[key] = ['Invalid pk - object does not exist.'];
  }
  const email = asText(payload.email).trim();
  if (email && !isEmail(email)) {
    errors.email = ['Enter a valid email address.'];
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The portal's error sentence for a field error body. */
export function errorSentence(errors: JsonRecord): string {
  return Object.entries(errors)
    .map(
      ([key, value]) =>
        `${key.replace(/_/g, ' ')}: ${Array.isArray(value) ? value.join(' ') : asText(value)}`,
    )
    .join(' ');
}

function _given(body: JsonRecord, key: string): JsonRecord {
  return body[key] != null ? { [key]: body[key] } : {};
}

/** The fields a workflow action sets on its record, before the body's own fields. */
export function actionPatch(action: string, body: JsonRecord): JsonRecord {
  switch (action) {
    case 'approve':
      return { status: 'approved', status_display: 'Approved', can_review: false };
    case 'reject':
      return {
        status: 'rejected',
        status_display: 'Rejected',
        can_review: false,
        ..._given(body, 'rejection_reason'),
      };
    case 'submit':
      return {
        status: 'submitted',
        status_display: 'Submitted',
        can_edit: false,
        can_submit: false,
        can_cancel: true,
      };
    case 'cancel':
      return {
        status: 'cancelled',
        status_display: 'Cancelled',
        can_edit: false,
        can_submit: false,
        can_cancel: false,
        can_review: false,
      };
    case 'revoke':
      return { status: 'revoked', status_display: 'Revoked', is_active: false };
    case 'reactivate':
      return {
        status: 'active',
        status_display: 'Active',
        ..._given(body, 'expiry_date'),
      };
    case 'status': {
      const status = asText(body.status);
      return status ? { status, status_display: status.replace(/_/g, ' ') } : {};
    }
    case 'assign':
      return {
        ..._given(body, 'assigned_department'),
        ..._given(body, 'assigned_employee'),
        status: 'assigned',
        status_display: 'Assigned',
      };
    case 'under_review':
      return { status: 'under_review', status_display: 'Under review', can_review: false };
    case 'fulfill':
      return { status: 'fulfilled', status_display: 'Fulfilled', can_review: false };
    case 'deactivate':
      return { is_active: false };
    default:
      return {};
  }
}

/** Resources whose pending records staff approve or reject. */
const REVIEWED = ['farmers', 'cooperatives'];

/** A rejection of a farmer or cooperative says why. */
export function reviewErrors(
  resource: string,
  action: string,
  body: JsonRecord,
): JsonRecord | null {
  if (!REVIEWED.includes(resource) || action !== 'reject') return null;
  return asText(body.rejection_reason).trim() === ''
    ? { rejection_reason: ['This field is required.'] }
    : null;
}

/** The staff decisions on a funding request. */
export const FUNDING_REVIEW_ACTIONS: readonly string[] = [
  'approve',
  'reject',
  'under_review',
  'fulfill',
];

/** Recycle-bin actions remove the bin entry instead of patching it, as an account's delete does. */
export function removesBinEntry(resource: string, action: string): boolean {
  if (resource === 'users') return action === 'delete';
  return resource === 'recycle-bin' && (action === 'restore' || action === 'permanent-delete');
}
