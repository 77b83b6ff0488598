/*
 * Holds the state behind the donor's funding screens: listings by category, one listing with its
 * request form, and the donor's own requests. The two lists lean on the paged list model and
 * supply only how a page is fetched, stored and explained. Listings and details are written to the
 * device after a fetch and read back offline. A request goes straight to the portal or, without a
 * connection, into the outbox for the sync engine.
 */
import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import type { MobileApiClient } from '../../data/mobile_api_client';
import { OfflineCache } from '../../data/offline/offline_cache';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import {
  FUNDING_REQUEST_OUTBOX,
  fundingPayload,
  LISTING_OFFLINE_TEXT,
  REQUESTS_OFFLINE_TEXT,
  resultRows,
  SEEKING_OFFLINE_TEXT,
  SEEKING_RESOURCE,
  seekingListKey,
  type SeekingQuery,
  seekingQueryOf,
  startCurrency,
} from './seeking_funding_rules';

/** What the funding screens need of the session, the device and the sync engine. */
export type SeekingFundingDeps = {
  /**
   * Asked for anew at each request, so the models never hold on to a client from an earlier
   * session.
   */
  client(): MobileApiClient;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  store: LocalFieldStore;
  refreshPendingCount(): Promise<void>;
  scheduleSync(): void;
  /** Calls `onSynced` (280 ms after a sync that brought new data); answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
};

export type SeekingListState = PagedListState<JsonMap, SeekingQuery> & {
  /** The category of the listings shown: set in the same update as the rows. */
  readonly shownCategory: string;
};

type _Page = ListPage<JsonMap, SeekingListState>;

/** The listings that seek funding, one category and search at a time. */
export class SeekingFundingListModel extends PagedListModel<
  JsonMap,
  SeekingQuery,
  SeekingListState
> {
  constructor(private readonly _deps: SeekingFundingDeps) {
    // The first query and the shown category both start as "student" and have to agree, since no
    // load has set them yet.
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: _deps.looksOffline,
        offlineText: SEEKING_OFFLINE_TEXT,
        watchSyncs: _deps.watchSyncs,
      },
      {
        ...pagedListInitial<JsonMap, SeekingQuery>({ category: 'student', search: '' }),
        shownCategory: 'student',
      },
    );
  }

  protected async readStored(query: SeekingQuery): Promise<_Page> {
    // The key is built from the whole query, so each combination has its own stored list and a
    // search can't replace another category's rows.
    const rows = await this._deps.store.loadResourceList(seekingListKey(query));
    // The category travels with the rows. Were it set when the filter changes, a late or failed
    // answer would leave old rows under a new category.
    return { rows, extra: { shownCategory: query.category } };
  }

  protected async fetchPage(query: SeekingQuery): Promise<_Page> {
    // Only category and search are sent, with no page number.
    const answer = await this._deps.client().getDonorSeekingFunding(query.category, {
      search: query.search,
    });
    return { rows: resultRows(answer), extra: { shownCategory: query.category } };
  }

  protected override async storePage(query: SeekingQuery, _p: number, answer: _Page) {
    // Must use the same list key as readStored, or the offline read would not find what was
    // written here.
    await OfflineCache.writeList({
      store: this._deps.store,
      resource: SEEKING_RESOURCE,
      rows: answer.rows,
      listKey: seekingListKey(query),
    });
  }

  // Offline, another category shows only its own stored listings (or the offline text).
  protected override queryChangedPage(query: SeekingQuery): Promise<_Page> | null {
    return this._deps.isOnline() ? null : this.readStored(query);
  }

  onFilterChanged(search: string, values: Readonly<Record<string, string>>): Promise<void> {
    return this.changeQuery(seekingQueryOf(search, values));
  }
}

/**
 * Message and amount are kept just as typed; trimming happens only when the request is sent.
 */
export type SeekingDetailState = {
  readonly item: JsonMap;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly message: string;
  readonly amount: string;
  readonly currency: string;
};

/**
 * A null message means there is nothing to tell, as for a second tap. `close` is true once the
 * request is sent or queued, and false when the form should stay open.
 */
export type SendOutcome = { readonly message: string | null; readonly close: boolean };

/** One listing and the funding request for it; the category came with the listing. */
export class SeekingFundingDetailModel extends ScreenModel<SeekingDetailState> {
  constructor(
    private readonly _deps: SeekingFundingDeps,
    readonly category: string,
    readonly id: number,
    item: JsonMap,
  ) {
    // The item is copied, so the state doesn't share its top level with the caller's row.
    super({
      item: { ...item },
      loading: false,
      sending: false,
      error: null,
      message: '',
      amount: '',
      currency: startCurrency(item),
    });
  }

  private get _key(): string {
    // Category and id together form the key, so a farmer and a student with the same number don't
    // overwrite each other.
    return `donor_seeking_funding_detail_${this.category}_${this.id}`;
  }

  override start(): void {
    // A listing handed over from the list is shown as it is; only an empty one is fetched on
    // opening.
    if (Object.keys(this.state.item).length === 0) void this.refresh();
  }

  setMessage(message: string): void {
    this.setState({ message });
  }

  setAmount(amount: string): void {
    this.setState({ amount });
  }

  setCurrency(currency: string): void {
    this.setState({ currency });
  }

