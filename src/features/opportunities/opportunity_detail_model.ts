// One opportunity in full: the stored copy at once, the portal's when online, the application
// link, sharing, a help request and the tracking actions (sent at once, or queued offline).
import { type JsonMap, textOf } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import type { OfflineWriteResult } from '../../data/offline/offline_resource_repository';
import { OPPORTUNITIES_RESOURCE } from './opportunity_rules';
import {
  committedRecord,
  isTracked,
  planTracking,
  type TrackingAction,
  trackingMessage,
  trackingPatch,
} from './opportunity_tracking';

export const DETAIL_OFFLINE_TEXT = 'You are offline and this opportunity is not cached yet.';
export const NO_VALID_LINK = 'This opportunity has no valid application link.';
export const COULD_NOT_OPEN_LINK = 'Could not open the application link.';
export const HELP_SUBJECT = 'Scholarship / opportunity help';

/**
 * What the model needs from the app. `client`, `isOnline` and `signedIn` are functions, not
 * values, so the model sees the session as it is at each call, even after a sign-in or a lost
 * connection.
 */
export type OpportunityDetailDeps = {
  store: LocalFieldStore;
  client(): Pick<MobileApiClient, 'getOpportunity'>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  signedIn(): boolean;
  queueTrackerMutation(options: {
    id: number;
    op: string;
    payload: JsonMap;
  }): Promise<OfflineWriteResult>;
  refreshTrackedCount(): void;
  /** Opens the address outside the app; false when nothing took it. */
  openUrl(url: string): Promise<boolean>;
  share(record: JsonMap): Promise<void>;
};

/** What only the page can do. */
export type OpportunityDetailUi = {
  showMessage(text: string): void;
  /** Pushes the sign-in screen; resolves when it has closed. */
  openLogin(): Promise<void>;
  openHelp(initialSubject: string, initialMessage: string): void;
};

/**
 * Used before a page attaches and after it detaches, so the model can call its UI without a null
 * check. `openLogin` resolves at once here, so an action waiting on it still ends.
 */
const _NO_UI: OpportunityDetailUi = {
  showMessage: () => {},
  openLogin: async () => {},
  openHelp: () => {},
};

export type OpportunityDetailState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly record: JsonMap | null;
  /** A tracking action runs. */
  readonly busy: boolean;
  /** The application link is being opened. */
  readonly opening: boolean;
};

/** Only the http and https schemes are handed on, and only when the address parses. */
export function applicationLink(link: string): string | null {
  if (!/^https?:\/\//i.test(link)) return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? link : null;
  } catch {
    return null;
  }
}

export class OpportunityDetailModel extends ScreenModel<OpportunityDetailState> {
  readonly id: number;
  private readonly _deps: OpportunityDetailDeps;
  private _ui: OpportunityDetailUi = _NO_UI;

  constructor(id: number, deps: OpportunityDetailDeps) {
    super({ loading: true, error: null, record: null, busy: false, opening: false });
    this.id = id;
    this._deps = deps;
  }

