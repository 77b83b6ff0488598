import type { FileSystem } from '../types';

export type FileStep =
  'read' | 'write' | 'exists' | 'delete' | 'rename' | 'list' | 'makeDirectory' | 'emptyDirectory';

/** One attempted step, numbered from 0 in call order. `to` is the rename target. */
export type FileCall = { index: number; step: FileStep; path: string; to?: string };

/**
 * What a fault does to the step it hits:
 * - 'throw': the step fails and changes nothing; later calls work.
 * - 'crash': the state freezes as it was before the step and every later call fails, like a
 *   process killed there; `restart()` gives the next process's view of the storage.
 * - 'tear': for a write, only the first half of the bytes lands, then as 'crash'.
 * - 'power-cut': for a write or a rename, the step lands but the file's bytes never reached the
 *   disk: the written or renamed file comes back empty; then as 'crash'.
 */
export type FaultAction = 'throw' | 'crash' | 'tear' | 'power-cut';

export type FaultHook = (call: FileCall) => FaultAction | null | undefined | void;

export class InjectedFileFault extends Error {
  readonly call: FileCall;

  constructor(call: FileCall, crashed: boolean) {
    super(
      `${crashed ? 'Crashed' : 'Injected failure'} at step ${call.index} (${call.step} ${call.path})`,
    );
    this.name = 'InjectedFileFault';
    this.call = call;
  }
}

export type MemoryFileSystemOptions = {
  documentsDirectory?: string;
  temporaryDirectory?: string;
  /** Files present at start, path to UTF-8 text or bytes. */
  files?: Record<string, string | Uint8Array>;
};

const _encoder = new TextEncoder();

