/*
 * Answers the staff area's requests from the tables and state held in the portal context. `seed`
 * prepares the audit trail, the export settings and the bin entries; `register` binds the routes.
 * A request passes `_guard` with a predicate from STAFF_REPORT_RIGHTS and then reaches a builder
 * that computes the answer from the tables. Bin entries live in a table of their own, while the
 * audit rows and export settings share one `_State` object. The areas are linked by writes: a
 * restore puts a record back into its table, and a successful export adds an audit row.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { FORBIDDEN_DETAIL, isPrivileged } from '../registry_rights';
import { asInt, asObject, asText, paged, sameId } from '../values';
import { deleteRecord, stamp, table, touch } from './sync';

// The staff reports, the audit trail, the recycle bin and the dataset export. Each route checks
// the account's rights itself and answers 403 with a `detail` otherwise.

const BIN = 'recycle-bin';
/**
 * Key of this module's entry in the shared state map. Another module storing under the same key
 * would overwrite it.
 */
const STATE_KEY = 'staff_reports';

/**
 * Mutable and shared by all requests on one context: exports add to `audit`, and the test route
 * changes the two settings. `datasetsForm` selects between a bare array, a wrapped object and an
 * empty body.
 */
type _State = {
  audit: JsonRecord[];
  datasetsForm: 'list' | 'object' | 'empty';
  /** Whether the export answer names its file. */
  exportNamed: boolean;
};

/**
 * Creates the state on first use, so a route also works when `seed` has not run; the audit trail
 * is then empty. The same object is returned each time, which is why callers may change its fields
 * directly.
 */
