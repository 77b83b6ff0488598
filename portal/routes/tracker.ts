/*
 * Serves a user's list of tracked opportunities and takes in contact messages. The tracker
 * handlers resolve the account first and then work on rows filtered by that account, so another
 * user's row looks the same as an absent one. A row stores just the opportunity's id; the current
 * record is joined in when an entry is answered, so names and deadline flags follow later changes
 * to the opportunity. Input is checked before a row is written, and every write here is followed
 * by touch(ctx).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asInt, asObject, asText, isEmail, sameId } from '../values';
import { findOpportunity, OPPORTUNITIES_TABLE } from './opportunities';
import { answerOnce } from './own_endpoints';
import { stamp, syncState, table, touch } from './sync';

// The signed-in user's application tracker and the request-help contact form.

export const TRACKER_TABLE = 'tracker';

/**
 * The keys are the accepted progress values as well as the lookup for labels: _entryErrors refuses
 * whatever is not a key here, so adding a state means adding one line.
 */
const _PROGRESS_LABELS: Readonly<Record<string, string>> = {
  not_started: 'Not Started',
  in_progress: 'In Progress',
  documents_ready: 'Documents Ready',
  submitted: 'Submitted',
  completed: 'Completed',
  not_interested: 'Not Interested',
};

/**
 * Inclusive: a deadline exactly 7 days ahead still counts as soon, one 8 days ahead does not.
 */
const _SOON_DAYS = 7;
const _DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A request must send `value`, not `label`; the two differ for 'Partnerships'.
 */
export const CONTACT_SUBJECTS: readonly { value: string; label: string }[] = [
  { value: 'General inquiry', label: 'General inquiry' },
  { value: 'Scholarship / opportunity help', label: 'Scholarship / opportunity help' },
  { value: 'Application tracking help', label: 'Application tracking help' },
  { value: 'Student support', label: 'Student support' },
  { value: 'Partnerships', label: 'Partnerships and sponsorship' },
  { value: 'Other', label: 'Other' },
];

/**
 * Digits with an optional leading plus. Spaces and dashes fail, so '024 555' is refused and
 * '024555' passes.
 */
const _PHONE = /^\+?\d+$/;

/**
 * Cuts the time of day off, so that two moments on the same UTC day compare as equal.
 */
function _utcDay(date: Date): number {
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
}

/** Whole days from today (UTC) to a `YYYY-MM-DD` deadline; null without a date. */
function _daysLeft(deadline: unknown, now: Date): number | null {
  // The pattern is not anchored at its end, so a timestamp that starts with a date is read by its
  // date part.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(asText(deadline));
  if (!match) return null;
  const day = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Both sides are UTC midnights, so the difference is whole days. At 23:50 on the 10th, a
  // deadline on the 11th gives 1, the 10th gives 0 and the 9th gives -1.
  return Math.round((day - _utcDay(now)) / _DAY_MS);
}

/** The opportunity as the app reads it, with the deadline flags of today. */
export function opportunityShown(ctx: PortalContext, record: JsonRecord): JsonRecord {
  const left = _daysLeft(record.deadline, ctx.now());
  // The flags go after the spread and so replace stored ones of the same name. Without a date both
  // are false; a deadline of today is soon and not yet passed.
  return {
    ...record,
    deadline_soon: left !== null && left >= 0 && left <= _SOON_DAYS,
    is_deadline_passed: left !== null && left < 0,
  };
}

function _opportunity(ctx: PortalContext, id: number): JsonRecord | undefined {
  return findOpportunity(ctx, id) ?? undefined;
}

/** An entry as the app receives it: no owner, the opportunity as it is now. */
function _entryShown(ctx: PortalContext, row: JsonRecord): JsonRecord {
  // Takes user_id out of the copy that is sent; the stored row keeps it.
  const { user_id: _owner, ...shown } = row;
  const id = asInt(row.scholarship_id) ?? 0;
  const record = _opportunity(ctx, id);
  const progress = asText(row.progress);
  // An entry outlives its opportunity: if record 42 is gone, the app still gets { id: 42, name:
  // 'Opportunity 42' }. A progress without a label is shown with spaces for underscores, so
  // 'on_hold' becomes 'on hold'.
  return {
    ...shown,
    scholarship: record ? opportunityShown(ctx, record) : { id, name: `Opportunity ${id}` },
    progress_display: _PROGRESS_LABELS[progress] ?? progress.replace(/_/g, ' '),
  };
}

/**
 * The array is new but its rows are the stored objects, which is why PATCH can change a row found
 * through here and DELETE can look it up by identity.
 */
