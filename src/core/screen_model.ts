import { useEffect, useState, useSyncExternalStore } from 'react';

import { Observable } from './observable';

/** One piece of async work of a model; what it brings back applies only while it is current. */
export type ScreenRequest = {
  /** False once the model is disposed or a newer request of the same kind has started. */
  readonly isCurrent: boolean;
};

/**
 * The base of every screen model: one state snapshot, replaced on each change, and the one rule
 * for late answers. Each async step starts a request with `begin(kind)` and, after every await,
 * goes on only while `request.isCurrent`: a screen that closed, or a newer request of the same
 * kind, drops the answer.
 */
export class ScreenModel<S extends object> extends Observable {
  private _state: S;
  private _disposed = false;
  private readonly _generations = new Map<string, number>();

  constructor(initial: S) {
    super();
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called once when the screen is shown (the first load, reading settings ...). */
  start(): void {}

  /** Called when the screen closes: every later answer is dropped and nobody is told. */
  dispose(): void {
    this._disposed = true;
    this.disposeListeners();
  }

  protected begin(kind = 'default'): ScreenRequest {
    const generation = (this._generations.get(kind) ?? 0) + 1;
    this._generations.set(kind, generation);
    const isCurrent = () => !this._disposed && this._generations.get(kind) === generation;
    return {
      get isCurrent() {
        return isCurrent();
      },
    };
  }

  /** Merges the change into the state and notifies; nothing happens once disposed. */
  protected setState(change: Partial<S>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    this.notifyListeners();
  }
}

/** What a screen last rendered for: the model and its notice and state, a count of changes. */
type _Rendered = { model: object | null; seen: number; state: object | null; version: number };

function _renderVersion(
  model: ScreenModel<object>,
  rendered: _Rendered,
  leftToParts: readonly string[],
): number {
  if (rendered.model === model && rendered.seen === model.version) return rendered.version;
  const before = rendered.model === model ? (rendered.state as Record<string, unknown>) : null;
  const after = model.state as Record<string, unknown>;
  const changed = before ? Object.keys(after).filter((key) => after[key] !== before[key]) : [];
  // Only a notice that changed nothing but the parts' keys is left to them: one that kept the
  // state as it was (a change outside it) renders too.
  const renders =
    before === null || changed.length === 0 || changed.some((key) => !leftToParts.includes(key));
  rendered.model = model;
  rendered.seen = model.version;
  rendered.state = after;
  if (renders) rendered.version += 1;
  return rendered.version;
}

/**
 * The screen's model: made when the screen mounts, started when it is shown, disposed when it
 * closes; the caller re-renders whenever it notifies. A remount after a dispose (React's
 * StrictMode, Fast Refresh) gets a fresh model, since a disposed one drops every change.
 * A change of only the `leftToParts` keys of the state does not render the caller again: the
 * parts that show them read the model themselves (a long list's rows, say).
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
  leftToParts: readonly (keyof M['state'] & string)[] = [],
): M {
  const [factory] = useState(() => create);
  const [model, setModel] = useState(factory);
  const [rendered] = useState<_Rendered>(() => ({
    model: null,
    seen: 0,
    state: null,
    version: 0,
  }));
  useEffect(() => {
    if (model.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the remount replaces the model it disposed
      setModel(factory());
      return;
    }
    model.start();
    return () => model.dispose();
  }, [factory, model]);
  const snapshot = () => _renderVersion(model, rendered, leftToParts);
  useSyncExternalStore((onChange) => model.addListener(onChange), snapshot, snapshot);
  return model;
}
