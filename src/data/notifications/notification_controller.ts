import { Observable } from '../../core/observable';
import type { AppLifecycle, AppLifecycleState, KeyValueStore } from '../../platform/types';
import { IrvoNotice, noticeInt } from './irvo_notice';
import type { LocalNotificationService } from './local_notification_service';

export const POPUP_SNOOZE_KEY = 'irvo_popup_snooze_until_v1';
export const NOTICE_POLL_INTERVAL_MS = 45_000;
const _FEED_TIMEOUT_MS = 20_000;
const _POST_TIMEOUT_MS = 15_000;

/** What the controller reads of the session (`AuthStore`). */
export type NoticeSession = {
  readonly accessToken: string | null | undefined;
  readonly user: Record<string, unknown> | null | undefined;
  moduleEnabled(key: string): boolean;
  logout(): Promise<void>;
  addListener(listener: () => void): () => void;
};

export type NoticeConfig = { readonly mobileApiRoot: string };

export type NotificationControllerDeps = {
  /** Default (not encrypted) set of the secure store: holds the snooze map. */
  storage: KeyValueStore;
  lifecycle: AppLifecycle;
  localNotifications: LocalNotificationService;
  /** Defaults to the platform `fetch`. */
  fetch?: typeof fetch;
  now?: () => Date;
  /** Notices marked read while offline whose mark waits in the outbox; none by default. */
  queuedReadIds?: () => Promise<ReadonlySet<number>>;
};

type _Answer = { status: number; body: unknown };

/**
 * The poller's own HTTP client: only "Accept" and "Authorization" (plus "Content-Type" on
 * POST), none of the device headers, and its own time-outs.
 */
class _NoticeHttpClient {
  constructor(
    private readonly _root: string,
    private readonly _fetch: typeof fetch,
  ) {}

