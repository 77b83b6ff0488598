import { asInt, asMapList, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { Observable } from '../../core/observable';
import type { Clock, UuidSource } from '../../platform/types';
import type { LocalFieldStore } from '../local/local_field_store';
import { type OutboxEntry, OwnEndpointResources } from '../local/outbox_entry';
import { localIsoTimestamp } from '../local/timestamps';
import type { MobileApiClient } from '../mobile_api_client';
import { MobileApiException } from '../mobile_api_exception';
import { OfflineCache } from '../offline/offline_cache';
import { OfflineCatalog } from '../offline/offline_catalog';

/** What the engine reads of the session (`AuthStore`). */
export type SyncSession = {
  readonly accessToken: string | null;
  readonly user: JsonMap | null;
  readonly isOnline: boolean;
  readonly audience: string;
  moduleEnabled(key: string): boolean;
  addListener(listener: () => void): () => void;
};

export type SyncEngineOptions = {
  /** A fresh client of the session's configuration and current token. */
  apiFactory: () => MobileApiClient;
  auth: SyncSession;
  store: LocalFieldStore;
  clock?: Clock;
  uuid?: UuidSource;
};

export const TICK_MS = 5000;
export const DEFAULT_SYNC_DELAY_MS = 2000;
const INITIAL_LOAD_WAIT_MS = 400;
const MAX_PUSH_PASSES = 80;
const PULL_PAGE_SIZE = 100;
const MAX_PULL_PAGES = 20;
const MAX_FAILURES = 3;

/** Resources the flush sends to endpoints of their own; the push skips them. */
export const FLUSH_RESOURCES: readonly string[] = [...OwnEndpointResources, 'recycle-bin'];

/** Push order: reference lists first, funding requests last. */
export const PUSH_ORDER: readonly string[] = [
  'regions',
  'districts',
  'towns',
  'villages',
  'school-types',
  'education-pathways',
  'grade-levels',
  'schools',
  'programs',
  'departments',
  'positions',
  'employees',
  'donors',
  'students',
  'individuals',
  'farmers',
  'cooperatives',
  'projects',
  'activities',
  'donations',
  'news',
  'galleries',
  'photos',
  'testimonials',
  'reports',
  'publications',
  'inquiries',
  'leave-requests',
  'employee-approvals',
  'certificates',
  'scholarships',
  'scholarship-applicants',
  'scholarship-trackers',
  'pending-scholarships',
  'scholarship-links',
  'users',
  'opportunity-subscriptions',
  'funding-requests',
];

const _PULL_FIRST = [
  'regions',
  'districts',
  'towns',
  'villages',
  'schools',
  'school-types',
  'education-pathways',
  'grade-levels',
  'employees',
  'departments',
  'positions',
  'programs',
  'projects',
  'donors',
  'scholarships',
  'scholarship-applicants',
  'users',
];

/** Pull order: the reference lists and people first, then the rest of the catalogue. */
export const PULL_ORDER: readonly string[] = [
  ..._PULL_FIRST,
  ...OfflineCatalog.resourceKeys.filter((key) => !_PULL_FIRST.includes(key)),
];

const _OP_RANK: Readonly<Record<string, number>> = { create: 0, update: 1, action: 2, delete: 3 };

/** Own-endpoint items that can be deleted again once created. */
const _DELETABLE_OWN_ITEMS: ReadonlySet<string> = new Set(['tracker', 'student-portal-progress']);

/** Record sets the flush keeps for the own-endpoint items created on the device. */
const _FLUSH_RECORD_SETS: Readonly<Record<string, string>> = {
  tracker: 'tracker',
  'student-portal-progress': 'student_portal_progress',
};

const _NETWORK_WORDS = [
  'socket',
  'timed out',
  'network',
  'connection',
  'offline',
  'failed host lookup',
];

const _FILE_KEYS = ['document_path', 'documentPath', 'file_path', 'filePath', 'file'];

const _CONTENT_LISTS = [
  ['news', 'listNews'],
  ['public_activities', 'listContentActivities'],
  ['galleries', 'listGalleries'],
  ['testimonials', 'listTestimonials'],
  ['reports', 'listReports'],
  ['publications', 'listPublications'],
] as const;

const _DONOR_TYPES = ['student', 'project', 'farmer', 'cooperative', 'individual'];

export function outboxSortKey(entry: OutboxEntry): number {
  const rank = _OP_RANK[textOf(entry.op)] ?? 4;
  const position = PUSH_ORDER.indexOf(textOf(entry.resource));
  return rank * 100 + (position < 0 ? 80 : position);
}

/** Stable sort by the order key. */
export function sortOutbox(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, key: outboxSortKey(entry) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((item) => item.entry);
}

export function isNetworkSyncDetail(detail: string | null | undefined): boolean {
  if (!detail) return true;
  const lower = detail.toLowerCase();
  return _NETWORK_WORDS.some((word) => lower.includes(word));
}

export function payloadHasFilePath(payload: unknown): boolean {
  if (!isJsonMap(payload)) return false;
  return _FILE_KEYS.some((key) => key in payload && textOf(payload[key]) !== '');
}

/** Replaces every value whose text form is the temporary id, at any depth. */
export function replaceTempId(value: unknown, temporary: unknown, server: unknown): unknown {
  const tt = textOf(temporary);
  const ss = typeof server === 'number' ? server : (asInt(textOf(server)) ?? server);
  const walk = (v: unknown): unknown => {
    if (v === undefined || v === null) return v;
    if (Array.isArray(v)) return v.map(walk);
    if (isJsonMap(v)) {
      const out: JsonMap = {};
      for (const [key, inner] of Object.entries(v)) out[key] = walk(inner);
      return out;
    }
    return textOf(v) === tt ? ss : v;
  };
  return walk(value);
}

/** The entries with the temporary id replaced in their payloads and local ids. */
export function remapTempIdInEntries(
  temporary: unknown,
  server: unknown,
  entries: readonly OutboxEntry[],
): OutboxEntry[] {
  const tt = textOf(temporary);
  return entries.map((entry) => {
    const copy: OutboxEntry = { ...entry };
    if (isJsonMap(entry.payload))
      copy.payload = replaceTempId(entry.payload, temporary, server) as JsonMap;
    if (entry.local_id !== undefined && textOf(entry.local_id) === tt) {
      copy.local_id = replaceTempId(entry.local_id, temporary, server) as number | string;
    }
    return copy;
  });
}

/** Whether a value holds, at any depth, one of the given texts. */
function _refersTo(value: unknown, ids: ReadonlySet<string>): boolean {
  if (ids.size === 0 || value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.some((v) => _refersTo(v, ids));
  if (isJsonMap(value)) return Object.values(value).some((v) => _refersTo(v, ids));
  return ids.has(textOf(value));
}

function _clientId(entry: OutboxEntry): string {
  return textOf(entry.client_id);
}

function _isBlank(value: unknown): boolean {
  return value === undefined || value === null || textOf(value) === '';
}

/** Keys of `after` whose values differ from `before`. */
function _changedFields(before: unknown, after: unknown): JsonMap {
  const a = isJsonMap(before) ? before : {};
  const b = isJsonMap(after) ? after : {};
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(b)) {
    if (JSON.stringify(value) !== JSON.stringify(a[key])) out[key] = value;
  }
  return out;
}

// Answers that say "not now" rather than "not this entry".
const _TRANSIENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 429]);

