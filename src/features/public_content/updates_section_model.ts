import type { JsonMap } from '../../core/json';
import { extractResults, formatApiError } from '../../data/api_errors';
import type { RowFilter } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { UpdatesSection } from './updates_section';
import { filterLocal, sectionListKey, sectionResourceKey } from './updates_section_rules';

export const SECTION_OFFLINE_TEXT = 'You are offline. Connect once to download this content.';

/** What the section list needs of the portal, the device copy and the network. */
export type UpdatesSectionDeps = {
  /** The section's public list, asked with the search text and the chosen filter value. */
  list(
    section: UpdatesSection,
    search: string,
    filters: ReadonlyMap<string, string>,
  ): Promise<unknown>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** The record set through `filter`, else the list stored under `listKey` through it. */
  readList(resource: string, listKey: string, filter: RowFilter): Promise<JsonMap[]>;
  /** Upserts the rows into the record set and keeps them as received under `listKey`. */
  writeList(resource: string, rows: JsonMap[], listKey: string): Promise<void>;
};

export type UpdatesSectionQuery = {
  readonly search: string;
  /** In the order they were chosen. */
  readonly filters: ReadonlyMap<string, string>;
};

export type UpdatesSectionState = PagedListState<JsonMap, UpdatesSectionQuery>;

type _Page = ListPage<JsonMap, UpdatesSectionState>;

/** One public section of Updates, cache-first, in one page; the search and filter narrow it. */
export class UpdatesSectionModel extends PagedListModel<JsonMap, UpdatesSectionQuery> {
  readonly section: UpdatesSection;
  private readonly _deps: UpdatesSectionDeps;
  private readonly _resource: string | null;

  constructor(section: UpdatesSection, deps: UpdatesSectionDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: SECTION_OFFLINE_TEXT,
      },
      pagedListInitial({ search: '', filters: new Map() }),
    );
    this.section = section;
    this._deps = deps;
    this._resource = sectionResourceKey(section);
  }

  get listKey(): string {
    return this._listKey(this.state.query);
  }

  private _listKey({ search, filters }: UpdatesSectionQuery): string {
    return this._resource === null ? '' : sectionListKey(this._resource, search, filters);
  }

  protected async readStored(query: UpdatesSectionQuery): Promise<_Page> {
    if (this._resource === null) return { rows: [] };
    const { search, filters } = query;
    const rows = await this._deps.readList(this._resource, this._listKey(query), (all) =>
      filterLocal(all, search, filters),
    );
    return { rows };
  }

  protected async fetchPage(query: UpdatesSectionQuery): Promise<_Page> {
    if (this._resource === null) return { rows: [] };
    const answer = await this._deps.list(this.section, query.search, query.filters);
    return { rows: extractResults(answer) };
  }

  protected override async storePage(query: UpdatesSectionQuery, _page: number, answer: _Page) {
    if (this._resource === null) return;
    await this._deps.writeList(this._resource, [...answer.rows], this._listKey(query));
  }

  // Lost connectivity keeps its sentence as the error; the screen shows it only with no rows.
  protected override storedError(query: UpdatesSectionQuery, stored: _Page, failure?: unknown) {
    return failure === undefined ? super.storedError(query, stored) : formatApiError(failure);
  }

  /** The filter bar's report: the trimmed search and the chosen values. */
  onFilterChanged(search: string, filters: ReadonlyMap<string, string>): Promise<void> {
    return this.changeQuery({ search, filters: new Map(filters) });
  }
}
