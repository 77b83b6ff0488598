/** How many rows of a long list are shown. */
export const SHOWN_ENTRY_LIMIT = 10;

/** The row after the shown ones: "... and <n> more", or none when every entry is shown. */
export function moreEntriesText(count: number): string | null {
  return count > SHOWN_ENTRY_LIMIT ? `... and ${count - SHOWN_ENTRY_LIMIT} more` : null;
}

/** The rows a list shows: the first ten, then "... and <n> more". */
export function shownEntries<T>(entries: readonly T[]): { shown: T[]; more: string | null } {
  return { shown: entries.slice(0, SHOWN_ENTRY_LIMIT), more: moreEntriesText(entries.length) };
}
