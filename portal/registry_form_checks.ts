import type { JsonRecord, PortalContext } from './context';
import type { FormPart } from './form_parts';
import { fileKindOfField, keepUpload, repeatedFileErrors, uploadProblem } from './media';
import { asText, isNumberText, jsonLimitErrors } from './values';

// What the portal's forms check and keep beyond the row rules: the required and number fields
// of each resource's form, multipart bodies with their files, the display names that follow a
// reference, and the short account rows of the account picker.

/**
 * The required fields of each resource's create form. The linked account is not among them:
 * the portal keeps people without an account (imported rows); the app asks for one.
 */
export const FORM_REQUIRED: Readonly<Record<string, readonly string[]>> = {
  students: ['first_name', 'last_name'],
  individuals: ['first_name', 'last_name'],
  donors: ['donor_type'],
  donations: ['donor', 'amount', 'donation_date', 'payment_method'],
  programs: ['name', 'title', 'description'],
  projects: ['name', 'description', 'program', 'start_date', 'project_manager'],
  activities: ['title', 'description', 'activity_date'],
  farmers: ['first_name', 'last_name'],
  cooperatives: ['name'],
  departments: ['name'],
  positions: ['name'],
  news: ['title', 'content', 'publication_date'],
  galleries: ['name'],
  testimonials: ['quote'],
  reports: ['title', 'publication_date'],
  publications: ['title'],
  scholarships: ['type'],
  'pending-scholarships': ['name', 'scheduled_post_date'],
  'scholarship-trackers': ['applicant', 'scholarship', 'progress'],
  'opportunity-subscriptions': ['email'],
  regions: ['name'],
  districts: ['name', 'region'],
  towns: ['name', 'district'],
  villages: ['name', 'town'],
  'school-types': ['name'],
  'education-pathways': ['name', 'code'],
  'grade-levels': ['name', 'pathway'],
  schools: ['name', 'school_type'],
};

/** The number fields of each resource's form. */
export const FORM_NUMBERS: Readonly<Record<string, readonly string[]>> = {
  students: ['funding_goal'],
  individuals: ['funding_goal'],
  donations: ['amount'],
  projects: ['budget', 'funding_goal'],
  farmers: ['farm_size', 'farming_experience_years', 'funding_goal'],
  cooperatives: ['funding_goal'],
  employees: ['salary'],
  'education-pathways': ['sort_order'],
  'grade-levels': ['sort_order'],
};

const REQUIRED = 'This field is required.';
const NOT_A_NUMBER = 'A valid number is required.';

function _isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'string' && value.trim() === '';
}

/**
 * Field errors of a form's body: on create each required field must be given, on a change a
 * given required field may not be emptied; a number field must hold a number.
 */
export function formFieldErrors(
  resource: string,
  body: JsonRecord,
  isCreate: boolean,
): JsonRecord | null {
  const errors: JsonRecord = {};
  for (const key of FORM_REQUIRED[resource] ?? []) {
    const given = Object.hasOwn(body, key);
    if ((isCreate || given) && _isBlank(body[key])) errors[key] = [REQUIRED];
  }
  for (const key of FORM_NUMBERS[resource] ?? []) {
    const value = body[key];
    if (_isBlank(value) || errors[key]) continue;
    const ok =
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && isNumberText(value));
    if (!ok) errors[key] = [NOT_A_NUMBER];
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

// ---------------------------------------------------------------------------------------------
// Multipart bodies and their files

// Form fields arrive as texts: JSON lists and objects, booleans and numbers read back.
function _fieldValue(resource: string, key: string, text: string): unknown {
  const trimmed = text.trim();
  const reference = key.endsWith('_ref') || REFERENCES[key] !== undefined;
  // An empty part clears a relation.
  if (trimmed === '' && reference) return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.startsWith('[') || trimmed.startsWith('{')) {
    try {
      const parsed = JSON.parse(trimmed) as unknown;
      // Beyond the bounds of a JSON body it stays the text it came as.
      return jsonLimitErrors(parsed) === null ? parsed : text;
    } catch {
      return text;
    }
  }
  if ((FORM_NUMBERS[resource] ?? []).includes(key) && isNumberText(trimmed)) {
    return Number(trimmed);
  }
  if (/^\d+$/.test(trimmed) && reference) {
    return Number(trimmed);
  }
  return text;
}

/** A create or change as sent: its fields, its checked files, and the files' errors. */
export type SentForm = { body: JsonRecord; files: Map<string, FormPart>; errors: JsonRecord };

