/*
 * Keeps the state behind a filtered list of audit entries and behind the page for one entry. A
 * filter or date change first writes the new values into `state.query` and then calls `load()`, so
 * the request is built from state and not from arguments. The choices offered in the filters are
 * fetched separately from the rows, and a failure there leaves the list alone. Both models get
 * their portal calls as injected functions, and answers to requests that are no longer current are
 * dropped.
 */
import { formatLocalIsoDate } from '../../core/formats';
import { type JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { extractResults, formatApiError } from '../../data/api_errors';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
  type StoredUse,
} from '../../data/paged_list_model';
import type { DatePickRequest } from '../../kit/date_pick';
import type { FilterOption } from '../../kit/filter_option';
import { datePickerInitial, metaChoices, staffDateRange } from './admin_tools_rules';
import { AUDIT_OFFLINE_TEXT, AUDIT_START_ACTIONS } from './audit_log_rules';

export type AuditQuery = {
  readonly search: string;
  readonly action: string;
  readonly model: string;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
};

export type AuditLogsDeps = {
  listAuditLogs(
    action: string,
    dateFrom: string,
    dateTo: string,
    model: string,
    search: string,
  ): Promise<JsonMap>;
  getAuditLogMeta(): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  watchSyncs(onSynced: () => void): () => void;
  now(): Date;
};

export type AuditLogsState = PagedListState<JsonMap, AuditQuery> & {
  readonly actionOptions: readonly FilterOption[];
  readonly modelOptions: readonly FilterOption[];
};

type _Page = ListPage<JsonMap, AuditLogsState>;

/**
 * An unset date becomes '' because `listAuditLogs` takes strings only; a range open at one end is
 * sent with one empty side.
 */
const _iso = (date: Date | null) => (date ? formatLocalIsoDate(date) : '');

/** The audit trail's first page of 50, online only: nothing of it is kept on the device. */
export class AuditLogsModel extends PagedListModel<JsonMap, AuditQuery, AuditLogsState> {
  private readonly _deps: AuditLogsDeps;

  constructor(deps: AuditLogsDeps) {
    // The functions are handed over without their object, so an implementation must not rely on
    // `this` being the deps object.
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: AUDIT_OFFLINE_TEXT,
        watchSyncs: deps.watchSyncs,
      },
      {
        ...pagedListInitial<JsonMap, AuditQuery>({
          search: '',
          action: '',
          model: '',
          dateFrom: null,
          dateTo: null,
        }),
        actionOptions: AUDIT_START_ACTIONS,
        modelOptions: [],
      },
    );
    // Set only after `super()` returns, so nothing that runs during the base constructor may read
    // `_deps`.
    this._deps = deps;
  }

  /**
   * The rows and the filter choices load side by side; neither waits for the other.
   */
  override start(): void {
    super.start();
    void this._loadMeta();
  }

  // Nothing is stored: offline, the rows on screen stay and an empty list says to connect.
  protected readStored(_query: AuditQuery, use: StoredUse): Promise<_Page> {
    return Promise.resolve({ rows: use === 'instead' ? this.state.rows : [] });
  }

  protected override storedError(_query: AuditQuery, stored: _Page): string | null {
    return stored.rows.length > 0 ? null : AUDIT_OFFLINE_TEXT;
  }

  protected async fetchPage(q: AuditQuery): Promise<_Page> {
    // All five arguments are strings, so the compiler would accept two of them swapped: the order
    // is action, from, to, model, search.
    const answer = await this._deps.listAuditLogs(
      q.action,
      _iso(q.dateFrom),
      _iso(q.dateTo),
      q.model,
      q.search,
    );
    return { rows: extractResults(answer) };
  }

  /**
   * `fetchPage` sends no page number or offset, so asking for more would only repeat the same
   * request.
   */
  protected override canPage(): boolean {
    return false;
  }

  private async _loadMeta(): Promise<void> {
    const request = this.begin('meta');
    try {
      const meta = await this._deps.getAuditLogMeta();
      if (!request.isCurrent) return;
      // An empty action list leaves the present choices in place, whereas the model choices are
      // replaced even by an empty list.
      const actions = metaChoices(meta.actions);
      this.setState({
        actionOptions: actions.length > 0 ? actions : this.state.actionOptions,
        modelOptions: metaChoices(meta.models),
      });
    } catch {
      // The start choices and the last model choices stay.
    }
  }

  /**
   * Spreading the current query keeps the chosen dates; a filter missing from `values` becomes '',
   * the same value it starts with.
   */
  filterChanged(search: string, values: ReadonlyMap<string, string>): Promise<void> {
    this.setState({
      query: {
        ...this.state.query,
        search,
        action: values.get('action') ?? '',
        model: values.get('model') ?? '',
      },
    });
    return this.load();
  }

  /** Opens the picker (1 January 2020 up to tomorrow); a picked date reloads. */
  async pickDate(
    isFrom: boolean,
    pick: (request: DatePickRequest) => Promise<Date | undefined>,
  ): Promise<void> {
    // One reading of the clock serves both the range and the initial date, so the two agree even
    // around midnight.
    const now = this._deps.now();
    const current = isFrom ? this.state.query.dateFrom : this.state.query.dateTo;
    const { first, last } = staffDateRange(now, 1);
    const date = await pick({ initial: datePickerInitial(current, isFrom, now), first, last });
    // Undefined means that no date was picked. The model may also have been disposed while the
    // picker was open.
    if (date === undefined || this.disposed) return;
    // The query is read again after the wait, so a search typed while the picker was open is kept.
    this.setState({ query: { ...this.state.query, [isFrom ? 'dateFrom' : 'dateTo']: date } });
    await this.load();
  }

  clearDates(): Promise<void> {
    this.setState({ query: { ...this.state.query, dateFrom: null, dateTo: null } });
    return this.load();
  }
}

export type AuditLogDetailState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly record: JsonMap | null;
};

/** One entry, asked of the portal whether online or not. */
export class AuditLogDetailModel extends ScreenModel<AuditLogDetailState> {
  constructor(
    private readonly _get: (id: number) => Promise<JsonMap>,
    readonly id: number,
  ) {
    super({ loading: true, error: null, record: null });
  }

  override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const request = this.begin('load');
    // `record` is not cleared here, so an entry loaded earlier stays in state during a reload and
    // after a failed one.
    this.setState({ loading: true, error: null });
    try {
      const record = await this._get(this.id);
      if (request.isCurrent) this.setState({ record, loading: false });
    } catch (error) {
      if (request.isCurrent) this.setState({ error: formatApiError(error), loading: false });
    }
  }
}
