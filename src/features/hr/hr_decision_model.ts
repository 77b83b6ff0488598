import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { StaffDeps } from '../staff/staff_deps';
import { doneText } from './approvals_rules';
import { loadHrRecord } from './hr_record_load';

export type HrDecisionState = {
  readonly record: JsonMap | null;
  readonly error: string | null;
  readonly loading: boolean;
  /** An action runs: the others wait. */
  readonly busy: boolean;
  /** Something changed since the page opened (sent or queued): what the page answers its opener. */
  readonly changed: boolean;
};

/** What only the page can do for the model. */
export type HrDecisionPort = {
  showMessage(text: string, options?: { error?: boolean }): void;
};

/** Where the record lives on the portal and on the device. */
export type HrDecisionSource = {
  resource: string;
  path: string;
  offlineText: string;
  fetch(deps: StaffDeps, id: number): Promise<JsonMap>;
};

/** One HR record and the decisions taken on it; each goes through the offline repository. */
export abstract class HrDecisionModel<
  P extends HrDecisionPort,
> extends ScreenModel<HrDecisionState> {
  protected _port: P | null = null;

  constructor(
    protected readonly _deps: StaffDeps,
    readonly id: number,
    summary: JsonMap | null,
    private readonly _source: HrDecisionSource,
  ) {
    super({ record: summary, error: null, loading: true, busy: false, changed: false });
  }

  attach(port: P): () => void {
    this._port = port;
    return () => {
      if (this._port === port) this._port = null;
    };
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const request = this.begin('load');
    this.setState({ loading: true, error: null });
    const { record, error } = await loadHrRecord({
      deps: this._deps,
      resource: this._source.resource,
      id: this.id,
      fetch: () => this._source.fetch(this._deps, this.id),
      shown: this.state.record,
      offlineText: this._source.offlineText,
    });
    if (request.isCurrent) this.setState({ record, error, loading: false });
  }

  /** Runs one step with the controls disabled; a failure is told and changes nothing. */
  protected async _busy(step: (port: P) => Promise<void>): Promise<void> {
    const port = this._port;
    if (this.state.busy || port === null) return;
    this.setState({ busy: true });
    try {
      await step(port);
    } catch (error) {
      if (!this.disposed) port.showMessage(formatApiError(error), { error: true });
    } finally {
      this.setState({ busy: false });
    }
  }

  /** One action on the record, then `message` (saying when it waits for the connection). */
  protected async _decide(
    port: P,
    action: string,
    body: JsonMap | null,
    message: string,
  ): Promise<void> {
    // A load still on its way must not put back the record from before the action.
    this.begin('load');
    const result = await this._deps.repo.performAction({
      path: this._source.path,
      id: this.id,
      action,
      body,
      existing: this.state.record,
    });
    if (this.disposed) return;
    this.setState({ record: result.record, changed: true, loading: false });
    port.showMessage(doneText(message, result.queued));
  }
}
