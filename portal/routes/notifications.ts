/*
 * Serves each account its notices and records which were shown or read. An account's list is
 * copied from the fixture templates on its first request and kept in the context's state, where
 * the routes then change it in place. Reading goes through a sorted copy and drops the internal
 * popup flag; marking works on the stored notices themselves. In test mode, further routes add
 * notices, show the stored state, make the popup feed fail and start over.
 */
import type { FastifyInstance } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asInt } from '../values';

// The unread feed (also polled by the app with `popup`), mark popup shown, mark read and the
// full list. Every account gets its own copies of the fixture templates that fit its audience.

const STATE_KEY = 'notifications';
/**
 * Rows of this table are only read; what a user does to a notice is kept on the account's copy.
 */
const TEMPLATE_TABLE = 'notification_templates';

/**
 * The named fields are the ones the routes rely on; title, message and the rest travel in the
 * record part. `popup` is for filtering the feed and is removed before a user sees the notice.
 */
type StoredNotice = JsonRecord & {
  id: number;
  is_read: boolean;
  popup: boolean;
  popup_shown_at: string | null;
  read_at: string | null;
  created_at: string;
};

type NoticeState = {
  /**
   * One counter for all accounts, so an id belongs to a single notice across the whole portal.
   */
  nextId: number;
  byAccount: Map<number, StoredNotice[]>;
  /** Test switch: the popup feed answers 401. */
  feedUnauthorized: boolean;
};

/** Back to the fixtures: every account's notices are copied afresh on first use. */
export function seed(ctx: PortalContext): void {
  ctx.data.state.set(STATE_KEY, { nextId: 1, byAccount: new Map(), feedUnauthorized: false });
}

/**
 * Returns the live state, creating it if `seed` has not run. Its starting values must match those
 * in `seed`.
 */
