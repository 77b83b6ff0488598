// The file store against the floor on the same data: the floor encodes the rows and writes
// them once, durably (temporary file, flush, rename) as the store must; the store upserts the
// same rows in one call (its validation, copy and index on top). Also one row upserted into the
// full set, and a cold read by a new store, each against writing or parsing the same text by
// hand. Each figure is the median of alternated runs, each on a fresh directory.
// Run: npm run bench:store (--quick: small sizes, the work checked, no timing verdict)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LocalFieldStore } from '../src/data/local/local_field_store';
import { FakeClock, MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';
import {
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

type Round = {
  floorWrite: number;
  floorParse: number;
  upsert: number;
  one: number;
  warm: number;
  cold: number;
};

async function round(data: Record<string, unknown>[]): Promise<Round> {
  const count = data.length;
  const files = await NodeFileSystem.createTemp('irvo-bench-');
  try {
    const docs = await files.documentsDirectory();
    const floorWrite = await time(() => durableWrite(files, join(docs, 'floor.json'), data));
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

    let parsed = 0;
    const floorParse = await time(async () => {
      parsed = (JSON.parse(await readFile(join(docs, 'floor.json'), 'utf8')) as unknown[]).length;
    });
    check(parsed === count, () => `the floor parsed ${parsed} of ${count} rows`);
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
    return { floorWrite, floorParse, upsert, one, warm, cold };
  } finally {
    await files.dispose();
  }
}

async function measure(count: number): Promise<Round & { count: number }> {
  const data = rows(count);
  const rounds: Round[] = [];
  // Each round writes with the floor first and the store next, so the two alternate.
  for (let i = 0; i < RUNS; i += 1) rounds.push(await round(data));
  const of = (key: keyof Round) => median(rounds.map((r) => r[key]));
  return {
    count,
    floorWrite: of('floorWrite'),
    floorParse: of('floorParse'),
    upsert: of('upsert'),
    one: of('one'),
    warm: of('warm'),
    cold: of('cold'),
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
