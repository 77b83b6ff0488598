import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { extractResults, formatApiError, hasNextPage } from '../../data/api_errors';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { StaffDeps } from '../staff/staff_deps';
import {
  certificateMatches,
  CERTIFICATES_OFFLINE_TEXT,
  CERTIFICATES_RESOURCE,
  type CertificatesQuery,
  NO_CERTIFICATES_QUERY,
} from './certificate_rules';

export type CertificatesListState = PagedListState<JsonMap, CertificatesQuery> & {
  /** The rows are the device's, or the last refresh failed: no further page is asked for. */
  readonly offline: boolean;
};

type _Page = ListPage<JsonMap, CertificatesListState>;

/** The issued certificates, paged by 50; offline the whole stored set, narrowed here. */
export class CertificatesListModel extends PagedListModel<
  JsonMap,
  CertificatesQuery,
  CertificatesListState
> {
  constructor(private readonly _deps: StaffDeps) {
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: CERTIFICATES_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      { ...pagedListInitial<JsonMap, CertificatesQuery>(NO_CERTIFICATES_QUERY), offline: false },
    );
  }

  /** The read a new query made offline, which the load right after it takes over. */
  private _early: { query: CertificatesQuery; page: Promise<_Page> } | null = null;

  protected readStored(query: CertificatesQuery): Promise<_Page> {
    const early = this._early;
    this._early = null;
    return early !== null && early.query === query ? early.page : this._readStored(query);
  }

  private async _readStored(query: CertificatesQuery): Promise<_Page> {
    // Narrowed before the copy: a large stored set is read in one pass.
    const rows = await this._deps.store
      .loadRecords(CERTIFICATES_RESOURCE, { where: (row) => certificateMatches(row, query) })
      .catch((): JsonMap[] => []);
    return { rows, extra: { offline: true } };
  }

  protected async fetchPage(query: CertificatesQuery, page: number): Promise<_Page> {
    const answer = await this._deps
      .client()
      .listCertificates(
        query.search.trim(),
        query.status,
        query.certificateType,
        query.recipientType,
        page,
      );
    return {
      rows: extractResults(answer),
      hasMore: hasNextPage(answer),
      extra: { offline: false },
    };
  }

  // Only page 1 is kept: the offline list is the stored set, not the pages scrolled through.
  protected override async storePage(
    _query: CertificatesQuery,
    page: number,
    answer: _Page,
  ): Promise<void> {
    if (page === 1)
      await OfflineCache.writeList({
        store: this._deps.store,
        resource: CERTIFICATES_RESOURCE,
        rows: answer.rows,
      });
  }

  protected override storedError(
    _query: CertificatesQuery,
    stored: _Page,
    failure?: unknown,
  ): string | null {
    if (stored.rows.length > 0) return null;
    return failure === undefined ? CERTIFICATES_OFFLINE_TEXT : formatApiError(failure);
  }

  protected override keptRowsState(): Partial<CertificatesListState> {
    return { offline: true };
  }

  protected override canPage(): boolean {
    return !this.state.offline;
  }

  // Offline, the stored rows of the new query replace the shown ones at once, none included.
  protected override queryChangedPage(query: CertificatesQuery): Promise<_Page> | null {
    if (this._deps.isOnline()) return null;
    const page = this._readStored(query);
    this._early = { query, page };
    return page;
  }

  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.changeQuery({
      search,
      status: values.status ?? '',
      certificateType: values.certificate_type ?? '',
      recipientType: values.recipient_type ?? '',
    });
  }
}
