import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';

// The sync protocol (push, deletions, content revision, paged pulls), the generic registry
// endpoints and the endpoints of the resources the app flushes on their own.

const STATE_KEY = 'sync';

/** Resource keys the app mirrors; each is also a table of `ctx.data.tables`. */
export const SYNC_RESOURCES = [
  'students',
  'individuals',
  'donors',
  'donations',
  'programs',
  'projects',
  'activities',
  'farmers',
  'cooperatives',
  'inquiries',
  'news',
  'galleries',
  'photos',
  'testimonials',
  'reports',
  'publications',
  'employees',
  'departments',
  'positions',
  'leave-requests',
  'employee-approvals',
  'certificates',
  'opportunities',
  'scholarships',
  'pending-scholarships',
  'scholarship-links',
  'scholarship-trackers',
  'scholarship-applicants',
  'users',
  'opportunity-subscriptions',
  'funding-requests',
  'recycle-bin',
  'regions',
  'districts',
  'towns',
  'villages',
  'schools',
  'school-types',
  'education-pathways',
  'grade-levels',
] as const;

const REQUIRED_ON_CREATE: Readonly<Record<string, readonly string[]>> = {
  students: ['first_name', 'last_name'],
  individuals: ['first_name', 'last_name'],
  farmers: ['first_name', 'last_name'],
  donors: ['name'],
  regions: ['name'],
  districts: ['name', 'region'],
  towns: ['name', 'district'],
  villages: ['name', 'town'],
  schools: ['name'],
  programs: ['name'],
  projects: ['name'],
  cooperatives: ['name'],
  departments: ['name'],
  positions: ['title'],
};

const FOREIGN_KEYS = [
  'region',
  'district',
  'town',
  'village',
  'school',
  'program',
  'project',
  'donor',
  'student',
  'cooperative',
];

const MAX_PAGE_SIZE = 500;

export type Deletion = { resource: string; object_id: number; deleted_at: string };

type SyncState = {
  revision: number;
  lastStampMs: number;
  deletions: Deletion[];
  /** Answers of accepted pushes by client id, so a resent entry is not applied twice. */
  processed: Map<string, JsonRecord>;
  /** How often each client id was pushed (tests read it). */
  pushCounts: Map<string, number>;
  contacts: JsonRecord[];
  subscriptions: Map<string, JsonRecord>;
  fundingRequests: JsonRecord[];
};

