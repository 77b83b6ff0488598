import type { TextShareOutcome, TextSharing } from '../types';

export class MemoryTextSharing implements TextSharing {
  /** Every text offered, oldest first. */
  readonly shared: string[] = [];
  /** What `shareText` answers. */
  outcome: TextShareOutcome = 'shared';
  /** When set, `shareText` fails with it. */
  failure: Error | null = null;

  async shareText(text: string): Promise<TextShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push(text);
    return this.outcome;
  }
}
