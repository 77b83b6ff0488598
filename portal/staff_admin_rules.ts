/*
 * Turns rows, request bodies and permissions handed in by the caller into filters, error answers
 * and finished records. Nothing is stored here and the inputs are not changed, so saving a result
 * is up to the caller. The certificate functions fit one order: check the body, look for an
 * existing certificate and word the refusal, else build the new record from the recipient's row.
 * They share one way of reading the recipient's id, so a lookup, a list filter and a new record
 * agree on who is meant. The last part assembles a PNG in memory, chunk by chunk.
 */
import { deflateSync } from 'node:zlib';

import type { JsonRecord } from './context';
import { isPrivileged } from './registry_rights';
import { asInt, asObject, asText } from './values';

// Pure rules of the staff administration routes: account types and roles, certificates and
// their recipients, the funding-request review and the small files a certificate serves.

export const USER_TYPES: readonly { value: string; label: string }[] = [
  { value: 'employee', label: 'Employee' },
  { value: 'student', label: 'Student' },
  { value: 'donor', label: 'Donor' },
  { value: 'admin', label: 'Administrator' },
  { value: 'public_user', label: 'Public User' },
  { value: 'superuser', label: 'Superuser' },
];

export const ROLES: readonly { name: string; display_name: string }[] = [
  { name: 'system_admin', display_name: 'System administrator' },
  { name: 'registry_officer', display_name: 'Registry officer' },
  { name: 'hr_manager', display_name: 'HR manager' },
  { name: 'finance_officer', display_name: 'Finance officer' },
  { name: 'public_user', display_name: 'Public user' },
];

export const MIN_PASSWORD = 8;

/**
 * Anything but an array counts as no roles, so callers can use `includes` without a check of their
 * own.
 */
function _roles(row: JsonRecord): string[] {
  return Array.isArray(row.roles) ? row.roles.map((role) => asText(role)) : [];
}

/** The "user_type" filter: a superuser by its flag, a public user also by role. */
export function userTypeMatches(row: JsonRecord, wanted: string): boolean {
  const type = asText(row.user_type);
  const roles = _roles(row);
  // The flag decides alone: a row whose user_type is "superuser" but whose flag is not exactly
  // true does not match.
  if (wanted === 'superuser') return row.is_superuser === true;
  if (wanted === 'public_user') return type === 'public_user' || roles.includes('public_user');
  // An employee row that also has the public_user role is listed under public users, so it is left
  // out here and the two filters do not overlap.
  if (wanted === 'employee') return type === 'employee' && !roles.includes('public_user');
  return type === wanted;
}

export function roleDisplayNames(roles: unknown): string[] {
  if (!Array.isArray(roles)) return [];
  return roles.map((name) => {
    const role = ROLES.find((r) => r.name === asText(name));
    // A role missing from ROLES is shown by its raw name, so the result keeps the length and order
    // of the input.
    return role ? role.display_name : asText(name);
  });
}

