/*
 * Holds one list of connection kinds that both the query and the subscriptions draw on. `setKinds`
 * stores the new list before it notifies, so a listener that reads `kinds` sees what it was just
 * given.
 */
import type { ConnectionKind, Connectivity } from '../types';

/** Connectivity whose kinds a test sets; `setKinds` notifies every subscriber. */
export class MemoryConnectivity implements Connectivity {
  private _kinds: readonly ConnectionKind[];
  private readonly _listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  failCurrent = false;

  constructor(kinds: readonly ConnectionKind[] = ['wifi']) {
    this._kinds = [...kinds];
  }

  get kinds(): readonly ConnectionKind[] {
    return this._kinds;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async current(): Promise<readonly ConnectionKind[]> {
    // Fails the query alone; `setKinds` still reaches subscribers.
    if (this.failCurrent) throw new Error('Connectivity query failed');
    return this._kinds;
  }

  /**
   * The listener hears later changes only, not the present kinds.
   */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setKinds(...kinds: ConnectionKind[]): void {
    this._kinds = [...kinds];
    for (const listener of [...this._listeners]) listener(this._kinds);
  }
}
