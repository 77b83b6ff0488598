// The browser build's file store, over an in-process IndexedDB.
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { describeFileSystemContract } from '../test_support/file_system_contract';
import { createFileSystem } from './file_system.web';
import { joinPath } from './types';

// A fresh database for every case, so no case sees another's files.
describeFileSystemContract('web file system', async () => ({
  files: createFileSystem(new IDBFactory()),
}));

describe('web file system', () => {
  // One IDBFactory plays the part of one browser. The second file system opens its own connection,
  // so it can find the file only through the database.
  it('keeps its files across page loads of one browser', async () => {
    const browser = new IDBFactory();
    const first = createFileSystem(browser);
    const path = joinPath(await first.documentsDirectory(), 'irvo_field_outbox.json');
    await first.writeText(path, '[{"id":1}]');
    const reloaded = createFileSystem(browser);
    expect(await reloaded.readText(path)).toBe('[{"id":1}]');
    expect(await reloaded.list(await reloaded.documentsDirectory())).toEqual([
      'irvo_field_outbox.json',
    ]);
  });

  it('hands out copies: changing written or read bytes changes no file', async () => {
    const files = createFileSystem(new IDBFactory());
    const path = joinPath(await files.documentsDirectory(), 'blob.bin');
    const written = new Uint8Array([1, 2, 3]);
    await files.writeBytes(path, written);
    // Neither change may reach the stored record: the first alters the array that was passed in,
    // the second the array that was handed out. A shared array would show a 9 in the last read.
    written[0] = 9;
    const read = await files.readBytes(path);
    read[1] = 9;
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
  });

  it('fails every call plainly in a browser without IndexedDB', async () => {
    const host = globalThis as { indexedDB?: IDBFactory };
    const installed = host.indexedDB;
    // The default factory is looked up when createFileSystem is called, so the global must be gone
    // before that. The finally block restores it even when the expectation fails.
    delete host.indexedDB;
    try {
      const files = createFileSystem();
      await expect(files.readText('/irvo/documents/a.json')).rejects.toThrow(
        'IndexedDB is not available in this browser',
      );
    } finally {
      host.indexedDB = installed;
    }
  });
});
