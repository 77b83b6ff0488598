/** One section of a hub; the first entry of every hub's list is ("all", "All"). */
export type HubSection = { readonly id: string; readonly label: string };

export const HUB_ALL_SECTION = 'all';

/** Text of the "Sections" chip. */
export function hubSectionsValueLabel(
  sections: readonly HubSection[],
  selected: ReadonlySet<string>,
): string {
  if (selected.size === 0 || selected.has(HUB_ALL_SECTION) || selected.size >= sections.length - 1)
    return 'All';
  if (selected.size === 1) {
    const [id] = [...selected];
    const match = sections.find((s) => s.id === id);
    if (match) return match.label;
  }
  return `${selected.size} selected`;
}

/** Whether the hub shows the section with `id`. */
export function hubSectionSelected(selected: ReadonlySet<string>, id: string): boolean {
  if (selected.size === 0 || selected.has(HUB_ALL_SECTION)) return true;
  return selected.has(id);
}

/** The set a hub stores after the picker answers. */
export function normalizeHubSectionSelection(selection: ReadonlySet<string>): Set<string> {
  if (selection.size === 0 || selection.has(HUB_ALL_SECTION)) return new Set([HUB_ALL_SECTION]);
  return new Set(selection);
}
