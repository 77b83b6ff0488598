import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { UuidSource } from '../../platform/types';
import { type OutboxEntry, PORTAL_TIME_KEY, portalTimeOf } from '../local/outbox_entry';
import { OfflineCatalog } from '../offline/offline_catalog';
import {
  beginUnit,
  changedFields,
  clientIdOf,
  endsRun,
  FLUSH_RESOURCES,
  isBlank,
  isNetworkSyncDetail,
  MAX_FAILURES,
  mayCarry,
  refersTo,
  remapTempIdInEntries,
  replaceTempId,
  sortOutbox,
  type SyncPartDeps,
  type SyncUnit,
} from './sync_rules';

const MAX_PUSH_PASSES = 80;
/** Runs an entry may fail with a passing-looking reason before such failures count. */
export const MAX_PASSING_FAILURES = 3;

/** A row the push marked "conflict" or "error", with the portal's reason. */
export type RowMark = {
  resource: string;
  id: string;
  status: 'conflict' | 'error';
  detail: string | null;
};

type OkOutcome = 'removed' | 'changed' | 'gone';

/**
 * The push of the catalogue entries through the portal's sync endpoint: applies each verdict to
 * the stored rows and moves a record created offline to the portal's id everywhere.
 */
export class OutboxPusher {
  private readonly _deps: SyncPartDeps;
  private readonly _uuid: UuidSource;

  constructor(deps: SyncPartDeps & { uuid: UuidSource }) {
    this._deps = deps;
    this._uuid = deps.uuid;
  }

  private _nowIso(): string {
    return this._deps.clock.now().toISOString();
  }

  /**
   * Sends the catalogue entries one at a time through the sync endpoint; answers the rows it
   * marked as refused.
   */
  async push(unit: SyncUnit = beginUnit(this._deps)): Promise<RowMark[]> {
    const marked: RowMark[] = [];
    try {
      await this._push(unit, marked);
    } finally {
      this._marked = null;
    }
    return marked;
  }

  private _marked: RowMark[] | null = null;

  private async _push(unit: SyncUnit, marked: RowMark[]): Promise<void> {
    this._marked = marked;
    const offered = new Set<string>();
    for (let pass = 0; pass < MAX_PUSH_PASSES; pass += 1) {
      const outbox = await unit.store.loadOutbox();
      if (outbox.length === 0) return;
      const sorted = sortOutbox(outbox);
      const entry = this._nextPushEntry(unit, sorted, offered);
      if (!entry) return;
      const clientId = clientIdOf(entry);
      if (clientId) offered.add(clientId);

      if (textOf(entry.op) === 'create' && entry._sent_payload === undefined) {
        // Kept so that a change made after this send is never taken as covered by its answer.
        await unit.store.updateOutbox((entries) =>
          entries.map((e) =>
            clientIdOf(e) === clientId && e._sent_payload === undefined
              ? { ...e, _sent_payload: entry.payload }
              : e,
          ),
        );
      }
      const {
        owner: _owner,
        _sent_payload: _sentPayload,
        _passing_failures: _passing,
        _last_copy: _lastCopy,
        ...sent
      } = entry;
      let result: JsonMap;
      try {
        const results = await unit.api().pushOutbox([sent]);
        result = results[0] ?? {};
      } catch (error) {
        if (endsRun(error)) return;
        // A refusal of this one entry counts as its failure; the others still go.
        const message = error instanceof Error ? error.message : textOf(error);
        await this._countFailure(unit, entry, message || 'Sync failed', false);
        continue;
      }
      const status = textOf(result.status) || 'error';
      if (status === 'ok') {
        await this._applyOk(unit, entry, result);
      } else if (status === 'conflict') {
        await this._applyConflict(unit, entry, result);
      } else {
        // An answer arrived, so the entries behind this one still go.
        const detail = isBlank(result.detail) ? null : textOf(result.detail);
        await this._countFailure(unit, entry, detail, isNetworkSyncDetail(detail));
      }
    }
  }

