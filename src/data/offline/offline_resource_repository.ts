/*
 * Record writes run through one pattern here: bind to the signed-in account, swap a temporary id
 * for the portal's one, try the portal, and on a lost connection queue an outbox entry and change
 * the stored row. The sign of an id steers much of this: a negative one was made on the device, a
 * positive one came from the portal. Portal answers are mostly stored as synced rows, queued
 * changes as pending rows that keep the portal's last known time beside the device's. Paths that
 * map to no queueable resource go to the portal or fail. Writes end by telling the engine, so that
 * counts, screens and the next sync follow.
 */
import { asInt, hasKey, type JsonMap, textOf } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import type { Clock, UuidSource } from '../../platform/types';
import type { LocalFieldStore } from '../local/local_field_store';
import type { EnqueueOptions } from '../local/local_outbox';
import { PORTAL_TIME_KEY, portalTimeOf } from '../local/outbox_entry';
import { nextTemporaryId, observeTemporaryId } from '../local/temporary_ids';
import type { MobileApiClient } from '../mobile_api_client';
import { MobileApiException } from '../mobile_api_exception';
import { defaultUuidSource, ownerKeyOf } from '../sync/sync_engine';
import { OfflineCache } from './offline_cache';
import { OfflineCatalog } from './offline_catalog';

export const SAVE_FIRST_MESSAGE = 'Save this record first, then try again when online.';
export const OFFLINE_CONTINUE_MESSAGE = 'You are offline. Connect to the internet to continue.';
export const OFFLINE_DELETE_ITEM_MESSAGE = 'Connect to the internet to delete this item.';

/** What the caller shows after a write, and whether the change waits in the outbox. */
export type OfflineWriteResult = {
  /**
   * When queued is false this is the portal's answer; when true it is the row built on the device,
   * or a short stub for a recycle-bin removal.
   */
  record: JsonMap;
  queued: boolean;
};

/** What the repository reads of the session (`AuthStore`). */
export type RepositorySession = {
  readonly accessToken: string | null;
  readonly user: JsonMap | null;
  readonly isOnline: boolean;
  readonly client: MobileApiClient;
  /**
   * Asked here only about 'sync', to decide whether a queued change would ever be sent.
   */
  moduleEnabled(key: string): boolean;
};

/** What the repository tells the sync engine after each write. */
export type RepositoryEngine = {
  refreshPendingCount(): Promise<void>;
  notifyDataChanged(resource?: string): void;
  scheduleSync(options?: { delay?: number }): void;
};

export type OfflineResourceRepositoryOptions = {
  auth: RepositorySession;
  store: LocalFieldStore;
  engine: RepositoryEngine;
  clock?: Clock;
  uuid?: UuidSource;
};

/**
 * Ids are compared through their text or number form, so -3 and '-3' mean the same record.
 */
type RecordId = number | string;

const TRACKER = 'tracker';

function _refusal(message: string): MobileApiException {
  return new MobileApiException(message);
}

/**
 * Builds a new object and leaves the input as it was, so a payload can be stripped for the outbox
 * while the full row is still stored.
 */
function _without(map: JsonMap, keys: readonly string[]): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(map)) if (!keys.includes(key)) out[key] = value;
  return out;
}

/**
 * An id that does not read as an integer becomes 0, which counts as neither temporary (below 0)
 * nor known to the portal (above 0).
 */
function _idNumber(id: RecordId): number {
  return asInt(textOf(id)) ?? 0;
}

/**
 * Gives a fragment to spread into a patch. A missing or null field gives an empty object, so it
 * cannot overwrite the value the record already has.
 */
function _fromBody(body: JsonMap | null | undefined, key: string): JsonMap {
  return body && body[key] !== undefined && body[key] !== null ? { [key]: body[key] } : {};
}

