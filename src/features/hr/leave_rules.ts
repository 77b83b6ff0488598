// What every leave request row shows and how stored rows are narrowed on the device; the leave
// list, the approvals queue and the leave form read these.
import { asInt, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';
import { rowSearchText } from '../../registry/list/module_list_rules';

export const LEAVE_RESOURCE = 'leave-requests';

const _o = (value: string, label: string): FilterOption => ({ value, label });

export const LEAVE_TYPE_OPTIONS: readonly FilterOption[] = [
  _o('annual', 'Annual leave'),
  _o('sick', 'Sick leave'),
  _o('unpaid', 'Unpaid leave'),
  _o('compassionate', 'Compassionate leave'),
  _o('maternity', 'Maternity leave'),
  _o('paternity', 'Paternity leave'),
  _o('other', 'Other'),
];

export const LEAVE_STATUS_OPTIONS: readonly FilterOption[] = [
  _o('draft', 'Draft'),
  _o('submitted', 'Pending review'),
  _o('approved', 'Approved'),
  _o('rejected', 'Rejected'),
  _o('cancelled', 'Cancelled'),
];

/** The status label of the table, else the code itself. */
export function leaveStatusLabel(status: string): string {
  return LEAVE_STATUS_OPTIONS.find((option) => option.value === status)?.label ?? status;
}

export function leaveRequestTitle(row: JsonMap): string {
  const type = textOf(row.leave_type_display || row.leave_type).trim();
  const name = textOf(row.employee_name).trim();
  if (name !== '' && type !== '') return `${name} · ${type}`;
  if (type !== '' || name !== '') return type || name;
  return `Leave request #${textOf(row.id)}`;
}

export function leaveRequestSubtitle(row: JsonMap): string {
  const parts: string[] = [];
  const start = textOf(row.start_date);
  const end = textOf(row.end_date);
  if (start !== '') parts.push(start);
  if (end !== '' && end !== start) parts.push(`→ ${end}`);
  if (row.duration_days !== undefined && row.duration_days !== null) {
    parts.push(`${textOf(row.duration_days)} day${row.duration_days === 1 ? '' : 's'}`);
  }
  return parts.join(' · ');
}

export type LeaveFilter = {
  /** Empty: any status. */
  readonly status: string;
  readonly leaveType: string;
  readonly search: string;
};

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
