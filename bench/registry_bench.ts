// One keystroke of an offline registry search: read the stored set, filter it by the list's
// rules and make the list key, against a plain array filter of the same rows by the same rules
// in the same run. Run: npx tsx bench/registry_bench.ts
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { createMemoryPlatform } from '../src/platform/memory';
import { moduleListKey, readOfflineRows } from '../src/registry/list/module_list_rules';

const KEYSTROKES = ['a', 'an', 'ann', 'anna', 'ann', 'an', 'a', 'k', 'ko', 'kof'];
const ROUNDS = 3;

function rows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    unique_id: `STU-${String(i + 1).padStart(6, '0')}`,
    first_name: ['Ann', 'Kofi', 'Esi', 'Yaw', 'Ama'][i % 5],
    last_name: `Family ${i % 97}`,
    email: `student${i + 1}@example.org`,
    status: i % 3 === 0 ? 'inactive' : 'Active',
    gender: i % 2 === 0 ? 'female' : 'male',
    region_ref: (i % 7) + 1,
    region_name: `Region ${(i % 7) + 1}`,
    district_ref: { id: (i % 31) + 1, name: `District ${(i % 31) + 1}` },
    school_name: `School ${i % 211}`,
    grade: (i % 12) + 1.0,
    notes: 'n'.repeat(720),
    updated_at: '2025-03-01T10:15:00.123Z',
    _sync_status: 'synced',
  }));
}

// The same rules written out over an array already in memory.
function plainFilter(data: Record<string, unknown>[], status: string, search: string) {
  const text = (v: unknown) =>
    v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return data.filter(
    (row) =>
      text(row.status).toLowerCase() === status.toLowerCase() &&
      Object.values(row)
        .map((v) => text(v).toLowerCase())
        .join(' ')
        .includes(search),
  );
}

async function perKeystroke(action: (search: string) => Promise<unknown>): Promise<number> {
  let total = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const search of KEYSTROKES) {
      const start = performance.now();
      await action(search);
      total += performance.now() - start;
    }
  }
  return total / (ROUNDS * KEYSTROKES.length);
}

async function measure(count: number): Promise<{ count: number; app: number; plain: number }> {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const data = rows(count);
  await store.saveRecords({ resource: 'students', rows: data });
  const filters = new Map([['status', 'active']]);
  const app = await perKeystroke(async (search) => {
    const query = { search, filters };
    const listKey = moduleListKey('students', query);
    return readOfflineRows(store, 'students', listKey, query);
  });
  const plain = await perKeystroke(async (search) => plainFilter(data, 'active', search));
  return { count, app, plain };
}

async function main(): Promise<void> {
  await measure(1_000); // warm-up
  const tenK = await measure(10_000);
  const oneK = await measure(1_000);
  for (const r of [oneK, tenK]) {
    console.log(
      `${r.count} rows: keystroke ${r.app.toFixed(1)} ms, plain filter ${r.plain.toFixed(1)} ms, ` +
        `ratio ${(r.app / r.plain).toFixed(2)}`,
    );
  }
  console.log(
    `registry: keystroke_ratio_10k=${(tenK.app / tenK.plain).toFixed(2)} ` +
      `keystroke_ms_10k=${tenK.app.toFixed(1)} keystroke_ratio_1k=${(oneK.app / oneK.plain).toFixed(2)}`,
  );
}

void main();
