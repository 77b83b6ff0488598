// The one paging of the app's lists: the device's rows at once, page 1 from the portal when
// online, further pages near the end of the list, the newest query winning.
import { ScreenModel, type ScreenRequest } from '../core/screen_model';
import { formatApiError } from './api_errors';

/** Rows of one page, and any other state that must change in the same update as the rows. */
export type ListPage<Row, S> = {
  rows: readonly Row[];
  /** Whether the portal has a further page (never for the device's rows). */
  hasMore?: boolean;
  extra?: Partial<S>;
};

export type PagedListState<Row, Q> = {
  readonly query: Q;
  readonly rows: readonly Row[];
  /** The first load runs with nothing to show: the spinner. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** A pull-to-refresh runs. */
  readonly refreshing: boolean;
  readonly hasMore: boolean;
  /** The last portal page shown; 1 for the device's rows. */
  readonly page: number;
  /** Shown in place of the list while it is empty. */
  readonly error: string | null;
};

export type PagedListEnvironment = {
  isOnline(): boolean;
  /** Whether a failure means the portal could not be reached; a failed next page then tells nothing. */
  looksOffline(error: unknown): boolean;
  /** Shown when the device is offline (or the portal unreachable) and holds no rows. */
  offlineText: string;
  /** The one sentence of a failed load; `formatApiError` unless given. */
  formatError?(error: unknown): string;
  /** Tells of a failed next page, which leaves the shown rows as they are. */
  showMessage?(text: string): void;
  /** Calls `onSynced` after each sync that brought new data; answers the unsubscribe. */
  watchSyncs?(onSynced: () => void): () => void;
  /** Runs the first load once the first frame is drawn (an empty page shows at once). */
  afterFirstFrame?(step: () => void): void;
};

/** A list not attached to its scroll view (`isAttached: false`) asks for no page. */
export type ScrollPosition = { offset: number; maxExtent: number; isAttached?: boolean };

/**
 * Why the device's rows are read: `first` to show while page 1 is on its way, `instead` in place
 * of the portal's answer (offline, or the portal could not be reached).
 */
export type StoredUse = 'first' | 'instead';

/**
 * The device's rows a new query read at once (offline), kept for the load right after it, so
 * the stored set is read once per query.
 */
export class EarlyStoredRead<Q, P> {
  private _kept: { query: Q; page: Promise<P> } | null = null;

  keep(query: Q, page: Promise<P>): Promise<P> {
    this._kept = { query, page };
    return page;
  }

  /** The kept read when it was made for this very query, else a fresh one. */
  take(query: Q, read: (query: Q) => Promise<P>): Promise<P> {
    const kept = this._kept;
    this._kept = null;
    return kept !== null && kept.query === query ? kept.page : read(query);
  }
}

/** How close to the end of the list (in points) the next page is asked for. */
export const LOAD_MORE_EXTENT = 240;

export function pagedListInitial<Row, Q>(query: Q): PagedListState<Row, Q> {
  return {
    query,
    rows: [],
    loading: true,
    loadingMore: false,
    refreshing: false,
    hasMore: false,
    page: 1,
    error: null,
  };
}

/**
 * A list screen's model. A list says where its rows come from (`readStored`, `fetchPage`,
 * `storePage`); the paging, the late answers and the offline and error texts are the same for
 * every list.
 */
export abstract class PagedListModel<
  Row,
  Q,
  S extends PagedListState<Row, Q> = PagedListState<Row, Q>,
