import type { JsonMap } from '../../core/json';
import { ScreenModel } from '../../core/screen_model';
import { formatApiError } from '../../data/api_errors';

export const ITEM_OFFLINE_TEXT = 'You are offline and this item is not cached yet.';
export const GALLERY_OFFLINE_TEXT = 'You are offline and this gallery is not cached yet.';

/** One published record: its public request and its row in the record set. */
export type ContentDetailDeps = {
  fetchRemote(): Promise<JsonMap>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** The stored row of the record, or null (an unreadable set counts as none). */
  readRecord(): Promise<JsonMap | null>;
  /** Replaces the row of the same id in the record set, or adds it. */
  writeRecord(row: JsonMap): Promise<void>;
};

export type ContentDetailAnswer =
  | { readonly item: JsonMap; readonly error: null }
  | { readonly item: null; readonly error: string };

async function _readRecord(deps: ContentDetailDeps): Promise<JsonMap | null> {
  try {
    return await deps.readRecord();
  } catch {
    return null;
  }
}

/** The portal's record when online (stored on the way), else the stored one or the offline text. */
export async function fetchContentDetail(deps: ContentDetailDeps): Promise<ContentDetailAnswer> {
  const fromCache = async (): Promise<ContentDetailAnswer> => {
    const item = await _readRecord(deps);
    return item ? { item, error: null } : { item: null, error: ITEM_OFFLINE_TEXT };
  };
  if (!deps.isOnline()) return fromCache();
  try {
    const item = await deps.fetchRemote();
    await deps.writeRecord(item);
    return { item, error: null };
  } catch (error) {
    if (deps.looksOffline(error)) return fromCache();
    return { item: null, error: formatApiError(error) };
  }
}

export type ContentDetailState = {
  readonly loading: boolean;
  /** Shown only while no record is. */
  readonly error: string | null;
  readonly item: JsonMap | null;
};

const _INITIAL: ContentDetailState = { loading: true, error: null, item: null };

/** The stored copy first, then the portal's; the five content pages share it. */
export class ContentDetailModel extends ScreenModel<ContentDetailState> {
  protected readonly deps: ContentDetailDeps;

  constructor(deps: ContentDetailDeps) {
    super(_INITIAL);
    this.deps = deps;
  }

  override start(): void {
    void this.load();
  }

  /** Runs at start and on "Retry": the whole sequence, stored copy first. */
  async load(): Promise<void> {
    const request = this.begin('load');
    if (this.state.item === null) {
      const stored = await _readRecord(this.deps);
      if (!request.isCurrent) return;
      if (stored) this.setState({ item: stored, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    const answer = await fetchContentDetail(this.deps);
    if (!request.isCurrent) return;
    if (answer.item) this.setState({ item: answer.item, error: null, loading: false });
    else if (this.state.item === null) this.setState({ error: answer.error, loading: false });
    else this.setState({ loading: false });
  }
}

/** A gallery: loaded like the content pages, with its own offline text. */
export class GalleryDetailModel extends ContentDetailModel {
  override async load(): Promise<void> {
    const request = this.begin('load');
    if (this.state.item === null) {
      const stored = await _readRecord(this.deps);
      if (!request.isCurrent) return;
      if (stored) this.setState({ item: stored, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    const applyCached = async () => {
      const stored = await _readRecord(this.deps);
      if (!request.isCurrent) return;
      if (stored) this.setState({ item: stored, loading: false, error: null });
      else this.setState({ error: GALLERY_OFFLINE_TEXT, loading: false });
    };
    if (!this.deps.isOnline()) {
      await applyCached();
      return;
    }
    try {
      const item = await this.deps.fetchRemote();
      await this.deps.writeRecord(item);
      if (!request.isCurrent) return;
      this.setState({ item, loading: false, error: null });
    } catch (error) {
      if (!request.isCurrent) return;
      const shown = this.state.item !== null;
      if (this.deps.looksOffline(error) || shown) {
        if (shown) this.setState({ loading: false });
        else await applyCached();
      } else {
        this.setState({ error: formatApiError(error), loading: false });
      }
    }
  }
}
