/*
 * Tests the in-memory file system in two ways: against the shared file system contract, and for
 * the faults it can inject. Most fault tests run `atomicWrite`, a replacement made of numbered
 * steps, and stop it at a chosen step. They then compare the surviving files through `snapshot`,
 * usually on the instance from `restart()`, since a crashed one refuses further calls. `snapshot`
 * itself is not a step, so looking at the files neither shifts the numbering nor triggers a fault.
 */
import { describeFileSystemContract } from '../../test_support/file_system_contract';
import { type FileSystem, joinPath } from '../types';
import { type FaultAction, InjectedFileFault, MemoryFileSystem } from './memory_file_system';

describeFileSystemContract('MemoryFileSystem', async () => ({ files: new MemoryFileSystem() }));

// The write sequence the file store uses: temporary file, delete the old one, rename.
async function atomicWrite(files: FileSystem, path: string, text: string): Promise<void> {
  const temp = `${path}.tmp`;
  await files.writeText(temp, text);
  // `exists` counts as a step too. With an old file present the sequence is write 0, exists 1,
  // delete 2, rename 3; without one the delete is skipped and rename becomes 2.
  if (await files.exists(path)) await files.delete(path);
  await files.rename(temp, path);
}

const TARGET = '/memory/documents/irvo_field_outbox.json';

