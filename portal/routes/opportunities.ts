/*
 * Lists published opportunities, opens one, and manages e-mail subscriptions to new ones. Rows are
 * read from the shared table, filtered and sorted on a copy, then joined with the signed-in user's
 * tracker entries just before they are sent, so those keys never end up in the table.
 * Subscriptions live in the sync state under the trimmed, lower-case address. Reading or ending
 * one takes proof of owning the address: being signed in with it, or the code from an e-mailed
 * link, kept in an expiring map.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX, DAY_MS } from '../context';
import { ExpiringMap } from '../memory';
import { sameSecret } from '../two_factor';
import {
  asInt,
  asObject,
  asText,
  isEmail,
  originOf,
  paged,
  registerFallbackRoutes,
  sameId,
} from '../values';
import { stamp, syncState, table, touch } from './sync';

// The published opportunities with their filter choices, one opportunity, and the e-mail
// subscription to new ones. A signed-in user also sees which ones they track.

export const OPPORTUNITIES_TABLE = 'opportunities';

/**
 * Includes the display labels, so a search finds the words a user sees, not only the stored
 * values.
 */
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
  // Hands out the stored row itself; callers copy it before adding anything. `sameId` also finds a
  // row whose id is stored as text, such as `67`.
  return table(ctx, OPPORTUNITIES_TABLE).find((row) => sameId(row, id)) ?? null;
}

/** The opportunity a tracker entry follows: its `scholarship_id`, else its `scholarship.id`. */
export function trackedOpportunityId(entry: JsonRecord): number | null {
  // `??` moves on only when the first id is not a whole number, so an id of 0 would still count.
  return asInt(entry.scholarship_id) ?? asInt(asObject(entry.scholarship).id);
}

/**
 * Keyed by opportunity id, so each row needs one lookup instead of a walk through the tracker. If
 * a user has two entries for one opportunity, the later one wins. A guest gets an empty map.
 */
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
  // The map's keys are numbers, so a text id like `67` has to be converted or its entry would be
  // missed.
  const entry = entries.get(asInt(row.id) ?? 0);
  return {
    ...row,
    is_tracked: !!entry,
    tracker_id: entry ? entry.id : null,
    is_not_interested: entry ? asText(entry.progress) === 'not_interested' : false,
  };
}

/**
 * The first row with a value decides its label, and the value itself serves when that row has
 * none. Rows without a value offer no choice.
 */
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

/**
 * All given choices must match exactly, including case, while `q` ignores case and needs only one
 * of the searched fields. Blank parameters do not filter.
 */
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
  // The spread keeps `sort`, which works in place, from reordering the table's own array.
  return [...table(ctx, OPPORTUNITIES_TABLE)].sort((a, b) => {
    // Rows posted on the same date go by id, highest first, so their order stays the same from one
    // page request to the next.
    const byDate = asText(b.date_posted).localeCompare(asText(a.date_posted));
    return byDate !== 0 ? byDate : (asInt(b.id) ?? 0) - (asInt(a.id) ?? 0);
  });
}

/**
 * The address in the query wins over the user's own. A guest who names none gets an empty string,
 * which the status route handles separately.
 */
function _statusEmail(request: FastifyRequest, who: PortalAccount | null): string {
  const asked = asText((request.query as Record<string, unknown>).email).trim();
  if (asked !== '') return asked.toLowerCase();
  return asText(who?.user.email).trim().toLowerCase();
}

// A subscription is its address owner's: the signed-in user of that address, or whoever holds
// the code the portal e-mails to it (printed on the console here).

const MANAGE_KEY = 'opportunity_manage_codes';
const MANAGE_CODE_MS = 30 * DAY_MS;
const NOT_THE_OWNER = 'Sign in with this address, or use the link in our e-mail, to manage it.';

function _manageCodes(ctx: PortalContext): ExpiringMap<string, string> {
  let codes = ctx.data.state.get(MANAGE_KEY) as ExpiringMap<string, string> | undefined;
  if (!codes) {
    // Expiry follows the context's clock, looked up at each call, so a test that replaces
    // `ctx.now` also ages these codes.
    codes = new ExpiringMap(MANAGE_CODE_MS, 10_000, () => ctx.now().getTime());
    ctx.data.state.set(MANAGE_KEY, codes);
  }
  return codes;
}