/** A new account's user name, from its name, else its e-mail, never one already taken. */
export function generatedUsername(body: JsonRecord, taken: ReadonlySet<string>): string {
  // Each part keeps only a-z and 0-9, and an empty part is dropped before joining, so there is no
  // stray dot: "Mary Ann" and "O'Neil" give "maryann.oneil", and a last name alone gives just
  // itself.
  const name = [asText(body.first_name), asText(body.last_name)]
    .map((part) =>
      part
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, ''),
    )
    .filter((part) => part !== '')
    .join('.');
  // A name written wholly in other scripts comes out empty and falls through to the part of the
  // e-mail before the "@", then to "user".
  const base = name || asText(body.email).trim().toLowerCase().split('@')[0] || 'user';
  let candidate = base;
  // Numbering starts at 2: with "ana.cruz" and "ana.cruz2" taken, the answer is "ana.cruz3". The
  // comparison is exact, including case.
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${base}${n}`;
  return candidate;
}

/**
 * Reports one problem at a time, length first; null means the password is accepted.
 */
export function passwordErrors(body: JsonRecord): JsonRecord | null {
  const password = asText(body.password);
  // Outer spaces do not count towards the minimum: "  abcdef  " is ten characters long but counts
  // as six and is refused.
  if (password.trim().length < MIN_PASSWORD)
    return {
      password: [
        `This password is too short. It must contain at least ${MIN_PASSWORD} characters.`,
      ],
    };
  // The confirmation is compared only when the body has that key, so a client that does not send
  // it is not refused. Here the untrimmed texts must be equal.
  if (Object.hasOwn(body, 'confirm_password') && asText(body.confirm_password) !== password)
    return { confirm_password: ['The two password fields didn’t match.'] };
  return null;
}

// --- certificates ------------------------------------------------------------------------

export const CERTIFICATE_TYPES: Readonly<Record<string, string>> = {
  student_completion: 'Student Completion',
  student_achievement: 'Student Achievement',
  student_participation: 'Student Participation',
  donor_recognition: 'Donor Recognition',
  donor_appreciation: 'Donor Appreciation',
  employee_service: 'Employee Service',
  employee_achievement: 'Employee Achievement',
  project_completion: 'Project Completion',
  activity_participation: 'Activity Participation',
  farmer_registration: 'Farmer Registration',
  cooperative_registration: 'Cooperative Registration',
  other: 'Other',
};

/** The record set of each recipient type. */
export const RECIPIENT_TABLES: Readonly<Record<string, string>> = {
  student: 'students',
  donor: 'donors',
  employee: 'employees',
  farmer: 'farmers',
  cooperative: 'cooperatives',
  project: 'projects',
  activity: 'activities',
  individual: 'individuals',
};

/**
 * Reads RECIPIENT_TABLES backwards: "students" gives "student". Null marks a resource whose rows
 * are not certificate recipients.
 */
function _recipientTypeOf(resource: string): string | null {
  const found = Object.entries(RECIPIENT_TABLES).find(([, table]) => table === resource);
  return found ? found[0] : null;
}

/**
 * The first non-empty text wins, so an organization's name goes before the person's. Trimming the
 * joined names removes the space left by a missing half; a missing row gives an empty name.
 */
export function recipientName(row: JsonRecord | undefined): string {
  if (!row) return '';
  const person = `${asText(row.first_name)} ${asText(row.last_name)}`.trim();
  return (
    asText(row.organization_name).trim() ||
    asText(row.display_name).trim() ||
    person ||
    asText(row.name).trim() ||
    asText(row.title).trim()
  );
}

/** Whether the certificate still counts: a revoked or expired one can be reactivated. */
export function isValidCertificate(row: JsonRecord): boolean {
  // Only these two statuses end a certificate; a row with any other status, or with none, still
  // counts as valid.
  const status = asText(row.status);
  return status !== 'revoked' && status !== 'expired';
}

export function certificateRecipientId(row: JsonRecord): number | null {
  // The recipient may be given as `recipient_id` or under a key named after its type: {
  // recipient_type: "student", student: 12 } gives 12. `recipient_id` wins when both are readable.
  return asInt(row.recipient_id) ?? asInt(row[asText(row.recipient_type)]);
}

/**
 * For `?without_certificate=1` on a recipient list: the rows that hold no valid certificate (of
 * the given `certificate_type`, when sent). Other lists, and lists without the key, are unchanged.
 */
export function withoutCertificate(
  resource: string,
  rows: readonly JsonRecord[],
  query: Readonly<Record<string, string | undefined>>,
  certificates: readonly JsonRecord[],
): readonly JsonRecord[] {
  const type = _recipientTypeOf(resource);
  if (type === null || (query.without_certificate ?? '').trim() !== '1') return rows;
  const certificateType = (query.certificate_type ?? '').trim();
  // Collects the recipients' ids once, so each row needs a single lookup. The recipient type must
  // match as well, because a student and a donor can have the same id. With no certificate type in
  // the query, a valid certificate of whichever type takes the row off the list.
  const held = new Set(
    certificates
      .filter((c) => asText(c.recipient_type) === type && isValidCertificate(c))
      .filter((c) => certificateType === '' || asText(c.certificate_type) === certificateType)
      .map((c) => certificateRecipientId(c)),
  );
  return rows.filter((row) => !held.has(asInt(row.id)));
}

/** The certificate of that recipient and type the portal already holds, if any. */
export function existingCertificate(
  body: JsonRecord,
  certificates: readonly JsonRecord[],
): JsonRecord | undefined {
  // Revoked and expired certificates are found too; duplicateAnswer tells them apart. An
  // unreadable recipient gives null, which equals the null of a stored row in the same state, so
  // certificateCreateErrors belongs before this lookup.
  const id = certificateRecipientId(body);
  return certificates.find(
    (c) =>
      asText(c.recipient_type) === asText(body.recipient_type) &&
      asText(c.certificate_type) === asText(body.certificate_type) &&
      certificateRecipientId(c) === id,
  );
}

/**
 * Both answers carry the id of the certificate found, but only the one for a revoked or expired
 * certificate has a `code`, by which a client can offer reactivation.
 */
export function duplicateAnswer(existing: JsonRecord): JsonRecord {
  const number = asText(existing.certificate_number);
  const type = asText(existing.certificate_type_display) || asText(existing.certificate_type);
  if (isValidCertificate(existing)) {
    return {
      detail: `This recipient already holds a ${type} certificate (${number}).`,
      existing_certificate_id: existing.id,
    };
  }
  return {
    detail: `This recipient's ${type} certificate (${number}) is ${asText(existing.status)}. Reactivate it instead of generating a new one.`,
    existing_certificate_id: existing.id,
    code: 'reactivate_required',
  };
}

