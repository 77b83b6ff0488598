import type { JsonMap } from '../../core/json';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { extractResults, formatApiError } from '../../data/api_errors';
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

export type TrackerListState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly rows: readonly JsonMap[];
  readonly similar: readonly JsonMap[];
  readonly search: string;
  readonly progress: string;
  readonly refreshing: boolean;
  /** The open "Update application" dialog, or null. */
  readonly dialog: TrackerProgressDialog | null;
};

/** The tracked applications of the signed-in user; the screen renders it. */
export class TrackerListModel extends ScreenModel<TrackerListState> {
  private readonly _deps: TrackerListDeps;
  private _stopWatching: (() => void) | null = null;
  private _answerDialog: ((yes: boolean) => void) | null = null;

  constructor(deps: TrackerListDeps) {
    super({
      loading: true,
      error: null,
      rows: [],
      similar: [],
      search: '',
      progress: '',
      refreshing: false,
      dialog: null,
    });
    this._deps = deps;
  }

  override start(): void {
    void this.load();
    this._stopWatching ??= this._deps.watchSyncs(() => void this.load({ silent: true }));
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this._answerDialog?.(false);
    super.dispose();
  }

  private async _stored(): Promise<JsonMap[]> {
    try {
      return await this._deps.readStored();
    } catch {
      return [];
    }
  }

  private async _showStored(request: ScreenRequest, emptyText: string): Promise<void> {
    const rows = await this._stored();
    if (!request.isCurrent) return;
    this.setState({
      rows,
      similar: [],
      loading: false,
      error: rows.length === 0 ? emptyText : null,
    });
  }

  /** Only the newest load shows what it brings; one for a closed screen shows nothing. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    if (!silent) this.setState({ loading: true, error: null });
    if (!this._deps.isOnline()) {
      await this._showStored(request, TRACKER_OFFLINE_TEXT);
      return;
    }
    const { search, progress } = this.state;
    try {
      const answer = await this._deps.listTracker(search, progress);
      const similar = await this._deps.listSimilarOpportunities().then(
        (page) => extractResults(page),
        () => [],
      );
      if (!request.isCurrent) return;
      const rows = extractResults(answer);
      await this._deps.writeStored(rows);
      if (!request.isCurrent) return;
      this.setState({ rows, similar, loading: false, error: null });
      void this._deps.refreshTrackedCount();
    } catch (error) {
      if (!request.isCurrent) return;
      if (this._deps.looksOffline(error)) {
        await this._showStored(request, formatApiError(error));
      } else if (!silent) {
        this.setState({ error: formatApiError(error), loading: false });
      }
    }
  }

  /** Pull-to-refresh: a silent reload with the indicator up meanwhile. */
  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.load({ silent: true });
    this.setState({ refreshing: false });
  }

  /** The filter bar's report: the trimmed search and the chosen progress. */
  onFilterChanged(search: string, filters: Readonly<Record<string, string>>): void {
    this.setState({ search, progress: filters.progress ?? '' });
    void this.load();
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
