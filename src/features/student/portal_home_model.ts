import { isJsonMap, type JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import {
  formatApiError,
  looksLikeProfilePending,
  pendingPayloadFromError,
} from '../../data/api_errors';

/** What a role home (the student's or the donor's) needs of the app. */
export type PortalHomeDeps = {
  kind: 'student' | 'donor';
  /** Shown offline when nothing was ever stored. */
  offlineText: string;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  fetchMe(): Promise<JsonMap>;
  /** Stores the payload and what it seeds; a failure here fails the load. */
  storeMe(payload: JsonMap): Promise<void>;
  readStoredMe(): Promise<JsonMap | null>;
};

export type PortalHomeState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly me: JsonMap | null;
};

/**
 * A role home: fetch first when online, the stored copy offline or after an offline-like
 * failure; the profile-pending answer before the offline check. A newer load drops the answer
 * of an older one.
 */
export class PortalHomeModel extends ScreenModel<PortalHomeState> {
  private readonly _deps: PortalHomeDeps;

  constructor(deps: PortalHomeDeps) {
    super({ loading: true, error: null, me: null });
    this._deps = deps;
  }

  override start(): void {
    void this.load();
  }

  get profilePending(): boolean {
    const { loading, error, me } = this.state;
    return !loading && error === null && me?.profile_pending === true;
  }

  async load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    const request = this.begin('load');
    if (!silent) this.setState({ loading: true, error: null });
    if (!this._deps.isOnline()) {
      await this._applyStored(request, silent);
      return;
    }
    try {
      const answer = await this._deps.fetchMe();
      // An answer of another shape shows as an empty payload.
      const payload = isJsonMap(answer) ? answer : {};
      await this._deps.storeMe(payload);
      if (request.isCurrent) this.setState({ me: payload, loading: false });
    } catch (error) {
      if (!request.isCurrent) return;
      if (looksLikeProfilePending(error)) {
        this.setState({
          me: pendingPayloadFromError(error, this._deps.kind),
          loading: false,
          error: null,
        });
      } else if (this._deps.looksOffline(error)) {
        await this._applyStored(request, silent);
      } else if (!silent) {
        this.setState({ error: formatApiError(error), loading: false });
      }
    }
  }

  private async _applyStored(request: { isCurrent: boolean }, silent: boolean): Promise<void> {
    const stored = await this._deps.readStoredMe();
    if (!request.isCurrent) return;
    if (stored) this.setState({ me: stored, loading: false, error: null });
    else if (!silent) this.setState({ error: this._deps.offlineText, loading: false });
  }
}