/**
 * A failure that ends a run: no answer, a time-out, a server fault, a refused session or a
 * portal asking to slow down. Only the portal refusing the entry itself counts against it.
 */
function _endsRun(error: unknown): boolean {
  if (!(error instanceof MobileApiException)) return true;
  const status = error.statusCode;
  if (status === undefined || status === null) return true;
  return status >= 500 || status < 400 || _TRANSIENT_STATUSES.has(status);
}

function _fallbackUuid(): string {
  const cryptoObject = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (cryptoObject?.randomUUID) return cryptoObject.randomUUID();
  const hex = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 36; i += 1) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else if (i === 19) out += hex[8 + Math.floor(Math.random() * 4)];
    else out += hex[Math.floor(Math.random() * 16)];
  }
  return out;
}

export const defaultUuidSource: UuidSource = { v4: _fallbackUuid };

/** The session's owner key: outbox entries carry it and go out only under that session. */
export function ownerKeyOf(user: JsonMap | null | undefined): string | null {
  if (!user) return null;
  const id = textOf(user.id).trim();
  if (id) return `user:${id}`;
  const email = textOf(user.email).trim().toLowerCase();
  return email ? `email:${email}` : null;
}

type OkOutcome = 'removed' | 'changed' | 'gone';

/**
 * Background traffic of the offline design: sends the outbox, pulls changes and deletions,
 * prefetches what screens show offline and polls the content revision.
 */
export class SyncEngine extends Observable {
  readonly apiFactory: () => MobileApiClient;
  readonly store: LocalFieldStore;
  readonly auth: SyncSession;
  private readonly _clock: Clock;
  private readonly _uuid: UuidSource;

  private _syncing = false;
  private _lastSyncedAt: string | null = null;
  private _pendingCount = 0;
  private _pendingOwners: string[] = [];
  private _dataVersion = 0;
  private _progressLabel = '';
  private _progress = 0;
  private _initialLoadActive = false;
  private _started = false;
  private _revisionPollInFlight = false;
  private _initialLoadStarted = false;
  private _wasOnline = true;
  private _flushing = false;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribeAuth: (() => void) | null = null;

  constructor(options: SyncEngineOptions) {
    super();
    this.apiFactory = options.apiFactory;
    this.auth = options.auth;
    this.store = options.store;
    this._clock = options.clock ?? { now: () => new Date() };
    this._uuid = options.uuid ?? defaultUuidSource;
  }

  get api(): MobileApiClient {
    return this.apiFactory();
  }
  get syncing(): boolean {
    return this._syncing;
  }
  get lastSyncedAt(): string | null {
    return this._lastSyncedAt;
  }
  get pendingCount(): number {
    return this._pendingCount;
  }
  get dataVersion(): number {
    return this._dataVersion;
  }
  get progressLabel(): string {
    return this._progressLabel;
  }
  get progress(): number {
    return this._progress;
  }
  get initialLoadActive(): boolean {
    return this._initialLoadActive;
  }
  get started(): boolean {
    return this._started;
  }

  private get _signedIn(): boolean {
    return !!this.auth.accessToken && this.auth.user !== null;
  }

  private get _canPollRevision(): boolean {
    return this._signedIn && this.auth.isOnline;
  }

  private get _canSync(): boolean {
    return this._canPollRevision && this.auth.moduleEnabled('sync') && this.auth.isOnline;
  }

  /** Whether an entry may go out under the present session. */
  private _mayCarry(entry: OutboxEntry): boolean {
    const owner = textOf(entry.owner);
    return owner === '' || owner === ownerKeyOf(this.auth.user);
  }

  private _nowIso(): string {
    return this._clock.now().toISOString();
  }

  private _localNow(): string {
    return localIsoTimestamp(this._clock.now());
  }

  // --- lifecycle and scheduling ----------------------------------------------------------

  start(): void {
    if (this._started) return;
    this._started = true;
    this._wasOnline = this.auth.isOnline;
    this._unsubscribeAuth = this.auth.addListener(() => this._onAuthChanged());
    void this.refreshPendingCount();
    void this.flushPendingContacts();
    void this._maybeRunInitialLoad();
    void this._prefetchAudienceProfiles();
    void this._prefetchPublicContent();
    void this._prefetchSharedInboxCaches();
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._periodicTimer = setInterval(() => void this._onPeriodicTick(), TICK_MS);
  }

  dispose(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._debounceTimer = null;
    this._periodicTimer = null;
    if (this._started) this._unsubscribeAuth?.();
    this._unsubscribeAuth = null;
    this.disposeListeners();
  }

