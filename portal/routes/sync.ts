/*
 * Applies changes that devices made offline to tables held in memory, and tells them what was
 * deleted and whether content moved on. A push passes the account and module checks, then its
 * entries run one after another: remembered answer, rights, validity and conflict come before any
 * write. Writes end in the three record functions, which take their time from `stamp` and raise
 * the revision through `touch`. Revision, deletion log and remembered answers sit in one state
 * object, made on first use and shared by all callers with the same context.
 */
import type { FastifyInstance } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { keepUpload, withSignedFiles } from '../media';
import { ExpiringMap } from '../memory';
import { fieldValueErrors } from '../registry_field_rules';
import { refreshDisplayKeys } from '../registry_form_checks';
import { withInnerLists, withoutInnerLists } from '../registry_inner_lists';
import { withReferenceNames } from '../registry_lists';
import {
  actionRight,
  FORBIDDEN_DETAIL,
  mayAct,
  mayActOnRow,
  withoutRowFlags,
} from '../registry_rights';
import {
  actionPatch,
  errorSentence,
  isResource,
  removesBinEntry,
  reviewErrors,
  validateRecord,
} from '../registry_rules';
import {
  isNestedKind,
  isNestedPath,
  mayRemovePhoto,
  nestedWrite,
  type SubrecordStore,
} from '../registry_subrecords';
import { issueToken } from '../sessions';
import { mayReviewFunding, newCertificate } from '../staff_admin_rules';
import { asInt, asObject, asText, originOf, registerFallbackRoutes, sameId } from '../values';
import { HR_RESOURCES, hrPushRefusal } from './hr';

// The sync protocol (push, deletions, content revision) and the record store behind it: every
// write stamps its row, raises the content revision and logs deletions for the next pull.

const STATE_KEY = 'sync';

/**
 * `deleted_at` comes from `stamp`, so entries can be compared as plain text: the UTC ISO form
 * sorts in time order.
 */
export type Deletion = { resource: string; object_id: number; deleted_at: string };

type SyncState = {
  revision: number;
  /**
   * Milliseconds of the last time handed out, which can run ahead of the clock. It starts at 0, so
   * the first stamp takes the clock's own time.
   */
  lastStampMs: number;
  /**
   * Entries are appended in stamp order, so the last one is the newest. The watermark of the
   * deletions route relies on this.
   */
  deletions: Deletion[];
  /** Answers of accepted pushes by account and client id, so a resent entry is not applied twice. */
  processed: ExpiringMap<string, JsonRecord>;
  /** How often each client id was pushed (tests read it; counted in test mode only). */
  pushCounts: Map<string, number>;
  contacts: JsonRecord[];
  subscriptions: Map<string, JsonRecord>;
  fundingRequests: JsonRecord[];
  /** First answers of own-endpoint creates by user, endpoint and client id. */
  ownCreates: ExpiringMap<string, { status: number; body: unknown }>;
};

/** Answers kept for creates a device may send again: as long as a session lasts unused. */
const MAX_KEPT_ANSWERS = 20_000;

/**
 * Answers the live object, not a copy, so a change made through it is seen by the next caller. If
 * the entry is gone from the state map, the next call starts again at revision 100 with empty
 * lists.
 */