/** The local patch of a record action queued offline. */
export function defaultActionPatch(action: string, body?: JsonMap | null): JsonMap {
  // Each case also sets the can_ and is_ flags it affects, because the portal cannot recompute
  // them until the queued action is sent.
  switch (action) {
    case 'approve':
      return { status: 'approved', status_display: 'Approved', can_review: false };
    case 'reject':
      return {
        status: 'rejected',
        status_display: 'Rejected',
        can_review: false,
        ..._fromBody(body, 'rejection_reason'),
      };
    case 'submit':
      return {
        status: 'submitted',
        status_display: 'Submitted',
        can_edit: false,
        can_submit: false,
        can_cancel: true,
      };
    case 'cancel':
      return {
        status: 'cancelled',
        status_display: 'Cancelled',
        can_edit: false,
        can_submit: false,
        can_cancel: false,
        can_review: false,
      };
    case 'revoke':
      return { status: 'revoked', status_display: 'Revoked', is_active: false };
    case 'reactivate':
      return { status: 'active', status_display: 'Active', ..._fromBody(body, 'expiry_date') };
    case 'status': {
      // The status comes from the body: 'in_progress' gives status 'in_progress' and display 'in
      // progress'. Without a status the patch is empty and the record keeps its old one.
      const status = body ? textOf(body.status) : '';
      return status === '' ? {} : { status, status_display: status.replace(/_/g, ' ') };
    }
    case 'assign':
      return {
        ..._fromBody(body, 'assigned_department'),
        ..._fromBody(body, 'assigned_employee'),
        status: 'assigned',
        status_display: 'Assigned',
      };
    // An unknown action changes no field of its own; the row is still marked pending by
    // _optimistic.
    default:
      return {};
  }
}

/**
 * Maps a review action to the stored status and its display text, in that order.
 */
const _FUNDING_REVIEW: Readonly<Record<string, [string, string]>> = {
  approve: ['approved', 'Approved'],
  reject: ['rejected', 'Rejected'],
  under_review: ['under_review', 'Under review'],
  fulfill: ['fulfilled', 'Fulfilled'],
};

/**
 * An action outside the table leaves the status alone but still closes the review. For example,
 * 'approve' with empty notes gives status 'approved', display 'Approved' and can_review false,
 * with no review_notes key.
 */
export function fundingReviewPatch(action: string, notes: string): JsonMap {
  const status = _FUNDING_REVIEW[action];
  return {
    ...(status ? { status: status[0], status_display: status[1] } : {}),
    can_review: false,
    ...(notes !== '' ? { review_notes: notes } : {}),
  };
}

/**
 * The one place screens change portal records so that a change survives a lost connection:
 * online it goes to the portal; offline (or after a failure that looks like lost connectivity)
 * it is applied on the device at once and queued in the outbox for the sync engine.
 */
export class OfflineResourceRepository {
  readonly auth: RepositorySession;
  readonly store: LocalFieldStore;
  readonly engine: RepositoryEngine;
  private readonly _clock: Clock;
  private readonly _uuid: UuidSource;
  /** Set on the copy one operation runs on: the account it began under and that session's client. */
  private _binding: { owner: string | null; client: MobileApiClient } | null = null;

  /**
   * A new instance starts unbound; only _forCurrentAccount sets the binding, on the copy it makes.
   */
  constructor(options: OfflineResourceRepositoryOptions) {
    this.auth = options.auth;
    this.store = options.store;
    this.engine = options.engine;
    this._clock = options.clock ?? { now: () => new Date() };
    this._uuid = options.uuid ?? defaultUuidSource;
  }

  /**
   * A bound copy keeps the client it began with, even if the session's client is replaced while a
   * request is under way.
   */
  get api(): MobileApiClient {
    return this._binding?.client ?? this.auth.client;
  }

  /**
   * The repository for one operation, bound to the account signed in as it begins: an answer
   * that arrives after a sign-out or a switch is stored, and a change queued, for that account.
   */
  private _forCurrentAccount(): OfflineResourceRepository {
    const owner = ownerKeyOf(this.auth.user);
    const bound = new OfflineResourceRepository({
      auth: this.auth,
      store: this.store.forAccount(owner),
      engine: this.engine,
      clock: this._clock,
      uuid: this._uuid,
    });
    // The binding also ends the recursion: each public operation calls itself on the bound copy
    // once, and there finds _binding set.
    bound._binding = { owner, client: this.auth.client };
    return bound;
  }

