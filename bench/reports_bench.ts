// The shown model of two staff screens over large answers: the relationships report with 2,000
// and 20,000 rows in each of its four lists (tiles and the ten rows per list it shows), and an
// audit entry whose "changes" take 1 MB (its sections, the changes written out as indented JSON).
// The floor is parsing the same answer's JSON once. Each figure is the median of alternated runs.
// `growth_2k_20k` is the report's 20,000-row time over its 2,000-row time, divided by 10: 1 is
// linear. The model builds only the rows it shows; what is left growing is the one pass that
// counts each list's map entries for its title, so the verdict asks that the 20,000-row model
// stay under a tenth of parsing those rows (building them all took about two fifths).
// Run: npm run bench:reports (--quick: small sizes, the work checked, no timing verdict)
import type { JsonMap } from '../src/core/json';
import { auditDetailSections } from '../src/features/admin_tools/audit_log_rules';
import { relationshipLists, relationshipTotal } from '../src/features/reports/report_rules';
import { alternated, check, median, QUICK, quickLine, runBench, RUNS } from './bench_support';

const SMALL = QUICK ? 200 : 2_000;
const LARGE = QUICK ? 2_000 : 20_000;
const AUDIT_BYTES = QUICK ? 100_000 : 1_000_000;
// Each sample repeats its work until it has taken this long, so a fast side is still measured.
const SAMPLE_MS = QUICK ? 1 : 40;

function relationshipsReport(rows: number): JsonMap {
  const people = (kind: string) =>
    Array.from({ length: rows }, (_, i) => ({
      id: i + 1,
      name: `${kind} ${i + 1}`,
      organization_name: i % 3 === 0 ? `Trust ${i}` : '',
      first_name: 'Fatou',
      last_name: 'Jallow',
      count: (i % 7) + 2,
      unique_id: `${kind.toUpperCase()}-${String(i + 1).padStart(6, '0')}`,
    }));
  return {
    summary: { total_donor_student_links: rows * 3, total_donor_project_links: rows * 2 },
    top_donors_by_students: people('Donor'),
    top_donors_by_projects: people('Sponsor'),
    students_with_multiple_donors: people('Student'),
    projects_with_multiple_donors: people('Project'),
  };
}

function auditEntry(bytes: number): JsonMap {
  const changes: JsonMap = {};
  for (let i = 0; JSON.stringify(changes).length < bytes; i += 1) {
    changes[`field_${i}`] = {
      old: `value before ${i} `.repeat(4),
      new: `value after ${i} `.repeat(4),
    };
  }
  return {
    id: 901,
    action: 'update',
    action_display: 'Update',
    model_name: 'Student',
    object_id: '42',
    object_repr: 'Fatou Jallow',
    created_at: '2026-11-20T10:00:00Z',
    user_display_name: 'Yaw Mensah',
    changes,
    request_data: { status: 'graduated' },
  };
}

/** What the relationships screen renders from a report. */
function relationshipsShown(report: JsonMap) {
  return {
    tiles: [
      String(relationshipTotal(report, 'total_donor_student_links')),
      String(relationshipTotal(report, 'total_donor_project_links')),
    ],
    lists: relationshipLists(report),
  };
}

/** Milliseconds per call of `work`, repeated until the sample has taken `SAMPLE_MS`. */
async function perCall(work: () => unknown): Promise<number> {
  let calls = 0;
  const start = performance.now();
  do {
    work();
    calls += 1;
  } while (performance.now() - start < SAMPLE_MS);
  return (performance.now() - start) / calls;
}

async function measure(
  answer: JsonMap,
  shown: (parsed: JsonMap) => unknown,
): Promise<{ app: number; floor: number }> {
  const text = JSON.stringify(answer);
  const parsed = JSON.parse(text) as JsonMap;
  const runs = await alternated(RUNS, {
    app: () => perCall(() => shown(parsed)),
    floor: () => perCall(() => JSON.parse(text)),
  });
  return { app: median(runs.app), floor: median(runs.floor) };
}

function checkReport(rows: number): void {
  const { tiles, lists } = relationshipsShown(relationshipsReport(rows));
  check(tiles[0] === String(rows * 3), () => `the student links read ${tiles[0]}`);
  for (const list of lists) {
    check(list.count === rows, () => `${list.label} counts ${list.count} of ${rows}`);
    check(list.entries.length === 10, () => `${list.label} shows ${list.entries.length} rows`);
    check(list.more === `... and ${rows - 10} more`, () => `${list.label} ends "${list.more}"`);
  }
}

function checkAudit(entry: JsonMap): void {
  const changes = auditDetailSections(entry).find((s) => s.title === 'Changes');
  const value = changes?.rows[0]?.value ?? '';
  check(
    value === JSON.stringify(entry.changes, null, 2),
    () => 'the changes are not the indented JSON',
  );
}

async function main(): Promise<void> {
  checkReport(SMALL);
  checkReport(LARGE);
  const entry = auditEntry(AUDIT_BYTES);
  checkAudit(entry);
  const reportShown = (parsed: JsonMap) => relationshipsShown(parsed);
  if (!QUICK) await measure(relationshipsReport(SMALL), reportShown); // warm-up
  const small = await measure(relationshipsReport(SMALL), reportShown);
  const large = await measure(relationshipsReport(LARGE), reportShown);
  const audit = await measure(entry, (parsed) => auditDetailSections(parsed));
  for (const [name, r] of [
    [`relationships ${SMALL} rows per list`, small],
    [`relationships ${LARGE} rows per list`, large],
    [`audit entry of ${(JSON.stringify(entry).length / 1e6).toFixed(2)} MB`, audit],
  ] as const) {
    console.log(
      `${name}: shown model ${r.app.toFixed(4)} ms, floor ${r.floor.toFixed(4)} ms, ` +
        `ratio ${(r.app / r.floor).toFixed(3)}`,
    );
  }
  if (QUICK) {
    console.log(quickLine('reports'));
    return;
  }
  const ratio = large.app / large.floor;
  const growth = large.app / small.app / (LARGE / SMALL);
  const auditRatio = audit.app / audit.floor;
  console.log(
    `verdict: the report ${ratio <= 0.1 ? 'builds only' : 'builds more than'} the rows it shows; ` +
      `the audit entry ${auditRatio <= 3 ? 'within' : 'over'} 3 times the floor`,
  );
  console.log(
    `reports: ratio_20k=${ratio.toFixed(3)} growth_2k_20k=${growth.toFixed(2)} ` +
      `audit_ratio=${auditRatio.toFixed(2)}`,
  );
}

runBench(main);
