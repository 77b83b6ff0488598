// The opportunities list: stored rows at once, page 1 of 50 from the portal when online, more
// pages near the end, searched and filtered; works offline from the device's copy.
import type { JsonMap } from '../../core/json';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { extractResults, formatApiError, hasNextPage } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import { type MobileApiClient, UNEXPECTED_RESPONSE } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  filterLocal,
  LOAD_MORE_EXTENT,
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

export type OpportunitiesListState = {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly error: string | null;
  readonly rows: readonly JsonMap[];
  readonly search: string;
  readonly filters: OpportunityFilters;
  readonly choices: OpportunityChoices;
  /** A pull-to-refresh runs. */
  readonly refreshing: boolean;
};

export type ScrollPosition = { offset: number; maxExtent: number };

// An answer without a results list is no page: as an empty one it would wipe the stored set.
function _results(answer: JsonMap): JsonMap[] {
  if (!Array.isArray(answer.results)) throw new MobileApiException(UNEXPECTED_RESPONSE);
  return extractResults(answer);
}

export class OpportunitiesListModel extends ScreenModel<OpportunitiesListState> {
  private readonly _deps: OpportunitiesListDeps;
  private _stopWatching: (() => void) | null = null;
  private _started = false;
  private _loadRequest: ScreenRequest | null = null;

  constructor(deps: OpportunitiesListDeps) {
    super({
      loading: true,
      loadingMore: false,
      hasMore: false,
      page: 1,
      error: null,
      rows: [],
      search: '',
      filters: new Map(),
      choices: NO_CHOICES,
      refreshing: false,
    });
    this._deps = deps;
  }

  override start(): void {
    this._stopWatching ??= this._deps.watchSyncs(() => void this.load({ silent: true }));
    if (this._started) return;
    this._started = true;
    void this.load();
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }

  get listKey(): string {
    return opportunitiesListKey(this.state.search, this.state.filters);
  }

  private async _readCached(
    search: string,
    filters: OpportunityFilters,
  ): Promise<{ rows: JsonMap[]; meta: JsonMap | null }> {
    const { store } = this._deps;
    const rows = await OfflineCache.readList({
      store,
      resource: OPPORTUNITIES_RESOURCE,
      filter: (all) => filterLocal(all, search, filters),
      listKey: opportunitiesListKey(search, filters),
    });
    const meta = await OfflineCache.readDocument({ store, key: OPPORTUNITIES_FILTERS_DOCUMENT });
    return { rows, meta };
  }

  private _choicesFrom(meta: JsonMap | null): OpportunityChoices {
    return meta === null ? this.state.choices : parseFilterMeta(meta, this.state.choices);
  }

  private async _applyCached(
    request: ScreenRequest,
    search: string,
    filters: OpportunityFilters,
  ): Promise<void> {
    const { rows, meta } = await this._readCached(search, filters);
    if (!request.isCurrent) return;
    this.setState({
      choices: this._choicesFrom(meta),
      rows,
      hasMore: false,
      page: 1,
      loading: false,
      error: rows.length === 0 ? OPPORTUNITIES_OFFLINE_TEXT : null,
    });
  }

  /** Page 1 of the current search and filters; only the latest load shows its answer. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    this._loadRequest = request;
    const { search, filters } = this.state;
    const listKey = opportunitiesListKey(search, filters);
    if (!silent && this.state.rows.length === 0) {
      const { rows, meta } = await this._readCached(search, filters);
      if (!request.isCurrent) return;
      if (rows.length > 0) {
        this.setState({
          choices: this._choicesFrom(meta),
          rows,
          hasMore: false,
          page: 1,
          loading: false,
          error: null,
        });
      } else {
        this.setState({ loading: true, error: null });
      }
    } else {
      this.setState({ error: null });
    }

    if (!this._deps.isOnline()) {
      await this._applyCached(request, search, filters);
      return;
    }
    try {
      const answer = await this._deps.client().listOpportunities(1, {
        q: search,
        type: filters.get('type'),
        category: filters.get('category'),
        country: filters.get('country'),
        fundingType: filters.get('funding_type'),
      });
      if (!request.isCurrent) return;
      const results = _results(answer);
      const store = this._deps.store;
      const narrowed = filters.size > 0 || search.trim() !== '';
      const write = narrowed ? OfflineCache.writeList : OfflineCache.replaceList;
      await write({ store, resource: OPPORTUNITIES_RESOURCE, rows: results, listKey });
      await OfflineCache.writeDocument({
        store,
        key: OPPORTUNITIES_FILTERS_DOCUMENT,
        document: { filters: answer.filters ?? null },
      });
      if (!request.isCurrent) return;
      this.setState({
        choices: parseFilterMeta(answer, this.state.choices),
        rows: results,
        hasMore: hasNextPage(answer),
        page: 1,
        loading: false,
        error: null,
      });
    } catch (error) {
      if (!request.isCurrent) return;
      const empty = this.state.rows.length === 0;
      if (!empty) this.setState({ loading: false });
      else if (this._deps.looksOffline(error)) await this._applyCached(request, search, filters);
      else this.setState({ error: formatApiError(error), loading: false });
    }
  }

  /** Pull-to-refresh: a silent load with the indicator up meanwhile. */
  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.load({ silent: true });
    this.setState({ refreshing: false });
  }

  /** The filter bar's report: the trimmed search and the chosen values, in the order chosen. */
  changeFilters(search: string, filters: ReadonlyMap<string, string>): void {
    this.setState({ search, filters: new Map(filters) });
    void this.load({ silent: this.state.rows.length > 0 });
  }

  onScroll(position: ScrollPosition): void {
    const { hasMore, loading, loadingMore } = this.state;
    if (!hasMore || loading || loadingMore) return;
    if (position.offset >= position.maxExtent - LOAD_MORE_EXTENT) void this.loadMore();
  }

  /** The next page, appended; dropped when a newer page-1 load began meanwhile. */
  async loadMore(): Promise<void> {
    if (this.state.loadingMore || !this.state.hasMore || !this._deps.isOnline()) return;
    const generation = this._loadRequest;
    const stillCurrent = () => !this.disposed && (generation === null || generation.isCurrent);
    const page = this.state.page + 1;
    const { search, filters } = this.state;
    this.setState({ loadingMore: true });
    try {
      const answer = await this._deps.client().listOpportunities(page, {
        q: search,
        type: filters.get('type'),
        category: filters.get('category'),
        country: filters.get('country'),
        fundingType: filters.get('funding_type'),
      });
      if (!stillCurrent()) {
        this.setState({ loadingMore: false });
        return;
      }
      const results = _results(answer);
      await OfflineCache.writeList({
        store: this._deps.store,
        resource: OPPORTUNITIES_RESOURCE,
        rows: results,
      });
      if (!stillCurrent()) {
        this.setState({ loadingMore: false });
        return;
      }
      this.setState({
        rows: [...this.state.rows, ...results],
        hasMore: hasNextPage(answer),
        page,
        loadingMore: false,
      });
    } catch (error) {
      if (this.disposed) return;
      this.setState({ loadingMore: false });
      this._deps.showMessage(formatApiError(error));
    }
  }

  /** Back from a detail page: its record merged into the row of that id, then a silent reload. */
  detailClosed(id: number, returned: JsonMap | null | undefined): void {
    if (this.disposed) return;
    if (returned) this.setState({ rows: mergeReturnedRecord(this.state.rows, id, returned) });
    void this.load({ silent: true });
  }
}
