import type { Clock } from '../types';

/** A clock that stands still until the test moves it. */
export class FakeClock implements Clock {
  private _now: number;

  constructor(now: Date | number = Date.UTC(2025, 2, 1, 10, 0, 0)) {
    this._now = typeof now === 'number' ? now : now.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  setNow(now: Date | number): void {
    this._now = typeof now === 'number' ? now : now.getTime();
  }

  advance(milliseconds: number): void {
    this._now += milliseconds;
  }
}