  /**
   * The first entry the push may send now: not a flushed resource, not offered yet in this
   * push, made under this session, and not waiting for another queued create it refers to.
   */
  private _nextPushEntry(
    unit: SyncUnit,
    sorted: readonly OutboxEntry[],
    offered: ReadonlySet<string>,
  ): OutboxEntry | null {
    const pendingCreates = new Map<string, string>();
    for (const entry of sorted) {
      if (textOf(entry.op) === 'create' && !isBlank(entry.local_id)) {
        const local = textOf(entry.local_id);
        if ((asInt(local) ?? 0) < 0) pendingCreates.set(local, clientIdOf(entry));
      }
    }
    for (const entry of sorted) {
      const resource = textOf(entry.resource);
      if (FLUSH_RESOURCES.includes(resource)) continue;
      const clientId = clientIdOf(entry);
      if (clientId && offered.has(clientId)) continue;
      if (!mayCarry(unit, entry)) continue;
      const others = new Set<string>();
      for (const [local, owner] of pendingCreates) if (owner !== clientId) others.add(local);
      if (refersTo(entry.payload, others)) continue;
      if (textOf(entry.op) !== 'create' && others.has(textOf(entry.local_id))) continue;
      return entry;
    }
    return null;
  }

  /**
   * A failure that looks like a passing fault of the portal is not counted for the first few
   * runs; after that, and for any other failure, the third one gives the entry up.
   */
  private async _countFailure(
    unit: SyncUnit,
    entry: OutboxEntry,
    detail: string | null,
    passing: boolean,
  ): Promise<void> {
    const clientId = clientIdOf(entry);
    const count = asInt(textOf(entry._fail_count)) ?? 0;
    const passed = asInt(textOf(entry._passing_failures)) ?? 0;
    const uncounted = passing && passed < MAX_PASSING_FAILURES;
    if (uncounted || count + 1 < MAX_FAILURES) {
      await unit.store.updateOutbox((entries) => {
        const current = entries.find((e) => clientIdOf(e) === clientId);
        if (!current) return entries;
        const copy: OutboxEntry = { ...current, _fail_count: uncounted ? count : count + 1 };
        if (uncounted) copy._passing_failures = passed + 1;
        if (detail) copy._last_error = detail;
        return [...entries.filter((e) => e !== current), copy];
      });
      return;
    }
    await this._markRow(unit, entry, 'error', detail ?? 'Sync failed');
    await unit.store.updateOutbox((entries) => entries.filter((e) => clientIdOf(e) !== clientId));
  }

  private _rowKey(entry: OutboxEntry): unknown {
    if (!isBlank(entry.local_id)) return entry.local_id;
    return isJsonMap(entry.payload) ? entry.payload.id : undefined;
  }

  private async _markRow(
    unit: SyncUnit,
    entry: OutboxEntry,
    status: 'conflict' | 'error',
    detail: string | null,
  ): Promise<void> {
    const resource = textOf(entry.resource);
    const key = this._rowKey(entry);
    if (!resource || isBlank(key)) return;
    const stored = await unit.store.getRecord({ resource, id: key as string | number });
    // A refused removal puts back the row it took off the device (unless a pull brought it
    // back already), and the user is told.
    const removal = isJsonMap(entry._last_copy);
    const row = stored ?? (removal ? { ...(entry._last_copy as JsonMap) } : null);
    if (!row) return;
    row._sync_status = status;
    if (detail !== null) row._last_error = detail;
    await unit.store.upsertRecord({ resource, row });
    if (removal) await unit.store.noteRefusedChanges(1);
    this._noteMark(resource, row);
  }

  private _noteMark(resource: string, row: JsonMap): void {
    const status = row._sync_status;
    if (status !== 'conflict' && status !== 'error') return;
    const detail = isBlank(row._last_error) ? null : textOf(row._last_error);
    this._marked?.push({ resource, id: textOf(row.id), status, detail });
  }

