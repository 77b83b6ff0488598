// The file store against the floor on the same data: the floor encodes the rows and writes
// them once, durably (temporary file, flush, rename) as the store must; the store upserts the
// same rows in one call (its validation, copy and index on top). Also one row upserted into the
// full set, and a cold read by a new store, each against writing or parsing the whole set by
// hand (a store that writes only the chunk a row is in shows there below 1). Each figure is the
// median of five alternated runs of the floor and the store, each on a fresh directory, every
// other run the store first.
// Run: npm run bench:store (--quick: small sizes, the work checked, no timing verdict)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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

const SIZES = QUICK ? [200, 1_000] : [2_000, 10_000, 50_000];

function rows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Record ${i + 1}`,
    region: { id: (i % 12) + 1, name: `Region ${(i % 12) + 1}` },
    notes: 'n'.repeat(880),
    updated_at: '2025-03-01T10:15:00.123Z',
    _sync_status: 'synced',
  }));
}

type FloorRun = { floorWrite: number; floorParse: number };
type StoreRun = { upsert: number; one: number; warm: number; cold: number };

async function floorRun(data: Record<string, unknown>[]): Promise<FloorRun> {
  const files = await NodeFileSystem.createTemp('irvo-bench-');
  try {
    const path = join(await files.documentsDirectory(), 'floor.json');
    const floorWrite = await time(() => durableWrite(files, path, data));
    let parsed = 0;
    const floorParse = await time(async () => {
      parsed = (JSON.parse(await readFile(path, 'utf8')) as unknown[]).length;
    });
    check(parsed === data.length, () => `the floor parsed ${parsed} of ${data.length} rows`);
    return { floorWrite, floorParse };
  } finally {
    await files.dispose();
  }
}

async function storeRun(data: Record<string, unknown>[]): Promise<StoreRun> {
  const count = data.length;
  const files = await NodeFileSystem.createTemp('irvo-bench-');
  try {
    const store = new LocalFieldStore({
      files,
      clock: new FakeClock(),
      uuid: new MemoryUuidSource(),
    });
    const upsert = await time(() => store.upsertRecords({ resource: 'students', rows: data }));
    const one = await time(() => store.upsertRecord({ resource: 'students', row: { id: -1 } }));
    let warmRows = 0;
    const warm = await time(async () => {
      warmRows = (await store.loadRecords('students')).length;
    });
    check(warmRows === count + 1, () => `the store holds ${warmRows} of ${count + 1} rows`);
    // A new file system object is a new process's view: nothing parsed yet.
    let coldRows = 0;
    const cold = await time(async () => {
      coldRows = (
        await new LocalFieldStore({
          files: new NodeFileSystem(files.root),
          clock: new FakeClock(),
          uuid: new MemoryUuidSource(),
        }).loadRecords('students')
      ).length;
    });
    check(coldRows === count + 1, () => `a cold read found ${coldRows} of ${count + 1} rows`);
    return { upsert, one, warm, cold };
  } finally {
    await files.dispose();
  }
}

async function measure(count: number): Promise<FloorRun & StoreRun & { count: number }> {
  const data = rows(count);
  const runs = await alternated(RUNS, {
    floor: () => floorRun(data),
    store: () => storeRun(data),
  });
  const floor = (key: keyof FloorRun) => median(runs.floor.map((r) => r[key]));
  const store = (key: keyof StoreRun) => median(runs.store.map((r) => r[key]));
  return {
    count,
    floorWrite: floor('floorWrite'),
    floorParse: floor('floorParse'),
    upsert: store('upsert'),
    one: store('one'),
    warm: store('warm'),
    cold: store('cold'),
  };
}

async function main(): Promise<void> {
  if (!QUICK) await measure(1_000); // warm-up
  const results = [];
  for (const size of SIZES) results.push(await measure(size));
  for (const r of results) {
    console.log(
      `${r.count} rows: upsert ${(r.upsert / r.floorWrite).toFixed(2)}x floor write, ` +
        `one-row upsert ${(r.one / r.floorWrite).toFixed(2)}x, ` +
        `cold read ${(r.cold / r.floorParse).toFixed(2)}x floor parse, ` +
        `warm read ${(r.warm / r.floorParse).toFixed(2)}x`,
    );
  }
  if (QUICK) {
    console.log(quickLine('store'));
    return;
  }
  const [, tenK, fiftyK] = results;
  const ratio = tenK.upsert / tenK.floorWrite;
  const growth = fiftyK.upsert / tenK.upsert;
  console.log(`store: ratio_10k=${ratio.toFixed(2)} growth_10k_50k=${growth.toFixed(2)}`);
}

runBench(main);