/**
 * Gathers the problems of all three fields in one answer, and gives null when there are none.
 */
export function certificateCreateErrors(body: JsonRecord): JsonRecord | null {
  const errors: JsonRecord = {};
  // `hasOwn` keeps out names that objects inherit, such as "constructor", which a plain lookup
  // would find.
  if (!Object.hasOwn(CERTIFICATE_TYPES, asText(body.certificate_type)))
    errors.certificate_type = ['Choose a certificate type.'];
  if (!Object.hasOwn(RECIPIENT_TABLES, asText(body.recipient_type)))
    errors.recipient_type = ['Choose a recipient type.'];
  if (certificateRecipientId(body) === null) errors.recipient_id = ['Choose a recipient.'];
  return Object.keys(errors).length > 0 ? errors : null;
}

/**
 * What the portal adds to a new certificate: its number, the display texts, the recipient's
 * name and the active state. A create through the sync push gets the same.
 */
export function certificateDefaults(
  body: JsonRecord,
  number: string,
  recipient: JsonRecord | undefined,
  today: string,
): JsonRecord {
  const type = asText(body.recipient_type);
  // The body is spread first so that the fields below replace what the client sent: a body with
  // status "revoked" still becomes an active certificate. The dates are the exception, where a
  // value sent is kept.
  return {
    ...body,
    certificate_number: number,
    certificate_type_display: CERTIFICATE_TYPES[asText(body.certificate_type)] ?? '',
    recipient_type_display: type === '' ? '' : type[0].toUpperCase() + type.slice(1),
    recipient_id: certificateRecipientId(body),
    recipient_name: recipientName(recipient),
    issue_date: asText(body.issue_date) || today,
    expiry_date: body.expiry_date ?? null,
    status: 'active',
    status_display: 'Active',
    is_active: true,
    has_pdf: true,
  };
}

/** A new certificate's fields as the portal fills them in, for a REST create or a push. */
export function newCertificate(
  body: JsonRecord,
  portal: { nextId: number; now: Date; tableOf: (name: string) => readonly JsonRecord[] },
): JsonRecord {
  const type = asText(body.recipient_type);
  const recipientId = certificateRecipientId(body);
  // An unknown type or an id without a row leaves the recipient undefined, and the certificate
  // then gets an empty recipient name.
  const recipient = Object.hasOwn(RECIPIENT_TABLES, type)
    ? portal.tableOf(RECIPIENT_TABLES[type]).find((r) => asInt(r.id) === recipientId)
    : undefined;
  // Id 7 in 2025 gives "IRVO-CERT-2025-0007". Four digits are a minimum, so 12345 is not cut. Year
  // and issue date are both taken in UTC and agree around New Year.
  const number = `IRVO-CERT-${portal.now.getUTCFullYear()}-${String(portal.nextId).padStart(4, '0')}`;
  return certificateDefaults(body, number, recipient, portal.now.toISOString().slice(0, 10));
}

/** The addresses a certificate answer carries, on the portal's own origin. */
export function certificateLinks(row: JsonRecord, origin: string): JsonRecord {
  // A row the portal never numbered (made by hand) has no addresses.
  if (asText(row.certificate_number) === '') return {};
  // Encoded because the number becomes a query value, where "&" or "#" would otherwise cut it
  // short.
  const number = encodeURIComponent(asText(row.certificate_number));
  return {
    verification_url: `${origin}/verify/?certificate_number=${number}`,
    pdf_url: row.has_pdf === true ? `${origin}/media/certificates/${asText(row.id)}.pdf` : '',
    qr_code_url: `${origin}/media/certificates/${asText(row.id)}_qr.png`,
  };
}

