/*
 * Registers one set of routes in which the resource name is a path parameter, so the resources
 * share the same handlers. A request is checked in stages, broadly the resource, the account, its
 * right and then the fields, and tables change only after these pass. Unknown resources and rows
 * answer 404, missing rights 403 and bad input 400. Single-record changes go through the functions
 * of the sync module, and most answers are completed by `recordAnswer` before they leave. Bulk
 * processing outlives its request, so queued work is cancelled on seeding and when the server
 * closes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { mayOpenMedia, sendFile, storedMedia } from '../media';
import { BULK_FLAGS, bulkIds, cancelPendingWork, processRows, seedRows } from '../registry_bulk';
import { fieldValueErrors } from '../registry_field_rules';
import {
  accountPickerRow,
  formFieldErrors,
  keepFormFiles,
  readMultipart,
  type SentForm,
} from '../registry_form_checks';
import { withoutInnerLists } from '../registry_inner_lists';
import { filterRows, unlinkedUsers } from '../registry_lists';
import {
  actionRight,
  FORBIDDEN_DETAIL,
  mayAct,
  mayActOnRow,
  mayViewRow,
  type RegistryAction,
  visibleRows,
  withoutRowFlags,
} from '../registry_rights';
import {
  actionPatch,
  FUNDING_REVIEW_ACTIONS,
  isResource,
  removesBinEntry,
  reviewErrors,
  validateRecord,
} from '../registry_rules';
import { withoutCertificate } from '../staff_admin_rules';
import {
  asInt,
  asObject,
  asText,
  jsonLimitErrors,
  originOf,
  paged,
  registerFallbackRoutes,
  sameId,
} from '../values';
import { createRecord, deleteRecord, recordAnswer, table, updateRecord } from './sync';

// The generic registry endpoints of every mirrored resource: filtered and paged lists (also the
// pulls since a watermark), a record, create, change, delete, bulk delete, bulk processing, the
// workflow actions and the review of a funding request. Each checks the account's rights.

const NOT_FOUND = { detail: 'Not found.' };
/**
 * Inclusive: 20,000 rows are accepted and 20,001 answers 400.
 */
const MAX_SEED_ROWS = 20_000;

type Query = Record<string, string | undefined>;

/**
 * Adds no rows of its own. It drops queued bulk work, which would otherwise run later against
 * newly seeded tables.
 */
