// Real files under a temporary directory, for logic tests and benches in Node. Never bundled
// into the app: nothing that platform.ts imports may import this file.
import {
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './types';

/**
 * Node marks a missing path with the code ENOENT. A null error, or one without a code, gives
 * false, so callers rethrow it.
 */
function _isMissing(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ENOENT';
}

export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /** A file system over a fresh directory in the OS temporary folder; `dispose()` removes it. */
  static async createTemp(prefix = 'irvo-fs-'): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), prefix)));
  }

  async dispose(): Promise<void> {
    // `force` accepts a root that is already gone, so a second `dispose` does no harm.
    await rm(this.root, { recursive: true, force: true });
  }

  async documentsDirectory(): Promise<string> {
    const directory = join(this.root, 'documents');
    // With `recursive`, an existing directory is no error, so each call may create it again.
    await mkdir(directory, { recursive: true });
    return directory;
  }

  async temporaryDirectory(): Promise<string> {
    const directory = join(this.root, 'tmp');
    await mkdir(directory, { recursive: true });
    return directory;
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._writeAndSync(path, Buffer.from(text, 'utf8'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // `readFile` gives a Buffer; the copy is a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._writeAndSync(path, bytes);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (_isMissing(error)) return false;
      // False means missing and nothing else: a denied permission, for one, is thrown.
      throw error;
    }
  }

  /** Deleting a missing file does nothing. */
  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!_isMissing(error)) throw error;
    }
  }

  /** rename(2) replaces the target in one step. */
  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async list(directory: string): Promise<string[]> {
    const entries = await readdir(directory, { withFileTypes: true });
    // `isFile` is false for directories and for symbolic links too. The sort goes by character
    // code, so 'B.json' comes before 'a.json'.
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  /**
   * Removes the contents and keeps the directory itself. A missing directory counts as empty and
   * is not created.
   */
  async emptyDirectory(path: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(path);
    } catch (error) {
      if (_isMissing(error)) return;
      throw error;
    }
    // One entry at a time: a failure stops the loop and leaves the later entries in place.
    for (const name of names) await rm(join(path, name), { recursive: true, force: true });
  }

  private async _writeAndSync(path: string, bytes: Uint8Array): Promise<void> {
    // 'w' creates the file or cuts an existing one to nothing before the new bytes arrive; the
    // parent directory must exist.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Waits until the system has been asked to flush the bytes to disk, so a resolved write is
      // more than a cached one.
      await handle.sync();
    } finally {
      // Runs after a failed write as well, or the file handle would stay open.
      await handle.close();
    }
  }
}
