import type {
  KeyValueStore,
  LocalNotificationChannel,
  LocalNotifications,
} from '../../platform/types';
import type { IrvoNotice } from './irvo_notice';

export const IRVO_ALERTS_CHANNEL: LocalNotificationChannel = Object.freeze({
  id: 'irvo_alerts',
  name: 'IRVO alerts',
  description: 'Scholarship opportunities, updates, and important notifications.',
});

export const NOTIFICATION_PERMISSION_ASKED_KEY = 'irvo_mobile_notification_permission_asked_v1';

const _MAX_NOTIFICATION_ID = 2 ** 31 - 1;

/**
 * Raises notices as system notifications on the "irvo_alerts" channel, asks once for the
 * permission and hands tapped payloads to `onTap`. Start-up makes the one the app uses.
 */
export class LocalNotificationService {
  readonly plugin: LocalNotifications;
  readonly storage: KeyValueStore;
  private _initialized = false;
  private _initFuture: Promise<void> | null = null;
  private _unsubscribeTap: (() => void) | null = null;
  /** Receives the payload of a tapped notification; set by start-up. */
  onTap: ((payload: string) => void) | null = null;

  constructor(plugin: LocalNotifications, storage: KeyValueStore) {
    this.plugin = plugin;
    this.storage = storage;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Completes once initialisation has been tried; never fails. */
  async ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    if (this._initFuture) return this._initFuture;
    const future = this._doInit().finally(() => {
      this._initFuture = null;
    });
    this._initFuture = future;
    return future;
  }

  private async _doInit(): Promise<void> {
    try {
      if (!this._unsubscribeTap) {
        this._unsubscribeTap = this.plugin.onTap((payload) =>
          this._onNotificationResponse(payload),
        );
      }
      const ready = await this.plugin.initialize(IRVO_ALERTS_CHANNEL);
      if (ready) this._initialized = true;
    } catch {
      // Stays silent until a later call succeeds.
    }
  }

  private _onNotificationResponse(payload: string | null | undefined): void {
    if (!payload || !this.onTap) return;
    this.onTap(payload);
  }

  /** Shows the notice as a system notification; failures are swallowed. */
  async showNotice(notice: IrvoNotice): Promise<void> {
    await this.ensureInitialized();
    if (!this._initialized) return;
    if (
      !Number.isInteger(notice.id) ||
      notice.id < -_MAX_NOTIFICATION_ID - 1 ||
      notice.id > _MAX_NOTIFICATION_ID
    ) {
      return;
    }
    try {
      await this.plugin.show({
        id: notice.id,
        title: notice.title,
        body: notice.message,
        payload: notice.toTapPayload(),
      });
    } catch {
      // A notification that cannot be shown is skipped.
    }
  }

  /** Asks for the notification permission at most once per installation; never fails. */
  async requestPermissionsIfNeeded(): Promise<void> {
    try {
      await this.ensureInitialized();
      if (!this._initialized) return;
      const enabled = await this.plugin.hasPermission();
      if (enabled === true) return;
      // Without an answer the user may never have seen the question: ask again.
      const asked = (await this.storage.getItem(NOTIFICATION_PERMISSION_ASKED_KEY)) === '1';
      if (asked && enabled === false) return;
      await this.plugin.requestPermission();
      await this.storage.setItem(NOTIFICATION_PERMISSION_ASKED_KEY, '1');
    } catch {
      // Silent by design.
    }
  }
}