  /**
   * Read from the live session rather than the binding, so each check sees the connection state of
   * that moment.
   */
  private get _online(): boolean {
    return this.auth.isOnline;
  }

  private _now(): string {
    return this._clock.now().toISOString();
  }

  /**
   * Null covers both a path the catalogue does not know and a resource it does not let queue;
   * create, update and delete then talk to the portal directly.
   */
  private _queueableKey(path: string): string | null {
    const key = OfflineCatalog.resourceKeyForPath(path);
    return key !== null && OfflineCatalog.canQueueOffline(key) ? key : null;
  }

  /**
   * Catalogue changes are pushed only for a signed-in user with the sync module; for anyone
   * else a queued change would wait forever, so it is refused instead.
   */
  private _assertWillBeSent(key: string, message = OFFLINE_CONTINUE_MESSAGE): void {
    // Recycle-bin changes skip the check, so they are queued even when the sync module is off.
    if (key === 'recycle-bin') return;
    const signedIn = !!this.auth.accessToken && this.auth.user !== null;
    if (!signedIn || !this.auth.moduleEnabled('sync')) throw _refusal(message);
  }

  /** A temporary id whose create the portal has accepted stands for the portal's id. */
  private async _resolve(resource: string, id: RecordId): Promise<RecordId> {
    // Zero and positive ids need no lookup and come back in the form they were given.
    if (_idNumber(id) >= 0) return id;
    const resolved = await this.store.resolveId({ resource, id: _idNumber(id) });
    // Without a mapping the temporary id stays, which tells callers that the create is not known
    // to be accepted yet.
    return resolved ?? id;
  }

  private async _stored(key: string, id: RecordId): Promise<JsonMap | null> {
    return this.store.getRecord({ resource: key, id: id });
  }

  /**
   * The base of a queued change: the last time the portal gave for the record. A row changed on
   * the device keeps it beside its own (device-clock) "updated_at"; the stored row's wins over
   * the caller's copy, which may be an older or stripped one.
   */
  private async _baseOf(
    key: string,
    id: RecordId,
    existing: JsonMap | null | undefined,
  ): Promise<string | null> {
    const stored = await this._stored(key, id);
    const kept = stored ? stored[PORTAL_TIME_KEY] : undefined;
    // An empty kept time counts as none, and the time is then taken from the caller's copy or,
    // without one, from the stored row.
    if (typeof kept === 'string' && kept !== '') return kept;
    return portalTimeOf(existing ?? stored);
  }

  /**
   * Spread order decides the result: the patch beats the existing fields, and the id, pending mark
   * and device time beat both. With existing { id: 7, status: 'draft' } and patch { status:
   * 'submitted' }, the row has id 7, status 'submitted' and _sync_status 'pending'.
   */
  private _optimistic(
    existing: JsonMap | null | undefined,
    patch: JsonMap,
    id: RecordId,
    base: string | null,
  ): JsonMap {
    const row: JsonMap = {
      ...(existing ?? {}),
      ...patch,
      id,
      _sync_status: 'pending',
      updated_at: this._now(),
    };
    if (base !== null) row[PORTAL_TIME_KEY] = base;
    else delete row[PORTAL_TIME_KEY];
    return row;
  }

  private async _enqueue(entry: Omit<EnqueueOptions, 'owner'>): Promise<string> {
    return this.store.enqueue({
      ...entry,
      owner: this._binding ? this._binding.owner : ownerKeyOf(this.auth.user),
    });
  }

  // What a queued removal takes off the device, so that a refusal can put it back.
  private async _lastCopy(
    key: string,
    id: RecordId,
    existing: JsonMap | null | undefined,
  ): Promise<JsonMap | null> {
    // The stored row is preferred; the caller's copy stands in for it with the resolved id, and
    // null means there is nothing to put back.
    return (await this._stored(key, id)) ?? (existing ? { ...existing, id } : null);
  }

