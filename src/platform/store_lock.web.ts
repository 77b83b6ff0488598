// Two tabs of one browser profile share the store's IndexedDB files but not its locks and parsed
// files, so only one tab may work on them: the one holding this Web Lock until it closes. Where
// Web Locks are missing (a page over plain http from another host than localhost is not a
// secure context) a lease in localStorage stands in for it.
import type { StoreLock } from './types';

export const STORE_LOCK_NAME = 'irvo_store';

/** The localStorage key of the fallback lease. */
export const STORE_LEASE_KEY = 'irvo_store_lease';

// A hidden tab's timers may run only once a minute, so the lease outlives a late renewal by far.
export const LEASE_MS = 150_000;
export const RENEW_MS = 15_000;
// How long a claim waits for a rival claim or a live holder's answer before it counts.
export const CLAIM_SETTLE_MS = 150;

type _Locks = Pick<LockManager, 'request'>;

type _Storage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type _Channel = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};

/** What the fallback lease needs of the page; each part may be missing. */
export type LeaseEnvironment = {
  storage: _Storage | null;
  /** A channel to the other tabs of the profile (BroadcastChannel). */
  openChannel: ((name: string) => _Channel) | null;
  /** Called once when the page is left for good (not kept in the back-forward cache). */
  onLeave: ((leave: () => void) => void) | null;
  now: () => number;
  every: (step: () => void, ms: number) => void;
  after: (step: () => void, ms: number) => void;
  tabId: string;
};

type _Lease = { owner: string; until: number };

function _pageEnvironment(): LeaseEnvironment {
  let storage: _Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    // Storage refused by the browser's settings.
  }
  const Channel = globalThis.BroadcastChannel;
  const target = typeof globalThis.addEventListener === 'function' ? globalThis : null;
  return {
    storage,
    openChannel: Channel ? (name) => new Channel(name) as unknown as _Channel : null,
    onLeave: target
      ? (leave) =>
          target.addEventListener('pagehide', (event) => {
            if (!(event as PageTransitionEvent).persisted) leave();
          })
      : null,
    now: () => Date.now(),
    every: (step, ms) => void setInterval(step, ms),
    after: (step, ms) => void setTimeout(step, ms),
    tabId: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  };
}

function _readLease(storage: _Storage): _Lease | null {
  const text = storage.getItem(STORE_LEASE_KEY);
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { owner, until } = value as Record<string, unknown>;
    return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : null;
  } catch {
    return null;
  }
}

/**
 * The lease: a tab takes it when no other tab's lease runs, renews it while it lives and gives
 * it up when the page is left. A claim counts once no rival claim replaced it and no tab whose
 * lease ran out (its timers held back) answered over the channel that it still works.
 */
export function leaseStoreLock(env: LeaseEnvironment): StoreLock {
  let held: Promise<boolean> | null = null;
  const { storage, now, tabId } = env;
  const claim = (): Promise<boolean> => {
    if (storage === null) return Promise.resolve(true);
    try {
      const lease = _readLease(storage);
      if (lease && lease.owner !== tabId && lease.until > now()) return Promise.resolve(false);
      const write = () =>
        storage.setItem(STORE_LEASE_KEY, JSON.stringify({ owner: tabId, until: now() + LEASE_MS }));
      write();
      let channel: _Channel | null = null;
      let answered = false;
      try {
        channel = env.openChannel?.(STORE_LEASE_KEY) ?? null;
      } catch {
        channel = null;
      }
      if (channel) {
        channel.onmessage = (event) => {
          if (isMessage(event.data, 'held')) answered = true;
        };
        channel.postMessage({ kind: 'holder?', from: tabId });
      }
      return new Promise<boolean>((resolve) => {
        const settle = () => {
          if (answered || _readLease(storage)?.owner !== tabId) {
            if (channel) channel.onmessage = null;
            resolve(false);
            return;
          }
          if (channel) {
            const open = channel;
            open.onmessage = (event) => {
              if (!isMessage(event.data, 'holder?')) return;
              // The asking tab wrote its claim over this lease: the lease comes back first.
              write();
              open.postMessage({ kind: 'held', from: tabId });
            };
          }
          env.every(() => {
            const lease = _readLease(storage);
            if (lease === null || lease.owner === tabId) write();
          }, RENEW_MS);
          env.onLeave?.(() => {
            if (_readLease(storage)?.owner === tabId) storage.removeItem(STORE_LEASE_KEY);
          });
          resolve(true);
        };
        env.after(() => {
          try {
            settle();
          } catch {
            resolve(true);
          }
        }, CLAIM_SETTLE_MS);
      });
    } catch {
      // Storage that cannot be written holds nothing.
      return Promise.resolve(true);
    }
  };
  return {
    acquire() {
      held ??= claim();
      return held;
    },
  };
}

function isMessage(data: unknown, kind: string): boolean {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === kind;
}

export function createStoreLock(
  locks: _Locks | undefined = globalThis.navigator?.locks,
  fallback: () => StoreLock = () => leaseStoreLock(_pageEnvironment()),
): StoreLock {
  let held: Promise<boolean> | null = null;
  return {
    acquire() {
      if (!locks) {
        held ??= fallback().acquire();
        return held;
      }
      held ??= new Promise<boolean>((resolve) => {
        locks
          .request(STORE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Kept for the life of the tab.
            return lock === null ? undefined : new Promise<never>(() => {});
          })
          .catch(() => resolve(fallback().acquire()));
      });
      return held;
    },
  };
}