function _state(ctx: PortalContext): NoticeState {
  let state = ctx.data.state.get(STATE_KEY) as NoticeState | undefined;
  if (!state) {
    state = { nextId: 1, byAccount: new Map(), feedUnauthorized: false };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * An account with a missing, empty or non-text audience counts as `public`.
 */
function _audience(account: PortalAccount): string {
  const value = account.user.audience;
  return typeof value === 'string' && value ? value : 'public';
}

function _hasModule(account: PortalAccount, key: string): boolean {
  const modules = account.user.modules;
  return !!modules && typeof modules === 'object' && (modules as JsonRecord)[key] === true;
}

/**
 * Both conditions must hold. A template without an audience list fits nobody, while one without a
 * module name is open to its whole audience.
 */
function _fits(template: JsonRecord, account: PortalAccount): boolean {
  const audiences = Array.isArray(template.audiences) ? template.audiences : [];
  if (!audiences.includes(_audience(account))) return false;
  return typeof template.module !== 'string' || _hasModule(account, template.module);
}

/**
 * Shared by fixture templates and test pushes, so every field is checked by type and falls back to
 * a default instead of storing something odd. Each call uses up an id. `popup` is on unless the
 * input says exactly `false`.
 */
function _build(state: NoticeState, fields: JsonRecord, createdAt: Date): StoredNotice {
  const notice: StoredNotice = {
    id: state.nextId++,
    title: typeof fields.title === 'string' ? fields.title : 'Notification',
    message: typeof fields.message === 'string' ? fields.message : '',
    action_url: typeof fields.action_url === 'string' ? fields.action_url : '',
    notification_type:
      typeof fields.notification_type === 'string' ? fields.notification_type : 'system',
    related_object_type:
      typeof fields.related_object_type === 'string' ? fields.related_object_type : '',
    related_object_id:
      typeof fields.related_object_id === 'number' && Number.isInteger(fields.related_object_id)
        ? fields.related_object_id
        : null,
    popup: fields.popup !== false,
    is_read: false,
    popup_shown_at: null,
    read_at: null,
    created_at: createdAt.toISOString(),
  };
  return notice;
}

/**
 * Returns the stored array, not a copy: marking and pushing rely on their changes staying. The
 * list is saved even when no template fits, so an empty list is not built again.
 */
function _noticesOf(ctx: PortalContext, account: PortalAccount): StoredNotice[] {
  const state = _state(ctx);
  let list = state.byAccount.get(account.id);
  if (!list) {
    // Taken once, so all copies are dated from the same moment: `minutes_ago: 90` gives a notice
    // created 5,400,000 ms earlier. The dates stay fixed afterwards.
    const now = ctx.now().getTime();
    list = (ctx.data.tables.get(TEMPLATE_TABLE) ?? [])
      .filter((template) => _fits(template, account))
      .map((template) => {
        const minutes = typeof template.minutes_ago === 'number' ? template.minutes_ago : 0;
        return _build(state, template, new Date(now - minutes * 60_000));
      });
    state.byAccount.set(account.id, list);
  }
  return list;
}

function _newestFirst(list: StoredNotice[]): StoredNotice[] {
  // Sorts a copy, since `sort` would reorder the stored list. The dates come from `toISOString`,
  // so comparing them as text orders them by time; at the same instant the higher id comes first.
  return [...list].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

function _public(notice: StoredNotice): JsonRecord {
  const { popup: _popup, ...rest } = notice;
  return rest;
}

/**
 * Null means the body has no `ids` list and leads to a 400. An empty list is valid and updates
 * nothing, and entries that are not whole numbers from 0 up are dropped without an error.
 */
function _ids(body: unknown): number[] | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const ids = (body as JsonRecord).ids;
  if (!Array.isArray(ids)) return null;
  const out: number[] = [];
  for (const value of ids) {
    const id = asInt(value);
    if (id !== null && id >= 0) out.push(id);
  }
  return out;
}

/**
 * Accepts digits only and clamps them to 1 to 100: `0` becomes 1, `500` becomes 100, and `-5`,
 * `abc` or a missing value give the fallback.
 */
function _limit(value: unknown, fallback: number): number {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return fallback;
  return Math.min(Math.max(Number(text), 1), 100);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/notifications`;

  app.get(`${base}/unread/`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const popup = query.popup === '1' || query.popup === 'true';
    // Comes before the account check, so a test gets the 401 even with a valid token. The feed
    // without `popup` is unaffected.
    if (popup && _state(ctx).feedUnauthorized) {
      return reply.code(401).send({ detail: 'Invalid token.' });
    }
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    // `count` below covers all matching unread notices, even when `limit` cuts the results
    // shorter.
    const unread = _newestFirst(_noticesOf(ctx, account)).filter(
      (n) => !n.is_read && (!popup || n.popup),
    );
    const limit = _limit(query.limit, 30);
    return { count: unread.length, results: unread.slice(0, limit).map(_public) };
  });

  app.get(`${base}/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const query = request.query as Record<string, unknown>;
    const pageSize = _limit(query.page_size, 20);
    const page = _limit(query.page, 1);
    const all = _newestFirst(_noticesOf(ctx, account));
    // Page 2 of 20 takes positions 20 to 39, and a next page exists only if the list is longer
    // than 40. A page past the end gives empty results.
    const slice = all.slice((page - 1) * pageSize, page * pageSize);
    const hasNext = page * pageSize < all.length;
    return {
      count: all.length,
      unread_count: all.filter((n) => !n.is_read).length,
      next: hasNext ? `${base}/?page=${page + 1}&page_size=${pageSize}` : null,
      previous: page > 1 ? `${base}/?page=${page - 1}&page_size=${pageSize}` : null,
      results: slice.map(_public),
    };
  });

  app.post(`${base}/mark-popup-shown/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const ids = _ids(request.body);
    if (!ids) return reply.code(400).send({ detail: 'ids must be a list.' });
    const markRead = (request.body as JsonRecord).mark_read === true;
    const at = ctx.now().toISOString();
    let updated = 0;
    // Walks the account's own notices, so ids belonging to someone else match nothing and a
    // repeated id counts once.
    for (const notice of _noticesOf(ctx, account)) {
      if (!ids.includes(notice.id)) continue;
      notice.popup_shown_at = at;
      // A notice read earlier keeps its first `read_at`, though its popup time is renewed and it
      // still counts as updated.
      if (markRead && !notice.is_read) {
        notice.is_read = true;
        notice.read_at = at;
      }
      updated += 1;
    }
    return { updated };
  });

  app.post(`${base}/mark-read/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const ids = _ids(request.body);
    if (!ids) return reply.code(400).send({ detail: 'ids must be a list.' });
    const at = ctx.now().toISOString();
    let updated = 0;
    for (const notice of _noticesOf(ctx, account)) {
      // Notices already read are skipped, so sending the same ids twice reports 0 the second time.
      if (!ids.includes(notice.id) || notice.is_read) continue;
      notice.is_read = true;
      notice.read_at = at;
      updated += 1;
    }
    return { updated };
  });

  // The routes below exist only in test mode; ordinary routes must be registered above this line.
  if (!ctx.testMode) return;

  // A filter that is left out matches everyone, so an empty body selects all accounts. With both
  // given, both must match; the e-mail ignores case.
  const _accountsFor = (body: JsonRecord): PortalAccount[] => {
    const email = typeof body.email === 'string' ? body.email.toLowerCase() : null;
    const portal = typeof body.portal === 'string' ? body.portal : null;
    return ctx.data.accounts.filter(
      (a) => (!email || a.email.toLowerCase() === email) && (!portal || a.portal === portal),
    );
  };

  // Adds a notice, newest, to the matching accounts.
  app.post('/__test/notifications/push', async (request, reply) => {
    const body = (request.body ?? {}) as JsonRecord;
    const accounts = _accountsFor(body);
    if (accounts.length === 0) return reply.code(404).send({ detail: 'No such account.' });
    const state = _state(ctx);
    const created = accounts.map((account) => {
      // Built once per account, so each gets its own notice and id, and reading one leaves the
      // others unread.
      const notice = _build(state, body, ctx.now());
      _noticesOf(ctx, account).push(notice);
      return { account: account.id, ...notice };
    });
    return { results: created };
  });

  app.get('/__test/notifications/state', async (request, reply) => {
    const accounts = _accountsFor(request.query as JsonRecord);
    if (accounts.length === 0) return reply.code(404).send({ detail: 'No such account.' });
    return {
      results: accounts.map((account) => ({
        account: account.id,
        notices: _newestFirst(_noticesOf(ctx, account)),
      })),
    };
  });

  app.post('/__test/notifications/feed-unauthorized', async (request) => {
    const body = (request.body ?? {}) as JsonRecord;
    // Anything but exactly `true` switches the failure off.
    _state(ctx).feedUnauthorized = body.on === true;
    return { ok: true, on: _state(ctx).feedUnauthorized };
  });

  app.post('/__test/notifications/reset', async () => {
    const state = _state(ctx);
    // Empties the state in place. The next request of each account copies the templates again,
    // dated from that moment and numbered from 1.
    state.byAccount.clear();
    state.nextId = 1;
    state.feedUnauthorized = false;
    return { ok: true };
  });
}
