// The offline certificate list: a new search or filter while offline, through the list's model
// (`changeQuery` until the rows are shown: the stored set read and narrowed on the device). The
// floor is one pass of the same rules over the same rows already parsed in memory. Each figure is
// the median of alternated runs. `growth_2k_20k` is the 20,000-row time over the 2,000-row time,
// divided by 10: 1 is linear. Run: npm run bench:certificates (--quick: small sizes, the work
// checked, no timing verdict)
import type { JsonMap } from '../src/core/json';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import {
  type CertificatesQuery,
  filterCertificates,
  NO_CERTIFICATES_QUERY,
} from '../src/features/certificates/certificate_rules';
import { CertificatesListModel } from '../src/features/certificates/certificates_list_model';
import type { StaffDeps } from '../src/features/staff/staff_deps';
import { createMemoryPlatform } from '../src/platform/memory';
import { check, median, QUICK, quickLine, runBench, RUNS } from './bench_support';

/**
 * Both modes keep the sizes a factor of ten apart, which is the LARGE / SMALL that the growth
 * figure divides by.
 */
const SMALL = QUICK ? 200 : 2_000;
const LARGE = QUICK ? 2_000 : 20_000;

const QUERIES: CertificatesQuery[] = [
  { ...NO_CERTIFICATES_QUERY, search: 'fatou' },
  { ...NO_CERTIFICATES_QUERY, status: 'revoked' },
  { ...NO_CERTIFICATES_QUERY, certificateType: 'student_completion', search: 'cert-00' },
  { ...NO_CERTIFICATES_QUERY, recipientType: 'donor', status: 'active' },
  { ...NO_CERTIFICATES_QUERY, search: 'jallow' },
];

const TYPES = ['student_completion', 'donor_recognition', 'employee_service', 'other'];
const STATUSES = ['active', 'revoked', 'expired'];
const NAMES = ['Fatou Jallow', 'Lamin Ceesay', 'Sahel Trust', 'Yaw Mensah', 'Awa Gaye'];

/**
 * Type and recipient cycle every 4 rows, the name every 5 and the status every 3, so the
 * combinations repeat after 60 rows. Index 9 is a donor (9 % 4 = 1) with an active certificate (9
 * % 3 = 0), a row the donor query has to find.
 */
function rows(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    certificate_number: `IRVO-CERT-2026-${String(i + 1).padStart(5, '0')}`,
    certificate_type: TYPES[i % 4],
    certificate_type_display: TYPES[i % 4].replace(/_/g, ' '),
    recipient_type: ['student', 'donor', 'employee', 'student'][i % 4],
    recipient_name: NAMES[i % 5],
    status: STATUSES[i % 3],
    status_display: STATUSES[i % 3],
    issue_date: '2026-01-10',
    notes: 'n'.repeat(200),
    updated_at: '2026-02-01T10:00:00.000Z',
    _sync_status: 'synced',
  }));
}

/**
 * Joined in list order, so the comparison in `measure` fails on a different order as well as on a
 * missing or extra row.
 */
function ids(list: readonly JsonMap[]): string {
  return list.map((row) => Number(row.id)).join(',');
}

function offlineModel(store: LocalFieldStore): CertificatesListModel {
  const refuse = () => {
    throw new Error('the offline list asked the portal');
  };
  // The cast through `unknown` switches off the compiler's check of this object: a field added to
  // StaffDeps is not reported here, and would be undefined when the bench runs.
  const deps = {
    client: refuse,
    isOnline: () => false,
    user: () => null,
    store,
    repo: null as never,
    watchSyncs: () => () => {},
  } as unknown as StaffDeps;
  return new CertificatesListModel(deps);
}

/**
 * Both sides go through this loop and its await, so the overhead falls on each alike. Queries
 * taking 2, 4, 1, 3 and 5 ms give 3.
 */
async function perQuery(action: (query: CertificatesQuery) => Promise<unknown>): Promise<number> {
  let total = 0;
  for (const query of QUERIES) {
    const start = performance.now();
    await action(query);
    total += performance.now() - start;
  }
  return total / QUERIES.length;
}

async function measure(count: number): Promise<{ count: number; app: number; floor: number }> {
  const platform = createMemoryPlatform();
  const store = new LocalFieldStore({
    files: platform.files,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  // The same array is stored and kept in memory, so the expected ids and the floor are worked out
  // from the very rows the model has to find.
  const data = rows(count);
  await store.saveRecords({ resource: 'certificates', rows: data });
  const model = offlineModel(store);
  try {
    // An untimed pass: each query must show the rows the rules pick before any time is taken.
    // Neighbouring queries differ, also where a pass starts again at the first, so `changeQuery`
    // gets a new query on each call.
    for (const query of QUERIES) {
      await model.changeQuery(query);
      const expected = ids(filterCertificates(data, query));
      check(ids(model.state.rows) === expected, () => `${JSON.stringify(query)} shows other rows`);
    }
    const app: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await perQuery((query) => model.changeQuery(query)));
      floor.push(await perQuery(async (query) => filterCertificates(data, query)));
    }
    return { count, app: median(app), floor: median(floor) };
  } finally {
    // In `finally`, so the model is released when a check throws too.
    model.dispose();
  }
}

async function main(): Promise<void> {
  if (!QUICK) await measure(SMALL); // warm-up
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  for (const r of [small, large]) {
    console.log(
      `${r.count} certificates: offline list ${r.app.toFixed(2)} ms, floor ${r.floor.toFixed(2)} ms, ` +
        `ratio ${(r.app / r.floor).toFixed(2)}`,
    );
  }
  if (QUICK) {
    console.log(quickLine('certificates'));
    return;
  }
  const ratio = large.app / large.floor;
  // Time per row at the large size against the small one: 4 ms for 2,000 rows and 44 ms for 20,000
  // give 44 / 4 / 10 = 1.1.
  const growth = large.app / small.app / (LARGE / SMALL);
  // A ratio of exactly 3 still counts as within. The verdict is printed and does not change the
  // exit code.
  console.log(`verdict: ${ratio <= 3 ? 'within' : 'over'} 3 times the floor`);
  console.log(`certificates: ratio_20k=${ratio.toFixed(2)} growth_2k_20k=${growth.toFixed(2)}`);
}

runBench(main);