function _state(ctx: PortalContext): _State {
  let state = ctx.data.state.get(STATE_KEY) as _State | undefined;
  if (!state) {
    state = { audit: [], datasetsForm: 'object', exportNamed: true };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * A privileged account passes without a look at its permissions. For others the view flag must be
 * exactly true, so a missing key or a merely truthy value is a refusal.
 */
function _views(user: JsonRecord, key: string): boolean {
  if (isPrivileged(user)) return true;
  return asObject(asObject(user.permissions)[key]).view === true;
}

const _viewsAny = (user: JsonRecord, keys: readonly string[]) =>
  keys.some((key) => _views(user, key));

/**
 * Every rule below requires this first, so a privileged account with another audience is still
 * refused.
 */
const _isStaff = (user: JsonRecord) => asText(user.audience) === 'staff';

/** Who may reach each area: staff with the views the app's hub asks for. */
export const STAFF_REPORT_RIGHTS = {
  // Seeing either donors or donations is enough, although the overview draws on both tables.
  financial: (u: JsonRecord) =>
    _isStaff(u) && (_views(u, 'donors.donor') || _views(u, 'donors.donation')),
  // The report spans several areas, so a view right on any one of the five opens the whole of it.
  impact: (u: JsonRecord) =>
    _isStaff(u) &&
    _viewsAny(u, [
      'students.student',
      'individuals.individual',
      'projects.project',
      'activities.activity',
      'donors.donation',
    ]),
  // Two conditions together: donors must be visible, and so must at least one kind of record that
  // they can be linked to.
  relationships: (u: JsonRecord) =>
    _isStaff(u) &&
    _views(u, 'donors.donor') &&
    _viewsAny(u, ['students.student', 'individuals.individual', 'projects.project']),
  exports: (u: JsonRecord) =>
    _isStaff(u) &&
    _viewsAny(u, [
      'students.student',
      'individuals.individual',
      'donors.donor',
      'projects.project',
      'agriculture.farmer',
      'agriculture.farmercooperative',
      'common.inquiry',
      'content.news',
    ]),
  audit: (u: JsonRecord) => _isStaff(u) && _views(u, 'common.auditlog'),
  // Being staff is enough to reach the bin. Which rows are shown and what may be done with them is
  // decided per row, from the owner and the global right.
  bin: (u: JsonRecord) => _isStaff(u),
  // The global right comes with privilege or with a flag on the user record itself, not from the
  // permissions map that the other rules read.
  globalBin: (u: JsonRecord) =>
    _isStaff(u) && (isPrivileged(u) || u.can_manage_global_recycle_bin === true),
} as const;

/**
 * Returns the account, or null once the request is not to be served. On a refused right the 403
 * has already been sent, so a handler that gets null must return `reply` at once and send nothing
 * further.
 */
function _guard(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: (user: JsonRecord) => boolean,
): PortalAccount | null {
  const who = ctx.requireAccount(request, reply);
  if (!who) return null;
  if (!allowed(who.user)) {
    void reply.code(403).send({ detail: FORBIDDEN_DETAIL });
    return null;
  }
  return who;
}

const _query = (request: FastifyRequest) => request.query as Record<string, string | undefined>;

// ---- reports

function _financialOverview(ctx: PortalContext): JsonRecord {
  const donations = table(ctx, 'donations');
  const donors = table(ctx, 'donors');
  // Sums amounts per currency. A donation without a currency counts as GMD and an amount that is
  // not a number counts as 0, so one bad row cannot turn a total into NaN.
  const byCurrency = new Map<string, number>();
  for (const d of donations) {
    const code = asText(d.currency) || 'GMD';
    byCurrency.set(code, (byCurrency.get(code) ?? 0) + (Number(d.amount) || 0));
  }
  // Adds the three currencies with a total of 0 when no donation used them, so they are present
  // even for an empty table. It runs after the summing and leaves existing totals alone.
  for (const code of ['GMD', 'EUR', 'USD']) if (!byCurrency.has(code)) byCurrency.set(code, 0);
  const received = [...byCurrency].map(([currency, total]) => ({ currency, total }));
  // The used share is a fixed 40 per cent, rounded to a whole number. A total of 1001 gives 400.4,
  // hence 400 used and 601 remaining.
  const used = received.map(({ currency, total }) => ({
    currency,
    total: Math.round(total * 0.4),
  }));
  // Pairs with `used` by position, which holds because both lists are mapped from `received` in
  // the same order. Subtracting the rounded figure makes used and remaining add up exactly to the
  // total received.
  const remaining = received.map(({ currency, total }, i) => ({
    currency,
    total: total - used[i].total,
  }));
  // Totals per donor id. Donations whose donor is not a usable id are left out here, though they
  // still count in the currency totals above.
  const donatedBy = new Map<number, number>();
  for (const d of donations) {
    const id = asInt(d.donor);
    if (id !== null) donatedBy.set(id, (donatedBy.get(id) ?? 0) + (Number(d.amount) || 0));
  }
  // Largest total first. The list is not cut, so every donor with a donation appears in it.
  const topDonors = [...donatedBy]
    .sort((a, b) => b[1] - a[1])
    .map(([id, total]) => {
      // A donation may refer to a donor that is no longer in the table; the empty object then
      // leads to the numbered fallback name, for example `Donor 7`, instead of an error.
      const donor = donors.find((r) => sameId(r, id)) ?? {};
      const name =
        asText(donor.organization_name) ||
        `${asText(donor.first_name)} ${asText(donor.last_name)}`.trim();
      return {
        id,
        display_name: name || `Donor ${id}`,
        unique_id: donor.unique_id ?? null,
        total_donated: `GMD ${total.toLocaleString('en-GB', { minimumFractionDigits: 2 })}`,
      };
    });
  // Sorts a copy, because sorting in place would reorder the table itself. Dates are compared as
  // text, newest first, and all donations are returned.
  const recent = [...donations]
    .sort((a, b) => asText(b.donation_date).localeCompare(asText(a.donation_date)))
    .map((d) => ({
      id: d.id,
      amount_display: d.amount_display,
      amount: d.amount,
      donor_name: d.donor_name,
      purpose_display: d.purpose_display,
      purpose: d.purpose,
      donation_date: d.donation_date,
    }));
  return {
    totals: {
      funding_received_by_currency: received,
      funds_used_by_currency: used,
      remaining_funds_by_currency: remaining,
      donation_count: donations.length,
      student_beneficiaries: table(ctx, 'students').length,
      project_beneficiaries: table(ctx, 'projects').length,
    },
    top_donors: topDonors,
    recent_donations: recent,
  };
}

/**
 * Both bounds are inclusive and an empty one is open. Days are compared as text, which is right
 * only for the YYYY-MM-DD form. The time is cut off first: 2020-01-31T09:00 becomes 2020-01-31 and
 * still falls within an end date of 2020-01-31. A row without a date passes only when no bound is
 * set.
 */
function _inRange(date: unknown, from: string, to: string): boolean {
  const day = asText(date).slice(0, 10);
  if (!day) return !from && !to;
  return (!from || day >= from) && (!to || day <= to);
}

/**
 * The dates narrow donations and activities, with the figures derived from them. The remaining
 * counts cover whole tables, so an old range can give 0 donations beside an unchanged number of
 * students.
 */
function _impactReport(ctx: PortalContext, from: string, to: string): JsonRecord {
  const count = (name: string, where: (r: JsonRecord) => boolean = () => true) =>
    table(ctx, name).filter(where).length;
  // A record without a status counts as active, so tables that do not fill the field are counted
  // in full.
  const active = (r: JsonRecord) => asText(r.status || 'active') === 'active';
  const donations = table(ctx, 'donations').filter((d) => _inRange(d.donation_date, from, to));
  const byCurrency = new Map<string, number>();
  for (const d of donations) {
    const code = asText(d.currency) || 'GMD';
    byCurrency.set(code, (byCurrency.get(code) ?? 0) + (Number(d.amount) || 0));
  }
  // Activities may carry either an activity date or a start date; the first one present decides
  // whether the row is in range.
  const activities = table(ctx, 'activities').filter(
    (a) => _inRange(a.activity_date ?? a.start_date, from, to) || (!from && !to),
  );
  // Value types differ between keys: the programme count is sent as text while the other counts
  // are numbers. A project counts as active whenever its status is not `completed`, so the two
  // project counts add up to the whole table. The recent lists take the first five rows in table
  // order, not the latest by date.
  return {
    date_from: from || null,
    date_to: to || null,
    active_students_helped_count: count('students', active),
    active_farmers_count: count('farmers', active),
    active_individuals_count: count('individuals', active),
    active_cooperatives_count: count('cooperatives', active),
    active_donors_count: count('donors', active),
    active_programs_count: String(count('programs')),
    active_projects_count: count('projects', (p) => asText(p.status) !== 'completed'),
    completed_projects_count: count('projects', (p) => asText(p.status) === 'completed'),
    completed_activities_count: activities.length,
    active_employees_count: count('employees'),
    certificates_issued_count: count('certificates'),
    received_donations_by_currency: [...byCurrency].map(([currency, total]) => ({
      currency,
      total,
    })),
    received_donations_total: donations.reduce((s, d) => s + (Number(d.amount) || 0), 0),
    received_donations_count: donations.length,
    recent_activities: activities.slice(0, 5).map((a) => ({
      id: a.id,
      title: a.title ?? a.name,
      activity_date: a.activity_date ?? a.start_date ?? null,
      activity_type_display: a.activity_type_display,
      activity_type: a.activity_type,
      location: a.location ?? '',
      participant_count: a.participant_count ?? 12,
    })),
    recent_projects: table(ctx, 'projects')
      .slice(0, 5)
      .map((p) => ({ id: p.id, name: p.name, unique_id: p.unique_id, end_date: p.end_date ?? '' })),
    recent_programs: table(ctx, 'programs')
      .slice(0, 5)
      .map((p) => ({ id: p.id, title: p.title ?? '', name_display: p.name_display, name: p.name })),
  };
}

/**
 * Makes n numbered rows with falling counts under the key named by `unit`. With n = 3 and `count`
 * the values are 4, 3 and 2, so the list is already in ranking order and the last row still has
 * more than one.
 */
function _people(prefix: string, n: number, unit: string): JsonRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `${prefix} ${i + 1}`,
    [unit]: n - i + 1,
  }));
}

