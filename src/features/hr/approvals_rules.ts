// The approvals queue and the employee approval page: what their rows and cards show, and how
// the device's copies are narrowed offline.
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';
import { rowSearchText } from '../../registry/list/module_list_rules';
import { ModuleFilterDef } from '../../registry/table/module_config';
import { LEAVE_TYPE_OPTIONS, leaveMatches } from './leave_rules';

export const APPROVALS_RESOURCE = 'employee-approvals';
export const APPROVALS_PATH = 'employee-approvals/';
export const APPROVALS_LEAVE_LIST_KEY = 'approvals|leave|submitted';
export const APPROVALS_EMPLOYEE_LIST_KEY = 'approvals|employees';
export const APPROVALS_PAGE_SIZE = 100;

export const APPROVALS_OFFLINE_TEXT = 'You are offline. Connect once to download approvals.';
export const APPROVAL_OFFLINE_TEXT = 'You are offline and this approval is not cached yet.';
export const REJECTION_REASON_REQUIRED = 'A rejection reason is required.';
export const QUEUED_SUFFIX = ' (will sync when online)';

export type ApprovalsQuery = {
  readonly search: string;
  readonly leaveType: string;
  readonly requestType: string;
};

export const NO_APPROVALS_QUERY: ApprovalsQuery = { search: '', leaveType: '', requestType: '' };

const _o = (value: string, label: string): FilterOption => ({ value, label });

export const APPROVALS_LEAVE_FILTERS: readonly ModuleFilterDef[] = [
  new ModuleFilterDef('leave_type', 'Leave type', { options: LEAVE_TYPE_OPTIONS }),
];

export const APPROVALS_EMPLOYEE_FILTERS: readonly ModuleFilterDef[] = [
  new ModuleFilterDef('request_type', 'Request type', {
    options: [_o('create', 'Create'), _o('edit', 'Edit')],
  }),
];

/** A stored leave request the queue lists: waiting for review, of the type and search. */
export function approvalLeaveMatches(row: JsonMap, query: ApprovalsQuery): boolean {
  return leaveMatches(row, {
    status: 'submitted',
    leaveType: query.leaveType,
    search: query.search,
  });
}

/**
 * A stored employee approval the queue lists: of the type and search, and not one already
 * decided (on the portal, or on this device while offline).
 */
export function approvalEmployeeMatches(row: JsonMap, query: ApprovalsQuery): boolean {
  const status = textOf(row.status);
  if (status !== '' && status !== 'pending') return false;
  if (query.requestType !== '' && textOf(row.request_type) !== query.requestType) return false;
  const search = query.search.trim().toLowerCase();
  return search === '' || rowSearchText(row).includes(search);
}

/** The id a tapped row opens, or null when it is not an integer. */
export function openableId(row: JsonMap): number | null {
  return asInt(textOf(row.id));
}

export function employeeApprovalTitle(row: JsonMap): string {
  return textOf(row.employee_name) || 'Employee';
}

/** The queue row's subtitle: the request type and the department. */
export function employeeApprovalRowSubtitle(row: JsonMap): string {
  return [textOf(row.request_type_display), textOf(row.department_name)]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The detail card's subtitle: the type and the status, the separator always written. */
export function employeeApprovalHeaderSubtitle(row: JsonMap): string {
  const type = textOf(row.request_type_display) || textOf(row.request_type);
  const status = textOf(row.status_display) || textOf(row.status);
  return `${type} · ${status}`;
}

export type ApprovalChange = { readonly title: string; readonly subtitle: string };

function _shown(value: unknown): string {
  return value === undefined || value === null ? '—' : textOf(value);
}

/** The proposed changes, one line per map entry of `change_summary`. */
export function approvalChanges(row: JsonMap): ApprovalChange[] {
  const summary = row.change_summary;
  if (!Array.isArray(summary)) return [];
  return summary.filter(isJsonMap).map((entry) => ({
    title: textOf(entry.label) || textOf(entry.field) || 'Field',
    subtitle: `${_shown(entry.before)} → ${_shown(entry.after)}`,
  }));
}

/** Only the boolean true offers approve and reject. */
export function approvalReviewable(row: JsonMap): boolean {
  return row.can_review === true;
}

/** The success message, marked when the change waits in the outbox. */
export function doneText(message: string, queued: boolean): string {
  return queued ? `${message}${QUEUED_SUFFIX}` : message;
}
