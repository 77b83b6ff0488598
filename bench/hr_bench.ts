// The HR lists offline: the shown rows of the leave list (the stored set read through the leave
// list's local filter) and of the inquiry list (a new query through its model), over 2,000 and
// 20,000 stored rows, and the leave form's employee options from 5,000 employees. Each floor is
// one pass of the same rules over the same rows already parsed in memory. Each figure is the
// median of alternated runs. `ratio_20k` is the worst of the 20,000-row ratios; `growth_2k_20k`
// the worst 20,000-row time over the 2,000-row time, divided by 10 (1 is linear).
// Run: npm run bench:hr (--quick: small sizes, the work checked, no timing verdict)
import type { JsonMap } from '../src/core/json';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { OfflineCache } from '../src/data/offline/offline_cache';
import { InquiryListModel } from '../src/features/hr/inquiry_list_model';
import type { InquiriesQuery } from '../src/features/hr/inquiry_rules';
import {
  LEAVE_RESOURCE,
  leaveEmployeeOptions,
  type LeaveFilter,
  leaveMatches,
} from '../src/features/hr/leave_rules';
import { createMemoryPlatform } from '../src/platform/memory';
import {
  alternated,
  check,
  meanTime,
  median,
  offlineStaffDeps,
  QUICK,
  quickLine,
  runBench,
  RUNS,
} from './bench_support';

const SMALL = QUICK ? 200 : 2_000;
const LARGE = QUICK ? 2_000 : 20_000;
const EMPLOYEES = QUICK ? 500 : 5_000;

const NAMES = ['Awa Ceesay', 'Lamin Jallow', 'Fatou Bah', 'Modou Camara', 'Isatou Drammeh'];
const LEAVE_TYPES = ['annual', 'sick', 'unpaid', 'compassionate', 'other'];
const LEAVE_STATUSES = ['draft', 'submitted', 'approved', 'rejected', 'cancelled'];
const INQUIRY_STATUSES = ['new', 'assigned', 'in_progress', 'replied', 'resolved', 'closed'];
const INQUIRY_TYPES = ['contact', 'volunteer', 'donate', 'partner_api'];

/**
 * Each filter must match at least one row of `leaveRows` even at the quick size, or the check in
 * `leaveList` stops the bench. The last one finds index 2: a draft, starting on 2026-03-12.
 */
const LEAVE_FILTERS: LeaveFilter[] = [
  { status: 'submitted', leaveType: '', search: '' },
  { status: '', leaveType: 'sick', search: 'jallow' },
  { status: 'approved', leaveType: 'annual', search: '' },
  { status: '', leaveType: '', search: 'family' },
  { status: 'draft', leaveType: '', search: '2026-03' },
];

/**
 * These too must each match something. The donate query needs index % 4 = 2, where a plain
 * department would be 3, so its matches come from rows whose department is an object with id 2,
 * such as index 14.
 */
const INQUIRY_QUERIES: InquiriesQuery[] = [
  { search: '', filters: { is_read: 'false' } },
  { search: 'water', filters: { status: 'new' } },
  { search: '', filters: { inquiry_type: 'donate', assigned_department: '2' } },
  { search: 'ceesay', filters: {} },
  { search: '', filters: { status: 'resolved', is_read: 'false' } },
];

/**
 * The status moves on once every five rows while the type changes on each, so 25 rows cover every
 * pair of the two. Driven by the same `i % 5`, they would be locked together and approved annual
 * leave, first found at index 10, would not occur.
 */
function leaveRows(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    employee: 301 + (i % 60),
    employee_name: NAMES[i % 5],
    leave_type: LEAVE_TYPES[i % 5],
    leave_type_display: `${LEAVE_TYPES[i % 5]} leave`,
    start_date: `2026-0${(i % 9) + 1}-1${i % 10}`,
    end_date: `2026-0${(i % 9) + 1}-2${i % 10}`,
    duration_days: (i % 10) + 1,
    status: LEAVE_STATUSES[Math.floor(i / 5) % 5],
    status_display: LEAVE_STATUSES[Math.floor(i / 5) % 5],
    reason: i % 4 === 0 ? 'Family visit up country.' : 'Rest.',
    updated_at: '2026-02-01T10:00:00.000Z',
    _sync_status: 'synced',
  }));
}

/**
 * Rows vary in shape as well as in value: `is_read` may be true, false or absent, and the
 * department is an object on every seventh row and a number on the others. The filters have to
 * treat these forms alike.
 */
function inquiryRows(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    ticket_number: `INQ-2026-${String(i + 1).padStart(5, '0')}`,
    name: NAMES[i % 5],
    email: `person${i}@example.org`,
    subject: i % 6 === 0 ? 'Water pump repair' : 'School kits',
    message: 'm'.repeat(160),
    inquiry_type: INQUIRY_TYPES[i % 4],
    status: INQUIRY_STATUSES[i % 6],
    status_display: INQUIRY_STATUSES[i % 6],
    // Some rows were stored before the portal sent the read flag.
    ...(i % 5 === 0 ? {} : { is_read: i % 3 === 0 }),
    assigned_department: i % 7 === 0 ? { id: 2, name: 'Finance' } : (i % 4) + 1,
    replies: [],
    updated_at: '2026-02-01T10:00:00.000Z',
    _sync_status: 'synced',
  }));
}

