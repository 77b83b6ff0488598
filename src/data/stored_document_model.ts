// The one load of the report screens: the device's copy at once, the portal's answer when
// online (stored for next time), the copy again when the portal cannot be reached.
import { ScreenModel, type ScreenRequest } from '../core/screen_model';
import { formatApiError } from './api_errors';

export type StoredDocumentState<T> = {
  /** A load runs with nothing shown: the spinner. */
  readonly loading: boolean;
  /** Shown in place of the content while nothing is shown. */
  readonly error: string | null;
  readonly data: T | null;
  /** A pull-to-refresh runs. */
  readonly refreshing: boolean;
};

export type StoredDocumentEnvironment = {
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** Shown offline while the device holds no copy. */
  offlineText: string;
};

export function storedDocumentInitial<T>(loading = false): StoredDocumentState<T> {
  return { loading, error: null, data: null, refreshing: false };
}

/**
 * A screen showing one document of the portal, kept on the device under `storeKey()`. Loads are
 * numbered: only the newest applies its answer, so a range changed meanwhile wins.
 */
export abstract class StoredDocumentModel<
  T,
  S extends StoredDocumentState<T> = StoredDocumentState<T>,
> extends ScreenModel<S> {
  protected constructor(
    protected readonly env: StoredDocumentEnvironment,
    initial: S,
  ) {
    super(initial);
  }

  /** The device key of the document shown now. */
  protected abstract storeKey(): string;
  protected abstract fetch(): Promise<T>;
  protected abstract readStored(key: string): Promise<T | null>;
  protected abstract writeStored(key: string, answer: T): Promise<void>;

  override start(): void {
    void this.bootstrap();
  }

  private _set(change: Partial<StoredDocumentState<T>>): void {
    this.setState(change as Partial<S>);
  }

  private async _stored(key: string): Promise<T | null> {
    try {
      return await this.readStored(key);
    } catch {
      return null;
    }
  }

  private async _hydrate(request: ScreenRequest, key: string): Promise<boolean> {
    const stored = await this._stored(key);
    if (!request.isCurrent || stored === null) return false;
    this._set({ data: stored, loading: false, error: null });
    return true;
  }

  async bootstrap(): Promise<void> {
    const request = this.begin('load');
    const shown = await this._hydrate(request, this.storeKey());
    if (request.isCurrent) await this.load({ silent: shown });
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    const key = this.storeKey();
    if (!silent && this.state.data === null) {
      const shown = await this._hydrate(request, key);
      if (!request.isCurrent) return;
      if (!shown) this._set({ loading: true, error: null });
    } else {
      this._set({ error: null });
    }
    if (!this.env.isOnline()) {
      if (this.state.data !== null) {
        this._set({ loading: false, error: null });
        return;
      }
      const stored = await this._stored(key);
      if (!request.isCurrent) return;
      this._set({
        data: stored,
        loading: false,
        error: stored === null ? this.env.offlineText : null,
      });
      return;
    }
    try {
      const answer = await this.fetch();
      // Stored under the key it was asked for, even when a newer load superseded it.
      await this.writeStored(key, answer).catch(() => {});
      if (!request.isCurrent) return;
      this._set({ data: this.shownFromAnswer(answer), loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      if (this.state.data !== null) {
        this._set({ loading: false });
        return;
      }
      if (this.env.looksOffline(error)) {
        const stored = await this._stored(key);
        if (!request.isCurrent) return;
        if (stored !== null) {
          this._set({ data: stored, loading: false, error: null });
          return;
        }
      }
      this._set({ error: formatApiError(error), loading: false });
    }
  }

  /** What an answer shows (the answer itself unless the screen reads it otherwise). */
  protected shownFromAnswer(answer: T): T {
    return answer;
  }

  /** Pull-to-refresh: a silent load with the indicator up meanwhile. */
  async refresh(): Promise<void> {
    const request = this.begin('refresh');
    this._set({ refreshing: true });
    await this.load({ silent: true });
    if (request.isCurrent) this._set({ refreshing: false });
  }
}
