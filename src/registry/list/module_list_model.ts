// The list page of one registry resource: rows cache-first from the device, page 1 of 50 from
// the portal when online, more pages near the end, and the selection with its bulk actions.
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { extractResults, formatApiError, hasNextPage } from '../../data/api_errors';
import type { LocalFieldStore } from '../../data/local/local_field_store';
import { type MobileApiClient, UNEXPECTED_RESPONSE } from '../../data/mobile_api_client';
import { MobileApiException } from '../../data/mobile_api_exception';
import { OfflineCatalog } from '../../data/offline/offline_catalog';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
  type StoredUse,
} from '../../data/paged_list_model';
import type { ModuleConfig } from '../table/module_config';
import {
  applyLocalFilters,
  type FilterValues,
  LIST_PAGE_SIZE,
  type ListQuery,
  listRequestQuery,
  moduleListKey,
  OFFLINE_REGISTRY_MESSAGE,
  readOfflineRows,
  resourceWasPulled,
} from './module_list_rules';
import {
  bulkDeleteConfirm,
  bulkDeletedMessage,
  bulkDeleteIds,
  bulkProcessConfirm,
  bulkProcessedMessage,
  bulkProcessIds,
  bulkProcessNothingMessage,
  enterSelection,
  moduleRowId,
  NO_DELETABLE_SELECTED,
  NO_SELECTION,
  rowsWithoutIds,
  selectAllVisible,
  type Selection,
  toggleSelected,
} from './module_list_selection';

/** After a bulk process the rows are read again this long after, to show the new flags. */
export const BULK_PROCESS_RELOAD_MS = 8000;
export const BULK_PROCESS_MESSAGE_MS = 5000;

export type ModuleListStore = Pick<
  LocalFieldStore,
  | 'loadRecords'
  | 'loadResourceList'
  | 'hasResourceList'
  | 'loadWatermark'
  | 'hasCachedRecords'
  | 'upsertFetchedRecords'
  | 'markResourcePulled'
  | 'saveResourceList'
  | 'deleteRecords'
  | 'clearListCachesForPath'
>;

export type ModuleListClient = Pick<
  MobileApiClient,
  'listResource' | 'bulkDeleteResources' | 'processResources'
>;

export type ModuleListDeps = {
  store: ModuleListStore;
  /** The session's client, asked for afresh at each request. */
  client(): ModuleListClient;
  isOnline(): boolean;
  user(): JsonMap | null;
  /** One delete through the offline-aware repository (sent now, or queued offline). */
  deleteOne(id: number, row: JsonMap): Promise<void>;
  /** Calls `onSynced` (debounced) after each sync that brought new data; answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
  /** Runs `step` once the first frame is drawn. */
  afterFirstFrame(step: () => void): void;
  /** A one-shot timer; answers its cancel. */
  later(step: () => void, ms: number): () => void;
};

/** A question the page shows as a dialog; the flow waits for `answerConfirm`. */
export type ListConfirm = {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
};

export type ModuleListState = PagedListState<JsonMap, ListQuery> & {
  /** The rows are not a fresh page 1 of the current query; paging is off while set. */
  readonly showingLocal: boolean;
  readonly selection: Selection;
  readonly confirm: ListConfirm | null;
  /** The modal "Starting background processing…" is up. */
  readonly processing: boolean;
  /** A bulk action runs (from its first tap to its end); a second tap does nothing. */
  readonly bulkBusy: boolean;
};

type _Page = ListPage<JsonMap, ModuleListState>;

/** What only the page can do. */
export type ModuleListUi = {
  showMessage(text: string, options?: { durationMs?: number }): void;
};

const _NO_UI: ModuleListUi = { showMessage: () => {} };

const _EMPTY_FILTERS: FilterValues = new Map();
const _LOCAL = { showingLocal: true } as const;

// An answer without a results list is not a page: taking it as an empty one would replace the
// stored list with nothing and count the resource as received.
function _pageResults(answer: JsonMap): JsonMap[] {
  if (!Array.isArray(answer.results)) throw new MobileApiException(UNEXPECTED_RESPONSE);
  return extractResults(answer);
}

export class ModuleListModel extends PagedListModel<JsonMap, ListQuery, ModuleListState> {
  readonly config: ModuleConfig;
  private readonly _deps: ModuleListDeps;
  /** The offline record set of the resource; none for a resource outside the catalogue. */
  private readonly _resourceKey: string | null;
  private _ui: ModuleListUi = _NO_UI;
  private _cancelReload: (() => void) | null = null;
  private _answer: ((yes: boolean) => void) | null = null;

