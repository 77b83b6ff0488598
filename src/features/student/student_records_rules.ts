import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';

// What the progress and documents screens read of their records and send of their forms.

export const PROGRESS_RESOURCE = 'student_portal_progress';
export const PROGRESS_META = 'student_portal_progress_meta';
export const PROGRESS_OUTBOX = 'student-portal-progress';
export const DOCUMENTS_RESOURCE = 'student_portal_documents';
export const DOCUMENTS_META = 'student_portal_documents_meta';
export const DOCUMENTS_OUTBOX = 'student-portal-document';

export const PROGRESS_OFFLINE_TEXT = 'You are offline. Connect once to download academic progress.';
export const DOCUMENTS_OFFLINE_TEXT = 'You are offline. Connect once to download documents.';

/** The seven extensions a student may upload. */
export const STUDENT_UPLOAD_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];
export const UPLOAD_REFUSED_TEXT = 'Choose a PDF or image file.';

export const PENDING_APPROVAL_TEXT =
  'pending approval by your assigned IRVO employee (or HR if none is assigned).';

export const DOCUMENT_TYPES: readonly FilterOption[] = [
  { value: 'report_card', label: 'Report Card' },
  { value: 'certificate', label: 'Certificate' },
  { value: 'school_letter', label: 'School Letter' },
  { value: 'id_document', label: 'ID Document' },
  { value: 'other', label: 'Other' },
];

/** A record's id: the integer its text form parses to. */
export function recordId(row: unknown): number | null {
  return isJsonMap(row) ? asInt(textOf(row.id)) : null;
}

export function gradeText(row: JsonMap): string {
  return textOf(row.grade_level_ref_name) || textOf(row.grade);
}

export function schoolText(row: JsonMap): string {
  return textOf(row.school_ref_name) || textOf(row.school_name);
}

/** "2025/2026 · Grade 11", trimmed. */
export function progressHeading(row: JsonMap): string {
  return `${textOf(row.school_year)} · ${gradeText(row)}`.trim();
}

export function progressDetailTitle(row: JsonMap): string {
  return textOf(row.school_year) === '' && gradeText(row) === ''
    ? 'Progress detail'
    : progressHeading(row);
}

export function documentTitle(row: JsonMap): string {
  return textOf(row.title) || 'Document';
}

export function documentTypeText(row: JsonMap): string {
  return textOf(row.document_type_display) || textOf(row.document_type);
}

export function documentDescription(row: JsonMap): string {
  return textOf(row.description) || textOf(row.notes);
}

export function documentTypeLabel(value: string): string | null {
  return DOCUMENT_TYPES.find((t) => t.value === value)?.label ?? null;
}

/** Only pending or rejected records may be deleted by the student. */
export function mayDelete(row: JsonMap): boolean {
  return ['pending', 'rejected'].includes(textOf(row.approval_status).toLowerCase());
}

/** The message thread's entries: the map entries of "messages", when it is a list. */
export function threadOf(row: JsonMap): { author: string; body: string }[] {
  const messages = Array.isArray(row.messages) ? row.messages : [];
  return messages
    .filter(isJsonMap)
    .map((m) => ({ author: textOf(m.author_name) || 'Staff', body: textOf(m.body) }));
}

export type ProgressForm = {
  schoolYear: string | null;
  gradeLevelRef: string | null;
  gradeName: string | null;
  schoolRef: string | null;
  schoolName: string | null;
  progressDate: string;
  performance: string;
  achievements: string;
  challenges: string;
};

export function emptyProgressForm(today: string): ProgressForm {
  return {
    schoolYear: null,
    gradeLevelRef: null,
    gradeName: null,
    schoolRef: null,
    schoolName: null,
    progressDate: today,
    performance: '',
    achievements: '',
    challenges: '',
  };
}

