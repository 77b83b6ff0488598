import type { AppServices } from '../../app_services';
import { isJsonMap, type JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { MobileApiException } from '../../data/mobile_api_exception';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';
import { LiveContentRefresh } from '../../data/sync/live_content_refresh';

export const ABOUT_DOCUMENT_KEY = 'about';
export const ABOUT_OFFLINE_TEXT = 'You are offline. Connect once to download About IRVO.';

/** What the About screen needs of the portal, the device copy and the sync engine. */
export type AboutDeps = {
  getAbout(): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  readDocument(): Promise<JsonMap | null>;
  writeDocument(document: JsonMap): Promise<void>;
  replaceFounders(rows: JsonMap[]): Promise<void>;
  replacePrograms(rows: JsonMap[]): Promise<void>;
  /** Calls `onSynced` (debounced) after each sync that brought new data; answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
};

export type AboutState = {
  readonly loading: boolean;
  readonly error: string | null;
  /** The about document shown, whole: as fetched or as read from the device. */
  readonly document: JsonMap | null;
};

/** The whole failure text of a load that is not handled as offline. */
export function aboutErrorText(error: unknown): string {
  return error instanceof MobileApiException ? error.message : formatApiError(error);
}

/** Cache-first About: the stored document at once, then the portal's, stored before shown. */
export class AboutModel extends ScreenModel<AboutState> {
  private readonly _deps: AboutDeps;
  private _stopWatching: (() => void) | null = null;
  private _fullLoadPending = false;

  constructor(deps: AboutDeps) {
    super({ loading: true, error: null, document: null });
    this._deps = deps;
  }

  override start(): void {
    this._stopWatching ??= this._deps.watchSyncs(() => void this.load({ silent: true }));
    void this.load();
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }

  private async _applyCached(request: ScreenRequest, silent: boolean): Promise<void> {
    const cached = await this._deps.readDocument();
    if (!request.isCurrent) return;
    if (cached) this.setState({ document: cached, loading: false, error: null });
    else if (!silent) this.setState({ error: ABOUT_OFFLINE_TEXT, loading: false });
  }

  /** A newer load drops the answer of an older one. */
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
    if (!silent && this.state.document === null) {
      const cached = await this._deps.readDocument();
      if (!request.isCurrent) return;
      if (cached) this.setState({ document: cached, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    if (!this._deps.isOnline()) {
      await this._applyCached(request, silent);
      return;
    }
    try {
      const answer = await this._deps.getAbout();
      await this._deps.writeDocument(answer);
      // A key that is absent or no list leaves its stored set as it was.
      if (Array.isArray(answer.founders))
        await this._deps.replaceFounders(answer.founders.filter(isJsonMap));
      if (Array.isArray(answer.programs))
        await this._deps.replacePrograms(answer.programs.filter(isJsonMap));
      if (!request.isCurrent) return;
      this.setState({ document: answer, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      const shown = this.state.document !== null;
      if (this._deps.looksOffline(error) || shown) {
        if (shown) this.setState({ loading: false });
        else await this._applyCached(request, silent);
        return;
      }
      if (silent) return;
      this.setState({ error: aboutErrorText(error), loading: false });
    }
  }
}

export function buildAboutDeps(services: AppServices): AboutDeps {
  const { authStore, localFieldStore: store, syncEngine } = services;
  return {
    getAbout: () => authStore.client.getAbout(),
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readDocument: () => OfflineCache.readDocument({ store, key: ABOUT_DOCUMENT_KEY }),
    writeDocument: (document) =>
      OfflineCache.writeDocument({ store, key: ABOUT_DOCUMENT_KEY, document }),
    replaceFounders: (rows) =>
      OfflineCache.replaceList({ store, resource: CacheKeys.records.aboutFounders, rows }),
    replacePrograms: (rows) =>
      OfflineCache.replaceList({ store, resource: CacheKeys.records.aboutPrograms, rows }),
    watchSyncs: (onSynced) => {
      const refresh = new LiveContentRefresh({ onRefresh: onSynced });
      refresh.attach(syncEngine);
      return () => refresh.dispose();
    },
  };
}
