import { createStoreLock, STORE_LOCK_NAME } from './store_lock.web';

// The browser's lock manager as far as the adapter uses it: one exclusive holder per name.
class TabsLockManager {
  private readonly _held = new Set<string>();
  readonly requests: { name: string; options: LockOptions }[] = [];

  request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) {
    this.requests.push({ name, options });
    const free = !this._held.has(name);
    if (free) this._held.add(name);
    const lock = free ? ({ name, mode: 'exclusive' } as Lock) : null;
    return Promise.resolve(callback(lock)).finally(() => {
      if (free) this._held.delete(name);
    });
  }
}

describe('the store lock of the web build', () => {
  it('the first tab holds the store for good; a second tab of the profile is refused', async () => {
    const profile = new TabsLockManager();
    const first = createStoreLock(profile as unknown as LockManager);
    await expect(first.acquire()).resolves.toBe(true);
    await expect(first.acquire()).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(createStoreLock(profile as unknown as LockManager).acquire()).resolves.toBe(false);
    expect(profile.requests).toEqual([
      { name: STORE_LOCK_NAME, options: { mode: 'exclusive', ifAvailable: true } },
      { name: STORE_LOCK_NAME, options: { mode: 'exclusive', ifAvailable: true } },
    ]);
  });

  it('a browser without Web Locks, or one that refuses the request, does not stop the app', async () => {
    await expect(createStoreLock(undefined).acquire()).resolves.toBe(true);
    const failing = {
      request: () => Promise.reject(new DOMException('insecure', 'SecurityError')),
    };
    await expect(createStoreLock(failing as unknown as LockManager).acquire()).resolves.toBe(true);
  });
});