export function syncState(ctx: PortalContext): SyncState {
  let state = ctx.data.state.get(STATE_KEY) as SyncState | undefined;
  if (!state) {
    // Reads `ctx.now` at each call instead of keeping the function, so replacing the context's
    // clock also moves the expiry of both answer maps.
    const now = () => ctx.now().getTime();
    const ttl = ctx.settings.sessionIdleMs;
    state = {
      revision: 100,
      lastStampMs: 0,
      deletions: [],
      processed: new ExpiringMap(ttl, MAX_KEPT_ANSWERS, now),
      pushCounts: new Map(),
      contacts: [],
      subscriptions: new Map(),
      fundingRequests: [],
      ownCreates: new ExpiringMap(ttl, MAX_KEPT_ANSWERS, now),
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/** A strictly increasing change time, so pulls ordered by `updated_at` never tie. */
export function stamp(ctx: PortalContext): string {
  const state = syncState(ctx);
  // With the clock standing at 1000 ms, two calls give 1000 and 1001. If the clock is then set
  // back to 500, the next call still gives 1002.
  const ms = Math.max(ctx.now().getTime(), state.lastStampMs + 1);
  state.lastStampMs = ms;
  return new Date(ms).toISOString();
}

/** Every write raises the content revision. */
export function touch(ctx: PortalContext): void {
  syncState(ctx).revision += 1;
}

/**
 * Answers the stored array itself, so a push or splice on it changes the table. Asking for an
 * unknown name registers an empty table under it, even for a mere lookup.
 */
export function table(ctx: PortalContext, resource: string): JsonRecord[] {
  let rows = ctx.data.tables.get(resource);
  if (!rows) {
    rows = [];
    ctx.data.tables.set(resource, rows);
  }
  return rows;
}

/** Keys the device keeps for itself never reach a stored record. */
function _portalFields(payload: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(payload)) {
    // Without dropping `id`, a payload could replace the number just assigned in `createRecord` or
    // renumber a row in `updateRecord`.
    if (key === 'id' || key.startsWith('_')) continue;
    out[key] = value;
  }
  return out;
}

/** Creates a row in a table; answers the stored row. */
export function createRecord(
  ctx: PortalContext,
  resource: string,
  payload: JsonRecord,
): JsonRecord {
  const at = stamp(ctx);
  // The times stand after the payload's fields, so a `created_at` or `updated_at` sent along loses
  // to the new stamp.
  const row: JsonRecord = {
    id: ctx.nextId(resource),
    ..._portalFields(payload),
    created_at: at,
    updated_at: at,
  };
  table(ctx, resource).push(row);
  touch(ctx);
  return row;
}

/** A change made on the portal side (another user, the web portal). */
export function updateRecord(
  ctx: PortalContext,
  resource: string,
  id: number,
  changes: JsonRecord,
): JsonRecord | null {
  // The row is changed in place, so a caller that already holds it sees the new values and the new
  // `updated_at`; `_pushOne` builds its answers on that. Empty `changes` still stamp the row and
  // raise the revision.
  const row = table(ctx, resource).find((r) => sameId(r, id));
  if (!row) return null;
  // Has to be copied before the assignment below, or the earlier values would be gone when the
  // display keys are refreshed. The copy is shallow: nested objects are shared with the row.
  const before = { ...row };
  Object.assign(row, _portalFields(changes), { updated_at: stamp(ctx) });
  refreshDisplayKeys(row, _portalFields(changes), before, (name) => table(ctx, name));
  touch(ctx);
  return row;
}

/**
 * An unknown id answers false and leaves the log and the revision as they were. A row that is
 * found leaves the table, and its log entry carries a fresh stamp.
 */
export function deleteRecord(ctx: PortalContext, resource: string, id: number): boolean {
  const rows = table(ctx, resource);
  const index = rows.findIndex((r) => sameId(r, id));
  if (index < 0) return false;
  rows.splice(index, 1);
  syncState(ctx).deletions.push({ resource, object_id: id, deleted_at: stamp(ctx) });
  touch(ctx);
  return true;
}

/**
 * Last used sub-record numbers by key, kept beside the sync state under a key of their own. A key
 * not yet seen counts as 0 in `lastId`.
 */
function _itemIds(ctx: PortalContext): Map<string, number> {
  let ids = ctx.data.state.get('subrecord_ids') as Map<string, number> | undefined;
  if (!ids) {
    ids = new Map();
    ctx.data.state.set('subrecord_ids', ids);
  }
  return ids;
}

/** The record store as the sub-record writes see it. */
export function subrecordStore(ctx: PortalContext): SubrecordStore {
  return {
    tableOf: (name) => table(ctx, name),
    // An id that is no integer becomes 0, and the answer is null when no row has that id.
    change: (resource, id, changes) => updateRecord(ctx, resource, asInt(id) ?? 0, changes),
    // The calendar day in UTC, not local time: the first ten characters of the ISO text, such as
    // 2026-12-26.
    today: () => ctx.now().toISOString().slice(0, 10),
    stamp: () => stamp(ctx),
    keepUpload: (folder, part) => keepUpload(ctx, folder, part),
    lastId: (key) => _itemIds(ctx).get(key) ?? 0,
    setLastId: (key, id) => _itemIds(ctx).set(key, id),
  };
}

/** A record as the portal answers it: reference names and inner lists filled in. */
export function recordAnswer(
  ctx: PortalContext,
  resource: string,
  row: JsonRecord,
  origin: string,
): JsonRecord {
  // Reference names go in first, then inner lists. File signing runs last, so it is given the
  // finished answer with its inner lists.
  const tableOf = (name: string) => table(ctx, name);
  const answer = withInnerLists(
    resource,
    withReferenceNames(resource, row, tableOf),
    tableOf,
    origin,
  );
  return withSignedFiles(ctx, answer, origin);
}

const CONFLICT_DETAIL = 'This record was changed on the portal after your last sync.';

// Each entry needs the right its REST route would; a refusal is that entry's failure only.
function _pushOne(
  ctx: PortalContext,
  who: PortalAccount,
  item: JsonRecord,
  origin: string,
): JsonRecord {
  const state = syncState(ctx);
  const user = who.user;
  // An empty client id is neither counted nor remembered, so the same entry sent twice without one
  // is carried out twice.
  const clientId = asText(item.client_id);
  if (clientId && ctx.testMode)
    state.pushCounts.set(clientId, (state.pushCounts.get(clientId) ?? 0) + 1);
  // Kept per account: another account's answer is no proof of this one's right.
  const memoryKey = clientId ? JSON.stringify([who.id, clientId]) : null;
  // A create whose answer got lost on the way ends here when it is sent again: it gets the same
  // `server_id` and adds no second row.
  const earlier = memoryKey ? state.processed.get(memoryKey) : undefined;
  if (earlier) return earlier;

  const resource = asText(item.resource);
  const op = asText(item.op);
  // The checks and writes below work on this reduced payload, not on `item.payload`.
  const payload = withoutInnerLists(resource, withoutRowFlags(asObject(item.payload)));
  // The `updated_at` the device's change was based on. When it is empty, the conflict checks below
  // are skipped.
  const base = asText(item.base_updated_at);
  // Errors are not remembered, so an entry can be corrected and sent again under the same client
  // id. A conflict is remembered: the same id keeps getting that conflict until the answer
  // expires, and a new attempt needs a new id.
  const answer = (result: JsonRecord): JsonRecord => {
    const full = { client_id: clientId, ...result };
    if (memoryKey && (result.status === 'ok' || result.status === 'conflict')) {
      state.processed.set(memoryKey, full);
    }
    return full;
  };
  // Must come before the first call of `table`, which would otherwise register a table for
  // whatever name was sent.
  if (!isResource(resource)) return answer({ status: 'error', detail: 'Unknown resource.' });
  const refused = (): JsonRecord => answer({ status: 'error', detail: FORBIDDEN_DETAIL });
  // The HR workflows check their own rights, as their routes do.
  const isHr = HR_RESOURCES.includes(resource);
  // Null means go on. A create passes no row, the other operations pass the stored one.
  const hrRefusal = (row: JsonRecord | undefined): JsonRecord | null => {
    const detail = hrPushRefusal(ctx, who, resource, op, payload, row);
    return detail === null ? null : answer({ status: 'error', detail });
  };
  // An extra gate for each operation on this resource; the checks for the single operation still
  // follow.
  if (resource === 'funding-requests' && !mayReviewFunding(user, 'change')) return refused();

  if (op === 'create') {
    if (isHr) {
      const refusal = hrRefusal(undefined);
      if (refusal) return refusal;
    } else if (!mayAct(user, resource, 'add')) return refused();
    // The field rules run only when `validateRecord` finds nothing, so the device is told one set
    // of errors at a time. The third argument is true for a create and false for updates and
    // actions.
    const errors = validateRecord(resource, payload, true) ?? fieldValueErrors(resource, payload);
    if (errors) return answer({ status: 'error', detail: errorSentence(errors) });
    const row = createRecord(
      ctx,
      resource,
      resource === 'certificates'
        ? newCertificate(payload, {
            nextId: ctx.nextId(resource),
            now: ctx.now(),
            tableOf: (name) => table(ctx, name),
          })
        : payload,
    );
    return answer({
      status: 'ok',
      server_id: row.id,
      record: recordAnswer(ctx, resource, row, origin),
      updated_at: row.updated_at,
    });
  }

  // The payload's id wins over `local_id`: 7 and 3 give 7, and with no usable payload id the
  // result is 3. Zero and negative numbers are refused.
  const id = asInt(payload.id) ?? asInt(item.local_id);
  if (id === null || id <= 0)
    return answer({ status: 'error', detail: 'The record id is missing.' });
  const row = table(ctx, resource).find((r) => sameId(r, id));

  if (op === 'delete') {
    // Deleting what is already gone counts as success, so a device can drop the entry. There is no
    // row to check a right on.
    if (!row) return answer({ status: 'ok', server_id: id });
    if (isHr) {
      const refusal = hrRefusal(row);
      if (refusal) return refusal;
    }
    const mayDelete =
      isHr || resource === 'photos'
        ? mayRemovePhoto(subrecordStore(ctx), user, row)
        : mayActOnRow(user, resource, 'delete', row);
    if (!mayDelete) return refused();
    // A test for equality, not for older or newer: a base ending in 00.000Z against a row at
    // 00.001Z is a conflict.
    if (base && asText(row.updated_at) !== base) {
      return answer({
        status: 'conflict',
        server_id: id,
        updated_at: row.updated_at,
        record: row,
        detail: CONFLICT_DETAIL,
      });
    }
    deleteRecord(ctx, resource, id);
    // The empty change gives the photo's gallery a new `updated_at`, so the gallery counts as
    // changed too. `row` can still be read here, since it has only left the table.
    if (resource === 'photos') updateRecord(ctx, 'galleries', asInt(row.gallery) ?? 0, {});
    return answer({ status: 'ok', server_id: id });
  }
  // Stands before the check for a missing row, so an unknown operation is not reported as a
  // conflict.
  if (op !== 'update' && op !== 'action')
    return answer({ status: 'error', detail: 'Unknown operation.' });
  if (!row) {
    return answer({
      status: 'conflict',
      server_id: id,
      detail: 'This record was deleted on the portal.',
    });
  }
  const action = asText(payload.action);
  const right = op === 'update' ? 'change' : actionRight(resource, action);
  if (isHr) {
    const refusal = hrRefusal(row);
    if (refusal) return refusal;
  } else if (!mayActOnRow(user, resource, right, row)) return refused();
  // `action` and `id` steer the request and are no fields of the record, so an action's checks and
  // changes use `body` without them.
  const { action: _action, id: _id, ...body } = payload;
  const segments = action.split('/');
  // A sub-record write changes only an inner list, so it cannot undo a change made meanwhile.
  if (op === 'action' && isNestedKind(segments[0])) {
    if (!isNestedPath(resource, segments))
      return answer({ status: 'error', detail: 'Unknown action.' });
    // Two segments mean a removal, any other number a POST: "kind/5" is a DELETE, while "kind"
    // alone is a POST.
    const method = segments.length === 2 ? 'DELETE' : 'POST';
    const nested = nestedWrite(subrecordStore(ctx), {
      resource,
      row,
      method,
      segments,
      body,
      parts: null,
    });
    if (nested.kind === 'invalid')
      return answer({ status: 'error', detail: errorSentence(nested.errors) });
    if (nested.kind === 'unknown' || nested.kind === 'item')
      return answer({ status: 'error', detail: 'Unknown action.' });
    // An item removed or ended meanwhile is what the change asked for.
    return answer({
      status: 'ok',
      server_id: id,
      record: recordAnswer(ctx, resource, row, origin),
      updated_at: row.updated_at,
    });
  }
  // Comes before validation, so an entry based on an old row is answered as a conflict even if its
  // fields are invalid too.
  if (base && asText(row.updated_at) !== base) {
    return answer({
      status: 'conflict',
      server_id: id,
      updated_at: row.updated_at,
      record: row,
      detail: CONFLICT_DETAIL,
    });
  }
  if (op === 'update') {
    // The stored row goes along because an update may send only some of the fields.
    const errors =
      validateRecord(resource, payload, false) ?? fieldValueErrors(resource, payload, row);
    if (errors) return answer({ status: 'error', detail: errorSentence(errors) });
    updateRecord(ctx, resource, id, payload);
  } else {
    // Here the action removes the row itself, so the answer has no record and the deletion goes
    // into the log for other devices.
    if (removesBinEntry(resource, action)) {
      deleteRecord(ctx, resource, id);
      return answer({ status: 'ok', server_id: id });
    }
    const errors =
      reviewErrors(resource, action, body) ??
      validateRecord(resource, body, false) ??
      fieldValueErrors(resource, body, row);
    if (errors) return answer({ status: 'error', detail: errorSentence(errors) });
    // `body` is spread last, so a value the device sent wins over the action's own patch for the
    // same key.
    updateRecord(ctx, resource, id, { ...actionPatch(action, payload), ...body });
  }
  return answer({
    status: 'ok',
    server_id: id,
    record: recordAnswer(ctx, resource, row, origin),
    updated_at: row.updated_at,
  });
}

/**
 * Only the boolean true switches sync on; the text "true" or the number 1 does not.
 */
function _hasSync(account: PortalAccount): boolean {
  return asObject(account.user.modules).sync === true;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  registerFallbackRoutes(app, (add, instance) => {
    add('POST', 'sync/push/', async (request, reply) => {
      // `requireAccount` gets the reply so that it can refuse the request itself; returning
      // `reply` tells Fastify that the answer is already dealt with.
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      if (!_hasSync(who))
        return reply.code(403).send({ detail: 'Offline sync is not enabled for your account.' });
      const items = asObject(request.body).items;
      if (!Array.isArray(items))
        return reply.code(400).send({ items: ['This field must be a list.'] });
      const origin = originOf(request);
      // Entries run in list order with no await between them, so a later entry sees what an
      // earlier one wrote and no other request gets in between. Results keep the order of the
      // items.
      return { results: items.map((item) => _pushOne(ctx, who, asObject(item), origin)) };
    });

    // Only deletions of what the account may see.
    add('GET', 'sync/deletions/', async (request, reply) => {
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const since = asText((request.query as JsonRecord).updated_since);
      // The bound is exclusive: with `since` at 10:00:00.000Z, a deletion at .000 is left out and
      // one at .001 is sent. An empty `since` sends the whole log the account may view.
      const results = syncState(ctx).deletions.filter(
        (d) => (!since || d.deleted_at > since) && mayAct(who.user, d.resource, 'view'),
      );
      // The newest time in this answer, to be sent as the next `updated_since`. With no results
      // the device gets its own value back, or null if it sent none.
      const watermark = results.length > 0 ? results[results.length - 1].deleted_at : since || null;
      return { results, watermark };
    });

    add('GET', 'content-revision/', async () => ({
      content_revision: syncState(ctx).revision,
      refresh: false,
    }));

    // Outside test mode the routes below are not registered at all.
    if (!ctx.testMode) return;

    // Test control: sessions without the sign-in flow, portal-side edits and a look inside.
    instance.post('/__test/sync/session', async (request, reply) => {
      const body = asObject(request.body);
      const email = asText(body.email).toLowerCase();
      const portal = asText(body.portal);
      // The address is compared without regard to case. With no portal named, the first account
      // with that address is taken.
      const found = ctx.data.accounts.find(
        (a) => a.email.toLowerCase() === email && (!portal || a.portal === portal),
      );
      if (!found) return reply.code(404).send({ detail: 'No such account.' });
      return { token: issueToken(ctx, found.id), user: found.user };
    });
    instance.post('/__test/sync/edit', async (request, reply) => {
      const body = asObject(request.body);
      // Goes through `updateRecord`, so the row gets a new stamp, and a push still based on the
      // old one then ends in a conflict.
      const row = updateRecord(
        ctx,
        asText(body.resource),
        asInt(body.id) ?? 0,
        asObject(body.changes),
      );
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });
    instance.post('/__test/sync/delete', async (request, reply) => {
      const body = asObject(request.body);
      return deleteRecord(ctx, asText(body.resource), asInt(body.id) ?? 0)
        ? { ok: true }
        : reply.code(404).send({ detail: 'Not found.' });
    });
    instance.get('/__test/sync/state', async () => {
      const state = syncState(ctx);
      // Maps are turned into a plain object and a list, because JSON would write a Map as an empty
      // object.
      return {
        revision: state.revision,
        deletions: state.deletions,
        push_counts: Object.fromEntries(state.pushCounts),
        contacts: state.contacts,
        subscriptions: [...state.subscriptions.values()],
        funding_requests: state.fundingRequests,
      };
    });
  });
}
