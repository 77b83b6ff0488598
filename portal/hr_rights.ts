import type { JsonRecord } from './context';
import { isPrivileged, mayAct } from './registry_rights';
import { asInt, asObject, asText } from './values';

// Who may do what in the HR workflows: own leave for an employee, every leave request and the
// employee approvals for approvers, inquiries for staff with the inquiries module. The flags the
// portal sends with the user decide; nothing is open to a signed-in account as such.

export const HR_FORBIDDEN = 'You do not have permission to perform this action.';

export const LEAVE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  annual: 'Annual leave',
  sick: 'Sick leave',
  unpaid: 'Unpaid leave',
  compassionate: 'Compassionate leave',
  maternity: 'Maternity leave',
  paternity: 'Paternity leave',
  other: 'Other',
});

export const LEAVE_STATUS_DISPLAY: Readonly<Record<string, string>> = Object.freeze({
  draft: 'Draft',
  submitted: 'Submitted',
  approved: 'Approved',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
});

export const INQUIRY_STATUSES: Readonly<Record<string, string>> = Object.freeze({
  new: 'New',
  assigned: 'Assigned',
  in_progress: 'In progress',
  replied: 'Replied',
  resolved: 'Resolved',
  closed: 'Closed',
});

export type LeaveAction = 'edit' | 'delete' | 'submit' | 'cancel' | 'approve' | 'reject';

export const LEAVE_ACTIONS: readonly string[] = ['submit', 'cancel', 'approve', 'reject'];

export function ownEmployeeId(user: JsonRecord): number | null {
  return user.has_employee_profile === true ? asInt(user.employee_id) : null;
}

export function isApprover(user: JsonRecord): boolean {
  return isPrivileged(user) || user.has_approvals_queue === true;
}

export function filesForOthers(user: JsonRecord): boolean {
  return isPrivileged(user) || user.can_file_leave_for_others === true;
}

export function requestsLeave(user: JsonRecord): boolean {
  return user.can_request_leave === true && ownEmployeeId(user) !== null;
}

/** Whether the account may open the leave requests at all. */
export function mayUseLeave(user: JsonRecord): boolean {
  return isApprover(user) || filesForOthers(user) || requestsLeave(user);
}

function _isOwn(user: JsonRecord, row: JsonRecord): boolean {
  const own = ownEmployeeId(user);
  return own !== null && asInt(row.employee) === own;
}

export function leaveVisible(user: JsonRecord, row: JsonRecord): boolean {
  if (isApprover(user) || filesForOthers(user)) return true;
  return requestsLeave(user) && _isOwn(user, row);
}

/** The user's right to the action, whatever the request's status. */
function _hasLeaveRight(user: JsonRecord, row: JsonRecord, action: LeaveAction): boolean {
  if (action === 'approve' || action === 'reject') {
    // Nobody decides their own leave, unless they run the whole portal.
    return isApprover(user) && (!_isOwn(user, row) || isPrivileged(user));
  }
  return filesForOthers(user) || (requestsLeave(user) && _isOwn(user, row));
}

const ALLOWED_FROM: Readonly<Record<LeaveAction, readonly string[]>> = {
  edit: ['draft'],
  delete: ['draft'],
  submit: ['draft'],
  cancel: ['draft', 'submitted'],
  approve: ['submitted'],
  reject: ['submitted'],
};

export function leaveStatusAllows(row: JsonRecord, action: LeaveAction): boolean {
  return ALLOWED_FROM[action].includes(asText(row.status));
}

/** Null when allowed; else the refusal: 403 without the right, 400 when the status forbids it. */
export function leaveRefusal(
  user: JsonRecord,
  row: JsonRecord,
  action: LeaveAction,
): { code: 403 | 400; detail: string } | null {
  if (!_hasLeaveRight(user, row, action)) return { code: 403, detail: HR_FORBIDDEN };
  if (!leaveStatusAllows(row, action)) {
    const shown = (LEAVE_STATUS_DISPLAY[asText(row.status)] ?? asText(row.status)).toLowerCase();
    return { code: 400, detail: `This leave request is ${shown}; it cannot be changed that way.` };
  }
  return null;
}

/** The row's `can_*` flags for this user, as the portal answers them. */
export function leaveFlags(user: JsonRecord, row: JsonRecord): JsonRecord {
  const may = (action: LeaveAction) => leaveRefusal(user, row, action) === null;
  return {
    can_edit: may('edit'),
    can_submit: may('submit'),
    can_cancel: may('cancel'),
    can_review: may('approve'),
  };
}

export function mayReviewEmployees(user: JsonRecord): boolean {
  return isApprover(user);
}

export function mayUseInquiries(user: JsonRecord, right: 'view' | 'change' | 'delete'): boolean {
  if (isPrivileged(user)) return true;
  return asObject(user.modules).inquiries === true && mayAct(user, 'inquiries', right);
}
