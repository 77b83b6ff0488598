import { textOf } from '../../core/json';
import { Observable } from '../../core/observable';
import type { Clock, UuidSource } from '../../platform/types';
import type { LocalFieldStore } from '../local/local_field_store';
import type { MobileApiClient } from '../mobile_api_client';
import { OfflineCatalog } from '../offline/offline_catalog';
import { CachePrefetcher } from './cache_prefetcher';
import { ContentRevisionPoller } from './content_revision_poller';
import { OutboxPusher, type RowMark } from './outbox_pusher';
import { OwnEndpointFlusher } from './own_endpoint_flusher';
import { RecordPuller } from './record_puller';
import {
  beginUnit,
  canPollRevision,
  canSync,
  defaultUuidSource,
  isSignedIn,
  ownerKeyOf,
  PULL_ORDER,
  type SyncPartDeps,
  type SyncSession,
  type SyncUnit,
} from './sync_rules';

export { defaultUuidSource, ownerKeyOf, PULL_ORDER } from './sync_rules';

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

/**
 * Background traffic of the offline design: sends the outbox, pulls changes and deletions,
 * prefetches what screens show offline and polls the content revision.
 */
export class SyncEngine extends Observable {
  readonly apiFactory: () => MobileApiClient;
  readonly store: LocalFieldStore;
  readonly auth: SyncSession;
  private readonly _clock: Clock;
  /** The parts a run is made of; each can be driven on its own. */
  readonly pusher: OutboxPusher;
  readonly flusher: OwnEndpointFlusher;
  readonly puller: RecordPuller;
  readonly prefetcher: CachePrefetcher;
  readonly revisionPoller: ContentRevisionPoller;

  private _syncing = false;
  private _lastSyncedAt: string | null = null;
  private _pendingCount = 0;
  private _pendingOwners: string[] = [];
  private _dataVersion = 0;
  private _progressLabel = '';
  private _progress = 0;
  private _initialLoadActive = false;
  private _started = false;
  private _initialLoadStarted = false;
  private _initialLoadWaiting = false;
  private _wasOnline = true;
  private _account: string | null = null;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribeAuth: (() => void) | null = null;
  /**
   * Per account: rows pushes marked as refused since the last full run's pull (that pull keeps
   * the marks), and the marks the last full run's pull kept (the next run clears them).
   */
  private readonly _marks = new Map<string | null, { keep: RowMark[]; release: RowMark[] }>();
  private readonly _deps: SyncPartDeps;

