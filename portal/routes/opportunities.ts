import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asInt, asObject, asText, isEmail, paged, registerFallbackRoutes, sameId } from '../values';
import { stamp, syncState, table, touch } from './sync';

// The published opportunities with their filter choices, one opportunity, and the e-mail
// subscription to new ones. A signed-in user also sees which ones they track.

export const OPPORTUNITIES_TABLE = 'opportunities';

const _SEARCHED = [
  'name',
  'type_display',
  'category_display',
  'country',
  'funding_type_display',
  'details',
  'eligibility_criteria',
] as const;

/** The opportunity of that id, as stored (without anybody's tracking keys); null when unknown. */
export function findOpportunity(ctx: PortalContext, id: number): JsonRecord | null {
  return table(ctx, OPPORTUNITIES_TABLE).find((row) => sameId(row, id)) ?? null;
}

/** The opportunity a tracker entry follows: its `scholarship_id`, else its `scholarship.id`. */
export function trackedOpportunityId(entry: JsonRecord): number | null {
  return asInt(entry.scholarship_id) ?? asInt(asObject(entry.scholarship).id);
}

function _trackerEntries(ctx: PortalContext, who: PortalAccount | null): Map<number, JsonRecord> {
  const entries = new Map<number, JsonRecord>();
  if (!who) return entries;
  for (const row of table(ctx, 'tracker')) {
    if (row.user_id !== who.id) continue;
    const id = trackedOpportunityId(row);
    if (id !== null) entries.set(id, row);
  }
  return entries;
}

/** A copy with the user's tracking keys; a guest's copy carries none. */
function _shown(
  row: JsonRecord,
  who: PortalAccount | null,
  entries: Map<number, JsonRecord>,
): JsonRecord {
  if (!who) return { ...row };
  const entry = entries.get(asInt(row.id) ?? 0);
  return {
    ...row,
    is_tracked: !!entry,
    tracker_id: entry ? entry.id : null,
    is_not_interested: entry ? asText(entry.progress) === 'not_interested' : false,
  };
}

function _choices(rows: JsonRecord[], key: string): { value: string; label: string }[] {
  const seen = new Map<string, string>();
  for (const row of rows) {
    const value = asText(row[key]).trim();
    if (value === '' || seen.has(value)) continue;
    seen.set(value, asText(row[`${key}_display`]).trim() || value);
  }
  return [...seen.entries()]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

function _filters(rows: JsonRecord[]): JsonRecord {
  const countries = [...new Set(rows.map((r) => asText(r.country).trim()).filter((c) => c))];
  return {
    types: _choices(rows, 'type'),
    categories: _choices(rows, 'category'),
    funding_types: _choices(rows, 'funding_type'),
    countries: countries.sort((a, b) => a.localeCompare(b)),
  };
}

function _matches(row: JsonRecord, query: Record<string, string | undefined>): boolean {
  for (const key of ['type', 'category', 'country', 'funding_type'] as const) {
    const wanted = (query[key] ?? '').trim();
    if (wanted !== '' && asText(row[key]) !== wanted) return false;
  }
  const q = (query.q ?? '').trim().toLowerCase();
  if (q === '') return true;
  return _SEARCHED.some((key) => asText(row[key]).toLowerCase().includes(q));
}

/** Newest first, as the portal lists them. */
function _listed(ctx: PortalContext): JsonRecord[] {
  return [...table(ctx, OPPORTUNITIES_TABLE)].sort((a, b) => {
    const byDate = asText(b.date_posted).localeCompare(asText(a.date_posted));
    return byDate !== 0 ? byDate : (asInt(b.id) ?? 0) - (asInt(a.id) ?? 0);
  });
}

function _statusEmail(request: FastifyRequest, who: PortalAccount | null): string {
  const asked = asText((request.query as Record<string, unknown>).email).trim();
  if (asked !== '') return asked.toLowerCase();
  return asText(who?.user.email).trim().toLowerCase();
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  app.get(`${API_PREFIX}/opportunities/`, async (request) => {
    const who = ctx.accountFor(request);
    const query = request.query as Record<string, string | undefined>;
    const all = _listed(ctx);
    const entries = _trackerEntries(ctx, who);
    const rows = all.filter((row) => _matches(row, query)).map((r) => _shown(r, who, entries));
    return { ...paged(request, rows), filters: _filters(all) };
  });

  app.get(`${API_PREFIX}/opportunities/subscribe/`, async (request) => {
    const email = _statusEmail(request, ctx.accountFor(request));
    return { email, subscribed: email !== '' && syncState(ctx).subscriptions.has(email) };
  });

  app.get(`${API_PREFIX}/opportunities/:id/`, async (request, reply) => {
    const id = asInt((request.params as { id: string }).id);
    const row = id === null ? null : findOpportunity(ctx, id);
    if (!row) return reply.code(404).send({ detail: 'Not found.' });
    const who = ctx.accountFor(request);
    return _shown(row, who, _trackerEntries(ctx, who));
  });

  registerFallbackRoutes(app, (add) => {
    add('POST', 'opportunities/subscribe/', async (request, reply) => {
      const body = asObject(request.body);
      const email = asText(body.email).trim().toLowerCase();
      const action = asText(body.action);
      if (!isEmail(email)) return reply.code(400).send({ email: ['Enter a valid email address.'] });
      if (action !== 'subscribe' && action !== 'unsubscribe')
        return reply.code(400).send({ action: ['Choose subscribe or unsubscribe.'] });
      const subscriptions = syncState(ctx).subscriptions;
      if (action === 'subscribe') {
        subscriptions.set(email, {
          email,
          first_name: asText(body.first_name),
          last_name: asText(body.last_name),
          name: asText(body.name),
          subscribed_at: stamp(ctx),
        });
      } else {
        subscriptions.delete(email);
      }
      touch(ctx);
      return {
        email,
        subscribed: action === 'subscribe',
        detail: action === 'subscribe' ? 'You are subscribed.' : 'You are unsubscribed.',
      };
    });
  });
}
