// What the staff review of donors' funding requests reads and shows: pure.
import { asInt, type JsonMap, textOf } from '../../core/json';
import { ModuleFilterDef } from '../../registry/table/module_config';

export const FUNDING_RESOURCE = 'funding-requests';
export const FUNDING_OFFLINE_TEXT = 'You are offline and no funding requests are cached yet.';
export const FUNDING_REQUEST_OFFLINE_TEXT =
  'You are offline and this funding request is not cached yet.';
export const REVIEW_QUEUED_TEXT = 'Review queued — will sync when online';

/**
 * Each value is compared as it stands with a row's raw status in fundingMatches, so it has to
 * equal the stored status text exactly. A label can be reworded freely.
 */
export const FUNDING_STATUS_FILTER = new ModuleFilterDef('status', 'Status', {
  options: [
    { value: 'submitted', label: 'Submitted' },
    { value: 'under_review', label: 'Under review' },
    { value: 'approved', label: 'Approved' },
    { value: 'rejected', label: 'Rejected' },
    { value: 'fulfilled', label: 'Fulfilled' },
  ],
});

/**
 * An empty string in either field means that field does not narrow the list, which is why
 * NO_FUNDING_QUERY matches every row.
 */
export type FundingQuery = { readonly search: string; readonly status: string };
export const NO_FUNDING_QUERY: FundingQuery = { search: '', status: '' };

/**
 * Builds one key per distinct query by adding just the parts that are set, in a fixed order.
 * Status 'approved' with search ' Ana ' gives 'funding-requests|status=approved|q=Ana', and the
 * empty query gives 'funding-requests' alone.
 */
export function fundingListKey(query: FundingQuery): string {
  const parts = ['funding-requests'];
  if (query.status !== '') parts.push(`status=${query.status}`);
  const search = query.search.trim();
  if (search !== '') parts.push(`q=${search}`);
  return parts.join('|');
}

/**
 * Status must match exactly, while the search ignores case and outer spaces and may hit anywhere
 * in four fields. Those fields are joined with a space before the test, so a search can run across
 * two neighbours: 'ana school' matches donor 'Ana' with target 'School fund'.
 */
export function fundingMatches(row: JsonMap, query: FundingQuery): boolean {
  if (query.status !== '' && textOf(row.status) !== query.status) return false;
  const search = query.search.trim().toLowerCase();
  if (search === '') return true;
  return ['donor_name', 'target_name', 'message', 'status']
    .map((key) => textOf(row[key]).toLowerCase())
    .join(' ')
    .includes(search);
}

export function fundingRowTitle(row: JsonMap): string {
  return textOf(row.target_name) || 'Request';
}

/**
 * Empty parts are dropped before joining, so a row without a type reads 'X1 · Approved' with no
 * dangling separator. Display texts win over raw values.
 */
export function fundingRowSubtitle(row: JsonMap): string {
  return [
    textOf(row.unique_id),
    textOf(row.status_display) || textOf(row.status),
    textOf(row.target_type_display) || textOf(row.target_type),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** A row opens when its id reads as an integer from its text. */
export function openableFundingId(row: JsonMap): number | null {
  return asInt(textOf(row.id));
}

/** The detail's lines under the heading, in order; optional ones only with a value. */
export function fundingDetailLines(request: JsonMap): string[] {
  const lines = [
    `Donor: ${textOf(request.donor_name) || '—'}`,
    `Type: ${textOf(request.target_type_display) || textOf(request.target_type) || '—'}`,
    `Status: ${textOf(request.status_display) || textOf(request.status) || '—'}`,
  ];
  const amount = textOf(request.amount);
  if (amount !== '') lines.push(`Amount: ${amount} ${textOf(request.currency)}`);
  const department = textOf(request.assigned_department);
  if (department !== '') lines.push(`Department: ${department}`);
  return lines;
}

export type ReviewButton = {
  action: string;
  label: string;
  style: 'outlined' | 'filled' | 'tonal';
};

export function reviewButtons(request: JsonMap): ReviewButton[] {
  // Only a literal true opens the review; a missing flag or the text 'true' gives no buttons.
  if (request.can_review !== true) return [];
  const buttons: ReviewButton[] = [
    { action: 'under_review', label: 'Mark under review', style: 'outlined' },
    { action: 'approve', label: 'Approve', style: 'filled' },
    { action: 'reject', label: 'Reject', style: 'tonal' },
  ];
  // Tests the raw status rather than the display text, whose wording may differ. An approved
  // request therefore gets four buttons, with fulfil last, and any other reviewable one gets
  // three.
  if (textOf(request.status) === 'approved')
    buttons.push({ action: 'fulfill', label: 'Mark fulfilled', style: 'filled' });
  return buttons;
}

export function reviewDoneText(record: JsonMap): string {
  return `Request ${textOf(record.status_display) || textOf(record.status)}.`;
}
