/*
 * Runs the actions on one leave request: submit, cancel, approve, reject, edit and delete. The
 * base class holds the record, the busy flag and the attached port, and the page supplies through
 * that port the dialogs, messages and navigation needed here. Questions for rejecting and deleting
 * come first, outside the busy section, which starts only once the user has answered. After each
 * wait on the user or the repository the code checks that the model is still alive before going
 * on.
 */
import type { JsonMap } from '../../core/json';
import type { StaffDeps } from '../staff/staff_deps';
import { HrDecisionModel, type HrDecisionState } from './hr_decision_model';
import {
  LEAVE_DETAIL_OFFLINE_TEXT,
  LEAVE_PATH,
  LEAVE_RESOURCE,
  REJECTION_REASON_REQUIRED,
} from './leave_rules';

export type LeaveDetailState = HrDecisionState;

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
export class LeaveRequestDetailModel extends HrDecisionModel<LeaveDetailPort> {
  constructor(deps: StaffDeps, id: number, summary: JsonMap | null = null) {
    super(deps, id, summary, {
      resource: LEAVE_RESOURCE,
      path: LEAVE_PATH,
      offlineText: LEAVE_DETAIL_OFFLINE_TEXT,
      fetch: (d, i) => d.client().getLeaveRequest(i),
    });
  }

  /**
   * The action name does double duty: it is passed on as the decision and picks the success
   * message. Without a body, null is sent on.
   */
  private _run(port: LeaveDetailPort, action: _Action, body?: JsonMap): Promise<void> {
    return this._decide(port, action, body ?? null, LEAVE_ACTION_MESSAGES[action]);
  }

  /**
   * Reject is left out of the accepted names because it needs a reason, so the compiler sends
   * callers to reject().
   */
  act(action: 'submit' | 'cancel' | 'approve'): Promise<void> {
    return this._busy((port) => this._run(port, action));
  }

  reject(): Promise<void> {
    const port = this._port;
    // Without an attached page there is nobody to ask, and during another action no dialog should
    // open. Both cases resolve quietly.
    if (port === null || this.state.busy) return Promise.resolve();
    return port.askRejectionReason().then((reason) => {
      if (reason === undefined || this.disposed) return;
      // Undefined means cancelled and ends silently, while an empty reason was confirmed and gets
      // an error message. Neither reaches the repository.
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
      // Set before the reload, so the page answers "changed" even if that reload fails.
      this.setState({ changed: true });
      // Not awaited, so the busy section ends without waiting for the reload.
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
        // The delete itself is done by now; only the message and the closing are skipped when the
        // page has gone.
        if (this.disposed) return;
        p.showMessage('Deleted');
        // True tells the opener that something changed, so its list can drop the row.
        p.close(true);
      });
    });
  }
}