  constructor(options: SyncEngineOptions) {
    super();
    this.apiFactory = options.apiFactory;
    this.auth = options.auth;
    this.store = options.store;
    this._clock = options.clock ?? { now: () => new Date() };
    const deps: SyncPartDeps = {
      api: () => this.apiFactory(),
      store: this.store,
      auth: this.auth,
      clock: this._clock,
    };
    this._deps = deps;
    this.pusher = new OutboxPusher({ ...deps, uuid: options.uuid ?? defaultUuidSource });
    this.flusher = new OwnEndpointFlusher({
      ...deps,
      onFinished: () => this.refreshPendingCount(),
    });
    this.puller = new RecordPuller(deps);
    this.prefetcher = new CachePrefetcher(deps);
    this.revisionPoller = new ContentRevisionPoller({
      ...deps,
      onChangedWithoutSync: () => {
        this.notifyDataChanged();
        this._startPrefetches();
      },
      onChangedWithSync: () => this.scheduleSync({ delay: 0 }),
    });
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
  /** No run, flush or first download under way and none scheduled. */
  get idle(): boolean {
    return (
      !this._syncing &&
      !this.flusher.flushing &&
      this._debounceTimer === null &&
      !this._initialLoadWaiting
    );
  }

  private get _signedIn(): boolean {
    return isSignedIn(this.auth);
  }

  private get _canPollRevision(): boolean {
    return canPollRevision(this.auth);
  }

  private get _canSync(): boolean {
    return canSync(this.auth);
  }

  private _nowIso(): string {
    return this._clock.now().toISOString();
  }

  /** The three prefetches, started without waiting. */
  private _startPrefetches(): void {
    void this.prefetcher.prefetchAudienceProfiles();
    void this.prefetcher.prefetchPublicContent();
    void this.prefetcher.prefetchSharedInboxCaches();
  }

  // --- lifecycle and scheduling ----------------------------------------------------------

  start(): void {
    if (this._started) return;
    this._started = true;
    this._wasOnline = this.auth.isOnline;
    this._account = ownerKeyOf(this.auth.user);
    this._unsubscribeAuth = this.auth.addListener(() => this._onAuthChanged());
    void this.refreshPendingCount();
    void this.flushPendingContacts();
    void this._maybeRunInitialLoad();
    this._startPrefetches();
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
        await this.revisionPoller.pollAndNotifyOnly();
      } else if (!this._syncing) {
        // Entries only another user may send wait for that user; they keep no one from polling.
        const owner = ownerKeyOf(this.auth.user);
        const mine = this._pendingOwners.filter((o) => o === '' || o === owner).length;
        if (mine === 0) await this.revisionPoller.pollAndMaybeSync();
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
    // The store shows each user only their own queue: count it again for the new user.
    const account = ownerKeyOf(this.auth.user);
    if (account !== this._account) {
      this._account = account;
      void this.refreshPendingCount();
    }
    if (regained) {
      void this.flushPendingContacts();
      this._startPrefetches();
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
      this._startPrefetches();
    }
  }

  private async _maybeRunInitialLoad(): Promise<void> {
    if (this._initialLoadStarted || !this._canSync) return;
    this._initialLoadStarted = true;
    this._initialLoadWaiting = true;
    try {
      let cached = false;
      try {
        cached = await this._hasOfflineCache();
      } catch {
        // Unknown: treat as a first download.
      }
      if (cached) {
        this.scheduleSync({ delay: DEFAULT_SYNC_DELAY_MS });
        return;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, INITIAL_LOAD_WAIT_MS));
      if (this._canSync) await this.syncAll({ trackProgress: true });
    } finally {
      this._initialLoadWaiting = false;
    }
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
    // The whole run works for the account signed in now; after a switch it stops asking.
    const unit = beginUnit(this._deps);
    const marks = this._marksOf(unit.owner);
    try {
      marks.keep.push(...(await this._pushOutbox(unit)));
      await this.refreshPendingCount();
      await this.puller.pullDeletions(unit);
      const held: RowMark[] = [];
      const watermarks = new Map<string, string>();
      const n = PULL_ORDER.length;
      for (let i = 0; i < n; i += 1) {
        const key = PULL_ORDER[i];
        if (trackProgress) {
          this._progressLabel = `Syncing ${key}…`;
          this._progress = 0.15 + (0.7 * (i + 1)) / n;
          this.notifyListeners();
        }
        try {
          held.push(
            ...(await this.puller.pullResource(key, { keepMarks: marks.keep, watermarks }, unit)),
          );
        } catch {
          // One resource's failure costs only that resource.
        }
      }
      // One write for the run's watermarks, each stored after its rows, in the run's account.
      await unit.store.saveWatermarks(Object.fromEntries(watermarks));
      // A run cut short by a switch leaves the marks for its account's next run.
      if (unit.isCurrent()) await this._rotateMarks(unit, held);
      if (trackProgress) {
        this._progressLabel = 'Caching People & Updates…';
        this._progress = 0.9;
        this.notifyListeners();
      }
      await this.prefetcher.prefetchDocuments(unit);
      this._lastSyncedAt = this._nowIso();
      this.notifyDataChanged();
      await this.revisionPoller.storeLatest(unit);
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
    const unit = beginUnit(this._deps);
    try {
      await this.flusher.flush(unit);
      if (this._canSync) this._marksOf(unit.owner).keep.push(...(await this.pusher.push(unit)));
    } catch {
      // Tried again at the next tick.
    } finally {
      await this.refreshPendingCount();
      this._syncing = false;
      this.notifyListeners();
    }
  }

  /** Sends the entries of the resources with endpoints of their own (one flush at a time). */
  async flushPendingContacts(): Promise<void> {
    await this.flusher.flush();
  }

  /** The flush first, then the catalogue entries; answers the rows the push marked. */
  private async _pushOutbox(unit: SyncUnit): Promise<RowMark[]> {
    await this.flusher.flush(unit);
    return this.pusher.push(unit);
  }

  private _marksOf(owner: string | null): { keep: RowMark[]; release: RowMark[] } {
    let marks = this._marks.get(owner);
    if (!marks) {
      marks = { keep: [], release: [] };
      this._marks.set(owner, marks);
    }
    return marks;
  }

  /** After a full run's pulls: clears the marks the last one kept, unless marked again. */
  private async _rotateMarks(unit: SyncUnit, held: RowMark[]): Promise<void> {
    const marks = this._marksOf(unit.owner);
    const again = new Set(marks.keep.map((m) => `${m.resource}\u0000${m.id}`));
    const stale = marks.release.filter((m) => !again.has(`${m.resource}\u0000${m.id}`));
    marks.release = held;
    marks.keep = [];
    if (stale.length > 0) await this.puller.releaseMarks(stale, unit);
  }
}