describe('MemoryFileSystem faults', () => {
  it('numbers every step in call order', async () => {
    const files = new MemoryFileSystem({ files: { [TARGET]: 'old' } });
    await atomicWrite(files, TARGET, 'new');
    expect(files.calls.map((call) => [call.index, call.step])).toEqual([
      [0, 'write'],
      [1, 'exists'],
      [2, 'delete'],
      [3, 'rename'],
    ]);
    expect(files.calls[3]).toEqual({
      index: 3,
      step: 'rename',
      path: `${TARGET}.tmp`,
      to: TARGET,
    });
  });

  it.each(['read', 'write', 'exists', 'delete', 'rename', 'list'] as const)(
    'a thrown %s step changes nothing and later calls work',
    async (step) => {
      const files = new MemoryFileSystem({ files: { [TARGET]: 'old', [`${TARGET}.tmp`]: 'tmp' } });
      // The fault fires once, on the first step of this kind. That is why the closing `readText`
      // succeeds even when the faulted step was itself a read.
      files.failNext(step);
      const run: Record<typeof step, () => Promise<unknown>> = {
        read: () => files.readText(TARGET),
        write: () => files.writeText(TARGET, 'new'),
        exists: () => files.exists(TARGET),
        delete: () => files.delete(TARGET),
        rename: () => files.rename(`${TARGET}.tmp`, TARGET),
        list: () => files.list('/memory/documents'),
      };
      await expect(run[step]()).rejects.toBeInstanceOf(InjectedFileFault);
      expect(files.snapshot()).toEqual({ [TARGET]: 'old', [`${TARGET}.tmp`]: 'tmp' });
      expect(files.crashed).toBe(false);
      expect(await files.readText(TARGET)).toBe('old');
    },
  );

  it('a crash freezes the state before the step and fails every later call', async () => {
    const files = new MemoryFileSystem({ files: { [TARGET]: 'old' } });
    // Index 2 is the delete, after write 0 and exists 1. The crash comes before the step acts, so
    // the old file survives beside the finished temporary one.
    files.failAt(2, 'crash');
    await expect(atomicWrite(files, TARGET, 'new')).rejects.toBeInstanceOf(InjectedFileFault);
    expect(files.crashed).toBe(true);
    expect(files.crashedAt?.step).toBe('delete');
    await expect(files.readText(TARGET)).rejects.toThrow(/crashed/);
    // Asking for the directory is not logged as a step, yet it fails after a crash as well.
    await expect(files.documentsDirectory()).rejects.toThrow(/crashed/);
    const next = files.restart();
    expect(next.snapshot()).toEqual({ [TARGET]: 'old', [`${TARGET}.tmp`]: 'new' });
    expect(next.calls).toEqual([]);
    await next.writeText(TARGET, 'after restart');
    expect(await next.readText(TARGET)).toBe('after restart');
  });

  it('a torn write leaves half of the bytes, then crashes', async () => {
    const files = new MemoryFileSystem();
    files.failNext('write', 'tear', '.tmp');
    await expect(atomicWrite(files, TARGET, '[1234567890]')).rejects.toThrow(/Crashed/);
    // The text is 12 bytes, so the first 6 land: `[12345`. The target is absent because the rename
    // was never reached.
    expect(files.restart().snapshot()).toEqual({ [`${TARGET}.tmp`]: '[12345' });
  });

  it.each<['write' | 'rename', Record<string, string>]>([
    ['rename', { [TARGET]: '' }],
    ['write', { [TARGET]: 'old', [`${TARGET}.tmp`]: '' }],
  ])('a power cut after a %s brings its file back empty, then crashes', async (step, expected) => {
    const files = new MemoryFileSystem({ files: { [TARGET]: 'old' } });
    files.failNext(step, 'power-cut');
    await expect(atomicWrite(files, TARGET, '["new"]')).rejects.toThrow(/Crashed/);
    expect(files.crashed).toBe(true);
    // After a rename the temporary file is gone and the target is empty. After a write only the
    // temporary file is empty, because the crash comes before the old target is deleted.
    expect(files.restart().snapshot()).toEqual(expected);
  });

  // What the store's recovery will see after a crash at each step of one replacement.
  it.each<[number, FaultAction, Record<string, string>]>([
    [0, 'crash', { [TARGET]: 'old' }],
    [0, 'tear', { [TARGET]: 'old', [`${TARGET}.tmp`]: '["n' }],
    [1, 'crash', { [TARGET]: 'old', [`${TARGET}.tmp`]: '["new"]' }],
    [2, 'crash', { [TARGET]: 'old', [`${TARGET}.tmp`]: '["new"]' }],
    [3, 'crash', { [`${TARGET}.tmp`]: '["new"]' }],
  ])('crash at step %i (%s) leaves %p', async (index, action, expected) => {
    const files = new MemoryFileSystem({ files: { [TARGET]: 'old' } });
    files.failAt(index, action);
    await expect(atomicWrite(files, TARGET, '["new"]')).rejects.toBeInstanceOf(InjectedFileFault);
    // In the 'tear' row `["new"]` has 7 bytes, and half rounded down is 3, which leaves `["n`. A
    // crash at step 3 is the one row without a target: the delete is done and the rename is not.
    expect(files.restart().snapshot()).toEqual(expected);
  });

  it('without a fault the sequence completes', async () => {
    const files = new MemoryFileSystem({ files: { [TARGET]: 'old' } });
    await atomicWrite(files, TARGET, '["new"]');
    expect(files.snapshot()).toEqual({ [TARGET]: '["new"]' });
  });

  it('knows directories by the files in them and refuses to list unknown ones', async () => {
    const files = new MemoryFileSystem();
    await files.writeText('/memory/documents/sub/a.json', 'x');
    expect(await files.exists('/memory/documents/sub')).toBe(true);
    // `list` names only files directly inside the directory, so neither `sub` nor the file within
    // it appears.
    expect(await files.list('/memory/documents')).toEqual([]);
    expect(await files.list('/memory/documents/sub/')).toEqual(['a.json']);
    expect(await files.exists('/elsewhere')).toBe(false);
    await expect(files.list('/elsewhere')).rejects.toThrow(/No such directory/);
  });

  it('hands out copies of stored bytes', async () => {
    const files = new MemoryFileSystem();
    const path = joinPath(await files.documentsDirectory(), 'b.bin');
    const bytes = new Uint8Array([1, 2, 3]);
    await files.writeBytes(path, bytes);
    // Changes the caller's array after the write, then the array a read returned. The stored bytes
    // must show neither change.
    bytes[0] = 9;
    (await files.readBytes(path))[1] = 9;
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
  });
});
