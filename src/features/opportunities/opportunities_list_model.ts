// The opportunities list: stored rows at once, page 1 of 50 from the portal when online, more
// pages near the end, searched and filtered; works offline from the device's copy.
import type { JsonMap } from '../../core/json';
import { extractResults, hasNextPage } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import { type MobileApiClient, UNEXPECTED_RESPONSE } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import {
  filterLocal,
  mergeReturnedRecord,
  NO_CHOICES,
  OPPORTUNITIES_FILTERS_DOCUMENT,
  OPPORTUNITIES_OFFLINE_TEXT,
  OPPORTUNITIES_RESOURCE,
  opportunitiesListKey,
  type OpportunityChoices,
  type OpportunityFilters,
  parseFilterMeta,
} from './opportunity_rules';

export type OpportunitiesListDeps = {
  store: LocalFieldStore;
  client(): Pick<MobileApiClient, 'listOpportunities'>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** Calls `onSynced` (debounced) after each sync that brought new data; answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
  /** The plain snack message. */
  showMessage(text: string): void;
};

export type OpportunitiesQuery = { readonly search: string; readonly filters: OpportunityFilters };

export type OpportunitiesListState = PagedListState<JsonMap, OpportunitiesQuery> & {
  readonly choices: OpportunityChoices;
};

type _Page = ListPage<JsonMap, OpportunitiesListState> & { filters?: unknown };

// An answer without a results list is no page: as an empty one it would wipe the stored set.
function _results(answer: JsonMap): JsonMap[] {
  if (!Array.isArray(answer.results)) throw new MobileApiException(UNEXPECTED_RESPONSE);
  return extractResults(answer);
}

export class OpportunitiesListModel extends PagedListModel<
  JsonMap,
  OpportunitiesQuery,
  OpportunitiesListState
> {
  private readonly _deps: OpportunitiesListDeps;

  constructor(deps: OpportunitiesListDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: OPPORTUNITIES_OFFLINE_TEXT,
        showMessage: deps.showMessage,
        watchSyncs: deps.watchSyncs,
      },
      { ...pagedListInitial({ search: '', filters: new Map() }), choices: NO_CHOICES },
    );
    this._deps = deps;
  }

  get listKey(): string {
    return opportunitiesListKey(this.state.query.search, this.state.query.filters);
  }

  protected async readStored({ search, filters }: OpportunitiesQuery): Promise<_Page> {
    const { store } = this._deps;
    const rows = await OfflineCache.readList({
      store,
      resource: OPPORTUNITIES_RESOURCE,
      filter: (all) => filterLocal(all, search, filters),
      listKey: opportunitiesListKey(search, filters),
    });
    const meta = await OfflineCache.readDocument({ store, key: OPPORTUNITIES_FILTERS_DOCUMENT });
    return meta === null
      ? { rows }
      : { rows, extra: { choices: parseFilterMeta(meta, this.state.choices) } };
  }

  protected async fetchPage({ search, filters }: OpportunitiesQuery, page: number): Promise<_Page> {
    const answer = await this._deps.client().listOpportunities(page, {
      q: search,
      type: filters.get('type'),
      category: filters.get('category'),
      country: filters.get('country'),
      fundingType: filters.get('funding_type'),
    });
    const rows = _results(answer);
    const extra = page === 1 ? { choices: parseFilterMeta(answer, this.state.choices) } : undefined;
    return { rows, hasMore: hasNextPage(answer), extra, filters: answer.filters };
  }

  protected override async storePage(
    { search, filters }: OpportunitiesQuery,
    page: number,
    answer: _Page,
  ): Promise<void> {
    const { store } = this._deps;
    const { rows } = answer;
    if (page > 1) {
      await OfflineCache.writeList({ store, resource: OPPORTUNITIES_RESOURCE, rows });
      return;
    }
    const listKey = opportunitiesListKey(search, filters);
    const narrowed = filters.size > 0 || search.trim() !== '';
    const write = narrowed ? OfflineCache.writeList : OfflineCache.replaceList;
    await write({ store, resource: OPPORTUNITIES_RESOURCE, rows: [...rows], listKey });
    await OfflineCache.writeDocument({
      store,
      key: OPPORTUNITIES_FILTERS_DOCUMENT,
      document: { filters: answer.filters ?? null },
    });
  }

  /** The filter bar's report: the trimmed search and the chosen values, in the order chosen. */
  changeFilters(search: string, filters: ReadonlyMap<string, string>): Promise<void> {
    return this.changeQuery({ search, filters: new Map(filters) });
  }

  /** Back from a detail page: its record merged into the row of that id, then a silent reload. */
  detailClosed(id: number, returned: JsonMap | null | undefined): void {
    if (this.disposed) return;
    if (returned) this.setState({ rows: mergeReturnedRecord(this.state.rows, id, returned) });
    void this.load({ silent: true });
  }
}
