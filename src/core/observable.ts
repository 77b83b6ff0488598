import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Listeners plus `notifyListeners()`; the app-wide objects extend it. */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Bumped on every notification; lets React see a change of a mutable object. */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  protected disposeListeners(): void {
    this._listeners.clear();
  }
}

/** Re-renders the caller whenever `target` notifies. Returns `target` itself. */
export function useObservable<T extends Observable>(target: T): T {
  useSyncExternalStore(
    (onChange) => target.addListener(onChange),
    () => target.version,
    () => target.version,
  );
  return target;
}