  /**
   * The order matters: list caches are cleared before the change is announced, so a screen that
   * reloads on the notice does not read the old list. The pending count is refreshed just for
   * writes that touched the outbox.
   */
  private async _afterMutation(
    path: string,
    options: { resource?: string | null; refreshPending?: boolean } = {},
  ): Promise<void> {
    await this.store.clearListCachesForPath(path);
    if (options.refreshPending) await this.engine.refreshPendingCount();
    this.engine.notifyDataChanged(options.resource ?? undefined);
    this.engine.scheduleSync();
  }

  /** An answer of the portal, stored as the synced row of that record. */
  private async _storedOnline(
    path: string,
    key: string,
    record: JsonMap,
  ): Promise<OfflineWriteResult> {
    await this.store.upsertRecord({ resource: key, row: { ...record, _sync_status: 'synced' } });
    await this._afterMutation(path, { resource: key });
    // The returned record is the portal's answer as received; the sync mark is added to the stored
    // row alone.
    return { record, queued: false };
  }

  /** Tries the portal; answers null when the failure looks like a lost connection. */
  private async _tryOnline<T>(request: () => Promise<T>): Promise<{ value: T } | null> {
    try {
      // The result is wrapped so that a request that succeeds with null or undefined still differs
      // from the null that means a lost connection.
      return { value: await request() };
    } catch (error) {
      if (looksLikeOfflineError(error)) return null;
      // Other failures, such as a refusal by the portal, reach the caller, and nothing is queued
      // for them.
      throw error;
    }
  }

  // --- writes ----------------------------------------------------------------------------

  /**
   * With `onlineOnly` the payload goes to the portal or nowhere: it is never stored as a pending
   * row nor queued (it carries a secret), and a failure, an offline-like one too, is thrown.
   */
  async create(options: {
    path: string;
    payload: JsonMap;
    onlineOnly?: boolean;
  }): Promise<OfflineWriteResult> {
    // The call restarts on a copy bound to the current account, so the awaits below cannot drift
    // to another one. The other public operations do the same.
    if (!this._binding) return this._forCurrentAccount().create(options);
    const { path, payload } = options;
    const key = this._queueableKey(path);
    if (options.onlineOnly && key !== null) {
      // Called without _tryOnline, since that would turn an offline-like failure into a null and
      // let the code go on to queue the payload.
      return this._storedOnline(path, key, await this.api.createResource(path, payload));
    }
    // Nothing is stored or queued for such a path, so an offline failure is thrown to the caller;
    // this also covers onlineOnly.
    if (key === null) {
      const record = await this.api.createResource(path, payload);
      await this._afterMutation(path);
      return { record, queued: false };
    }
    if (this._online) {
      const online = await this._tryOnline(() => this.api.createResource(path, payload));
      // A null answer means the connection was lost on the way, and the create goes on as if
      // offline from the start.
      if (online) return this._storedOnline(path, key, online.value);
    }
    // Checked before an id is handed out or anything is written, so a refused create leaves no
    // trace on the device.
    this._assertWillBeSent(key);
    // A clock set back since an earlier run must not hand out an id still waiting in the queue
    // or one the portal has already given its own id for.
    for (const entry of await this.store.loadOutbox()) {
      const local = asInt(textOf(entry.local_id));
      if (local !== null && local < 0) observeTemporaryId(local);
    }
    for (const temporary of Object.keys(await this.store.loadIdMappings())) {
      const local = asInt(temporary);
      if (local !== null && local < 0) observeTemporaryId(local);
    }
    // Must come after both loops, which report the temporary ids already in use, so that the new
    // id avoids them.
    const temporaryId = nextTemporaryId(this._clock);
    // The payload is spread first, so an id or updated_at it carries is replaced by the local
    // values.
    const row: JsonMap = {
      ...payload,
      id: temporaryId,
      _sync_status: 'pending',
      _client_id: this._uuid.v4(),
      updated_at: this._now(),
    };
    // The entry goes first: a crash between the two writes must not leave a pending row that
    // nothing will ever send.
    await this._enqueue({
      resource: key,
      op: 'create',
      payload: _without(payload, ['id']),
      localId: temporaryId,
    });
    await this.store.upsertRecord({ resource: key, row: row });
    await this._afterMutation(path, { resource: key, refreshPending: true });
    return { record: row, queued: true };
  }

