import { ScreenModel, type ScreenRequest } from '../../core/screen_model';
import { errorTextForm } from '../../data/api_errors';
import { IrvoNotice, noticeInt } from '../../data/notifications/irvo_notice';
import {
  type NotificationTarget,
  NotificationTargetKind,
  parseNotificationTarget,
} from './notification_target';

type JsonMap = Record<string, unknown>;

export const NOTIFICATIONS_RESOURCE = 'notifications';
export const OFFLINE_EMPTY_TEXT = 'You are offline and no notifications are cached yet.';
export const QUEUED_TEXT = 'Queued offline — will mark read when you reconnect.';

/** What the list needs of the portal client, the device copy, the outbox and the network. */
export type NotificationsListDeps = {
  unreadNotifications(): Promise<unknown>;
  markNotificationsRead(ids: number[]): Promise<unknown>;
  isOnline(): boolean;
  looksOffline(error: unknown): boolean;
  /** The record set "notifications", in its stored order. */
  readCached(): Promise<JsonMap[]>;
  /** Upserts into the record set. */
  mergeCached(rows: JsonMap[]): Promise<void>;
  /** Makes the rows the whole record set. */
  replaceCached(rows: JsonMap[]): Promise<void>;
  /** Queues {"ids", "action": "mark_read"}, refreshes the pending count, schedules a sync. */
  queueMarkRead(ids: number[]): Promise<void>;
  /** Ids whose queued read mark has not been sent yet; the portal still answers them unread. */
  queuedReadIds(): Promise<ReadonlySet<number>>;
  /** Calls `onSynced` (debounced) after each sync that brought new data; answers the unsubscribe. */
  watchSyncs(onSynced: () => void): () => void;
};

export type NotificationsListState = {
  readonly loading: boolean;
  /** Shown in place of the list while it is empty. */
  readonly error: string | null;
  readonly items: readonly IrvoNotice[];
  /** A pull-to-refresh is running. */
  readonly refreshing: boolean;
};

export type MarkReadOutcome = 'sent' | 'queued' | 'rejected' | 'skipped';

function _isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** State and steps of the notifications list; the screen renders it and disposes it on close. */
export class NotificationsListModel extends ScreenModel<NotificationsListState> {
  private readonly _deps: NotificationsListDeps;
  private _stopWatching: (() => void) | null = null;

  constructor(deps: NotificationsListDeps) {
    super({ loading: true, error: null, items: [], refreshing: false });
    this._deps = deps;
  }

  /** The first load; a finished sync then reloads the list quietly. */
  override start(): void {
    void this.load();
    this._stopWatching ??= this._deps.watchSyncs(() => void this.load({ silent: true }));
  }

  override dispose(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    super.dispose();
  }

  private async _readCached(): Promise<IrvoNotice[]> {
    try {
      return (await this._deps.readCached()).map((row) => IrvoNotice.fromJson(row));
    } catch {
      return [];
    }
  }

  private async _applyCached(request: ScreenRequest): Promise<void> {
    const cached = await this._readCached();
    if (!request.isCurrent) return;
    this.setState({
      items: cached,
      loading: false,
      error: cached.length === 0 ? OFFLINE_EMPTY_TEXT : null,
    });
  }

  /** A newer load drops the answer of an older one. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const request = this.begin('load');
    if (!silent && this.state.items.length === 0) {
      const cached = await this._readCached();
      if (!request.isCurrent) return;
      if (cached.length > 0) this.setState({ items: cached, loading: false, error: null });
      else this.setState({ loading: true, error: null });
    } else {
      this.setState({ error: null });
    }
    if (!this._deps.isOnline()) {
      await this._applyCached(request);
      return;
    }
    try {
      const answer = await this._deps.unreadNotifications();
      const results = _isMap(answer) ? answer.results : null;
      const queued = await this._queuedReadIds();
      const rows = (Array.isArray(results) ? results.filter(_isMap) : []).filter(
        (row) => !queued.has(noticeInt(row.id) ?? 0),
      );
      await this._deps.mergeCached(rows);
      if (!request.isCurrent) return;
      this.setState({
        items: rows.map((row) => IrvoNotice.fromJson(row)),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (!request.isCurrent) return;
      const empty = this.state.items.length === 0;
      // A portal error replaces only an empty list; shown notices stay without a message.
      if (!this._deps.looksOffline(error) && empty) {
        if (silent) return;
        this.setState({ error: errorTextForm(error), loading: false });
      } else if (empty) {
        await this._applyCached(request);
      } else {
        this.setState({ loading: false });
      }
    }
  }

  private async _queuedReadIds(): Promise<ReadonlySet<number>> {
    try {
      return await this._deps.queuedReadIds();
    } catch {
      return new Set();
    }
  }

  /** Pull-to-refresh: a quiet reload with the refresh indicator up meanwhile. */
  async refresh(): Promise<void> {
    this.setState({ refreshing: true });
    await this.load({ silent: true });
    this.setState({ refreshing: false });
  }

  private async _applyOptimistic(ids: readonly number[]): Promise<void> {
    if (this.disposed) return;
    const gone = new Set(ids);
    this.setState({ items: this.state.items.filter((n) => !gone.has(n.id)) });
    const stored = await this._deps.readCached();
    await this._deps.replaceCached(stored.filter((row) => !gone.has(noticeInt(row.id) ?? 0)));
  }

  /** Marks the notices read; offline, or when the connection drops, the change is queued. */
  async markReadIds(ids: readonly number[]): Promise<MarkReadOutcome> {
    if (ids.length === 0) return 'skipped';
    // A load already on its way would bring the marked notices back: its answer is dropped.
    this.begin('load');
    await this._applyOptimistic(ids);
    if (this._deps.isOnline()) {
      try {
        await this._deps.markNotificationsRead([...ids]);
        return 'sent';
      } catch (error) {
        if (!this._deps.looksOffline(error)) {
          await this.load({ silent: true });
          return 'rejected';
        }
      }
    }
    await this._deps.queueMarkRead([...ids]);
    return 'queued';
  }

  async markReadAll(): Promise<MarkReadOutcome> {
    const items = this.state.items;
    if (items.length === 0) return 'skipped';
    return this.markReadIds(items.map((n) => n.id).filter((id) => id > 0));
  }

  /**
   * Marks the notice read and answers where it leads, or null when nothing opens (a target of
   * none or profile, a rejected mark, or a closed screen).
   */
  async openNotice(
    notice: IrvoNotice,
  ): Promise<{ target: NotificationTarget | null; outcome: MarkReadOutcome }> {
    const outcome = await this.markReadIds([notice.id]);
    if (this.disposed || outcome === 'rejected') return { target: null, outcome };
    const target = parseNotificationTarget(notice);
    const opens =
      target.kind !== NotificationTargetKind.none && target.kind !== NotificationTargetKind.profile;
    return { target: opens ? target : null, outcome };
  }
}
