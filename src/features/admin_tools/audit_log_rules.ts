/*
 * Turns raw audit log records into what the list and the detail view display. A list row is built
 * from the action code, the model and a joined subtitle, while the detail is a set of titled
 * sections made from the same record. Missing values become empty texts on the way and are
 * filtered out at the end, so the builders need no check per field. The functions share no state
 * and leave the record unchanged.
 */
import { formatListTimestamp } from '../../core/formats';
import { type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';

export const AUDIT_OFFLINE_TEXT = 'Connect to the internet to load audit logs.';

export const AUDIT_START_ACTIONS: readonly FilterOption[] = [
  { value: 'create', label: 'Create' },
  { value: 'update', label: 'Update' },
  { value: 'delete', label: 'Delete' },
];

/** Icon and colour of an entry by its action code. */
export function auditActionLook(code: string): { icon: string; color: string } {
  // Codes are matched exactly, so "Create", an empty code or a new one such as "login" gets the
  // grey default look.
  switch (code) {
    case 'create':
      return { icon: 'plus-circle-outline', color: '#4CAF50' };
    case 'update':
      return { icon: 'pencil-outline', color: '#2196F3' };
    case 'delete':
      return { icon: 'delete-outline', color: '#F44336' };
    case 'export':
      return { icon: 'download-outline', color: '#673AB7' };
    default:
      return { icon: 'information-outline', color: '#9E9E9E' };
  }
}

/**
 * An empty text counts as present. This separates a display name sent as empty, which auditRow
 * respects, from one that is absent or null.
 */
function _present(row: JsonMap, key: string): boolean {
  return Object.hasOwn(row, key) && row[key] !== null && row[key] !== undefined;
}

/** The list row: icon, colour, title and subtitle. */
export function auditRow(row: JsonMap): {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
} {
  const code = textOf(row.action);
  const label = textOf(row.action_display) || code;
  const model = textOf(row.model_name);
  // Only an absent display name falls back to the user name.
  const user = _present(row, 'user_display_name')
    ? textOf(row.user_display_name)
    : textOf(row.user_username);
  // Empty parts are dropped before joining, so no stray separators remain: object "S 1" by Ada
  // without a readable time gives "S 1 · by Ada".
  const subtitle = [
    textOf(row.object_repr),
    user ? `by ${user}` : '',
    formatListTimestamp(row.created_at) ?? '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return { ...auditActionLook(code), title: model ? `${label} · ${model}` : label, subtitle };
}

/** A detail value as text: texts trimmed, maps and lists as JSON indented by two. */
export function auditValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') {
    try {
      // stringify throws on a cycle and can return undefined, for instance when a toJSON method
      // does; both cases end in String(value), so the result is a text either way.
      return JSON.stringify(value, null, 2) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return textOf(value).trim();
}

export type AuditSection = { title: string; rows: { label: string; value: string }[] };

/** The detail's sections, each with the rows that have a value; empty sections left out. */
export function auditDetailSections(record: JsonMap): AuditSection[] {
  const s = (key: string) => auditValueText(record[key]);
  const join = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');
  // "Performed by" has a fallback text, so the User section survives even for an empty record. A
  // blank display name also gets that fallback here, whereas auditRow leaves out its "by" part for
  // an empty one.
  const sections: AuditSection[] = [
    {
      title: 'Log information',
      rows: [
        { label: 'Action', value: auditTitle(record, '') },
        { label: 'Date / time', value: s('created_at') },
        { label: 'Model', value: s('model_name') },
        { label: 'Object ID', value: s('object_id') },
        { label: 'Object', value: s('object_repr') },
      ],
    },
    {
      title: 'User',
      rows: [
        { label: 'Performed by', value: s('user_display_name') || 'Anonymous / System' },
        { label: 'Username', value: s('user_username') },
        { label: 'Email', value: s('user_email') },
      ],
    },
    {
      title: 'Request',
      rows: [
        { label: 'IP address', value: s('ip_address') },
        { label: 'URL path', value: s('url_path') },
        { label: 'Referrer', value: s('referrer') },
        { label: 'HTTP method', value: s('http_method') },
      ],
    },
    {
      title: 'Geography',
      rows: [
        { label: 'Country', value: s('country') },
        { label: 'Physical location', value: s('physical_location') },
      ],
    },
    {
      title: 'Browser & device',
      rows: [
        { label: 'Browser', value: s('browser_info') || join(s('browser'), s('browser_version')) },
        { label: 'Operating system', value: s('operating_system') },
        { label: 'Device type', value: s('device_type_display') || s('device_type') },
        { label: 'User agent', value: s('user_agent') },
      ],
    },
  ];
  // These sections are added for a value that is not null. An empty map still shows, as "{}",
  // because its JSON text is not empty.
  if (_present(record, 'changes'))
    sections.push({ title: 'Changes', rows: [{ label: 'Field changes', value: s('changes') }] });
  if (_present(record, 'request_data'))
    sections.push({
      title: 'Request data',
      rows: [{ label: 'Payload', value: s('request_data') }],
    });
  // Rows are filtered before sections, since a section can be judged empty only once its blank
  // rows are gone.
  return sections
    .map((section) => ({ ...section, rows: section.rows.filter((row) => row.value !== '') }))
    .filter((section) => section.rows.length > 0);
}

/** The action text of an entry: its label, else its code, else the fallback. */
export function auditTitle(record: JsonMap, fallback = 'Audit Log'): string {
  // Blank texts count as missing because the values are trimmed first. auditDetailSections passes
  // an empty fallback so that the Action row disappears instead of showing "Audit Log".
  return auditValueText(record.action_display) || auditValueText(record.action) || fallback;
}
