import type { JsonRecord, PortalContext } from './context';
import { isFlagSet } from './registry_lists';
import { createRecord, stamp, table, touch, updateRecord } from './routes/sync';
import { asInt, asText, sameId } from './values';

// Background processing of crawled scholarships and scholarship links, and the generated rows
// the test mode seeds a resource with.

/** How long the background work takes before the rows show their new flags. */
export const PROCESS_DELAY_MS = 1500;

/** The resources processed in bulk, with the flag that marks a row as done. */
export const BULK_FLAGS: Readonly<Record<string, string>> = Object.freeze({
  'pending-scholarships': 'posted',
  'scholarship-links': 'processed',
});

// Kept beside the data, not in it: a reset clears the data's state but must still stop these.
const _timers = new WeakMap<PortalContext, Set<NodeJS.Timeout>>();

function _timersOf(ctx: PortalContext): Set<NodeJS.Timeout> {
  let timers = _timers.get(ctx);
  if (!timers) {
    timers = new Set();
    _timers.set(ctx, timers);
  }
  return timers;
}

/** Stops work still waiting, so a reset or a closed portal is not changed afterwards. */
export function cancelPendingWork(ctx: PortalContext): void {
  const timers = _timersOf(ctx);
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

/** The ids of a bulk body: a list of integers, or null when it is anything else. */
export function bulkIds(body: JsonRecord): number[] | null {
  const ids = body.ids;
  if (!Array.isArray(ids)) return null;
  const out: number[] = [];
  for (const value of ids) {
    const id = typeof value === 'number' || typeof value === 'string' ? asInt(value) : null;
    if (id === null) return null;
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

function _slugTitle(link: string): string {
  const slug = link.replace(/\/+$/, '').split('/').pop() ?? '';
  const words = slug.split(/[-_]+/).filter((word) => word !== '');
  if (words.length === 0) return 'Untitled opportunity';
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
}

function _createScholarship(ctx: PortalContext, fields: JsonRecord): JsonRecord {
  const row = createRecord(ctx, 'scholarships', {
    type: 'scholarship',
    type_display: 'Scholarship',
    status: 'active',
    status_display: 'Active',
    author_name: 'IRVO crawler',
    ...fields,
  });
  row.unique_id = `OPP-${String(row.id).padStart(4, '0')}`;
  return row;
}

function _finish(ctx: PortalContext, resource: string, id: number): void {
  const row = table(ctx, resource).find((r) => sameId(r, id));
  if (!row || isFlagSet(row[BULK_FLAGS[resource]])) return;
  const at = ctx.now().toISOString();
  if (resource === 'pending-scholarships') {
    _createScholarship(ctx, {
      name: row.name,
      link: row.link,
      type: row.type || 'scholarship',
      category: row.category,
      deadline: row.deadline,
      country: row.country,
      funding_type: row.funding_type,
      eligibility_criteria: row.eligibility_criteria,
      details: row.details,
      financial_benefits: row.financial_benefits,
    });
    updateRecord(ctx, resource, id, { posted: true, posted_at: at, error_message: '' });
    return;
  }
  const name = _slugTitle(asText(row.link));
  const created = _createScholarship(ctx, { name, link: row.link });
  updateRecord(ctx, resource, id, {
    processed: true,
    processed_at: at,
    error_message: '',
    scholarship_created: created.id,
    scholarship_created_label: name,
    extracted_data: { title: name, fields_found: 4 },
  });
}

/** Queues the rows not yet done; their flags are set a moment later. */
export function processRows(
  ctx: PortalContext,
  resource: string,
  ids: readonly number[],
): { queued_count: number; detail: string } {
  const flag = BULK_FLAGS[resource];
  const queued = ids.filter((id) => {
    const row = table(ctx, resource).find((r) => sameId(r, id));
    return row !== undefined && !isFlagSet(row[flag]);
  });
  if (queued.length > 0) {
    const timers = _timersOf(ctx);
    const timer = setTimeout(() => {
      timers.delete(timer);
      for (const id of queued) _finish(ctx, resource, id);
    }, PROCESS_DELAY_MS);
    timer.unref();
    timers.add(timer);
  }
  const n = queued.length;
  const detail =
    n === 0
      ? 'Nothing to process: the selected items are already done.'
      : resource === 'pending-scholarships'
        ? `Posting ${n} scholarship(s) in the background. Subscribers are emailed as each one is created.`
        : `Extracting ${n} link(s) with AI in the background. Subscribers are emailed as each scholarship is created.`;
  return { queued_count: n, detail };
}

// ---------------------------------------------------------------------------------------------
// Generated rows

const FIRST_NAMES = [
  'Aminata',
  'Bakary',
  'Binta',
  'Dawda',
  'Fanta',
  'Haruna',
  'Isatou',
  'Jainaba',
  'Kaddy',
  'Lamin',
  'Mariama',
  'Momodou',
  'Ndey',
  'Omar',
  'Saffie',
  'Sulayman',
  'Yusupha',
  'Awa',
];
const LAST_NAMES = [
  'Bah',
  'Camara',
  'Ceesay',
  'Darboe',
  'Fofana',
  'Jallow',
  'Jammeh',
  'Jobe',
  'Kinteh',
  'Manneh',
  'Njie',
  'Sanneh',
  'Sowe',
  'Touray',
  'Sillah',
  'Drammeh',
  'Faye',
];

const _ROW_FLAGS = ['can_change', 'can_delete'];

function _placeKeys(row: JsonRecord, village: JsonRecord, schools: readonly JsonRecord[]): void {
  const refs = Object.hasOwn(row, 'region_ref');
  const [r, d, t, v] = refs
    ? ['region_ref', 'district_ref', 'town_ref', 'village_ref']
    : ['region', 'district', 'town', 'village'];
  if (!Object.hasOwn(row, r)) return;
  const place: JsonRecord = {
    [r]: village.region,
    region_name: village.region_name,
    [d]: village.district,
    district_name: village.district_name,
    [t]: village.town,
    town_name: village.town_name,
  };
  if (Object.hasOwn(row, v)) Object.assign(place, { [v]: village.id, village_name: village.name });
  Object.assign(row, place);
  if (Object.hasOwn(row, 'school_ref')) {
    const school = schools.find((s) => asText(s.town) === asText(village.town));
    row.school_ref = school?.id ?? null;
    row.school_name = school ? school.name : '';
  }
}

/**
 * Adds `count` rows to a resource, each a copy of one of its seeded rows with a new id, name
 * and place along the place chain. Answers the ids given out, or null when the resource holds
 * no row to copy.
 */
export function seedRows(
  ctx: PortalContext,
  resource: string,
  count: number,
): { first_id: number; last_id: number; count: number } | null {
  const rows = table(ctx, resource);
  const templates = rows.slice(0, 50);
  if (templates.length === 0) return null;
  const villages = table(ctx, 'villages');
  const schools = table(ctx, 'schools');
  const first = ctx.nextId(resource);
  for (let i = 0; i < count; i += 1) {
    const row = structuredClone(templates[i % templates.length]);
    const id = first + i;
    for (const flag of _ROW_FLAGS) delete row[flag];
    row.id = id;
    if (Object.hasOwn(row, 'user')) row.user = null;
    if (Object.hasOwn(row, 'user_name')) row.user_name = '';
    if (typeof row.unique_id === 'string')
      row.unique_id = row.unique_id.replace(/\d+$/, String(id).padStart(5, '0'));
    if (Object.hasOwn(row, 'first_name')) {
      row.first_name = FIRST_NAMES[i % FIRST_NAMES.length];
      row.last_name = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length];
      const full = `${asText(row.first_name)} ${asText(row.last_name)}`;
      if (Object.hasOwn(row, 'display_name')) row.display_name = full;
      if (Object.hasOwn(row, 'email') && asText(row.email) !== '')
        row.email = `${full.toLowerCase().replace(/\s+/g, '.')}.${id}@example.org`;
    } else if (typeof row.name === 'string') {
      row.name = `${row.name} ${id}`;
    } else if (typeof row.title === 'string') {
      row.title = `${row.title} ${id}`;
    } else if (typeof row.link === 'string') {
      row.link = `${row.link}-${id}`;
    }
    if (villages.length > 0) _placeKeys(row, villages[i % villages.length], schools);
    const at = stamp(ctx);
    row.created_at = at;
    row.updated_at = at;
    rows.push(row);
  }
  touch(ctx);
  return { first_id: first, last_id: first + count - 1, count };
}
