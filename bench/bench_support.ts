// What the benches share. `--quick` (or BENCH_QUICK=1) runs each on small sizes and gives no
// timing verdict: CI runs it so that a change which breaks a bench's work fails there.

import type { LocalFieldStore } from '../src/data/local/local_field_store';
import type { StaffDeps } from '../src/features/staff/staff_deps';
import type { FileSystem } from '../src/platform/types';

export const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';

/** Runs of each side per figure: the median of five, or one when only the work is checked. */
export const RUNS = QUICK ? 1 : 5;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no runs to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The run whose `ms` is the median (the lower middle one for an even count). */
export function medianRun<T extends { ms: number }>(runs: readonly T[]): T {
  if (runs.length === 0) throw new Error('no runs to take the median of');
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Runs the sides in turn, `runs` rounds of one each, so that a machine that slows down or
 * warms up meanwhile weighs on every side alike; every other round runs them in the reverse
 * order, so no side always finds the caches as the other left them. Answers each side's
 * results in run order.
 */
export async function alternated<T extends Record<string, () => Promise<unknown>>>(
  runs: number,
  sides: T,
): Promise<{ [K in keyof T]: Awaited<ReturnType<T[K]>>[] }> {
  const results = Object.fromEntries(Object.keys(sides).map((key) => [key, [] as unknown[]]));
  const entries = Object.entries(sides);
  for (let round = 0; round < runs; round += 1) {
    const order = round % 2 === 0 ? entries : [...entries].reverse();
    for (const [key, side] of order) results[key].push(await side());
  }
  return results as { [K in keyof T]: Awaited<ReturnType<T[K]>>[] };
}

export async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The mean time of one action over the cases, run one after another. */
export async function meanTime<T>(cases: readonly T[], action: (c: T) => unknown): Promise<number> {
  let total = 0;
  for (const c of cases) {
    const start = performance.now();
    await action(c);
    total += performance.now() - start;
  }
  return total / cases.length;
}

/** Staff deps over a local store, offline, that refuse any call to the portal. */
export function offlineStaffDeps(store: LocalFieldStore): StaffDeps {
  const refuse = () => {
    throw new Error('the offline list asked the portal');
  };
  return {
    client: refuse,
    isOnline: () => false,
    user: () => null,
    store,
    repo: null as never,
    watchSyncs: () => () => {},
  } as unknown as StaffDeps;
}

/** The least a durable store can do to replace a file: the platform's flushed write, a rename. */
export async function durableWrite(files: FileSystem, path: string, value: unknown): Promise<void> {
  await files.writeText(`${path}.tmp`, JSON.stringify(value));
  await files.rename(`${path}.tmp`, path);
}

/** Fails the bench: its work went wrong, so its figures mean nothing. */
export function check(condition: boolean, failure: () => string): asserts condition {
  if (!condition) throw new Error(failure());
}

/** The last line of a quick run, in place of the figures' summary. */
export function quickLine(name: string): string {
  return `${name}: quick run, work checked; no timing verdict at these sizes`;
}

/** Runs a bench's main; any failure exits non-zero at once. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
