import { asInt, textOf } from '../../core/json';
import {
  beginUnit,
  canPollRevision,
  canSync,
  type SyncPartDeps,
  type SyncUnit,
} from './sync_rules';

export type ContentRevisionPollerDeps = SyncPartDeps & {
  /** A changed revision seen by a user without the sync module (stored already). */
  onChangedWithoutSync: () => void;
  /** A changed revision seen by a sync user: a full run should start (it stores the revision). */
  onChangedWithSync: () => void;
};

/** The two polls of the portal's content revision; they never overlap. */
export class ContentRevisionPoller {
  private readonly _deps: ContentRevisionPollerDeps;
  private _inFlight = false;

  constructor(deps: ContentRevisionPollerDeps) {
    this._deps = deps;
  }

  get inFlight(): boolean {
    return this._inFlight;
  }

  /** The poll of a signed-in user without the sync module: a change reloads open screens. */
  async pollAndNotifyOnly(): Promise<void> {
    if (this._inFlight || !canPollRevision(this._deps.auth)) return;
    this._inFlight = true;
    const unit = beginUnit(this._deps);
    try {
      const seen = await this._poll(unit);
      if (seen?.changed) {
        await unit.store.saveContentRevision(seen.value);
        if (unit.isCurrent()) this._deps.onChangedWithoutSync();
      }
    } catch {
      // Polled again at the next tick.
    } finally {
      this._inFlight = false;
    }
  }

  /** The poll of a sync user with nothing pending: a change starts a full run. */
  async pollAndMaybeSync(): Promise<void> {
    if (this._inFlight || !canSync(this._deps.auth)) return;
    this._inFlight = true;
    const unit = beginUnit(this._deps);
    try {
      const seen = await this._poll(unit);
      // The full run stores the revision at its end, so a run that fails early is retried.
      if (seen?.changed && unit.isCurrent()) this._deps.onChangedWithSync();
    } catch {
      // Polled again at the next tick.
    } finally {
      this._inFlight = false;
    }
  }

  /** Stores where the portal stands now (the end of a full run); a failure is ignored. */
  async storeLatest(unit: SyncUnit = beginUnit(this._deps)): Promise<void> {
    try {
      const answer = await unit.api().fetchContentRevision();
      const value = asInt(textOf(answer.content_revision));
      if (value !== null) await unit.store.saveContentRevision(value);
    } catch {
      // The next poll stores it.
    }
  }

  private async _poll(unit: SyncUnit): Promise<{ value: number; changed: boolean } | null> {
    const store = unit.store;
    const stored = await store.loadContentRevision();
    const answer = await unit.api().fetchContentRevision(stored ?? undefined);
    const value = asInt(textOf(answer.content_revision));
    if (value === null) return null;
    if (stored === null) {
      // The first poll only remembers where the portal stands.
      await store.saveContentRevision(value);
      return null;
    }
    return { value, changed: answer.refresh === true || value !== stored };
  }
}