  async update(options: {
    id: RecordId;
    path: string;
    changes: JsonMap;
    existing?: JsonMap | null;
    /** As for `create`. */
    onlineOnly?: boolean;
  }): Promise<OfflineWriteResult> {
    if (!this._binding) return this._forCurrentAccount().update(options);
    const { path, changes } = options;
    const key = this._queueableKey(path);
    if (options.onlineOnly && key !== null) {
      // The portal does not know temporary ids, so even a direct update needs the mapped id first.
      const id = await this._resolve(key, options.id);
      return this._storedOnline(path, key, await this.api.updateResource(path, id, changes));
    }
    if (key === null) {
      // Without a resource key there is no mapping to look in, so the id is sent as given.
      const record = await this.api.updateResource(path, options.id, changes);
      await this._afterMutation(path);
      return { record, queued: false };
    }
    const id = await this._resolve(key, options.id);
    const existing = options.existing ?? (await this._stored(key, id));
    // Taken before the row is rewritten, because the rewrite replaces updated_at with the device's
    // time.
    const base = await this._baseOf(key, id, existing);
    // A temporary id that did not resolve is not offered to the portal, even online; the change
    // joins the waiting create below.
    if (this._online && _idNumber(id) > 0) {
      const online = await this._tryOnline(() => this.api.updateResource(path, id, changes));
      if (online) return this._storedOnline(path, key, online.value);
    }
    this._assertWillBeSent(key);
    const row = this._optimistic(
      existing && textOf(existing.id) === textOf(id) ? existing : { ...(existing ?? {}), id },
      changes,
      id,
      base,
    );
    if (_idNumber(id) < 0) {
      // The record's create is still waiting, so the edit is folded into that entry instead of
      // queued as an update, which would need a portal id. A row -4 created offline and then
      // renamed is thus sent as one create with the new name.
      const merged = await this.store.mergePendingCreate({ resource: key, localId: id, changes });
      if (merged) await this.store.upsertRecord({ resource: key, row: row });
      else {
        // Resolved a second time because a sync may have sent the create and stored the mapping
        // since the first lookup.
        const late = await this._resolve(key, id);
        if (_idNumber(late) > 0) {
          // Its create was accepted meanwhile: this is an edit of the portal's record.
          await this.store.deleteRecord({ resource: key, id: id });
          // No existing copy is passed on, so the repeated call reads the row and its base time
          // under the portal's id. It stays on this bound copy and may try the portal again.
          return this.update({ id: late, path, changes });
        }
        // Neither a waiting create nor a portal id was found, so the whole row is queued as a new
        // create, without the fields that serve the device alone.
        await this._enqueue({
          resource: key,
          op: 'create',
          payload: _without(row, ['id', '_sync_status', '_client_id']),
          localId: id,
        });
        await this.store.upsertRecord({ resource: key, row: row });
      }
    } else {
      // The entry carries just the changed fields and the id, plus the base time the edit was made
      // against; the full row stays on the device.
      await this._enqueue({
        resource: key,
        op: 'update',
        payload: { ...changes, id },
        baseUpdatedAt: base,
        localId: id,
      });
      await this.store.upsertRecord({ resource: key, row: row });
    }
    await this._afterMutation(path, { resource: key, refreshPending: true });
    return { record: row, queued: true };
  }