/**
 * Gives one of two shapes that have only the link totals in common, and these sit at different
 * depths: at the top in the short form, inside `summary` in the full one. Apart from the number of
 * sponsorships, the figures are fixed.
 */
function _relationships(ctx: PortalContext, fallbackOnly: boolean): JsonRecord {
  const sponsorships = table(ctx, 'sponsorships');
  if (fallbackOnly) {
    // The older answer: totals at the top, the lists under their short keys.
    return {
      total_donor_student_links: sponsorships.length,
      total_donor_project_links: 4,
      top_donors: _people('Donor', 3, 'count'),
      top_students: [{ first_name: 'Fatou', last_name: 'Jallow', donor_count: 2 }],
      top_projects: _people('Project', 2, 'donor_count'),
    };
  }
  // The key that holds the count varies between lists, and even between rows of one list: the
  // first donor has `count`, the generated ones `student_count`. Two lists reach 12 rows, one
  // written out and 11 generated, and the first donor has an empty name beside an organisation
  // name.
  return {
    summary: { total_donor_student_links: sponsorships.length + 12, total_donor_project_links: 9 },
    top_donors_by_students: [
      { name: '', organization_name: 'Sahel Education Trust', count: 4 },
      ..._people('Donor', 11, 'student_count'),
    ],
    top_donors_by_projects: _people('Funder', 3, 'count'),
    students_with_multiple_donors: [
      { first_name: 'Fatou', last_name: 'Jallow', donor_count: 3 },
      ..._people('Student', 11, 'count'),
    ],
    projects_with_multiple_donors: _people('Scheme', 2, 'donor_count'),
  };
}

