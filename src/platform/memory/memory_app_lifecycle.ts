import type { AppLifecycle, AppLifecycleState } from '../types';

/** Lifecycle driven by the test: `emit(state)` sets the state and notifies. */
export class MemoryAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(state: AppLifecycleState = 'resumed') {
    this._state = state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  current(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Changes the state without an event, as when a timer fires before the change is reported. */
  setSilently(state: AppLifecycleState): void {
    this._state = state;
  }

  emit(state: AppLifecycleState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
