import { Observable } from '../../core/observable';
import { errorTextForm } from '../shared/api_errors';
import { IrvoNotice, noticeInt } from './irvo_notice';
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
};

export type MarkReadOutcome = 'sent' | 'queued' | 'rejected' | 'skipped';

function _isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** State and steps of the notifications list; the screen renders it and disposes it on close. */
export class NotificationsListModel extends Observable {
  private readonly _deps: NotificationsListDeps;
  private _loading = true;
  private _error: string | null = null;
  private _items: readonly IrvoNotice[] = [];
  private _closed = false;

  constructor(deps: NotificationsListDeps) {
    super();
    this._deps = deps;
  }

  get loading(): boolean {
    return this._loading;
  }
  get error(): string | null {
    return this._error;
  }
  get items(): readonly IrvoNotice[] {
    return this._items;
  }
  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
    this.disposeListeners();
  }

  private _set(change: {
    loading?: boolean;
    error?: string | null;
    items?: readonly IrvoNotice[];
  }): void {
    if (this._closed) return;
    if (change.loading !== undefined) this._loading = change.loading;
    if (change.error !== undefined) this._error = change.error;
    if (change.items !== undefined) this._items = change.items;
    this.notifyListeners();
  }

  private async _readCached(): Promise<IrvoNotice[]> {
    try {
      return (await this._deps.readCached()).map((row) => IrvoNotice.fromJson(row));
    } catch {
      return [];
    }
  }

  private async _applyCached(): Promise<void> {
    const cached = await this._readCached();
    this._set({
      items: cached,
      loading: false,
      error: cached.length === 0 ? OFFLINE_EMPTY_TEXT : null,
    });
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this._items.length === 0) {
      const cached = await this._readCached();
      if (this._closed) return;
      if (cached.length > 0) this._set({ items: cached, loading: false, error: null });
      else this._set({ loading: true, error: null });
    } else {
      this._set({ error: null });
    }
    if (!this._deps.isOnline()) {
      await this._applyCached();
      return;
    }
    try {
      const answer = await this._deps.unreadNotifications();
      const results = _isMap(answer) ? answer.results : null;
      const rows = Array.isArray(results) ? results.filter(_isMap) : [];
      await this._deps.mergeCached(rows);
      this._set({
        items: rows.map((row) => IrvoNotice.fromJson(row)),
        loading: false,
        error: null,
      });
    } catch (error) {
      if (this._closed) return;
      // A portal error replaces only an empty list; shown notices stay without a message.
      if (!this._deps.looksOffline(error) && this._items.length === 0) {
        if (silent) return;
        this._set({ error: errorTextForm(error), loading: false });
      } else if (this._items.length === 0) {
        await this._applyCached();
      } else {
        this._set({ loading: false });
      }
    }
  }

  private async _applyOptimistic(ids: readonly number[]): Promise<void> {
    if (this._closed) return;
    const gone = new Set(ids);
    this._set({ items: this._items.filter((n) => !gone.has(n.id)) });
    const stored = await this._deps.readCached();
    await this._deps.replaceCached(stored.filter((row) => !gone.has(noticeInt(row.id) ?? 0)));
  }

  /** Marks the notices read; offline, or when the connection drops, the change is queued. */
  async markReadIds(ids: readonly number[]): Promise<MarkReadOutcome> {
    if (ids.length === 0) return 'skipped';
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
    if (this._items.length === 0) return 'skipped';
    return this.markReadIds(this._items.map((n) => n.id).filter((id) => id > 0));
  }

  /**
   * Marks the notice read and answers where it leads, or null when nothing opens (a target of
   * none or profile, a rejected mark, or a closed screen).
   */
  async openNotice(
    notice: IrvoNotice,
  ): Promise<{ target: NotificationTarget | null; outcome: MarkReadOutcome }> {
    const outcome = await this.markReadIds([notice.id]);
    if (this._closed || outcome === 'rejected') return { target: null, outcome };
    const target = parseNotificationTarget(notice);
    const opens =
      target.kind !== NotificationTargetKind.none && target.kind !== NotificationTargetKind.profile;
    return { target: opens ? target : null, outcome };
  }
}
