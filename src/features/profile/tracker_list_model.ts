import type { JsonMap } from '../../core/json';
import { extractResults, formatApiError } from '../../data/api_errors';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
import { entryId, progressDialogStart } from './tracker_rules';

export const TRACKER_OFFLINE_TEXT = 'You are offline and your tracker is not cached yet.';

/** What the tracker needs of the portal, the device copy, the session and the sync engine. */
export type TrackerListDeps = {
  listTracker(search: string, progress: string): Promise<JsonMap>;
  listSimilarOpportunities(): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** The signed-in user's stored entries, as stored. */
  readStored(): Promise<JsonMap[]>;
  /** Merges the entries into the stored set by id. */
  writeStored(rows: JsonMap[]): Promise<void>;
  refreshTrackedCount(): Promise<void>;
  /** Sent at once online; stored and queued offline or when the connection drops. */
  queueTrackerMutation(id: number, op: 'update' | 'delete', payload: JsonMap): Promise<unknown>;
  /** Calls `onSynced` (debounced) after each sync that brought new data; answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
};

export type TrackerProgressDialog = { readonly code: string; readonly notes: string };

export type TrackerQuery = { readonly search: string; readonly progress: string };

export type TrackerListState = PagedListState<JsonMap, TrackerQuery> & {
  readonly similar: readonly JsonMap[];
  /** The open "Update application" dialog, or null. */
  readonly dialog: TrackerProgressDialog | null;
};

type _Page = ListPage<JsonMap, TrackerListState>;

/** The tracked applications of the signed-in user, in one page; the screen renders it. */
export class TrackerListModel extends PagedListModel<JsonMap, TrackerQuery, TrackerListState> {
  private readonly _deps: TrackerListDeps;
  private _answerDialog: ((yes: boolean) => void) | null = null;

  constructor(deps: TrackerListDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: TRACKER_OFFLINE_TEXT,
        watchSyncs: deps.watchSyncs,
      },
      { ...pagedListInitial({ search: '', progress: '' }), similar: [], dialog: null },
    );
    this._deps = deps;
  }

  override dispose(): void {
    this._answerDialog?.(false);
    super.dispose();
  }

  // Every stored entry, the filters unapplied: the portal does the filtering.
  protected async readStored(): Promise<_Page> {
    return { rows: await this._deps.readStored(), extra: { similar: [] } };
  }

  protected async fetchPage({ search, progress }: TrackerQuery): Promise<_Page> {
    const answer = await this._deps.listTracker(search, progress);
    const similar = await this._deps.listSimilarOpportunities().then(
      (page) => extractResults(page),
      () => [],
    );
    return { rows: extractResults(answer), extra: { similar } };
  }

  protected override async storePage(_query: TrackerQuery, _page: number, answer: _Page) {
    await this._deps.writeStored([...answer.rows]);
    void this._deps.refreshTrackedCount();
  }

  // An unreachable portal with nothing stored says so in its own sentence.
  protected override storedError(query: TrackerQuery, stored: _Page, failure?: unknown) {
    if (failure === undefined || stored.rows.length > 0) return super.storedError(query, stored);
    return formatApiError(failure);
  }

  // A visible reload the portal refuses keeps the shown rows with the failure's sentence.
  protected override keptRowsState(error: unknown, quiet: boolean): Partial<TrackerListState> {
    return quiet || this._deps.looksOffline(error) ? {} : { error: formatApiError(error) };
  }

  /** The filter bar's report: the trimmed search and the chosen progress. */
  onFilterChanged(search: string, filters: Readonly<Record<string, string>>): Promise<void> {
    return this.changeQuery({ search, progress: filters.progress ?? '' });
  }

  /** A similar opportunity came back from its detail page: its keys are laid over the row. */
  mergeSimilar(record: JsonMap): void {
    const id = record.id;
    this.setState({
      similar: this.state.similar.map((row) => (row.id === id ? { ...row, ...record, id } : row)),
    });
  }

  setDialogCode(code: string): void {
    if (this.state.dialog) this.setState({ dialog: { ...this.state.dialog, code } });
  }

  setDialogNotes(notes: string): void {
    if (this.state.dialog) this.setState({ dialog: { ...this.state.dialog, notes } });
  }

  /** "Save" answers yes; "Cancel" and every other way out answer no. */
  answerDialog(yes: boolean): void {
    const answer = this._answerDialog;
    this._answerDialog = null;
    answer?.(yes);
  }

  private _askProgress(entry: JsonMap): Promise<TrackerProgressDialog | null> {
    this._answerDialog?.(false);
    this.setState({ dialog: progressDialogStart(entry) });
    return new Promise((resolve) => {
      this._answerDialog = (yes) => {
        const chosen = this.state.dialog;
        this.setState({ dialog: null });
        resolve(yes ? chosen : null);
      };
    });
  }

  /**
   * The dialog, then the change and a reload. Answers the failure's sentence when the change
   * was refused, else null (also when cancelled or queued).
   */
  async updateProgress(entry: JsonMap): Promise<string | null> {
    const id = entryId(entry);
    if (id === null) return null;
    const chosen = await this._askProgress(entry);
    if (chosen === null || this.disposed) return null;
    try {
      await this._deps.queueTrackerMutation(id, 'update', {
        id,
        progress: chosen.code,
        notes: chosen.notes,
      });
    } catch (error) {
      return formatApiError(error);
    }
    await this.load();
    return null;
  }

  /** Removes the entry at once (no question); answers the failure's sentence, else null. */
  async remove(entry: JsonMap): Promise<string | null> {
    const id = entryId(entry);
    if (id === null) return null;
    try {
      await this._deps.queueTrackerMutation(id, 'delete', { id });
      await this._deps.refreshTrackedCount();
    } catch (error) {
      return formatApiError(error);
    }
    await this.load();
    return null;
  }
}
