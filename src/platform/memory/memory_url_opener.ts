/*
 * Records each URL asked for, in call order, even when `result` is false.
 */
import type { UrlOpener } from '../types';

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What `open` answers. */
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}
