import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { StaffDeps } from '../staff/staff_deps';
import {
  APPROVAL_OFFLINE_TEXT,
  APPROVALS_PATH,
  APPROVALS_RESOURCE,
  doneText,
  REJECTION_REASON_REQUIRED,
} from './approvals_rules';
import { loadHrRecord } from './hr_record_load';

export type EmployeeApprovalState = {
  readonly record: JsonMap | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  /** An approve or reject went through (sent or queued): what the page answers its opener. */
  readonly changed: boolean;
};

/** What only the page can do for the model. */
export type EmployeeApprovalPort = {
  /** The reason typed in the rejection dialog, trimmed; null when it was cancelled. */
  askRejectionReason(): Promise<string | null>;
  showMessage(text: string, options?: { error?: boolean }): void;
};

/** One employee approval and its decision; offline the decision is queued and shown at once. */
export class EmployeeApprovalModel extends ScreenModel<EmployeeApprovalState> {
  private _port: EmployeeApprovalPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    readonly id: number,
    summary: JsonMap | null = null,
  ) {
    super({ record: summary, error: null, loading: true, busy: false, changed: false });
  }

  attach(port: EmployeeApprovalPort): () => void {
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
      resource: APPROVALS_RESOURCE,
      id: this.id,
      fetch: () => this._deps.client().getEmployeeApproval(this.id),
      shown: this.state.record,
      offlineText: APPROVAL_OFFLINE_TEXT,
    });
    if (request.isCurrent) this.setState({ record, error, loading: false });
  }

  approve(): Promise<void> {
    return this._run('approve', null, 'Employee request approved');
  }

  async reject(): Promise<void> {
    const port = this._port;
    if (port === null || this.state.busy) return;
    const reason = await port.askRejectionReason();
    if (reason === null || this.disposed) return;
    if (reason.trim() === '') {
      port.showMessage(REJECTION_REASON_REQUIRED, { error: true });
      return;
    }
    await this._run('reject', { rejection_reason: reason.trim() }, 'Employee request rejected');
  }

  private async _run(action: string, body: JsonMap | null, message: string): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true });
    // A load on its way must not bring back the record from before the decision.
    this.begin('load');
    try {
      const result = await this._deps.repo.performAction({
        path: APPROVALS_PATH,
        id: this.id,
        action,
        body,
        existing: this.state.record,
      });
      if (this.disposed) return;
      this.setState({ record: result.record, changed: true, loading: false });
      this._port?.showMessage(doneText(message, result.queued));
    } catch (error) {
      if (!this.disposed) this._port?.showMessage(formatApiError(error), { error: true });
    } finally {
      this.setState({ busy: false });
    }
  }
}
