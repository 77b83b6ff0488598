/** Lets the event loop run (taps, frames) before the work goes on. */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export type PacerOptions = {
  /** How long the work may hold the thread before it hands it back. */
  sliceMs: number;
  now(): number;
  pause(): Promise<void>;
};

/**
 * Runs long work in slices: at each of the work's step boundaries it hands the thread back once
 * the slice has used up its time, so the app answers taps while the work goes on.
 */
export class Pacer {
  private readonly _options: PacerOptions | null;
  private _sliceStart = 0;

  /** Without options the work runs in one go (tests, benches, Node). */
  constructor(options: PacerOptions | null = null) {
    this._options = options;
    this._sliceStart = options?.now() ?? 0;
  }

  /** A pacer of the UI thread: slices of `sliceMs` on the monotonic clock. */
  static forUi(sliceMs = 30): Pacer {
    return new Pacer({ sliceMs, now: () => performance.now(), pause: yieldToUi });
  }

  get paced(): boolean {
    return this._options !== null;
  }

  /** A step boundary: hands the thread back when the slice is used up. */
  async step(): Promise<void> {
    if (this._due()) await this._handBack();
  }

  /** Hands the thread back now, however much of the slice is left (before a long piece). */
  async handBack(): Promise<void> {
    if (this._options) await this._handBack();
  }

  /** Runs every step of `steps`; what the steps throw rejects the run. */
  async run<T>(steps: Iterator<unknown, T, undefined>): Promise<T> {
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
      // Checked before awaiting: a step that is not due costs no microtask.
      if (this._due()) await this._handBack();
    }
  }

  private async _handBack(): Promise<void> {
    const options = this._options as PacerOptions;
    await options.pause();
    this._sliceStart = options.now();
  }

  private _due(): boolean {
    const options = this._options;
    return options !== null && options.now() - this._sliceStart >= options.sliceMs;
  }
}
