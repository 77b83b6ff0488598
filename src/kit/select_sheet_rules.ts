import type { FilterOption } from './filter_option';

/** Options whose label or value contains the search as typed (both lower-cased). */
export function filterSelectOptions(
  options: readonly FilterOption[],
  searchText: string,
): FilterOption[] {
  if (searchText.trim() === '') return [...options];
  const q = searchText.toLowerCase();
  return options.filter(
    (o) => o.label.toLowerCase().includes(q) || o.value.toLowerCase().includes(q),
  );
}

/** The picked set after toggling `value`; `exclusive` stands for everything and excludes the rest. */
export function toggleMultiPick(
  picked: readonly string[],
  value: string,
  exclusive?: string | null,
): string[] {
  if (exclusive != null && value === exclusive) return [exclusive];
  let next = exclusive != null ? picked.filter((v) => v !== exclusive) : [...picked];
  next = next.includes(value) ? next.filter((v) => v !== value) : [...next, value];
  if (exclusive != null && next.length === 0) next = [exclusive];
  return next;
}

export function multiDoneLabel(count: number): string {
  return count === 0 ? 'Done' : `Done (${count})`;
}
