// The received inquiries: the list's key, filters and local narrowing, its rows, and what the
// inquiry page shows and sends.
import { formatListTimestamp } from '../../core/formats';
import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { hasNextPage } from '../../data/api_errors';
import type { FilterOption } from '../../kit/filter_option';
import {
  comparableFilterValue,
  moduleListKey,
  rowSearchText,
} from '../../registry/list/module_list_rules';
import { ModuleFilterDef } from '../../registry/table/module_config';

export const INQUIRIES_RESOURCE = 'inquiries';
export const INQUIRIES_PATH = 'inquiries/';
export const INQUIRY_PAGE_SIZE = 50;
export const INQUIRY_ACCENT = '#EF6C00';
/** The inquiry pages' bar: the orange shaded until white text reads on it (4.6:1). */
export const INQUIRY_BAR = '#BF5600';

export const INQUIRIES_OFFLINE_TEXT = 'You are offline. Connect once to download inquiries.';
export const INQUIRY_OFFLINE_TEXT = 'You are offline and this inquiry is not cached yet.';
export const REPLY_REQUIRED = 'Reply message is required';
export const REPLY_NEEDS_CONNECTION = 'Connect to the internet to send email replies.';
export const PARTNER_NEEDS_CONNECTION = 'Connect to the internet to review partner API requests.';

export type InquiriesQuery = {
  readonly search: string;
  /** Chosen filter values by key; a filter set to all is absent. */
  readonly filters: Readonly<Record<string, string>>;
};

export const NO_INQUIRIES_QUERY: InquiriesQuery = { search: '', filters: {} };

const _o = (value: string, label: string): FilterOption => ({ value, label });

export const INQUIRY_STATUS_OPTIONS: readonly FilterOption[] = [
  _o('new', 'New'),
  _o('assigned', 'Assigned'),
  _o('in_progress', 'In progress'),
  _o('replied', 'Replied'),
  _o('resolved', 'Resolved'),
  _o('closed', 'Closed'),
];

export const INQUIRY_FILTERS: readonly ModuleFilterDef[] = [
  new ModuleFilterDef('status', 'Status', { options: INQUIRY_STATUS_OPTIONS }),
  new ModuleFilterDef('inquiry_type', 'Type', {
    options: [
      _o('contact', 'Contact'),
      _o('volunteer', 'Volunteer'),
      _o('donate', 'Donation'),
      _o('partner_api', 'Partner API'),
    ],
  }),
  new ModuleFilterDef('is_read', 'Read', { options: [_o('false', 'Unread'), _o('true', 'Read')] }),
];

/** The list key of a query: the same whatever order the filters were chosen in. */
export function inquiriesListKey(query: InquiriesQuery): string {
  return moduleListKey(INQUIRIES_RESOURCE, {
    search: query.search,
    filters: new Map(Object.entries(query.filters)),
  });
}

/** The test a stored inquiry must pass: the chosen filters and the search (made once per query). */
export function inquiryMatcher(query: InquiriesQuery): (row: JsonMap) => boolean {
  const filters = Object.entries(query.filters);
  const search = query.search.trim().toLowerCase();
  return (row) => {
    for (const [key, wanted] of filters) {
      if (key === 'is_read') {
        // "false" keeps every row not marked read, one without the key included.
        if ((row.is_read === true) !== (wanted === 'true')) return false;
      } else if (comparableFilterValue(row[key]) !== wanted) return false;
    }
    return search === '' || rowSearchText(row).includes(search);
  };
}

export function inquiryMatches(row: JsonMap, query: InquiriesQuery): boolean {
  return inquiryMatcher(query)(row);
}

/**
 * Whether another page may follow: page 1 only when it came full, a further page while it
 * brought rows; both only with a next link.
 */
export function inquiriesHaveMore(answer: unknown, page: number, rowCount: number): boolean {
  if (!hasNextPage(answer)) return false;
  return page === 1 ? rowCount >= INQUIRY_PAGE_SIZE : rowCount > 0;
}

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function inquiryTitle(row: JsonMap): string {
  const ticket = textOf(row.ticket_number);
  const subject = textOf(row.subject);
  if (ticket !== '' && subject !== '') return `${ticket} · ${subject}`;
  if (_present(row.subject)) return subject;
  if (_present(row.ticket_number)) return ticket;
  if (_present(row.name)) return textOf(row.name);
  return 'Inquiry';
}

export function inquirySubtitle(row: JsonMap): string {
  return [textOf(row.name), row.is_read === true ? 'Read' : 'Unread']
    .filter((part) => part !== '')
    .join(' · ');
}