export function syncState(ctx: PortalContext): SyncState {
  let state = ctx.data.state.get(STATE_KEY) as SyncState | undefined;
  if (!state) {
    state = {
      revision: 100,
      lastStampMs: 0,
      deletions: [],
      processed: new Map(),
      pushCounts: new Map(),
      contacts: [],
      subscriptions: new Map(),
      fundingRequests: [],
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/** A strictly increasing change time, so pulls ordered by `updated_at` never tie. */
function _stamp(ctx: PortalContext): string {
  const state = syncState(ctx);
  const ms = Math.max(ctx.now().getTime(), state.lastStampMs + 1);
  state.lastStampMs = ms;
  return new Date(ms).toISOString();
}

/** Every write raises the content revision. */
function _touch(ctx: PortalContext): void {
  syncState(ctx).revision += 1;
}

function _isResource(name: string): boolean {
  return (SYNC_RESOURCES as readonly string[]).includes(name);
}

function _table(ctx: PortalContext, resource: string): JsonRecord[] {
  let rows = ctx.data.tables.get(resource);
  if (!rows) {
    rows = [];
    ctx.data.tables.set(resource, rows);
  }
  return rows;
}

function _object(value: unknown): JsonRecord {
  return value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value)
    ? (value as JsonRecord)
    : {};
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function _int(value: unknown): number | null {
  const text = _text(value).trim();
  if (!/^-?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function _sameId(row: JsonRecord, id: number): boolean {
  return _text(row.id) === String(id);
}

/** Keys the device keeps for itself never reach a stored record. */
function _portalFields(payload: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(payload)) {
    if (key === 'id' || key.startsWith('_')) continue;
    out[key] = value;
  }
  return out;
}

/** Field errors in the portal's body form, or null when the payload is acceptable. */
export function validateRecord(
  resource: string,
  payload: JsonRecord,
  isCreate: boolean,
): JsonRecord | null {
  const errors: JsonRecord = {};
  if (isCreate) {
    for (const key of REQUIRED_ON_CREATE[resource] ?? []) {
      if (_text(payload[key]).trim() === '' && typeof payload[key] !== 'object') {
        errors[key] = ['This field is required.'];
      }
    }
  }
  // A reference to an id the portal never gave out (a device's temporary id) is refused.
  for (const [key, value] of Object.entries(payload)) {
    const isReference = key.endsWith('_id') || FOREIGN_KEYS.includes(key);
    const id = isReference ? _int(value) : null;
    if (id !== null && id < 0) errors[key] = ['Invalid pk - object does not exist.'];
  }
  const email = _text(payload.email).trim();
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    errors.email = ['Enter a valid email address.'];
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

/** The portal's error sentence for a field error body. */
function _errorSentence(errors: JsonRecord): string {
  return Object.entries(errors)
    .map(
      ([key, value]) =>
        `${key.replace(/_/g, ' ')}: ${Array.isArray(value) ? value.join(' ') : _text(value)}`,
    )
    .join(' ');
}

function _actionPatch(action: string, body: JsonRecord): JsonRecord {
  switch (action) {
    case 'approve':
      return { status: 'approved', status_display: 'Approved', can_review: false };
    case 'reject':
      return {
        status: 'rejected',
        status_display: 'Rejected',
        can_review: false,
        ...(body.rejection_reason != null ? { rejection_reason: body.rejection_reason } : {}),
      };
    case 'submit':
      return {
        status: 'submitted',
        status_display: 'Submitted',
        can_edit: false,
        can_submit: false,
        can_cancel: true,
      };
    case 'cancel':
      return {
        status: 'cancelled',
        status_display: 'Cancelled',
        can_edit: false,
        can_submit: false,
        can_cancel: false,
        can_review: false,
      };
    case 'revoke':
      return { status: 'revoked', status_display: 'Revoked', is_active: false };
    case 'reactivate':
      return {
        status: 'active',
        status_display: 'Active',
        ...(body.expiry_date != null ? { expiry_date: body.expiry_date } : {}),
      };
    case 'status': {
      const status = _text(body.status);
      return status ? { status, status_display: status.replace(/_/g, ' ') } : {};
    }
    case 'assign':
      return {
        assigned_department: body.assigned_department ?? null,
        assigned_employee: body.assigned_employee ?? null,
        status: 'assigned',
        status_display: 'Assigned',
      };
    case 'under_review':
      return { status: 'under_review', status_display: 'Under review', can_review: false };
    case 'fulfill':
      return { status: 'fulfilled', status_display: 'Fulfilled', can_review: false };
    default:
      return {};
  }
}

function _recordDeletion(ctx: PortalContext, resource: string, id: number): void {
  syncState(ctx).deletions.push({ resource, object_id: id, deleted_at: _stamp(ctx) });
}

/** Creates a row in a table; answers the stored row. */
export function createRecord(
  ctx: PortalContext,
  resource: string,
  payload: JsonRecord,
): JsonRecord {
  const at = _stamp(ctx);
  const row: JsonRecord = {
    id: ctx.nextId(resource),
    ..._portalFields(payload),
    created_at: at,
    updated_at: at,
  };
  _table(ctx, resource).push(row);
  _touch(ctx);
  return row;
}

/** A change made on the portal side (another user, the web portal). */
export function updateRecord(
  ctx: PortalContext,
  resource: string,
  id: number,
  changes: JsonRecord,
): JsonRecord | null {
  const row = _table(ctx, resource).find((r) => _sameId(r, id));
  if (!row) return null;
  Object.assign(row, _portalFields(changes), { updated_at: _stamp(ctx) });
  _touch(ctx);
  return row;
}

export function deleteRecord(ctx: PortalContext, resource: string, id: number): boolean {
  const rows = _table(ctx, resource);
  const index = rows.findIndex((r) => _sameId(r, id));
  if (index < 0) return false;
  rows.splice(index, 1);
  _recordDeletion(ctx, resource, id);
  _touch(ctx);
  return true;
}

const CONFLICT_DETAIL = 'This record was changed on the portal after your last sync.';

function _pushOne(ctx: PortalContext, item: JsonRecord): JsonRecord {
  const state = syncState(ctx);
  const clientId = _text(item.client_id);
  if (clientId) state.pushCounts.set(clientId, (state.pushCounts.get(clientId) ?? 0) + 1);
  const earlier = clientId ? state.processed.get(clientId) : undefined;
  if (earlier) return earlier;

  const resource = _text(item.resource);
  const op = _text(item.op);
  const payload = _object(item.payload);
  const base = _text(item.base_updated_at);
  const answer = (result: JsonRecord): JsonRecord => {
    const full = { client_id: clientId, ...result };
    if (clientId && (result.status === 'ok' || result.status === 'conflict')) {
      state.processed.set(clientId, full);
    }
    return full;
  };
  if (!_isResource(resource)) return answer({ status: 'error', detail: 'Unknown resource.' });

  if (op === 'create') {
    const errors = validateRecord(resource, payload, true);
    if (errors) return answer({ status: 'error', detail: _errorSentence(errors) });
    const row = createRecord(ctx, resource, payload);
    return answer({ status: 'ok', server_id: row.id, record: row, updated_at: row.updated_at });
  }

  const id = _int(payload.id) ?? _int(item.local_id);
  if (id === null || id <= 0)
    return answer({ status: 'error', detail: 'The record id is missing.' });
  const row = _table(ctx, resource).find((r) => _sameId(r, id));

  if (op === 'delete') {
    if (!row) return answer({ status: 'ok', server_id: id });
    if (base && _text(row.updated_at) !== base) {
      return answer({
        status: 'conflict',
        server_id: id,
        updated_at: row.updated_at,
        record: row,
        detail: CONFLICT_DETAIL,
      });
    }
    deleteRecord(ctx, resource, id);
    return answer({ status: 'ok', server_id: id });
  }
  if (op !== 'update' && op !== 'action')
    return answer({ status: 'error', detail: 'Unknown operation.' });
  if (!row) {
    return answer({
      status: 'conflict',
      server_id: id,
      detail: 'This record was deleted on the portal.',
    });
  }
  if (base && _text(row.updated_at) !== base) {
    return answer({
      status: 'conflict',
      server_id: id,
      updated_at: row.updated_at,
      record: row,
      detail: CONFLICT_DETAIL,
    });
  }
  if (op === 'update') {
    const errors = validateRecord(resource, payload, false);
    if (errors) return answer({ status: 'error', detail: _errorSentence(errors) });
    updateRecord(ctx, resource, id, payload);
  } else {
    const action = _text(payload.action);
    if (resource === 'recycle-bin' && (action === 'restore' || action === 'permanent-delete')) {
      deleteRecord(ctx, resource, id);
      return answer({ status: 'ok', server_id: id });
    }
    const { action: _action, id: _id, ...body } = payload;
    updateRecord(ctx, resource, id, { ..._actionPatch(action, payload), ...body });
  }
  return answer({ status: 'ok', server_id: id, record: row, updated_at: row.updated_at });
}

function _page(request: FastifyRequest): { page: number; size: number } {
  const query = request.query as Record<string, string | undefined>;
  const page = Math.max(1, _int(query.page) ?? 1);
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, _int(query.page_size) ?? 50));
  return { page, size };
}

function _paged(request: FastifyRequest, rows: JsonRecord[]): JsonRecord {
  const { page, size } = _page(request);
  const start = (page - 1) * size;
  const results = rows.slice(start, start + size);
  const path = (request.raw.url ?? '').split('?')[0];
  const link = (n: number): string => {
    const query = new URLSearchParams(request.query as Record<string, string>);
    query.set('page', String(n));
    return `${path}?${query.toString()}`;
  };
  return {
    count: rows.length,
    next: start + size < rows.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results,
  };
}

function _hasSync(account: PortalAccount): boolean {
  return _object(account.user.modules).sync === true;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  // Registered when the server gets ready, so a route another module already serves wins.
  app.register(async (instance) => {
    const add = (
      method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
      path: string,
      handler: RouteHandlerMethod,
    ) => {
      const url = `${API_PREFIX}/${path}`;
      if (app.hasRoute({ method, url }) || instance.hasRoute({ method, url })) return;
      instance.route({ method, url, handler });
    };
    const account = (request: FastifyRequest, reply: FastifyReply) =>
      ctx.requireAccount(request, reply);

    add('POST', 'sync/push/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      if (!_hasSync(who))
        return reply.code(403).send({ detail: 'Offline sync is not enabled for your account.' });
      const items = _object(request.body).items;
      if (!Array.isArray(items))
        return reply.code(400).send({ items: ['This field must be a list.'] });
      return { results: items.map((item) => _pushOne(ctx, _object(item))) };
    });

    add('GET', 'sync/deletions/', async (request, reply) => {
      if (!account(request, reply)) return reply;
      const since = _text((request.query as JsonRecord).updated_since);
      const results = syncState(ctx).deletions.filter((d) => !since || d.deleted_at > since);
      const watermark = results.length > 0 ? results[results.length - 1].deleted_at : since || null;
      return { results, watermark };
    });

    add('GET', 'content-revision/', async () => ({
      content_revision: syncState(ctx).revision,
      refresh: false,
    }));

    // Paged pulls since a watermark, oldest change first.
    add('GET', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      const query = request.query as Record<string, string | undefined>;
      const since = (query.updated_since ?? '').trim();
      const search = (query.search ?? '').trim().toLowerCase();
      const rows = _table(ctx, resource)
        .filter((row) => !since || _text(row.updated_at) > since)
        .filter((row) => !search || JSON.stringify(row).toLowerCase().includes(search))
        .sort(
          (a, b) =>
            _text(a.updated_at).localeCompare(_text(b.updated_at)) || Number(a.id) - Number(b.id),
        );
      return _paged(request, rows);
    });

    add('GET', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      const row = _table(ctx, resource).find((r) => _text(r.id) === id);
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    add('POST', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      const body = _object(request.body);
      const errors = validateRecord(resource, body, true);
      if (errors) return reply.code(400).send(errors);
      return reply.code(201).send(createRecord(ctx, resource, body));
    });

    add('PATCH', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      const body = _object(request.body);
      const errors = validateRecord(resource, body, false);
      if (errors) return reply.code(400).send(errors);
      const row = updateRecord(ctx, resource, _int(id) ?? 0, body);
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    add('DELETE', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      if (!deleteRecord(ctx, resource, _int(id) ?? 0))
        return reply.code(404).send({ detail: 'Not found.' });
      return reply.code(204).send();
    });

    add('POST', ':resource/:id/:action/', async (request, reply) => {
      const { resource, id, action } = request.params as {
        resource: string;
        id: string;
        action: string;
      };
      if (!_isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!account(request, reply)) return reply;
      const numeric = _int(id) ?? 0;
      if (resource === 'recycle-bin' && (action === 'restore' || action === 'permanent-delete')) {
        if (!deleteRecord(ctx, resource, numeric))
          return reply.code(404).send({ detail: 'Not found.' });
        return { detail: action === 'restore' ? 'Restored.' : 'Deleted permanently.', id: numeric };
      }
      const body = _object(request.body);
      const row = updateRecord(ctx, resource, numeric, { ..._actionPatch(action, body), ...body });
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    // Endpoints of the resources the app sends on their own.
    add('POST', 'contact/', async (request, reply) => {
      const body = _object(request.body);
      const errors: JsonRecord = {};
      if (!_text(body.name).trim()) errors.name = ['This field is required.'];
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(_text(body.email).trim()))
        errors.email = ['Enter a valid email address.'];
      if (!_text(body.message).trim()) errors.message = ['This field is required.'];
      if (Object.keys(errors).length > 0) return reply.code(400).send(errors);
      syncState(ctx).contacts.push({ ...body, received_at: _stamp(ctx) });
      _touch(ctx);
      return reply.code(201).send({ detail: 'Thank you. Your message has been sent.' });
    });

    add('POST', 'tracker/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const body = _object(request.body);
      const scholarship = _int(body.scholarship_id);
      if (scholarship === null || scholarship <= 0)
        return reply.code(400).send({ scholarship_id: ['A valid integer is required.'] });
      const at = _stamp(ctx);
      const row: JsonRecord = {
        id: ctx.nextId('tracker'),
        user_id: who.id,
        scholarship: { id: scholarship, name: `Scholarship ${scholarship}` },
        progress: _text(body.progress) || 'interested',
        notes: '',
        created_at: at,
        updated_at: at,
      };
      _table(ctx, 'tracker').push(row);
      _touch(ctx);
      const { user_id: _owner, ...shown } = row;
      return reply.code(201).send(shown);
    });

    const trackerRow = (request: FastifyRequest, who: PortalAccount): JsonRecord | undefined => {
      const id = _int((request.params as { id: string }).id) ?? 0;
      return _table(ctx, 'tracker').find((r) => _sameId(r, id) && r.user_id === who.id);
    };

    add('PATCH', 'tracker/:id/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const row = trackerRow(request, who);
      if (!row) return reply.code(404).send({ detail: 'Not found.' });
      const body = _object(request.body);
      if ('progress' in body) row.progress = _text(body.progress);
      if ('notes' in body) row.notes = _text(body.notes);
      row.updated_at = _stamp(ctx);
      _touch(ctx);
      const { user_id: _owner, ...shown } = row;
      return shown;
    });

    add('DELETE', 'tracker/:id/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const row = trackerRow(request, who);
      if (!row) return reply.code(404).send({ detail: 'Not found.' });
      const rows = _table(ctx, 'tracker');
      rows.splice(rows.indexOf(row), 1);
      _touch(ctx);
      return reply.code(204).send();
    });

    add('POST', 'portal/donor/funding-requests/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const body = _object(request.body);
      const targetId = _int(body.target_id);
      if (!_text(body.target_type) || targetId === null || targetId <= 0) {
        return reply.code(400).send({ target_id: ['Choose what you want to fund.'] });
      }
      const row = {
        id: syncState(ctx).fundingRequests.length + 1,
        donor_user_id: who.id,
        target_type: _text(body.target_type),
        target_id: targetId,
        message: _text(body.message),
        amount: body.amount ?? null,
        currency: _text(body.currency) || 'GMD',
        status: 'pending',
        created_at: _stamp(ctx),
      };
      syncState(ctx).fundingRequests.push(row);
      _touch(ctx);
      return reply.code(201).send(row);
    });

    add('POST', 'portal/student/progress/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const row = createRecord(ctx, 'student_portal_progress', {
        ..._object(request.body),
        user_id: who.id,
        status: 'pending',
      });
      return reply.code(201).send(row);
    });

    const ownRow = (
      table: string,
      request: FastifyRequest,
      who: PortalAccount,
    ): JsonRecord | undefined => {
      const id = _int((request.params as { id: string }).id) ?? 0;
      return _table(ctx, table).find((r) => _sameId(r, id) && r.user_id === who.id);
    };

    add('PATCH', 'portal/student/progress/:id/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      const row = ownRow('student_portal_progress', request, who);
      if (!row) return reply.code(404).send({ detail: 'Not found.' });
      return updateRecord(ctx, 'student_portal_progress', Number(row.id), _object(request.body));
    });

    for (const table of ['student_portal_progress', 'student_portal_documents']) {
      const path =
        table === 'student_portal_progress'
          ? 'portal/student/progress/:id/'
          : 'portal/student/documents/:id/';
      add('DELETE', path, async (request, reply) => {
        const who = account(request, reply);
        if (!who) return reply;
        const row = ownRow(table, request, who);
        if (!row) return reply.code(404).send({ detail: 'Not found.' });
        const rows = _table(ctx, table);
        rows.splice(rows.indexOf(row), 1);
        _touch(ctx);
        return reply.code(204).send();
      });
    }

    add('POST', 'opportunities/subscribe/', async (request, reply) => {
      const body = _object(request.body);
      const email = _text(body.email).trim().toLowerCase();
      const action = _text(body.action);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        return reply.code(400).send({ email: ['Enter a valid email address.'] });
      if (action !== 'subscribe' && action !== 'unsubscribe')
        return reply.code(400).send({ action: ['Choose subscribe or unsubscribe.'] });
      const subscriptions = syncState(ctx).subscriptions;
      if (action === 'subscribe') {
        subscriptions.set(email, {
          email,
          first_name: _text(body.first_name),
          last_name: _text(body.last_name),
          subscribed_at: _stamp(ctx),
        });
      } else {
        subscriptions.delete(email);
      }
      _touch(ctx);
      return {
        email,
        subscribed: action === 'subscribe',
        detail: action === 'subscribe' ? 'You are subscribed.' : 'You are unsubscribed.',
      };
    });

    // Documents and lists the app prefetches for offline use, built from the tables.
    const shown = (row: JsonRecord): JsonRecord => {
      const { user_id: _user, donor_user_id: _donor, ...rest } = row;
      return rest;
    };
    const mine = (table: string, who: PortalAccount) =>
      _table(ctx, table)
        .filter((r) => r.user_id === who.id)
        .map(shown);
    const audienceOf = (who: PortalAccount) => _text(who.user.audience);
    const forAudience = (audience: string, build: (who: PortalAccount) => unknown) =>
      (async (request: FastifyRequest, reply: FastifyReply) => {
        const who = account(request, reply);
        if (!who) return reply;
        if (audienceOf(who) !== audience)
          return reply.code(403).send({ detail: 'You do not have permission to view this.' });
        return build(who);
      }) as RouteHandlerMethod;

    add('GET', 'about/', async () => ({
      title: 'IRVO',
      mission: 'Opportunity, education and livelihoods for young people and rural families.',
      founders: [{ id: 1, name: 'Awa Ceesay', role: 'Founder' }],
      programs: _table(ctx, 'programs').map((p) => ({
        id: p.id,
        name: p.name,
        category: p.category,
      })),
    }));
    add('GET', 'contact/', async () => ({
      email: 'info@irvo.org',
      phone: '+220 440 1000',
      address: 'Kairaba Avenue, Serekunda',
      subjects: ['General inquiry', 'Scholarships', 'Partnerships', 'Other'],
    }));
    add('GET', 'tracker/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      return _paged(request, mine('tracker', who));
    });
    add(
      'GET',
      'hr/dashboard/',
      forAudience('staff', () => ({
        employees: _table(ctx, 'employees').length,
        departments: _table(ctx, 'departments').length,
        positions: _table(ctx, 'positions').length,
        pending_leave_requests: _table(ctx, 'leave-requests').filter((r) => r.status !== 'approved')
          .length,
      })),
    );
    add(
      'GET',
      'hr/org-chart/',
      forAudience('staff', () => ({
        departments: _table(ctx, 'departments').map((d) => ({
          id: d.id,
          name: d.name,
          positions: _table(ctx, 'positions')
            .filter((p) => _int(p.department) === _int(d.id))
            .map((p) => ({ id: p.id, title: p.title })),
        })),
      })),
    );
    add(
      'GET',
      'financial/overview/',
      forAudience('staff', () => {
        const donations = _table(ctx, 'donations');
        const total = donations.reduce((sum, d) => sum + (Number(d.amount) || 0), 0);
        return {
          currency: 'GMD',
          donations_count: donations.length,
          donations_total: total.toFixed(2),
        };
      }),
    );
    add('GET', 'recycle-bin/meta/', async (request, reply) => {
      if (!account(request, reply)) return reply;
      return { count: _table(ctx, 'recycle-bin').length, retention_days: 30 };
    });
    add(
      'GET',
      'portal/student/me/',
      forAudience('student', (who) => ({
        ...who.user,
        academic_progress: mine('student_portal_progress', who),
        documents: mine('student_portal_documents', who),
      })),
    );
    add(
      'GET',
      'portal/student/progress/',
      forAudience('student', (who) => ({ results: mine('student_portal_progress', who) })),
    );
    add(
      'GET',
      'portal/student/documents/',
      forAudience('student', (who) => ({ results: mine('student_portal_documents', who) })),
    );
    add(
      'GET',
      'portal/student/academic-years/',
      forAudience('student', () => ({ results: ['2024/2025', '2025/2026', '2026/2027'] })),
    );
    add(
      'GET',
      'portal/student/grade-levels/',
      forAudience('student', () => ({ results: _table(ctx, 'grade-levels') })),
    );
    add(
      'GET',
      'portal/student/schools/',
      forAudience('student', () => ({ results: _table(ctx, 'schools') })),
    );
    add(
      'GET',
      'portal/donor/me/',
      forAudience('donor', (who) => ({ ...who.user })),
    );
    add('GET', 'portal/donor/seeking-funding/', async (request, reply) => {
      const who = account(request, reply);
      if (!who) return reply;
      if (audienceOf(who) !== 'donor')
        return reply.code(403).send({ detail: 'You do not have permission to view this.' });
      const type = _text((request.query as JsonRecord).type);
      const table = {
        student: 'students',
        project: 'projects',
        farmer: 'farmers',
        cooperative: 'cooperatives',
        individual: 'individuals',
      }[type];
      if (!table) return reply.code(400).send({ type: ['Choose a valid type.'] });
      return _paged(
        request,
        _table(ctx, table).map((r) => ({
          id: `${type}-${_text(r.id)}`,
          kind: type,
          object_id: r.id,
          name: _text(r.name) || `${_text(r.first_name)} ${_text(r.last_name)}`.trim(),
        })),
      );
    });

    // The published public lists the app prefetches (first page, no token needed).
    for (const [path, table] of [
      ['content/news/', 'news'],
      ['content/galleries/', 'galleries'],
      ['content/testimonials/', 'testimonials'],
      ['content/reports/', 'reports'],
      ['content/publications/', 'publications'],
      ['content/activities/', 'activities'],
    ] as const) {
      add('GET', path, async (request) =>
        _paged(
          request,
          _table(ctx, table).filter((row) => row.is_published !== false),
        ),
      );
    }

    if (!ctx.testMode) return;

    // Test control: sessions without the sign-in flow, portal-side edits and a look inside.
    instance.post('/__test/sync/session', async (request, reply) => {
      const body = _object(request.body);
      const email = _text(body.email).toLowerCase();
      const portal = _text(body.portal);
      const found = ctx.data.accounts.find(
        (a) => a.email.toLowerCase() === email && (!portal || a.portal === portal),
      );
      if (!found) return reply.code(404).send({ detail: 'No such account.' });
      const token = randomBytes(24).toString('hex');
      ctx.data.tokens.set(token, found.id);
      return { token, user: found.user };
    });
    instance.post('/__test/sync/edit', async (request, reply) => {
      const body = _object(request.body);
      const row = updateRecord(
        ctx,
        _text(body.resource),
        _int(body.id) ?? 0,
        _object(body.changes),
      );
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });
    instance.post('/__test/sync/delete', async (request, reply) => {
      const body = _object(request.body);
      return deleteRecord(ctx, _text(body.resource), _int(body.id) ?? 0)
        ? { ok: true }
        : reply.code(404).send({ detail: 'Not found.' });
    });
    instance.get('/__test/sync/state', async () => {
      const state = syncState(ctx);
      return {
        revision: state.revision,
        deletions: state.deletions,
        push_counts: Object.fromEntries(state.pushCounts),
        contacts: state.contacts,
        subscriptions: [...state.subscriptions.values()],
        funding_requests: state.fundingRequests,
      };
    });
  });
}
