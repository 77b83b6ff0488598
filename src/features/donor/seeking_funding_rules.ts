import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';
import { ModuleFilterDef } from '../../registry/table/module_config';
import { joinParts } from '../student/portal_rules';

export const SEEKING_RESOURCE = 'donor_seeking_funding';
export const FUNDING_REQUEST_OUTBOX = 'funding-request';

export const SEEKING_OFFLINE_TEXT =
  'You are offline. Connect once to browse funding opportunities.';
export const LISTING_OFFLINE_TEXT = 'You are offline and this listing is not cached yet.';
export const REQUESTS_OFFLINE_TEXT = 'You are offline. Connect to load funding requests.';

export const FUNDING_CATEGORIES: readonly FilterOption[] = [
  { value: 'student', label: 'Students' },
  { value: 'project', label: 'Projects' },
  { value: 'farmer', label: 'Farmers' },
  { value: 'cooperative', label: 'Cooperatives' },
  { value: 'individual', label: 'Individuals' },
];

export const CATEGORY_FILTER = new ModuleFilterDef('type', 'Category', {
  options: FUNDING_CATEGORIES,
});

export type SeekingQuery = { readonly category: string; readonly search: string };

/** "donor_seeking_funding|type=student", with "|q=<search>" when searched. */
export function seekingListKey({ category, search }: SeekingQuery): string {
  const parts = [SEEKING_RESOURCE, `type=${category}`];
  const q = search.trim();
  if (q !== '') parts.push(`q=${q}`);
  return parts.join('|');
}

/** The filter bar's report as a query; a cleared category is "student". */
export function seekingQueryOf(
  search: string,
  values: Readonly<Record<string, string>>,
): SeekingQuery {
  return { category: (values.type ?? '').trim() || 'student', search };
}

export function listingTitle(row: JsonMap): string {
  return textOf(row.name) || 'Listing';
}

/** A summary longer than 80 characters is cut to its first 80 and "…". */
export function cutSummary(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

export function listingSubtitle(row: JsonMap): string {
  const id = textOf(row.unique_id);
  const goal = textOf(row.funding_goal);
  const summary = textOf(row.funding_summary);
  return joinParts([
    id !== '' ? `ID ${id}` : null,
    goal !== '' ? `Goal ${goal} ${textOf(row.funding_currency)}`.trim() : null,
    summary !== '' ? cutSummary(summary) : null,
  ]);
}

/** The listing's id to open, or null when it is no integer. */
export function listingId(row: JsonMap): number | null {
  return asInt(textOf(row.id));
}

/** The facts of a listing shown on its page, each only when not blank. */
export function listingFacts(row: JsonMap): [string, string][] {
  const facts: [string, string][] = [
    ['ID', textOf(row.unique_id)],
    ['Status', textOf(row.status)],
    ['Pitch', textOf(row.funding_summary)],
    ['Goal', textOf(row.funding_goal)],
    ['Currency', textOf(row.funding_currency)],
    ['School', textOf(row.school)],
    ['Program', textOf(row.program)],
    ['Region', textOf(row.region)],
  ];
  return facts.filter(([, value]) => value.trim() !== '');
}

export function startCurrency(item: JsonMap): string {
  return textOf(item.funding_currency) || 'GMD';
}

/** GMD, EUR and USD, and a listing's other currency as a fourth choice (sent unchanged). */
export function currencyChoices(current: string): FilterOption[] {
  const values = ['GMD', 'EUR', 'USD'];
  if (current !== '' && !values.includes(current)) values.push(current);
  return values.map((value) => ({ value, label: value }));
}

/** The request's payload: the amount only when given, trimmed. */
export function fundingPayload(
  category: string,
  id: number,
  message: string,
  amount: string,
  currency: string,
): JsonMap {
  const payload: JsonMap = { target_type: category, target_id: id, message };
  const trimmed = amount.trim();
  if (trimmed !== '') payload.amount = trimmed;
  payload.currency = currency;
  return payload;
}

export function requestTitle(row: JsonMap): string {
  return textOf(row.target_name) || 'Request';
}

export function requestSubtitle(row: JsonMap): string {
  const amount = textOf(row.amount);
  return joinParts([
    textOf(row.unique_id),
    textOf(row.status_display) || textOf(row.status),
    amount !== '' ? `${amount} ${textOf(row.currency)}`.trim() : null,
  ]);
}

/** The map entries of an answer's "results", copied. */
export function resultRows(answer: unknown): JsonMap[] {
  const results = isJsonMap(answer) && Array.isArray(answer.results) ? answer.results : [];
  return results.filter(isJsonMap).map((row) => ({ ...row }));
}
