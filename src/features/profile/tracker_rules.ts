import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import { argbToColor } from '../../core/theme';
import type { FilterOption } from '../../kit/filter_option';
import { DetailField, ModuleFilterDef } from '../../registry/table/module_config';

// The tracker entry as the portal sends it, its progress codes and what its card and detail
// page show.

export const TRACKER_RESOURCE = 'tracker';

export const TrackerProgress = {
  notStarted: 'not_started',
  inProgress: 'in_progress',
  documentsReady: 'documents_ready',
  submitted: 'submitted',
  completed: 'completed',
  notInterested: 'not_interested',
} as const;

/** The codes in the order every picker offers them, with their labels and ARGB colours. */
export const TRACKER_PROGRESS_CODES: readonly {
  code: string;
  label: string;
  argb: number;
}[] = [
  { code: TrackerProgress.notStarted, label: 'Not Started', argb: 0xffc62828 },
  { code: TrackerProgress.inProgress, label: 'In Progress', argb: 0xff1565c0 },
  { code: TrackerProgress.documentsReady, label: 'Documents Ready', argb: 0xff6a1b9a },
  { code: TrackerProgress.submitted, label: 'Submitted', argb: 0xff2e7d32 },
  { code: TrackerProgress.completed, label: 'Completed', argb: 0xff1b5e20 },
  { code: TrackerProgress.notInterested, label: 'Not Interested', argb: 0xffef5350 },
];

export const TRACKER_PROGRESS_OPTIONS: readonly FilterOption[] = TRACKER_PROGRESS_CODES.map(
  ({ code, label }) => ({ value: code, label }),
);

export const TRACKER_PROGRESS_FILTER = new ModuleFilterDef('progress', 'Progress', {
  options: TRACKER_PROGRESS_OPTIONS,
});

export const DEADLINE_PASSED_COLOR = argbToColor(0xffc62828);
export const DEADLINE_SOON_COLOR = argbToColor(0xffef6c00);

/** The colour of a progress code; any other code takes the accent colour given. */
export function progressStatusColor(code: string, accent: string): string {
  const known = TRACKER_PROGRESS_CODES.find((p) => p.code === code);
  return known ? argbToColor(known.argb) : accent;
}

function _present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The first of the keys that is present (not missing, not null), as text; else the fallback. */
function _firstText(map: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) if (_present(map, key)) return textOf(map[key]);
  return fallback;
}

export function trackerOpportunity(entry: JsonMap): JsonMap {
  return isJsonMap(entry.scholarship) ? entry.scholarship : {};
}

/** An entry without a code counts as not started. */
export function progressCode(entry: JsonMap): string {
  return _present(entry, 'progress') ? textOf(entry.progress) : TrackerProgress.notStarted;
}

/** The portal's label, else the code in words. */
export function progressLabel(entry: JsonMap): string {
  if (_present(entry, 'progress_display')) return textOf(entry.progress_display);
  return progressCode(entry).replace(/_/g, ' ');
}

export type DeadlineState = 'passed' | 'soon' | 'none';

/** The portal decides both flags; passed wins over soon. */
export function deadlineState(entry: JsonMap): DeadlineState {
  const opportunity = trackerOpportunity(entry);
  if (opportunity.is_deadline_passed === true) return 'passed';
  if (opportunity.deadline_soon === true) return 'soon';
  return 'none';
}

export type TrackerCardView = {
  title: string;
  progressCode: string;
  progressLabel: string;
  icon: 'calendar-remove' | 'bell-alert' | 'bookmark-check';
  deadline: string;
  deadlineState: DeadlineState;
  /** Trimmed; empty shows no notes line. */
  notes: string;
  /** The alarm beside the menu: the deadline is near and not over. */
  showsAlarm: boolean;
};

/** What one entry's card shows; it reads the opportunity's `name` and `deadline` only. */
export function trackerCardView(entry: JsonMap): TrackerCardView {
  const opportunity = trackerOpportunity(entry);
  const state = deadlineState(entry);
  const name = textOf(opportunity.name);
  return {
    title: name === '' ? 'Scholarship' : name,
    progressCode: progressCode(entry),
    progressLabel: progressLabel(entry),
    icon:
      state === 'passed' ? 'calendar-remove' : state === 'soon' ? 'bell-alert' : 'bookmark-check',
    deadline: textOf(opportunity.deadline),
    deadlineState: state,
    notes: textOf(entry.notes).trim(),
    showsAlarm: state === 'soon',
  };
}

