import type { FileSharing, SharedFile } from '../types';

export class MemoryFileSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  /** False: the platform offers no share target. */
  available = true;
  /** When set, the share sheet fails with it (a dismissal, say). */
  failure: Error | null = null;

  async shareFile(file: SharedFile): Promise<'shared' | 'unavailable'> {
    if (!this.available) return 'unavailable';
    if (this.failure) throw this.failure;
    this.shared.push(file);
    return 'shared';
  }
}
