import type { Clock } from '../../platform/types';

/**
 * Ids for records created offline: minus the current time in microseconds since the epoch.
 * The clock only has milliseconds, so two creates in one millisecond (or a clock that steps
 * back) would collide; each id is therefore also kept below the one handed out before it.
 */
export class TemporaryIdSource {
  private _last = 0;

  next(clock?: Clock): number {
    const nowMs = (clock ? clock.now() : new Date()).getTime();
    const candidate = -Math.abs(nowMs) * 1000;
    const id = this._last !== 0 && candidate >= this._last ? this._last - 1 : candidate;
    this._last = id;
    return id;
  }

  /** Keeps later ids below `id` (an id already in use, for example found on the device). */
  observe(id: number): void {
    if (Number.isSafeInteger(id) && id < 0 && (this._last === 0 || id < this._last)) {
      this._last = id;
    }
  }
}

const _shared = new TemporaryIdSource();

/** The next temporary id of this process; strictly below every earlier one. */
export function nextTemporaryId(clock?: Clock): number {
  return _shared.next(clock);
}

/** Keeps this process's later ids below an id already on the device (from an earlier run). */
export function observeTemporaryId(id: number): void {
  _shared.observe(id);
}

/** Whether an id (number or text) is a temporary one: a negative whole number. */
export function isTemporaryId(id: unknown): boolean {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^-\d+$/.test(text) && Number(text) < 0;
}