/**
 * Mixes in the cases the option rules must decide. Index 97 is active but has the id `E97`, so it
 * is dropped; index 17 has no status and is kept; index 11 has an empty name and takes its email
 * as label; index 13 is inactive and is dropped.
 */
function employeeRows(count: number): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i % 97 === 0 ? `E${i}` : 1000 + i,
    display_name: i % 11 === 0 ? '' : NAMES[i % 5],
    email: `staff${i}@irvo.org`,
    status: i % 13 === 0 ? 'inactive' : i % 17 === 0 ? undefined : 'active',
    department: (i % 4) + 1,
  }));
}

// --- the floors: the same rules, written out once over rows in memory -------------------------

const _text = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/**
 * Covers every field of the row, with objects as their JSON. The space after each value keeps the
 * end of one field and the start of the next from joining into a word that neither holds.
 */
function _searchText(row: JsonMap): string {
  let all = '';
  for (const key in row) all += `${_text(row[key]).toLowerCase()} `;
  return all;
}

function leaveFloor(rows: readonly JsonMap[], f: LeaveFilter): JsonMap[] {
  // Prepared once, outside the loop. A search of spaces alone becomes empty and so filters
  // nothing.
  const search = f.search.trim().toLowerCase();
  const out: JsonMap[] = [];
  for (const row of rows) {
    if (f.status !== '' && row.status !== f.status) continue;
    if (f.leaveType !== '' && row.leave_type !== f.leaveType) continue;
    // Tested last because it lowercases every field of the row, while the two tests above are
    // single comparisons that spare most rows this work.
    if (search !== '' && !_searchText(row).includes(search)) continue;
    out.push(row);
  }
  return out;
}

function inquiryFloor(rows: readonly JsonMap[], q: InquiriesQuery): JsonMap[] {
  const search = q.search.trim().toLowerCase();
  const filters = Object.entries(q.filters);
  const out: JsonMap[] = [];
  for (const row of rows) {
    let kept = true;
    for (const [key, wanted] of filters) {
      const value = row[key];
      // Brings each stored form to the text a filter holds. A missing `is_read` reads as 'false',
      // just as a stored false does; a department of `{ id: 2 }` and a plain 2 both read as '2'.
      const shown =
        key === 'is_read'
          ? String(value === true)
          : value !== null && typeof value === 'object'
            ? _text((value as JsonMap).id ?? (value as JsonMap).pk)
            : _text(value);
      if (shown !== wanted) kept = false;
    }
    if (kept && search !== '' && !_searchText(row).includes(search)) kept = false;
    if (kept) out.push(row);
  }
  return out;
}

function employeeFloor(rows: readonly JsonMap[]): { value: string; label: string }[] {
  const out: { value: string; label: string }[] = [];
  for (const row of rows) {
    // A missing or null status counts as active.
    if ((row.status ?? 'active') !== 'active') continue;
    const text = typeof row.id === 'string' ? row.id.trim() : '';
    // The pattern is needed because `Number('')` is 0: without it an empty id would pass as
    // employee 0. Text such as `E97` becomes NaN, which the integer test below drops along with
    // fractions.
    const id =
      typeof row.id === 'number' ? row.id : /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isInteger(id)) continue;
    // `||` rather than `??`, so that an empty display name falls back to the email as well. The
    // value is written from the number, so an id of ' 007 ' gives '7'.
    out.push({ value: String(id), label: _text(row.display_name) || _text(row.email) });
  }
  return out;
}

// --- the app's side ----------------------------------------------------------------------------

function memoryStore(): LocalFieldStore {
  // A new platform on each call, so no list is measured over rows another one stored.
  const platform = createMemoryPlatform();
  return new LocalFieldStore({ files: platform.files, clock: platform.clock, uuid: platform.uuid });
}

function offlineInquiries(store: LocalFieldStore): InquiryListModel {
  return new InquiryListModel(offlineStaffDeps(store));
}

function ids(rows: readonly JsonMap[]): string {
  return rows.map((row) => String(row.id)).join(',');
}

/**
 * `app` and `floor` are median milliseconds. `name` and `count` together are the key by which
 * `main` finds a figure again.
 */
type Figure = { name: string; count: number; app: number; floor: number };

