import { parseIsoDateTime } from '../core/formats';

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date text of a footer row: local year-month-day, the text as sent, or null to leave it out. */
export function contentMetaFormatDate(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = String(text).trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return null;
  const date = parseIsoDateTime(trimmed);
  if (!date) return trimmed;
  return `${String(date.getFullYear()).padStart(4, '0')}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}`;
}

export function contentMetaPostedBy(postedBy: string | null | undefined): string {
  const trimmed = (postedBy ?? '').trim();
  return trimmed === '' ? 'IRVO' : trimmed;
}
