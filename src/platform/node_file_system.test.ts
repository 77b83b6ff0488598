/*
 * Runs the shared file system contract against real files, then checks what is particular to the
 * Node version: where its files live, what `dispose` removes and what `list` leaves out. Each case
 * works in a fresh temporary directory.
 */
import { existsSync } from 'node:fs';

import { describeFileSystemContract } from '../test_support/file_system_contract';
import { NodeFileSystem } from './node_file_system';
import { joinPath } from './types';

describeFileSystemContract('NodeFileSystem', async () => {
  const files = await NodeFileSystem.createTemp();
  return { files, dispose: () => files.dispose() };
});

describe('NodeFileSystem', () => {
  it('keeps its files under its own temporary root and removes them on dispose', async () => {
    const files = await NodeFileSystem.createTemp();
    const path = joinPath(await files.documentsDirectory(), 'a.json');
    await files.writeText(path, '{}');
    expect(path.startsWith(files.root)).toBe(true);
    await files.dispose();
    expect(existsSync(files.root)).toBe(false);
  });

  it('lists files but not subdirectories', async () => {
    const files = await NodeFileSystem.createTemp();
    try {
      const docs = await files.documentsDirectory();
      await files.writeText(joinPath(docs, 'a.json'), '{}');
      await files.writeText(joinPath(await files.temporaryDirectory(), 'b.json'), '{}');
      // Asking for the two directories has created both under the root, so an empty list proves
      // that directories are skipped.
      expect(await files.list(files.root)).toEqual([]);
      expect(await files.list(docs)).toEqual(['a.json']);
    } finally {
      // In `finally`, so a failed expectation leaves no directory behind.
      await files.dispose();
    }
  });
});