async function leaveList(count: number): Promise<Figure> {
  const store = memoryStore();
  const data = leaveRows(count);
  await store.saveRecords({ resource: LEAVE_RESOURCE, rows: data });
  // Reads the stored set anew on each call; the matching rule runs as the `where` test on its
  // rows.
  const shown = (f: LeaveFilter) =>
    OfflineCache.readList({
      store,
      resource: LEAVE_RESOURCE,
      where: (row) => leaveMatches(row, f),
    });
  for (const f of LEAVE_FILTERS) {
    const rows = await shown(f);
    // Two empty lists would compare as equal, so a filter that matches nothing has to fail by
    // itself.
    check(rows.length > 0, () => `${JSON.stringify(f)} shows nothing`);
    check(ids(rows) === ids(leaveFloor(data, f)), () => `${JSON.stringify(f)} shows other rows`);
  }
  const runs = await alternated(RUNS, {
    app: () => meanTime(LEAVE_FILTERS, shown),
    // `meanTime` awaits this synchronous pass as it does the app's read, so both sides carry the
    // same cost per case.
    floor: () => meanTime(LEAVE_FILTERS, (f) => leaveFloor(data, f)),
  });
  return { name: 'leave list', count, app: median(runs.app), floor: median(runs.floor) };
}

async function inquiryList(count: number): Promise<Figure> {
  const store = memoryStore();
  const data = inquiryRows(count);
  await store.saveRecords({ resource: 'inquiries', rows: data });
  const model = offlineInquiries(store);
  try {
    // The model's rows are read after the awaited query and compared in order with the floor's,
    // before anything is timed.
    for (const q of INQUIRY_QUERIES) {
      await model.changeQuery(q);
      check(model.state.rows.length > 0, () => `${JSON.stringify(q)} shows nothing`);
      check(
        ids(model.state.rows) === ids(inquiryFloor(data, q)),
        () => `${JSON.stringify(q)} shows other rows`,
      );
    }
    const runs = await alternated(RUNS, {
      // The queries run in a fixed cycle of five different ones, so each call changes the query
      // from the one before, across rounds too.
      app: () => meanTime(INQUIRY_QUERIES, (q) => model.changeQuery(q)),
      floor: () => meanTime(INQUIRY_QUERIES, (q) => inquiryFloor(data, q)),
    });
    return { name: 'inquiry list', count, app: median(runs.app), floor: median(runs.floor) };
  } finally {
    model.dispose();
  }
}

/**
 * No store here: the options are a plain function of rows in memory, so the ratio compares two
 * passes over the same array.
 */
async function employeeOptions(count: number): Promise<Figure> {
  const data = employeeRows(count);
  const options = leaveEmployeeOptions(data);
  check(
    JSON.stringify(options.map((o) => o.value)) ===
      JSON.stringify(employeeFloor(data).map((o) => o.value)),
    () => 'the employee options differ from the floor',
  );
  // Many passes per run: one pass over 5,000 rows is below the timer's grain.
  const passes = 20;
  // Wraps a synchronous step as a side for `alternated` that answers its own time per pass: 20
  // passes in 30 ms give 1.5.
  const repeat = (step: () => unknown) => async () => {
    const start = performance.now();
    for (let n = 0; n < passes; n += 1) step();
    return (performance.now() - start) / passes;
  };
  const runs = await alternated(RUNS, {
    app: repeat(() => leaveEmployeeOptions(data)),
    floor: repeat(() => employeeFloor(data)),
  });
  return { name: 'employee options', count, app: median(runs.app), floor: median(runs.floor) };
}

async function main(): Promise<void> {
  if (!QUICK) {
    // warm-up
    await leaveList(SMALL);
    await inquiryList(SMALL);
    await employeeOptions(EMPLOYEES);
  }
  const figures: Figure[] = [];
  for (const count of [SMALL, LARGE]) {
    figures.push(await leaveList(count));
    figures.push(await inquiryList(count));
  }
  // Measured at one size, so it has a ratio but takes no part in the growth figure.
  figures.push(await employeeOptions(EMPLOYEES));
  for (const f of figures) {
    console.log(
      `${f.name}, ${f.count} rows: ${f.app.toFixed(2)} ms, floor ${f.floor.toFixed(2)} ms, ` +
        `ratio ${(f.app / f.floor).toFixed(2)}`,
    );
  }
  if (QUICK) {
    console.log(quickLine('hr'));
    return;
  }
  // The names must be spelled as the functions above return them: the cast hides a miss from the
  // compiler, and reading `app` from it would throw.
  const at = (name: string, count: number) =>
    figures.find((f) => f.name === name && f.count === count) as Figure;
  // The employee options are let in by name, since their count is not LARGE.
  const ratios = figures
    .filter((f) => f.count === LARGE || f.name === 'employee options')
    .map((f) => f.app / f.floor);
  // The worst ratio decides, so 1.8, 2.4 and 1.1 give 2.4 and a single slow list is enough to turn
  // the verdict.
  const ratio = Math.max(...ratios);
  // For each list the large time over the small, divided by the step in size: 3 ms growing to 36
  // ms gives 36 / 3 / 10 = 1.2.
  const growth = Math.max(
    ...['leave list', 'inquiry list'].map(
      (name) => at(name, LARGE).app / at(name, SMALL).app / (LARGE / SMALL),
    ),
  );
  console.log(`verdict: ${ratio <= 3 ? 'within' : 'over'} 3 times the floor`);
  console.log(`hr: ratio_20k=${ratio.toFixed(2)} growth_2k_20k=${growth.toFixed(2)}`);
}

runBench(main);