export type InquiryLine = { readonly key: string; readonly label: string; readonly value: string };

const _LINES: readonly (readonly [string, string, string?])[] = [
  ['ticket_number', 'Ticket'],
  ['inquiry_type_display', 'Type', 'inquiry_type'],
  ['name', 'Name'],
  ['email', 'Email'],
  ['phone', 'Phone'],
  ['subject', 'Subject'],
  ['message', 'Message'],
  ['status_display', 'Status', 'status'],
  ['assigned_department_name', 'Assigned department'],
  ['assigned_employee_name', 'Assigned employee'],
  ['assigned_to_name', 'Primary assignee'],
  ['assigned_by_name', 'Assigned by'],
  ['assigned_at', 'Assigned at'],
  ['resolved_at', 'Resolved at'],
  ['created_at', 'Created'],
];

/** A caption whose value is a time: its value goes through the timestamp format. */
export function captionNamesTime(label: string): boolean {
  const caption = label.toLowerCase();
  return (
    caption.includes('at') ||
    caption === 'created' ||
    caption.includes('updated') ||
    caption.includes('time')
  );
}

/** Only real timestamps become dates; any other text is shown as it is. */
function _timeText(text: string): string {
  const formatted = formatListTimestamp(text);
  return formatted ?? text;
}

/** The detail card's rows, each left out when its value is empty. */
export function inquiryLines(row: JsonMap): InquiryLine[] {
  const lines: InquiryLine[] = [];
  for (const [key, label, fallback] of _LINES) {
    const value = textOf(row[key]) || (fallback ? textOf(row[fallback]) : '');
    if (value === '') continue;
    lines.push({ key, label, value: captionNamesTime(label) ? _timeText(value) : value });
  }
  return lines;
}

export type PartnerBlock =
  | { readonly kind: 'actions'; readonly environment: string }
  | { readonly kind: 'status'; readonly status: string }
  | { readonly kind: 'none' };

export function partnerBlock(row: JsonMap | null): PartnerBlock {
  if (row === null || textOf(row.inquiry_type) !== 'partner_api') return { kind: 'none' };
  if (row.has_partner_api_request === true && textOf(row.partner_api_status) === 'pending')
    return { kind: 'actions', environment: textOf(row.partner_api_environment) };
  if (_present(row.partner_api_status))
    return { kind: 'status', status: textOf(row.partner_api_status) };
  return { kind: 'none' };
}

export type InquiryReply = { readonly subject: string; readonly lines: readonly string[] };

export function inquiryReplies(row: JsonMap): InquiryReply[] {
  const replies = row.replies;
  if (!Array.isArray(replies)) return [];
  return replies.filter(isJsonMap).map((reply) => {
    const created = textOf(reply.created_at);
    const lines = [
      textOf(reply.sent_by_name),
      created.trim() === '' ? '' : (formatListTimestamp(created) ?? created),
      textOf(reply.body),
    ].filter((line) => line.trim() !== '');
    return { subject: textOf(reply.subject) || 'Reply', lines };
  });
}

/** The subject field's text after a load: "Re: " and the subject, never over typed text. */
export function replySubjectFor(current: string, row: JsonMap): string {
  const subject = textOf(row.subject).trim();
  return current === '' && subject !== '' ? `Re: ${subject}` : current;
}

// --- the assignment pickers ---------------------------------------------------------------

export function departmentOptions(rows: readonly JsonMap[]): FilterOption[] {
  return [
    _o('', 'Unassigned'),
    ...rows.map((row) => {
      const id = textOf(row.id);
      return _o(id, textOf(row.name) || `Department #${id}`);
    }),
  ];
}

/** The active employees of the department (a row without a status counts as active). */
export function employeeOptions(rows: readonly JsonMap[], departmentId: number): FilterOption[] {
  const options = [_o('', 'Department only')];
  for (const row of rows) {
    if (textOf(row.department) !== String(departmentId)) continue;
    const status = _present(row.status) ? textOf(row.status) : 'active';
    if (status !== 'active') continue;
    const id = textOf(row.id);
    const name =
      textOf(row.display_name) ||
      `${textOf(row.first_name)} ${textOf(row.last_name)}`.trim() ||
      `Employee #${id}`;
    options.push(_o(id, name));
  }
  return options;
}

/** A picked option as an id: none for "Unassigned", "Department only" or any non-number. */
export function pickedId(value: string): number | null {
  return value === '' ? null : asInt(value);
}

/** The assign body: both keys always, null for none. */
export function assignBody(department: number | null, employee: number | null): JsonMap {
  return {
    assigned_department: department,
    assigned_employee: department === null ? null : employee,
  };
}