  async delete(options: { id: RecordId; path: string; existing?: JsonMap | null }): Promise<void> {
    if (!this._binding) return this._forCurrentAccount().delete(options);
    const { path } = options;
    const key = this._queueableKey(path);
    if (key === null) {
      await this.api.deleteResource(path, options.id);
      await this._afterMutation(path);
      return;
    }
    const id = await this._resolve(key, options.id);
    const existing = options.existing ?? (await this._stored(key, id));
    const base = await this._baseOf(key, id, existing);
    if (this._online && _idNumber(id) > 0) {
      const online = await this._tryOnline(() => this.api.deleteResource(path, id));
      // The wrapper object is tested, not its value, so a delete call that resolves to nothing
      // still counts as done.
      if (online) {
        await this.store.deleteRecord({ resource: key, id: id });
        await this._afterMutation(path, { resource: key });
        return;
      }
    }
    if (_idNumber(id) < 0) {
      // Never sent: dropping its queued entries is the whole deletion.
      await this.store.deleteRecord({ resource: key, id: id });
      await this.store.removeOutboxForLocalId({ resource: key, localId: id });
    } else {
      // Asked only in this branch: a record that was never sent can be deleted locally without any
      // sync.
      this._assertWillBeSent(key);
      // Queued before the row is removed, both because lastCopy is read from that row and so that
      // a crash in between leaves the removal in the queue.
      await this._enqueue({
        resource: key,
        op: 'delete',
        payload: { id },
        baseUpdatedAt: base,
        localId: id,
        lastCopy: await this._lastCopy(key, id, existing),
      });
      await this.store.deleteRecord({ resource: key, id: id });
    }
    await this._afterMutation(path, { resource: key, refreshPending: true });
  }

  async performAction(options: {
    action: string;
    id: RecordId;
    path: string;
    existing?: JsonMap | null;
    body?: JsonMap | null;
    localOptimisticPatch?: JsonMap | null;
  }): Promise<OfflineWriteResult> {
    if (!this._binding) return this._forCurrentAccount().performAction(options);
    const { action, path, body } = options;
    // Uses the plain catalogue key rather than _queueableKey, so an action done online updates the
    // stored row even for a resource that cannot be queued. That check comes later, on the offline
    // path.
    const key = OfflineCatalog.resourceKeyForPath(path);
    const id = key !== null ? await this._resolve(key, options.id) : options.id;
    const existing = options.existing ?? (key !== null ? await this._stored(key, id) : null);
    const base = key !== null ? await this._baseOf(key, id, existing) : portalTimeOf(existing);
    // Both actions take the entry out of the recycle bin, so its row is deleted instead of
    // patched.
    const isRecycleRemoval =
      key === 'recycle-bin' && (action === 'restore' || action === 'permanent-delete');

    if (this._online && _idNumber(id) > 0) {
      const online = await this._tryOnline(() =>
        this.api.postAction(path, id, action, body ?? null),
      );
      if (online) {
        if (key !== null) {
          if (isRecycleRemoval) await this.store.deleteRecord({ resource: key, id: id });
          else
            await this.store.upsertRecord({
              resource: key,
              row: { ...(existing ?? {}), ...online.value, _sync_status: 'synced' },
            });
        }
        await this._afterMutation(path, { resource: key });
        return { record: online.value, queued: false };
      }
    }
    if (key === null || !OfflineCatalog.canQueueOffline(key))
      throw _refusal(OFFLINE_CONTINUE_MESSAGE);
    // An action entry needs a portal id, and unlike an edit it cannot be folded into a waiting
    // create. An unresolved id such as -5 is therefore refused.
    if (_idNumber(id) < 1) throw _refusal(SAVE_FIRST_MESSAGE);
    this._assertWillBeSent(key);
    const payload: JsonMap = { id, action, ...(body ?? {}) };
    if (isRecycleRemoval) {
      await this._enqueue({
        resource: key,
        op: 'action',
        payload,
        baseUpdatedAt: base,
        localId: id,
        lastCopy: await this._lastCopy(key, id, existing),
      });
      await this.store.deleteRecord({ resource: key, id: id });
      await this._afterMutation(path, { resource: key, refreshPending: true });
      // The row is gone from the device by now, so a stub naming the id and action is returned
      // instead of a record.
      return { record: { id, action, _sync_status: 'pending' }, queued: true };
    }
    // A caller's patch replaces the default one entirely, and an empty object counts as a patch;
    // only null or undefined selects the default.
    const patch = options.localOptimisticPatch ?? defaultActionPatch(action, body);
    const row = this._optimistic(existing, patch, id, base);
    await this._enqueue({ resource: key, op: 'action', payload, baseUpdatedAt: base, localId: id });
    await this.store.upsertRecord({ resource: key, row: row });
    await this._afterMutation(path, { resource: key, refreshPending: true });
    return { record: row, queued: true };
  }