function _textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** The form filled from a record for an edit. */
export function progressFormOf(row: JsonMap, today: string): ProgressForm {
  const date = textOf(row.progress_date);
  return {
    schoolYear: textOf(row.school_year),
    gradeLevelRef: _textOrNull(row.grade_level_ref),
    gradeName: gradeText(row),
    schoolRef: _textOrNull(row.school_ref),
    schoolName: schoolText(row),
    progressDate: date.length >= 10 ? date.slice(0, 10) : today,
    performance: textOf(row.performance),
    achievements: textOf(row.achievements),
    challenges: textOf(row.challenges),
  };
}

/** Whether the year, a grade and a school are given. */
export function progressFormComplete(form: ProgressForm): boolean {
  const grade = (form.gradeLevelRef ?? '') !== '' || (form.gradeName ?? '').trim() !== '';
  const school = (form.schoolRef ?? '') !== '' || (form.schoolName ?? '').trim() !== '';
  return (form.schoolYear ?? '').trim() !== '' && grade && school;
}

/** The body sent: the references only when chosen, the names whenever set, the texts always. */
export function progressBody(form: ProgressForm): JsonMap {
  const body: JsonMap = { school_year: (form.schoolYear ?? '').trim() };
  if ((form.gradeLevelRef ?? '') !== '') body.grade_level_ref = form.gradeLevelRef;
  if (form.gradeName !== null) body.grade = form.gradeName;
  if ((form.schoolRef ?? '') !== '') body.school_ref = form.schoolRef;
  if (form.schoolName !== null) body.school_name = form.schoolName;
  body.progress_date = form.progressDate.trim();
  body.performance = form.performance.trim();
  body.achievements = form.achievements.trim();
  body.challenges = form.challenges.trim();
  return body;
}

function _names(form: ProgressForm): JsonMap {
  const names: JsonMap = {};
  if (form.gradeName !== null) names.grade_level_ref_name = form.gradeName;
  if (form.schoolName !== null) names.school_ref_name = form.schoolName;
  return names;
}

/** The row a create queued offline shows first, "pending" under its temporary id. */
export function queuedCreateRow(
  body: JsonMap,
  form: ProgressForm,
  temporaryId: number,
  nowUtc: string,
): JsonMap {
  return {
    ...body,
    id: temporaryId,
    approval_status: 'pending',
    ..._names(form),
    _sync_status: 'pending',
    updated_at: nowUtc,
  };
}

/** The row an update queued offline shows in place of the record; its approval stays. */
export function queuedUpdateRow(
  current: JsonMap | undefined,
  body: JsonMap,
  form: ProgressForm,
  id: number,
  nowUtc: string,
): JsonMap {
  return {
    ...(current ?? {}),
    ...body,
    id,
    ..._names(form),
    _sync_status: 'pending',
    updated_at: nowUtc,
  };
}

/** The rows with every row of the id replaced (or left out when `row` is null). */
export function replaceRow(rows: readonly JsonMap[], id: number, row: JsonMap | null): JsonMap[] {
  const out: JsonMap[] = [];
  for (const r of rows) {
    if (recordId(r) !== id) out.push(r);
    else if (row !== null) out.push(row);
  }
  return out;
}

// ---- pickers ----------------------------------------------------------------------------

/** A school-year option per entry with an "id" or a "name"; the label is the value. */
export function schoolYearOptions(answer: unknown): FilterOption[] {
  const results = isJsonMap(answer) && Array.isArray(answer.results) ? answer.results : [];
  return results
    .filter(isJsonMap)
    .map((r) => textOf(r.id) || textOf(r.name))
    .filter((v) => v !== '')
    .map((value) => ({ value, label: value }));
}

export function referenceRowTitle(row: JsonMap): string {
  return textOf(row.text) || textOf(row.name);
}

/** The stored rows a search narrows offline: on "text", else "name", ignoring case. */
export function filterStoredReferences(rows: readonly JsonMap[], search: string): JsonMap[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((r) => referenceRowTitle(r).toLowerCase().includes(needle));
}

/** The id and the shown name of a picked reference row. */
export function pickedReference(row: JsonMap): { ref: string | null; name: string } {
  return {
    ref: _textOrNull(row.id),
    name: textOf(row.name) || textOf(row.text),
  };
}
