import type { StoreLock } from '../types';

/** The locks of one browser profile: every lock made over it competes for the store. */
export class MemoryLockRegistry {
  holder: MemoryStoreLock | null = null;
}

/** A store lock for tests; two over one registry behave as two tabs of one profile. */
export class MemoryStoreLock implements StoreLock {
  private readonly _registry: MemoryLockRegistry;

  constructor(registry: MemoryLockRegistry = new MemoryLockRegistry()) {
    this._registry = registry;
  }

  get held(): boolean {
    return this._registry.holder === this;
  }

  async acquire(): Promise<boolean> {
    if (this._registry.holder === null) this._registry.holder = this;
    return this.held;
  }

  /** The tab closes. */
  release(): void {
    if (this.held) this._registry.holder = null;
  }
}