// --- funding requests --------------------------------------------------------------------

/** The decisions each status still allows. */
export const FUNDING_TRANSITIONS: Readonly<Record<string, readonly string[]>> = {
  submitted: ['under_review', 'approve', 'reject'],
  under_review: ['approve', 'reject'],
  approved: ['fulfill', 'reject'],
  rejected: [],
  fulfilled: [],
};

/**
 * Null means no objection, which is also the answer for a status outside the table. "fulfill" on
 * "under_review" is refused, with the status worded as "under review".
 */
export function fundingTransitionRefusal(status: string, action: string): string | null {
  const allowed = FUNDING_TRANSITIONS[status];
  if (allowed === undefined || allowed.includes(action)) return null;
  const label = status.replace(/_/g, ' ');
  return `A request that is ${label} cannot take the action "${action}".`;
}

/**
 * Who reviews donors' funding requests: privileged staff, or staff granted the change of
 * `donors.fundingrequest`. Viewing also comes with the view of donors or donations.
 */
export function mayReviewFunding(user: JsonRecord, action: 'view' | 'change'): boolean {
  if (isPrivileged(user)) return true;
  // Permissions are not looked at for another audience, so an entry there grants nothing.
  if (asText(user.audience) !== 'staff') return false;
  const permissions = asObject(user.permissions);
  const keys =
    action === 'view'
      ? ['donors.fundingrequest', 'donors.donor', 'donors.donation']
      : ['donors.fundingrequest'];
  // One key is enough, and its entry must be exactly true; a text such as "true" does not count.
  return keys.some((key) => asObject(permissions[key])[action] === true);
}

// --- files -------------------------------------------------------------------------------

const _CRC_TABLE = (() => {
  // Precomputes the eight shift steps for each possible byte, so _crc32 needs one lookup per byte.
  // XOR yields signed numbers in JavaScript; `>>> 0` makes them unsigned.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function _crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = _CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The final XOR inverts all bits, as PNG's checksum requires, and `>>> 0` keeps the result
  // non-negative, since writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so IEND has length 0 and still a checksum over its four
 * letters.
 */
function _chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small black-and-white PNG whose squares follow the text: a stand-in for a QR code. */
export function codePng(text: string, cells = 21, scale = 6): Buffer {
  let seed = 0;
  // Rolls the text into 32 bits, with order mattering: "AB" gives 65 * 31 + 66 = 2081. The same
  // text therefore draws the same picture.
  for (const char of text) seed = (seed * 31 + char.charCodeAt(0)) >>> 0;
  const dark = (x: number, y: number): boolean => {
    // Draws the corner mark of a QR code: the edge of a 7 by 7 square and a 3 by 3 block in its
    // middle. It is used in three corners.
    const finder = (fx: number, fy: number) =>
      x >= fx &&
      x < fx + 7 &&
      y >= fy &&
      y < fy + 7 &&
      (x === fx ||
        x === fx + 6 ||
        y === fy ||
        y === fy + 6 ||
        (x >= fx + 2 && x <= fx + 4 && y >= fy + 2 && y <= fy + 4));
    if (finder(0, 0) || finder(cells - 7, 0) || finder(0, cells - 7)) return true;
    // Math.imul keeps the low 32 bits exactly; an ordinary product can pass 2^53 and lose the very
    // bits tested below.
    const h = Math.imul(seed ^ (x * 73856093) ^ (y * 19349663), 2654435761) >>> 0;
    return (h & 4) !== 0;
  };
  const size = cells * scale;
  // PNG puts a filter byte before each row, hence size + 1. With the defaults the side is 21 * 6 =
  // 126 pixels and the buffer 127 * 126 = 16002 bytes.
  const raw = Buffer.alloc((size + 1) * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * (size + 1)] = 0;
    for (let x = 0; x < size; x += 1)
      raw[y * (size + 1) + 1 + x] = dark(Math.floor(x / scale), Math.floor(y / scale)) ? 0 : 255;
  }
  // Width, height, bit depth and colour type; the other three bytes stay 0, the standard methods
  // without interlacing. Eight-bit greyscale means one byte per pixel, which the loop above relies
  // on.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}
