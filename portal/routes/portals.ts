/*
 * Registers the handlers of both portals over the shared tables of the context. Every handler
 * first checks sign-in and audience; a null from that check means it returns the reply as it
 * stands. Student saves then run in a fixed order: parse, check the fields, strip the staff's
 * keys, keep the upload, write the row, so a refused save leaves neither row nor file. Funding
 * requests are held twice, in the staff table and in the sync state from which the donor's list is
 * read, and `seed` has to put the earlier ones into the latter.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import type { FormPart } from '../form_parts';
import { keepUpload, uploadProblem } from '../media';
import { asInt, asObject, asText, sameId } from '../values';
import { answerOnce } from './own_endpoints';
import { createRecord, stamp, syncState, table, touch } from './sync';

// The student and donor portals: a student's own summary, progress and documents, a donor's
// own giving, the listings that seek funding and the donor's funding requests. Each portal
// answers only its own audience and only the signed-in user's own rows.

const FORBIDDEN = { detail: 'You do not have permission to view this.' };
/**
 * Also the answer for a row that belongs to someone else, so a student can't tell a foreign id
 * from one that doesn't exist.
 */
const NOT_FOUND = { detail: 'Not found.' };

/**
 * Serves both as the list offered to the app and as the check on saved entries, so a year added
 * here is offered and accepted at once.
 */
export const ACADEMIC_YEARS = ['2023/2024', '2024/2025', '2025/2026', '2026/2027'];

/**
 * The keys are the values accepted from the app; the labels are copied into the row as
 * `document_type_display`.
 */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  report_card: 'Report Card',
  certificate: 'Certificate',
  school_letter: 'School Letter',
  id_document: 'ID Document',
  other: 'Other',
};

/** The listing categories and the registry table each comes from. */
const CATEGORY_TABLES: Readonly<Record<string, string>> = {
  student: 'students',
  project: 'projects',
  farmer: 'farmers',
  cooperative: 'cooperatives',
  individual: 'individuals',
};

/**
 * Listing ids are unique over the five categories (the app keeps every listing in one record
 * set keyed by id): the registry id plus the category's offset.
 */
const LISTING_ID_OFFSETS: Readonly<Record<string, number>> = {
  student: 1000,
  project: 2000,
  farmer: 3000,
  cooperative: 4000,
  individual: 5000,
};

/** Keys a student never sets: the review belongs to staff, the owner to the portal. */
const STAFF_KEYS = [
  'approval_status',
  'approval_status_display',
  'status',
  'status_display',
  'user_id',
  'review_notes',
  'messages',
  'owner',
];

type Who = PortalAccount;

/**
 * Takes the path without the API prefix. The paths used here end in a slash, which is part of the
 * URL to match.
 */
function _route(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  handler: RouteHandlerMethod,
): void {
  app.route({ method, url: `${API_PREFIX}/${path}`, handler });
}

/**
 * Returns the account if its audience fits the portal. On null the caller must stop and return
 * `reply`; for a wrong audience the 403 has already been sent here.
 */
function _signedIn(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  audience: 'student' | 'donor',
): Who | null {
  const who = ctx.requireAccount(request, reply);
  if (!who) return null;
  if (asText(who.user.audience) !== audience) {
    reply.code(403).send(FORBIDDEN);
    return null;
  }
  return who;
}

function _studentProfile(ctx: PortalContext, who: Who): JsonRecord | null {
  // The comparison is strict, so `user_id` in the table must have the same type as the account's
  // id.
  return table(ctx, 'student_portal_profiles').find((r) => r.user_id === who.id) ?? null;
}

/** The signed-in student whose profile exists; 404 "profile not found" while it is pending. */
function _student(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
): { who: Who; profile: JsonRecord } | null {
  const who = _signedIn(ctx, request, reply, 'student');
  if (!who) return null;
  const profile = _studentProfile(ctx, who);
  if (profile?.profile_pending === true) {
    reply.code(404).send({ detail: 'Student profile not found.' });
    return null;
  }
  // Just the pending flag stops a student here. With no profile row the profile is an empty
  // object, and the student's rows are still found by user id.
  return { who, profile: profile ?? {} };
}

