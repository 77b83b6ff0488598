// DEMO AND TEST STAND-IN: the browser build keeps its "files" in IndexedDB, one record per
// path holding the whole file's bytes. Readable by any script of the page; not a secure store.
import type { FileSystem } from './types';

const _DB_NAME = 'irvo_files';
const _STORE = 'files';
const _DOCUMENTS = '/irvo/documents';
const _TEMPORARY = '/irvo/tmp';
const _encoder = new TextEncoder();

/**
 * The length check keeps a lone "/" from becoming an empty path.
 */
function _trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Covers the keys below a directory at any depth. For /irvo/tmp the range starts at "/irvo/tmp/",
 * and /irvo/tmp2/a falls outside it because "2" sorts after "/".
 */
function _childRange(directory: string): IDBKeyRange {
  const prefix = `${_trimSlash(directory)}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

/**
 * Settles with the single request. For a write, success here does not yet mean committed; transact
 * waits for that separately.
 */
function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function createFileSystem(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): FileSystem {
  // Shared by the calls of this instance: those arriving while the database is still opening wait
  // for the same promise.
  let opening: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available in this browser'));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(_DB_NAME, 1);
      // Runs when the database is new, before the open succeeds, so the store exists by the first
      // transaction. It has no key path: each record is stored under the path passed to put.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(_STORE)) {
          request.result.createObjectStore(_STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      // Forgets a failed open, so the next call tries again instead of receiving the same
      // rejection.
      opening = null;
      throw error;
    });
    return opening;
  }

  // Runs `body` in one transaction; resolves with its value once the transaction is committed.
  async function transact<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, fail: (error: Error) => void) => Promise<T> | T,
  ): Promise<T> {
    const database = await db();
    const tx = database.transaction(_STORE, mode, { durability: 'strict' });
    let failure: Error | null = null;
    // The handlers are set before the body runs, so a transaction that ends while the body is
    // still waiting is not missed.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction failed'));
    });
    // Seen by the await below, or superseded by the body's own failure.
    done.catch(() => {});
    const fail = (error: Error) => {
      // Stored before the abort so that onabort rejects with this error; after an explicit abort
      // tx.error is null.
      failure = error;
      tx.abort();
    };
    // The body may wait only for requests of this transaction. IndexedDB commits once none are
    // pending, so after any other wait the next request would hit a finished transaction.
    const value = await body(tx.objectStore(_STORE), fail);
    await done;
    return value;
  }

  async function readRecord(path: string): Promise<Uint8Array> {
    const value = await transact('readonly', (store) => _request(store.get(path)));
    // A missing key reads as undefined, which is how an absent file becomes an error.
    if (!(value instanceof Uint8Array)) throw new Error(`No such file: ${path}`);
    return value;
  }

  async function writeRecord(path: string, bytes: Uint8Array): Promise<void> {
    await transact('readwrite', (store) => {
      store.put(bytes.slice(), path);
    });
  }

  return {
    async documentsDirectory() {
      return _DOCUMENTS;
    },
    async temporaryDirectory() {
      return _TEMPORARY;
    },
    async readText(path) {
      return new TextDecoder().decode(await readRecord(path));
    },
    async writeText(path, text) {
      await writeRecord(path, _encoder.encode(text));
    },
    async readBytes(path) {
      return readRecord(path);
    },
    async writeBytes(path, bytes) {
      await writeRecord(path, bytes);
    },
    async exists(path) {
      const p = _trimSlash(path);
      if (p === _DOCUMENTS || p === _TEMPORARY) return true;
      return transact('readonly', async (store) => {
        // A folder exists only through the files below it, so once emptied it is reported as
        // missing, unlike the two roots.
        if ((await _request(store.count(p))) > 0) return true;
        return (await _request(store.count(_childRange(p)))) > 0;
      });
    },
    async delete(path) {
      await transact('readwrite', (store) => {
        // IndexedDB treats deleting an absent key as a success, so a missing file is no error.
        store.delete(path);
      });
    },
    /** Read, put and delete in one transaction: the target is replaced all at once or not at all. */
    async rename(from, to) {
      await transact('readwrite', (store, fail) => {
        const request = store.get(from);
        // The put and the delete are issued inside this callback, while the transaction is still
        // active. A missing source aborts before the put, leaving an existing target untouched.
        request.onsuccess = () => {
          if (request.result === undefined) {
            fail(new Error(`No such file: ${from}`));
            return;
          }
          store.put(request.result, to);
          store.delete(from);
        };
      });
    },
    async list(directory) {
      const prefix = `${_trimSlash(directory)}/`;
      const keys = await transact('readonly', (store) =>
        _request(store.getAllKeys(_childRange(directory))),
      );
      // The range also returns deeper files: /irvo/documents/a/b.txt becomes "a/b.txt" here, and
      // the slash filter drops it.
      return keys
        .map(String)
        .map((key) => key.slice(prefix.length))
        .filter((name) => name.length > 0 && !name.includes('/'))
        .sort();
    },
    // Folders are only the prefixes of their files' keys: there is nothing to create.
    async makeDirectory() {},
    async emptyDirectory(path) {
      await transact('readwrite', (store) => {
        store.delete(_childRange(path));
      });
    },
  };
}