// ---- audit trail

const _ACTIONS = ['create', 'update', 'delete', 'export', 'login'] as const;

/**
 * Builds 20 fixed rows with ids 900 to 919. Actions repeat every five rows and models every four,
 * so across the 20 rows each action meets each model position once.
 */
function _seedAudit(): JsonRecord[] {
  const models = ['Student', 'Donor', 'Project', 'Certificate'];
  const rows: JsonRecord[] = [];
  for (let i = 0; i < 20; i += 1) {
    const action = _ACTIONS[i % _ACTIONS.length];
    // Row 4 is a login, as 4 % 5 picks the last action. It is the one entry whose user fields are
    // empty, which stands for an unidentified user.
    const anonymous = i === 4;
    // Days stay between 1 and 28 and have two digits, so the date is valid in any month and sorts
    // correctly as text.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // The first ten rows fall in October and the rest in November: row 11 is an update dated
    // 2026-11-12. `changes` takes several forms: updates hold an old/new object and a two-value
    // array, creations hold null, and for other actions the key is undefined and so drops out of
    // the JSON.
    rows.push({
      id: 900 + i,
      action,
      action_display: action === 'login' ? '' : action[0].toUpperCase() + action.slice(1),
      model_name: action === 'login' ? '' : models[i % models.length],
      object_id: String(100 + i),
      object_repr: `${models[i % models.length]} record ${100 + i}`,
      created_at: `2026-${i < 10 ? '10' : '11'}-${day}T09:${String(i).padStart(2, '0')}:00Z`,
      ...(anonymous
        ? { user_display_name: '', user_username: '', user_email: '' }
        : {
            user_display_name: 'System Administrator',
            user_username: 'admin',
            user_email: 'admin@irvo.org',
          }),
      ip_address: '10.0.0.12',
      url_path: `/api/${models[i % models.length].toLowerCase()}s/${100 + i}/`,
      referrer: '',
      http_method: action === 'create' ? 'POST' : action === 'delete' ? 'DELETE' : 'PATCH',
      country: 'The Gambia',
      physical_location: 'Banjul',
      browser: 'Chromium',
      browser_version: '131',
      operating_system: 'Linux',
      device_type: 'desktop',
      user_agent: 'Mozilla/5.0 (X11; Linux x86_64)',
      changes:
        action === 'update'
          ? { status: { old: 'pending', new: 'active' }, score: [3, 4.5] }
          : action === 'create'
            ? null
            : undefined,
      request_data: action === 'export' ? { modules: ['students'], export_format: 'csv' } : null,
    });
  }
  return rows;
}

