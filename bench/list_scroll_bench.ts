// A large stored list scrolled through: 200 pages of 50 fetched one after another, each stored
// the way the registry list stores a page past the first (`upsertFetchedRecords` into the
// record set), into a set of 10,000 stored rows that the list has already read. The floor writes
// just the 50 rows of each page, durably (temporary file, flush, rename). The figures are each
// side's longest single call, which is what holds up a frame of the scroll, and the total of
// the 200 calls; each the median of five alternated runs on fresh directories.
// Run: npm run bench:list (--quick: small sizes, the work checked, no timing verdict)
import { join } from 'node:path';

import type { JsonMap } from '../src/core/json';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { FakeClock, MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';
import {
  alternated,
  check,
  durableWrite,
  median,
  QUICK,
  quickLine,
  runBench,
  RUNS,
  time,
} from './bench_support';

const STORED = QUICK ? 1_000 : 10_000;
const PAGE = 50;
const PAGES = QUICK ? 20 : 200;

function student(i: number, fetched: boolean): JsonMap {
  return {
    id: i + 1,
    unique_id: `STU-${String(i + 1).padStart(6, '0')}`,
    first_name: `Name${i}`,
    last_name: `Family${i % 97}`,
    region: { id: (i % 12) + 1, name: `Region ${(i % 12) + 1}` },
    school_name: `School ${i % 211}`,
    notes: `Field notes for student ${i}. `.repeat(40).slice(0, 1_000),
    updated_at: fetched ? '2025-03-02T08:00:00.000Z' : '2025-03-01T10:15:00.123Z',
  };
}

// The pages the portal sends while the list is scrolled: the stored rows, changed since.
const pages: JsonMap[][] = Array.from({ length: PAGES }, (_, page) =>
  Array.from({ length: PAGE }, (_, i) => student((page * PAGE + i) % STORED, true)),
);

type Run = { longest: number; total: number };

function summary(calls: number[]): Run {
  return { longest: Math.max(...calls), total: calls.reduce((sum, ms) => sum + ms, 0) };
}

async function floorRun(): Promise<Run> {
  const files = await NodeFileSystem.createTemp('irvo-list-floor-');
  try {
    const dir = await files.documentsDirectory();
    const calls: number[] = [];
    for (const [n, page] of pages.entries()) {
      calls.push(await time(() => durableWrite(files, join(dir, `page_${n}.json`), page)));
    }
    return summary(calls);
  } finally {
    await files.dispose();
  }
}

async function storeRun(): Promise<Run> {
  const files = await NodeFileSystem.createTemp('irvo-list-bench-');
  try {
    const options = { clock: new FakeClock(), uuid: new MemoryUuidSource() };
    const seed = new LocalFieldStore({ files, ...options });
    const stored = Array.from({ length: STORED }, (_, i) => ({
      ...student(i, false),
      _sync_status: 'synced',
    }));
    await seed.saveRecords({ resource: 'students', rows: stored });
    // As after a start of the app: the list's first page read the set from its files.
    const store = new LocalFieldStore({ files: new NodeFileSystem(files.root), ...options });
    check(
      (await store.loadRecords('students')).length === STORED,
      () => 'the stored set did not read back whole',
    );
    const calls: number[] = [];
    for (const page of pages) {
      calls.push(
        await time(() => store.upsertFetchedRecords({ resource: 'students', rows: page })),
      );
    }
    const after = await new LocalFieldStore({
      files: new NodeFileSystem(files.root),
      ...options,
    }).loadRecords('students');
    const fetched = after.filter((row) => row.updated_at === '2025-03-02T08:00:00.000Z').length;
    check(
      after.length === STORED && fetched === Math.min(STORED, PAGES * PAGE),
      () => `after the scroll the set holds ${after.length} rows, ${fetched} of them fetched`,
    );
    return summary(calls);
  } finally {
    await files.dispose();
  }
}

async function main(): Promise<void> {
  if (!QUICK) await alternated(1, { floor: floorRun, store: storeRun }); // warm-up
  const runs = await alternated(RUNS, { floor: floorRun, store: storeRun });
  const of = (side: Run[], key: keyof Run) => median(side.map((run) => run[key]));
  const longest = of(runs.store, 'longest');
  const total = of(runs.store, 'total');
  const floorLongest = of(runs.floor, 'longest');
  const floorTotal = of(runs.floor, 'total');
  console.log(
    `${PAGES} pages of ${PAGE} into ${STORED} stored rows: longest store call ${longest.toFixed(1)} ms ` +
      `(floor ${floorLongest.toFixed(1)} ms), total ${total.toFixed(0)} ms (floor ${floorTotal.toFixed(0)} ms)`,
  );
  if (QUICK) {
    console.log(quickLine('list'));
    return;
  }
  console.log(
    `list: longest_call_ms_10k=${longest.toFixed(1)} total_ms_10k=${total.toFixed(0)} ` +
      `floor_longest_ms=${floorLongest.toFixed(1)} floor_total_ms=${floorTotal.toFixed(0)} ` +
      `total_ratio=${(total / floorTotal).toFixed(2)}`,
  );
}

runBench(main);
