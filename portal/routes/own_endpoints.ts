import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { NOT_YOURS } from '../registry_rights';
import { asInt, asObject, asText, registerFallbackRoutes, sameId } from '../values';
import { createRecord, stamp, syncState, table, touch, updateRecord } from './sync';

// The endpoints of the resources the app sends on their own rather than through the sync push:
// funding requests, student progress and documents (the tracker and contact messages are in
// tracker.ts).

type Answer = { status: number; body: unknown };

/** A user's own rows without the owner keys the portal never shows. */
export function ownRows(ctx: PortalContext, name: string, who: PortalAccount): JsonRecord[] {
  return table(ctx, name)
    .filter((r) => r.user_id === who.id)
    .map(({ user_id: _user, donor_user_id: _donor, ...rest }) => rest);
}

function _ownRow(
  ctx: PortalContext,
  name: string,
  request: FastifyRequest,
  who: PortalAccount,
): JsonRecord | undefined {
  const id = asInt((request.params as { id: string }).id) ?? 0;
  return table(ctx, name).find((r) => sameId(r, id) && r.user_id === who.id);
}

/**
 * A create the app may send again after a lost answer: the body's `client_id` names it, and a
 * repeat by the same user is answered from the first answer without applying it twice.
 */
export function answerOnce(
  ctx: PortalContext,
  reply: FastifyReply,
  who: PortalAccount | null,
  path: string,
  sent: unknown,
  create: (body: JsonRecord) => Answer,
): FastifyReply {
  const { client_id: clientIdValue, ...body } = asObject(sent);
  const clientId = asText(clientIdValue).trim();
  const key = clientId ? JSON.stringify([who?.id ?? null, path, clientId]) : null;
  const answers = syncState(ctx).ownCreates;
  const earlier = key ? answers.get(key) : undefined;
  if (earlier) return reply.code(earlier.status).send(structuredClone(earlier.body));
  const answer = create(body);
  if (key && answer.status < 300) answers.set(key, structuredClone(answer));
  return reply.code(answer.status).send(answer.body);
}

/** Keys of a progress item that the portal keeps: its review status and its owner. */
const PORTAL_OWNED = ['status', 'status_display', 'user_id'];

function _withoutPortalOwned(body: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(body))
    if (!PORTAL_OWNED.includes(key)) out[key] = value;
  return out;
}

/** The signed-in account when its audience is the one the route is for; else the reply is sent. */
function _ofAudience(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
  audience: string,
): PortalAccount | null {
  const who = ctx.requireAccount(request, reply);
  if (!who) return null;
  if (asText(who.user.audience) !== audience) {
    reply.code(403).send({ detail: NOT_YOURS });
    return null;
  }
  return who;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  registerFallbackRoutes(app, (add) => {
    add('POST', 'portal/donor/funding-requests/', async (request, reply) => {
      const who = _ofAudience(ctx, request, reply, 'donor');
      if (!who) return reply;
      const path = 'portal/donor/funding-requests/';
      return answerOnce(ctx, reply, who, path, request.body, (body) => {
        const targetId = asInt(body.target_id);
        if (!asText(body.target_type) || targetId === null || targetId <= 0) {
          return { status: 400, body: { target_id: ['Choose what you want to fund.'] } };
        }
        const row = {
          id: syncState(ctx).fundingRequests.length + 1,
          donor_user_id: who.id,
          target_type: asText(body.target_type),
          target_id: targetId,
          message: asText(body.message),
          amount: body.amount ?? null,
          currency: asText(body.currency) || 'GMD',
          status: 'pending',
          created_at: stamp(ctx),
        };
        syncState(ctx).fundingRequests.push(row);
        touch(ctx);
        return { status: 201, body: row };
      });
    });

    add('POST', 'portal/student/progress/', async (request, reply) => {
      const who = _ofAudience(ctx, request, reply, 'student');
      if (!who) return reply;
      const path = 'portal/student/progress/';
      return answerOnce(ctx, reply, who, path, request.body, (body) => ({
        status: 201,
        body: createRecord(ctx, 'student_portal_progress', {
          ..._withoutPortalOwned(body),
          user_id: who.id,
          status: 'pending',
        }),
      }));
    });

    // The student edits the item; its review status and its owner stay the portal's.
    add('PATCH', 'portal/student/progress/:id/', async (request, reply) => {
      const who = _ofAudience(ctx, request, reply, 'student');
      if (!who) return reply;
      const row = _ownRow(ctx, 'student_portal_progress', request, who);
      if (!row) return reply.code(404).send({ detail: 'Not found.' });
      const changes = _withoutPortalOwned(asObject(request.body));
      return updateRecord(ctx, 'student_portal_progress', Number(row.id), changes);
    });

    for (const [path, name] of [
      ['portal/student/progress/:id/', 'student_portal_progress'],
      ['portal/student/documents/:id/', 'student_portal_documents'],
    ] as const) {
      add('DELETE', path, async (request, reply) => {
        const who = _ofAudience(ctx, request, reply, 'student');
        if (!who) return reply;
        const row = _ownRow(ctx, name, request, who);
        if (!row) return reply.code(404).send({ detail: 'Not found.' });
        const rows = table(ctx, name);
        rows.splice(rows.indexOf(row), 1);
        touch(ctx);
        return reply.code(204).send();
      });
    }
  });
}