/**
 * Empty filters let every row through, and those given must all hold. Action and model must match
 * exactly, while the search is a substring test that ignores case. The filters yield new arrays,
 * so the final sort, newest first, does not reorder the stored trail.
 */
function _auditList(state: _State, query: Record<string, string | undefined>): JsonRecord[] {
  const search = asText(query.search).trim().toLowerCase();
  const action = asText(query.action);
  const model = asText(query.model);
  const from = asText(query.date_from);
  const to = asText(query.date_to);
  return state.audit
    .filter((r) => !action || r.action === action)
    .filter((r) => !model || r.model_name === model)
    .filter((r) => {
      const day = asText(r.created_at).slice(0, 10);
      return (!from || day >= from) && (!to || day <= to);
    })
    .filter(
      (r) =>
        !search ||
        [r.user_display_name, r.user_username, r.model_name, r.object_repr]
          .map((v) => asText(v).toLowerCase())
          .join(' ')
          .includes(search),
    )
    .sort((a, b) => asText(b.created_at).localeCompare(asText(a.created_at)));
}

// ---- recycle bin

type _BinSeed = { resource: string; model_label: string; record: JsonRecord; nested?: number };

/**
 * The callers depend on getting the live array: `_seedBin` adds its rows by pushing onto what this
 * returns.
 */
function _binRows(ctx: PortalContext): JsonRecord[] {
  return table(ctx, BIN);
}

/**
 * Lower-cased, so whoever compares it must lower-case the account's e-mail as well, as the callers
 * here do.
 */
function _binOwner(row: JsonRecord): string {
  return asText(row.deleted_by).toLowerCase();
}

/**
 * Prepares a bin row for one reader. The stored record and its table name are taken out of the
 * answer, so a restore has to work from the raw row. Owners may restore what they deleted, but
 * only the global right allows deleting for good: an owner without it sees can_restore true and
 * can_permanently_delete false.
 */
function _binRowFor(row: JsonRecord, who: PortalAccount, global: boolean): JsonRecord {
  const mine = _binOwner(row) === who.email.toLowerCase();
  const { record: _record, resource: _resource, ...shown } = row;
  return {
    ...shown,
    can_restore: mine || global,
    can_act: mine || global,
    can_permanently_delete: global,
  };
}

/**
 * Completes rows already in the bin and then appends three entries with known owners. It changes
 * the table in place, so running it twice on the same table would append the three again.
 */
