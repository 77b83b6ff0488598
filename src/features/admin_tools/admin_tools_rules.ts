import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { FilterOption } from '../../kit/filter_option';

/** The {"value", "label"} choices of a meta answer; a choice without a value is not offered. */
export function metaChoices(value: unknown): FilterOption[] {
  if (!Array.isArray(value)) return [];
  const choices: FilterOption[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const v = textOf(entry.value);
    if (v === '') continue;
    choices.push({ value: v, label: textOf(entry.label) || v });
  }
  return choices;
}

/** A row's id as an integer: a JSON integer or its text. */
export function rowId(row: JsonMap): number | null {
  const id = row.id;
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  const text = textOf(id).trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

export { formDate } from '../../core/form_date';

const _DAY_MS = 86_400_000;

/** The span the staff date pickers offer: 1 January 2020 up to today (or a day later). */
export function staffDateRange(now: Date, extraDays = 0): { first: Date; last: Date } {
  return { first: new Date(2020, 0, 1), last: new Date(now.getTime() + extraDays * _DAY_MS) };
}

/** Where a picker opens: the chosen date, else 30 days back for "from", else now. */
export function datePickerInitial(current: Date | null, isFrom: boolean, now: Date): Date {
  if (current) return current;
  return isFrom ? new Date(now.getTime() - 30 * _DAY_MS) : now;
}
