import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { PortalAccount, PortalContext } from '../context';
import { asInt, asText, registerFallbackRoutes } from '../values';
import { table } from './sync';

// Documents and lists the app prefetches for offline use, built from the tables.

export function register(app: FastifyInstance, ctx: PortalContext): void {
  registerFallbackRoutes(app, (add) => {
    const audienceOf = (who: PortalAccount) => asText(who.user.audience);
    const forAudience = (audience: string, build: (who: PortalAccount) => unknown) =>
      (async (request: FastifyRequest, reply: FastifyReply) => {
        const who = ctx.requireAccount(request, reply);
        if (!who) return reply;
        if (audienceOf(who) !== audience)
          return reply.code(403).send({ detail: 'You do not have permission to view this.' });
        return build(who);
      }) as RouteHandlerMethod;

    add(
      'GET',
      'hr/dashboard/',
      forAudience('staff', () => ({
        employees: table(ctx, 'employees').length,
        departments: table(ctx, 'departments').length,
        positions: table(ctx, 'positions').length,
        pending_leave_requests: table(ctx, 'leave-requests').filter((r) => r.status !== 'approved')
          .length,
      })),
    );
    add(
      'GET',
      'hr/org-chart/',
      forAudience('staff', () => ({
        departments: table(ctx, 'departments').map((d) => ({
          id: d.id,
          name: d.name,
          positions: table(ctx, 'positions')
            .filter((p) => asInt(p.department) === asInt(d.id))
            .map((p) => ({ id: p.id, title: p.title })),
        })),
      })),
    );
    add(
      'GET',
      'financial/overview/',
      forAudience('staff', () => {
        const donations = table(ctx, 'donations');
        const total = donations.reduce((sum, d) => sum + (Number(d.amount) || 0), 0);
        return {
          currency: 'GMD',
          donations_count: donations.length,
          donations_total: total.toFixed(2),
        };
      }),
    );
    add('GET', 'recycle-bin/meta/', async (request, reply) => {
      if (!ctx.requireAccount(request, reply)) return reply;
      return { count: table(ctx, 'recycle-bin').length, retention_days: 30 };
    });
  });
}
