/*
 * Supplies the accounts list with its data: stored rows from the device, fresh rows from the
 * portal, and the filters above them. The paged base class runs the loading and calls the hooks
 * here to read, fetch and store. Reading and writing use the same list key for a query, so an
 * answer is found again under the search and filters it was fetched for. The type filter starts
 * with built-in options and takes the portal's once its metadata arrives.
 */
import { type JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { extractResults } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { ModuleFilterDef } from '../../registry/table/module_config';
import type { StaffDeps } from './staff_deps';
import {
  ACTIVE_FILTER,
  metaTypeOptions,
  NO_USERS_QUERY,
  USER_TYPE_OPTIONS,
  userMatches,
  USERS_OFFLINE_TEXT,
  USERS_RESOURCE,
  usersListKey,
  type UsersQuery,
  userTypeFilter,
} from './users_rules';

export type UsersListState = PagedListState<JsonMap, UsersQuery> & {
  readonly filters: readonly ModuleFilterDef[];
};

/** The portal's accounts, one page of 50, the device's copy first and offline. */
export class UsersListModel extends PagedListModel<JsonMap, UsersQuery, UsersListState> {
  constructor(private readonly _deps: StaffDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: USERS_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      {
        ...pagedListInitial<JsonMap, UsersQuery>(NO_USERS_QUERY),
        filters: [userTypeFilter(USER_TYPE_OPTIONS), ACTIVE_FILTER],
      },
    );
  }

  /**
   * The metadata is not awaited, so the list can load while the type options are still on their
   * way.
   */
  override start(): void {
    void this._loadMeta();
    super.start();
  }

  protected async readStored(query: UsersQuery): Promise<ListPage<JsonMap, UsersListState>> {
    const rows = await OfflineCache.readList({
      store: this._deps.store,
      resource: USERS_RESOURCE,
      // Repeats the query on the device, so stored accounts can answer a filter that was not
      // fetched before.
      filter: (rows) => rows.filter((row) => userMatches(row, query)),
      listKey: usersListKey(query),
    });
    return { rows };
  }

  // Further pages are never asked for: the first 50 accounts of the query.
  protected async fetchPage(query: UsersQuery): Promise<ListPage<JsonMap, UsersListState>> {
    // The search is trimmed here as it is in the list key, so ' ama ' and 'ama' share one stored
    // list.
    const answer = await this._deps
      .client()
      .listUsers(query.search.trim(), query.userType, query.isActive);
    return { rows: extractResults(answer), hasMore: false };
  }

  protected override async storePage(
    query: UsersQuery,
    _page: number,
    answer: ListPage<JsonMap, UsersListState>,
  ): Promise<void> {
    await OfflineCache.writeList({
      store: this._deps.store,
      resource: USERS_RESOURCE,
      rows: answer.rows,
      listKey: usersListKey(query),
    });
  }

  // Offline, the device's rows of the new query replace the shown ones at once.
  protected override queryChangedPage(
    query: UsersQuery,
  ): Promise<ListPage<JsonMap, UsersListState>> | null {
    return this._deps.isOnline() ? null : this.readStored(query);
  }

  /** The filter bar's report; the shown rows stay until the new query's answer. */
  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    // A filter missing from the report becomes an empty string, which means no restriction.
    return this.changeQuery({
      search,
      userType: values.user_type ?? '',
      isActive: values.is_active ?? '',
    });
  }

  private async _loadMeta(): Promise<void> {
    const request = this.begin('meta');
    try {
      const options = metaTypeOptions(await this._deps.client().getUserMeta());
      // Null means the metadata held no usable type, so the current options stay.
      if (!request.isCurrent || options === null) return;
      this.setState({ filters: [userTypeFilter(options), ACTIVE_FILTER] });
    } catch {
      // The built-in types stay.
    }
  }
}
