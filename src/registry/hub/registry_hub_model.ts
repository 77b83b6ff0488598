import { type Later, LatestSearch, realLater, SEARCH_WAIT_MS } from '../../core/latest_search';
import { ScreenModel } from '../../core/screen_model';
import type { FilterOption } from '../../kit/filter_option';
import {
  HUB_ALL_SECTION,
  type HubSection,
  normalizeHubSectionSelection,
} from '../../kit/hub_sections';
import { REGISTRY_HUB_SECTIONS } from './registry_hub_rules';

export const HUB_SEARCH_DELAY_MS = SEARCH_WAIT_MS;

/** The multi-pick sheet over the sections; undefined when dismissed. */
export type HubSectionsPicker = (
  options: readonly FilterOption[],
  selected: ReadonlySet<string>,
) => Promise<Set<string> | undefined>;

export type RegistryHubState = {
  /** The search the tiles are matched against (the field's text 350 ms after typing stops). */
  readonly search: string;
  readonly sections: ReadonlySet<string>;
};

/** A hub's narrowing: the delayed search and the chosen sections (the registry's, or another hub's). */
export class RegistryHubModel extends ScreenModel<RegistryHubState> {
  private readonly _search: LatestSearch;
  private readonly _sections: readonly HubSection[];

  constructor(later: Later = realLater, sections: readonly HubSection[] = REGISTRY_HUB_SECTIONS) {
    super({ search: '', sections: new Set([HUB_ALL_SECTION]) });
    this._sections = sections;
    this._search = new LatestSearch({ run: (text) => this.setState({ search: text }), later });
  }

  override dispose(): void {
    this._search.dispose();
    super.dispose();
  }

  /** Every change restarts the wait; the text applies 350 ms after the last one. */
  searchChanged(text: string): void {
    this._search.type(text);
  }

  get isAllSections(): boolean {
    const { sections } = this.state;
    return sections.size === 1 && sections.has(HUB_ALL_SECTION);
  }

  async pickSections(pick: HubSectionsPicker): Promise<void> {
    const options = this._sections.map((s) => ({ value: s.id, label: s.label }));
    const answer = await pick(options, new Set(this.state.sections));
    if (answer === undefined || this.disposed) return;
    this.setState({ sections: normalizeHubSectionSelection(answer) });
  }

  clearSections(): void {
    this.setState({ sections: new Set([HUB_ALL_SECTION]) });
  }
}
