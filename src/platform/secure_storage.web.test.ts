/*
 * Checks the web version of secure storage over a map that plays localStorage, so a test can look
 * at what was really written there. Calling `createSecureStorage` again over the same map plays a
 * page reload: persisted values are still found, memory-only ones are gone. The cases cover
 * password keys, leftovers in browser storage, the separation of the two sets and a browser
 * without storage.
 */
import { createSecureStorage, isMemoryOnlyKey, type WebStorageLike } from './secure_storage.web';

/**
 * Answers null for an unknown key, as localStorage does; `data` is open so that tests can inspect
 * it.
 */
class FakeLocalStorage implements WebStorageLike {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}

const SECRET = 'hunter2-secret';

/**
 * Keys and values in one string, so a single search finds a leaked value wherever it sits.
 */
function everythingStored(storage: FakeLocalStorage): string {
  return JSON.stringify([...storage.data.entries()]);
}

describe('web secure storage stand-in', () => {
  it.each(['irvo_mobile_biometric_password', 'new_password', 'PasswordHint', 'x_PASSWORD_y'])(
    'keeps %s in memory only, in both sets',
    async (key) => {
      const local = new FakeLocalStorage();
      const storage = createSecureStorage(local);
      await storage.encrypted.setItem(key, SECRET);
      await storage.plain.setItem(key, SECRET);
      expect(everythingStored(local)).not.toContain(SECRET);
      // Stricter than the search above: not even the key may be left in browser storage.
      expect(local.data.size).toBe(0);
      expect(await storage.encrypted.getItem(key)).toBe(SECRET);
      expect(await storage.plain.getItem(key)).toBe(SECRET);
    },
  );

  it('does not bring back a password from browser storage written by an older build', async () => {
    const local = new FakeLocalStorage();
    const storage = createSecureStorage(local);
    // These are the prefixes of the two sets, so the planted copies sit exactly where an ordinary
    // key would be read from.
    for (const prefix of ['irvo_secure_encrypted:', 'irvo_secure_default:']) {
      local.setItem(`${prefix}irvo_mobile_biometric_password`, SECRET);
    }
    expect(await storage.encrypted.getItem('irvo_mobile_biometric_password')).toBeNull();
    expect(await storage.plain.getItem('irvo_mobile_biometric_password')).toBeNull();
    // The two calls clear the copies in different ways: `setItem` removes the encrypted one while
    // keeping 'fresh' in memory, `deleteItem` removes the plain one. The search below then finds
    // neither.
    await storage.encrypted.setItem('irvo_mobile_biometric_password', 'fresh');
    await storage.plain.deleteItem('irvo_mobile_biometric_password');
    expect(everythingStored(local)).not.toContain(SECRET);
  });

  it('forgets memory-only values when the page is loaded again', async () => {
    const local = new FakeLocalStorage();
    // The storage object is dropped after the write, and its memory with it; the second one starts
    // with an empty map over the same `local`.
    await createSecureStorage(local).encrypted.setItem('irvo_mobile_biometric_password', SECRET);
    expect(
      await createSecureStorage(local).encrypted.getItem('irvo_mobile_biometric_password'),
    ).toBeNull();
  });

  it('persists other keys, and the two sets never see each other', async () => {
    const local = new FakeLocalStorage();
    const storage = createSecureStorage(local);
    await storage.encrypted.setItem('irvo_mobile_access_token', 'token-1');
    await storage.plain.setItem('irvo_mobile_theme_mode_v1', 'dark');
    // A new object with empty memory, so the values found below can only come from `local`.
    const reloaded = createSecureStorage(local);
    expect(await reloaded.encrypted.getItem('irvo_mobile_access_token')).toBe('token-1');
    expect(await reloaded.plain.getItem('irvo_mobile_access_token')).toBeNull();
    expect(await reloaded.plain.getItem('irvo_mobile_theme_mode_v1')).toBe('dark');
    expect(await reloaded.encrypted.getItem('irvo_mobile_theme_mode_v1')).toBeNull();
    await reloaded.encrypted.deleteItem('irvo_mobile_access_token');
    // The older object sees the deletion too, as ordinary keys are read from `local` each time and
    // not from a cached copy.
    expect(await storage.encrypted.getItem('irvo_mobile_access_token')).toBeNull();
    expect(await storage.plain.getItem('irvo_mobile_theme_mode_v1')).toBe('dark');
  });

  it('works from memory alone when the browser gives no storage', async () => {
    // An explicit null keeps the default from applying, which is used only for undefined.
    const storage = createSecureStorage(null);
    await storage.plain.setItem('irvo_popup_snooze_until_v1', '{}');
    expect(await storage.plain.getItem('irvo_popup_snooze_until_v1')).toBe('{}');
    expect(await storage.encrypted.getItem('irvo_popup_snooze_until_v1')).toBeNull();
  });

  it.each([
    ['irvo_mobile_biometric_user', false],
    ['irvo_mobile_access_token', false],
    ['irvo_mobile_biometric_password', true],
    ['reset_PassWord', true],
  ])('isMemoryOnlyKey(%s) is %p', (key, expected) => {
    expect(isMemoryOnlyKey(key)).toBe(expected);
  });
});
