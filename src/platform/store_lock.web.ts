// Two tabs of one browser profile share the store's IndexedDB files but not its locks and parsed
// files, so only one tab may work on them: the one holding this Web Lock until it closes.
import type { StoreLock } from './types';

export const STORE_LOCK_NAME = 'irvo_store';

type _Locks = Pick<LockManager, 'request'>;

export function createStoreLock(
  locks: _Locks | undefined = globalThis.navigator?.locks,
): StoreLock {
  let held: Promise<boolean> | null = null;
  return {
    acquire() {
      // Without Web Locks (an old browser or an insecure page) there is nothing to hold.
      if (!locks) return Promise.resolve(true);
      held ??= new Promise<boolean>((resolve) => {
        locks
          .request(STORE_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            // Kept for the life of the tab.
            return lock === null ? undefined : new Promise<never>(() => {});
          })
          .catch(() => resolve(true));
      });
      return held;
    },
  };
}