  /**
   * Follows the same course as performAction, but calls the portal's own review method and takes
   * the local patch from fundingReviewPatch.
   */
  async reviewFundingRequest(options: {
    action: string;
    id: RecordId;
    notes: string;
    existing?: JsonMap | null;
  }): Promise<OfflineWriteResult> {
    if (!this._binding) return this._forCurrentAccount().reviewFundingRequest(options);
    const key = 'funding-requests';
    const path = 'funding-requests/';
    const { action, notes } = options;
    const id = await this._resolve(key, options.id);
    const existing = options.existing ?? (await this._stored(key, id));
    const base = await this._baseOf(key, id, existing);
    if (this._online && _idNumber(id) > 0) {
      const online = await this._tryOnline(() =>
        this.api.reviewStaffFundingRequest(id, action, notes),
      );
      if (online) {
        const row = { ...online.value, _sync_status: 'synced' };
        await this.store.upsertRecord({ resource: key, row: row });
        // An online answer is written twice, as the synced row and through OfflineCache, the
        // second time without the sync mark.
        await OfflineCache.writeRecord({ store: this.store, resource: key, row: online.value });
        await this._afterMutation(path, { resource: key });
        return { record: online.value, queued: false };
      }
    }
    if (!OfflineCatalog.canQueueOffline(key)) throw _refusal(OFFLINE_CONTINUE_MESSAGE);
    this._assertWillBeSent(key);
    const row = this._optimistic(existing, fundingReviewPatch(action, notes), id, base);
    // The queued payload names the text review_notes and leaves it out when empty, matching the
    // local patch.
    await this._enqueue({
      resource: key,
      op: 'action',
      payload: { id, action, ...(notes !== '' ? { review_notes: notes } : {}) },
      baseUpdatedAt: base,
      localId: id,
    });
    await this.store.upsertRecord({ resource: key, row: row });
    await this._afterMutation(path, { resource: key, refreshPending: true });
    return { record: row, queued: true };
  }