const _SUMMARY_KEYS: readonly string[] = [
  'scholarship',
  'scholarship_name',
  'scholarship_deadline',
  'scholarship_country',
  'scholarship_category',
  'scholarship_funding_type',
  'scholarship_link',
  'scholarship_id',
  'progress_display',
  'notes',
];

/** The entry with the keys its detail page shows; `scholarship_id` is the opportunity's own. */
export function detailSummary(entry: JsonMap): JsonMap {
  const opportunity = trackerOpportunity(entry);
  const rest = Object.fromEntries(
    Object.entries(entry).filter(([key]) => !_SUMMARY_KEYS.includes(key)),
  );
  return {
    ...rest,
    scholarship: opportunity,
    scholarship_name: _firstText(opportunity, ['name', 'title'], 'Scholarship'),
    scholarship_deadline: _firstText(opportunity, ['deadline', 'application_deadline'], ''),
    scholarship_country: _firstText(opportunity, ['country'], ''),
    scholarship_category: _firstText(opportunity, ['category_display', 'category'], ''),
    scholarship_funding_type: _firstText(opportunity, ['funding_type_display', 'funding_type'], ''),
    scholarship_link: _firstText(opportunity, ['link'], ''),
    scholarship_id: _present(opportunity, 'id') ? opportunity.id : null,
    progress_display: _present(entry, 'progress_display')
      ? textOf(entry.progress_display)
      : _present(entry, 'progress')
        ? textOf(entry.progress).replace(/_/g, ' ')
        : '',
    notes: _firstText(entry, ['notes'], ''),
  };
}

/** The opportunity map the share sheet gets for a summary. */
export function sharePayload(summary: JsonMap): JsonMap {
  const opportunity = isJsonMap(summary.scholarship) ? summary.scholarship : {};
  const own = (key: string): unknown => (_present(opportunity, key) ? opportunity[key] : undefined);
  const pick = (key: string, fallback: unknown): unknown =>
    _present(opportunity, key) ? opportunity[key] : fallback;
  return {
    name: summary.scholarship_name,
    type: own('type'),
    type_display: own('type_display'),
    category: summary.scholarship_category,
    category_display: pick('category_display', summary.scholarship_category),
    country: summary.scholarship_country,
    funding_type: summary.scholarship_funding_type,
    funding_type_display: pick('funding_type_display', summary.scholarship_funding_type),
    deadline: summary.scholarship_deadline,
    link: pick('link', _present(summary, 'scholarship_link') ? summary.scholarship_link : ''),
  };
}

/**
 * An integer id, also one sent as a numeric text, else null (an entry made offline has a
 * negative one, which still counts).
 */
export function entryId(entry: JsonMap): number | null {
  return asInt(entry.id);
}

/** The opportunity id "View opportunity" opens: an integer only. */
export function summaryOpportunityId(summary: JsonMap): number | null {
  const value = summary.scholarship_id;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A similar opportunity opens only with an integer id. */
export function similarOpportunityId(record: JsonMap): number | null {
  const value = record.id;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export const TRACKER_DETAIL_FIELDS: readonly DetailField[] = [
  new DetailField('Scholarship', 'scholarship_name'),
  new DetailField('Progress', 'progress_display'),
  new DetailField('Progress code', 'progress'),
  new DetailField('Notes', 'notes'),
  new DetailField('Deadline', 'scholarship_deadline'),
  new DetailField('Country', 'scholarship_country'),
  new DetailField('Category', 'scholarship_category'),
  new DetailField('Funding type', 'scholarship_funding_type'),
  new DetailField('Added', 'created_at'),
  new DetailField('Updated', 'updated_at'),
];

/** The dialog's starting code and notes. */
export function progressDialogStart(entry: JsonMap): { code: string; notes: string } {
  return {
    code: _present(entry, 'progress') ? textOf(entry.progress) : TrackerProgress.notStarted,
    notes: _present(entry, 'notes') ? textOf(entry.notes) : '',
  };
}
