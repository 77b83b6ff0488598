/*
 * Loads a single HR document for a screen, showing the copy kept on the device first and then the
 * portal's answer. The model knows nothing of the particular document; the two factories at the
 * end supply the fetch, the cache key and the offline text. Each load opens a new request and
 * checks after its awaits that it is still current, so an overtaken or disposed load cannot change
 * the state.
 */
import type { AppServices } from '../../app_services';
import type { JsonMap } from '../../core/json';
import { looksLikeOfflineError } from '../../core/network_errors';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';
import { CacheKeys, OfflineCache } from '../../data/offline/offline_cache';

/** One HR document screen: where its document comes from and what it says offline. */
export type HrDocumentDeps = {
  fetch(): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /**
   * Null means nothing has been kept yet. A rejected promise is treated the same way by the model.
   */
  readKept(): Promise<JsonMap | null>;
  writeKept(document: JsonMap): Promise<void>;
  offlineText: string;
};

export type HrDocumentState = {
  readonly loading: boolean;
  readonly error: string | null;
  readonly data: JsonMap | null;
};

export const DASHBOARD_OFFLINE_TEXT = 'You are offline. Connect once to download the HR dashboard.';
export const ORG_CHART_OFFLINE_TEXT = 'You are offline. Connect once to download the org chart.';

/** A document shown cache-first: the kept copy at once, then the portal's answer. */
export class HrDocumentModel extends ScreenModel<HrDocumentState> {
  private readonly _deps: HrDocumentDeps;

  constructor(deps: HrDocumentDeps) {
    // Starts as loading so the first render, before start has run, does not look like an empty
    // document.
    super({ loading: true, error: null, data: null });
    this._deps = deps;
  }

  override start(): void {
    void this.load();
  }

  /**
   * The kept copy is read up front only when nothing is shown and the load is not silent. Other
   * loads leave the present data and loading flag alone and just clear the error.
   */
  async load(options: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    const deps = this._deps;
    if (!options.silent && this.state.data === null) {
      const kept = await this._readKept();
      if (!request.isCurrent) return;
      this.setState(
        kept ? { data: kept, loading: false, error: null } : { loading: true, error: null },
      );
    } else {
      this.setState({ error: null });
    }
    // The fallback when the portal cannot be asked or reached. It reads the store afresh, and
    // shows the offline text if nothing is kept.
    const applyKept = async () => {
      const kept = await this._readKept();
      if (!request.isCurrent) return;
      this.setState(
        kept
          ? { data: kept, loading: false, error: null }
          : { loading: false, error: deps.offlineText },
      );
    };
    if (!deps.isOnline()) {
      await applyKept();
      return;
    }
    try {
      const answer = await deps.fetch();
      // Written before the currency check, so an answer that arrives after the screen was closed
      // is still there for the next visit.
      await deps.writeKept(answer);
      if (!request.isCurrent) return;
      this.setState({ data: answer, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      // The order matters: a document already on screen wins over any error, then an
      // offline-looking failure falls back to the kept copy, and only what is left is shown as an
      // error message.
      if (this.state.data !== null) this.setState({ loading: false });
      else if (deps.looksOffline(error)) await applyKept();
      else this.setState({ loading: false, error: formatApiError(error) });
    }
  }

  /**
   * An unreadable cache counts as an empty one, so it cannot stop the load from going on to the
   * portal.
   */
  private async _readKept(): Promise<JsonMap | null> {
    try {
      return await this._deps.readKept();
    } catch {
      return null;
    }
  }
}

function _deps(
  services: AppServices,
  key: string,
  fetch: () => Promise<JsonMap>,
  offlineText: string,
): HrDocumentDeps {
  const { authStore, localFieldStore: store } = services;
  return {
    fetch,
    // Read on each call, so a reload notices a connection that came or went after the screen
    // opened.
    isOnline: () => authStore.isOnline,
    looksOffline: looksLikeOfflineError,
    readKept: () => OfflineCache.readDocument({ store, key }),
    writeKept: (document) => OfflineCache.writeDocument({ store, key, document }),
    offlineText,
  };
}

/**
 * The client is looked up inside the callback, at the time of each fetch, instead of being
 * captured when the screen opens.
 */
export function dashboardDeps(services: AppServices): HrDocumentDeps {
  return _deps(
    services,
    CacheKeys.documents.hrDashboard,
    () => services.authStore.client.hrDashboard(),
    DASHBOARD_OFFLINE_TEXT,
  );
}

export function orgChartDeps(services: AppServices): HrDocumentDeps {
  return _deps(
    services,
    CacheKeys.documents.hrOrgChart,
    () => services.authStore.client.hrOrgChart(),
    ORG_CHART_OFFLINE_TEXT,
  );
}
