/** What the hook reads of the sync engine. */
export type LiveRefreshSource = {
  readonly dataVersion: number;
  readonly lastSyncedAt: string | null;
  readonly syncing: boolean;
  addListener(listener: () => void): () => void;
};

export const LIVE_REFRESH_DEBOUNCE_MS = 280;

/**
 * Reloads an open screen quietly after the engine brought or made new data: one call a short
 * quiet period after the last change, never while a run is going.
 */
export class LiveContentRefresh {
  readonly onRefresh: () => void;
  readonly debounce: number;
  private _engine: LiveRefreshSource | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _lastVersion = -1;
  private _lastSyncedAt: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: { onRefresh: () => void; debounce?: number }) {
    this.onRefresh = options.onRefresh;
    this.debounce = options.debounce ?? LIVE_REFRESH_DEBOUNCE_MS;
  }

  get engine(): LiveRefreshSource | null {
    return this._engine;
  }

  get lastVersion(): number {
    return this._lastVersion;
  }

  get lastSyncedAt(): string | null {
    return this._lastSyncedAt;
  }

  attach(engine: LiveRefreshSource): void {
    if (this._engine === engine) return;
    this._unsubscribe?.();
    this._engine = engine;
    this._lastVersion = engine.dataVersion;
    this._lastSyncedAt = engine.lastSyncedAt;
    this._unsubscribe = engine.addListener(() => this._onSyncEngine());
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._engine = null;
  }

  private _onSyncEngine(): void {
    const engine = this._engine;
    // Nothing is remembered during a run, so its changes are seen by the run's last notification.
    if (!engine || engine.syncing) return;
    if (engine.dataVersion === this._lastVersion && engine.lastSyncedAt === this._lastSyncedAt)
      return;
    this._lastVersion = engine.dataVersion;
    this._lastSyncedAt = engine.lastSyncedAt;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.onRefresh();
    }, this.debounce);
  }
}
