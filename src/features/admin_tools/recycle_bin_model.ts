/*
 * Holds the recycle bin's list state and runs its two row actions on top of the shared paged-list
 * model. The base class drives loading through the hooks overridden here, which read stored rows,
 * fetch the portal's page and store it when the query allows. A separate meta request supplies the
 * model filter's options and may widen the user's rights. An action waits for a dialog answer,
 * performs the change, drops the row and reloads silently. I/O goes through the injected deps, so
 * the class touches neither network nor storage directly.
 */
import { type JsonMap, textOf } from '../../core/json';
import { extractResults, formatApiError } from '../../data/api_errors';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import type { FilterOption } from '../../kit/filter_option';
import { metaChoices, rowId } from './admin_tools_rules';
import {
  BIN_ACTION_TEXTS,
  BIN_OFFLINE_TEXT,
  type BinAction,
  binLocalFilter,
  type BinQuery,
  binQueryIsStored,
} from './recycle_bin_rules';

export type RecycleBinDeps = {
  listBin(query: BinQuery): Promise<JsonMap>;
  getMeta(): Promise<JsonMap>;
  /** The record set "recycle-bin". */
  readStoredRows(): Promise<JsonMap[]>;
  /** Makes the rows the record set and marks it pulled now. */
  replaceStoredRows(rows: JsonMap[]): Promise<void>;
  /** A watermark is stored for the bin, else its record-set file exists. */
  isPulled(): Promise<boolean>;
  readMeta(): Promise<JsonMap | null>;
  writeMeta(meta: JsonMap): Promise<void>;
  /** The repository's action: online it posts, offline it removes the row and queues. */
  perform(
    id: number,
    action: BinAction,
    row: JsonMap,
  ): Promise<{ record: JsonMap; queued: boolean }>;
  /** The signed-in user's map holds can_manage_global_recycle_bin true. */
  userManagesGlobal(): boolean;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  watchSyncs(onSynced: () => void): () => void;
  afterFirstFrame?(step: () => void): void;
  /** The device's local time, ISO 8601 without a zone. */
  localNow(): string;
};

/**
 * The id is kept beside the row because it has already been checked to be an integer.
 */
export type BinDialog = { readonly action: BinAction; readonly row: JsonMap; readonly id: number };

export type RecycleBinState = PagedListState<JsonMap, BinQuery> & {
  /**
   * True from a confirmed answer until the action and the silent reload after it have ended.
   */
  readonly busy: boolean;
  /** The rows come from the device, or the last refresh failed while rows were shown. */
  readonly offline: boolean;
  readonly canManageGlobal: boolean;
  readonly modelOptions: readonly FilterOption[];
  readonly dialog: BinDialog | null;
};

export type RecycleBinUi = { showMessage(text: string): void };

type _Page = ListPage<JsonMap, RecycleBinState>;

/** The recycle bin's first page, device first, with restore and permanent delete. */
export class RecycleBinModel extends PagedListModel<JsonMap, BinQuery, RecycleBinState> {
  private readonly _deps: RecycleBinDeps;
  /**
   * Starts as a no-op, so messages can be sent before a screen attaches or after it detaches.
   */
  private _ui: RecycleBinUi = { showMessage: () => {} };
  /**
   * Resolves the promise act() is waiting on; null when no dialog is open.
   */
  private _dialogAnswer: ((ok: boolean) => void) | null = null;

