// The answers of a record page's dialogs, turned into request bodies.
import { type JsonMap, ownValue } from '../../core/json';
import { itemText, localDateText } from './detail_values';

export type ProgressTexts = {
  schoolYear: string;
  grade: string;
  schoolName: string;
  performance: string;
};

/** The progress entry to send, or null while a required field is blank. */
export function progressAnswer(texts: ProgressTexts, now: Date): Record<string, string> | null {
  const schoolYear = texts.schoolYear.trim();
  const grade = texts.grade.trim();
  const schoolName = texts.schoolName.trim();
  if (schoolYear === '' || grade === '' || schoolName === '') return null;
  return {
    school_year: schoolYear,
    grade,
    school_name: schoolName,
    performance: texts.performance.trim(),
    progress_date: localDateText(now),
  };
}

export type ParticipantDraft = {
  name: string;
  role: string;
  student: JsonMap | null;
  employee: JsonMap | null;
};

export function personLabel(row: JsonMap | null, withDisplayName = false): string {
  if (row === null) return '';
  if (withDisplayName) {
    const display = itemText(row, 'display_name');
    if (display !== '') return display;
  }
  return `${itemText(row, 'first_name')} ${itemText(row, 'last_name')}`.trim();
}

/** The participant dialog's answer, or null while the name is blank. */
export function participantAnswer(draft: ParticipantDraft): JsonMap | null {
  const name = draft.name.trim();
  if (name === '') return null;
  const role = draft.role.trim();
  return {
    participant_name: name,
    student_id: draft.student ? (ownValue(draft.student, 'id') ?? null) : null,
    employee_id: draft.employee ? (ownValue(draft.employee, 'id') ?? null) : null,
    role: role === '' ? null : role,
  };
}

/** The body sent for an answered participant: the nulls left out. */
export function participantBody(answer: JsonMap): JsonMap {
  const body: JsonMap = { participant_name: answer.participant_name };
  for (const key of ['student_id', 'employee_id', 'role']) {
    if (answer[key] !== null && answer[key] !== undefined) body[key] = answer[key];
  }
  return body;
}

export type BeneficiaryDraft = { student: JsonMap | null; notes: string };

export function beneficiaryAnswer(draft: BeneficiaryDraft): JsonMap | null {
  if (draft.student === null) return null;
  const notes = draft.notes.trim();
  return { student_id: ownValue(draft.student, 'id') ?? null, notes: notes === '' ? null : notes };
}

export function beneficiaryBody(answer: JsonMap): JsonMap {
  const body: JsonMap = { student_id: answer.student_id };
  if (answer.notes !== null && answer.notes !== undefined) body.notes = answer.notes;
  return body;
}

/** A sheet's answer for the participant's pickers: none clears the pick. */
export function participantPick(
  _current: JsonMap | null,
  answer: JsonMap | undefined,
): JsonMap | null {
  return answer ?? null;
}

/** A sheet's answer for the beneficiary's picker: none keeps the pick. */
export function beneficiaryPick(
  current: JsonMap | null,
  answer: JsonMap | undefined,
): JsonMap | null {
  return answer ?? current;
}
