import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore, SecureStorage } from './types';

// Each set has its own keystore alias and key prefix, so neither can read the other's values.
const _ENCRYPTED_SERVICE = 'irvo_encrypted_prefs';
const _DEFAULT_SERVICE = 'irvo_default_prefs';

function _set(keychainService: string): KeyValueStore {
  const options = { keychainService };
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}

export function createSecureStorage(): SecureStorage {
  return { encrypted: _set(_ENCRYPTED_SERVICE), plain: _set(_DEFAULT_SERVICE) };
}
