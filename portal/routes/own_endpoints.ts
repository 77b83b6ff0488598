import type { FastifyReply } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { asObject, asText } from '../values';
import { syncState } from './sync';

// The one-answer rule of the creates the app sends on their own rather than through the sync
// push (the student and donor portals in portals.ts, the tracker and contact messages in
// tracker.ts).

type Answer = { status: number; body: unknown };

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