export function readMultipart(resource: string, parts: readonly FormPart[]): SentForm {
  const body: JsonRecord = {};
  const files = new Map<string, FormPart>();
  const errors: JsonRecord = { ...(repeatedFileErrors(parts) ?? {}) };
  for (const part of parts) {
    if (part.filename === undefined) {
      body[part.name] = _fieldValue(resource, part.name, part.value ?? '');
      continue;
    }
    if (errors[part.name]) continue;
    const problem = uploadProblem(part, fileKindOfField(part.name));
    if (problem) errors[part.name] = [problem];
    else files.set(part.name, part);
  }
  return { body, files, errors };
}

/** Keeps the form's files; answers each field's address (`/media/<resource>/<random>/<name>`). */
export function keepFormFiles(
  ctx: PortalContext,
  resource: string,
  files: ReadonlyMap<string, FormPart>,
): JsonRecord {
  const addresses: JsonRecord = {};
  for (const [field, part] of files) addresses[field] = keepUpload(ctx, resource, part);
  return addresses;
}

// ---------------------------------------------------------------------------------------------
// Display names of references

type _Reference = { table: string; nameKey: string };

const REFERENCES: Readonly<Record<string, _Reference>> = {
  region_ref: { table: 'regions', nameKey: 'region_name' },
  district_ref: { table: 'districts', nameKey: 'district_name' },
  town_ref: { table: 'towns', nameKey: 'town_name' },
  village_ref: { table: 'villages', nameKey: 'village_name' },
  school_ref: { table: 'schools', nameKey: 'school_name' },
  grade_level_ref: { table: 'grade-levels', nameKey: 'grade_name' },
  region: { table: 'regions', nameKey: 'region_name' },
  district: { table: 'districts', nameKey: 'district_name' },
  town: { table: 'towns', nameKey: 'town_name' },
  village: { table: 'villages', nameKey: 'village_name' },
  place_of_birth: { table: 'towns', nameKey: 'place_of_birth_name' },
  school_type: { table: 'school-types', nameKey: 'school_type_name' },
  pathway: { table: 'education-pathways', nameKey: 'pathway_name' },
  user: { table: 'users', nameKey: 'user_name' },
  assigned_employee: { table: 'employees', nameKey: 'assigned_employee_name' },
  donor: { table: 'donors', nameKey: 'donor_name' },
  program: { table: 'programs', nameKey: 'program_name' },
  project: { table: 'projects', nameKey: 'project_name' },
  student: { table: 'students', nameKey: 'student_name' },
};

function _rowName(row: JsonRecord, table: string): string {
  if (table === 'users') return asText(row.username);
  for (const key of ['display_name', 'name', 'title', 'organization_name']) {
    const text = asText(row[key]).trim();
    if (text !== '') return text;
  }
  return `${asText(row.first_name)} ${asText(row.last_name)}`.trim();
}

/** The display keys a record carries for one of its fields. */
function _displayKeys(key: string): string[] {
  const keys = [`${key}_name`, `${key}_label`, `${key}_display`];
  if (key.endsWith('_ref')) keys.push(`${key.slice(0, -4)}_name`);
  if (key === 'grade_level_ref') keys.push('grade_name');
  const reference = REFERENCES[key];
  if (reference) keys.push(reference.nameKey);
  return [...new Set(keys)];
}

/**
 * After a change: a field sent as null (or "") loses its display keys, and a reference given
 * another id shows the name of the record it now points to (or none when that is unknown).
 */
export function refreshDisplayKeys(
  row: JsonRecord,
  changes: JsonRecord,
  before: JsonRecord,
  tableOf: (name: string) => readonly JsonRecord[],
): void {
  for (const [key, value] of Object.entries(changes)) {
    if (key === 'id' || key.startsWith('_')) continue;
    const emptied = value === null || value === '';
    if (!emptied && asText(value) === asText(before[key])) continue;
    for (const displayKey of _displayKeys(key)) {
      if (displayKey !== key && !Object.hasOwn(changes, displayKey)) delete row[displayKey];
    }
    const reference = REFERENCES[key];
    if (emptied || !reference || Object.hasOwn(changes, reference.nameKey)) continue;
    const target = tableOf(reference.table).find((r) => asText(r.id) === asText(value));
    if (target) row[reference.nameKey] = _rowName(target, reference.table);
  }
}

/** The account picker's rows: only what names an account; the record page asks for the rest. */
export function accountPickerRow(user: JsonRecord): JsonRecord {
  return { id: user.id, username: user.username, account_label: user.account_label };
}