  scheduleSync(options: { delay?: number } = {}): void {
    const delay = options.delay ?? DEFAULT_SYNC_DELAY_MS;
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      if (this._canSync) void this.syncAll();
    }, delay);
  }

  async refreshPendingCount(): Promise<void> {
    try {
      const entries = await this.store.loadOutbox();
      this._pendingCount = entries.length;
      this._pendingOwners = entries.map((entry) => textOf(entry.owner));
    } catch {
      // The count stays as it was; the next recount tries again.
    }
    this.notifyListeners();
  }

  notifyDataChanged(_resource?: string): void {
    this._dataVersion += 1;
    this.notifyListeners();
  }

  private async _onPeriodicTick(): Promise<void> {
    try {
      if (this.auth.isOnline && this._pendingCount > 0) void this.flushPendingContacts();
      if (!this._canPollRevision) return;
      if (!this._canSync) {
        await this._pollContentRevisionAndNotifyOnly();
      } else if (!this._syncing) {
        // Entries only another user may send wait for that user; they keep no one from polling.
        const owner = ownerKeyOf(this.auth.user);
        const mine = this._pendingOwners.filter((o) => o === '' || o === owner).length;
        if (mine === 0) await this._pollContentRevisionAndMaybeSync();
        else void this.syncPendingOnly();
      }
    } catch {
      // The tick never fails; the next one tries again.
    }
  }

  private _onAuthChanged(): void {
    const online = this.auth.isOnline;
    const regained = online && !this._wasOnline;
    this._wasOnline = online;
    if (regained) {
      void this.flushPendingContacts();
      void this._prefetchPublicContent();
      void this._prefetchAudienceProfiles();
      void this._prefetchSharedInboxCaches();
    }
    if (!this._signedIn) {
      this._initialLoadStarted = false;
      this._initialLoadActive = false;
      this._progressLabel = '';
      this._progress = 0;
      this.notifyListeners();
      return;
    }
    if (regained && this._canSync) this.scheduleSync({ delay: 0 });
    void this._maybeRunInitialLoad();
    if (this._signedIn && online) {
      void this._prefetchAudienceProfiles();
      void this._prefetchPublicContent();
      void this._prefetchSharedInboxCaches();
    }
  }

  private async _maybeRunInitialLoad(): Promise<void> {
    if (this._initialLoadStarted || !this._canSync) return;
    this._initialLoadStarted = true;
    try {
      if (await this._hasOfflineCache()) {
        this.scheduleSync({ delay: DEFAULT_SYNC_DELAY_MS });
        return;
      }
    } catch {
      // Unknown: treat as a first download.
    }
    await new Promise<void>((resolve) => setTimeout(resolve, INITIAL_LOAD_WAIT_MS));
    if (this._canSync) await this.syncAll({ trackProgress: true });
  }

  private async _hasOfflineCache(): Promise<boolean> {
    for (const key of OfflineCatalog.resourceKeys) {
      const watermark = await this.store.loadWatermark(key);
      if (watermark) return true;
      if (await this.store.hasCachedRecords(key)) return true;
    }
    return false;
  }

  // --- runs ------------------------------------------------------------------------------

  async syncAll(options: { trackProgress?: boolean } = {}): Promise<void> {
    const trackProgress = options.trackProgress ?? false;
    if (this._syncing || !this._canSync) return;
    this._syncing = true;
    if (trackProgress) {
      this._initialLoadActive = true;
      this._progressLabel = 'Downloading registry for offline use…';
      this._progress = 0.05;
    }
    this.notifyListeners();
    try {
      await this._pushOutbox();
      await this.refreshPendingCount();
      await this._pullDeletions();
      const n = PULL_ORDER.length;
      for (let i = 0; i < n; i += 1) {
        const key = PULL_ORDER[i];
        if (trackProgress) {
          this._progressLabel = `Syncing ${key}…`;
          this._progress = 0.15 + (0.7 * (i + 1)) / n;
          this.notifyListeners();
        }
        try {
          await this._pullResource(key);
        } catch {
          // One resource's failure costs only that resource.
        }
      }
      if (trackProgress) {
        this._progressLabel = 'Caching People & Updates…';
        this._progress = 0.9;
        this.notifyListeners();
      }
      await this._prefetchDocuments();
      this._lastSyncedAt = this._nowIso();
      this.notifyDataChanged();
      try {
        const answer = await this.api.fetchContentRevision();
        const value = asInt(textOf(answer.content_revision));
        if (value !== null) await this.store.saveContentRevision(value);
      } catch {
        // The next poll stores it.
      }
    } catch {
      // A failed run is not reported; the state below is reset in every case.
    } finally {
      await this.refreshPendingCount();
      this._syncing = false;
      this._initialLoadActive = false;
      this._progressLabel = '';
      this._progress = 0;
      this.notifyListeners();
    }
  }

  async syncPendingOnly(): Promise<void> {
    if (this._syncing || !this.auth.isOnline) return;
    this._syncing = true;
    this.notifyListeners();
    try {
      await this.flushPendingContacts();
      if (this._canSync) await this._pushOutbox();
    } catch {
      // Tried again at the next tick.
    } finally {
      await this.refreshPendingCount();
      this._syncing = false;
      this.notifyListeners();
    }
  }

  // --- push ------------------------------------------------------------------------------

  private async _pushOutbox(): Promise<void> {
    await this.flushPendingContacts();
    const offered = new Set<string>();
    for (let pass = 0; pass < MAX_PUSH_PASSES; pass += 1) {
      const outbox = await this.store.loadOutbox();
      if (outbox.length === 0) return;
      const sorted = sortOutbox(outbox);
      const entry = this._nextPushEntry(sorted, offered);
      if (!entry) return;
      const clientId = _clientId(entry);
      if (clientId) offered.add(clientId);

      const { owner: _owner, ...sent } = entry;
      let result: JsonMap;
      try {
        const results = await this.api.pushOutbox([sent]);
        result = results[0] ?? {};
      } catch (error) {
        if (_endsRun(error)) return;
        // A refusal of this one entry counts as its failure; the others still go.
        const message = error instanceof Error ? error.message : textOf(error);
        await this._countFailure(entry, message || 'Sync failed', false);
        continue;
      }
      const status = textOf(result.status) || 'error';
      if (status === 'ok') {
        await this._applyOk(entry, result);
      } else if (status === 'conflict') {
        await this._applyConflict(entry, result);
      } else {
        const detail = _isBlank(result.detail) ? null : textOf(result.detail);
        if (isNetworkSyncDetail(detail)) {
          await this._countFailure(entry, detail, true);
          return;
        }
        await this._countFailure(entry, detail, false);
      }
    }
  }

  /**
   * The first entry the push may send now: not a flushed resource, not offered yet in this
   * push, made under this session, and not waiting for another queued create it refers to.
   */
  private _nextPushEntry(
    sorted: readonly OutboxEntry[],
    offered: ReadonlySet<string>,
  ): OutboxEntry | null {
    const pendingCreates = new Map<string, string>();
    for (const entry of sorted) {
      if (textOf(entry.op) === 'create' && !_isBlank(entry.local_id)) {
        const local = textOf(entry.local_id);
        if ((asInt(local) ?? 0) < 0) pendingCreates.set(local, _clientId(entry));
      }
    }
    for (const entry of sorted) {
      const resource = textOf(entry.resource);
      if (FLUSH_RESOURCES.includes(resource)) continue;
      const clientId = _clientId(entry);
      if (clientId && offered.has(clientId)) continue;
      if (!this._mayCarry(entry)) continue;
      const others = new Set<string>();
      for (const [local, owner] of pendingCreates) if (owner !== clientId) others.add(local);
      if (_refersTo(entry.payload, others)) continue;
      if (textOf(entry.op) !== 'create' && others.has(textOf(entry.local_id))) continue;
      return entry;
    }
    return null;
  }

  private async _countFailure(
    entry: OutboxEntry,
    detail: string | null,
    network: boolean,
  ): Promise<void> {
    const clientId = _clientId(entry);
    const count = asInt(textOf(entry._fail_count)) ?? 0;
    if (network || count + 1 < MAX_FAILURES) {
      await this.store.updateOutbox((entries) => {
        const current = entries.find((e) => _clientId(e) === clientId);
        if (!current) return entries;
        const copy: OutboxEntry = { ...current, _fail_count: network ? count : count + 1 };
        if (detail) copy._last_error = detail;
        return [...entries.filter((e) => e !== current), copy];
      });
      return;
    }
    await this._markRow(entry, 'error', detail ?? 'Sync failed');
    await this.store.updateOutbox((entries) => entries.filter((e) => _clientId(e) !== clientId));
  }

  private _rowKey(entry: OutboxEntry): unknown {
    if (!_isBlank(entry.local_id)) return entry.local_id;
    return isJsonMap(entry.payload) ? entry.payload.id : undefined;
  }

  private async _markRow(
    entry: OutboxEntry,
    status: 'conflict' | 'error',
    detail: string | null,
  ): Promise<void> {
    const resource = textOf(entry.resource);
    const key = this._rowKey(entry);
    if (!resource || _isBlank(key)) return;
    const row = await this.store.getRecord({ resource, id: key as string | number });
    if (!row) return;
    row._sync_status = status;
    if (detail !== null) row._last_error = detail;
    await this.store.upsertRecord({ resource, row });
  }

  private async _applyConflict(entry: OutboxEntry, result: JsonMap): Promise<void> {
    const resource = textOf(entry.resource);
    const detail = _isBlank(result.detail) ? null : textOf(result.detail);
    await this._markRow(entry, 'conflict', detail);
    const server = result.server_id;
    const updatedAt = result.updated_at;
    if (resource && !_isBlank(server) && !_isBlank(updatedAt)) {
      const stored = await this.store.getRecord({ resource, id: server as string | number });
      const row: JsonMap = {
        ...(stored ?? {}),
        id: server,
        updated_at: updatedAt,
        _sync_status: 'conflict',
      };
      await this.store.upsertRecord({ resource, row });
    }
    const clientId = _clientId(entry);
    await this.store.updateOutbox((entries) => entries.filter((e) => _clientId(e) !== clientId));
  }

  private async _applyOk(entry: OutboxEntry, result: JsonMap): Promise<void> {
    const resource = textOf(entry.resource);
    const op = textOf(entry.op);
    const local = entry.local_id;
    const server = _isBlank(result.server_id) ? undefined : result.server_id;
    const clientId = _clientId(entry);

    if (op === 'delete') {
      if (resource) {
        const ids = [local, server].filter((v) => !_isBlank(v)) as (string | number)[];
        await this.store.deleteRecords({ resource, ids });
      }
      await this.store.updateOutbox((entries) => entries.filter((e) => _clientId(e) !== clientId));
      return;
    }
    if (!resource || server === undefined) {
      await this.store.updateOutbox((entries) => entries.filter((e) => _clientId(e) !== clientId));
      return;
    }

    const isCreate = op === 'create' && !_isBlank(local);
    const remapped = isCreate && textOf(local) !== textOf(server);
    const serverId = asInt(textOf(server)) ?? server;
    // Screens that still hold the temporary id are sent to the portal's id from now on.
    if (remapped)
      await this.store.recordIdMapping({
        resource,
        tempId: local as number,
        serverId: serverId as number,
      });

    const sentPayload = entry.payload;
    const updatedAt = _isBlank(result.updated_at) ? null : result.updated_at;
    const decide = (
      entries: readonly OutboxEntry[],
    ): { outcome: OkOutcome; next: OutboxEntry[] } => {
      const index = entries.findIndex((e) => _clientId(e) === clientId);
      if (index < 0) return { outcome: 'gone', next: [...entries] };
      const changed = op === 'create' ? _changedFields(sentPayload, entries[index].payload) : {};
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
      return { outcome, next: remapped ? remapTempIdInEntries(local, serverId, next) : next };
    };

    // Rows first (a resend after a crash here is answered from the portal's memory of the
    // client id), then the outbox; when the outbox moved meanwhile the rows follow it.
    const peek = decide(await this.store.loadOutbox());
    await this._applyOkRows(entry, result, peek.outcome, peek.next, serverId);
    let final: { outcome: OkOutcome; next: OutboxEntry[] } = peek;
    await this.store.updateOutbox((entries) => {
      final = decide(entries);
      return final.next;
    });
    if (final.outcome !== peek.outcome)
      await this._applyOkRows(entry, result, final.outcome, final.next, serverId);
    if (final.outcome === 'gone' && isCreate) {
      // Deleted on the device while its create was on its way: delete it on the portal too.
      await this.store.enqueue({
        resource,
        op: 'delete',
        payload: { id: serverId },
        baseUpdatedAt: updatedAt !== null ? textOf(updatedAt) : null,
        localId: serverId as number,
        owner: textOf(entry.owner) || null,
      });
    }
    if (remapped) await this._remapTempIdInRecordSets(local, serverId);
  }

  private async _applyOkRows(
    entry: OutboxEntry,
    result: JsonMap,
    outcome: OkOutcome,
    remaining: readonly OutboxEntry[],
    serverId: unknown,
  ): Promise<void> {
    const resource = textOf(entry.resource);
    const local = entry.local_id;
    const hasLocal = !_isBlank(local);
    const moved = hasLocal && textOf(local) !== textOf(serverId);
    if (outcome === 'gone' && textOf(entry.op) === 'create') {
      await this.store.deleteRecords({
        resource,
        ids: [serverId as number, ...(hasLocal ? [local as number] : [])],
      });
      return;
    }
    const start =
      (await this.store.getRecord({ resource, id: serverId as number })) ??
      (hasLocal ? await this.store.getRecord({ resource, id: local as number }) : null) ??
      (isJsonMap(entry.payload) ? { ...entry.payload } : {});
    if (moved) await this.store.deleteRecords({ resource, ids: [local as number] });
    let row: JsonMap = { ...start, ...(isJsonMap(result.record) ? result.record : {}) };
    row.id = serverId;
    row._sync_status = 'synced';
    if (!_isBlank(result.updated_at)) row.updated_at = result.updated_at;
    // Later changes still queued for this record stay visible and keep it pending.
    for (const other of remaining) {
      if (textOf(other.resource) !== resource || textOf(other.local_id) !== textOf(serverId))
        continue;
      const op = textOf(other.op);
      if ((op !== 'update' && op !== 'action') || !isJsonMap(other.payload)) continue;
      const { id: _id, action: _action, ...changes } = other.payload;
      row = { ...row, ...(op === 'update' ? changes : {}), _sync_status: 'pending' };
    }
    delete row._last_error;
    await this.store.upsertRecord({ resource, row });
  }

  private async _remapTempIdInRecordSets(temporary: unknown, server: unknown): Promise<void> {
    const tt = textOf(temporary);
    for (const key of OfflineCatalog.resourceKeys) {
      const rows = await this.store.loadRecords(key);
      if (!rows.some((row) => _refersTo(row, new Set([tt])))) continue;
      await this.store.updateRecords({
        resource: key,
        change: (current) => {
          const byId = new Map<string, JsonMap>();
          const plain: JsonMap[] = [];
          for (const row of current) {
            const next = replaceTempId(row, temporary, server) as JsonMap;
            // A stale copy under the temporary id: the row under the portal's id wins.
            if (textOf(row.id) === tt && byId.has(textOf(next.id))) continue;
            if (_isBlank(next.id)) plain.push(next);
            else byId.set(textOf(next.id), next);
          }
          return [...byId.values(), ...plain];
        },
      });
    }
  }

  // --- flush of the resources with endpoints of their own --------------------------------

  async flushPendingContacts(): Promise<void> {
    if (!this.auth.isOnline || this._flushing) return;
    this._flushing = true;
    try {
      const kept = (await this.store.loadOutbox()).filter((e) =>
        FLUSH_RESOURCES.includes(textOf(e.resource)),
      );
      for (const listed of kept) {
        // The entry as it stands now: a temporary id in it may have been replaced meanwhile.
        const entry = (await this.store.loadOutbox()).find(
          (e) => _clientId(e) === _clientId(listed),
        );
        if (!entry) continue;
        if (!this._mayCarry(entry)) continue;
        const resource = textOf(entry.resource);
        if (
          (resource === 'student-portal-progress' || resource === 'student-portal-document') &&
          payloadHasFilePath(entry.payload)
        ) {
          continue;
        }
        let outcome: 'sent' | 'skip' | 'wait';
        let answer: JsonMap = {};
        try {
          ({ outcome, answer } = await this._flushOne(entry));
        } catch (error) {
          if (_endsRun(error)) return;
          await this._countFlushFailure(
            entry,
            error instanceof Error ? error.message : textOf(error),
          );
          continue;
        }
        if (outcome === 'wait') continue;
        await this._afterFlushSend(entry, answer);
      }
    } catch {
      // Stops the flush; what is left goes at the next one.
    } finally {
      this._flushing = false;
      await this.refreshPendingCount();
    }
  }

  private async _countFlushFailure(entry: OutboxEntry, detail: string): Promise<void> {
    const clientId = _clientId(entry);
    const count = (asInt(textOf(entry._fail_count)) ?? 0) + 1;
    const recordSet = _FLUSH_RECORD_SETS[textOf(entry.resource)];
    if (count >= MAX_FAILURES && recordSet && !_isBlank(entry.local_id)) {
      // Given up: the item kept on the device shows it, instead of waiting for ever.
      const row = await this.store.getRecord({ resource: recordSet, id: entry.local_id as number });
      if (row) {
        await this.store.upsertRecord({
          resource: recordSet,
          row: { ...row, _sync_status: 'error', _last_error: detail || 'Sync failed' },
        });
      }
    }
    await this.store.updateOutbox((entries) => {
      const current = entries.find((e) => _clientId(e) === clientId);
      if (!current) return entries;
      if (count >= MAX_FAILURES) return entries.filter((e) => e !== current);
      return entries.map((e) =>
        e === current ? { ...current, _fail_count: count, _last_error: detail } : e,
      );
    });
  }

  /** An entry's id: the payload's `id`, else its `local_id`, translated through the id map. */
  private async _flushId(entry: OutboxEntry): Promise<number | null> {
    const payload = isJsonMap(entry.payload) ? entry.payload : {};
    const raw = payload.id !== undefined && payload.id !== null ? payload.id : entry.local_id;
    const id = asInt(textOf(raw));
    if (id === null) return null;
    if (id > 0) return id;
    const resolved = await this.store.resolveId({ resource: textOf(entry.resource), id });
    const value = asInt(textOf(resolved));
    return value !== null && value > 0 ? value : null;
  }

  private async _flushOne(
    entry: OutboxEntry,
  ): Promise<{ outcome: 'sent' | 'skip' | 'wait'; answer: JsonMap }> {
    const api = this.api;
    const resource = textOf(entry.resource);
    const op = textOf(entry.op);
    const payload: JsonMap = isJsonMap(entry.payload) ? entry.payload : {};
    const text = (key: string) => textOf(payload[key]);
    const sent = (answer: JsonMap | void) => ({ outcome: 'sent' as const, answer: answer ?? {} });
    const skip = { outcome: 'skip' as const, answer: {} };
    // An item made on the device waits until its queued create has given it the portal's id;
    // with no such create left there is nothing on the portal to change.
    const needId = async (): Promise<number | 'wait' | 'none'> => {
      const id = await this._flushId(entry);
      if (id !== null) return id;
      const local = textOf(entry.local_id !== undefined ? entry.local_id : payload.id);
      const createQueued = (await this.store.loadOutbox()).some(
        (e) =>
          textOf(e.resource) === resource &&
          textOf(e.op) === 'create' &&
          textOf(e.local_id) === local,
      );
      return createQueued ? 'wait' : 'none';
    };

    switch (resource) {
      case 'contact':
        return sent(
          await api.post('contact/', {
            name: text('name'),
            email: text('email'),
            phone: text('phone'),
            subject:
              payload.subject === undefined || payload.subject === null
                ? 'General inquiry'
                : text('subject'),
            subject_other: text('subject_other'),
            message: text('message'),
          }),
        );
      case 'tracker': {
        if (op === 'create') {
          const scholarship = asInt(text('scholarship_id')) ?? 0;
          if (scholarship <= 0) return skip;
          const body: JsonMap = { scholarship_id: scholarship };
          if (text('progress') !== '') body.progress = text('progress');
          return sent(await api.post('tracker/', body));
        }
        if (op !== 'update' && op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        if (op === 'delete') {
          await api.delete(`tracker/${id}/`);
          return sent({});
        }
        const body: JsonMap = {};
        if (payload.progress !== undefined && payload.progress !== null)
          body.progress = text('progress');
        if (payload.notes !== undefined && payload.notes !== null) body.notes = text('notes');
        return sent(await api.patch(`tracker/${id}/`, body));
      }
      case 'funding-request': {
        if (op !== 'create') return skip;
        const targetId = asInt(text('target_id')) ?? 0;
        if (text('target_type') === '' || targetId <= 0) return skip;
        const body: JsonMap = {
          target_type: text('target_type'),
          target_id: targetId,
          message: text('message'),
          currency:
            payload.currency === undefined || payload.currency === null ? 'GMD' : text('currency'),
        };
        if (text('amount') !== '') body.amount = text('amount');
        return sent(await api.post('portal/donor/funding-requests/', body));
      }
      case 'student-portal-progress': {
        const { id: _id, ...rest } = payload;
        if (op === 'create') return sent(await api.post('portal/student/progress/', rest));
        if (op !== 'update' && op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        if (op === 'delete') {
          await api.delete(`portal/student/progress/${id}/`);
          return sent({});
        }
        return sent(await api.patch(`portal/student/progress/${id}/`, rest));
      }
      case 'student-portal-document': {
        if (op !== 'delete') return skip;
        const id = await needId();
        if (id === 'wait') return { outcome: 'wait', answer: {} };
        if (id === 'none') return skip;
        await api.delete(`portal/student/documents/${id}/`);
        return sent({});
      }
      case 'notifications': {
        if (op !== 'action' || text('action') !== 'mark_read' || !Array.isArray(payload.ids))
          return skip;
        const ids = payload.ids.map((v) => asInt(textOf(v)) ?? 0).filter((v) => v > 0);
        if (ids.length === 0) return skip;
        return sent(await api.post('notifications/mark-read/', { ids }));
      }
      case 'opportunity-subscribe': {
        const email = text('email').trim();
        const action = text('action') || op;
        if (email === '') return skip;
        if (action === 'subscribe') {
          const body: JsonMap = { email, action: 'subscribe' };
          for (const key of ['first_name', 'last_name', 'name']) {
            const value = text(key).trim();
            if (value !== '') body[key] = value;
          }
          return sent(await api.post('opportunities/subscribe/', body));
        }
        if (action === 'unsubscribe') {
          return sent(await api.post('opportunities/subscribe/', { email, action: 'unsubscribe' }));
        }
        return skip;
      }
      case 'recycle-bin': {
        if (op !== 'action') return skip;
        const id = await this._flushId(entry);
        if (id === null) return skip;
        const action = text('action');
        if (action === 'restore' || action === 'permanent-delete') {
          await api.post(`recycle-bin/${id}/${action}/`, {});
        }
        await this.store.deleteRecords({ resource: 'recycle-bin', ids: [id] });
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
  private async _afterFlushSend(entry: OutboxEntry, answer: JsonMap): Promise<void> {
    const clientId = _clientId(entry);
    const resource = textOf(entry.resource);
    const local = asInt(textOf(entry.local_id));
    const server = asInt(textOf(answer.id));
    const recordSet = _FLUSH_RECORD_SETS[resource];
    const moved =
      textOf(entry.op) === 'create' && local !== null && local < 0 && server !== null && server > 0;
    const queued = (entries: readonly OutboxEntry[]) =>
      entries.some((e) => _clientId(e) === clientId);
    let stillQueued = queued(await this.store.loadOutbox());
    if (moved) {
      await this.store.recordIdMapping({ resource, tempId: local, serverId: server });
      if (recordSet && stillQueued) {
        await this.store.deleteRecords({ resource: recordSet, ids: [local] });
        await this.store.upsertRecord({
          resource: recordSet,
          row: { ...answer, _sync_status: 'synced' },
        });
      }
    }
    await this.store.updateOutbox((entries) => {
      stillQueued = queued(entries);
      const rest = entries.filter((e) => _clientId(e) !== clientId);
      if (!moved) return rest;
      return rest.map((e) =>
        textOf(e.resource) === resource ? remapTempIdInEntries(local, server, [e])[0] : e,
      );
    });
    if (!moved || stillQueued || !_DELETABLE_OWN_ITEMS.has(resource)) return;
    if (recordSet) await this.store.deleteRecords({ resource: recordSet, ids: [local, server] });
    await this.store.enqueue({
      resource,
      op: 'delete',
      payload: { id: server },
      localId: server,
      owner: textOf(entry.owner) || null,
    });
  }

  // --- pulls -----------------------------------------------------------------------------

  private async _pullResource(key: string): Promise<void> {
    const path = OfflineCatalog.pathFor(key);
    if (!path) return;
    if (key === 'recycle-bin') {
      await this._pullRecycleBin();
      return;
    }
    const watermark = await this.store.loadWatermark(key);
    let newest: string | null = null;
    let pulled = false;
    // Pages are gathered and stored in one write; what came before a failure is still kept.
    let buffered: JsonMap[] = [];
    const flush = async () => {
      if (buffered.length === 0) return;
      const rows = buffered;
      buffered = [];
      await this.store.upsertRecords({ resource: key, rows });
      await this.store.clearListCachesForPath(path);
    };
    try {
      for (let page = 1; page <= MAX_PULL_PAGES; page += 1) {
        const answer = await this.api.listResource(path, {
          updatedSince: watermark ?? undefined,
          page,
          pageSize: PULL_PAGE_SIZE,
        });
        const rows = asMapList(answer.results);
        if (rows.length === 0) break;
        for (const row of rows) {
          buffered.push({ ...row, _sync_status: 'synced' });
          const at = textOf(row.updated_at);
          if (at !== '' && (newest === null || at > newest)) newest = at;
        }
        pulled = true;
        if (answer.next === undefined || answer.next === null) break;
      }
    } catch (error) {
      await flush();
      throw error;
    }
    await flush();
    if (newest !== null) {
      await this.store.saveWatermark({ resource: key, at: newest });
    } else if (!pulled) {
      await this.store.markResourcePulled({ resource: key, at: watermark || this._nowIso() });
      await this.store.saveResourceList({ listKey: path, rows: [] });
    }
  }

  private async _pullRecycleBin(): Promise<void> {
    const collected: JsonMap[] = [];
    for (let page = 1; page <= MAX_PULL_PAGES; page += 1) {
      const answer = await this.api.listRecycleBin('mine', { page, pageSize: PULL_PAGE_SIZE });
      collected.push(...asMapList(answer.results));
      if (answer.next === undefined || answer.next === null) break;
    }
    await OfflineCache.replaceList({ store: this.store, resource: 'recycle-bin', rows: collected });
    try {
      const meta = await this.api.getRecycleBinMeta();
      await this.store.saveDocument({
        key: 'recycle_bin_meta',
        document: { ...meta, cached_at: this._localNow() },
      });
    } catch {
      // Kept from the last time.
    }
  }

  private async _pullDeletions(): Promise<void> {
    const since = await this.store.loadDeletionWatermark();
    const answer = await this.api.fetchDeletions(since ?? undefined);
    const items = answer.results !== undefined ? answer.results : answer.deletions;
    let mark: string | null = _isBlank(answer.watermark) ? null : textOf(answer.watermark);
    if (Array.isArray(items) && items.length > 0) {
      const byResource = new Map<string, (string | number)[]>();
      let last: string | null = null;
      for (const item of items) {
        if (!isJsonMap(item)) continue;
        const resource = textOf(item.resource);
        const id = item.object_id !== undefined ? item.object_id : item.id;
        if (resource === '' || _isBlank(id)) continue;
        const list = byResource.get(resource) ?? [];
        list.push(id as string | number);
        byResource.set(resource, list);
        if (textOf(item.deleted_at) !== '') last = textOf(item.deleted_at);
      }
      for (const [resource, ids] of byResource) await this.store.deleteRecords({ resource, ids });
      if (mark === null) mark = last;
    }
    if (mark) await this.store.saveDeletionWatermark(mark);
  }

  // --- prefetches ------------------------------------------------------------------------

  private async _quiet<T>(step: () => Promise<T>): Promise<T | null> {
    try {
      return await step();
    } catch {
      return null;
    }
  }

  /**
   * A public list stands for the whole record set, except for a catalogue set that a pull has
   * filled (it has a watermark): one public page must not take its place, and the page is no
   * pull, so it never moves a catalogue watermark (the next pull would skip older rows).
   */
  private async _storePublicList(key: string, rows: JsonMap[], listKey?: string): Promise<void> {
    if (OfflineCatalog.pathFor(key) === null) {
      await OfflineCache.replaceList({ store: this.store, resource: key, rows, listKey });
      return;
    }
    if ((await this.store.loadWatermark(key)) !== null) {
      await OfflineCache.writeList({ store: this.store, resource: key, rows, listKey });
      return;
    }
    const fresh: JsonMap[] = rows.map((row) => ({ ...row, _sync_status: 'synced' }));
    const given = new Set(fresh.map((row) => textOf(row.id)));
    await this.store.updateRecords({
      resource: key,
      // Local changes still waiting to be sent stay visible.
      change: (stored) => [
        ...fresh,
        ...stored.filter(
          (row) =>
            !_isBlank(row._sync_status) &&
            row._sync_status !== 'synced' &&
            !given.has(textOf(row.id)),
        ),
      ],
    });
    if (listKey !== undefined) await this.store.saveResourceList({ listKey, rows });
  }

  private async _prefetchPublicContent(): Promise<void> {
    if (!this.auth.isOnline) return;
    const api = this.api;
    await this._quiet(async () => {
      const about = await api.getAbout();
      await OfflineCache.writeDocument({ store: this.store, key: 'about', document: about });
      if (Array.isArray(about.founders))
        await OfflineCache.replaceList({
          store: this.store,
          resource: 'about_founders',
          rows: asMapList(about.founders),
        });
      if (Array.isArray(about.programs))
        await OfflineCache.replaceList({
          store: this.store,
          resource: 'about_programs',
          rows: asMapList(about.programs),
        });
    });
    await Promise.all(
      _CONTENT_LISTS.map(([key, operation]) =>
        this._quiet(async () => {
          const answer = await api[operation]();
          const rows = asMapList(answer.results);
          await this._storePublicList(key, rows);
          await OfflineCache.writeDocument({
            store: this.store,
            key: `updates_${key}`,
            document: { cached_at: this._localNow(), count: rows.length },
          });
        }),
      ),
    );
    await this._quiet(async () => {
      const answer = await api.listOpportunities(1);
      await this._storePublicList('opportunities', asMapList(answer.results), 'opportunities');
      await OfflineCache.writeDocument({
        store: this.store,
        key: 'opportunities_filters',
        document: {
          filters: answer.filters,
          cached_at: this._localNow(),
        },
      });
    });
  }

  private async _writeListWithMeta(key: string, rows: JsonMap[]): Promise<void> {
    await OfflineCache.writeList({ store: this.store, resource: key, rows, listKey: key });
    await OfflineCache.writeDocument({
      store: this.store,
      key: `${key}_meta`,
      document: { cached_at: this._localNow(), count: rows.length },
    });
  }

  private async _cacheStudentPortalListsFromMe(me: JsonMap): Promise<void> {
    await this._writeListWithMeta('student_portal_progress', asMapList(me.academic_progress));
    await this._writeListWithMeta('student_portal_documents', asMapList(me.documents));
  }

  private async _prefetchAudienceProfiles(): Promise<void> {
    if (!this.auth.isOnline) return;
    const api = this.api;
    await this._quiet(async () =>
      OfflineCache.writeDocument({
        store: this.store,
        key: 'contact_meta',
        document: await api.getContactMeta(),
      }),
    );
    if (!this._signedIn) return;
    const audience = this.auth.audience;
    if (audience === 'student') {
      await this._quiet(async () => {
        const me = await api.getStudentMe();
        await OfflineCache.writeDocument({ store: this.store, key: 'student_me', document: me });
        await this._cacheStudentPortalListsFromMe(me);
      });
      await this._quiet(async () =>
        this._writeListWithMeta('student_portal_progress', await api.listStudentPortalProgress()),
      );
      await this._quiet(async () =>
        this._writeListWithMeta('student_portal_documents', await api.listStudentPortalDocuments()),
      );
      await this._quiet(async () =>
        OfflineCache.writeDocument({
          store: this.store,
          key: 'student_portal_academic_years',
          document: await api.listStudentPortalAcademicYears(),
        }),
      );
      await this._quiet(async () =>
        OfflineCache.writeList({
          store: this.store,
          resource: 'student_portal_grade_levels',
          rows: await api.listStudentPortalGradeLevels(),
          listKey: 'student_portal_grade_levels',
        }),
      );
      await this._quiet(async () =>
        OfflineCache.writeList({
          store: this.store,
          resource: 'student_portal_schools',
          rows: await api.listStudentPortalSchools(),
          listKey: 'student_portal_schools',
        }),
      );
    } else if (audience === 'donor') {
      await this._quiet(async () =>
        OfflineCache.writeDocument({
          store: this.store,
          key: 'donor_me',
          document: await api.getDonorMe(),
        }),
      );
      for (const type of _DONOR_TYPES) {
        await this._quiet(async () => {
          const answer = await api.getDonorSeekingFunding(type);
          await OfflineCache.writeList({
            store: this.store,
            resource: 'donor_seeking_funding',
            rows: asMapList(answer.results),
            listKey: `donor_seeking_funding|type=${type}`,
          });
        });
      }
    }
  }

  private async _prefetchSharedInboxCaches(): Promise<void> {
    if (!this.auth.isOnline || !this._signedIn) return;
    const api = this.api;
    await this._quiet(async () => {
      const answer = await api.unreadNotifications();
      await OfflineCache.writeList({
        store: this.store,
        resource: 'notifications',
        rows: asMapList(answer.results),
      });
    });
    await this._quiet(async () => {
      const answer = await api.listTracker();
      await OfflineCache.writeList({
        store: this.store,
        resource: 'tracker',
        rows: asMapList(answer.results),
      });
    });
  }

  private async _prefetchDocuments(): Promise<void> {
    await this._prefetchPublicContent();
    await this._prefetchAudienceProfiles();
    await this._prefetchSharedInboxCaches();
    if (this.auth.audience !== 'staff') return;
    const api = this.api;
    await this._quiet(async () =>
      OfflineCache.writeDocument({
        store: this.store,
        key: 'hr_dashboard',
        document: await api.hrDashboard(),
      }),
    );
    await this._quiet(async () =>
      OfflineCache.writeDocument({
        store: this.store,
        key: 'financial_overview',
        document: await api.financialOverview(),
      }),
    );
    await this._quiet(async () =>
      OfflineCache.writeDocument({
        store: this.store,
        key: 'hr_org_chart',
        document: await api.hrOrgChart(),
      }),
    );
    await this._quiet(async () => {
      const answer = await api.listStaffFundingRequests();
      await OfflineCache.writeList({
        store: this.store,
        resource: 'funding-requests',
        rows: asMapList(answer.results),
      });
    });
  }

  // --- content revision ------------------------------------------------------------------

  private async _pollRevision(): Promise<{ value: number; changed: boolean } | null> {
    const stored = await this.store.loadContentRevision();
    const answer = await this.api.fetchContentRevision(stored ?? undefined);
    const value = asInt(textOf(answer.content_revision));
    if (value === null) return null;
    if (stored === null) {
      // The first poll only remembers where the portal stands.
      await this.store.saveContentRevision(value);
      return null;
    }
    return { value, changed: answer.refresh === true || value !== stored };
  }

  private async _pollContentRevisionAndNotifyOnly(): Promise<void> {
    if (this._revisionPollInFlight || !this._canPollRevision) return;
    this._revisionPollInFlight = true;
    try {
      const seen = await this._pollRevision();
      if (seen?.changed) {
        await this.store.saveContentRevision(seen.value);
        this.notifyDataChanged();
        void this._prefetchAudienceProfiles();
        void this._prefetchPublicContent();
        void this._prefetchSharedInboxCaches();
      }
    } catch {
      // Polled again at the next tick.
    } finally {
      this._revisionPollInFlight = false;
    }
  }

  private async _pollContentRevisionAndMaybeSync(): Promise<void> {
    if (this._revisionPollInFlight || !this._canSync) return;
    this._revisionPollInFlight = true;
    try {
      const seen = await this._pollRevision();
      // The full run stores the revision at its end, so a run that fails early is retried.
      if (seen?.changed) this.scheduleSync({ delay: 0 });
    } catch {
      // Polled again at the next tick.
    } finally {
      this._revisionPollInFlight = false;
    }
  }
}
