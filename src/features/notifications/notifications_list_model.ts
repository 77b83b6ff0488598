import { errorTextForm } from '../../data/api_errors';
import { IrvoNotice, noticeInt } from '../../data/notifications/irvo_notice';
import {
  type ListPage,
  pagedListInitial,
  PagedListModel,
  type PagedListState,
} from '../../data/paged_list_model';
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

export type NotificationsListState = PagedListState<IrvoNotice, null>;

export type MarkReadOutcome = 'sent' | 'queued' | 'rejected' | 'skipped';

/** The notices of a page, and the records they came from, to keep on the device. */
type _Page = ListPage<IrvoNotice, NotificationsListState> & { records?: JsonMap[] };

function _isMap(value: unknown): value is JsonMap {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** State and steps of the unread notices, in one page; the screen renders it and disposes it. */
export class NotificationsListModel extends PagedListModel<IrvoNotice, null> {
  private readonly _deps: NotificationsListDeps;

  constructor(deps: NotificationsListDeps) {
    super(
      {
        isOnline: deps.isOnline,
        looksOffline: deps.looksOffline,
        offlineText: OFFLINE_EMPTY_TEXT,
        formatError: errorTextForm,
        watchSyncs: deps.watchSyncs,
      },
      pagedListInitial(null),
    );
    this._deps = deps;
  }

  protected async readStored(): Promise<_Page> {
    return { rows: (await this._deps.readCached()).map((row) => IrvoNotice.fromJson(row)) };
  }

  // The portal still lists a notice whose queued read mark was not sent yet: it stays out.
  protected async fetchPage(): Promise<_Page> {
    const answer = await this._deps.unreadNotifications();
    const results = _isMap(answer) ? answer.results : null;
    const queued = await this._queuedReadIds();
    const records = (Array.isArray(results) ? results.filter(_isMap) : []).filter(
      (row) => !queued.has(noticeInt(row.id) ?? 0),
    );
    return { rows: records.map((row) => IrvoNotice.fromJson(row)), records };
  }

  protected override storePage(_query: null, _page: number, answer: _Page): Promise<void> {
    return this._deps.mergeCached(answer.records ?? []);
  }

  private async _queuedReadIds(): Promise<ReadonlySet<number>> {
    try {
      return await this._deps.queuedReadIds();
    } catch {
      return new Set();
    }
  }

  private async _applyOptimistic(ids: readonly number[]): Promise<void> {
    if (this.disposed) return;
    const gone = new Set(ids);
    this.setState({ rows: this.state.rows.filter((n) => !gone.has(n.id)) });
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
    const { rows } = this.state;
    if (rows.length === 0) return 'skipped';
    return this.markReadIds(rows.map((n) => n.id).filter((id) => id > 0));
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
