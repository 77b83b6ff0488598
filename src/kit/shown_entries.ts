/** The rows a list shows: the first ten, then "... and <n> more". */
export function shownEntries<T>(entries: readonly T[]): { shown: T[]; more: string | null } {
  return {
    shown: entries.slice(0, 10),
    more: entries.length > 10 ? `... and ${entries.length - 10} more` : null,
  };
}
