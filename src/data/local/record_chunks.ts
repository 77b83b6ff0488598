// How a large record set lies in chunk files: the set's own file then holds only
// {"chunks": [<number>, ...]}, naming the files "<set>~<number>" whose arrays, in that order, are
// the set. A write puts the chunks it changed under new numbers and then replaces the set's file
// in one atomic step, so a crash between the two leaves the set as it was; chunks are deleted
// only once neither the set's file nor its `.prev` copy names them. A set of at most one chunk's
// rows stays one plain array, as every set was stored before.
import { isJsonMap } from '../../core/json';

/** Rows per chunk file: one page of a large list rewrites at most about this many. */
export const RECORD_CHUNK_ROWS = 250;

/** The chunk files of a set as the store last read or wrote them. */
export type ChunkLayout = {
  /** The chunk numbers in use, in order, and the rows of each. */
  gens: number[];
  sizes: number[];
  /** The chunks the set's file on disk names (becomes the `.prev` copy at the next write). */
  named: number[] | null;
  /** Every chunk file known to be on disk; null until listed. */
  onDisk: Set<number> | null;
};

/** Which stored rows a write changed, so only their chunks are written again. */
export type RecordChange =
  | { kind: 'all' }
  /** Rows replaced in place or appended; the rows before stay where they were. */
  | { kind: 'put'; positions: Iterable<number> }
  /** The rows at these old positions were removed; the others kept their order. */
  | { kind: 'removed'; positions: readonly number[] };

export const ALL_RECORDS: RecordChange = Object.freeze({ kind: 'all' });

export function chunkFileName(set: string, gen: number): string {
  return `${set}~${gen}`;
}

/** The chunk number of a file named `<head><n>.json` (or its temporary copy), else null. */
export function chunkOfFile(base: string, head: string): number | null {
  if (!base.startsWith(head)) return null;
  const match = /^([1-9][0-9]*)\.json(\.tmp)?$/.exec(base.slice(head.length));
  return match ? Number(match[1]) : null;
}

export function chunkManifest(value: unknown): number[] | null {
  if (!isJsonMap(value) || !Array.isArray(value.chunks)) return null;
  const gens = value.chunks;
  return gens.every((gen) => Number.isSafeInteger(gen) && (gen as number) > 0)
    ? (gens as number[])
    : null;
}

function _split(count: number, cap: number, from = 0): number[] {
  const sizes: number[] = [];
  for (let left = count - from; left > 0; left -= cap) sizes.push(Math.min(cap, left));
  return sizes;
}

/**
 * The chunks after a change: the rows of each and, per chunk, the old chunk it is unchanged
 * from (null: to be written). Without a usable old layout every chunk is written.
 */
export function planChunks(
  old: readonly number[],
  rowCount: number,
  change: RecordChange,
  cap: number,
): { sizes: number[]; from: (number | null)[] } {
  const oldTotal = old.reduce((sum, size) => sum + size, 0);
  const fresh = () => {
    const sizes = _split(rowCount, cap);
    return { sizes, from: sizes.map(() => null) };
  };
  if (old.length === 0 || change.kind === 'all') return fresh();
  if (change.kind === 'removed') {
    if (oldTotal - change.positions.length !== rowCount) return fresh();
    const removed = old.map(() => 0);
    let chunk = 0;
    let end = old[0];
    for (const at of [...change.positions].sort((a, b) => a - b)) {
      while (at >= end) end += old[(chunk += 1)];
      removed[chunk] += 1;
    }
    const sizes: number[] = [];
    const from: (number | null)[] = [];
    old.forEach((size, i) => {
      if (size === removed[i]) return;
      sizes.push(size - removed[i]);
      from.push(removed[i] === 0 ? i : null);
    });
    return { sizes, from };
  }
  if (rowCount < oldTotal) return fresh();
  const starts: number[] = [];
  old.reduce((start, size) => (starts.push(start), start + size), 0);
  const from: (number | null)[] = old.map((_, i) => i);
  for (const at of change.positions) {
    if (at >= oldTotal) continue;
    let low = 0;
    let high = old.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    from[low] = null;
  }
  const sizes = [...old];
  let extra = rowCount - oldTotal;
  const last = sizes.length - 1;
  if (extra > 0 && sizes[last] < cap) {
    const added = Math.min(cap - sizes[last], extra);
    sizes[last] += added;
    from[last] = null;
    extra -= added;
  }
  for (const size of _split(extra, cap)) {
    sizes.push(size);
    from.push(null);
  }
  return { sizes, from };
}
