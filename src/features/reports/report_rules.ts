/*
 * Turns the raw maps of the impact, relationships and financial reports into tiles, rows and lists
 * ready to show. The functions keep no state and take the whole report, which may be null, so a
 * screen can call them before data has arrived. Values pass through tolerant readers first, then
 * through fallback chains that end in 0, a dash or an empty text. Whether a chain moves on for a
 * missing key, for null or for an empty text differs between fields, and the tests rely on those
 * differences.
 */
import { currencyTotalsText } from '../../core/currency_text';
import { formatStatCardValue } from '../../core/formats';
import { asInt, asMapList, hasKey, isJsonMap, type JsonMap, textOf } from '../../core/json';

/**
 * Stricter than hasKey alone: a key holding null counts as absent, while 0, an empty text and an
 * empty list count as present.
 */
const _present = (map: JsonMap, key: string) =>
  hasKey(map, key) && map[key] !== null && map[key] !== undefined;

/** A figure as an integer: an integer, or an integer text; 0 otherwise. */
export function reportCount(report: JsonMap | null, key: string): number {
  return report ? (asInt(report[key]) ?? 0) : 0;
}

/**
 * Sources are tried in the order currency list, display text, total, 0. A list of USD 150 and an
 * entry of 20 without a currency, with a count of 3, gives '$150 · D20 (3)'.
 */
export function impactDonationsText(report: JsonMap | null): string {
  if (!report) return '0';
  // Kept as a function so the total is formatted only when a branch below falls back to it.
  const total = () => formatStatCardValue(report.received_donations_total ?? 0);
  const list = report.received_donations_by_currency;
  let text: string;
  // A non-empty list from which no text can be made, such as ['x'], goes straight to the total and
  // skips the display text.
  if (Array.isArray(list) && list.length > 0) text = currencyTotalsText(list) ?? total();
  else text = textOf(report.received_donations_display) || total();
  // The key's presence decides, not its value, so a count of 0 is still shown as '(0)'.
  if (hasKey(report, 'received_donations_count'))
    text += ` (${formatStatCardValue(report.received_donations_count)})`;
  return text;
}

/**
 * The order is the order on screen, and tests address tiles by index. Appending a tile here moves
 * the donations tile, which follows at index 11.
 */
export const IMPACT_TILES: readonly { label: string; key: string; icon: string; color: string }[] =
  [
    {
      label: 'Active students',
      key: 'active_students_helped_count',
      icon: 'school',
      color: '#2E7D32',
    },
    {
      label: 'Active farmers',
      key: 'active_farmers_count',
      icon: 'sprout-outline',
      color: '#558B2F',
    },
    {
      label: 'Active individuals',
      key: 'active_individuals_count',
      icon: 'account-outline',
      color: '#455A64',
    },
    {
      label: 'Active cooperatives',
      key: 'active_cooperatives_count',
      icon: 'account-group-outline',
      color: '#00695C',
    },
    { label: 'Active donors', key: 'active_donors_count', icon: 'heart-outline', color: '#AD1457' },
    {
      label: 'Active programs',
      key: 'active_programs_count',
      icon: 'shape-outline',
      color: '#00838F',
    },
    {
      label: 'Active projects',
      key: 'active_projects_count',
      icon: 'play-circle-outline',
      color: '#4527A0',
    },
    {
      label: 'Completed projects',
      key: 'completed_projects_count',
      icon: 'briefcase-outline',
      color: '#6A1B9A',
    },
    {
      label: 'Completed activities',
      key: 'completed_activities_count',
      icon: 'calendar-check-outline',
      color: '#EF6C00',
    },
    {
      label: 'Active employees',
      key: 'active_employees_count',
      icon: 'badge-account-outline',
      color: '#37474F',
    },
    {
      label: 'Certificates issued',
      key: 'certificates_issued_count',
      icon: 'certificate-outline',
      color: '#C62828',
    },
  ];

/** The twelve tiles: eleven counts and the donations text. */
export function impactTiles(report: JsonMap | null) {
  // Counts are turned into plain text without thousands separators; only the donations text uses
  // the card format.
  return [
    ...IMPACT_TILES.map((t) => ({ ...t, value: String(reportCount(report, t.key)) })),
    {
      label: 'Donations received',
      key: 'donations',
      icon: 'hand-heart',
      color: '#1565C0',
      value: impactDonationsText(report),
    },
  ];
}

/**
 * Empty parts are dropped before joining, so a missing field never leaves a doubled or trailing
 * separator.
 */
const _join = (parts: string[]) => parts.filter((p) => p !== '').join(' · ');