/**
 * Turns a stored row into an answer: the owner id is taken off and the rest is deep-copied, so
 * nothing done to the answer reaches the table.
 */
function _shown(row: JsonRecord): JsonRecord {
  const { user_id: _owner, ...rest } = row;
  return structuredClone(rest);
}

/**
 * The array is new, so callers may reverse it, but its elements are the stored rows themselves,
 * and a change to one changes the table.
 */
function _own(ctx: PortalContext, name: string, who: Who): JsonRecord[] {
  return table(ctx, name).filter((r) => r.user_id === who.id);
}

function _ownRow(
  ctx: PortalContext,
  name: string,
  request: FastifyRequest,
  who: Who,
): JsonRecord | undefined {
  // An id that is not a number becomes 0, which matches nothing as long as no row has the id 0.
  const id = asInt((request.params as { id: string }).id) ?? 0;
  // Searching among the student's own rows, not the whole table, is what keeps other students'
  // rows out of reach for reading, changing and deleting.
  return _own(ctx, name, who).find((r) => sameId(r, id));
}

function _countPending(rows: JsonRecord[]): number {
  return rows.filter((r) => asText(r.approval_status) === 'pending').length;
}

/** The text fields and the named file of a multipart body, else the JSON body. */
function _sent(
  request: FastifyRequest,
  fileName: string,
): { body: JsonRecord; file: FormPart | null } {
  const parts = request.formParts;
  // Without form parts the request is taken as JSON, which can't carry a file.
  if (!parts) return { body: asObject(request.body), file: null };
  const body: JsonRecord = {};
  let file: FormPart | null = null;
  for (const part of parts) {
    // A part with a value is a text field, even if the value is empty. If a name comes twice, the
    // last one counts; file parts under any other name are dropped.
    if (part.value !== undefined) body[part.name] = part.value;
    else if (part.name === fileName) file = part;
  }
  return { body, file };
}

/**
 * Copies the body without the keys a student may not set. For example, `{ grade: 'Grade 11',
 * user_id: 99, id: 5, _x: 1 }` becomes `{ grade: 'Grade 11' }`. Unknown keys outside the list pass
 * through into the row, so a new field meant for staff must be added to `STAFF_KEYS`.
 */
function _withoutStaffKeys(body: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(body)) {
    if (!STAFF_KEYS.includes(key) && key !== 'id' && !key.startsWith('_')) out[key] = value;
  }
  return out;
}

function _nameOf(ctx: PortalContext, tableName: string, id: unknown): string {
  // Ids are compared as text, because a form sends '3' where the table may hold the number 3.
  const row = table(ctx, tableName).find((r) => asText(r.id) === asText(id));
  return row ? asText(row.name) : '';
}

/**
 * Checks just the fields that were sent, so a PATCH may carry a single one. A field that is
 * present but empty is still an error.
 */
function _progressErrors(body: JsonRecord): JsonRecord | null {
  const errors: JsonRecord = {};
  const date = asText(body.progress_date).trim();
  // Tests the form of the date, not the calendar: '15/07/2025' is refused, '2025-07-15' passes.
  if (body.progress_date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(date))
    errors.progress_date = ['Enter a valid date in the form YYYY-MM-DD.'];
  const year = asText(body.school_year).trim();
  if (body.school_year !== undefined && !ACADEMIC_YEARS.includes(year))
    errors.school_year = ['Choose a school year from the list.'];
  // Null rather than an empty object lets callers chain the next check with `??` and test the
  // result directly.
  return Object.keys(errors).length > 0 ? errors : null;
}