function _entriesOf(ctx: PortalContext, who: PortalAccount): JsonRecord[] {
  return table(ctx, TRACKER_TABLE).filter((row) => row.user_id === who.id);
}

function _ownEntry(
  ctx: PortalContext,
  request: FastifyRequest,
  who: PortalAccount,
): JsonRecord | undefined {
  // An id that is no integer becomes 0, which no row numbered by nextId has, so it ends in the
  // same 404 as an unknown id.
  const id = asInt((request.params as { id: string }).id) ?? 0;
  return _entriesOf(ctx, who).find((row) => sameId(row, id));
}

/**
 * Expects `search` already in lower case and an entry from _entryShown, since it reads the joined
 * opportunity. The fields are joined by spaces, so a search may run from the end of one into the
 * start of the next.
 */
function _matches(entry: JsonRecord, search: string): boolean {
  if (!search) return true;
  const opportunity = asObject(entry.scholarship);
  const text = [opportunity.name, opportunity.country, opportunity.category_display, entry.notes]
    .map(asText)
    .join(' ')
    .toLowerCase();
  return text.includes(search);
}

/** Opportunities sharing a type, category or country with a tracked one, not tracked yet. */
function _similar(ctx: PortalContext, who: PortalAccount): JsonRecord[] {
  // Entries whose opportunity no longer exists drop out; with nothing left to compare, the result
  // is empty.
  const tracked = _entriesOf(ctx, who)
    .map((row) => _opportunity(ctx, asInt(row.scholarship_id) ?? 0))
    .filter((r): r is JsonRecord => !!r);
  const trackedIds = new Set(tracked.map((r) => asText(r.id)));
  // A blank value matches nothing. Otherwise all records without a country would count as alike.
  const alike = (key: string, record: JsonRecord) =>
    asText(record[key]) !== '' && tracked.some((t) => asText(t[key]) === asText(record[key]));
  return table(ctx, OPPORTUNITIES_TABLE)
    .filter((r) => asText(r.status) !== 'inactive' && !trackedIds.has(asText(r.id)))
    .filter((r) => alike('type', r) || alike('category', r) || alike('country', r))
    .filter((r) => (_daysLeft(r.deadline, ctx.now()) ?? 0) >= 0)
    .slice(0, 6)
    .map((r) => opportunityShown(ctx, r));
}

const MAX_NOTES = 20_000;

