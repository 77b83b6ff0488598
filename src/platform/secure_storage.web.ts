// DEMO AND TEST STAND-IN, NOT A SECURE STORE. The browser has no keystore: values sit in
// localStorage in clear, readable by any script of the page. Passwords never go there; they
// are kept in memory for the life of the page only (biometric sign-in, the one user of a
// stored password, is unavailable on the web anyway).
import type { KeyValueStore, SecureStorage } from './types';

export type WebStorageLike = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export const BIOMETRIC_PASSWORD_KEY = 'irvo_mobile_biometric_password';

/** What the two sets' keys start with in localStorage. */
export const WEB_ENCRYPTED_PREFIX = 'irvo_secure_encrypted:';
export const WEB_PLAIN_PREFIX = 'irvo_secure_default:';

/** Keys whose values never reach browser storage. */
export function isMemoryOnlyKey(key: string): boolean {
  return key === BIOMETRIC_PASSWORD_KEY || key.toLowerCase().includes('password');
}

class _WebKeyValueStore implements KeyValueStore {
  private readonly _memory = new Map<string, string>();

  constructor(
    private readonly _storage: WebStorageLike | null,
    private readonly _prefix: string,
  ) {}

  async getItem(key: string): Promise<string | null> {
    if (isMemoryOnlyKey(key) || !this._storage) return this._memory.get(key) ?? null;
    return this._storage.getItem(this._prefix + key);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (isMemoryOnlyKey(key) || !this._storage) {
      this._memory.set(key, value);
      // A copy left by an older build must not outlive the new value.
      this._storage?.removeItem(this._prefix + key);
      return;
    }
    this._storage.setItem(this._prefix + key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._memory.delete(key);
    this._storage?.removeItem(this._prefix + key);
  }
}

function _browserStorage(): WebStorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage disabled by the browser: memory only.
    return null;
  }
}

export function createSecureStorage(
  storage: WebStorageLike | null = _browserStorage(),
): SecureStorage {
  return {
    encrypted: new _WebKeyValueStore(storage, WEB_ENCRYPTED_PREFIX),
    plain: new _WebKeyValueStore(storage, WEB_PLAIN_PREFIX),
  };
}
