// Leave requests: the status and type tables, the row texts the leave list and the approvals
// queue share, the local filter, the action flags of a record and the form's body and dates.
import { formatListTimestamp, formatLocalIsoDate, looksLikeTimestampKey } from '../../core/formats';
import { asInt, hasKey, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';
import { rowSearchText } from '../../registry/list/module_list_rules';
import { ModuleFilterDef } from '../../registry/table/module_config';
import { jsonInteger } from './people_hub_rules';

export const LEAVE_RESOURCE = 'leave-requests';
export const LEAVE_PATH = 'leave-requests/';
export const LEAVE_PAGE_SIZE = 50;

export const LEAVE_LIST_OFFLINE_TEXT = 'You are offline. Connect once to download leave requests.';
export const LEAVE_DETAIL_OFFLINE_TEXT =
  'You are offline and this leave request is not cached yet.';
export const REJECTION_REASON_REQUIRED = 'A rejection reason is required.';
export const SELECT_DATES = 'Select a start and end date.';
export const END_BEFORE_START = 'The end date cannot be before the start date.';
export const NO_EMPLOYEE_PROFILE = 'No active employee profile is linked to your account.';

type _Status = { readonly code: string; readonly label: string; readonly icon: string };

export const LEAVE_STATUSES: readonly _Status[] = Object.freeze([
  { code: 'draft', label: 'Draft', icon: 'note-edit-outline' },
  { code: 'submitted', label: 'Pending review', icon: 'timer-sand' },
  { code: 'approved', label: 'Approved', icon: 'check-circle-outline' },
  { code: 'rejected', label: 'Rejected', icon: 'close-circle-outline' },
  { code: 'cancelled', label: 'Cancelled', icon: 'cancel' },
]);

const _OTHER_STATUS_ICON = 'calendar-remove-outline';

export const LEAVE_TYPE_OPTIONS: readonly FilterOption[] = Object.freeze([
  { value: 'annual', label: 'Annual leave' },
  { value: 'sick', label: 'Sick leave' },
  { value: 'unpaid', label: 'Unpaid leave' },
  { value: 'compassionate', label: 'Compassionate leave' },
  { value: 'maternity', label: 'Maternity leave' },
  { value: 'paternity', label: 'Paternity leave' },
  { value: 'other', label: 'Other' },
]);

export const LEAVE_STATUS_OPTIONS: readonly FilterOption[] = LEAVE_STATUSES.map((s) => ({
  value: s.code,
  label: s.label,
}));

export const LEAVE_FILTERS: readonly ModuleFilterDef[] = [
  new ModuleFilterDef('status', 'Status', { options: LEAVE_STATUS_OPTIONS }),
  new ModuleFilterDef('leave_type', 'Leave type', { options: LEAVE_TYPE_OPTIONS }),
];

/** The label of a status code: the table's, else the code itself. */
export function leaveStatusLabel(status: string): string {
  return LEAVE_STATUSES.find((s) => s.code === status)?.label ?? status;
}

export function leaveStatusIcon(status: string): string {
  return LEAVE_STATUSES.find((s) => s.code === status)?.icon ?? _OTHER_STATUS_ICON;
}

/** Name and type of a request, either alone, else its number. */
export function leaveRequestTitle(row: JsonMap): string {
  const display = textOf(row.leave_type_display).trim();
  const type = display !== '' ? display : textOf(row.leave_type).trim();
  const name = textOf(row.employee_name).trim();
  if (name !== '' && type !== '') return `${name} · ${type}`;
  if (type !== '') return type;
  if (name !== '') return name;
  return `Leave request #${textOf(row.id)}`;
}

/** The first day, "→ " the last when it differs, and the day count. */
export function leaveRequestSubtitle(row: JsonMap): string {
  const parts: string[] = [];
  const start = textOf(row.start_date);
  const end = textOf(row.end_date);
  if (start !== '') parts.push(start);
  if (end !== '' && end !== start) parts.push(`→ ${end}`);
  const days = row.duration_days;
  if (days !== undefined && days !== null)
    parts.push(`${textOf(days)} day${days === 1 ? '' : 's'}`);
  return parts.join(' · ');
}

export type LeaveFilter = {
  /** Empty: any status. */
  readonly status: string;
  readonly leaveType: string;
  readonly search: string;
};

export const NO_LEAVE_FILTER: LeaveFilter = Object.freeze({
  search: '',
  status: '',
  leaveType: '',
});

/** Where page 1 of a query is kept: the resource, then each part that is set, in this order. */
export function leaveListKey(query: LeaveFilter): string {
  let key = LEAVE_RESOURCE;
  if (query.status !== '') key += `|status=${query.status}`;
  if (query.leaveType !== '') key += `|leave_type=${query.leaveType}`;
  const search = query.search.trim();
  if (search !== '') key += `|q=${search}`;
  return key;
}

/** The test a stored leave row must pass: status, type and search (made once per filter). */
export function leaveMatcher(filter: LeaveFilter): (row: JsonMap) => boolean {
  const { status, leaveType } = filter;
  const search = filter.search.trim().toLowerCase();
  return (row) =>
    (status === '' || textOf(row.status) === status) &&
    (leaveType === '' || textOf(row.leave_type) === leaveType) &&
    (search === '' || rowSearchText(row).includes(search));
}

export function leaveMatches(row: JsonMap, filter: LeaveFilter): boolean {
  return leaveMatcher(filter)(row);
}

export type LeaveActionFlags = {
  readonly edit: boolean;
  readonly submit: boolean;
  readonly cancel: boolean;
  readonly review: boolean;
};

// The portal's flag decides when it sent one; only a missing flag falls back on the status.
function _flag(record: JsonMap, key: string, fallback: boolean): boolean {
  if (!hasKey(record, key) || record[key] === undefined) return fallback;
  return record[key] === true;
}

export function leaveActionFlags(record: JsonMap | null): LeaveActionFlags {
  const row = record ?? {};
  const status = textOf(row.status);
  const draft = status === 'draft';
  const submitted = status === 'submitted';
  return {
    edit: _flag(row, 'can_edit', draft),
    submit: _flag(row, 'can_submit', draft),
    cancel: _flag(row, 'can_cancel', draft || submitted),
    review: _flag(row, 'can_review', submitted),
  };
}

export const LEAVE_DETAIL_ROWS: readonly { readonly label: string; readonly key: string }[] = [
  { label: 'Employee', key: 'employee_name' },
  { label: 'Email', key: 'employee_email' },
  { label: 'Leave type', key: 'leave_type_display' },
  { label: 'Start date', key: 'start_date' },
  { label: 'End date', key: 'end_date' },
  { label: 'Duration (days)', key: 'duration_days' },
  { label: 'Reason', key: 'reason' },
  { label: 'Status', key: 'status_display' },
  { label: 'Reviewed by', key: 'reviewed_by_name' },
  { label: 'Reviewed at', key: 'reviewed_at' },
  { label: 'Rejection reason', key: 'rejection_reason' },
  { label: 'Created', key: 'created_at' },
  { label: 'Updated', key: 'updated_at' },
];

/** The text of one detail row. */
export function leaveDisplayValue(record: JsonMap, key: string): string {
  const value = record[key];
  if (key === 'status_display' && textOf(value) === '')
    return leaveStatusLabel(textOf(record.status));
  if (key === 'leave_type_display' && textOf(value) === '') return textOf(record.leave_type);
  const text = textOf(value);
  if (text.trim() === '') return '—';
  if (looksLikeTimestampKey(key)) return formatListTimestamp(value) ?? text;
  return text;
}

/** An id given as an integer or as a text of one. */
export function idFromText(value: unknown): number | null {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The employee a record is for. */
export function leaveEmployeeId(record: JsonMap | null): number | null {
  return idFromText(record?.employee);
}

// --- the form ----------------------------------------------------------------------------

/** A stored day (yyyy-MM-dd) as a local date; null for anything else. */
export function parseLeaveDate(value: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(value).trim());
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 && date.getDate() === Number(m[3]) ? date : null;
}

/** The picker's days: 1 January of last year to 1 January two years on, both included. */
export function leaveDateWindow(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(now.getFullYear() - 1, 0, 1),
    last: new Date(now.getFullYear() + 2, 0, 1),
  };
}