function _parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function _trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * Files in a map, for logic tests. Every step goes through `calls` and can be made to fail or
 * to crash (see `FaultAction`), so crash safety can be checked at every step of a sequence.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>();
  private readonly _documents: string;
  private readonly _temporary: string;
  private _fault: FaultHook | null = null;
  private _crashedAt: FileCall | null = null;
  readonly calls: FileCall[] = [];

  constructor(options: MemoryFileSystemOptions = {}) {
    this._documents = _trimSlash(options.documentsDirectory ?? '/memory/documents');
    this._temporary = _trimSlash(options.temporaryDirectory ?? '/memory/tmp');
    this._directories.add(this._documents);
    this._directories.add(this._temporary);
    for (const [path, content] of Object.entries(options.files ?? {})) this.seed(path, content);
  }

  /** Sets the hook asked before every step; null removes it. */
  setFault(hook: FaultHook | null): void {
    this._fault = hook;
  }

  /** Faults the step with this index (counting from the calls made so far). */
  failAt(index: number, action: FaultAction = 'throw'): void {
    this.setFault((call) => (call.index === index ? action : null));
  }

  /** Faults the first step of this kind (optionally on a path ending with `pathEnd`). */
  failNext(step: FileStep, action: FaultAction = 'throw', pathEnd?: string): void {
    let done = false;
    this.setFault((call) => {
      if (done || call.step !== step || (pathEnd !== undefined && !call.path.endsWith(pathEnd))) {
        return null;
      }
      done = true;
      return action;
    });
  }

  get crashed(): boolean {
    return this._crashedAt !== null;
  }

  get crashedAt(): FileCall | null {
    return this._crashedAt;
  }

  /** The storage as the next process finds it: same files, no fault, fresh call log. */
  restart(): MemoryFileSystem {
    const next = new MemoryFileSystem({
      documentsDirectory: this._documents,
      temporaryDirectory: this._temporary,
    });
    for (const [path, bytes] of this._files) next._files.set(path, bytes.slice());
    for (const directory of this._directories) next._directories.add(directory);
    return next;
  }

  /** Puts a file in place without counting a step (test set-up). */
  seed(path: string, content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? _encoder.encode(content) : content.slice();
    this._files.set(path, bytes);
    this._directories.add(_parentOf(path));
  }

  /** Every file as text, by path, without counting a step (test assertions). */
  snapshot(): Record<string, string> {
    const decoder = new TextDecoder();
    const out: Record<string, string> = {};
    for (const path of [...this._files.keys()].sort()) {
      out[path] = decoder.decode(this._files.get(path));
    }
    return out;
  }

  async documentsDirectory(): Promise<string> {
    this._ensureAlive();
    return this._documents;
  }

  async temporaryDirectory(): Promise<string> {
    this._ensureAlive();
    return this._temporary;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this._read(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this._write(path, _encoder.encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._read(path)).slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    this._step('exists', path);
    const p = _trimSlash(path);
    if (this._files.has(p) || this._directories.has(p)) return true;
    const prefix = `${p}/`;
    for (const known of this._files.keys()) if (known.startsWith(prefix)) return true;
    return false;
  }

  /** Deleting a missing file does nothing. */
  async delete(path: string): Promise<void> {
    this._step('delete', path);
    this._files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const action = this._step('rename', from, to);
    const bytes = this._files.get(from);
    if (bytes === undefined) throw new Error(`No such file: ${from}`);
    this._files.set(to, action === 'power-cut' ? new Uint8Array(0) : bytes);
    this._files.delete(from);
    this._directories.add(_parentOf(to));
    if (action) throw new InjectedFileFault(this._crashedAt as FileCall, true);
  }

  async list(directory: string): Promise<string[]> {
    this._step('list', directory);
    const dir = _trimSlash(directory);
    if (!(await this._isDirectory(dir))) throw new Error(`No such directory: ${directory}`);
    const prefix = `${dir}/`;
    const names: string[] = [];
    for (const path of this._files.keys()) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        names.push(path.slice(prefix.length));
      }
    }
    return names.sort();
  }

  async makeDirectory(path: string): Promise<void> {
    this._step('makeDirectory', path);
    for (let dir = _trimSlash(path); dir !== '/' && dir !== ''; dir = _parentOf(dir)) {
      this._directories.add(dir);
    }
  }

  async emptyDirectory(path: string): Promise<void> {
    this._step('emptyDirectory', path);
    const prefix = `${_trimSlash(path)}/`;
    for (const known of [...this._files.keys()])
      if (known.startsWith(prefix)) this._files.delete(known);
    for (const known of [...this._directories]) {
      if (known.startsWith(prefix)) this._directories.delete(known);
    }
  }

  private async _isDirectory(dir: string): Promise<boolean> {
    if (this._directories.has(dir)) return true;
    const prefix = `${dir}/`;
    for (const known of this._files.keys()) if (known.startsWith(prefix)) return true;
    return false;
  }

  private async _read(path: string): Promise<Uint8Array> {
    this._step('read', path);
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  private async _write(path: string, bytes: Uint8Array): Promise<void> {
    const action = this._step('write', path);
    if (action) {
      const landed = action === 'tear' ? Math.floor(bytes.length / 2) : 0;
      this._files.set(path, bytes.slice(0, landed));
      this._directories.add(_parentOf(path));
      throw new InjectedFileFault(this._crashedAt as FileCall, true);
    }
    this._files.set(path, bytes);
    this._directories.add(_parentOf(path));
  }

  private _ensureAlive(): void {
    if (this._crashedAt) {
      throw new Error(`File system crashed at step ${this._crashedAt.index}; use restart()`);
    }
  }

  // Counts the step and applies a fault; answers the fault a write or rename must carry out
  // itself before it crashes ('tear' for a write, 'power-cut' for both).
  private _step(step: FileStep, path: string, to?: string): 'tear' | 'power-cut' | null {
    this._ensureAlive();
    const call: FileCall = { index: this.calls.length, step, path, ...(to ? { to } : {}) };
    this.calls.push(call);
    const action = this._fault?.(call) ?? null;
    if (!action) return null;
    if (action === 'throw') throw new InjectedFileFault(call, false);
    this._crashedAt = call;
    if (action === 'tear' && step === 'write') return 'tear';
    if (action === 'power-cut' && (step === 'write' || step === 'rename')) return 'power-cut';
    throw new InjectedFileFault(call, true);
  }
}
