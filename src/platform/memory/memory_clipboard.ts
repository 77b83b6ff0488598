import type { Clipboard } from '../types';

export class MemoryClipboard implements Clipboard {
  /** Every text copied, oldest first. */
  readonly copied: string[] = [];
  /** When set, `setText` fails with it. */
  failure: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}