/**
 * The source map travels with the texts, so the id can still be read from a row when it is opened.
 */
export type ReportRow = { title: string; subtitle: string; row: JsonMap };

/**
 * A display type that is present but empty hides the raw type as well; only a missing display key
 * lets the raw type through. The participants part is left out for null but kept for 0.
 */
export function impactActivities(report: JsonMap | null): ReportRow[] {
  return asMapList(report?.recent_activities).map((row) => ({
    row,
    title: textOf(row.title),
    subtitle: _join([
      textOf(row.activity_date),
      hasKey(row, 'activity_type_display')
        ? textOf(row.activity_type_display)
        : textOf(row.activity_type),
      textOf(row.location),
      _present(row, 'participant_count')
        ? `${formatStatCardValue(row.participant_count)} participants`
        : '',
    ]),
  }));
}

export function impactProjects(report: JsonMap | null): ReportRow[] {
  return asMapList(report?.recent_projects).map((row) => {
    const end = textOf(row.end_date);
    return {
      row,
      title: textOf(row.name),
      subtitle: _join([textOf(row.unique_id), end ? `Ended ${end}` : '']),
    };
  });
}

export function impactPrograms(report: JsonMap | null): ReportRow[] {
  return asMapList(report?.recent_programs).map((row) => {
    // An empty display name falls back to the raw name. The result is the subtitle under a title,
    // as with STEM over Education, or the title itself when there is none, so a lone name is not
    // shown twice.
    const title = textOf(row.title);
    const name = textOf(row.name_display) || textOf(row.name);
    return { row, title: title || name, subtitle: title && name ? name : '' };
  });
}

// ---- relationships

function _first(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) if (_present(map, key)) return map[key];
  return undefined;
}

/** A link total from "summary", else the report itself, else 0. */
export function relationshipTotal(report: JsonMap | null, key: string): unknown {
  if (!report) return 0;
  // A summary that is not a map is replaced by an empty one, so the lookup below simply moves on
  // to the report.
  const summary = isJsonMap(report.summary) ? report.summary : {};
  // A 0 in the summary is kept, because ?? gives way only to null and undefined. The raw value is
  // returned, so the caller must still format it.
  return _first(summary, [key]) ?? _first(report, [key]) ?? 0;
}

/** The list under the key, else under the fallback key when the first is absent or null. */
export function relationshipList(
  report: JsonMap | null,
  key: string,
  fallback?: string,
): JsonMap[] {
  if (!report) return [];
  // A present value of the wrong type also blocks the fallback; asMapList then makes an empty list
  // of it.
  const value = _present(report, key) ? report[key] : fallback ? report[fallback] : undefined;
  // Each entry is copied one level deep, so setting a field on it leaves the report alone, while
  // nested values are still shared.
  return asMapList(value).map((entry) => ({ ...entry }));
}

const _fullName = (e: JsonMap) => `${textOf(e.first_name)} ${textOf(e.last_name)}`.trim();
/**
 * The first present key wins even when it holds 0, so a count of 0 is not replaced by a later
 * donation_count.
 */
const _count = (e: JsonMap, keys: readonly string[]) => textOf(_first(e, keys) ?? 0);

export type RelationshipList = {
  label: string;
  icon: string;
  color: string;
  entries: { title: string; subtitle: string }[];
};

/**
 * All four lists come back in this order even without a report, with empty entries where there is
 * nothing, so positions stay stable. Titles follow different rules: some move past an empty name
 * to the next source, while others take the name as it stands once its key exists.
 */
export function relationshipLists(report: JsonMap | null): RelationshipList[] {
  return [
    {
      label: 'Top donors by students',
      icon: 'hand-heart',
      color: '#1565C0',
      entries: relationshipList(report, 'top_donors_by_students', 'top_donors').map((e) => ({
        title: textOf(e.name) || textOf(e.organization_name) || _fullName(e),
        subtitle: `${_count(e, ['count', 'donation_count', 'student_count'])} students`,
      })),
    },
    {
      label: 'Top donors by projects',
      icon: 'file-tree-outline',
      color: '#7B1FA2',
      entries: relationshipList(report, 'top_donors_by_projects').map((e) => ({
        title: hasKey(e, 'name')
          ? textOf(e.name)
          : hasKey(e, 'organization_name')
            ? textOf(e.organization_name)
            : '—',
        subtitle: `${_count(e, ['count'])} projects`,
      })),
    },
    {
      label: 'Students with multiple donors',
      icon: 'school',
      color: '#2E7D32',
      entries: relationshipList(report, 'students_with_multiple_donors', 'top_students').map(
        (e) => ({
          title: textOf(e.name) || _fullName(e),
          subtitle: `${_count(e, ['count', 'donor_count'])} donors`,
        }),
      ),
    },
    {
      label: 'Projects with multiple donors',
      icon: 'briefcase-outline',
      color: '#6A1B9A',
      entries: relationshipList(report, 'projects_with_multiple_donors', 'top_projects').map(
        (e) => ({
          title: hasKey(e, 'name') ? textOf(e.name) : '',
          subtitle: `${_count(e, ['count', 'donor_count'])} donors`,
        }),
      ),
    },
  ];
}

