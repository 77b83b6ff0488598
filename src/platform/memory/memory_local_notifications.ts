import type { LocalNotification, LocalNotificationChannel, LocalNotifications } from '../types';

/** Records channels and shown notifications; `tap(payload)` plays a user's tap. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: LocalNotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  /** What `initialize` answers; an Error is thrown instead. */
  initializeResult: boolean | Error = true;
  initializeCount = 0;
  /** Null: the platform gives no answer. */
  permissionGranted: boolean | null = false;
  /** What the user answers when asked; null leaves the platform without an answer. */
  grantOnRequest: boolean | null = true;
  requestCount = 0;
  failShow = false;
  private readonly _tapListeners = new Set<(payload: string) => void>();

  async initialize(channel: LocalNotificationChannel): Promise<boolean> {
    this.initializeCount += 1;
    if (this.initializeResult instanceof Error) throw this.initializeResult;
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push({ ...channel });
    return this.initializeResult;
  }

  async hasPermission(): Promise<boolean | null> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.requestCount += 1;
    this.permissionGranted = this.grantOnRequest;
    return this.grantOnRequest === true;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('Notification could not be shown');
    this.shown.push({ ...notification });
  }

  onTap(listener: (payload: string) => void): () => void {
    this._tapListeners.add(listener);
    return () => {
      this._tapListeners.delete(listener);
    };
  }

  tap(payload: string): void {
    for (const listener of [...this._tapListeners]) listener(payload);
  }
}
