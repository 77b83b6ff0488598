/*
 * Checks the values of a submitted registry form against a table of rules, one set per resource.
 * The rules are plain data built once at load from shared constants and field groups. A request's
 * body is walked field by field: its rule is looked up, a value equal to the stored one is passed
 * over, and the rest are judged by kind. The answer maps each refused field to its message, or is
 * null. Fields without a rule pass unreported, so a new form field is unchecked until it is listed
 * here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonRecord } from './context';
import { asText, isDateText } from './values';

// The kinds of value each field of a registry form holds, as the app's forms send them: texts
// (a name is a text of at most 255 characters, never a list or a number), dates, times, flags
// and the choices of its select fields. A field the request leaves as it was is not checked,
// so a record that holds an older value can still be edited.

type FieldRule =
  | { kind: 'text'; max: number }
  | { kind: 'date' | 'time' | 'bool' }
  | { kind: 'choice' | 'choices'; values: readonly string[] };

/**
 * One rule object is shared by the short text fields, so changing its limit changes them all.
 */
const TEXT: FieldRule = { kind: 'text', max: 255 };
const LONG_TEXT: FieldRule = { kind: 'text', max: 20_000 };
const DATE: FieldRule = { kind: 'date' };
const TIME: FieldRule = { kind: 'time' };
const BOOL: FieldRule = { kind: 'bool' };
/**
 * Takes a single text that must equal one of the values exactly, letter case included.
 */
const choice = (values: readonly string[]): FieldRule => ({ kind: 'choice', values });
/**
 * Takes a list whose items must each be one of the values; an empty list or a repeated item
 * passes.
 */
const choices = (values: readonly string[]): FieldRule => ({ kind: 'choices', values });

/**
 * Read synchronously while the module loads, so a missing or malformed file fails the import
 * rather than a later request. It has to stand above the field groups, which use the list as they
 * are built.
 */
const COUNTRIES: readonly string[] = (
  JSON.parse(readFileSync(join(__dirname, 'fixtures', 'countries.json'), 'utf8')) as {
    countries: string[];
  }
).countries;
const GENDERS = ['male', 'female'];
/**
 * Shared by several resources: a status added here is accepted for students, donors,
 * opportunities, galleries and publications alike.
 */
const ACTIVE = ['active', 'inactive'];
const CURRENCIES = ['GMD', 'EUR', 'USD'];
/**
 * Used for farmers and cooperatives only; the other resources with a status have different lists.
 */
const APPROVAL = ['pending', 'approved', 'rejected', 'inactive'];
const PUBLISHING = ['draft', 'published', 'inactive'];
const OPPORTUNITY_TYPES = ['scholarship', 'conference', 'internship', 'fellowship', 'other'];
/**
 * The subscription preferences below spell out their own list, with 'all' and without 'other', so
 * a category added here must be added there as well to be selectable as a preference.
 */
const OPPORTUNITY_CATEGORIES = [
  'bachelors',
  'masters',
  'phd',
  'bachelors_masters',
  'masters_phd',
  'bachelors_masters_phd',
  'fellowship',
  'internship',
  'other',
];
/**
 * How an opportunity is funded. The `funding_type` of individuals shares the field name but has a
 * list of its own, such as 'grant' and 'loan'.
 */
const FUNDING_TYPES = ['full', 'partial', 'self_funded'];

/** The fields of the forms of people: students, individuals and farmers. */
const PERSON: Readonly<Record<string, FieldRule>> = {
  first_name: TEXT,
  last_name: TEXT,
  date_of_birth: DATE,
  gender: choice(GENDERS),
  phone: TEXT,
  email: TEXT,
  address: LONG_TEXT,
  nationality: choice(COUNTRIES),
};

/** The fields of a record that may seek funding. */
const SEEKING_FUNDING: Readonly<Record<string, FieldRule>> = {
  seeking_funding: BOOL,
  funding_summary: LONG_TEXT,
  funding_currency: choice(CURRENCIES),
};

/** The fields of an opportunity, published or waiting to be. */
const OPPORTUNITY: Readonly<Record<string, FieldRule>> = {
  type: choice(OPPORTUNITY_TYPES),
  name: TEXT,
  link: TEXT,
  category: choice(OPPORTUNITY_CATEGORIES),
  deadline: DATE,
  status: choice(ACTIVE),
  country: choice(COUNTRIES),
  funding_type: choice(FUNDING_TYPES),
  eligibility_criteria: LONG_TEXT,
  details: LONG_TEXT,
  financial_benefits: LONG_TEXT,
};

