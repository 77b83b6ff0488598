/*
 * Takes queued outbox entries one at a time, turns each into a call on its dedicated endpoint, and
 * settles the entry afterwards. A sent or skipped entry leaves the outbox, a waiting one stays
 * untouched, and a thrown error raises its failure count until the limit drops it. Entries are
 * looked up again by client id at each stage, because the outbox can change while a request is
 * under way. Temporary ids made on the device are negative and portal ids positive; once a create
 * is answered, its new id is written into the id map and into the queued entries of the same
 * resource.
 */
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { OutboxEntry } from '../local/outbox_entry';
import {
  beginUnit,
  clientIdOf,
  endsRun,
  FLUSH_RESOURCES,
  isBlank,
  MAX_FAILURES,
  mayCarry,
  payloadHasFilePath,
  remapTempIdInEntries,
  type SyncPartDeps,
  type SyncUnit,
} from './sync_rules';

/** Own-endpoint items that can be deleted again once created. */
const _DELETABLE_OWN_ITEMS: ReadonlySet<string> = new Set(['tracker', 'student-portal-progress']);

/** Record sets the flush keeps for the own-endpoint items created on the device. */
const _FLUSH_RECORD_SETS: Readonly<Record<string, string>> = {
  tracker: 'tracker',
  'student-portal-progress': 'student_portal_progress',
};

/**
 * The flush of the resources with endpoints of their own (contact, tracker, funding requests,
 * student items, notifications, subscriptions, recycle bin). One flush runs at a time.
 */
export class OwnEndpointFlusher {
  private readonly _deps: SyncPartDeps;
  private readonly _onFinished: () => Promise<void>;
  private _flushing = false;

  /** `onFinished` runs after every flush (the engine recounts the outbox). */
  constructor(deps: SyncPartDeps & { onFinished?: () => Promise<void> }) {
    this._deps = deps;
    this._onFinished = deps.onFinished ?? (async () => undefined);
  }

  get flushing(): boolean {
    return this._flushing;
  }

  /** Sends the queued entries of the resources with endpoints of their own, in queue order. */
  async flush(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    // No await stands between this check and setting the flag, so two calls cannot both get
    // through. A call turned away here does not run _onFinished either.
    if (!this._deps.auth.isOnline || this._flushing) return;
    this._flushing = true;
    try {
      // The list is fixed at the start: entries queued during the flush, such as the delete that
      // _afterFlushSend can add, go at the next one.
      const kept = (await unit.store.loadOutbox()).filter((e) =>
        FLUSH_RESOURCES.includes(textOf(e.resource)),
      );
      for (const listed of kept) {
        // The entry as it stands now: a temporary id in it may have been replaced meanwhile.
        const entry = (await unit.store.loadOutbox()).find(
          (e) => clientIdOf(e) === clientIdOf(listed),
        );
        if (!entry) continue;
        if (!mayCarry(unit, entry)) continue;
        const resource = textOf(entry.resource);
        // Student entries whose payload has a file path stay queued here, with no failure counted.
        if (
          (resource === 'student-portal-progress' || resource === 'student-portal-document') &&
          payloadHasFilePath(entry.payload)
        ) {
          continue;
        }
        let outcome: 'sent' | 'skip' | 'wait';
        let answer: JsonMap = {};
        try {
          ({ outcome, answer } = await this._flushOne(unit, entry));
        } catch (error) {
          // An error that ends the run is not held against the entry, so its failure count stays
          // as it was; the finally block still runs.
          if (endsRun(error)) return;
          await this._countFlushFailure(
            unit,
            entry,
            error instanceof Error ? error.message : textOf(error),
          );
          continue;
        }
        // The entry keeps its place and its failure count, and is tried again at the next flush.
        if (outcome === 'wait') continue;
        // Outside the inner try on purpose: an error while settling is not counted as a failed
        // send but reaches the outer catch and stops the flush.
        await this._afterFlushSend(unit, entry, answer);
      }
    } catch {
      // Stops the flush; what is left goes at the next one.
    } finally {
      // Cleared before the callback, so _onFinished sees the flush as over and a callback that
      // throws cannot leave the flag set.
      this._flushing = false;
      await this._onFinished();
    }
  }

  private async _countFlushFailure(
    unit: SyncUnit,
    entry: OutboxEntry,
    detail: string,
  ): Promise<void> {
    const clientId = clientIdOf(entry);
    // A missing count reads as 0, so the first failure gives 1 and a stored 2 becomes 3.
    const count = (asInt(textOf(entry._fail_count)) ?? 0) + 1;
    const recordSet = _FLUSH_RECORD_SETS[textOf(entry.resource)];
    if (count >= MAX_FAILURES && recordSet && !isBlank(entry.local_id)) {
      // Given up: the item kept on the device shows it, instead of waiting for ever.
      const row = await unit.store.getRecord({
        resource: recordSet,
        id: entry.local_id as number,
      });
      if (row) {
        await unit.store.upsertRecord({
          resource: recordSet,
          row: { ...row, _sync_status: 'error', _last_error: detail || 'Sync failed' },
        });
      }
    }
    // The entry is found again in the current outbox; if it was removed during the request,
    // nothing is written back. At the limit it is dropped, otherwise the new count and reason are
    // stored.
    await unit.store.updateOutbox((entries) => {
      const current = entries.find((e) => clientIdOf(e) === clientId);
      if (!current) return entries;
      if (count >= MAX_FAILURES) return entries.filter((e) => e !== current);
      return entries.map((e) =>
        e === current ? { ...current, _fail_count: count, _last_error: detail } : e,
      );
    });
  }

