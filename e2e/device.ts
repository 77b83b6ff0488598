import type { Page } from '@playwright/test';

import { expect } from './fixtures';

type SyncState = { online: boolean; idle: boolean; outbox: number };
type SyncHost = { __irvoSync: { state(): Promise<SyncState> } };

/**
 * Waits until the app sees the connection, its sync has nothing running or scheduled and the
 * signed-in user's outbox is empty: from then on it sends nothing until something changes, so
 * the portal's recorded requests are final.
 */
export async function syncSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as SyncHost).__irvoSync.state()), {
      timeout: 20_000,
    })
    .toEqual({ online: true, idle: true, outbox: 0 });
}

/** The texts of the web build's files (kept in IndexedDB) whose paths start with `prefix`. */
export async function deviceFiles(page: Page, prefix: string): Promise<Record<string, string>> {
  return page.evaluate(async (start) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('irvo_files', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const store = db.transaction('files', 'readonly').objectStore('files');
      const range = IDBKeyRange.bound(start, `${start}\uffff`);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(range), store.getAll(range)].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      const files: Record<string, string> = {};
      keys.forEach((key, i) => {
        const bytes = values[i];
        // The store's write-ahead and previous copies sit beside each file; they are no files.
        if (/\.(tmp|prev)$/.test(String(key))) return;
        if (bytes instanceof Uint8Array) files[String(key)] = new TextDecoder().decode(bytes);
      });
      return files;
    } finally {
      db.close();
    }
  }, prefix);
}

/** Lets the page run two frames: what a finished gesture or answer starts has begun by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Plays a trip of the app to the background and back: both moves poll the feed. */
export async function leaveAndReturn(page: Page): Promise<void> {
  // Polls are single-flight: the one on return goes out only after the one on leaving is done.
  const answered = page.waitForResponse((r) => r.url().includes('/notifications/unread/'));
  await setVisibility(page, 'hidden');
  await (await answered).finished();
  await nextFrames(page);
  await setVisibility(page, 'visible');
}

/** Writes a file of the web build's device storage (kept in IndexedDB), as the app would find it. */
export async function writeDeviceFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('irvo_files', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('files', 'readwrite');
        tx.objectStore('files').put(new TextEncoder().encode(value), key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { key: path, value: text },
  );
}