  private _url(path: string, query?: Record<string, string>): string {
    const base = this._root.replace(/\/+$/, '');
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${base}${path}${search}`;
  }

  async get(path: string, query: Record<string, string>, token: string): Promise<_Answer> {
    return this._send(
      this._url(path, query),
      {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      },
      _FEED_TIMEOUT_MS,
      true,
    );
  }

  async post(path: string, body: unknown, token: string): Promise<void> {
    await this._send(
      this._url(path),
      {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(body),
      },
      _POST_TIMEOUT_MS,
      false,
    );
  }

  private async _send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    readBody: boolean,
  ): Promise<_Answer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this._fetch(url, { ...init, signal: abort.signal });
      if (!readBody || response.status !== 200) {
        if (!readBody) await response.text().catch(() => '');
        return { status: response.status, body: null };
      }
      const text = await response.text();
      return { status: response.status, body: JSON.parse(text) as unknown };
    } finally {
      clearTimeout(timer);
    }
  }
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function _inBackground(state: AppLifecycleState): boolean {
  return state === 'paused' || state === 'inactive' || state === 'hidden';
}

/** The app-wide poller of the unread feed, its popups, system alerts and pending navigation. */
export class NotificationController extends Observable {
  readonly config: NoticeConfig;
  readonly auth: NoticeSession;
  readonly storage: KeyValueStore;
  private readonly _client: _NoticeHttpClient;
  private readonly _lifecycle: AppLifecycle;
  private readonly _local: LocalNotificationService;
  private readonly _now: () => Date;
  private readonly _queuedReadIds: () => Promise<ReadonlySet<number>>;

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  private _polling = false;
  private _activeNotice: IrvoNotice | null = null;
  private _pendingNavigation: IrvoNotice | null = null;
  private readonly _popupShownIds = new Set<number>();
  private readonly _osAlertedIds = new Set<number>();
  private readonly _snoozeUntil = new Map<number, number>();
  private _snoozesLoaded = false;
  private _unsubscribeAuth: (() => void) | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(auth: NoticeSession, config: NoticeConfig, deps: NotificationControllerDeps) {
    super();
    this.auth = auth;
    this.config = config;
    this.storage = deps.storage;
    this._lifecycle = deps.lifecycle;
    this._local = deps.localNotifications;
    this._now = deps.now ?? (() => new Date());
    this._queuedReadIds = deps.queuedReadIds ?? (async () => new Set<number>());
    this._client = new _NoticeHttpClient(
      config.mobileApiRoot,
      deps.fetch ?? ((...args) => fetch(...args)),
    );
  }

  get activeNotice(): IrvoNotice | null {
    return this._activeNotice;
  }

  get pendingNavigation(): IrvoNotice | null {
    return this._pendingNavigation;
  }

  get isPolling(): boolean {
    return this._polling;
  }

  get hasTimer(): boolean {
    return this._pollTimer !== null;
  }

  private get _signedInToken(): string | null {
    const token = this.auth.accessToken;
    return token && this.auth.user ? token : null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribeLifecycle = this._lifecycle.subscribe((state) => this._onLifecycle(state));
    this._unsubscribeAuth = this.auth.addListener(() => this._onAuthChanged());
    void this._local.ensureInitialized();
    void this._loadSnoozes();
    this._onAuthChanged();
  }

  dispose(): void {
    this._cancelTimer();
    this._unsubscribeAuth?.();
    this._unsubscribeAuth = null;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this.disposeListeners();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void this.poll();
    else if (_inBackground(state)) void this.poll({ osAlerts: true });
  }

  private _cancelTimer(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _onAuthChanged(): void {
    if (this._signedInToken && this.auth.moduleEnabled('notifications')) {
      this._cancelTimer();
      this._pollTimer = setInterval(() => void this.poll(), NOTICE_POLL_INTERVAL_MS);
      void this._local.requestPermissionsIfNeeded();
      void this.poll();
      return;
    }
    this._cancelTimer();
    if (this._activeNotice) {
      this._activeNotice = null;
      this.notifyListeners();
    }
  }

  /** One poll of the unread feed; never fails. */
  async poll({ osAlerts = false }: { osAlerts?: boolean } = {}): Promise<void> {
    if (this._polling) return;
    const token = this._signedInToken;
    if (!token) return;
    this._polling = true;
    try {
      if (!this._snoozesLoaded) await this._loadSnoozes();
      await this._pollOnce(token, osAlerts);
    } catch {
      // A failed poll leaves everything as it was.
    } finally {
      this._polling = false;
    }
    // A new session's own first poll was refused while this one ran: poll for it now.
    const current = this._signedInToken;
    if (current && current !== token && this.auth.moduleEnabled('notifications')) {
      void this.poll();
    }
  }

  private async _pollOnce(token: string, osAlerts: boolean): Promise<void> {
    const answer = await this._client.get(
      '/notifications/unread/',
      { limit: '10', popup: '1' },
      token,
    );
    // The session may have changed while the request ran; the answer belongs to the old one.
    if (this.auth.accessToken !== token) return;
    if (answer.status === 401) {
      await this.auth.logout();
      return;
    }
    if (answer.status !== 200 || !_isObject(answer.body)) return;
    const body = answer.body;
    const raw =
      body.results !== null && body.results !== undefined ? body.results : body.notifications;
    const notices: IrvoNotice[] = [];
    // The user already read these; the portal only has not heard of it yet.
    const queued = Array.isArray(raw) && raw.length > 0 ? await this._readQueuedIds() : new Set();
    if (this.auth.accessToken !== token) return;
    if (Array.isArray(raw)) {
      for (const item of raw) {
        if (!_isObject(item)) continue;
        const notice = IrvoNotice.fromJson(item);
        if (notice.id > 0 && !queued.has(notice.id)) notices.push(notice);
      }
    }

    if ((osAlerts || _inBackground(this._lifecycle.current())) && notices.length > 0) {
      const alerted: number[] = [];
      for (const notice of notices) {
        if (this._osAlertedIds.has(notice.id)) continue;
        if (this._isSnoozed(notice.id)) continue;
        this._osAlertedIds.add(notice.id);
        alerted.push(notice.id);
        await this._local.showNotice(notice);
      }
      if (alerted.length > 0) void this._markPopupShown(alerted);
    }

    if (osAlerts || this._activeNotice) {
      this.notifyListeners();
      return;
    }
    const next = notices.find((n) => !this._popupShownIds.has(n.id) && !this._isSnoozed(n.id));
    if (!next) return;
    this._activeNotice = next;
    this._popupShownIds.add(next.id);
    this.notifyListeners();
    void this._markPopupShown([next.id]);
  }

  private async _readQueuedIds(): Promise<ReadonlySet<number>> {
    try {
      return await this._queuedReadIds();
    } catch {
      return new Set();
    }
  }

  /** True while the notice's snooze lies ahead; a passed snooze is dropped on the way. */
  private _isSnoozed(id: number): boolean {
    const until = this._snoozeUntil.get(id);
    if (until === undefined) return false;
    if (until > this._now().getTime()) return true;
    this._snoozeUntil.delete(id);
    return false;
  }

  openActive(): void {
    if (!this._activeNotice) return;
    this._pendingNavigation = this._activeNotice;
    this.dismissActive();
  }

  dismissActive(): void {
    const notice = this._activeNotice;
    this._activeNotice = null;
    this.notifyListeners();
    if (notice) {
      this._popupShownIds.add(notice.id);
      void this.markRead([notice.id]);
    }
  }

  takePendingNavigation(): IrvoNotice | null {
    const notice = this._pendingNavigation;
    this._pendingNavigation = null;
    return notice;
  }

  navigateFromNotice(notice: IrvoNotice): void {
    this._pendingNavigation = notice;
    if (notice.id > 0) void this.markRead([notice.id]);
    this.notifyListeners();
  }

  /** Tells the portal the notices are read; never fails. */
  async markRead(ids: readonly number[]): Promise<void> {
    await this._postIds('/notifications/mark-read/', ids, {});
  }

  private async _markPopupShown(ids: readonly number[]): Promise<void> {
    await this._postIds('/notifications/mark-popup-shown/', ids, { mark_read: false });
  }

  private async _postIds(
    path: string,
    ids: readonly number[],
    extra: Record<string, unknown>,
  ): Promise<void> {
    const token = this.auth.accessToken;
    if (ids.length === 0 || !token) return;
    try {
      await this._client.post(path, { ids: [...ids], ...extra }, token);
    } catch {
      // Ignored: the portal keeps the notice unread and it may show again.
    }
  }

  private async _loadSnoozes(): Promise<void> {
    try {
      const text = await this.storage.getItem(POPUP_SNOOZE_KEY);
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!_isObject(decoded)) return;
      this._snoozeUntil.clear();
      const now = this._now().getTime();
      for (const [key, value] of Object.entries(decoded)) {
        const id = noticeInt(key);
        if (id === null || typeof value !== 'string') continue;
        const time = Date.parse(value);
        if (Number.isFinite(time) && time > now) this._snoozeUntil.set(id, time);
      }
      await this._persistSnoozes();
    } catch {
      // An unreadable snooze map is ignored.
    } finally {
      this._snoozesLoaded = true;
    }
  }

  private async _persistSnoozes(): Promise<void> {
    const now = this._now().getTime();
    const out: Record<string, string> = {};
    for (const [id, time] of [...this._snoozeUntil]) {
      if (time > now) out[String(id)] = new Date(time).toISOString();
      else this._snoozeUntil.delete(id);
    }
    await this.storage.setItem(POPUP_SNOOZE_KEY, JSON.stringify(out));
  }
}