function _seedBin(ctx: PortalContext): void {
  const rows = _binRows(ctx);
  const seeds: { who: string; name: string; entry: _BinSeed }[] = [
    {
      who: 'yaw.staff@irvo.org',
      name: 'Yaw Mensah',
      entry: {
        resource: 'students',
        model_label: 'Student',
        record: { id: 9101, first_name: 'Lamin', last_name: 'Touray', status: 'active' },
        nested: 2,
      },
    },
    {
      who: 'yaw.staff@irvo.org',
      name: 'Yaw Mensah',
      entry: {
        resource: 'projects',
        model_label: 'Project',
        record: { id: 9102, name: 'Janjanbureh Well Repairs', unique_id: 'PRJ-9102' },
      },
    },
    {
      who: 'admin@irvo.org',
      name: 'System Administrator',
      entry: {
        resource: 'donors',
        model_label: 'Donor',
        record: { id: 9103, organization_name: 'Gambia River Fund', donor_type: 'organization' },
      },
    },
  ];
  // Fills only what is missing, apart from the label, which is set for every row. The resource has
  // to be filled first, because it is taken from the label the row came with.
  for (const existing of rows) {
    existing.deleted_by_name ??= 'System Administrator';
    existing.deleted_at ??= existing.created_at;
    existing.resource ??= asText(existing.model_label);
    existing.model_label = 'Student';
  }
  // Continues from the highest id in use, or from 0 for an empty bin, so the new rows cannot
  // collide with existing ones.
  let id = rows.reduce((max, r) => Math.max(max, asInt(r.id) ?? 0), 0);
  for (const { who, name, entry } of seeds) {
    id += 1;
    // The text shown for an entry is its name, else the organisation name, else first and last
    // name, which covers the three kinds of record seeded above.
    const repr =
      asText(entry.record.name) ||
      asText(entry.record.organization_name) ||
      `${asText(entry.record.first_name)} ${asText(entry.record.last_name)}`;
    // The id also supplies the last digit of the day, so id 4 is dated 2026-11-24. `resource` and
    // `record` are what a restore needs later: the table to write to and the row to put back.
    rows.push({
      id,
      model_label: entry.model_label,
      object_repr: repr,
      deleted_by: who,
      deleted_by_name: name,
      deleted_at: `2026-11-2${id}T10:00:00.000Z`,
      nested_related_count: entry.nested ?? 0,
      created_at: `2026-11-2${id}T10:00:00.000Z`,
      updated_at: `2026-11-2${id}T10:00:00.000Z`,
      resource: entry.resource,
      record: entry.record,
    });
  }
}

// ---- exports

const _DATASETS = [
  { key: 'students', label: 'Students', description: 'Enrolled learners' },
  { key: 'donors', label: 'Donors', description: 'Individuals and organisations' },
  { key: 'donations', name: 'donations', description: 'Every donation with its receipt' },
  { key: 'projects', label: 'Projects', description: '' },
];

/**
 * Keyed by the two format names that the export route lets through, so the lookup there finds an
 * entry.
 */
const _FORMATS: Readonly<Record<string, string>> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Writes a header and one line per module with its row count. The empty last item makes the text
 * end in a line break. Module names are used directly as table names, so they must have been
 * checked against the known datasets before this is called.
 */
function _exportBytes(ctx: PortalContext, modules: string[], format: string): Buffer {
  const lines = ['dataset,rows', ...modules.map((m) => `${m},${table(ctx, m).length}`), ''];
  const text = lines.join('\n');
  // The xlsx answer is a zip in the real portal; its signature is enough for a download test.
  return format === 'xlsx'
    ? Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(text, 'utf8')])
    : Buffer.from(text, 'utf8');
}

/**
 * Replaces the audit trail and sets both export settings back to their defaults, so earlier
 * exports and test switches leave no trace. The bin is different: its entries are added to
 * whatever the table already holds.
 */