  private async _applyConflict(unit: SyncUnit, entry: OutboxEntry, result: JsonMap): Promise<void> {
    const resource = textOf(entry.resource);
    const detail = isBlank(result.detail) ? null : textOf(result.detail);
    await this._markRow(unit, entry, 'conflict', detail);
    const server = result.server_id;
    const updatedAt = result.updated_at;
    if (resource && !isBlank(server) && !isBlank(updatedAt)) {
      const stored = await unit.store.getRecord({ resource, id: server as string | number });
      const row: JsonMap = {
        ...(stored ?? {}),
        id: server,
        updated_at: updatedAt,
        _sync_status: 'conflict',
      };
      delete row[PORTAL_TIME_KEY];
      await unit.store.upsertRecord({ resource, row });
      this._noteMark(resource, row);
    }
    const clientId = clientIdOf(entry);
    await unit.store.updateOutbox((entries) => entries.filter((e) => clientIdOf(e) !== clientId));
  }

  private async _applyOk(unit: SyncUnit, entry: OutboxEntry, result: JsonMap): Promise<void> {
    const resource = textOf(entry.resource);
    const op = textOf(entry.op);
    const local = entry.local_id;
    const server = isBlank(result.server_id) ? undefined : result.server_id;
    const clientId = clientIdOf(entry);

    if (op === 'delete') {
      if (resource) {
        const ids = [local, server].filter((v) => !isBlank(v)) as (string | number)[];
        await unit.store.deleteRecords({ resource, ids });
      }
      await unit.store.updateOutbox((entries) => entries.filter((e) => clientIdOf(e) !== clientId));
      return;
    }
    if (!resource || server === undefined) {
      await unit.store.updateOutbox((entries) => entries.filter((e) => clientIdOf(e) !== clientId));
      return;
    }

    const isCreate = op === 'create' && !isBlank(local);
    const remapped = isCreate && textOf(local) !== textOf(server);
    const serverId = asInt(textOf(server)) ?? server;
    // Screens that still hold the temporary id are sent to the portal's id from now on.
    if (remapped)
      await unit.store.recordIdMapping({
        resource,
        tempId: local as number,
        serverId: serverId as number,
      });

    const sentPayload = entry._sent_payload ?? entry.payload;
    const updatedAt = isBlank(result.updated_at) ? null : result.updated_at;
    const decide = (
      entries: readonly OutboxEntry[],
    ): { outcome: OkOutcome; next: OutboxEntry[] } => {
      const index = entries.findIndex((e) => clientIdOf(e) === clientId);
      if (index < 0) return { outcome: 'gone', next: [...entries] };
      const changed = op === 'create' ? changedFields(sentPayload, entries[index].payload) : {};
      let next: OutboxEntry[];
      let outcome: OkOutcome;
      if (Object.keys(changed).length > 0) {
        // Edited while it was on its way: the edit goes out after the create, as an update.
        outcome = 'changed';
        const followUp: OutboxEntry = {
          client_id: this._uuid.v4(),
          resource,
          op: 'update',
          payload: { ...changed, id: serverId },
          ...(updatedAt !== null ? { base_updated_at: textOf(updatedAt) } : {}),
          local_id: serverId as number,
          created_at: this._nowIso(),
          ...(entry.owner !== undefined ? { owner: entry.owner } : {}),
        };
        next = entries.map((e, i) => (i === index ? followUp : e));
      } else {
        outcome = 'removed';
        next = entries.filter((_, i) => i !== index);
      }
      next = remapped ? remapTempIdInEntries(local, serverId, next) : next;
      return { outcome, next: this._rebased(entry, serverId, updatedAt, next) };
    };

    // Rows first (a resend after a crash here is answered from the portal's memory of the
    // client id), then the outbox; when the outbox moved meanwhile the rows follow it.
    const peek = decide(await unit.store.loadOutbox());
    await this._applyOkRows(unit, entry, result, peek.outcome, peek.next, serverId);
    let final: { outcome: OkOutcome; next: OutboxEntry[] } = peek;
    await unit.store.updateOutbox((entries) => {
      final = decide(entries);
      return final.next;
    });
    if (final.outcome !== peek.outcome)
      await this._applyOkRows(unit, entry, result, final.outcome, final.next, serverId);
    if (final.outcome === 'gone' && isCreate) {
      // Deleted on the device while its create was on its way: delete it on the portal too.
      await unit.store.enqueue({
        resource,
        op: 'delete',
        payload: { id: serverId },
        baseUpdatedAt: updatedAt !== null ? textOf(updatedAt) : null,
        localId: serverId as number,
        owner: textOf(entry.owner) || null,
      });
    }
    if (remapped) await this._remapTempIdInRecordSets(unit, local, serverId);
  }

