/*
 * Keeps an approver's two lists, leave requests and employee approvals, in one paged model with
 * one query. Online, both are fetched side by side and stored under a list key each; stored rows
 * are read back through filters that apply the query locally. The segment only picks which list is
 * current, so loading and storing handle both regardless of it. The paging and loading steps come
 * from the base class, which this one fills in through its overrides.
 */
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { extractResults } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  EarlyStoredRead,
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { StaffDeps } from '../staff/staff_deps';
import {
  approvalEmployeeMatches,
  approvalLeaveMatches,
  APPROVALS_EMPLOYEE_LIST_KEY,
  APPROVALS_LEAVE_LIST_KEY,
  APPROVALS_OFFLINE_TEXT,
  APPROVALS_PAGE_SIZE,
  APPROVALS_RESOURCE,
  type ApprovalsQuery,
  NO_APPROVALS_QUERY,
} from './approvals_rules';
import { LEAVE_RESOURCE } from './leave_rules';

/**
 * 0 shows leave requests and 1 shows employee approvals.
 */
export type ApprovalsSegment = 0 | 1;

// `rows` holds both lists, so "nothing shown" means neither list has a row.
export type ApprovalsState = PagedListState<JsonMap, ApprovalsQuery> & {
  readonly segment: ApprovalsSegment;
  readonly leaveRows: readonly JsonMap[];
  readonly employeeRows: readonly JsonMap[];
};

type _Page = ListPage<JsonMap, ApprovalsState>;

/**
 * Builds the joined rows and the separate lists from the same arrays, so they cannot disagree: 2
 * leave rows and 3 employee rows give 5 rows, leave first.
 */
function _both(leave: JsonMap[], employees: JsonMap[]): _Page {
  return { rows: [...leave, ...employees], extra: { leaveRows: leave, employeeRows: employees } };
}

/** The approver's queue: leave waiting for review and employee approvals, loaded together. */
export class ApprovalsModel extends PagedListModel<JsonMap, ApprovalsQuery, ApprovalsState> {
  constructor(private readonly _deps: StaffDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: APPROVALS_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      {
        ...pagedListInitial<JsonMap, ApprovalsQuery>(NO_APPROVALS_QUERY),
        segment: 0,
        leaveRows: [],
        employeeRows: [],
      },
    );
  }

  /** The list the segment shows. */
  get current(): readonly JsonMap[] {
    return this.state.segment === 1 ? this.state.employeeRows : this.state.leaveRows;
  }

  /**
   * Shared by two overrides: queryChangedPage puts a read in together with its query, and
   * readStored asks by query, supplying the read to run.
   */
  private readonly _early = new EarlyStoredRead<ApprovalsQuery, _Page>();

  protected readStored(query: ApprovalsQuery): Promise<_Page> {
    return this._early.take(query, (q) => this._readStored(q));
  }

  private async _readStored(query: ApprovalsQuery): Promise<_Page> {
    const { store } = this._deps;
    const leave = await OfflineCache.readList({
      store,
      resource: LEAVE_RESOURCE,
      listKey: APPROVALS_LEAVE_LIST_KEY,
      // The list key is the same for any query, so search and filter have to be applied here, row
      // by row.
      where: (row) => approvalLeaveMatches(row, query),
    });
    const employees = await OfflineCache.readList({
      store,
      resource: APPROVALS_RESOURCE,
      listKey: APPROVALS_EMPLOYEE_LIST_KEY,
      where: (row) => approvalEmployeeMatches(row, query),
    });
    return _both(leave, employees);
  }

  protected async fetchPage(query: ApprovalsQuery): Promise<_Page> {
    const client = this._deps.client();
    const search = query.search.trim();
    // If either call fails the whole fetch fails, so no page is made from only one of the lists.
    const [leave, employees] = await Promise.all([
      client.listLeaveRequests(search, 'submitted', query.leaveType, APPROVALS_PAGE_SIZE),
      client.listEmployeeApprovals(query.requestType, search),
    ]);
    return { ..._both(extractResults(leave), extractResults(employees)), hasMore: false };
  }

  /**
   * The query plays no part in where rows go. An answer without extra is written as two empty
   * lists.
   */
  protected override async storePage(
    _query: ApprovalsQuery,
    _page: number,
    answer: _Page,
  ): Promise<void> {
    const { store } = this._deps;
    await OfflineCache.writeList({
      store,
      resource: LEAVE_RESOURCE,
      rows: answer.extra?.leaveRows ?? [],
      listKey: APPROVALS_LEAVE_LIST_KEY,
    });
    await OfflineCache.writeList({
      store,
      resource: APPROVALS_RESOURCE,
      rows: answer.extra?.employeeRows ?? [],
      listKey: APPROVALS_EMPLOYEE_LIST_KEY,
    });
  }

  /** Both lists are reloaded whatever the segment; quietly when the new one has rows. */
  selectSegment(segment: ApprovalsSegment): Promise<void> {
    // Choosing the segment already shown does not reload.
    if (segment === this.state.segment) return Promise.resolve();
    // Must come before load, because current reads the segment from the state. Going from 4 leave
    // rows to 0 employee rows has to give a load that is not silent; in the other order the 4
    // would be counted.
    this.setState({ segment });
    return this.load({ silent: this.current.length > 0 });
  }

  // Offline, the stored rows of the new query replace the shown ones at once, none included.
  protected override queryChangedPage(query: ApprovalsQuery): Promise<_Page> | null {
    return this._deps.isOnline() ? null : this._early.keep(query, this._readStored(query));
  }

  /** The bar reports its own filter only: the other segment's choice stays as it was. */
  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    // The search text is shared by both segments. A filter value missing from the report becomes
    // an empty string, which clears that filter.
    return this.changeQuery(
      this.state.segment === 1
        ? { ...this.state.query, search, requestType: values.request_type ?? '' }
        : { ...this.state.query, search, leaveType: values.leave_type ?? '' },
    );
  }
}