/** The day the picker opens on: the field's day, else today, moved into the window. */
export function leavePickerStart(current: Date | null, now: Date): Date {
  const { first, last } = leaveDateWindow(now);
  const day = current ?? new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** The user's own employee id: only an integer counts. */
export function ownEmployeeId(user: JsonMap | null): number | null {
  return jsonInteger(user?.employee_id);
}

/** The employees the leave form offers: active ones with an integer id, by name. */
export function leaveEmployeeOptions(rows: readonly JsonMap[]): FilterOption[] {
  const options: FilterOption[] = [];
  for (const row of rows) {
    const status = row.status === undefined || row.status === null ? 'active' : textOf(row.status);
    if (status !== 'active') continue;
    const id = asInt(row.id);
    if (id === null) continue;
    const label = textOf(row.display_name) || textOf(row.email) || `Employee ${id}`;
    options.push({ value: String(id), label });
  }
  return options;
}

export type LeaveFormValues = {
  readonly leaveType: string;
  readonly startDate: Date | null;
  readonly endDate: Date | null;
  readonly reason: string;
  readonly employeeId: number | null;
};

export function leaveFormValuesOf(record: JsonMap | null): LeaveFormValues {
  const type = textOf(record?.leave_type);
  return {
    leaveType: type !== '' ? type : 'annual',
    startDate: parseLeaveDate(record?.start_date),
    endDate: parseLeaveDate(record?.end_date),
    reason: textOf(record?.reason),
    employeeId: leaveEmployeeId(record),
  };
}

/** What a save sends; the employee only on a create. */
export function leaveBody(
  values: LeaveFormValues & { startDate: Date; endDate: Date },
  employee: number | null,
  isCreate: boolean,
): JsonMap {
  const body: JsonMap = {
    leave_type: values.leaveType,
    start_date: formatLocalIsoDate(values.startDate),
    end_date: formatLocalIsoDate(values.endDate),
    reason: values.reason.trim(),
  };
  if (isCreate && employee !== null) body.employee = employee;
  return body;
}
