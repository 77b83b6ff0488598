/*
 * Holds the light or dark mode and tells listeners when it changes. bootstrap() reads the stored
 * choice once, and from then on the mode is either fixed or recomputed from the clock's hour. In
 * automatic mode an interval and the return to the foreground both lead to the same sync, which
 * notifies on a real change only. dispose() ends the subscription, the timer and the listeners.
 */
import type { AppLifecycle, AppLifecycleState, Clock, KeyValueStore } from '../platform/types';
import { Observable } from './observable';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'irvo_mobile_theme_mode_v1';

/**
 * While the timer runs, a switch can show up to a minute after 06:00 or 18:00.
 */
const _AUTO_CHECK_MS = 60_000;

/** Light or dark, chosen by the user or following the local hour; kept in the default set. */
export class ThemeController extends Observable {
  /**
   * While true, the mode follows the hour and the store holds 'auto', not the mode shown.
   */
  autoMode = false;
  mode: ThemeMode = 'light';
  /**
   * Turns true at the end of the first read, even a failed one.
   */
  ready = false;

  private _autoTimer: ReturnType<typeof setInterval> | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly lifecycle: AppLifecycle,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Dark before 06:00 and from 18:00, light otherwise. */
  static modeForLocalTime(now: Date = new Date()): ThemeMode {
    // Just the hour counts: 05:59 gives 5, dark; 06:00 and 17:59 are light; 18:00 gives 18, dark.
    const hour = now.getHours();
    return hour < 6 || hour > 17 ? 'dark' : 'light';
  }

  async bootstrap(): Promise<void> {
    // A repeated bootstrap keeps the existing subscription instead of adding a second one.
    this._unsubscribeLifecycle ??= this.lifecycle.subscribe((state) =>
      this.onLifecycleChange(state),
    );
    let stored: string | null = null;
    try {
      stored = await this.storage.getItem(THEME_MODE_KEY);
    } catch {
      stored = null;
    }
    if (stored === 'dark') {
      this.autoMode = false;
      this.mode = 'dark';
    } else if (stored === 'auto') {
      this.autoMode = true;
      this.mode = this._modeNow();
    } else {
      // Missing, unreadable and unknown values all end here.
      this.autoMode = false;
      this.mode = 'light';
    }
    this.ready = true;
    this._restartAutoTimer();
    this.notifyListeners();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    const wasAuto = this.autoMode;
    this.autoMode = false;
    // Picking the mode already shown must still be stored and announced when it ends automatic
    // mode, hence wasAuto, read before the flag is cleared.
    if (!wasAuto && mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    await this._persist(mode === 'dark' ? 'dark' : 'light');
    this._restartAutoTimer();
  }

  async setAuto(enabled: boolean): Promise<void> {
    this.autoMode = enabled;
    if (enabled) {
      this.mode = this._modeNow();
      await this._persist('auto');
    } else {
      await this._persist(this.mode);
    }
    this._restartAutoTimer();
    this.notifyListeners();
  }

  async toggleLightDark(): Promise<void> {
    await this.setMode(this.mode === 'dark' ? 'light' : 'dark');
  }

  /** Back in the foreground the hour is checked at once. */
  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') this._syncAutoTheme();
  }

  dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._cancelTimer();
    this.disposeListeners();
  }

  private _modeNow(): ThemeMode {
    return ThemeController.modeForLocalTime(this.clock.now());
  }

  private _syncAutoTheme(): void {
    if (!this.autoMode) return;
    const next = this._modeNow();
    // Without this, listeners would be called every minute.
    if (next === this.mode) return;
    this.mode = next;
    this.notifyListeners();
  }

  private _restartAutoTimer(): void {
    // Cancelling first keeps two intervals from running at once.
    this._cancelTimer();
    if (!this.autoMode) return;
    this._autoTimer = setInterval(() => this._syncAutoTheme(), _AUTO_CHECK_MS);
    // setAuto() awaits storage after computing the mode, so the hour may have changed by now.
    this._syncAutoTheme();
  }

  private _cancelTimer(): void {
    if (this._autoTimer !== null) clearInterval(this._autoTimer);
    this._autoTimer = null;
  }

  private async _persist(value: string): Promise<void> {
    try {
      await this.storage.setItem(THEME_MODE_KEY, value);
    } catch {
      // The mode still changes on screen; it may just not survive a restart.
    }
  }
}