export function seed(ctx: PortalContext): void {
  const state = _state(ctx);
  state.audit = _seedAudit();
  state.datasetsForm = 'object';
  state.exportNamed = true;
  _seedBin(ctx);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const url = (path: string) => `${API_PREFIX}/${path}`;
  const rights = STAFF_REPORT_RIGHTS;

  app.get(url('financial/overview/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.financial)) return reply;
    return _financialOverview(ctx);
  });

  app.get(url('reports/impact/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.impact)) return reply;
    const q = _query(request);
    return _impactReport(ctx, asText(q.date_from), asText(q.date_to));
  });

  app.get(url('reports/relationships/'), async (request, reply) => {
    const who = _guard(ctx, request, reply, rights.relationships);
    if (!who) return reply;
    // One account reads the older answer with only the fallback keys.
    return _relationships(ctx, who.email === 'esi.hr@irvo.org');
  });

  app.get(url('audit-logs/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.audit)) return reply;
    return paged(request, _auditList(_state(ctx), _query(request)));
  });
  // The last action has an empty value, and two of the models have no label, so a client has to
  // cope with both.
  app.get(url('audit-logs/meta/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.audit)) return reply;
    return {
      actions: [
        ..._ACTIONS.map((value) => ({ value, label: value[0].toUpperCase() + value.slice(1) })),
        { value: '', label: 'Nothing' },
      ],
      models: [{ value: 'Student', label: 'Student' }, { value: 'Donor' }, { value: 'Project' }],
    };
  });
  // Fastify prefers a fixed path segment to a parameter, so `audit-logs/meta/` goes to its own
  // route and does not arrive here as an id.
  app.get<{ Params: { id: string } }>(url('audit-logs/:id/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.audit)) return reply;
    const id = asInt(request.params.id);
    // An id that does not parse as an integer matches nothing and ends in the same 404 as an
    // unknown one.
    const row = _state(ctx).audit.find((r) => id !== null && sameId(r, id));
    return row ?? reply.code(404).send({ detail: 'Not found.' });
  });

  app.get(url('recycle-bin/'), async (request, reply) => {
    const who = _guard(ctx, request, reply, rights.bin);
    if (!who) return reply;
    const q = _query(request);
    // Only the exact value `all` widens the list. A missing scope, or any other word, shows the
    // caller's own entries.
    const scope = asText(q.scope) || 'mine';
    const global = rights.globalBin(who.user);
    // Asking for everything without the global right is refused outright rather than quietly
    // reduced to the caller's own entries.
    if (scope === 'all' && !global)
      return reply.code(403).send({ detail: 'You may see only the items you deleted.' });
    const search = asText(q.search).trim().toLowerCase();
    const model = asText(q.model_label).toLowerCase();
    // The label filter is a substring match here, unlike the exact model filter of the audit
    // trail. The searched fields are joined by spaces, so a term can run across two of them:
    // `repairs project` finds the entry for the well repairs, whose label is Project.
    const rows = _binRows(ctx)
      .filter((r) => scope === 'all' || _binOwner(r) === who.email.toLowerCase())
      .filter((r) => !model || asText(r.model_label).toLowerCase().includes(model))
      .filter(
        (r) =>
          !search ||
          [r.object_repr, r.model_label, r.deleted_by_name]
            .map((v) => asText(v).toLowerCase())
            .join(' ')
            .includes(search),
      )
      .map((r) => _binRowFor(r, who, global));
    return paged(request, rows);
  });
  app.get(url('recycle-bin/meta/'), async (request, reply) => {
    const who = _guard(ctx, request, reply, rights.bin);
    if (!who) return reply;
    // Labels are gathered from the whole bin, without repeats and sorted, while `count` below
    // covers only the caller's own entries.
    const labels = [...new Set(_binRows(ctx).map((r) => asText(r.model_label)))].sort();
    return {
      models: labels.map((value) => ({ value, label: value })),
      can_manage_global: rights.globalBin(who.user),
      count: _binRows(ctx).filter((r) => _binOwner(r) === who.email.toLowerCase()).length,
      retention_days: 30,
    };
  });
  // Both actions share one handler because they differ only in the right they need and in whether
  // the record goes back to its table. Either way the entry leaves the bin at the end.
  for (const action of ['restore', 'permanent-delete'] as const) {
    app.post<{ Params: { id: string } }>(
      url(`recycle-bin/:id/${action}/`),
      async (request, reply) => {
        const who = _guard(ctx, request, reply, rights.bin);
        if (!who) return reply;
        const id = asInt(request.params.id);
        const row = _binRows(ctx).find((r) => id !== null && sameId(r, id));
        if (!row || id === null) return reply.code(404).send({ detail: 'Not found.' });
        // Uses the same flags that the list shows, so what a client is offered and what is
        // accepted here cannot drift apart.
        const shown = _binRowFor(row, who, rights.globalBin(who.user));
        const allowed = action === 'restore' ? shown.can_restore : shown.can_permanently_delete;
        if (allowed !== true) return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
        if (action === 'restore') {
          const record = asObject(row.record);
          const resource = asText(row.resource);
          if (resource && Object.keys(record).length > 0) {
            // Puts back a copy under the old id with a new update time. This must come before the
            // bin entry is removed, since that entry holds the data being restored.
            table(ctx, resource).push({ ...record, updated_at: stamp(ctx) });
            touch(ctx);
          }
        }
        deleteRecord(ctx, BIN, id);
        return { id, action };
      },
    );
  }

  app.get(url('exports/datasets/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.exports)) return reply;
    const form = _state(ctx).datasetsForm;
    // Sends the empty body explicitly and still as JSON with status 200, so a client meets a
    // successful answer that has nothing to parse.
    if (form === 'empty') return reply.code(200).type('application/json').send('');
    return form === 'list' ? _DATASETS : { results: _DATASETS, count: _DATASETS.length };
  });
  app.post(url('exports/'), async (request, reply) => {
    if (!_guard(ctx, request, reply, rights.exports)) return reply;
    const body = asObject(request.body);
    // Anything other than an array counts as no selection and gets the 400 below, as does a list
    // of nothing but empty names. Repeated names are kept and give repeated lines in the export.
    const modules = Array.isArray(body.modules) ? body.modules.map(asText).filter(Boolean) : [];
    if (modules.length === 0)
      return reply.code(400).send({ detail: 'Choose at least one dataset to export.' });
    const known = new Set(_DATASETS.map((d) => d.key));
    // Stops at the first unknown name and reports only that one. The check also ensures that just
    // the listed datasets reach the table lookup in `_exportBytes`.
    const unknown = modules.find((m) => !known.has(m));
    if (unknown) return reply.code(400).send({ detail: `Unknown dataset: ${unknown}.` });
    // Whatever is not exactly `xlsx` becomes CSV, so an unknown format is not an error and
    // `format` has one of two values from here on.
    const format = asText(body.export_format) === 'xlsx' ? 'xlsx' : 'csv';
    // Logged only after validation, so a refused export leaves no entry. The id follows from the
    // length before the insertion: with 20 seeded rows the first export gets 920 and the next 921.
    _state(ctx).audit.unshift({
      id: 900 + _state(ctx).audit.length,
      action: 'export',
      action_display: 'Export',
      model_name: 'Export',
      object_repr: modules.join(', '),
      created_at: ctx.now().toISOString(),
      user_display_name: asText(ctx.accountFor(request)?.user.full_name),
      request_data: { modules, export_format: format },
    });
    reply.type(_FORMATS[format]);
    // Without the header a client has to choose a file name itself, and this switch lets a test
    // produce that case. It must be set before the reply is sent.
    if (_state(ctx).exportNamed)
      reply.header('Content-Disposition', `attachment; filename="reports/2024/data.${format}"`);
    return reply.send(_exportBytes(ctx, modules, format));
  });

  // Everything below is registered in test mode only; otherwise the control route does not exist
  // at all.
  if (!ctx.testMode) return;
  // Test control: the shape of the datasets answer, and an export answer without a file name.
  app.post('/__test/exports/form', async (request, reply) => {
    const body = asObject(request.body);
    const form = asText(body.datasets);
    const forms: readonly _State['datasetsForm'][] = ['list', 'object', 'empty'];
    // Searching the typed list turns free text into one of the permitted forms, or undefined,
    // without a cast.
    const picked = forms.find((f) => f === form);
    // An absent form is accepted, so `named` can be changed alone. An unknown one is refused
    // before anything is assigned, leaving both settings as they were.
    if (form && !picked)
      return reply.code(400).send({ detail: 'datasets is list, object or empty' });
    const state = _state(ctx);
    if (picked) state.datasetsForm = picked;
    if (typeof body.named === 'boolean') state.exportNamed = body.named;
    // Answers with the settings now in force, including one that this request did not touch.
    return { datasets: state.datasetsForm, named: state.exportNamed };
  });
}