/**
 * Builds the values to store from a body that has passed the checks. The names of the grade and
 * the school are saved next to their ids, so a reader of the row needs no lookup.
 */
function _progressChanges(ctx: PortalContext, body: JsonRecord): JsonRecord {
  const changes = _withoutStaffKeys(body);
  if (changes.grade_level_ref !== undefined) {
    const name = _nameOf(ctx, 'grade-levels', changes.grade_level_ref);
    if (name) changes.grade_level_ref_name = name;
  }
  if (changes.school_ref !== undefined) {
    const name = _nameOf(ctx, 'schools', changes.school_ref);
    if (name) changes.school_ref_name = name;
  }
  return changes;
}

function _documentErrors(
  body: JsonRecord,
  file: FormPart | null,
  creating: boolean,
): JsonRecord | null {
  const errors: JsonRecord = {};
  // On creation the title and the type are required; on a change they are checked only if sent, so
  // they can be left out but not blanked.
  if ((creating || body.title !== undefined) && asText(body.title).trim() === '')
    errors.title = ['This field is required.'];
  if ((creating || body.document_type !== undefined) && !DOCUMENT_TYPES[asText(body.document_type)])
    errors.document_type = ['Choose a valid document type.'];
  // A change may leave the file out and keep the old one. A file that is sent is checked in both
  // cases.
  if (creating && !file) errors.file = ['No file was submitted.'];
  const problem = file ? uploadProblem(file, 'document') : null;
  if (problem) errors.file = [problem];
  return Object.keys(errors).length > 0 ? errors : null;
}

// An upload is checked by its name and its type, as every other upload of the portal.
function _fileErrors(file: FormPart | null): JsonRecord | null {
  // The error is keyed `document`, the part name progress entries use for their attachment, while
  // a document's own upload reports under `file`.
  const problem = file ? uploadProblem(file, 'document') : null;
  return problem ? { document: [problem] } : null;
}

function _documentChanges(ctx: PortalContext, body: JsonRecord, file: FormPart | null): JsonRecord {
  const changes = _withoutStaffKeys(body);
  const type = asText(changes.document_type);
  // If a change doesn't mention the type, no label is set and the row keeps the one it has.
  if (DOCUMENT_TYPES[type]) changes.document_type_display = DOCUMENT_TYPES[type];
  // This stores the upload, so it must run after `_documentErrors` has passed.
  if (file) changes.file_url = keepUpload(ctx, 'student-documents', file);
  return changes;
}

/** A student's change to an own row: it goes back to pending review. */
function _changeOwn(ctx: PortalContext, row: JsonRecord, changes: JsonRecord): JsonRecord {
  // The fixed values come last and so win over anything in `changes`. An approved row that is
  // edited therefore needs a new review.
  Object.assign(row, changes, { approval_status: 'pending', updated_at: stamp(ctx) });
  touch(ctx);
  return _shown(row);
}

/**
 * Appends to the thread and leaves `approval_status` alone, unlike `_changeOwn`, so a question
 * about an approved row doesn't reopen its review. A row without a message list gets a new one.
 */
function _addMessage(ctx: PortalContext, row: JsonRecord, who: Who, body: string): JsonRecord {
  const messages = Array.isArray(row.messages) ? row.messages : [];
  row.messages = [...messages, { author_name: asText(who.user.full_name), body }];
  row.updated_at = stamp(ctx);
  touch(ctx);
  return _shown(row);
}

// ---- donor ----------------------------------------------------------------------------------

function _donorRecord(ctx: PortalContext, who: Who): JsonRecord | null {
  // The donor record points to the account through its `user` field; null means that the account
  // has no record.
  return table(ctx, 'donors').find((d) => asText(d.user) === asText(who.user.id)) ?? null;
}

/**
 * Takes the first filled field of three, and falls back to first and last name for people. The
 * trim removes the space left over when one of the two is missing.
 */