/** The checked fields of each resource's form (references, numbers and files have rules of their own). */
const FIELD_RULES: Readonly<Record<string, Readonly<Record<string, FieldRule>>>> = {
  students: {
    ...PERSON,
    enrollment_date: DATE,
    emergency_contact_name: TEXT,
    emergency_contact_phone: TEXT,
    status: choice(ACTIVE),
    notes: LONG_TEXT,
    ...SEEKING_FUNDING,
  },
  individuals: {
    ...PERSON,
    funding_type: choice([
      'grant',
      'loan',
      'scholarship',
      'microfinance',
      'seed_capital',
      'equipment_support',
      'training',
      'livelihood',
      'other',
    ]),
    enrollment_date: DATE,
    status: choice(['active', 'inactive', 'completed', 'transferred']),
    notes: LONG_TEXT,
    ...SEEKING_FUNDING,
  },
  donors: {
    donor_type: choice(['individual', 'organization', 'corporate']),
    first_name: TEXT,
    last_name: TEXT,
    organization_name: TEXT,
    email: TEXT,
    phone: TEXT,
    address: LONG_TEXT,
    country: choice(COUNTRIES),
    status: choice(ACTIVE),
    notes: LONG_TEXT,
  },
  donations: {
    currency: choice(CURRENCIES),
    donation_date: DATE,
    purpose: choice([
      'student',
      'project',
      'general',
      'program',
      'agriculture',
      'education',
      'both',
    ]),
    payment_method: choice(['bank_transfer', 'mobile_money', 'cash', 'check', 'online', 'other']),
    status: choice(['pending', 'received', 'processed', 'failed']),
    notes: LONG_TEXT,
  },
  programs: {
    name: choice(['agriculture', 'finance', 'education', 'health']),
    title: TEXT,
    description: LONG_TEXT,
    icon: TEXT,
    is_active: BOOL,
  },
  projects: {
    name: TEXT,
    description: LONG_TEXT,
    start_date: DATE,
    end_date: DATE,
    currency: choice(CURRENCIES),
    status: choice(['planning', 'active', 'completed', 'on_hold', 'cancelled']),
    ...SEEKING_FUNDING,
  },
  activities: {
    title: TEXT,
    description: LONG_TEXT,
    activity_date: DATE,
    activity_time: TIME,
    activity_type: choice(['training', 'workshop', 'meeting', 'outreach', 'other']),
    status: choice(['planned', 'ongoing', 'completed']),
  },
  farmers: {
    ...PERSON,
    crops_grown: LONG_TEXT,
    livestock: LONG_TEXT,
    status: choice(APPROVAL),
    notes: LONG_TEXT,
    ...SEEKING_FUNDING,
  },
  cooperatives: {
    name: TEXT,
    cooperative_type: TEXT,
    value_chain: TEXT,
    description: LONG_TEXT,
    services: LONG_TEXT,
    address: LONG_TEXT,
    phone: TEXT,
    email: TEXT,
    status: choice(APPROVAL),
    notes: LONG_TEXT,
    ...SEEKING_FUNDING,
  },
  employees: {
    phone: TEXT,
    gender: choice(GENDERS),
    employee_type: choice(['department_head', 'staff', 'manager', 'coordinator', 'volunteer']),
    is_department_head: BOOL,
    hire_date: DATE,
    nationality: choice(COUNTRIES),
    status: choice(['active', 'inactive', 'on_leave', 'terminated']),
    bio: LONG_TEXT,
  },
  departments: {
    name: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  positions: {
    name: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  news: {
    title: TEXT,
    excerpt: LONG_TEXT,
    content: LONG_TEXT,
    publication_date: DATE,
    status: choice(PUBLISHING),
  },
  galleries: {
    name: TEXT,
    description: LONG_TEXT,
    status: choice(ACTIVE),
  },
  testimonials: {
    quote: LONG_TEXT,
    author_name: TEXT,
    location: TEXT,
    testimonial_date: DATE,
    status: choice(PUBLISHING),
  },
  reports: {
    title: TEXT,
    description: LONG_TEXT,
    report_type: choice(['monthly', 'quarterly', 'annual', 'impact', 'financial', 'other']),
    publication_date: DATE,
    status: choice(PUBLISHING),
  },
  publications: {
    title: TEXT,
    description: LONG_TEXT,
    category: TEXT,
    publication_date: DATE,
    status: choice(ACTIVE),
  },
  scholarships: {
    ...OPPORTUNITY,
  },
  'pending-scholarships': {
    ...OPPORTUNITY,
    scheduled_post_date: DATE,
    posted: BOOL,
    error_message: LONG_TEXT,
  },
  'scholarship-links': {
    multiple_links: LONG_TEXT,
    link: TEXT,
    notes: LONG_TEXT,
    processed: BOOL,
    error_message: LONG_TEXT,
  },
  'scholarship-trackers': {
    progress: choice([
      'not_started',
      'in_progress',
      'documents_ready',
      'submitted',
      'completed',
      'not_interested',
    ]),
    notes: LONG_TEXT,
    reminder_sent: BOOL,
  },
  'opportunity-subscriptions': {
    email: TEXT,
    name: TEXT,
    phone: TEXT,
    is_active: BOOL,
    category_preferences: choices([
      'all',
      'bachelors',
      'masters',
      'phd',
      'bachelors_masters',
      'masters_phd',
      'bachelors_masters_phd',
      'internship',
      'fellowship',
    ]),
    funding_type_preferences: choices(['all', 'full', 'partial', 'self_funded']),
  },
  regions: {
    name: TEXT,
    code: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  districts: {
    name: TEXT,
    code: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  towns: {
    name: TEXT,
    code: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  villages: {
    name: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  'school-types': {
    name: TEXT,
    code: TEXT,
    is_active: BOOL,
  },
  'education-pathways': {
    name: TEXT,
    code: TEXT,
    description: LONG_TEXT,
    is_active: BOOL,
  },
  'grade-levels': {
    name: TEXT,
    code: TEXT,
    is_active: BOOL,
  },
  schools: {
    name: TEXT,
    is_active: BOOL,
  },
};

function _isTime(text: string): boolean {
  // Two digits are required in each place and the seconds are optional: '08:30' and '08:30:15'
  // match, '8:30' does not.
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  // Without seconds the third group is undefined; the fallback to 0 keeps '08:30' valid, since
  // Number(undefined) is NaN and fails every comparison. '23:59' passes and '24:00' fails.
  return !!match && Number(match[1]) < 24 && Number(match[2]) < 60 && Number(match[3] ?? 0) < 60;
}

/**
 * Null, undefined and whitespace-only text are blank. False, 0 and an empty list are not, so they
 * go on to the rule's own check.
 */
function _isBlank(value: unknown): boolean {
  return (
    value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
  );
}

/**
 * Text is shown as it is and anything else as JSON, so the number 5 reads 5 and an object does not
 * turn into '[object Object]'.
 */
function _shown(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The field's message for a value it cannot hold; null when it can. */
function _problem(rule: FieldRule, value: unknown): string | null {
  // A blank value passes for every kind, so clearing a field is never an error here; whether a
  // field is required is not decided by these rules.
  if (_isBlank(value)) return null;
  switch (rule.kind) {
    case 'text':
      if (typeof value !== 'string') return 'Not a valid string.';
      // The limit is inclusive and counts the untrimmed text in UTF-16 units: with a limit of 255,
      // 255 passes and 256 does not, and an emoji outside the basic plane counts as two.
      return value.length > rule.max
        ? `Ensure this field has no more than ${rule.max} characters.`
        : null;
    case 'date':
      // Trimmed for the check only; the body keeps the spaces it was sent with.
      return typeof value === 'string' && isDateText(value.trim())
        ? null
        : 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.';
    case 'time':
      return typeof value === 'string' && _isTime(value.trim())
        ? null
        : 'Time has wrong format. Use one of these formats instead: hh:mm[:ss].';
    case 'bool':
      // Besides real booleans, text reading true or false in any letter case is accepted. The
      // anchors make the whole text count, so 'truest' is refused.
      return typeof value === 'boolean' || /^(true|false)$/i.test(asText(value))
        ? null
        : 'Must be a valid boolean.';
    case 'choice':
      // No trimming here, unlike dates and times: ' active' is not 'active'.
      return typeof value === 'string' && rule.values.includes(value)
        ? null
        : `"${_shown(value)}" is not a valid choice.`;
    case 'choices': {
      if (!Array.isArray(value)) return `Expected a list of items but got type "${typeof value}".`;
      // Stops at the first item that is not allowed, so the message names one item even when
      // several are wrong.
      const wrong = value.find((item) => typeof item !== 'string' || !rule.values.includes(item));
      return wrong === undefined ? null : `"${_shown(wrong)}" is not a valid choice.`;
    }
  }
}

/**
 * Field errors for values the resource's fields cannot hold; null when there are none. With
 * the stored record of a change, a field sent with the value it holds is left alone.
 */
export function fieldValueErrors(
  resource: string,
  body: JsonRecord,
  stored: JsonRecord | null = null,
): JsonRecord | null {
  // The own-property test keeps a name such as 'constructor' from finding a member every object
  // inherits. An unknown resource gets no rules, and so no errors.
  const rules = Object.hasOwn(FIELD_RULES, resource) ? FIELD_RULES[resource] : {};
  const errors: JsonRecord = {};
  for (const [key, value] of Object.entries(body)) {
    // Body keys come from the request, so they need the same guard: 'toString' would otherwise
    // find an inherited function and be taken for a rule.
    const rule = Object.hasOwn(rules, key) ? rules[key] : undefined;
    if (!rule) continue;
    // Comparing as JSON lets lists match by content, though their order counts, and keeps 1 apart
    // from '1'. A stored status no longer among the choices passes when sent back unchanged, but a
    // change to another unlisted one is refused. A key the record lacks never equals a sent JSON
    // value, so it is checked.
    if (stored && JSON.stringify(stored[key]) === JSON.stringify(value)) continue;
    const problem = _problem(rule, value);
    // Each message is wrapped in a list, so a field's errors have the shape of a list even with
    // one entry.
    if (problem) errors[key] = [problem];
  }
  // Null rather than an empty object, which is truthy and would read as a failure in a plain
  // condition.
  return Object.keys(errors).length > 0 ? errors : null;
}