  /**
   * Despite the name, the portal is tried first when online. The result is queued when the
   * connection fails, when the entry has no portal id yet and is not being created, or when the op
   * is none of the three handled here.
   */
  async queueTrackerMutation(options: {
    id: RecordId;
    op: string;
    payload: JsonMap;
  }): Promise<OfflineWriteResult> {
    if (!this._binding) return this._forCurrentAccount().queueTrackerMutation(options);
    const { op } = options;
    // A create is a new entry: a temporary id that stood for an earlier one stands for it no more.
    if (op === 'create' && _idNumber(options.id) < 0)
      await this.store.forgetIdMappings({ resource: TRACKER, tempId: options.id });
    const id = await this._resolve(TRACKER, options.id);
    // A payload id of an entry made on the device follows its create too.
    const payload: JsonMap =
      hasKey(options.payload, 'id') && _idNumber(options.payload.id as RecordId) < 0
        ? { ...options.payload, id: await this._resolve(TRACKER, options.payload.id as RecordId) }
        : options.payload;
    // An id in the payload wins over the one passed beside it: with id 12 and payload id 40 the
    // portal calls use 40. A null payload id falls back to 12.
    const trackerId = (): number =>
      _idNumber(hasKey(payload, 'id') && payload.id !== null ? (payload.id as RecordId) : id);
    // A create is tried whatever its id, because the portal assigns its own; other ops need a
    // portal id.
    if (this._online && (op === 'create' || trackerId() > 0)) {
      const online = await this._tryOnline(async (): Promise<JsonMap | null> => {
        if (op === 'create') {
          // A missing or null progress is passed as null, not as text.
          const progress =
            hasKey(payload, 'progress') && payload.progress !== null
              ? textOf(payload.progress)
              : null;
          return this.api.addTracker(asInt(textOf(payload.scholarship_id)) ?? 0, progress);
        }
        if (op === 'update') {
          // Both fields are passed on each update, with null for one the payload lacks.
          return this.api.updateTracker(trackerId(), {
            notes:
              hasKey(payload, 'notes') && payload.notes !== null ? textOf(payload.notes) : null,
            progress:
              hasKey(payload, 'progress') && payload.progress !== null
                ? textOf(payload.progress)
                : null,
          });
        }
        if (op === 'delete') {
          await this.api.removeTracker(trackerId());
          // Reloads of the tracker only merge what the portal lists; the removed entry must go.
          await this.store.deleteRecord({ resource: TRACKER, id: trackerId() });
          await this.store.forgetIdMappings({ resource: TRACKER, serverId: trackerId() });
          return {};
        }
        // Null marks an op with no portal call here; the check below then sends it on to the queue
        // just as a lost connection would.
        return null;
      });
      if (online && online.value !== null) {
        this.engine.scheduleSync();
        return { record: online.value, queued: false };
      }
    }
    const row: JsonMap = { ...payload, id, _sync_status: 'pending', updated_at: this._now() };
    if (op === 'delete') {
      // A temporary id alone does not prove that nothing was sent, so the outbox is searched for
      // the create. If it is no longer there, a delete is queued instead.
      const createQueued = _idNumber(id) < 0 && (await this._hasQueuedCreate(TRACKER, id));
      if (createQueued) {
        // The entry never reached the portal: forgetting its queued changes deletes it.
        await this.store.removeOutboxForLocalId({ resource: TRACKER, localId: id });
      } else {
        await this._enqueue({ resource: TRACKER, op, payload, localId: id });
      }
      await this.store.deleteRecord({ resource: TRACKER, id: id });
    } else {
      // The payload may hold only some fields, so it is merged over the stored row to keep the
      // rest.
      const stored = await this._stored(TRACKER, id);
      await this._enqueue({ resource: TRACKER, op, payload, localId: id });
      await this.store.upsertRecord({ resource: TRACKER, row: { ...(stored ?? {}), ...row } });
    }
    await this.engine.refreshPendingCount();
    this.engine.notifyDataChanged(TRACKER);
    this.engine.scheduleSync();
    return { record: row, queued: true };
  }

  /**
   * Queues the removal without trying the portal and without changing the stored row. The entry is
   * an ordinary action on the record, with that record's base time.
   */
  async enqueueNestedDelete(options: {
    action: string;
    id: RecordId;
    path: string;
    existing?: JsonMap | null;
  }): Promise<void> {
    if (!this._binding) return this._forCurrentAccount().enqueueNestedDelete(options);
    const { action, path } = options;
    const key = this._queueableKey(path);
    if (key === null) throw _refusal(OFFLINE_DELETE_ITEM_MESSAGE);
    // The same check as for other writes, but worded for a delete, so the user sees why this one
    // was refused.
    this._assertWillBeSent(key, OFFLINE_DELETE_ITEM_MESSAGE);
    const id = await this._resolve(key, options.id);
    const existing = options.existing ?? (await this._stored(key, id));
    await this._enqueue({
      resource: key,
      op: 'action',
      payload: { id, action },
      baseUpdatedAt: await this._baseOf(key, id, existing),
      localId: id,
    });
    await this._afterMutation(path, { resource: key, refreshPending: true });
  }

  /**
   * Reads the device only and makes no request. Null means an unknown path or no stored row; a
   * temporary id finds the portal's row once its create is accepted.
   */
  async getLocal(options: { path: string; id: RecordId }): Promise<JsonMap | null> {
    if (!this._binding) return this._forCurrentAccount().getLocal(options);
    const key = OfflineCatalog.resourceKeyForPath(options.path);
    if (key === null) return null;
    const id = await this._resolve(key, options.id);
    return this.store.getRecord({ resource: key, id: id });
  }

  /**
   * Ids are compared as text, so an entry saved with '-3' matches the number -3.
   */
  private async _hasQueuedCreate(resource: string, localId: RecordId): Promise<boolean> {
    const entries = await this.store.loadOutbox();
    return entries.some(
      (e) =>
        textOf(e.resource) === resource &&
        textOf(e.op) === 'create' &&
        textOf(e.local_id) === textOf(localId),
    );
  }
}
