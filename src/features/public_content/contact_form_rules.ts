import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { OrganisationProfile } from '../../core/organisation_profile';
import type { FilterOption } from '../../kit/filter_option';

// The request-help form: its subjects, its field checks and the message it sends.

export const CONTACT_RESOURCE = 'contact';
export const CONTACT_META_KEY = 'contact_meta';
export const OTHER_SUBJECT = 'Other';
export const GENERAL_SUBJECT = 'General inquiry';

export const DEFAULT_CONTACT_SUBJECTS: readonly FilterOption[] = [
  GENERAL_SUBJECT,
  'Scholarship / opportunity help',
  'Application tracking help',
  'Student support',
  OTHER_SUBJECT,
].map((value) => ({ value, label: value }));

export const DEFAULT_CONTACT_PERSON = {
  name: OrganisationProfile.contactPersonName,
  email: OrganisationProfile.contactPersonEmail,
} as const;

export const PHONE_HINT = '+233241234567';
export const PHONE_HELP = 'Digits only, optional leading +';

export const ContactTexts = {
  required: 'Required',
  invalidEmail: 'Enter a valid email',
  phoneMax: 'Max 20 characters',
  selectTopic: 'Select a topic',
  thanks: 'Thank you! Your request was received.',
  queued: 'Saved offline. Your request will send when you are back online.',
  offlinePanel:
    'You are offline. You can still send this request — it will sync when you reconnect.',
} as const;

/** The first input filter: only "+" and the digits pass. */
function _allowPlusAndDigits(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** Keeps every digit, and a "+" only when nothing was kept before it. */
export function phoneDigitsFormat(text: string): string {
  let kept = '';
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') kept += ch;
    else if (ch === '+' && kept === '') kept += ch;
  }
  return kept;
}

/**
 * The phone field's two filters in turn. `replaced` tells that the edit did not stand as typed,
 * so the cursor goes to the end.
 */
export function filterPhoneEdit(typed: string): { text: string; replaced: boolean } {
  const allowed = _allowPlusAndDigits(typed);
  const text = phoneDigitsFormat(allowed);
  return { text, replaced: text !== typed };
}

export function checkPhone(value: string): string | null {
  const text = value.trim();
  if (text === '') return null;
  if (!/^\+?\d+$/.test(text)) return PHONE_HELP;
  if (text.length > 20) return ContactTexts.phoneMax;
  return null;
}

export type ContactFields = {
  name: string;
  email: string;
  phone: string;
  subject: string | null;
  other: string;
  message: string;
};

export type ContactField = keyof ContactFields;
export type ContactErrors = Partial<Record<ContactField, string>>;

/** The messages under the failing fields; empty when the form may be sent. */
export function checkContactFields(fields: ContactFields): ContactErrors {
  const errors: ContactErrors = {};
  const blank = (text: string) => text.trim() === '';
  if (blank(fields.name)) errors.name = ContactTexts.required;
  if (blank(fields.email)) errors.email = ContactTexts.required;
  else if (!fields.email.includes('@')) errors.email = ContactTexts.invalidEmail;
  const phone = checkPhone(fields.phone);
  if (phone !== null) errors.phone = phone;
  if (fields.subject === null || fields.subject === '') errors.subject = ContactTexts.selectTopic;
  if (fields.subject === OTHER_SUBJECT && blank(fields.other)) errors.other = ContactTexts.required;
  if (blank(fields.message)) errors.message = ContactTexts.required;
  return errors;
}

/** The six texts sent, or queued; "subject_other" only goes with the subject "Other". */
export function contactPayload(fields: ContactFields): JsonMap {
  const subject =
    fields.subject === null || fields.subject === '' ? GENERAL_SUBJECT : fields.subject;
  return {
    name: fields.name.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    subject,
    subject_other: subject === OTHER_SUBJECT ? fields.other.trim() : '',
    message: fields.message.trim(),
  };
}

function _present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The sender's name from the signed-in user: first and last name, else full name, else username. */
export function senderName(user: JsonMap | null): string {
  const map = user ?? {};
  const first = _present(map, 'first_name') ? textOf(map.first_name) : '';
  const last = _present(map, 'last_name') ? textOf(map.last_name) : '';
  const joined = `${first} ${last}`.trim();
  if (joined !== '') return joined;
  if (_present(map, 'full_name')) return textOf(map.full_name);
  if (_present(map, 'username')) return textOf(map.username);
  return '';
}

export function senderEmail(user: JsonMap | null): string {
  const map = user ?? {};
  return _present(map, 'email') ? textOf(map.email) : '';
}

export type ContactMetaView = {
  options: readonly FilterOption[];
  personName: string;
  personEmail: string;
  subject: string | null;
};

/** Lays the portal's contact metadata over what the form shows now. */
export function applyContactMeta(meta: JsonMap, current: ContactMetaView): ContactMetaView {
  let options = current.options;
  if (Array.isArray(meta.subjects)) {
    const built: FilterOption[] = [];
    for (const item of meta.subjects) {
      if (!isJsonMap(item)) continue;
      const value = _present(item, 'value') ? textOf(item.value) : '';
      if (value === '') continue;
      built.push({ value, label: _present(item, 'label') ? textOf(item.label) : value });
    }
    if (built.length > 0) options = built;
  }
  const personName = _present(meta, 'founder_name')
    ? textOf(meta.founder_name)
    : current.personName;
  const personEmail = _present(meta, 'founder_email')
    ? textOf(meta.founder_email)
    : current.personEmail;
  const subject = options.some((o) => o.value === current.subject)
    ? current.subject
    : (options[0]?.value ?? null);
  return { options, personName, personEmail, subject };
}

export function founderMailLink(email: string): string {
  return `mailto:${email}?subject=${encodeURIComponent('IRVO Request Help')}`;
}