function _displayName(row: JsonRecord): string {
  const name = asText(row.name) || asText(row.display_name) || asText(row.organization_name);
  return name || `${asText(row.first_name)} ${asText(row.last_name)}`.trim();
}

/**
 * Formats for display, with grouping and two decimals: 1234.5 becomes '1,234.50'.
 */
function _money(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Joins a sponsorship with the record it supports. The result is null for an unknown type or a
 * record that no longer exists, and `_donorMe` leaves those out.
 */
function _sponsoredRow(ctx: PortalContext, link: JsonRecord): JsonRecord | null {
  const tableName = CATEGORY_TABLES[asText(link.target_type)];
  const target = tableName
    ? table(ctx, tableName).find((r) => asText(r.id) === asText(link.target_id))
    : undefined;
  if (!target) return null;
  const row: JsonRecord = {
    id: target.id,
    name: _displayName(target),
    unique_id: target.unique_id ?? null,
    status: target.status ?? null,
    start_date: link.start_date ?? null,
    end_date: link.end_date ?? null,
    is_active: link.is_active ?? null,
    notes: link.notes ?? null,
  };
  if (link.target_type === 'student') {
    // Donors see approved progress alone. An entry without a status counts as approved, so the
    // filter holds back just those with another status.
    const progress = (Array.isArray(target.academic_progress) ? target.academic_progress : [])
      .map(asObject)
      .filter((p) => asText(p.approval_status || 'approved') === 'approved');
    Object.assign(row, {
      current_school: target.school_name ?? null,
      current_grade: target.grade_name ?? null,
      academic_progress: progress,
      academic_progress_count: progress.length,
    });
  }
  if (link.target_type === 'project') {
    const activities = table(ctx, 'activities')
      .filter((a) => asText(a.project) === asText(target.id))
      .map((a) => ({
        title: a.title,
        activity_date: a.activity_date,
        status: a.status,
        location: a.location ?? a.region_name,
      }));
    Object.assign(row, {
      description: target.description ?? null,
      budget_utilization: target.budget_utilization ?? '35',
      activities,
      activities_count: activities.length,
    });
  }
  return row;
}

function _donorMe(ctx: PortalContext, donor: JsonRecord): JsonRecord {
  // Donations come from two tables, joined on the donor's id, and are copied because they go into
  // the answer whole.
  const donations = [...table(ctx, 'donations'), ...table(ctx, 'donor_portal_donations')]
    .filter((d) => asText(d.donor) === asText(donor.id))
    .map((d) => structuredClone(d));
  // One sum per currency, never mixed. Donations of 100 GMD, 50.5 without a currency and 20 EUR
  // give GMD 150.5 and EUR 20; an amount that is not a number adds 0.
  const totals = new Map<string, number>();
  for (const d of donations) {
    const currency = asText(d.currency) || 'GMD';
    totals.set(currency, (totals.get(currency) ?? 0) + (Number(d.amount) || 0));
  }
  const links = [...table(ctx, 'sponsorships'), ...table(ctx, 'donor_portal_sponsorships')].filter(
    (s) => asText(s.donor_id) === asText(donor.id),
  );
  // Filtering out the nulls means that a donor may have more links than rows shown.
  const sponsored = (type: string) =>
    links
      .filter((s) => s.target_type === type)
      .map((s) => _sponsoredRow(ctx, s))
      .filter((r): r is JsonRecord => r !== null);
  const me: JsonRecord = {
    donor: {
      id: donor.id,
      unique_id: donor.unique_id,
      display_name: _displayName(donor),
      email: donor.email,
      phone: donor.phone,
      donor_type: donor.donor_type,
      status: donor.status,
    },
    totals_by_currency: [...totals].map(([currency, total]) => ({
      currency,
      total: total.toFixed(2),
      display: `${currency} ${_money(total)}`,
    })),
    donations,
    sponsored_students: sponsored('student'),
    sponsored_projects: sponsored('project'),
    sponsored_farmers: sponsored('farmer'),
    sponsored_cooperatives: sponsored('cooperative'),
    sponsored_individuals: sponsored('individual'),
  };
  // Counted from the finished lists, so the numbers agree with the rows in the same answer even
  // where a link was dropped.
  me.counts = {
    donations: donations.length,
    receipts: donations.filter((d) => d.has_receipt_file === true).length,
    students: (me.sponsored_students as unknown[]).length,
    projects: (me.sponsored_projects as unknown[]).length,
    farmers: (me.sponsored_farmers as unknown[]).length,
    cooperatives: (me.sponsored_cooperatives as unknown[]).length,
    individuals: (me.sponsored_individuals as unknown[]).length,
  };
  return me;
}

function _listing(type: string, row: JsonRecord): JsonRecord {
  // Farmer 1 becomes 3001 and student 1 becomes 1001. The ranges stay apart as long as registry
  // ids are below 1000; farmer 1001 would share 4001 with cooperative 1.
  return {
    id: LISTING_ID_OFFSETS[type] + (asInt(row.id) ?? 0),
    kind: type,
    name: _displayName(row),
    unique_id: row.unique_id ?? null,
    status: row.status ?? null,
    funding_summary: row.funding_summary ?? '',
    funding_goal: row.funding_goal ?? null,
    funding_currency: row.funding_currency ?? 'GMD',
    school: row.school_name ?? null,
    program: row.program_name ?? null,
    region: row.region_name ?? null,
  };
}

/**
 * The type must be a key of `CATEGORY_TABLES`; callers check it before they call. Records are
 * listed only if their flag is exactly `true`.
 */
function _listings(ctx: PortalContext, type: string): JsonRecord[] {
  return table(ctx, CATEGORY_TABLES[type])
    .filter((r) => r.seeking_funding === true)
    .map((r) => _listing(type, r));
}

/**
 * Requests are appended as they are sent, so reversing puts the newest first. The reversal works
 * on the mapped copies and leaves the shared list in its order.
 */
function _donorRequests(ctx: PortalContext, who: Who): JsonRecord[] {
  return syncState(ctx)
    .fundingRequests.filter((r) => r.donor_user_id === who.id)
    .map(({ donor_user_id: _owner, ...rest }) => structuredClone(rest))
    .reverse();
}

// ---- routes ---------------------------------------------------------------------------------

export function seed(ctx: PortalContext): void {
  // The donor's earlier requests live with the ones sent during the run.
  const requests = syncState(ctx).fundingRequests;
  // Copies keep the seeded table apart from the live list. Each call appends, so a second call on
  // the same state would list the earlier requests twice.
  for (const row of table(ctx, 'donor_portal_requests')) requests.push(structuredClone(row));
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  _route(app, 'GET', 'portal/student/me/', async (request, reply) => {
    // Uses `_signedIn` instead of `_student`, because here a missing profile is a 404 as well and
    // a pending one carries an extra message for the student.
    const who = _signedIn(ctx, request, reply, 'student');
    if (!who) return reply;
    const profile = _studentProfile(ctx, who);
    if (!profile) return reply.code(404).send({ detail: 'Student profile not found.' });
    if (profile.profile_pending === true) {
      return reply.code(404).send({
        detail: 'Student profile not found.',
        message:
          'Please wait while IRVO creates your student profile. You will receive an email when you can access it.',
      });
    }
    // The lists and the pending counts below use the same rows, so they can't disagree within an
    // answer.
    const progress = _own(ctx, 'student_portal_progress', who);
    const documents = _own(ctx, 'student_portal_documents', who);
    return {
      student: profile.student ?? null,
      enrollments: profile.enrollments ?? [],
      sponsors: profile.sponsors ?? [],
      academic_progress: progress.map(_shown),
      documents: documents.map(_shown),
      pending_counts: { progress: _countPending(progress), documents: _countPending(documents) },
    };
  });

  // Progress entries and documents share listing, reading and deleting; creating and changing
  // differ and are registered separately below.
  for (const [path, name] of [
    ['portal/student/progress/', 'student_portal_progress'],
    ['portal/student/documents/', 'student_portal_documents'],
  ] as const) {
    _route(app, 'GET', path, async (request, reply) => {
      const student = _student(ctx, request, reply);
      if (!student) return reply;
      // New rows come last in the table, so the reversed list starts with the newest.
      return { results: _own(ctx, name, student.who).reverse().map(_shown) };
    });
    _route(app, 'GET', `${path}:id/`, async (request, reply) => {
      const student = _student(ctx, request, reply);
      if (!student) return reply;
      const row = _ownRow(ctx, name, request, student.who);
      return row ? _shown(row) : reply.code(404).send(NOT_FOUND);
    });
    _route(app, 'DELETE', `${path}:id/`, async (request, reply) => {
      const student = _student(ctx, request, reply);
      if (!student) return reply;
      const row = _ownRow(ctx, name, request, student.who);
      if (!row) return reply.code(404).send(NOT_FOUND);
      // An approved record stays. The ownership check comes first, so a foreign row answers 404
      // and never reveals its status.
      if (!['pending', 'rejected'].includes(asText(row.approval_status)))
        return reply.code(403).send({ detail: 'Only pending or rejected records can be deleted.' });
      const rows = table(ctx, name);
      // `indexOf` finds the row because `_ownRow` returns the stored object. With a copy it would
      // give -1, and `splice` would remove the last row of the table instead.
      rows.splice(rows.indexOf(row), 1);
      touch(ctx);
      return reply.code(204).send();
    });
  }

  _route(app, 'POST', 'portal/student/progress/', async (request, reply) => {
    const student = _student(ctx, request, reply);
    if (!student) return reply;
    const { who } = student;
    const { body: sent, file } = _sent(request, 'document');
    // The callback returns a status and a body instead of using `reply`; sending the answer is
    // left to `answerOnce`.
    return answerOnce(ctx, reply, who, 'portal/student/progress/', sent, (body) => {
      // File problems are reported only once the fields are right, because `??` stops at the first
      // set of errors.
      const errors = _progressErrors(body) ?? _fileErrors(file);
      if (errors) return { status: 400, body: errors };
      const changes = _progressChanges(ctx, body);
      // Kept after both checks, so a refused entry leaves no file behind.
      if (file) changes.document_url = keepUpload(ctx, 'student-progress', file);
      // The student's values are spread first, so the fixed ones after them win: a new entry is
      // pending, has no messages and belongs to the signed-in user.
      const row = createRecord(ctx, 'student_portal_progress', {
        ...changes,
        messages: [],
        review_notes: '',
        approval_status: 'pending',
        user_id: who.id,
      });
      return { status: 201, body: _shown(row) };
    });
  });

  _route(app, 'PATCH', 'portal/student/progress/:id/', async (request, reply) => {
    const student = _student(ctx, request, reply);
    if (!student) return reply;
    const row = _ownRow(ctx, 'student_portal_progress', request, student.who);
    if (!row) return reply.code(404).send(NOT_FOUND);
    const { body, file } = _sent(request, 'document');
    // A message comes in through the same PATCH and must branch off before the save, which would
    // set the entry back to pending.
    if (body.action === 'message') return _addMessage(ctx, row, student.who, asText(body.body));
    const errors = _progressErrors(body) ?? _fileErrors(file);
    if (errors) return reply.code(400).send(errors);
    const changes = _progressChanges(ctx, body);
    if (file) changes.document_url = keepUpload(ctx, 'student-progress', file);
    return _changeOwn(ctx, row, changes);
  });

  _route(app, 'POST', 'portal/student/documents/', async (request, reply) => {
    const student = _student(ctx, request, reply);
    if (!student) return reply;
    const { body, file } = _sent(request, 'file');
    // `true` makes title, type and file required.
    const errors = _documentErrors(body, file, true);
    if (errors) return reply.code(400).send(errors);
    const row = createRecord(ctx, 'student_portal_documents', {
      ..._documentChanges(ctx, body, file),
      messages: [],
      review_notes: '',
      approval_status: 'pending',
      user_id: student.who.id,
    });
    return reply.code(201).send(_shown(row));
  });

  _route(app, 'POST', 'portal/student/documents/:id/', async (request, reply) => {
    const student = _student(ctx, request, reply);
    if (!student) return reply;
    const row = _ownRow(ctx, 'student_portal_documents', request, student.who);
    if (!row) return reply.code(404).send(NOT_FOUND);
    // A POST to an existing document just adds a message; its fields are changed by PATCH.
    return _addMessage(ctx, row, student.who, asText(asObject(request.body).body));
  });

  _route(app, 'PATCH', 'portal/student/documents/:id/', async (request, reply) => {
    const student = _student(ctx, request, reply);
    if (!student) return reply;
    const row = _ownRow(ctx, 'student_portal_documents', request, student.who);
    if (!row) return reply.code(404).send(NOT_FOUND);
    const { body, file } = _sent(request, 'file');
    // `false` allows a partial change, for example a new title with the type and the file left as
    // they are.
    const errors = _documentErrors(body, file, false);
    if (errors) return reply.code(400).send(errors);
    return _changeOwn(ctx, row, _documentChanges(ctx, body, file));
  });

  _route(app, 'GET', 'portal/student/academic-years/', async (request, reply) => {
    // The returned student isn't needed; the call guards the route and sends the refusal itself.
    if (!_student(ctx, request, reply)) return reply;
    // `include` lets the app show a year outside the list. '2022/2023' is put in front of the
    // four, while '2024/2025' is already there and isn't repeated.
    const include = asText((request.query as JsonRecord).include).trim();
    const years =
      include && !ACADEMIC_YEARS.includes(include) ? [include, ...ACADEMIC_YEARS] : ACADEMIC_YEARS;
    return { results: years.map((name) => ({ id: name, name })) };
  });

  for (const [path, name] of [
    ['portal/student/grade-levels/', 'grade-levels'],
    ['portal/student/schools/', 'schools'],
  ] as const) {
    _route(app, 'GET', path, async (request, reply) => {
      if (!_student(ctx, request, reply)) return reply;
      // An empty search lists every row; otherwise any part of the name matches, whatever its
      // case.
      const search = asText((request.query as JsonRecord).search)
        .trim()
        .toLowerCase();
      const rows = table(ctx, name)
        .map((r) => ({ id: r.id, name: r.name, text: asText(r.name) }))
        .filter((r) => search === '' || r.text.toLowerCase().includes(search));
      return { results: rows };
    });
  }

  _route(app, 'GET', 'portal/donor/me/', async (request, reply) => {
    const who = _signedIn(ctx, request, reply, 'donor');
    if (!who) return reply;
    const donor = _donorRecord(ctx, who);
    // An account may have the donor audience without a donor record, and then there is no giving
    // to show.
    if (!donor) return reply.code(404).send({ detail: 'Donor profile not found.' });
    return _donorMe(ctx, donor);
  });

  _route(app, 'GET', 'portal/donor/seeking-funding/', async (request, reply) => {
    if (!_signedIn(ctx, request, reply, 'donor')) return reply;
    const query = request.query as JsonRecord;
    const type = asText(query.type);
    // This check has to come before `_listings`, which looks up the table by type without testing
    // it.
    if (!CATEGORY_TABLES[type]) return reply.code(400).send({ type: ['Choose a valid type.'] });
    const search = asText(query.search).trim().toLowerCase();
    // Searches the name, the unique id and the funding summary, so a listing can be found by what
    // the money is for.
    const rows = _listings(ctx, type).filter(
      (r) =>
        search === '' ||
        [r.name, r.unique_id, r.funding_summary].some((v) =>
          asText(v).toLowerCase().includes(search),
        ),
    );
    // The answer has the shape of a page, but it holds all the rows, so there is no next or
    // previous one.
    return { count: rows.length, next: null, previous: null, results: rows };
  });

  _route(app, 'GET', 'portal/donor/seeking-funding/:type/:id/', async (request, reply) => {
    if (!_signedIn(ctx, request, reply, 'donor')) return reply;
    const params = request.params as { type: string; id: string };
    if (!CATEGORY_TABLES[params.type]) return reply.code(404).send(NOT_FOUND);
    // This is the listing id with its offset, such as 3001 for farmer 1, because `_listings` has
    // already added it. The registry's own 1 finds nothing here.
    const id = asInt(params.id) ?? 0;
    const row = _listings(ctx, params.type).find((r) => sameId(r, id));
    return row ?? reply.code(404).send(NOT_FOUND);
  });

  _route(app, 'GET', 'portal/donor/funding-requests/', async (request, reply) => {
    const who = _signedIn(ctx, request, reply, 'donor');
    if (!who) return reply;
    // Looked up by the account's user id, so a donor account without a donor record gets its list
    // too.
    const rows = _donorRequests(ctx, who);
    return { count: rows.length, next: null, previous: null, results: rows };
  });

  _route(app, 'POST', 'portal/donor/funding-requests/', async (request, reply) => {
    const who = _signedIn(ctx, request, reply, 'donor');
    if (!who) return reply;
    const path = 'portal/donor/funding-requests/';
    return answerOnce(ctx, reply, who, path, request.body, (body) => {
      const type = asText(body.target_type);
      const targetId = asInt(body.target_id);
      const tableName = CATEGORY_TABLES[type];
      // A listing's id, or the record's own.
      const rows = tableName ? table(ctx, tableName) : [];
      // The id is tried as a listing id first: 3001 for a farmer gives record 1. If that finds
      // nothing, it is tried as the record's own id, so a plain 1 also leads to record 1, since 1
      // - 3000 matches no row.
      const target =
        targetId === null
          ? undefined
          : (rows.find((r) => sameId(r, targetId - (LISTING_ID_OFFSETS[type] ?? 0))) ??
            rows.find((r) => sameId(r, targetId)));
      if (!target) return { status: 400, body: { target_id: ['Choose what you want to fund.'] } };
      // The record may be missing; the request is then stored with a null donor and the account's
      // full name.
      const donor = _donorRecord(ctx, who);
      // The staff review reads the same request from its own table.
      const staffRow = createRecord(ctx, 'funding-requests', {
        unique_id: `FRQ-${new Date(stamp(ctx)).getUTCFullYear()}-${String(ctx.nextId('funding-requests')).padStart(4, '0')}`,
        donor: donor?.id ?? null,
        donor_name: donor ? _displayName(donor) : asText(who.user.full_name),
        target_type: type,
        target_id: target.id,
        target_name: _displayName(target),
        message: asText(body.message),
        amount: body.amount === undefined ? null : asText(body.amount),
        currency: asText(body.currency) || 'GMD',
        status: 'pending',
        status_display: 'Pending',
        can_review: true,
      });
      // The donor's copy alone carries `donor_user_id`, which `_donorRequests` filters by. Being a
      // clone, it doesn't follow later changes to the staff row by itself.
      const row = { ...structuredClone(staffRow), donor_user_id: who.id };
      syncState(ctx).fundingRequests.push(row);
      // The user id is taken off again, so the answer has the same fields as the rows of the
      // donor's list.
      const { donor_user_id: _owner, ...shown } = row;
      return { status: 201, body: shown };
    });
  });
}