/** The progress must be one of the tracker's; the notes a text. */
function _entryErrors(body: JsonRecord): JsonRecord | null {
  const errors: JsonRecord = {};
  if (Object.hasOwn(body, 'progress')) {
    const progress = body.progress;
    // Own keys only: a plain lookup would also accept inherited names such as 'toString'.
    if (typeof progress !== 'string' || !Object.hasOwn(_PROGRESS_LABELS, progress))
      errors.progress = [
        `"${typeof progress === 'string' ? progress : JSON.stringify(progress)}" is not a valid choice.`,
      ];
  }
  if (Object.hasOwn(body, 'notes')) {
    const notes = body.notes;
    if (notes !== null && typeof notes !== 'string') errors.notes = ['Not a valid string.'];
    else if (typeof notes === 'string' && notes.length > MAX_NOTES)
      errors.notes = [`Ensure this field has no more than ${MAX_NOTES} characters.`];
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

function _contactErrors(body: JsonRecord): JsonRecord {
  const errors: JsonRecord = {};
  if (!asText(body.name).trim()) errors.name = ['This field is required.'];
  if (!isEmail(body.email)) errors.email = ['Enter a valid email address.'];
  const phone = asText(body.phone).trim();
  // One error per phone: the format is judged first, then the length, where a leading plus counts
  // towards the 20. An empty phone passes.
  if (phone && !_PHONE.test(phone)) errors.phone = ['Enter a valid phone number.'];
  else if (phone.length > 20) errors.phone = ['Ensure this field has no more than 20 characters.'];
  // A blank subject counts as 'General inquiry' and so needs no subject_other.
  const subject = asText(body.subject).trim() || 'General inquiry';
  if (!CONTACT_SUBJECTS.some((s) => s.value === subject))
    errors.subject = [`"${subject}" is not a valid choice.`];
  else if (subject === 'Other' && !asText(body.subject_other).trim())
    errors.subject_other = ['Please tell us what your request is about.'];
  if (!asText(body.message).trim()) errors.message = ['This field is required.'];
  return errors;
}

/**
 * The tracker routes need an account; when requireAccount gives null it has already sent the 401,
 * so the handler just returns the reply.
 */
export function register(app: FastifyInstance, ctx: PortalContext): void {
  const url = (path: string) => `${API_PREFIX}/${path}`;

  app.get(url('tracker/'), async (request, reply) => {
    const who = ctx.requireAccount(request, reply);
    if (!who) return reply;
    const query = request.query as Record<string, string | undefined>;
    const search = (query.search ?? '').trim().toLowerCase();
    const progress = (query.progress ?? '').trim();
    const results = _entriesOf(ctx, who)
      .filter((row) => !progress || asText(row.progress) === progress)
      .map((row) => _entryShown(ctx, row))
      .filter((entry) => _matches(entry, search));
    return { count: results.length, next: null, previous: null, results };
  });

  app.get(url('tracker/similar/'), async (request, reply) => {
    const who = ctx.requireAccount(request, reply);
    if (!who) return reply;
    const results = _similar(ctx, who);
    return { count: results.length, next: null, previous: null, results };
  });

  app.post(url('tracker/'), async (request, reply) => {
    const who = ctx.requireAccount(request, reply);
    if (!who) return reply;
    // The callback returns its status and body instead of using the reply, leaving the sending to
    // answerOnce.
    return answerOnce(ctx, reply, who, 'tracker/', request.body, (body) => {
      const scholarship = asInt(body.scholarship_id);
      if (scholarship === null || scholarship <= 0)
        return { status: 400, body: { scholarship_id: ['A valid integer is required.'] } };
      if (!_opportunity(ctx, scholarship)) {
        const error = `Invalid pk "${scholarship}" - object does not exist.`;
        return { status: 400, body: { scholarship_id: [error] } };
      }
      // Keeps one entry per user and opportunity; different users may track the same one.
      if (_entriesOf(ctx, who).some((row) => asInt(row.scholarship_id) === scholarship)) {
        const error = 'You already track this opportunity.';
        return { status: 400, body: { scholarship_id: [error] } };
      }
      const given = body.progress;
      // Missing, null and empty all mean 'not_started'; other values go through the same check as
      // in a PATCH.
      const progress =
        given === undefined || given === null || given === '' ? 'not_started' : given;
      const errors = _entryErrors({ progress });
      if (errors) return { status: 400, body: errors };
      // Taken once, so a new row has equal created_at and updated_at.
      const at = stamp(ctx);
      const row: JsonRecord = {
        id: ctx.nextId(TRACKER_TABLE),
        user_id: who.id,
        scholarship_id: scholarship,
        progress,
        notes: '',
        created_at: at,
        updated_at: at,
      };
      table(ctx, TRACKER_TABLE).push(row);
      touch(ctx);
      return { status: 201, body: _entryShown(ctx, row) };
    });
  });

  app.patch(url('tracker/:id/'), async (request, reply) => {
    const who = ctx.requireAccount(request, reply);
    if (!who) return reply;
    const row = _ownEntry(ctx, request, who);
    if (!row) return reply.code(404).send({ detail: 'Not found.' });
    const body = asObject(request.body);
    // Both fields are checked before either is written, so a bad note leaves the progress
    // unchanged too.
    const errors = _entryErrors(body);
    if (errors) return reply.code(400).send(errors);
    if ('progress' in body) row.progress = asText(body.progress);
    if ('notes' in body) row.notes = asText(body.notes);
    row.updated_at = stamp(ctx);
    touch(ctx);
    return _entryShown(ctx, row);
  });

  app.delete(url('tracker/:id/'), async (request, reply) => {
    const who = ctx.requireAccount(request, reply);
    if (!who) return reply;
    const row = _ownEntry(ctx, request, who);
    if (!row) return reply.code(404).send({ detail: 'Not found.' });
    const rows = table(ctx, TRACKER_TABLE);
    // indexOf compares by identity, so the row must be the stored object and not a copy.
    rows.splice(rows.indexOf(row), 1);
    touch(ctx);
    return reply.code(204).send();
  });

  app.get(url('contact/'), async () => ({
    subjects: CONTACT_SUBJECTS.map((s) => ({ ...s })),
    founder_name: 'Abena Mensah',
    founder_email: 'abena.mensah@irvo.org',
    email: 'info@irvo.org',
    phone: '+233 37 202 4410',
    address: 'Kalpohin Estate, Tamale, Northern Region, Ghana',
  }));

  app.post(url('contact/'), async (request, reply) =>
    answerOnce(ctx, reply, ctx.accountFor(request), 'contact/', request.body, (body) => {
      const errors = _contactErrors(body);
      if (Object.keys(errors).length > 0) return { status: 400, body: errors };
      // received_at comes after the spread, so a value sent in the body cannot replace the
      // server's time.
      syncState(ctx).contacts.push({ ...body, received_at: stamp(ctx) });
      touch(ctx);
      return { status: 201, body: { detail: 'Thank you. Your message has been sent.' } };
    }),
  );
}