> extends ScreenModel<S> {
  private _stopWatching: (() => void) | null = null;
  private _pageOne: ScreenRequest | null = null;
  /** A load that showed (or owes the ending of) the first spinner is on its way. */
  private _fullLoadPending = false;
  /** Where the list was last scrolled to, and whether a next page asked there was dropped. */
  private _lastScroll: ScrollPosition | null = null;
  private _moreDropped = false;
  private _loadsRunning = 0;

  protected constructor(
    protected readonly env: PagedListEnvironment,
    initial: S,
  ) {
    super(initial);
  }

  /** The device's rows for the query: cached for it, or the stored records filtered here. */
  protected abstract readStored(query: Q, use: StoredUse): Promise<ListPage<Row, S>>;

  /** One page of the portal's answer; throws what the client throws. */
  protected abstract fetchPage(query: Q, page: number): Promise<ListPage<Row, S>>;

  /**
   * Keeps a fetched page on the device; a failure here does not hide the fetched rows. May answer
   * the rows to show instead (a row whose change is still queued, as the device has it).
   */
  protected storePage(
    _query: Q,
    _page: number,
    _answer: ListPage<Row, S>,
  ): Promise<readonly Row[] | void> {
    return Promise.resolve();
  }

  /**
   * The error shown with the device's rows read `instead` of the portal's (`failure` when the
   * portal could not be reached); by default the offline text while there are none.
   */
  protected storedError(
    _query: Q,
    stored: ListPage<Row, S>,
    _failure?: unknown,
  ): string | null | Promise<string | null> {
    return stored.rows.length === 0 ? this.env.offlineText : null;
  }

  /** What else changes when a failed reload keeps the shown rows. */
  protected keptRowsState(_error: unknown, _quiet: boolean): Partial<S> {
    return {};
  }

  /** Whether further pages may be asked for now, beyond the portal having them. */
  protected canPage(): boolean {
    return true;
  }

  /**
   * Rows to show for a new query while its page 1 is on its way (what the device has for it);
   * null, or an answer of null, keeps the shown rows.
   */
  protected queryChangedPage(_query: Q): Promise<ListPage<Row, S> | null> | null {
    return null;
  }

  /** The first load; a finished sync then reloads quietly. */
  override start(): void {
    if (this.env.watchSyncs) {
      this._stopWatching ??= this.env.watchSyncs(() => void this.load({ silent: true }));
    }
    if (this.env.afterFirstFrame) this.env.afterFirstFrame(() => void this.load());
    else void this.load();
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }

  // The base changes only its own fields (and a page's `extra`, typed by the list).
  private _set(change: Partial<PagedListState<Row, Q>>): void {
    this.setState(change as unknown as Partial<S>);
  }

  private _formatError(error: unknown): string {
    return (this.env.formatError ?? formatApiError)(error);
  }

  private async _stored(query: Q, use: StoredUse): Promise<ListPage<Row, S>> {
    try {
      return await this.readStored(query, use);
    } catch {
      return { rows: [] };
    }
  }

  private _show(page: ListPage<Row, S>, pageNumber: number, error: string | null): void {
    this._set({
      ...page.extra,
      rows: page.rows,
      hasMore: page.hasMore ?? false,
      page: pageNumber,
      loading: false,
      error,
    });
  }

  // A quiet load with nothing to show leaves the screen as it was, unless the portal failed.
  private async _showStored(
    request: ScreenRequest,
    query: Q,
    quiet: boolean,
    failure?: unknown,
  ): Promise<void> {
    const stored = await this._stored(query, 'instead');
    if (!request.isCurrent) return;
    if (quiet && failure === undefined && stored.rows.length === 0) return;
    const error = await this.storedError(query, stored, failure);
    if (request.isCurrent) this._show(stored, 1, error);
  }

  /**
   * Page 1 of the current query. Only the newest load applies its answer. A quiet one (after a
   * sync, a refresh) keeps the shown rows and leaves the screen as it was when the portal refuses
   * it, unless it took over a first load, whose spinner it then ends.
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const quiet = silent && !this._fullLoadPending;
    this._fullLoadPending = !quiet;
    const request = this.begin('load');
    this._pageOne = request;
    this._loadsRunning += 1;
    try {
      await this._load(request, quiet);
    } finally {
      this._loadsRunning -= 1;
      if (request.isCurrent) this._fullLoadPending = false;
    }
    this._askDroppedAgain();
  }

  // A list left at its end sends no further scroll: a next page dropped for a newer page 1 is
  // asked for again, from where the list was last, once that page 1 is the newest and in.
  private _askDroppedAgain(): void {
    if (!this._moreDropped || this._loadsRunning > 0 || this.disposed) return;
    if (this._pageOne !== null && !this._pageOne.isCurrent) return;
    this._moreDropped = false;
    if (this._lastScroll) this.onScroll(this._lastScroll);
  }

  private async _load(request: ScreenRequest, quiet: boolean): Promise<void> {
    const { query } = this.state;
    if (!quiet && this.state.rows.length === 0) {
      const stored = await this._stored(query, 'first');
      if (!request.isCurrent) return;
      if (stored.rows.length > 0) this._show(stored, 1, null);
      else this._set({ loading: true, error: null });
    }
    if (!this.env.isOnline()) {
      await this._showStored(request, query, quiet);
      return;
    }
    try {
      const answer = await this.fetchPage(query, 1);
      if (!request.isCurrent) return;
      const kept = await this.storePage(query, 1, answer).catch(() => {});
      if (!request.isCurrent) return;
      this._show(kept ? { ...answer, rows: kept } : answer, 1, null);
    } catch (error) {
      if (!request.isCurrent) return;
      if (this.state.rows.length > 0) {
        this.setState({ ...this.keptRowsState(error, quiet), ...{ loading: false } });
      } else if (this.env.looksOffline(error)) {
        await this._showStored(request, query, quiet, error);
      } else if (!quiet) {
        this._set({ error: this._formatError(error), loading: false });
      }
    }
  }

  /** Pull-to-refresh: a quiet load with the indicator up meanwhile. */
  async refresh(): Promise<void> {
    const request = this.begin('refresh');
    this._set({ refreshing: true });
    await this.load({ silent: true });
    if (request.isCurrent) this._set({ refreshing: false });
  }

  /**
   * A new search or filter: the shown rows stay until its first page arrives, unless the list
   * has rows of its own for the query (`queryChangedPage`).
   */
  async changeQuery(query: Q): Promise<void> {
    this._set({ query });
    const reading = this.queryChangedPage(query);
    if (reading !== null) {
      const request = this.begin('load');
      const early = await reading.catch(() => null);
      if (!request.isCurrent) return;
      if (early !== null) this._show(early, 1, null);
    }
    await this.load({ silent: this.state.rows.length > 0 });
  }

  onScroll(position: ScrollPosition): void {
    this._lastScroll = position;
    const { hasMore, loading, loadingMore } = this.state;
    if (!hasMore || loading || loadingMore || position.isAttached === false) return;
    if (!this.canPage()) return;
    if (position.offset >= position.maxExtent - LOAD_MORE_EXTENT) void this.loadMore();
  }

  /** The next page, appended; dropped when a newer page-1 load began meanwhile. */
  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, query } = this.state;
    if (loadingMore || !hasMore || !this.canPage() || !this.env.isOnline()) return;
    const pageOne = this._pageOne;
    const request = this.begin('more');
    const isCurrent = () => request.isCurrent && (pageOne === null || pageOne.isCurrent);
    const page = this.state.page + 1;
    this._set({ loadingMore: true });
    try {
      const answer = await this.fetchPage(query, page);
      const kept = isCurrent() ? await this.storePage(query, page, answer).catch(() => {}) : null;
      if (!isCurrent()) {
        this._moreDropped = true;
        this._set({ loadingMore: false });
        this._askDroppedAgain();
        return;
      }
      this._set({
        ...answer.extra,
        rows: [...this.state.rows, ...(kept || answer.rows)],
        hasMore: answer.hasMore ?? false,
        page,
        loadingMore: false,
      });
    } catch (error) {
      this._set({ loadingMore: false });
      if (isCurrent() && !this.env.looksOffline(error)) {
        this.env.showMessage?.(this._formatError(error));
      }
    }
  }
}