/** The address's code, made when first needed; it stays the same while it lasts. */
function _manageCode(ctx: PortalContext, email: string): string {
  const codes = _manageCodes(ctx);
  // Sixteen random bytes make a code of 32 hex characters. Reusing the kept one means a second
  // e-mail does not cancel the link in the first.
  const code = codes.get(email) ?? randomBytes(16).toString('hex');
  codes.set(email, code);
  return code;
}

/**
 * `email` must already be trimmed and in lower case. The code is only looked up, not made, so
 * asking about an address leaves nothing behind; an address without a code, or an empty code,
 * fails before the comparison.
 */
function _isOwner(ctx: PortalContext, who: PortalAccount | null, email: string, code: string) {
  if (who && asText(who.user.email).trim().toLowerCase() === email) return true;
  const kept = _manageCodes(ctx).get(email);
  return kept !== undefined && code !== '' && sameSecret(code, kept);
}

function _mailManageLink(ctx: PortalContext, request: FastifyRequest, email: string, what: string) {
  const code = _manageCode(ctx, email);
  // The address is encoded because a plain `+` in a query would be read as a space and point to
  // another address.
  const link = `${originOf(request)}${API_PREFIX}/opportunities/subscribe/?email=${encodeURIComponent(email)}&token=${code}`;
  // Demo only: stands in for the e-mail the real portal sends.
  console.log(`[demo portal] e-mail to ${email}: ${what} ${link}`);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  app.get(`${API_PREFIX}/opportunities/`, async (request) => {
    const who = ctx.accountFor(request);
    const query = request.query as Record<string, string | undefined>;
    const all = _listed(ctx);
    // Built once per request and shared by all rows.
    const entries = _trackerEntries(ctx, who);
    const rows = all.filter((row) => _matches(row, query)).map((r) => _shown(r, who, entries));
    // The choices come from `all`, not `rows`, so picking one filter does not empty the other
    // menus.
    return { ...paged(request, rows), filters: _filters(all) };
  });

  // Only the owner learns whether an address is subscribed; the app then shows what it kept.
  app.get(`${API_PREFIX}/opportunities/subscribe/`, async (request, reply) => {
    const who = ctx.accountFor(request);
    const email = _statusEmail(request, who);
    const code = asText((request.query as Record<string, unknown>).token);
    // With no address at all there is no owner to check, and the answer below is simply not
    // subscribed.
    if (email !== '' && !_isOwner(ctx, who, email, code))
      return reply.code(403).send({ detail: NOT_THE_OWNER });
    return { email, subscribed: email !== '' && syncState(ctx).subscriptions.has(email) };
  });

  app.get(`${API_PREFIX}/opportunities/:id/`, async (request, reply) => {
    // Fastify prefers the fixed `subscribe/` path to this parameter, so that word never arrives
    // here as an id.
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
      // Checked before the action, so a body with both wrong reports only the e-mail.
      if (!isEmail(email)) return reply.code(400).send({ email: ['Enter a valid email address.'] });
      if (action !== 'subscribe' && action !== 'unsubscribe')
        return reply.code(400).send({ action: ['Choose subscribe or unsubscribe.'] });
      const subscriptions = syncState(ctx).subscriptions;
      if (action === 'subscribe') {
        // Must be read before `set`, after which the address would always be known. Subscribing
        // again refreshes the names and date but sends no second e-mail.
        const isNew = !subscriptions.has(email);
        subscriptions.set(email, {
          email,
          first_name: asText(body.first_name),
          last_name: asText(body.last_name),
          name: asText(body.name),
          subscribed_at: stamp(ctx),
        });
        if (isNew) _mailManageLink(ctx, request, email, 'you are subscribed; manage it at');
        touch(ctx);
        return { email, subscribed: true, detail: 'You are subscribed.' };
      }
      const who = ctx.accountFor(request);
      // Nothing is removed here: someone who merely knows the address can trigger an e-mail to it,
      // but not end the subscription.
      if (!_isOwner(ctx, who, email, asText(body.token))) {
        // The same answer whether or not the address is subscribed; its owner confirms by mail.
        if (subscriptions.has(email))
          _mailManageLink(ctx, request, email, 'to stop opportunity updates, confirm at');
        return {
          email,
          detail: 'If this address is subscribed, we e-mailed it a link to confirm.',
        };
      }
      // An owner who was not subscribed gets the same answer, since deleting a missing key does
      // nothing.
      subscriptions.delete(email);
      touch(ctx);
      return { email, subscribed: false, detail: 'You are unsubscribed.' };
    });
  });
}
