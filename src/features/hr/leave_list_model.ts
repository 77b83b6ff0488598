import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { extractResults, hasNextPage } from '../../data/api_errors';
import { UNEXPECTED_RESPONSE } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCache } from '../../data/offline/offline_cache';
import { type ListPage, pagedListInitial, PagedListModel } from '../../data/paged_list_model';
import type { StaffDeps } from '../staff/staff_deps';
import {
  LEAVE_LIST_OFFLINE_TEXT,
  LEAVE_PAGE_SIZE,
  LEAVE_RESOURCE,
  type LeaveFilter,
  leaveListKey,
  leaveMatcher,
  NO_LEAVE_FILTER,
} from './leave_rules';

type _Page = ListPage<JsonMap, never>;

/** The leave requests the user may see: pages of 50, the device's rows offline. */
export class LeaveRequestListModel extends PagedListModel<JsonMap, LeaveFilter> {
  constructor(
    private readonly _deps: StaffDeps,
    options: { afterFirstFrame?: (step: () => void) => void } = {},
  ) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: LEAVE_LIST_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
        afterFirstFrame: options.afterFirstFrame,
      },
      pagedListInitial<JsonMap, LeaveFilter>(NO_LEAVE_FILTER),
    );
  }

  // The stored records narrowed before they are copied, else the rows kept under the query's key.
  protected async readStored(query: LeaveFilter): Promise<_Page> {
    const where = leaveMatcher(query);
    const { store } = this._deps;
    const rows = await store.loadRecords(LEAVE_RESOURCE, { where });
    if (rows.length > 0) return { rows };
    return { rows: (await store.loadResourceList(leaveListKey(query))).filter(where) };
  }

  protected async fetchPage(query: LeaveFilter, page: number): Promise<_Page> {
    const answer = await this._deps
      .client()
      .listLeaveRequests(query.search, query.status, query.leaveType, LEAVE_PAGE_SIZE, { page });
    // Taking an answer without a list as an empty page would hide the device's rows.
    if (!Array.isArray(answer.results)) throw new MobileApiException(UNEXPECTED_RESPONSE);
    return { rows: extractResults(answer), hasMore: hasNextPage(answer) };
  }

  // Page 1 is kept under its query's key too; further pages only grow the record set.
  protected override async storePage(query: LeaveFilter, page: number, answer: _Page) {
    await OfflineCache.writeList({
      store: this._deps.store,
      resource: LEAVE_RESOURCE,
      rows: answer.rows,
      listKey: page === 1 ? leaveListKey(query) : null,
    });
  }

  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.changeQuery({
      search,
      status: values.status ?? '',
      leaveType: values.leave_type ?? '',
    });
  }
}
