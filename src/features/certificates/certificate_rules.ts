// What the certificate screens read of a certificate and what they send: pure, so tables of
// cases cover them without a screen.
import { formatListTimestamp, looksLikeTimestampKey } from '../../core/formats';
import { asInt, type JsonMap, textOf } from '../../core/json';
import { MobileApiException } from '../../data/mobile_api_exception';
import type { FilterOption } from '../../kit/filter_option';
import { ModuleFilterDef } from '../../registry/table/module_config';

export const CERTIFICATES_RESOURCE = 'certificates';
export const CERTIFICATES_PATH = 'certificates/';
export const CERTIFICATES_PERMISSION = 'certificates.certificate';
export const CERTIFICATES_OFFLINE_TEXT = 'You are offline and no certificates are cached yet.';
export const CERTIFICATE_OFFLINE_TEXT = 'You are offline and this certificate is not cached yet.';

/**
 * Builds one choice of a list: the code that is sent and compared, and the label shown for it.
 */
const _o = (value: string, label: string): FilterOption => ({ value, label });

export const CERTIFICATE_TYPES: readonly FilterOption[] = [
  _o('student_completion', 'Student Completion'),
  _o('student_achievement', 'Student Achievement'),
  _o('student_participation', 'Student Participation'),
  _o('donor_recognition', 'Donor Recognition'),
  _o('donor_appreciation', 'Donor Appreciation'),
  _o('employee_service', 'Employee Service'),
  _o('employee_achievement', 'Employee Achievement'),
  _o('project_completion', 'Project Completion'),
  _o('activity_participation', 'Activity Participation'),
  _o('farmer_registration', 'Farmer Registration'),
  _o('cooperative_registration', 'Cooperative Registration'),
  _o('other', 'Other'),
];

export const CERTIFICATE_STATUSES: readonly FilterOption[] = [
  _o('active', 'Active'),
  _o('revoked', 'Revoked'),
  _o('expired', 'Expired'),
];

/**
 * The first argument of each def is a record field name. CertificatesListModel.onFilterChanged
 * reads its values under these same three names, so a renamed key has to change in both places.
 */
export const CERTIFICATE_FILTERS: readonly ModuleFilterDef[] = [
  new ModuleFilterDef('status', 'Status', { options: CERTIFICATE_STATUSES }),
  new ModuleFilterDef('certificate_type', 'Type', { options: CERTIFICATE_TYPES }),
  new ModuleFilterDef('recipient_type', 'Recipient', {
    options: [
      _o('student', 'Student'),
      _o('donor', 'Donor'),
      _o('employee', 'Employee'),
      _o('project', 'Project'),
      _o('activity', 'Activity'),
      _o('farmer', 'Farmer'),
      _o('cooperative', 'Cooperative'),
      _o('individual', 'Individual'),
    ],
  }),
];

/**
 * An empty string in a field means that field does not narrow the list. CertificatesListModel
 * recognises a query by object identity, so a copy with equal fields counts as a different query
 * there.
 */
export type CertificatesQuery = {
  readonly search: string;
  readonly status: string;
  readonly certificateType: string;
  readonly recipientType: string;
};

export const NO_CERTIFICATES_QUERY: CertificatesQuery = {
  search: '',
  status: '',
  certificateType: '',
  recipientType: '',
};

/** Whether a stored certificate passes the query, as the portal narrows them. */
export function certificateMatches(row: Readonly<JsonMap>, query: CertificatesQuery): boolean {
  // Codes are compared exactly, case included, and an empty filter lets each row through.
  if (query.status !== '' && textOf(row.status) !== query.status) return false;
  if (query.certificateType !== '' && textOf(row.certificate_type) !== query.certificateType)
    return false;
  if (query.recipientType !== '' && textOf(row.recipient_type) !== query.recipientType)
    return false;
  // A search of spaces only counts as no search, so the row has then passed on the filters alone.
  const search = query.search.trim().toLowerCase();
  if (search === '') return true;
  // The four texts are joined by spaces into one lower-case string, so a search may run from one
  // field into the next. A row numbered "C-7" for "Ann" gives "c-7 ann …", which the search "C-7
  // an" finds.
  return ['certificate_number', 'recipient_name', 'certificate_type_display', 'status_display']
    .map((key) => textOf(row[key]).toLowerCase())
    .join(' ')
    .includes(search);
}