  /**
   * Puts a loaded listing into the state. A currency in the listing replaces the one in the form;
   * without one the form's currency stays.
   */
  private _take(item: JsonMap): void {
    const currency = item.funding_currency;
    this.setState({
      item,
      loading: false,
      ...(currency !== undefined && currency !== null ? { currency: String(currency) } : {}),
    });
  }

  /**
   * Loads the listing from the portal and falls back on the stored copy. Offline the order is the
   * stored copy, then the item already shown, and the error text only when there is neither.
   */
  async refresh(): Promise<void> {
    // Marks this load as the latest. The mark is checked after the waits, so an older load can't
    // write over a newer one's result.
    const request = this.begin('load');
    this.setState({ loading: true, error: null });
    const { store } = this._deps;
    const stored = () => OfflineCache.readDocument({ store, key: this._key });
    if (!this._deps.isOnline()) {
      const document = await stored();
      if (!request.isCurrent) return;
      if (document) this._take(document);
      else if (Object.keys(this.state.item).length > 0) this.setState({ loading: false });
      else this.setState({ error: LISTING_OFFLINE_TEXT, loading: false });
      return;
    }
    try {
      const listing = await this._deps
        .client()
        .getDonorSeekingFundingDetail(this.category, this.id);
      // Written before the check below, so even an overtaken answer renews the copy on the device.
      await OfflineCache.writeDocument({ store, key: this._key, document: listing });
      if (request.isCurrent) this._take(listing);
    } catch (error) {
      if (!request.isCurrent) return;
      // Tried after any failure, not just a lost connection. With a stored copy the listing is
      // shown and the error stays null; otherwise the failure is put into words.
      const document = await stored();
      if (!request.isCurrent) return;
      if (document) this._take(document);
      else this.setState({ error: formatApiError(error), loading: false });
    }
  }

  /** Sends the request, or queues it offline; a second tap while sending does nothing. */
  async submit(): Promise<SendOutcome> {
    const { sending, amount, currency } = this.state;
    // Nothing is awaited between this check and setting `sending`, so two taps in quick succession
    // can't both get through.
    if (sending) return { message: null, close: false };
    const message = this.state.message.trim();
    // Refused before `sending` is set, so there is nothing to undo and the donor can go on typing.
    if (message === '') return { message: 'Please include a short message.', close: false };
    this.setState({ sending: true });
    const payload = fundingPayload(this.category, this.id, message, amount, currency);
    try {
      // `return await` and not a bare return: a failure while queueing then reaches the catch
      // below, and `sending` is cleared only after the entry is stored.
      if (!this._deps.isOnline()) return await this._queue(payload);
      try {
        // A blank amount is sent as null; " 250 " goes out as "250".
        await this._deps
          .client()
          .createDonorFundingRequest(
            amount.trim() === '' ? null : amount.trim(),
            currency,
            message,
            this.id,
            this.category,
          );
      } catch (error) {
        // The device can believe it is online and still lose the connection. Such a request is
        // queued like an offline one; other errors go on to the outer catch, which keeps the form
        // open.
        if (this._deps.looksOffline(error)) return await this._queue(payload);
        throw error;
      }
      return {
        message: 'Funding request sent. IRVO leadership will follow up.',
        close: true,
      };
    } catch (error) {
      return { message: formatApiError(error), close: false };
    } finally {
      // Runs on every way out of the try, so the form can't stay locked after an error.
      this.setState({ sending: false });
    }
  }

  private async _queue(payload: JsonMap): Promise<SendOutcome> {
    // Stored first, because the pending count and the scheduled sync must both find the entry.
    await this._deps.store.enqueue({
      op: 'create',
      payload,
      resource: FUNDING_REQUEST_OUTBOX,
    });
    await this._deps.refreshPendingCount();
    this._deps.scheduleSync();
    return {
      message: 'Saved offline. Your funding request will send when you reconnect.',
      close: true,
    };
  }
}

/** The donor's own funding requests; online only, nothing kept on the device. */
export class DonorFundingRequestsModel extends PagedListModel<JsonMap, null> {
  constructor(private readonly _deps: SeekingFundingDeps) {
    // No watchSyncs is passed here, unlike for the listings, so this model supplies no way to hear
    // of a finished sync.
    super(
      {
        isOnline: _deps.isOnline,
        looksOffline: _deps.looksOffline,
        offlineText: REQUESTS_OFFLINE_TEXT,
      },
      pagedListInitial<JsonMap, null>(null),
    );
  }

  protected readStored(): Promise<ListPage<JsonMap, PagedListState<JsonMap, null>>> {
    // The base model asks for a stored page; an empty one says that the device has nothing to
    // show.
    return Promise.resolve({ rows: [] });
  }

  protected async fetchPage(): Promise<ListPage<JsonMap, PagedListState<JsonMap, null>>> {
    return { rows: resultRows(await this._deps.client().getDonorFundingRequests()) };
  }

  // Online, any failure says its own sentence; offline, the connection is needed.
  protected override storedError(
    _q: null,
    _stored: ListPage<JsonMap, PagedListState<JsonMap, null>>,
    failure?: unknown,
  ): string {
    // An undefined failure means that no request failed, so the missing connection is the reason
    // given. A real failure is shown in its own words.
    return failure === undefined ? REQUESTS_OFFLINE_TEXT : formatApiError(failure);
  }
}
