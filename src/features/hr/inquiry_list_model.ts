/*
 * Feeds the paged list of inquiries from two sources: the server, one page at a time, and rows
 * kept in an offline store. Fetched rows are written to that store, and page 1 is also filed under
 * a key made from its query, which stored reads use again together with a local matcher. When the
 * query changes offline, the stored read starts at once and is left with the early-read holder,
 * where the later stored read of the same query looks first.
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
  INQUIRIES_OFFLINE_TEXT,
  INQUIRIES_RESOURCE,
  inquiriesHaveMore,
  inquiriesListKey,
  type InquiriesQuery,
  inquiryMatcher,
  NO_INQUIRIES_QUERY,
} from './inquiry_rules';

type _Page = ListPage<JsonMap, PagedListState<JsonMap, InquiriesQuery>>;

/** The received inquiries, pages of 50; offline the stored ones that pass the filters. */
export class InquiryListModel extends PagedListModel<JsonMap, InquiriesQuery> {
  constructor(private readonly _deps: StaffDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: INQUIRIES_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      pagedListInitial<JsonMap, InquiriesQuery>(NO_INQUIRIES_QUERY),
    );
  }

  private readonly _early = new EarlyStoredRead<InquiriesQuery, _Page>();

  /**
   * The callback is the way to read when no read was kept for this query.
   */
  protected readStored(query: InquiriesQuery): Promise<_Page> {
    return this._early.take(query, (q) => this._readStored(q));
  }

  private async _readStored(query: InquiriesQuery): Promise<_Page> {
    const rows = await OfflineCache.readList({
      store: this._deps.store,
      resource: INQUIRIES_RESOURCE,
      listKey: inquiriesListKey(query),
      where: inquiryMatcher(query),
    });
    // Stored matches come back as one list, not in server pages, so hasMore is left out.
    return { rows };
  }

  protected async fetchPage(query: InquiriesQuery, page: number): Promise<_Page> {
    // A filter that was not chosen has no key here, so the client gets undefined for it.
    const { filters } = query;
    const answer = await this._deps
      .client()
      .listInquiries(
        query.search.trim(),
        filters.status,
        filters.inquiry_type,
        filters.is_read,
        page,
      );
    const rows = extractResults(answer);
    // With a next link, page 1 with 50 rows gives true and with 49 gives false, while page 2 gives
    // true from a single row.
    return { rows, hasMore: inquiriesHaveMore(answer, page, rows.length) };
  }

  // Page 1 is also kept as the query's list; further pages only grow the record set.
  protected override async storePage(
    query: InquiriesQuery,
    page: number,
    answer: _Page,
  ): Promise<void> {
    await OfflineCache.writeList({
      store: this._deps.store,
      resource: INQUIRIES_RESOURCE,
      rows: answer.rows,
      listKey: page === 1 ? inquiriesListKey(query) : null,
    });
  }

  // Offline, the stored rows of the new query replace the shown ones at once, none included.
  protected override queryChangedPage(query: InquiriesQuery): Promise<_Page> | null {
    // Online, null means there are no rows to swap in early. Offline, one promise is both returned
    // and kept, so the store need not be read twice for the same change.
    return this._deps.isOnline() ? null : this._early.keep(query, this._readStored(query));
  }

  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    const filters: Record<string, string> = {};
    // An empty value stands for "all" and must not reach the query: { status: 'new', is_read: '' }
    // becomes { status: 'new' }. Left in, an empty is_read would make the matcher keep unread rows
    // only.
    for (const [key, value] of Object.entries(values)) if (value !== '') filters[key] = value;
    return this.changeQuery({ search, filters });
  }
}
