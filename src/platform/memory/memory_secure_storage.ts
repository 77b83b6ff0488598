import type { KeyValueStore, SecureStorage } from '../types';

/** One set of the key-value store in a map; `failReads` makes every read throw. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(`Secure storage read failed for ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`Secure storage write failed for ${key}`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`Secure storage delete failed for ${key}`);
    this.values.delete(key);
  }
}

/** Two separate maps, like the two sets on the device. */
export class MemorySecureStorage implements SecureStorage {
  readonly encrypted = new MemoryKeyValueStore();
  readonly plain = new MemoryKeyValueStore();

  /** Switches read failures on or off in both sets. */
  setFailReads(fail: boolean): void {
    this.encrypted.failReads = fail;
    this.plain.failReads = fail;
  }
}