  /**
   * Changes queued behind an accepted one for the same record were made on top of it: where
   * they carry the base it was sent with, they now carry the time the portal gave after it.
   */
  private _rebased(
    sent: OutboxEntry,
    serverId: unknown,
    updatedAt: unknown,
    entries: OutboxEntry[],
  ): OutboxEntry[] {
    if (isBlank(updatedAt) || isBlank(sent.base_updated_at)) return entries;
    const resource = textOf(sent.resource);
    const base = textOf(sent.base_updated_at);
    return entries.map((e) =>
      textOf(e.resource) === resource &&
      textOf(e.local_id) === textOf(serverId) &&
      textOf(e.base_updated_at) === base
        ? { ...e, base_updated_at: textOf(updatedAt) }
        : e,
    );
  }

  private async _applyOkRows(
    unit: SyncUnit,
    entry: OutboxEntry,
    result: JsonMap,
    outcome: OkOutcome,
    remaining: readonly OutboxEntry[],
    serverId: unknown,
  ): Promise<void> {
    const resource = textOf(entry.resource);
    const local = entry.local_id;
    const hasLocal = !isBlank(local);
    const moved = hasLocal && textOf(local) !== textOf(serverId);
    if (outcome === 'gone' && textOf(entry.op) === 'create') {
      await unit.store.deleteRecords({
        resource,
        ids: [serverId as number, ...(hasLocal ? [local as number] : [])],
      });
      return;
    }
    const start =
      (await unit.store.getRecord({ resource, id: serverId as number })) ??
      (hasLocal ? await unit.store.getRecord({ resource, id: local as number }) : null) ??
      (isJsonMap(entry.payload) ? { ...entry.payload } : {});
    if (moved) await unit.store.deleteRecords({ resource, ids: [local as number] });
    let row: JsonMap = { ...start, ...(isJsonMap(result.record) ? result.record : {}) };
    row.id = serverId;
    row._sync_status = 'synced';
    const portalTime = isBlank(result.updated_at) ? portalTimeOf(row) : textOf(result.updated_at);
    delete row[PORTAL_TIME_KEY];
    if (!isBlank(result.updated_at)) row.updated_at = result.updated_at;
    // Later changes still queued for this record stay visible and keep it pending.
    for (const other of remaining) {
      if (textOf(other.resource) !== resource || textOf(other.local_id) !== textOf(serverId))
        continue;
      const op = textOf(other.op);
      if ((op !== 'update' && op !== 'action') || !isJsonMap(other.payload)) continue;
      const { id: _id, action: _action, ...changes } = other.payload;
      row = { ...row, ...(op === 'update' ? changes : {}), _sync_status: 'pending' };
      if (portalTime !== null) row[PORTAL_TIME_KEY] = portalTime;
    }
    delete row._last_error;
    await unit.store.upsertRecord({ resource, row });
  }

  private async _remapTempIdInRecordSets(
    unit: SyncUnit,
    temporary: unknown,
    server: unknown,
  ): Promise<void> {
    const tt = textOf(temporary);
    for (const key of OfflineCatalog.resourceKeys) {
      const rows = await unit.store.loadRecords(key);
      if (!rows.some((row) => refersTo(row, new Set([tt])))) continue;
      await unit.store.updateRecords({
        resource: key,
        change: (current) => {
          const byId = new Map<string, JsonMap>();
          const plain: JsonMap[] = [];
          for (const row of current) {
            const next = replaceTempId(row, temporary, server) as JsonMap;
            // A stale copy under the temporary id: the row under the portal's id wins.
            if (textOf(row.id) === tt && byId.has(textOf(next.id))) continue;
            if (isBlank(next.id)) plain.push(next);
            else byId.set(textOf(next.id), next);
          }
          return [...byId.values(), ...plain];
        },
      });
    }
  }
}