export function seed(ctx: PortalContext): void {
  cancelPendingWork(ctx);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  // Without this, queued work could still run after the server has closed.
  app.addHook('onClose', async () => cancelPendingWork(ctx));

  /** The signed-in account when it may take the action; otherwise the reply is sent. */
  const allowed = (
    request: FastifyRequest,
    reply: FastifyReply,
    resource: string,
    action: RegistryAction,
  ): PortalAccount | null => {
    // When this gives null the reply has already gone out. Callers then return `reply` and must
    // not send a second answer.
    const who = ctx.requireAccount(request, reply);
    if (!who) return null;
    if (!mayAct(who.user, resource, action)) {
      reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      return null;
    }
    return who;
  };

  // Compares the id as text exactly as it stands in the path, so `01` does not find row 1.
  const rowOf = (resource: string, id: string): JsonRecord | undefined =>
    table(ctx, resource).find((r) => asText(r.id) === id);

  // Completes a stored row for the answer, for example with the names of the places it refers to.
  // The stored row itself does not hold those names.
  const named = (request: FastifyRequest, resource: string, row: JsonRecord): JsonRecord =>
    recordAnswer(ctx, resource, row, originOf(request));

  // A form's body, JSON or multipart with files (kept only once the whole form is accepted).
  const formOf = (request: FastifyRequest, resource: string): SentForm => {
    const form = request.formParts
      ? readMultipart(resource, request.formParts)
      : { body: asObject(request.body), files: new Map(), errors: {} };
    // Row flags such as `can_delete` are removed here, before checking and storing, so a client
    // can neither set nor lift a lock. Create and change both take their body from here.
    return { ...form, body: withoutInnerLists(resource, withoutRowFlags(form.body)) };
  };
  // The field errors of every rule set; `stored` is the record a change is made to.
  const bodyErrors = (resource: string, body: JsonRecord, stored: JsonRecord | null) => {
    // When two rule sets report the same field, the later one in this list wins. A null `stored`
    // means that a record is being created, which some rules are told as a flag.
    const errors = {
      ...(jsonLimitErrors(body) ?? {}),
      ...(formFieldErrors(resource, body, stored === null) ?? {}),
      ...(fieldValueErrors(resource, body, stored) ?? {}),
      ...(validateRecord(resource, body, stored === null) ?? {}),
    };
    // Null stands for no errors, because an empty object is truthy and would make the callers' `if
    // (errors)` refuse each request.
    return Object.keys(errors).length > 0 ? errors : null;
  };
  const formErrors = (resource: string, form: SentForm, stored: JsonRecord | null) => {
    // A file field counts as given for the checks of the other rules.
    const body = { ...form.body };
    for (const field of form.files.keys()) body[field] = field;
    const errors = { ...(bodyErrors(resource, body, stored) ?? {}), ...form.errors };
    return Object.keys(errors).length > 0 ? errors : null;
  };
  // Call it only after `formErrors` has given null, because this step keeps the uploaded files. A
  // kept file's value replaces a text field of the same name.
  const keptBody = (resource: string, form: SentForm): JsonRecord => ({
    ...form.body,
    ...keepFormFiles(ctx, resource, form.files),
  });

  // Files kept from uploads and seeded ones; a record's own files open by a signed address.
  app.get('/media/*', async (request, reply) => {
    // Files are looked up by path alone; the query goes separately to `mayOpenMedia`.
    const path = request.url.split('?')[0] ?? '';
    const file = storedMedia(ctx, path);
    // A missing file and a refused one get the same 404, so the answer does not reveal which it
    // was.
    if (!file || !mayOpenMedia(ctx, path, request.query as Record<string, string | undefined>))
      return reply.code(404).send(NOT_FOUND);
    return sendFile(reply, path, file.bytes);
  });

  registerFallbackRoutes(app, (add, instance) => {
    // Oldest change first, so a pull can continue from the last `updated_at` it saw.
    add('GET', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      if (!allowed(request, reply, resource, 'view')) return reply;
      const query = request.query as Query;
      const since = (query.updated_since ?? '').trim();
      // The cast holds because `allowed` has already required an account for this request.
      const who = ctx.accountFor(request) as PortalAccount;
      // Comes first, so the filters, counts and pages below are built only from rows this account
      // may see.
      let rows = visibleRows(who.user, resource, table(ctx, resource));
      if (resource === 'users' && (query.unlinked_for ?? '').trim() !== '') {
        // If `unlinkedUsers` gives no list, the picker stays empty and does not fall back to all
        // accounts.
        rows =
          unlinkedUsers(rows, (query.unlinked_for ?? '').trim(), query.include ?? '', (name) =>
            table(ctx, name),
          ) ?? [];
      }
      rows = [...withoutCertificate(resource, rows, query, table(ctx, 'certificates'))];
      const isAccountPicker = resource === 'users' && (query.unlinked_for ?? '').trim() !== '';
      // The watermark test is strict: a row changed exactly at `updated_since` is not sent again.
      // An empty watermark lets all rows through. Rows with the same change time are ordered by
      // id, which keeps the pages stable.
      const shown = filterRows(resource, rows, query)
        .filter((row) => !since || asText(row.updated_at) > since)
        // Code-unit order, as the app compares watermarks (and cheap on large tables).
        .sort(
          (a, b) =>
            _byText(asText(a.updated_at), asText(b.updated_at)) || Number(a.id) - Number(b.id),
        );
      const page = paged(request, isAccountPicker ? shown.map(accountPickerRow) : shown);
      // Names are added after paging, so a long list costs lookups only for the rows of one page.
      page.results = (page.results as JsonRecord[]).map((row) => named(request, resource, row));
      return page;
    });

    add('GET', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      const who = allowed(request, reply, resource, 'view');
      if (!who) return reply;
      const row = rowOf(resource, id);
      // A row the account may not see answers like one that does not exist.
      return row && mayViewRow(who.user, resource, row)
        ? named(request, resource, row)
        : reply.code(404).send(NOT_FOUND);
    });

    add('POST', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      if (!allowed(request, reply, resource, 'add')) return reply;
      const form = formOf(request, resource);
      // Null tells the rules that there is no stored record to compare with.
      const errors = formErrors(resource, form, null);
      if (errors) return reply.code(400).send(errors);
      const row = createRecord(ctx, resource, keptBody(resource, form));
      return reply.code(201).send(named(request, resource, row));
    });

    add('PATCH', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      // `allowed` is not used here, because the row's own flags take part in the decision and the
      // row must be found first. A hidden row answers 404 before any 403, which would give away
      // that it exists.
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const row = rowOf(resource, id);
      if (!row || !mayViewRow(who.user, resource, row)) return reply.code(404).send(NOT_FOUND);
      if (!mayActOnRow(who.user, resource, 'change', row))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      const form = formOf(request, resource);
      const errors = formErrors(resource, form, row);
      if (errors) return reply.code(400).send(errors);
      // The id has already matched a row as text; the fallback to 0 only satisfies the number type
      // when it does not parse.
      const changed = updateRecord(ctx, resource, asInt(id) ?? 0, keptBody(resource, form));
      return changed ? named(request, resource, changed) : reply.code(404).send(NOT_FOUND);
    });

    add('DELETE', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const row = rowOf(resource, id);
      if (!row || !mayViewRow(who.user, resource, row)) return reply.code(404).send(NOT_FOUND);
      // The row's own flag can permit a deletion that the account's general right would not, and
      // can forbid one even to the admin.
      if (!mayActOnRow(who.user, resource, 'delete', row))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      deleteRecord(ctx, resource, asInt(id) ?? 0);
      return reply.code(204).send();
    });

    // Rows the account may not delete (by their own flag or the model's right) stay.
    add('POST', ':resource/bulk-delete/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      // Only the right to view is asked for the resource as a whole. The right to delete is
      // decided per row below, since a row's flag may grant it.
      if (!allowed(request, reply, resource, 'view')) return reply;
      const who = ctx.accountFor(request) as PortalAccount;
      const ids = bulkIds(asObject(request.body));
      if (ids === null) return reply.code(400).send({ ids: ['Send a list of record ids.'] });
      // Ids without a row are left out silently. The rows are all looked up before the first
      // deletion.
      const rows = ids
        .map((id) => table(ctx, resource).find((r) => sameId(r, id)))
        .filter((row): row is JsonRecord => row !== undefined);
      const deletable = rows.filter((row) => mayActOnRow(who.user, resource, 'delete', row));
      // Refused only when rows were found and none may be deleted. For ids 1, 2, 3 and 999 with 3
      // locked, three rows are found and two deleted; if no id has a row, the answer is a count of
      // 0.
      if (rows.length > 0 && deletable.length === 0)
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      for (const row of deletable) deleteRecord(ctx, resource, asInt(row.id) ?? 0);
      return { deleted: deletable.length };
    });

    add('POST', ':resource/process/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      // An own-property test, so an inherited name such as `constructor` is not taken for a
      // resource with bulk processing.
      if (!Object.hasOwn(BULK_FLAGS, resource)) return reply.code(404).send(NOT_FOUND);
      if (!allowed(request, reply, resource, 'change')) return reply;
      const ids = bulkIds(asObject(request.body));
      // An empty list is refused here just like a malformed one.
      if (ids === null || ids.length === 0)
        return reply.code(400).send({ ids: ['Send a list of record ids.'] });
      // Answers at once with the number queued; the rows themselves change after a delay.
      return processRows(ctx, resource, ids);
    });

    add('POST', ':resource/:id/:action/', async (request, reply) => {
      const { resource, id, action } = request.params as {
        resource: string;
        id: string;
        action: string;
      };
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const row = rowOf(resource, id);
      if (!row) return reply.code(404).send(NOT_FOUND);
      // `actionRight` translates the workflow action into the right that it needs, which is then
      // checked against this row.
      if (!mayActOnRow(who.user, resource, actionRight(resource, action), row))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      const numeric = asInt(id) ?? 0;
      // For these actions the entry itself is removed, so the body is neither read nor checked.
      // Restoring and deleting for good differ here only in the text of the answer.
      if (removesBinEntry(resource, action)) {
        deleteRecord(ctx, resource, numeric);
        return { detail: action === 'restore' ? 'Restored.' : 'Deleted permanently.', id: numeric };
      }
      // An action's body is a change of the record like any other, checked the same way.
      const body = withoutInnerLists(resource, withoutRowFlags(asObject(request.body)));
      // The general field rules are consulted only when the review rules find nothing, so the two
      // sets of errors are not mixed.
      const errors = reviewErrors(resource, action, body) ?? bodyErrors(resource, body, row);
      if (errors) return reply.code(400).send(errors);
      // The body is spread last, so a field that was sent wins over the value the action would
      // set.
      const changed = updateRecord(ctx, resource, numeric, {
        ...actionPatch(action, body),
        ...body,
      });
      return changed ? named(request, resource, changed) : reply.code(404).send(NOT_FOUND);
    });

    // A staff decision on a funding request, with the reviewer's notes.
    add('POST', 'funding-requests/:id/', async (request, reply) => {
      if (!allowed(request, reply, 'funding-requests', 'change')) return reply;
      const body = asObject(request.body);
      const action = asText(body.action);
      // Checked before the id is looked up, so an unknown action answers 400 even for a request
      // that does not exist.
      if (!FUNDING_REVIEW_ACTIONS.includes(action))
        return reply
          .code(400)
          .send({ action: ['Choose approve, reject, under_review or fulfill.'] });
      const notes = asText(body.review_notes);
      const id = asInt((request.params as { id: string }).id) ?? 0;
      // Empty notes are left out of the change, so a decision without notes does not overwrite
      // stored ones with an empty text.
      const row = updateRecord(ctx, 'funding-requests', id, {
        ...actionPatch(action, {}),
        ...(notes !== '' ? { review_notes: notes } : {}),
      });
      return row ? row : reply.code(404).send(NOT_FOUND);
    });

    // Outside test mode the function ends here and the seeding route below is not registered at
    // all.
    if (!ctx.testMode) return;

    // Test control: a resource with many generated rows (long lists, paging, large stores).
    instance.post('/__test/registry/seed', async (request, reply) => {
      const body = asObject(request.body);
      const resource = asText(body.resource);
      const count = asInt(body.count);
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      // Null covers a missing count or one that is no integer.
      if (count === null || count < 1 || count > MAX_SEED_ROWS)
        return reply.code(400).send({ count: [`Give a count from 1 to ${MAX_SEED_ROWS}.`] });
      const seeded = seedRows(ctx, resource, count);
      // Generated rows are copies of existing ones, so a resource with an empty table cannot be
      // seeded.
      return seeded ?? reply.code(400).send({ resource: ['This resource has no row to copy.'] });
    });
  });
}

/**
 * Compares with `<` and not by locale, so capitals come before small letters. Equal texts give 0,
 * which lets the `||` in the list's sort move on to the id.
 */
function _byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