  constructor(deps: RecycleBinDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: BIN_OFFLINE_TEXT,
        watchSyncs: deps.watchSyncs,
        afterFirstFrame: deps.afterFirstFrame,
      },
      {
        ...pagedListInitial<JsonMap, BinQuery>({ search: '', modelLabel: '', scope: 'mine' }),
        busy: false,
        offline: false,
        canManageGlobal: deps.userManagesGlobal(),
        modelOptions: [],
        dialog: null,
      },
    );
    this._deps = deps;
  }

  /**
   * Returns the detach step, which puts the no-op back so a screen that has gone is no longer
   * called.
   */
  attach(ui: RecycleBinUi): () => void {
    this._ui = ui;
    return () => {
      this._ui = { showMessage: () => {} };
    };
  }

  override start(): void {
    super.start();
    void this._loadMeta();
  }

  override dispose(): void {
    // Answers an open dialog with "no" first; otherwise the waiting act() would stay pending for
    // good.
    this._dialogAnswer?.(false);
    super.dispose();
  }

  protected async readStored(query: BinQuery): Promise<_Page> {
    const rows = binLocalFilter(await this._deps.readStoredRows(), query);
    return { rows, extra: { offline: true } as Partial<RecycleBinState> };
  }

  protected override async storedError(_query: BinQuery, stored: _Page): Promise<string | null> {
    // An empty result is an error only if the bin was never pulled. After a pull, a filter
    // matching nothing shows an empty list instead. A failing isPulled() counts as not pulled.
    if (stored.rows.length > 0) return null;
    return (await this._deps.isPulled().catch(() => false)) ? null : BIN_OFFLINE_TEXT;
  }

  protected async fetchPage(query: BinQuery): Promise<_Page> {
    const answer = await this._deps.listBin(query);
    return { rows: extractResults(answer), extra: { offline: false } as Partial<RecycleBinState> };
  }

  protected override async storePage(query: BinQuery, _page: number, answer: _Page): Promise<void> {
    // A filtered or global page would overwrite the device's copy with the wrong set of rows, so
    // it is shown but not stored.
    if (binQueryIsStored(query)) await this._deps.replaceStoredRows([...answer.rows]);
  }

  protected override keptRowsState(): Partial<RecycleBinState> {
    return { offline: true };
  }

  protected override canPage(): boolean {
    return false;
  }

  private async _loadMeta(): Promise<void> {
    // The token lets a newer meta request, if one begins, make this one stale; it is checked after
    // the awaits before state is changed.
    const request = this.begin('meta');
    const stored = await this._deps.readMeta().catch(() => null);
    if (!request.isCurrent) return;
    if (stored) this._applyMeta(stored);
    if (!this._deps.isOnline()) return;
    try {
      const meta = await this._deps.getMeta();
      // A failed write is swallowed here so that the fetched meta is still applied below.
      await this._deps.writeMeta({ ...meta, cached_at: this._deps.localNow() }).catch(() => {});
      if (request.isCurrent) this._applyMeta(meta);
    } catch {
      // The stored meta, if any, stays in force.
    }
  }

  // The meta can grant the global bin but never withdraw it.
  private _applyMeta(meta: JsonMap): void {
    this.setState({
      modelOptions: metaChoices(meta.models),
      canManageGlobal: this.state.canManageGlobal || meta.can_manage_global === true,
    });
  }

  filterChanged(search: string, values: ReadonlyMap<string, string>): Promise<void> {
    // Without the global right the scope is forced to 'mine', whatever the filter bar sends.
    const scope = this.state.canManageGlobal ? (values.get('scope') ?? 'mine') : 'mine';
    const query = { search, modelLabel: values.get('model_label') ?? '', scope };
    this.setState({ query });
    return this.load();
  }

  /** Asks, then restores or deletes for good; a row without an integer id does nothing. */
  async act(row: JsonMap, action: BinAction): Promise<void> {
    const id = rowId(row);
    // One action at a time: a second call during an open dialog or a running action is dropped,
    // which also protects the single _dialogAnswer slot.
    if (id === null || this.state.busy || this.state.dialog) return;
    const ok = await new Promise<boolean>((answer) => {
      this._dialogAnswer = answer;
      this.setState({ dialog: { action, row, id } });
    });
    this._dialogAnswer = null;
    this.setState({ dialog: null });
    // Disposal answers false, and a confirmed dialog may still be followed by disposal before this
    // line resumes.
    if (!ok || this.disposed) return;
    const texts = BIN_ACTION_TEXTS[action];
    this.setState({ busy: true });
    try {
      const result = await this._deps.perform(id, action, row);
      if (this.disposed) return;
      const detail = textOf(result.record.detail);
      // A queued action gets the offline note; otherwise the portal's own detail wins over the
      // standard done text.
      this._ui.showMessage(result.queued ? texts.queued : detail || texts.done);
      // Compares as text, so an id held as 3 or as '3' is removed alike. The row goes before the
      // reload, so it does not linger while that runs.
      this.setState({ rows: this.state.rows.filter((r) => textOf(r.id) !== String(id)) });
      await this.load({ silent: true });
    } catch (error) {
      if (!this.disposed) this._ui.showMessage(formatApiError(error));
    } finally {
      // In finally, so a refused action also unlocks the buttons.
      this.setState({ busy: false });
    }
  }

  answerDialog(ok: boolean): void {
    this._dialogAnswer?.(ok);
  }
}