// ---- financial overview

export function financialFigure(data: JsonMap | null, key: string): string {
  // Anything but a map under totals is treated as missing, which leads to '0'.
  const totals = data && isJsonMap(data.totals) ? data.totals : null;
  if (!totals || !hasKey(totals, key)) return '0';
  // The figure stays text and is not parsed or regrouped, so '1000' reads '1000'. Null or empty
  // text is expected to end as '0'.
  return textOf(totals[key]) || '0';
}

/**
 * Pairs each per-currency key with the single figure that stands in when its list yields no text.
 */
const _SINGLE: Readonly<Record<string, string>> = {
  funding_received_by_currency: 'total_funding_received',
  funds_used_by_currency: 'total_funds_used',
  remaining_funds_by_currency: 'remaining_funds',
};

export function financialCurrencyTotals(data: JsonMap | null, key: string): string {
  const totals = data && isJsonMap(data.totals) ? data.totals : null;
  if (!totals) return '0';
  const text = currencyTotalsText(totals[key]);
  // Only null leads to the fallback. With an empty list and a total_funding_received of '1000',
  // the result is '1000'.
  if (text !== null) return text;
  // hasOwn looks at the table's own keys only, so a name inherited from Object's prototype cannot
  // pass as a pairing.
  return Object.hasOwn(_SINGLE, key) ? financialFigure(data, _SINGLE[key]) : '0';
}

/**
 * Each tile has either a currency key or a figure key, never both. The literal types kept by "as
 * const" let the check in financialTiles tell the two kinds apart, so a new tile must carry
 * exactly one of them.
 */
export const FINANCIAL_TILES = [
  {
    label: 'Funding received',
    icon: 'piggy-bank-outline',
    color: '#2E7D32',
    currency: 'funding_received_by_currency',
  },
  {
    label: 'Funds used',
    icon: 'cash-multiple',
    color: '#EF6C00',
    currency: 'funds_used_by_currency',
  },
  {
    label: 'Remaining',
    icon: 'wallet-outline',
    color: '#1565C0',
    currency: 'remaining_funds_by_currency',
  },
  { label: 'Donations', icon: 'receipt', color: '#6A1B9A', figure: 'donation_count' },
  {
    label: 'Student beneficiaries',
    icon: 'school',
    color: '#00838F',
    figure: 'student_beneficiaries',
  },
  {
    label: 'Project beneficiaries',
    icon: 'briefcase',
    color: '#5D4037',
    figure: 'project_beneficiaries',
  },
] as const;

export function financialTiles(data: JsonMap | null) {
  return FINANCIAL_TILES.map((tile) => ({
    ...tile,
    value:
      'currency' in tile
        ? financialCurrencyTotals(data, tile.currency)
        : financialFigure(data, tile.figure),
  }));
}

/**
 * A donor without a display name is shown as a dash and one without a total as 0, so the row keeps
 * its shape.
 */
export function financialDonors(data: JsonMap | null): (ReportRow & { trailing: string })[] {
  return asMapList(data?.top_donors).map((row) => ({
    row,
    title: textOf(row.display_name) || '—',
    subtitle: textOf(row.unique_id),
    trailing: textOf(row.total_donated) || '0',
  }));
}

/**
 * Unlike the activity type, an empty purpose_display does fall through to the raw purpose. The
 * amount works the same way and ends in a dash.
 */
export function financialDonations(data: JsonMap | null): ReportRow[] {
  return asMapList(data?.recent_donations).map((row) => ({
    row,
    title: textOf(row.amount_display) || textOf(row.amount) || '—',
    subtitle: _join([
      textOf(row.donor_name),
      textOf(row.purpose_display) || textOf(row.purpose),
      textOf(row.donation_date),
    ]),
  }));
}

/** The id a row opens: an integer, or its text read as one. */
export function reportRowId(row: JsonMap): number | null {
  // Null means there is no usable id: 3 and '12' give 3 and 12, while 'x' and a missing id give
  // null.
  return asInt(row.id);
}
