import {
  CLAIM_SETTLE_MS,
  createStoreLock,
  LEASE_MS,
  type LeaseEnvironment,
  leaseStoreLock,
  RENEW_MS,
  STORE_LEASE_KEY,
  STORE_LOCK_NAME,
} from './store_lock.web';
import type { StoreLock } from './types';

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

// One browser profile without Web Locks: its localStorage, its channel between tabs and its
// clock, with timers the test moves on.
class Profile {
  readonly items = new Map<string, string>();
  readonly storage = {
    getItem: (key: string) => this.items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.items.set(key, value),
    removeItem: (key: string) => void this.items.delete(key),
  };
  time = 1_000_000;
  private _timers: { at: number; every: number | null; step: () => void; tab: string }[] = [];
  private readonly _channels: { tab: string; channel: { onmessage: unknown } }[] = [];
  private readonly _leaves = new Map<string, () => void>();
  private readonly _stopped = new Set<string>();
  private _tabs = 0;

  tab(options: { channel?: boolean } = {}): { id: string; lock: StoreLock } {
    const id = `tab-${(this._tabs += 1)}`;
    const env: LeaseEnvironment = {
      storage: this.storage,
      openChannel:
        options.channel === false
          ? null
          : () => {
              const channel = {
                onmessage: null as ((event: { data: unknown }) => void) | null,
                postMessage: (data: unknown) => {
                  for (const other of this._channels) {
                    const deliver = other.channel.onmessage as typeof channel.onmessage;
                    if (other.channel !== channel && !this._stopped.has(other.tab))
                      deliver?.({ data });
                  }
                },
              };
              this._channels.push({ tab: id, channel });
              return channel;
            },
      onLeave: (leave) => void this._leaves.set(id, leave),
      now: () => this.time,
      every: (step, ms) => void this._timers.push({ at: this.time + ms, every: ms, step, tab: id }),
      after: (step, ms) =>
        void this._timers.push({ at: this.time + ms, every: null, step, tab: id }),
      tabId: id,
    };
    return { id, lock: createStoreLock(undefined, () => leaseStoreLock(env)) };
  }

  /** The tab's page is left. */
  leave(tab: string): void {
    this._leaves.get(tab)?.();
    this.crash(tab);
  }

  /** The tab ends without a word: its timers and channel stop. */
  crash(tab: string): void {
    this._stopped.add(tab);
    this._timers = this._timers.filter((timer) => timer.tab !== tab);
  }

  /** Moves the clock on, running due timers in order; a throttled tab's timers wait. */
  async advance(ms: number, throttled: ReadonlySet<string> = new Set()): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.at <= end && !throttled.has(timer.tab))
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every === null) this._timers.splice(this._timers.indexOf(due), 1);
      else due.at += due.every;
      due.step();
      await Promise.resolve();
    }
    this.time = end;
    await Promise.resolve();
  }
}

async function acquired(profile: Profile, lock: StoreLock): Promise<boolean> {
  const answer = lock.acquire();
  await profile.advance(CLAIM_SETTLE_MS);
  return answer;
}

describe('the store lock of a web build without Web Locks', () => {
  it('lets one tab in; a second is refused until the first is left', async () => {
    const profile = new Profile();
    const first = profile.tab();
    expect(await acquired(profile, first.lock)).toBe(true);
    expect(await acquired(profile, profile.tab().lock)).toBe(false);
    // A lease renewed while the tab lives, long past its first term.
    await profile.advance(LEASE_MS * 4);
    expect(await acquired(profile, profile.tab().lock)).toBe(false);
    profile.leave(first.id);
    expect(profile.items.has(STORE_LEASE_KEY)).toBe(false);
    expect(await acquired(profile, profile.tab().lock)).toBe(true);
  });

  it('two tabs that start together: one is let in', async () => {
    const profile = new Profile();
    const a = profile.tab().lock.acquire();
    const b = profile.tab().lock.acquire();
    await profile.advance(CLAIM_SETTLE_MS);
    expect((await Promise.all([a, b])).sort()).toEqual([false, true]);
  });

  it.each([
    ['with a channel', true],
    ['without a channel', false],
  ])(
    'a tab that ended without a word frees the store when its lease runs out (%s)',
    async (_n, channel) => {
      const profile = new Profile();
      const first = profile.tab({ channel });
      expect(await acquired(profile, first.lock)).toBe(true);
      profile.crash(first.id);
      await profile.advance(LEASE_MS - RENEW_MS);
      expect(await acquired(profile, profile.tab({ channel }).lock)).toBe(false);
      await profile.advance(RENEW_MS);
      expect(await acquired(profile, profile.tab({ channel }).lock)).toBe(true);
    },
  );

  it('a live tab whose renewals were held back answers over the channel and keeps the store', async () => {
    const profile = new Profile();
    const first = profile.tab();
    expect(await acquired(profile, first.lock)).toBe(true);
    await profile.advance(LEASE_MS + RENEW_MS, new Set([first.id]));
    expect(await acquired(profile, profile.tab().lock)).toBe(false);
    expect(JSON.parse(profile.items.get(STORE_LEASE_KEY) ?? '{}')).toMatchObject({
      owner: first.id,
    });
    await profile.advance(LEASE_MS - RENEW_MS);
    expect(await acquired(profile, profile.tab().lock)).toBe(false);
  });

  const refuse = () => {
    throw new DOMException('denied', 'SecurityError');
  };
  it.each([
    ['read', { getItem: refuse, setItem: () => {}, removeItem: () => {} }],
    ['written', { getItem: () => null, setItem: refuse, removeItem: () => {} }],
  ])('a page whose storage cannot be %s is not stopped', async (_n, storage) => {
    const env: LeaseEnvironment = {
      storage,
      openChannel: null,
      onLeave: null,
      now: () => 0,
      every: () => {},
      after: (step) => step(),
      tabId: 'a',
    };
    await expect(leaseStoreLock(env).acquire()).resolves.toBe(true);
    await expect(leaseStoreLock({ ...env, storage: null }).acquire()).resolves.toBe(true);
  });
});
