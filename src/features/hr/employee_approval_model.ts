import type { JsonMap } from '../../core/json';
import type { StaffDeps } from '../staff/staff_deps';
import {
  APPROVAL_OFFLINE_TEXT,
  APPROVALS_PATH,
  APPROVALS_RESOURCE,
  REJECTION_REASON_REQUIRED,
} from './approvals_rules';
import { HrDecisionModel, type HrDecisionState } from './hr_decision_model';

export type EmployeeApprovalState = HrDecisionState;

/** What only the page can do for the model. */
export type EmployeeApprovalPort = {
  /** The reason typed in the rejection dialog, trimmed; null when it was cancelled. */
  askRejectionReason(): Promise<string | null>;
  showMessage(text: string, options?: { error?: boolean }): void;
};

/** One employee approval and its decision; offline the decision is queued and shown at once. */
export class EmployeeApprovalModel extends HrDecisionModel<EmployeeApprovalPort> {
  constructor(deps: StaffDeps, id: number, summary: JsonMap | null = null) {
    super(deps, id, summary, {
      resource: APPROVALS_RESOURCE,
      path: APPROVALS_PATH,
      offlineText: APPROVAL_OFFLINE_TEXT,
      fetch: (d, i) => d.client().getEmployeeApproval(i),
    });
  }

  approve(): Promise<void> {
    return this._busy((port) => this._decide(port, 'approve', null, 'Employee request approved'));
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
    await this._busy((p) =>
      this._decide(p, 'reject', { rejection_reason: reason.trim() }, 'Employee request rejected'),
    );
  }
}
