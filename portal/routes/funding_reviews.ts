/*
 * Lets staff reviewers list, open and decide funding requests. Every handler first obtains the
 * reviewer's account with the right it needs, view for reading and change for deciding, and that
 * account then shapes the answer, because can_review depends on both the person and the row. A
 * decision is checked against the request's current status before the table is updated.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { filterRows } from '../registry_lists';
import { FORBIDDEN_DETAIL } from '../registry_rights';
import { actionPatch, FUNDING_REVIEW_ACTIONS } from '../registry_rules';
import { fundingTransitionRefusal, mayReviewFunding } from '../staff_admin_rules';
import { asObject, asText } from '../values';
import { table, updateRecord } from './sync';

// Staff review of donors' funding requests: a status filter and search, a record with whether
// this reviewer may still decide, and the decisions the request's status allows.

const NOT_FOUND = { detail: 'Not found.' };

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/funding-requests`;

  // Returns the account and not just a yes, since answer needs it to work out can_review. On null
  // the response is already settled, so the caller only returns reply.
  const reviewer = (
    request: FastifyRequest,
    reply: FastifyReply,
    right: 'view' | 'change',
  ): PortalAccount | null => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return null;
    if (!mayReviewFunding(account.user, right)) {
      reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      return null;
    }
    return account;
  };

  // A decision closes the request to this round of review, as the app predicts offline.
  const answer = (account: PortalAccount, row: JsonRecord): JsonRecord => ({
    ...row,
    can_review: mayReviewFunding(account.user, 'change') && row.can_review === true,
  });

  const rowOf = (request: FastifyRequest): JsonRecord | undefined => {
    const id = asText((request.params as { id: string }).id);
    return table(ctx, 'funding-requests').find((r) => asText(r.id) === id);
  };

  app.get(`${base}/`, async (request, reply) => {
    const account = reviewer(request, reply, 'view');
    if (!account) return reply;
    const query = request.query as Record<string, string | undefined>;
    const search = (query.search ?? '').trim().toLowerCase();
    // Only the status is handed to filterRows, so other query parameters have no effect on the
    // list apart from search, which is matched below.
    const rows = filterRows('funding-requests', table(ctx, 'funding-requests'), {
      status: query.status,
    }).filter(
      (row) =>
        search === '' ||
        ['unique_id', 'donor_name', 'target_name', 'message', 'status']
          .map((key) => asText(row[key]).toLowerCase())
          .join(' ')
          .includes(search),
    );
    // The list is not paged: next is null and count equals the number of rows returned, whatever
    // page the client asks for.
    return { count: rows.length, next: null, results: rows.map((row) => answer(account, row)) };
  });

  app.get(`${base}/:id/`, async (request, reply) => {
    const account = reviewer(request, reply, 'view');
    if (!account) return reply;
    const row = rowOf(request);
    return row ? answer(account, row) : reply.code(404).send(NOT_FOUND);
  });

  app.post(`${base}/:id/`, async (request, reply) => {
    const account = reviewer(request, reply, 'change');
    if (!account) return reply;
    const row = rowOf(request);
    if (!row) return reply.code(404).send(NOT_FOUND);
    const body = asObject(request.body);
    const action = asText(body.action);
    // The action must be a known one before it reaches the transition check and actionPatch. This
    // error is keyed by field, while a refused transition below comes back as detail.
    if (!FUNDING_REVIEW_ACTIONS.includes(action))
      return reply.code(400).send({ action: ['Choose approve, reject, under_review or fulfill.'] });
    // Judged on the stored status, not on anything the client sends, so a decision based on an
    // outdated screen is refused here and changes nothing.
    const refusal = fundingTransitionRefusal(asText(row.status), action);
    if (refusal) return reply.code(400).send({ detail: refusal });
    const notes = asText(body.review_notes).trim();
    // Blank notes are left out of the update, so a decision without notes does not overwrite
    // review_notes with an empty text. Notes that were given are spread last and win over the
    // action's own fields.
    const changed = updateRecord(ctx, 'funding-requests', Number(row.id), {
      ...actionPatch(action, {}),
      ...(notes !== '' ? { review_notes: notes } : {}),
    });
    return answer(account, changed as JsonRecord);
  });
}
