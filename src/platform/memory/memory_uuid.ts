/*
 * Issues uuids for tests and counts them in both modes, so `issued` also covers random ids.
 */
import type { UuidSource } from '../types';

/**
 * Random v4 ids, or with `counter` predictable ones
 * (00000000-0000-4000-8000-000000000001, ...2, ...).
 */
export class MemoryUuidSource implements UuidSource {
  private _count = 0;
  private readonly _counter: boolean;

  constructor(options: { counter?: boolean } = {}) {
    this._counter = options.counter ?? false;
  }

  get issued(): number {
    return this._count;
  }

  v4(): string {
    this._count += 1;
    // Padding fills the twelve digits of the last group: the 12th id ends in 000000000012.
    if (this._counter) return `00000000-0000-4000-8000-${String(this._count).padStart(12, '0')}`;
    return globalThis.crypto.randomUUID();
  }
}