  /**
   * Returns the detach function. It clears the UI only if the same one is still attached, so a
   * late detach of an older UI cannot remove its successor.
   */
  attach(ui: OpportunityDetailUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = _NO_UI;
    };
  }

  override start(): void {
    void this.load();
  }

  private _readStored(): Promise<JsonMap | null> {
    return OfflineCache.readRecord({
      store: this._deps.store,
      resource: OPPORTUNITIES_RESOURCE,
      id: this.id,
    });
  }

  /**
   * The offline end of a load. With a stored row it clears any error; without one it sets the
   * offline text and leaves `record` as it was.
   */
  private async _applyCached(request: { readonly isCurrent: boolean }): Promise<void> {
    const stored = await this._readStored();
    if (!request.isCurrent) return;
    if (stored) this.setState({ record: stored, loading: false, error: null });
    else this.setState({ error: DETAIL_OFFLINE_TEXT, loading: false });
  }

  /**
   * Shows the stored copy first, then the portal's. A silent load, or one with a record already
   * present, skips the first read and keeps the current record on screen meanwhile.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Marks this load. State is changed after an await only if the request is still current, so a
    // late answer cannot overwrite the page.
    const request = this.begin('load');
    if (!silent && this.state.record === null) {
      const stored = await this._readStored();
      if (!request.isCurrent) return;
      if (stored) this.setState({ record: stored, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    if (!this._deps.isOnline()) {
      await this._applyCached(request);
      return;
    }
    try {
      const record = await this._deps.client().getOpportunity(this.id);
      if (!request.isCurrent) return;
      // The row is stored before it is shown. The write is another await, hence the second check
      // after it.
      await OfflineCache.writeRecord({
        store: this._deps.store,
        resource: OPPORTUNITIES_RESOURCE,
        row: record,
      });
      if (!request.isCurrent) return;
      this.setState({ record, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      // A failed refresh over a record already shown sets no error and leaves the record in place.
      // Only an empty page goes on to the stored copy or the error text.
      if (this.state.record !== null) this.setState({ loading: false });
      else if (this._deps.looksOffline(error)) await this._applyCached(request);
      else this.setState({ error: formatApiError(error), loading: false });
    }
  }

  get hasLink(): boolean {
    return textOf(this.state.record?.link).trim() !== '';
  }

  async applyNow(): Promise<void> {
    const link = textOf(this.state.record?.link).trim();
    if (link === '') return;
    const address = applicationLink(link);
    if (address === null) {
      this._ui.showMessage(NO_VALID_LINK);
      return;
    }
    this.setState({ opening: true });
    try {
      const opened = await this._deps.openUrl(address);
      // The page may have closed while the link was opening, so messages are shown only if the
      // model is still in use.
      if (!opened && !this.disposed) this._ui.showMessage(COULD_NOT_OPEN_LINK);
    } catch (error) {
      if (!this.disposed) this._ui.showMessage(formatApiError(error));
    } finally {
      this.setState({ opening: false });
    }
  }

  async share(): Promise<void> {
    const record = this.state.record;
    if (!record) return;
    try {
      await this._deps.share(record);
    } catch {
      // A share sheet that could not open leaves nothing to report.
    }
  }

  requestHelp(): void {
    const name = textOf(this.state.record?.name);
    this._ui.openHelp(HELP_SUBJECT, `I need help with: ${name !== '' ? name : 'this opportunity'}`);
  }

  track(): Promise<void> {
    return this._run('track');
  }

  untrack(): Promise<void> {
    return this._run('untrack');
  }

  setNotInterested(value: boolean): Promise<void> {
    return this._run(value ? 'markNotInterested' : 'clearNotInterested');
  }

  /**
   * The common path of the tracking actions: guard, sign-in, plan, send or queue, merge, store,
   * then report. Nothing is merged before the mutation has resolved, so a failure leaves the
   * record unchanged.
   */
  private async _run(action: TrackingAction): Promise<void> {
    // A second tap during a running action is dropped, not kept for later.
    if (this.state.busy) return;
    if (!this._deps.signedIn()) {
      // The action is not resumed after the sign-in screen closes; the user has to tap again.
      await this._ui.openLogin();
      return;
    }
    const record = this.state.record;
    const plan = planTracking(action, record, this.id);
    // A refusal, such as tracking what is already tracked, only shows its message. It sends
    // nothing and never sets `busy`.
    if (plan.kind === 'refused') {
      this._ui.showMessage(plan.message);
      return;
    }
    this.setState({ busy: true });
    try {
      // Thrown inside the `try` so that a failed plan gets the same message handling and `busy`
      // reset as a failed request.
      if (plan.kind === 'failed') throw plan.error;
      // Taken before the mutation is awaited, since the record in the state may be replaced in the
      // meantime.
      const wasTracked = isTracked(record);
      const result = await this._deps.queueTrackerMutation({
        id: plan.call.localId,
        op: plan.call.op,
        payload: plan.call.payload,
      });
      if (this.disposed) return;
      // Merges into the record as it is now, not the one read at the start, so a load that
      // finished during the request is not undone.
      const patch = trackingPatch(action, result.record, this.state.record, wasTracked);
      const merged = committedRecord(this.state.record, patch, this.id);
      this.setState({ record: merged });
      // A failed cache write is swallowed: the change has already been sent or queued, so the
      // count and the success message must still follow.
      await OfflineCache.writeRecord({
        store: this._deps.store,
        resource: OPPORTUNITIES_RESOURCE,
        row: merged,
      }).catch(() => undefined);
      this._deps.refreshTrackedCount();
      if (!this.disposed) this._ui.showMessage(trackingMessage(action, result.queued));
    } catch (error) {
      if (!this.disposed) {
        this._ui.showMessage(
          error instanceof MobileApiException ? error.message : formatApiError(error),
        );
      }
    } finally {
      this.setState({ busy: false });
    }
  }
}
