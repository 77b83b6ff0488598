// The file store against the floor on the same data: the floor encodes the rows and writes
// them once; the store upserts the same rows in one call (its validation, copy and index on
// top). Also one row upserted into the full set, and a cold read by a new store, each against
// writing or parsing the same text by hand. Run: npx tsx bench/local_store_bench.ts
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { LocalFieldStore } from '../src/data/local/local_field_store';
import { FakeClock, MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';

const SIZES = [2_000, 10_000, 50_000];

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

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

async function measure(count: number): Promise<Record<string, number>> {
  const files = await NodeFileSystem.createTemp('irvo-bench-');
  try {
    const data = rows(count);
    const docs = await files.documentsDirectory();
    const floorWrite = await time(() =>
      files.writeText(join(docs, 'floor.json'), JSON.stringify(data)),
    );
    const floorParse = await time(async () =>
      JSON.parse(await readFile(join(docs, 'floor.json'), 'utf8')),
    );
    const make = () =>
      new LocalFieldStore({ files, clock: new FakeClock(), uuid: new MemoryUuidSource() });
    const store = make();
    const upsert = await time(() => store.upsertRecords({ resource: 'students', rows: data }));
    const one = await time(() => store.upsertRecord({ resource: 'students', row: { id: -1 } }));
    const warm = await time(() => store.loadRecords('students'));
    // A new file system object is a new process's view: nothing parsed yet.
    const cold = await time(() =>
      new LocalFieldStore({
        files: new NodeFileSystem(files.root),
        clock: new FakeClock(),
        uuid: new MemoryUuidSource(),
      }).loadRecords('students'),
    );
    return { count, floorWrite, floorParse, upsert, one, warm, cold };
  } finally {
    await files.dispose();
  }
}

async function main(): Promise<void> {
  await measure(1_000); // warm-up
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
  const [, tenK, fiftyK] = results;
  const ratio = tenK.upsert / tenK.floorWrite;
  const growth = fiftyK.upsert / tenK.upsert;
  console.log(`store: ratio_10k=${ratio.toFixed(2)} growth_10k_50k=${growth.toFixed(2)}`);
}

void main();