  constructor(config: ModuleConfig, deps: ModuleListDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: looksLikeOfflineError,
        offlineText: OFFLINE_REGISTRY_MESSAGE,
        showMessage: (text) => this._ui.showMessage(text),
        watchSyncs: deps.watchSyncs,
        // The first frame shows the page empty; the device's rows and page 1 follow.
        afterFirstFrame: deps.afterFirstFrame,
      },
      {
        ...pagedListInitial<JsonMap, ListQuery>({ search: '', filters: _EMPTY_FILTERS }),
        loading: false,
        showingLocal: false,
        selection: NO_SELECTION,
        confirm: null,
        processing: false,
        bulkBusy: false,
      },
    );
    this.config = config;
    this._deps = deps;
    this._resourceKey = OfflineCatalog.resourceKeyForPath(config.resource);
  }

  /** Connects the page; answers the disconnect. */
  attach(ui: ModuleListUi): () => void {
    this._ui = ui;
    return () => {
      if (this._ui === ui) this._ui = _NO_UI;
    };
  }

  override dispose(): void {
    this._cancelReload?.();
    this._cancelReload = null;
    this._answer?.(false);
    super.dispose();
  }

  get listKey(): string {
    return moduleListKey(this.config.resource, this.state.query);
  }

  private _readOfflineRows(query: ListQuery): Promise<JsonMap[]> {
    const key = moduleListKey(this.config.resource, query);
    return readOfflineRows(this._deps.store, this._resourceKey, key, query);
  }

  /**
   * First the list file of the exact key, as page 1 was received; else, and in place of the
   * portal, the stored records through the local filters.
   */
  protected async readStored(query: ListQuery, use: StoredUse): Promise<_Page> {
    const { store } = this._deps;
    const key = moduleListKey(this.config.resource, query);
    if (use === 'first' && (await store.hasResourceList(key).catch(() => false))) {
      const rows = await store.loadResourceList(key).catch((): JsonMap[] => []);
      return { rows, hasMore: rows.length >= LIST_PAGE_SIZE, extra: _LOCAL };
    }
    return { rows: await this._readOfflineRows(query), extra: _LOCAL };
  }

  protected async fetchPage(query: ListQuery, page: number): Promise<_Page> {
    const answer = await this._deps.client().listResource(this.config.resource, {
      pageSize: LIST_PAGE_SIZE,
      page,
      query: listRequestQuery(query),
    });
    const rows = _pageResults(answer);
    return { rows, hasMore: hasNextPage(answer), extra: { showingLocal: false } };
  }

  // Every page the portal sends goes into the record set as synced copies, except over rows
  // whose change is still queued, which show as the device has them; page 1 is also the list
  // file of its key, and an empty one counts the resource as received.
  protected override async storePage(query: ListQuery, page: number, answer: _Page) {
    const { store } = this._deps;
    const resource = this._resourceKey;
    const rows = [...answer.rows];
    let shown: JsonMap[] = rows;
    if (resource !== null && rows.length > 0) {
      shown = await store.upsertFetchedRecords({ resource, rows });
    } else if (resource !== null && page === 1) {
      await store.markResourcePulled({ resource });
    }
    if (page === 1) {
      await store.saveResourceList({ listKey: moduleListKey(this.config.resource, query), rows });
    }
    return shown;
  }

  // With nothing stored, the offline message only for a resource the device never received.
  protected override async storedError(query: ListQuery, stored: _Page, failure?: unknown) {
    if (stored.rows.length > 0) return null;
    if (failure !== undefined) return formatApiError(failure);
    const key = moduleListKey(this.config.resource, query);
    const wasPulled = await resourceWasPulled(this._deps.store, this._resourceKey, key);
    return wasPulled ? null : OFFLINE_REGISTRY_MESSAGE;
  }

  protected override keptRowsState(): Partial<ModuleListState> {
    return _LOCAL;
  }

  protected override canPage(): boolean {
    return !this.state.showingLocal;
  }

  // The list file of the new key, else the stored records, else the shown rows filtered here.
  protected override async queryChangedPage(query: ListQuery): Promise<_Page> {
    const key = moduleListKey(this.config.resource, query);
    let rows = await this._deps.store.loadResourceList(key).catch((): JsonMap[] => []);
    if (rows.length === 0) rows = await this._readOfflineRows(query);
    if (rows.length === 0 && this.state.rows.length > 0) {
      rows = applyLocalFilters(this.state.rows, query);
    }
    return { rows, hasMore: true, extra: { showingLocal: rows.length > 0 } };
  }

  /** The filter bar's report: the new query shows what the device has for it, then page 1. */
  changeFilters(search: string, filters: FilterValues): Promise<void> {
    return this.changeQuery({ search: search.trim(), filters: new Map(filters) });
  }

  // -------------------------------------------------------------------------------------------
  // Dialogs

  /** Shows the question; answers false when the page closes first. */
  private _ask(confirm: ListConfirm): Promise<boolean> {
    this._answer?.(false);
    return new Promise<boolean>((resolve) => {
      const answer = (yes: boolean) => {
        if (this._answer !== answer) return;
        this._answer = null;
        this.setState({ confirm: null });
        resolve(yes);
      };
      this._answer = answer;
      this.setState({ confirm });
    });
  }

  /** The answer of the dialog shown; any dismissal is false. */
  answerConfirm(yes: boolean): void {
    this._answer?.(yes);
  }

  // -------------------------------------------------------------------------------------------
  // One row

  /** Asks, then deletes one row through the repository; true when it left the list. */
  async deleteRow(row: JsonMap): Promise<boolean> {
    const id = moduleRowId(row);
    if (id === null) return false;
    const yes = await this._ask({
      title: 'Delete record?',
      text: `Delete "${this.config.rowLabel(row)}"? This can be undone later from the recycle bin.`,
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || this.disposed) return false;
    try {
      await this._deps.deleteOne(id, row);
    } catch (error) {
      if (!this.disposed) this._ui.showMessage(formatApiError(error));
      return false;
    }
    if (this.disposed) return true;
    this.setState({ rows: rowsWithoutIds(this.state.rows, [id]) });
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Selection

  enterSelection(rowId?: number | null): void {
    this.setState({ selection: enterSelection(this.state.selection, rowId) });
  }

  toggleSelected(rowId: number): void {
    this.setState({ selection: toggleSelected(this.state.selection, rowId) });
  }

  selectAllVisible(): void {
    this.setState({
      selection: selectAllVisible(
        this.config,
        this.state.rows,
        this.state.selection,
        this._deps.user(),
      ),
    });
  }

  exitSelection(): void {
    this.setState({ selection: NO_SELECTION });
  }

  /**
   * Deletes the selected rows the user may delete in one request. Once the portal confirms, the
   * ids also leave the device's record set and its list files, or they would come back offline.
   */
  async bulkDeleteSelected(): Promise<void> {
    if (this.state.bulkBusy) return;
    const { config } = this;
    const ids = bulkDeleteIds(config, this.state.rows, this.state.selection.ids, this._deps.user());
    if (ids.length === 0) {
      this._ui.showMessage(NO_DELETABLE_SELECTED);
      return;
    }
    this.setState({ bulkBusy: true });
    try {
      const confirm = bulkDeleteConfirm(ids.length);
      const yes = await this._ask({ ...confirm, confirmLabel: 'Delete', destructive: true });
      if (!yes || this.disposed) return;
      let answer: JsonMap;
      try {
        answer = await this._deps.client().bulkDeleteResources(config.resource, ids);
      } catch (error) {
        if (!this.disposed) this._ui.showMessage(formatApiError(error));
        return;
      }
      const deleted = answer.deleted;
      if (typeof deleted === 'number' && Number.isInteger(deleted) && deleted < ids.length) {
        // The portal kept some of them: which ones only the portal can say.
        await this._deps.store.clearListCachesForPath(this.config.resource).catch(() => {});
        if (this.disposed) return;
        this.setState({ selection: NO_SELECTION });
        this._ui.showMessage(bulkDeletedMessage(answer));
        await this.load({ silent: true });
        return;
      }
      await this._forgetDeleted(ids);
      if (this.disposed) return;
      this.setState({ rows: rowsWithoutIds(this.state.rows, ids), selection: NO_SELECTION });
      this._ui.showMessage(bulkDeletedMessage(answer));
    } finally {
      this.setState({ bulkBusy: false });
    }
  }

  // The portal has deleted them: a failed device write must not report the delete as failed;
  // the next sync's deletions remove what is left.
  private async _forgetDeleted(ids: readonly number[]): Promise<void> {
    const { store } = this._deps;
    if (this._resourceKey !== null) {
      await store.deleteRecords({ resource: this._resourceKey, ids }).catch(() => {});
    }
    await store.clearListCachesForPath(this.config.resource).catch(() => {});
  }

  /** Hands the selected unprocessed rows to the portal, behind the modal progress dialog. */
  async bulkProcessSelected(): Promise<void> {
    if (this.state.bulkBusy) return;
    const { config } = this;
    const ids = bulkProcessIds(config, this.state.rows, this.state.selection.ids);
    if (ids.length === 0) {
      this._ui.showMessage(bulkProcessNothingMessage(config));
      return;
    }
    this.setState({ bulkBusy: true });
    try {
      const confirm = bulkProcessConfirm(config, ids.length);
      const yes = await this._ask({
        ...confirm,
        confirmLabel: 'Process & notify',
        destructive: false,
      });
      if (!yes || this.disposed) return;
      this.setState({ processing: true });
      try {
        const answer = await this._deps.client().processResources(config.resource, ids);
        if (this.disposed) return;
        this.setState({ selection: NO_SELECTION });
        this._ui.showMessage(bulkProcessedMessage(answer, ids.length), {
          durationMs: BULK_PROCESS_MESSAGE_MS,
        });
        this._cancelReload?.();
        this._cancelReload = this._deps.later(() => {
          this._cancelReload = null;
          if (!this.disposed) void this.load({ silent: true });
        }, BULK_PROCESS_RELOAD_MS);
      } catch (error) {
        if (!this.disposed) this._ui.showMessage(formatApiError(error));
      }
    } finally {
      this.setState({ processing: false, bulkBusy: false });
    }
  }
}
