// One keystroke of an offline registry search, through the list page's model: the filter bar's
// report (`changeQuery`) until the page shows the rows, reading the stored set, filtering it by
// the list's rules and making the list key as the page does. The floor is a plain array filter of
// the same rows by the same rules. Each figure is the median of alternated runs of every
// keystroke. Run: npm run bench:registry (--quick: small sizes, the work checked, no timing
// verdict)
import type { JsonMap } from '../src/core/json';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { createMemoryPlatform } from '../src/platform/memory';
import { ModuleListModel } from '../src/registry/list/module_list_model';
import { moduleConfigForResource } from '../src/registry/table/module_registry';
import { alternated, check, median, QUICK, quickLine, runBench, RUNS } from './bench_support';

const KEYSTROKES = ['a', 'an', 'ann', 'anna', 'ann', 'an', 'a', 'k', 'ko', 'kof'];
const SMALL = QUICK ? 100 : 1_000;
const LARGE = QUICK ? 500 : 10_000;

function rows(count: number): JsonMap[] {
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
function plainFilter(data: JsonMap[], status: string, search: string): JsonMap[] {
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

function ids(list: readonly JsonMap[]): string {
  return list
    .map((row) => Number(row.id))
    .sort((a, b) => a - b)
    .join(',');
}

/** The mean time of one keystroke over the sequence; `action` answers the rows shown. */
async function perKeystroke(
  action: (search: string) => Promise<readonly JsonMap[]>,
): Promise<number> {
  let total = 0;
  for (const search of KEYSTROKES) {
    const start = performance.now();
    await action(search);
    total += performance.now() - start;
  }
  return total / KEYSTROKES.length;
}

function offlineModel(store: LocalFieldStore): ModuleListModel {
  const config = moduleConfigForResource('students');
  check(config !== null, () => 'no list page for students');
  const offline = () => {
    throw new Error('the offline search asked the portal');
  };
  return new ModuleListModel(config, {
    store,
    client: offline,
    isOnline: () => false,
    user: () => null,
    deleteOne: async () => offline(),
    watchSyncs: () => () => {},
    afterFirstFrame: () => {},
    later: () => () => {},
  });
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
  const model = offlineModel(store);
  try {
    // The page must show what the plain filter finds, or the two did not do the same job.
    for (const search of KEYSTROKES) {
      await model.changeFilters(search, filters);
      const expected = ids(plainFilter(data, 'active', search));
      check(ids(model.state.rows) === expected, () => `"${search}" shows other rows than it finds`);
    }
    const { app, plain } = await alternated(RUNS, {
      app: () =>
        perKeystroke(async (search) => {
          await model.changeFilters(search, filters);
          return model.state.rows;
        }),
      plain: () => perKeystroke(async (search) => plainFilter(data, 'active', search)),
    });
    return { count, app: median(app), plain: median(plain) };
  } finally {
    model.dispose();
  }
}

async function main(): Promise<void> {
  if (!QUICK) await measure(SMALL); // warm-up
  const large = await measure(LARGE);
  const small = await measure(SMALL);
  for (const r of [small, large]) {
    console.log(
      `${r.count} rows: keystroke ${r.app.toFixed(1)} ms, plain filter ${r.plain.toFixed(1)} ms, ` +
        `ratio ${(r.app / r.plain).toFixed(2)}`,
    );
  }
  if (QUICK) {
    console.log(quickLine('registry'));
    return;
  }
  console.log(
    `registry: keystroke_ratio_10k=${(large.app / large.plain).toFixed(2)} ` +
      `keystroke_ms_10k=${large.app.toFixed(1)} keystroke_ratio_1k=${(small.app / small.plain).toFixed(2)}`,
  );
}

runBench(main);
