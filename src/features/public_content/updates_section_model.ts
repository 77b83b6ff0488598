import type { JsonMap } from '../../core/json';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { extractResults, formatApiError } from '../../data/api_errors';
import type { RowFilter } from '../../data/offline/offline_cache';
import type { UpdatesSection } from './updates_section';
import { filterLocal, sectionListKey, sectionResourceKey } from './updates_section_rules';

export const SECTION_OFFLINE_TEXT = 'You are offline. Connect once to download this content.';

/** What the section list needs of the portal, the device copy and the network. */
export type UpdatesSectionDeps = {
  /** The section's public list, asked with the search text and the chosen filter value. */
  list(
    section: UpdatesSection,
    search: string,
    filters: ReadonlyMap<string, string>,
  ): Promise<unknown>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** The record set through `filter`, else the list stored under `listKey` through it. */
  readList(resource: string, listKey: string, filter: RowFilter): Promise<JsonMap[]>;
  /** Upserts the rows into the record set and keeps them as received under `listKey`. */
  writeList(resource: string, rows: JsonMap[], listKey: string): Promise<void>;
};

export type UpdatesSectionState = {
  readonly loading: boolean;
  /** Shown in place of the list while it is empty. */
  readonly error: string | null;
  readonly rows: readonly JsonMap[];
  readonly search: string;
  /** In the order they were chosen. */
  readonly filters: ReadonlyMap<string, string>;
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
};

/** One public section of Updates, cache-first; the search and filter narrow it. */
export class UpdatesSectionModel extends ScreenModel<UpdatesSectionState> {
  readonly section: UpdatesSection;
  private readonly _deps: UpdatesSectionDeps;
  private readonly _resource: string | null;
  /** A load that owes the screen its ending (it showed the spinner) is on its way. */
  private _fullLoadPending = false;

  constructor(section: UpdatesSection, deps: UpdatesSectionDeps) {
    super({
      loading: true,
      error: null,
      rows: [],
      search: '',
      filters: new Map(),
      refreshing: false,
    });
    this.section = section;
    this._deps = deps;
    this._resource = sectionResourceKey(section);
  }

  override start(): void {
    void this.load();
  }

  get listKey(): string {
    return this._resource === null
      ? ''
      : sectionListKey(this._resource, this.state.search, this.state.filters);
  }

  private async _readCached(listKey: string): Promise<JsonMap[]> {
    if (this._resource === null) return [];
    const { search, filters } = this.state;
    try {
      return await this._deps.readList(this._resource, listKey, (rows) =>
        filterLocal(rows, search, filters),
      );
    } catch {
      return [];
    }
  }

  private async _applyCached(
    request: ScreenRequest,
    listKey: string,
    { silent, error }: { silent: boolean; error?: string },
  ): Promise<boolean> {
    const rows = await this._readCached(listKey);
    if (!request.isCurrent) return false;
    if (rows.length > 0 || !silent || error !== undefined) {
      this.setState({
        rows,
        loading: false,
        error: error ?? (rows.length === 0 ? SECTION_OFFLINE_TEXT : null),
      });
    }
    return rows.length > 0;
  }

  /**
   * Loads the list; a non-silent call shows the stored rows first. Loads may overlap (a filter
   * change while the last answer is still on its way): only the newest one's answer is shown.
   */
  async load({ silent: quiet = false }: { silent?: boolean } = {}): Promise<void> {
    // A quiet reload that supersedes a full one takes over its ending, or the spinner would stay.
    const silent = quiet && !this._fullLoadPending;
    this._fullLoadPending = !silent;
    const request = this.begin('load');
    try {
      await this._load(request, silent);
    } finally {
      if (request.isCurrent) this._fullLoadPending = false;
    }
  }

  private async _load(request: ScreenRequest, silent: boolean): Promise<void> {
    const listKey = this.listKey;
    const { search, filters, error: shownError } = this.state;
    if (!silent && this.state.rows.length === 0) {
      const cached = await this._readCached(listKey);
      if (!request.isCurrent) return;
      if (cached.length > 0) this.setState({ rows: cached, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    if (!this._deps.isOnline()) {
      await this._applyCached(request, listKey, { silent });
      return;
    }
    try {
      const answer =
        this._resource === null
          ? { results: [] }
          : await this._deps.list(this.section, search, filters);
      if (!request.isCurrent) return;
      const rows = extractResults(answer);
      if (this._resource !== null) await this._deps.writeList(this._resource, rows, listKey);
      if (!request.isCurrent) return;
      this.setState({ rows, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      const empty = this.state.rows.length === 0;
      if (!this._deps.looksOffline(error) && empty) {
        // A failed quiet reload leaves the screen as it was, not "No … yet." over a failure.
        if (silent) this.setState({ error: shownError });
        else this.setState({ error: formatApiError(error), loading: false });
      } else if (empty) {
        await this._applyCached(request, listKey, { silent, error: formatApiError(error) });
      } else {
        this.setState({ loading: false });
      }
    }
  }

  /** The filter bar's report: the trimmed search and the chosen values. */
  onFilterChanged(search: string, filters: ReadonlyMap<string, string>): Promise<void> {
    this.setState({ search, filters: new Map(filters) });
    return this.load({ silent: this.state.rows.length > 0 });
  }

  /** Pull-to-refresh: a quiet reload with the refresh indicator up meanwhile. */
  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.load({ silent: true });
    this.setState({ refreshing: false });
  }
}
