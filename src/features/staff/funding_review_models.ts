/*
 * Feeds the staff list and detail of funding requests from the server when online and from the
 * offline cache otherwise. Both models keep what they fetch under the same cache resource. The
 * list only supplies the reading, fetching and storing steps that PagedListModel asks for. The
 * detail shows a stored copy first, replaces it with the fetched one, and sends reviews through
 * the repository, which may queue them. Each load holds a token from begin, and a newer load or a
 * review makes that token stale, so a late answer cannot overwrite newer state.
 */
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import {
  FUNDING_OFFLINE_TEXT,
  FUNDING_REQUEST_OFFLINE_TEXT,
  FUNDING_RESOURCE,
  fundingListKey,
  fundingMatches,
  type FundingQuery,
  NO_FUNDING_QUERY,
  REVIEW_QUEUED_TEXT,
  reviewDoneText,
} from './funding_review_rules';
import type { StaffDeps } from './staff_deps';

type _Page = ListPage<JsonMap, PagedListState<JsonMap, FundingQuery>>;

/** Donors' funding requests for staff: one answer, filtered by status and searched. */
export class FundingRequestsListModel extends PagedListModel<JsonMap, FundingQuery> {
  constructor(private readonly _deps: StaffDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: FUNDING_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      pagedListInitial<JsonMap, FundingQuery>(NO_FUNDING_QUERY),
    );
  }

  protected async readStored(query: FundingQuery): Promise<_Page> {
    const filter = (rows: JsonMap[]) => rows.filter((row) => fundingMatches(row, query));
    const rows = await OfflineCache.readList({
      store: this._deps.store,
      resource: FUNDING_RESOURCE,
      filter,
      listKey: fundingListKey(query),
    });
    // Filtered once more on the way out, so a row that does not fit the query is dropped whichever
    // way the cache found it.
    return { rows: filter(rows) };
  }

  protected async fetchPage(query: FundingQuery): Promise<_Page> {
    // The search is trimmed here as it is in the list key, so ' fees ' asks for fees and its
    // answer is stored under fees.
    const answer = await this._deps
      .client()
      .listStaffFundingRequests({ status: query.status, search: query.search.trim() });
    // An answer whose results are not an array counts as empty, and entries that are not maps are
    // left out. One answer holds the whole list, hence hasMore false below.
    const results = Array.isArray(answer.results) ? answer.results.filter(isJsonMap) : [];
    return { rows: results.map((row) => ({ ...row })), hasMore: false };
  }

  /**
   * The page number is ignored because a query has a single page, stored under that query's key.
   */
  protected override async storePage(
    query: FundingQuery,
    _page: number,
    answer: _Page,
  ): Promise<void> {
    await OfflineCache.writeList({
      store: this._deps.store,
      resource: FUNDING_RESOURCE,
      rows: answer.rows,
      listKey: fundingListKey(query),
    });
  }

  // The stored rows, else the failure's sentence (offline, the offline one).
  protected override storedError(
    _q: FundingQuery,
    stored: _Page,
    failure?: unknown,
  ): string | null {
    if (stored.rows.length > 0) return null;
    return failure === undefined ? FUNDING_OFFLINE_TEXT : formatApiError(failure);
  }

  /**
   * Offline, a changed filter is answered from the stored rows; online there is no such page, and
   * null says so.
   */
  protected override queryChangedPage(query: FundingQuery): Promise<_Page> | null {
    return this._deps.isOnline() ? null : this.readStored(query);
  }

  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.changeQuery({ search, status: values.status ?? '' });
  }
}

export type FundingDetailState = {
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly request: JsonMap | null;
  readonly notes: string;
};

/** One request and its review; notes follow a fetched copy only while nothing was typed. */
export class FundingRequestDetailModel extends ScreenModel<FundingDetailState> {
  /** The notes the shown copy brought; what is typed differs from it. */
  private _takenNotes = '';

  constructor(
    private readonly _deps: StaffDeps,
    readonly requestId: number,
  ) {
    super({ loading: true, busy: false, error: null, request: null, notes: '' });
  }

  override start(): void {
    void this.load();
  }

  typeNotes(notes: string): void {
    this.setState({ notes });
  }

  private _takeIn(request: JsonMap): void {
    // The comparison must come before the next line replaces _takenNotes. With stored notes 'A',
    // typed 'AB' and fetched 'C', the box keeps 'AB' while _takenNotes becomes 'C'. Text typed
    // back to exactly the taken notes counts as untouched.
    const untouched = this.state.notes === this._takenNotes;
    this._takenNotes = textOf(request.review_notes);
    this.setState({
      request,
      loading: false,
      error: null,
      ...(untouched ? { notes: this._takenNotes } : {}),
    });
  }

  private _stored(): Promise<JsonMap | null> {
    return OfflineCache.readRecord({
      store: this._deps.store,
      resource: FUNDING_RESOURCE,
      id: this.requestId,
    });
  }

  /**
   * The stored copy is read first only when nothing is shown yet and the load is not silent.
   * Offline, the load then ends with the stored copy; online it goes on to fetch, store and show
   * the record.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    if (!silent && this.state.request === null) {
      const stored = await this._stored();
      // Checked after the wait, because a newer load or a review may have started meanwhile and
      // now owns the state.
      if (!request.isCurrent) return;
      if (stored) this._takeIn(stored);
      else this.setState({ loading: true, error: null });
    } else this.setState({ error: null });
    if (!this._deps.isOnline()) return this._applyStored(request);
    try {
      const fetched = await this._deps.client().getStaffFundingRequest(this.requestId);
      await OfflineCache.writeRecord({
        store: this._deps.store,
        resource: FUNDING_RESOURCE,
        row: fetched,
      });
      if (request.isCurrent) this._takeIn(fetched);
    } catch (error) {
      if (!request.isCurrent) return;
      // A request already on show stays, and the failure is not reported. With nothing on show, a
      // failure that looks offline falls back to the stored copy, and another one shows its own
      // sentence.
      if (this.state.request !== null) this.setState({ loading: false });
      else if (looksLikeOfflineError(error)) await this._applyStored(request);
      else this.setState({ error: formatApiError(error), loading: false });
    }
  }

  private async _applyStored(request: { readonly isCurrent: boolean }): Promise<void> {
    const stored = await this._stored();
    if (!request.isCurrent) return;
    if (stored) this._takeIn(stored);
    else this.setState({ error: FUNDING_REQUEST_OFFLINE_TEXT, loading: false });
  }

  /** The message to show, or null when nothing ran. */
  async act(action: string): Promise<string | null> {
    // busy is set before the first await, so a second press during a review returns here and sends
    // nothing.
    if (this.state.busy || this.state.request === null) return null;
    this.setState({ busy: true });
    // A load on its way must not bring back the request from before the review.
    this.begin('load');
    try {
      const result = await this._deps.repo.reviewFundingRequest({
        action,
        id: this.requestId,
        notes: this.state.notes.trim(),
        existing: this.state.request,
      });
      if (this.disposed) return null;
      // The saved notes become the taken ones, so a later load may replace the box's text if it
      // still equals them. Without this, notes just saved would keep counting as typed.
      this._takenNotes = textOf(result.record.review_notes);
      this.setState({ request: result.record });
      return result.queued ? REVIEW_QUEUED_TEXT : reviewDoneText(result.record);
    } catch (error) {
      return this.disposed ? null : formatApiError(error);
    } finally {
      // Runs after success and failure alike, so a refused review can be tried again.
      this.setState({ busy: false });
    }
  }
}