/** The offline list: the stored certificates narrowed as the portal narrows them. */
export function filterCertificates(rows: readonly JsonMap[], query: CertificatesQuery): JsonMap[] {
  return rows.filter((row) => certificateMatches(row, query));
}

export function certificateRowTitle(row: JsonMap): string {
  // The dash stands in for an empty number, so the row keeps a title.
  return textOf(row.certificate_number) || '—';
}

/** A display key absent falls back to its code; a display key present but empty shows nothing. */
function _displayOr(row: JsonMap, display: string, code: string): string {
  return row[display] === undefined || row[display] === null
    ? textOf(row[code])
    : textOf(row[display]);
}

/**
 * Empty parts are dropped before the join, so a missing name leaves no stray separator at the
 * start of the line.
 */
export function certificateRowSubtitle(row: JsonMap): string {
  return [
    textOf(row.recipient_name),
    _displayOr(row, 'certificate_type_display', 'certificate_type'),
    _displayOr(row, 'recipient_type_display', 'recipient_type'),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Only a whole number stored as a number opens a detail page. An id held as text, such as "12",
 * gives null here, whereas idOf goes through the text form.
 */
export function openableCertificateId(row: JsonMap): number | null {
  return typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
}

// --- the detail --------------------------------------------------------------------------

export function isPublicUrlKey(key: string): boolean {
  // Judged by the key alone. certificateLines also tests the value before it marks a line as a
  // link.
  return (
    ['verification_url', 'pdf_url', 'qr_code_url', 'qr_image_url'].includes(key) ||
    key.endsWith('_url')
  );
}

export function isCopyableKey(key: string): boolean {
  // The three names in the list match anywhere in the key, so "donor_registration_number" is
  // copyable. "unique_id" and "receipt_number" must be the whole key.
  const k = key.toLowerCase();
  return (
    ['certificate_number', 'verification_code', 'registration_number'].some((part) =>
      k.includes(part),
    ) ||
    k === 'unique_id' ||
    k === 'receipt_number' ||
    isPublicUrlKey(key)
  );
}

/** A field's shown text: the key's trimmed text, else the fallback's; times in local time. */
export function fieldText(record: JsonMap, key: string, fallbackKey?: string): string {
  // Remembers which key supplied the text, because the timestamp test below goes by the key's name
  // and must judge the field really used.
  let from = key;
  let text = textOf(record[key]).trim();
  if (text === '' && fallbackKey !== undefined) {
    from = fallbackKey;
    text = textOf(record[fallbackKey]).trim();
  }
  // If the formatter returns an empty text, the stored text is shown as it is, so the value does
  // not vanish from the screen.
  if (text !== '' && looksLikeTimestampKey(from)) return formatListTimestamp(text) || text;
  return text;
}

export type CertificateLine = {
  key: string;
  label: string;
  value: string;
  link: boolean;
  copy: boolean;
};

/**
 * Each entry is the line's key, its label, the record field read first and, optionally, the field
 * read when that one is blank. The order here is the order on the screen. The key stays the plain
 * field name even where a display field supplies the text, since the link and copy rules look at
 * the key.
 */
const _LINES: readonly [string, string, string, string?][] = [
  ['certificate_number', 'Certificate number', 'certificate_number'],
  ['certificate_type', 'Type', 'certificate_type_display', 'certificate_type'],
  ['recipient_name', 'Recipient', 'recipient_name'],
  ['recipient_type', 'Recipient type', 'recipient_type_display', 'recipient_type'],
  ['issue_date', 'Issue date', 'issue_date'],
  ['expiry_date', 'Expiry date', 'expiry_date'],
  ['status', 'Status', 'status_display', 'status'],
  ['verification_url', 'Verification URL', 'verification_url'],
  ['pdf_url', 'PDF URL', 'pdf_url'],
  ['qr_code_url', 'QR image URL', 'qr_code_url'],
  ['notes', 'Notes', 'notes'],
  ['created_at', 'Created', 'created_at'],
  ['updated_at', 'Updated', 'updated_at'],
];

export function certificateLines(record: JsonMap): CertificateLine[] {
  return _LINES
    .map(([key, label, from, fallback]) => {
      // The number is taken exactly as stored, while the other lines go through fieldText, which
      // trims and formats times. With a pdf_url of "/media/a.pdf" the line is shown and can be
      // copied, but it is no link because the value has no http scheme. Lines with an empty value
      // are filtered out afterwards.
      const value =
        key === 'certificate_number'
          ? textOf(record.certificate_number)
          : fieldText(record, from, fallback);
      return {
        key,
        label,
        value,
        link: isPublicUrlKey(key) && /^https?:\/\//.test(value),
        copy: isCopyableKey(key),
      };
    })
    .filter((line) => line.value !== '');
}

/**
 * The flag counts only as the boolean true. Without it, a non-empty pdf_url is enough.
 */
export function hasPdf(record: JsonMap): boolean {
  return record.has_pdf === true || textOf(record.pdf_url) !== '';
}

export type CertificateAction =
  | 'view_pdf'
  | 'download_pdf'
  | 'view_image'
  | 'download_image'
  | 'edit'
  | 'regenerate'
  | 'reactivate'
  | 'revoke'
  | 'verify';

/** The actions card's buttons in order, each with whether it may be pressed (`busy` aside). */
export function certificateActions(
  record: JsonMap,
  canChange: boolean,
): { action: CertificateAction; label: string; enabled: boolean }[] {
  // Used twice: it enables the two PDF buttons, and it chooses between "Regenerate" and "Generate"
  // further down.
  const pdf = hasPdf(record);
  const status = textOf(record.status);
  const out: { action: CertificateAction; label: string; enabled: boolean }[] = [
    { action: 'view_pdf', label: 'View PDF', enabled: pdf },
    { action: 'download_pdf', label: 'Download PDF', enabled: pdf },
    { action: 'view_image', label: 'View image', enabled: true },
    { action: 'download_image', label: 'Download image', enabled: true },
  ];
  // Edit, generate, reactivate and revoke are left out altogether without the change right,
  // whereas the PDF buttons stay in the list and are merely disabled.
  if (canChange) {
    out.push({ action: 'edit', label: 'Edit certificate', enabled: true });
    out.push({
      action: 'regenerate',
      label: pdf ? 'Regenerate certificate' : 'Generate certificate',
      enabled: true,
    });
    // The two conditions overlap on purpose of the codes: "expired" gets both reactivate and
    // revoke, "revoked" gets only reactivate, and "active" or an empty status gets only revoke.
    if (status === 'revoked' || status === 'expired')
      out.push({ action: 'reactivate', label: 'Reactivate certificate', enabled: true });
    if (status !== 'revoked')
      out.push({ action: 'revoke', label: 'Revoke / deactivate', enabled: true });
  }
  // Does not depend on the change right, only on there being a number to verify.
  if (textOf(record.certificate_number) !== '')
    out.push({ action: 'verify', label: 'Verify certificate', enabled: true });
  return out;
}

/** The downloaded file's name: only its last path component, "cert" for a missing number. */
export function certificateFileName(record: JsonMap, kind: 'pdf' | 'image'): string {
  const number = textOf(record.certificate_number) || 'cert';
  const name = kind === 'pdf' ? `certificate_${number}.pdf` : `certificate_${number}_qr.png`;
  // A number may itself contain separators, and these would otherwise turn into folders.
  // "A/2024/7" first gives "certificate_A/2024/7.pdf" and ends as "7.pdf".
  return lastPathComponent(name);
}

export function lastPathComponent(name: string): string {
  // Splits on both slash kinds, whatever the device. A name that ends in a separator has an empty
  // last part and becomes "cert".
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1] || 'cert';
}

export function certificateSubject(record: JsonMap, kind: 'pdf' | 'image'): string {
  const number = textOf(record.certificate_number) || 'cert';
  return kind === 'pdf' ? `Certificate ${number}` : `Certificate ${number} image`;
}

// --- generation --------------------------------------------------------------------------

export const RECIPIENT_TYPES: readonly FilterOption[] = [
  _o('student', 'Student'),
  _o('donor', 'Donor'),
  _o('employee', 'Employee'),
  _o('farmer', 'Farmer'),
  _o('cooperative', 'Cooperative'),
  _o('project', 'Project'),
  _o('activity', 'Activity'),
];

/**
 * One shared entry, used by the certificate, scholarship and funding choices below.
 */
const _OTHER = _o('other', 'Other');
/**
 * The cast hides the undefined that find returns for an unknown code, so each code passed here
 * must exist in CERTIFICATE_TYPES. The lookups run while the module loads, so that list has to
 * stay declared above.
 */
const _type = (value: string) => CERTIFICATE_TYPES.find((t) => t.value === value) as FilterOption;

/**
 * Keyed by the recipient type's code. `types` are the certificates offered for it, and `labelKeys`
 * are the record fields recipientLabel tries, in order of preference. A new recipient type needs
 * an entry here, in RECIPIENT_TYPES and in the text key tables.
 */
export const RECIPIENT_SETTINGS: Readonly<
  Record<string, { types: readonly FilterOption[]; resource: string; labelKeys: readonly string[] }>
> = {
  student: {
    types: [
      _type('student_completion'),
      _type('student_achievement'),
      _type('student_participation'),
      _OTHER,
    ],
    resource: 'students',
    labelKeys: ['first_name', 'last_name'],
  },
  donor: {
    types: [_type('donor_recognition'), _type('donor_appreciation'), _OTHER],
    resource: 'donors',
    labelKeys: ['organization_name', 'first_name', 'last_name'],
  },
  employee: {
    types: [_type('employee_service'), _type('employee_achievement'), _OTHER],
    resource: 'employees',
    labelKeys: ['display_name', 'first_name', 'last_name'],
  },
  farmer: {
    types: [_type('farmer_registration'), _OTHER],
    resource: 'farmers',
    labelKeys: ['first_name', 'last_name'],
  },
  cooperative: {
    types: [_type('cooperative_registration'), _OTHER],
    resource: 'cooperatives',
    labelKeys: ['name'],
  },
  project: {
    types: [_type('project_completion'), _OTHER],
    resource: 'projects',
    labelKeys: ['name'],
  },
  activity: {
    types: [_type('activity_participation'), _OTHER],
    resource: 'activities',
    labelKeys: ['title', 'name'],
  },
};

export function recipientSettings(recipientType: string) {
  // The own-property test keeps inherited names such as "constructor" from being taken for an
  // entry. An unknown type gets no certificate types and is labelled by "name".
  return Object.hasOwn(RECIPIENT_SETTINGS, recipientType)
    ? RECIPIENT_SETTINGS[recipientType]
    : {
        types: [] as readonly FilterOption[],
        resource: '',
        labelKeys: ['name'] as readonly string[],
      };
}

export const SCHOLARSHIP_TYPES: readonly FilterOption[] = [
  _o('full_scholarship', 'Full Scholarship'),
  _o('partial_scholarship', 'Partial Scholarship'),
  _o('tuition_support', 'Tuition Support'),
  _o('living_allowance', 'Living Allowance'),
  _o('book_supplies', 'Books & Supplies'),
  _OTHER,
];

export const FUNDING_TYPES: readonly FilterOption[] = [
  _o('grant', 'Grant'),
  _o('loan', 'Loan'),
  _o('microfinance', 'Microfinance'),
  _o('seed_capital', 'Seed Capital'),
  _o('equipment_support', 'Equipment Support'),
  _o('training_support', 'Training Support'),
  _o('infrastructure', 'Infrastructure Support'),
  _OTHER,
];

export const CURRENCIES: readonly FilterOption[] = ['GMD', 'EUR', 'USD', 'GBP'].map((c) =>
  _o(c, c),
);

export function optionLabel(
  options: readonly FilterOption[],
  value: string,
  placeholder: string,
): string {
  // The placeholder appears for an unset value and also for a code that the list does not contain.
  return options.find((o) => o.value === value)?.label ?? placeholder;
}

export function recipientLabel(recipient: JsonMap | null, labelKeys: readonly string[]): string {
  if (recipient === null) return 'Select…';
  // The first key with a text wins. For a donor without an organization name, first_name "Ann" and
  // last_name "Lee" give "Ann Lee"; with a null last_name the label is "Ann". If first_name is
  // empty, the loop moves on and last_name stands alone.
  for (const key of labelKeys) {
    const value = textOf(recipient[key]);
    if (value === '') continue;
    if (key === 'first_name' && recipient.last_name !== undefined && recipient.last_name !== null)
      return `${value} ${textOf(recipient.last_name)}`;
    return value;
  }
  // Reached when none of the label fields has a text; a record without an id reads "Record #?".
  return `Record #${recipient.id === undefined || recipient.id === null ? '?' : textOf(recipient.id)}`;
}

/** A date as year-month-day in local time (dates are local), or "Select date". */
export function formatDate(date: Date | null): string {
  if (date === null) return 'Select date';
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the plus one: 5 March 2024 gives "2024-03-05".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A yyyy-mm-dd text as a local date; null when absent or unparseable. */
export function parseDate(value: unknown): Date | null {
  // The pattern is open at the end, so a full timestamp is accepted and its time and zone are
  // ignored: "2024-03-05T23:30:00Z" is 5 March on each device.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(textOf(value));
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // The Date constructor rolls impossible dates over instead of failing. "2024-02-30" becomes 1
  // March, its month no longer matches, and the result is null.
  return date.getMonth() === Number(match[2]) - 1 ? date : null;
}

/** The date pickers' range: 1 January 2020 to today plus 3650 days. */
export function pickerRange(now: Date): { start: Date; end: Date } {
  // The day overflow is carried into later months and years by the constructor. Counting calendar
  // days keeps the end at local midnight across clock changes, which adding milliseconds would
  // not.
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3650);
  return { start: new Date(2020, 0, 1), end };
}

/**
 * The generation form's state, which generationBody turns into the request. The typed texts are
 * held untrimmed and are trimmed only there.
 */
export type GenerationValues = {
  readonly recipientType: string;
  readonly certificateType: string;
  readonly recipient: JsonMap | null;
  readonly issueDate: Date;
  readonly expiryDate: Date | null;
  /** Typed texts by the key they are sent under ("student_program" …). */
  readonly texts: Readonly<Record<string, string>>;
  readonly scholarshipType: string;
  readonly scholarshipCurrency: string;
  readonly fundingType: string;
  readonly fundingCurrency: string;
};

/**
 * Accepts digits with an optional sign: " 12 " gives 12, while "3.5" and "12 years" give null.
 */
function _whole(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * Farmer and cooperative share the unprefixed funding keys. generationBody puts the recipient type
 * in front when it sends them.
 */
const _TEXT_KEYS: Readonly<Record<string, readonly string[]>> = {
  student: [
    'student_program',
    'student_grade',
    'student_achievement',
    'student_scholarship_amount',
    'student_scholarship_period',
    'student_scholarship_purpose',
  ],
  donor: ['donor_contribution_amount', 'donor_contribution_period'],
  employee: ['employee_position', 'employee_department', 'employee_service_years'],
  project: ['project_name', 'project_duration'],
  activity: ['activity_name', 'activity_role'],
  farmer: ['funding_amount', 'funding_period', 'funding_purpose'],
  cooperative: ['funding_amount', 'funding_period', 'funding_purpose'],
};

/** The texts each recipient type's details card shows, by the key they are kept under. */
export function detailTextKeys(recipientType: string): readonly string[] {
  return _TEXT_KEYS[recipientType] ?? [];
}

/**
 * Blank optional texts are left out of the body, so that creation sends only what was filled in.
 * The currencies are set even when no amount was typed. Which detail fields are sent depends on
 * the recipient type alone, so texts left over from another type stay behind.
 */
export function generationBody(values: GenerationValues): JsonMap {
  const type = values.recipientType;
  const body: JsonMap = { certificate_type: values.certificateType, recipient_type: type };
  const id = values.recipient?.id;
  // The id goes out twice, as recipient_id and under the type's own name: donor 7 gives
  // recipient_id 7 and donor 7. The test is against undefined and null, so an id of 0 would still
  // be sent.
  if (id !== undefined && id !== null) {
    body.recipient_id = id;
    body[type] = id;
  }
  body.issue_date = formatDate(values.issueDate);
  // No expiry means no key at all here, whereas editBody sends an explicit null.
  if (values.expiryDate !== null) body.expiry_date = formatDate(values.expiryDate);
  const text = (key: string) => (values.texts[key] ?? '').trim();
  const put = (key: string, value: string) => {
    if (value !== '') body[key] = value;
  };
  if (type === 'student') {
    for (const key of ['student_program', 'student_grade', 'student_achievement'])
      put(key, text(key));
    put('student_scholarship_type', values.scholarshipType);
    put('student_scholarship_amount', text('student_scholarship_amount'));
    body.student_scholarship_currency = values.scholarshipCurrency;
    put('student_scholarship_period', text('student_scholarship_period'));
    put('student_scholarship_purpose', text('student_scholarship_purpose'));
  } else if (type === 'donor' || type === 'project' || type === 'activity') {
    // These keys already carry their full names, so they are sent as they stand.
    for (const key of _TEXT_KEYS[type]) put(key, text(key));
  } else if (type === 'employee') {
    put('employee_position', text('employee_position'));
    put('employee_department', text('employee_department'));
    const years = text('employee_service_years');
    // Sent as a number, not as the typed text: "5" becomes 5. A blank field leaves the key out.
    if (years !== '') body.employee_service_years = _whole(years);
  } else if (type === 'farmer' || type === 'cooperative') {
    // The prefix turns the shared "funding_amount" into "farmer_funding_amount" or
    // "cooperative_funding_amount".
    put(`${type}_funding_type`, values.fundingType);
    put(`${type}_funding_amount`, text('funding_amount'));
    body[`${type}_funding_currency`] = values.fundingCurrency;
    put(`${type}_funding_period`, text('funding_period'));
    put(`${type}_funding_purpose`, text('funding_purpose'));
  }
  return body;
}

/** The portal's answer that the recipient already holds one: which dialog, and its id. */
export function duplicateOf(
  error: unknown,
): { existingId: number; reactivate: boolean; title: string; confirm: string } | null {
  // Null tells the caller that the error is not a duplicate answer: it is another kind of error,
  // has no body, or names no existing certificate.
  if (!(error instanceof MobileApiException) || !error.body) return null;
  const raw = error.body.existing_certificate_id;
  // Only a numeric id counts; an id sent as text is treated as absent.
  const existingId = typeof raw === 'number' ? Math.trunc(raw) : null;
  if (existingId === null) return null;
  // The code only chooses the wording and the flag. Any other code, or none, still reports the
  // duplicate as one to open.
  const reactivate = textOf(error.body.code) === 'reactivate_required';
  return reactivate
    ? { existingId, reactivate, title: 'Reactivate certificate', confirm: 'Open to reactivate' }
    : { existingId, reactivate, title: 'Certificate exists', confirm: 'Open existing' };
}

// --- edit --------------------------------------------------------------------------------

export type EditValues = {
  readonly status: string;
  readonly issueDate: Date | null;
  readonly expiryDate: Date | null;
  readonly texts: Readonly<Record<string, string>>;
  readonly fundingType: string;
  readonly fundingCurrency: string;
};

/**
 * Shorter than the generation keys for students: the scholarship fields are neither loaded into
 * the edit form nor sent from it.
 */
const _EDIT_KEYS: Readonly<Record<string, readonly string[]>> = {
  student: ['student_program', 'student_grade', 'student_achievement'],
  donor: ['donor_contribution_amount', 'donor_contribution_period'],
  employee: ['employee_position', 'employee_department', 'employee_service_years'],
  project: ['project_name', 'project_duration'],
  activity: ['activity_name', 'activity_role'],
  farmer: ['funding_amount', 'funding_period', 'funding_purpose'],
  cooperative: ['funding_amount', 'funding_period', 'funding_purpose'],
};

export function editTextKeys(recipientType: string): readonly string[] {
  return _EDIT_KEYS[recipientType] ?? [];
}

/**
 * Missing values get a start the form can show: status "active" and currency "GMD". Dates that
 * parseDate cannot read start as null.
 */
export function editStart(record: JsonMap): EditValues {
  const type = textOf(record.recipient_type);
  const funding = type === 'farmer' || type === 'cooperative';
  const texts: Record<string, string> = {};
  for (const key of editTextKeys(type)) {
    // Farmer and cooperative fields are stored with the type in front but held without it, so
    // "farmer_funding_period" is kept as "funding_period". editBody adds the prefix again, and the
    // two must stay in step.
    const stored = funding ? `${type}_${key}` : key;
    texts[key] = textOf(record[stored]);
  }
  return {
    status: textOf(record.status) || 'active',
    issueDate: parseDate(record.issue_date),
    expiryDate: parseDate(record.expiry_date),
    texts,
    fundingType: funding ? textOf(record[`${type}_funding_type`]) : '',
    fundingCurrency: (funding ? textOf(record[`${type}_funding_currency`]) : '') || 'GMD',
  };
}

export function editBody(recipientType: string, values: EditValues): JsonMap {
  const body: JsonMap = { status: values.status };
  // A null issue date is left out and so asks for no change, unlike the expiry date below.
  if (values.issueDate !== null) body.issue_date = formatDate(values.issueDate);
  // The key is present even without a date, because an explicit null survives in JSON and can
  // clear a stored expiry.
  body.expiry_date = values.expiryDate === null ? null : formatDate(values.expiryDate);
  const text = (key: string) => (values.texts[key] ?? '').trim();
  switch (recipientType) {
    case 'student':
    case 'project':
    case 'activity':
      // Blank texts are sent as empty strings, unlike in generationBody, so a text the user erased
      // is passed on as erased.
      for (const key of _EDIT_KEYS[recipientType]) body[key] = text(key);
      break;
    case 'donor':
      // A blank amount is left out instead of being sent as an empty text; the period beside it is
      // sent even when blank.
      if (text('donor_contribution_amount') !== '')
        body.donor_contribution_amount = text('donor_contribution_amount');
      body.donor_contribution_period = text('donor_contribution_period');
      break;
    case 'employee':
      body.employee_position = text('employee_position');
      body.employee_department = text('employee_department');
      if (text('employee_service_years') !== '')
        body.employee_service_years = _whole(text('employee_service_years'));
      break;
    case 'farmer':
    case 'cooperative': {
      const p = recipientType;
      body[`${p}_funding_type`] = values.fundingType;
      // As with the donor's amount, a blank one is not sent, while the other funding fields are
      // sent in any case.
      if (text('funding_amount') !== '') body[`${p}_funding_amount`] = text('funding_amount');
      body[`${p}_funding_currency`] = values.fundingCurrency;
      body[`${p}_funding_period`] = text('funding_period');
      body[`${p}_funding_purpose`] = text('funding_purpose');
      break;
    }
    // Any other recipient type sends only the status and the dates.
    default:
      break;
  }
  return body;
}

export function idOf(record: JsonMap): number | null {
  return asInt(textOf(record.id));
}
