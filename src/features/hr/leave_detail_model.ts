import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { OfflineWriteResult } from '../../data/offline/offline_resource_repository';
import type { StaffDeps } from '../staff/staff_deps';
import { doneText } from './approvals_rules';
import { loadHrRecord } from './hr_record_load';
import {
  LEAVE_DETAIL_OFFLINE_TEXT,
  LEAVE_PATH,
  LEAVE_RESOURCE,
  REJECTION_REASON_REQUIRED,
} from './leave_rules';

export type LeaveDetailState = {
  readonly record: JsonMap | null;
  readonly error: string | null;
  readonly loading: boolean;
  /** An action, the edit or the delete runs: the others wait. */
  readonly busy: boolean;
  /** Something changed since the page opened; the page answers it however it is left. */
  readonly changed: boolean;
};

/** What only the page can do for the model. */
export type LeaveDetailPort = {
  showMessage(text: string, options?: { error?: boolean }): void;
  /** The rejection reason typed, trimmed; undefined when the dialog was cancelled. */
  askRejectionReason(): Promise<string | undefined>;
  confirmDelete(): Promise<boolean>;
  /** The form over the record; true when it saved. */
  openEdit(record: JsonMap | null): Promise<boolean>;
  close(value: boolean): void;
};

type _Action = 'submit' | 'cancel' | 'approve' | 'reject';

export const LEAVE_ACTION_MESSAGES: Readonly<Record<_Action, string>> = {
  submit: 'Leave request submitted',
  cancel: 'Leave request cancelled',
  approve: 'Leave request approved',
  reject: 'Leave request rejected',
};

/** One leave request and its lifecycle; every action goes through the offline repository. */
export class LeaveRequestDetailModel extends ScreenModel<LeaveDetailState> {
  private _port: LeaveDetailPort | null = null;

  constructor(
    private readonly _deps: StaffDeps,
    readonly id: number,
    summary: JsonMap | null = null,
  ) {
    super({ record: summary, error: null, loading: true, busy: false, changed: false });
  }

  attach(port: LeaveDetailPort): () => void {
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
      resource: LEAVE_RESOURCE,
      id: this.id,
      fetch: () => this._deps.client().getLeaveRequest(this.id),
      shown: this.state.record,
      offlineText: LEAVE_DETAIL_OFFLINE_TEXT,
    });
    if (request.isCurrent) this.setState({ record, error, loading: false });
  }

  private async _busy(step: (port: LeaveDetailPort) => Promise<void>): Promise<void> {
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

  private async _run(port: LeaveDetailPort, action: _Action, body?: JsonMap): Promise<void> {
    // A load still on its way must not put back the record from before the action.
    this.begin('load');
    const result: OfflineWriteResult = await this._deps.repo.performAction({
      path: LEAVE_PATH,
      id: this.id,
      action,
      existing: this.state.record,
      body: body ?? null,
    });
    if (this.disposed) return;
    this.setState({ record: result.record, changed: true, loading: false });
    port.showMessage(doneText(LEAVE_ACTION_MESSAGES[action], result.queued));
  }

  act(action: 'submit' | 'cancel' | 'approve'): Promise<void> {
    return this._busy((port) => this._run(port, action));
  }

  reject(): Promise<void> {
    const port = this._port;
    if (port === null || this.state.busy) return Promise.resolve();
    return port.askRejectionReason().then((reason) => {
      if (reason === undefined || this.disposed) return;
      if (reason === '') {
        port.showMessage(REJECTION_REASON_REQUIRED, { error: true });
        return;
      }
      return this._busy((p) => this._run(p, 'reject', { rejection_reason: reason }));
    });
  }

  edit(): Promise<void> {
    return this._busy(async (port) => {
      const saved = await port.openEdit(this.state.record);
      if (!saved || this.disposed) return;
      this.setState({ changed: true });
      void this.load();
    });
  }

  delete(): Promise<void> {
    const port = this._port;
    if (port === null || this.state.busy) return Promise.resolve();
    return port.confirmDelete().then((confirmed) => {
      if (!confirmed || this.disposed) return;
      return this._busy(async (p) => {
        await this._deps.repo.delete({
          path: LEAVE_PATH,
          id: this.id,
          existing: this.state.record,
        });
        if (this.disposed) return;
        p.showMessage('Deleted');
        p.close(true);
      });
    });
  }
}