  /** An entry's id: the payload's `id`, else its `local_id`, translated through the id map. */
  private async _flushId(unit: SyncUnit, entry: OutboxEntry): Promise<number | null> {
    const payload = isJsonMap(entry.payload) ? entry.payload : {};
    // Only a missing or null payload id falls back to local_id; an id of 0 is kept and then goes
    // through the id map.
    const raw = payload.id !== undefined && payload.id !== null ? payload.id : entry.local_id;
    const id = asInt(textOf(raw));
    if (id === null) return null;
    // A positive id is already the portal's. With -3, the map is asked under the entry's resource:
    // a stored 41 gives 41, and a result that is not a positive number gives null.
    if (id > 0) return id;
    const resolved = await unit.store.resolveId({ resource: textOf(entry.resource), id });
    const value = asInt(textOf(resolved));
    return value !== null && value > 0 ? value : null;
  }

  private async _flushOne(
    unit: SyncUnit,
    entry: OutboxEntry,
  ): Promise<{ outcome: 'sent' | 'skip' | 'wait'; answer: JsonMap }> {
    const api = unit.api();
    const resource = textOf(entry.resource);
    const op = textOf(entry.op);
    const payload: JsonMap = isJsonMap(entry.payload) ? entry.payload : {};
    const text = (key: string) => textOf(payload[key]);
    // Calls that answer nothing yield an empty object, in which _afterFlushSend finds no id to
    // hand on.
    const sent = (answer: JsonMap | void) => ({ outcome: 'sent' as const, answer: answer ?? {} });
    const skip = { outcome: 'skip' as const, answer: {} };
    // An item made on the device waits until its queued create has given it the portal's id;
    // with no such create left there is nothing on the portal to change.
    const needId = async (): Promise<number | 'wait' | 'none'> => {
      const id = await this._flushId(unit, entry);
      if (id !== null) return id;
      // Both sides are compared as text, so a local id stored as a number matches the same id
      // stored as a string.
      const local = textOf(entry.local_id !== undefined ? entry.local_id : payload.id);
      const createQueued = (await unit.store.loadOutbox()).some(
        (e) =>
          textOf(e.resource) === resource &&
          textOf(e.op) === 'create' &&
          textOf(e.local_id) === local,
      );
      return createQueued ? 'wait' : 'none';
    };

    const clientId = clientIdOf(entry) || null;
    switch (resource) {
      // The op is not looked at for this resource: a queued contact entry is submitted whatever
      // its op.
      case 'contact':
        return sent(
          await api.submitContact(
            {
              name: text('name'),
              email: text('email'),
              phone: text('phone'),
              subject:
                payload.subject === undefined || payload.subject === null
                  ? 'General inquiry'
                  : text('subject'),
              subjectOther: text('subject_other'),
              message: text('message'),
            },
            { clientId },
          ),
        );
      case 'tracker': {
        if (op === 'create') {
          // A missing or unreadable scholarship id becomes 0 and is skipped, which takes the entry
          // out of the outbox without a request.
          const scholarship = asInt(text('scholarship_id')) ?? 0;
          if (scholarship <= 0) return skip;
          return sent(await api.addTracker(scholarship, text('progress'), { clientId }));
        }
        if (op !== 'update' && op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        if (op === 'delete') {
          await api.removeTracker(id);
          // A later offline create for the same opportunity reuses the temporary id.
          await unit.store.forgetIdMappings({ resource: 'tracker', serverId: id });
          return sent({});
        }
        // A field that is missing or null goes as null, while an empty string stays one, so
        // updateTracker receives the two as different values.
        const given = (key: string) =>
          payload[key] === undefined || payload[key] === null ? null : text(key);
        return sent(
          await api.updateTracker(id, { progress: given('progress'), notes: given('notes') }),
        );
      }
      case 'funding-request': {
        if (op !== 'create') return skip;
        const targetId = asInt(text('target_id')) ?? 0;
        if (text('target_type') === '' || targetId <= 0) return skip;
        // Only a missing or null currency gets the default; an empty string is passed on as it is.
        const currency =
          payload.currency === undefined || payload.currency === null ? 'GMD' : text('currency');
        return sent(
          await api.createDonorFundingRequest(
            text('amount'),
            currency,
            text('message'),
            targetId,
            text('target_type'),
            { clientId },
          ),
        );
      }
      case 'student-portal-progress': {
        // The payload's id may be a temporary one, so it is kept out of the body; updates pass the
        // resolved id separately.
        const { id: _id, ...rest } = payload;
        if (op === 'create') return sent(await api.createStudentPortalProgress(rest, { clientId }));
        if (op !== 'update' && op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        if (op === 'delete') {
          await api.deleteStudentPortalProgress(id);
          return sent({});
        }
        return sent(await api.updateStudentPortalProgress(id, rest));
      }
      case 'student-portal-document': {
        // Only deletes are sent for documents. Other ops are skipped and so leave the outbox,
        // except those flush held back earlier for their file path.
        if (op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        await api.deleteStudentPortalDocument(id);
        return sent({});
      }
      case 'notifications': {
        if (op !== 'action' || text('action') !== 'mark_read' || !Array.isArray(payload.ids))
          return skip;
        // Ids that are unreadable, zero or negative are left out: 12, 'x' and -4 become 12, 0 and
        // -4, and only 12 is sent.
        const ids = payload.ids.map((v) => asInt(textOf(v)) ?? 0).filter((v) => v > 0);
        if (ids.length === 0) return skip;
        return sent(await api.markNotificationsRead(ids));
      }
      case 'opportunity-subscribe': {
        const email = text('email').trim();
        // Without an action in the payload, the entry's op decides between subscribe and
        // unsubscribe.
        const action = text('action') || op;
        if (email === '') return skip;
        if (action === 'subscribe') {
          return sent(
            await api.subscribeOpportunities(
              email,
              text('first_name'),
              text('last_name'),
              text('name'),
            ),
          );
        }
        if (action === 'unsubscribe') return sent(await api.unsubscribeOpportunities(email));
        return skip;
      }
      case 'recycle-bin': {
        if (op !== 'action') return skip;
        // Uses _flushId directly instead of needId, so an id that cannot be resolved is skipped at
        // once and never waits for a create.
        const id = await this._flushId(unit, entry);
        if (id === null) return skip;
        const action = text('action');
        if (action === 'restore' || action === 'permanent-delete') {
          await api.postAction('recycle-bin/', id, action, {});
        }
        // Not reached when postAction throws, so the row stays in the local bin while the entry is
        // retried.
        await unit.store.deleteRecords({ resource: 'recycle-bin', ids: [id] });
        return sent({});
      }
      default:
        return skip;
    }
  }

  /**
   * Removes a handled entry; a create of an item made on the device hands its new id on. When
   * the item was deleted on the device while its create was on its way (the entry is gone), the
   * portal's new item is deleted too instead of coming back on the device.
   */
  private async _afterFlushSend(
    unit: SyncUnit,
    entry: OutboxEntry,
    answer: JsonMap,
  ): Promise<void> {
    const clientId = clientIdOf(entry);
    const resource = textOf(entry.resource);
    const local = asInt(textOf(entry.local_id));
    const server = asInt(textOf(answer.id));
    const recordSet = _FLUSH_RECORD_SETS[resource];
    // True for a create with local id -3 answered with id 41. An answer without an id, as every
    // skip gives, makes it false, and the entry is simply removed.
    const moved =
      textOf(entry.op) === 'create' && local !== null && local < 0 && server !== null && server > 0;
    const queued = (entries: readonly OutboxEntry[]) =>
      entries.some((e) => clientIdOf(e) === clientId);
    let stillQueued = queued(await unit.store.loadOutbox());
    if (moved) {
      // Stored before the create leaves the outbox. Otherwise a later update on the temporary id
      // could find neither a mapping nor a queued create, and needId would answer 'none' and drop
      // it.
      await unit.store.recordIdMapping({ resource, tempId: local, serverId: server });
      // The temporary row is swapped for the portal's only while the entry is still queued; after
      // a deletion on the device this would bring the item back.
      if (recordSet && stillQueued) {
        await unit.store.deleteRecords({ resource: recordSet, ids: [local] });
        await unit.store.upsertRecord({
          resource: recordSet,
          row: { ...answer, _sync_status: 'synced' },
        });
      }
    }
    await unit.store.updateOutbox((entries) => {
      // Checked a second time on the entries being updated, because the user may have deleted the
      // item while the rows above were being written.
      stillQueued = queued(entries);
      const rest = entries.filter((e) => clientIdOf(e) !== clientId);
      if (!moved) return rest;
      // Limited to the same resource, so an equal temporary number in another resource's entry is
      // left alone.
      return rest.map((e) =>
        textOf(e.resource) === resource ? remapTempIdInEntries(local, server, [e])[0] : e,
      );
    });
    if (!moved || stillQueued || !_DELETABLE_OWN_ITEMS.has(resource)) return;
    // Both ids are removed, since the row under the server id may already have been stored before
    // the entry disappeared.
    if (recordSet) await unit.store.deleteRecords({ resource: recordSet, ids: [local, server] });
    // The positive id lets _flushId use it without the id map, and the original owner is carried
    // over to the delete.
    await unit.store.enqueue({
      resource,
      op: 'delete',
      payload: { id: server },
      localId: server,
      owner: textOf(entry.owner) || null,
    });
  }
}
