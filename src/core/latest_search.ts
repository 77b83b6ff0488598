// The one wait of every search box: typing restarts it, and only the newest search's answer
// applies; an answer for a text the user has typed on from is dropped.

export const SEARCH_WAIT_MS = 350;

/** A one-shot timer; answers its cancel. */
export type Later = (step: () => void, ms: number) => () => void;

export const realLater: Later = (step, ms) => {
  const timer = setTimeout(step, ms);
  return () => clearTimeout(timer);
};

export type LatestSearchOptions<T> = {
  /** The search; `isCurrent` turns false once a newer search began or the search is disposed. */
  run(text: string, isCurrent: () => boolean): Promise<T> | T;
  /** The answer of the newest search. */
  apply?(answer: T, text: string): void;
  /** The failure of the newest search. */
  fail?(error: unknown, text: string): void;
  /** The wait after a keystroke; 0: every keystroke searches at once. */
  waitMs?: number;
  later?: Later;
};

export class LatestSearch<T = void> {
  private readonly _options: LatestSearchOptions<T>;
  private _ticket = 0;
  private _cancelWait: (() => void) | null = null;
  private _disposed = false;

  constructor(options: LatestSearchOptions<T>) {
    this._options = options;
  }

  /** Whether a typed text still waits for its search. */
  get waiting(): boolean {
    return this._cancelWait !== null;
  }

  /** A keystroke: earlier answers are dropped and the wait starts again. */
  type(text: string): void {
    if (this._disposed) return;
    this._ticket += 1;
    this._cancelWait?.();
    const { later = realLater, waitMs = SEARCH_WAIT_MS } = this._options;
    if (waitMs <= 0) {
      this._cancelWait = null;
      this.now(text);
      return;
    }
    this._cancelWait = later(() => {
      this._cancelWait = null;
      this.now(text);
    }, waitMs);
  }

  /** Searches at once (a first load, a retry, a submit); a wait still running goes on. */
  now(text: string): void {
    if (this._disposed) return;
    const ticket = ++this._ticket;
    const isCurrent = () => !this._disposed && ticket === this._ticket;
    const { run, apply, fail } = this._options;
    let answer: Promise<T> | T;
    try {
      answer = run(text, isCurrent);
    } catch (error) {
      fail?.(error, text);
      return;
    }
    void Promise.resolve(answer).then(
      (value) => {
        if (isCurrent()) apply?.(value, text);
      },
      (error: unknown) => {
        if (isCurrent()) fail?.(error, text);
      },
    );
  }

  /** Cancels the wait and drops every answer still on its way. */
  dispose(): void {
    this._disposed = true;
    this._cancelWait?.();
    this._cancelWait = null;
  }
}
