/*
 * Answers read-only GET requests with small documents put together from the tables for staff,
 * students and donors. Most routes go through one wrapper that checks the account, its audience
 * and, where a resource is named, the view right, and only then calls a build function. The tables
 * are read during the request, so the figures follow the current data. The donor funding list has
 * its own handler because it also needs the query and paging.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { mayAct, NOT_YOURS } from '../registry_rights';
import { asInt, asText, paged, registerFallbackRoutes } from '../values';
import { ownRows } from './own_endpoints';
import { table } from './sync';

// Documents and lists the app prefetches for offline use, built from the tables.

export function register(app: FastifyInstance, ctx: PortalContext): void {
  registerFallbackRoutes(app, (add) => {
    const audienceOf = (who: PortalAccount) => asText(who.user.audience);
    /** A document for one audience; for staff, only with the view right of `resource`. */
    const forAudience = (
      audience: string,
      build: (who: PortalAccount) => unknown,
      resource: string | null = null,
    ) =>
      (async (request: FastifyRequest, reply: FastifyReply) => {
        const who = ctx.requireAccount(request, reply);
        if (!who) return reply;
        // With resource left null the audience alone decides, as for the org chart. The dashboard
        // names employees, so a staff account without that view right gets the 403 too.
        const allowed =
          audienceOf(who) === audience && (resource === null || mayAct(who.user, resource, 'view'));
        if (!allowed) return reply.code(403).send({ detail: NOT_YOURS });
        return build(who);
      }) as RouteHandlerMethod;

    add(
      'GET',
      'hr/dashboard/',
      forAudience(
        'staff',
        () => ({
          employees: table(ctx, 'employees').length,
          departments: table(ctx, 'departments').length,
          positions: table(ctx, 'positions').length,
          pending_leave_requests: table(ctx, 'leave-requests').filter(
            (r) => r.status !== 'approved',
          ).length,
        }),
        'employees',
      ),
    );
    // Positions are attached by comparing the department ids after asInt on both sides. A
    // department without positions still appears, with an empty list, while a position that
    // matches no department is left out.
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
      forAudience(
        'staff',
        () => {
          const donations = table(ctx, 'donations');
          // An amount that is not a number counts as 0; otherwise one such row would turn the
          // whole sum into NaN. The total leaves as text with two decimals, so "100", null and
          // "50.5" give "150.50".
          const total = donations.reduce((sum, d) => sum + (Number(d.amount) || 0), 0);
          return {
            currency: 'GMD',
            donations_count: donations.length,
            donations_total: total.toFixed(2),
          };
        },
        'donations',
      ),
    );
    add(
      'GET',
      'recycle-bin/meta/',
      forAudience(
        'staff',
        () => ({ count: table(ctx, 'recycle-bin').length, retention_days: 30 }),
        'recycle-bin',
      ),
    );
    // The user's own fields come first, so the progress and document rows replace any field of the
    // same name. Both lists are the same ones the next two routes return on their own under
    // results.
    add(
      'GET',
      'portal/student/me/',
      forAudience('student', (who) => ({
        ...who.user,
        academic_progress: ownRows(ctx, 'student_portal_progress', who),
        documents: ownRows(ctx, 'student_portal_documents', who),
      })),
    );
    add(
      'GET',
      'portal/student/progress/',
      forAudience('student', (who) => ({ results: ownRows(ctx, 'student_portal_progress', who) })),
    );
    add(
      'GET',
      'portal/student/documents/',
      forAudience('student', (who) => ({ results: ownRows(ctx, 'student_portal_documents', who) })),
    );
    add(
      'GET',
      'portal/student/academic-years/',
      forAudience('student', () => ({ results: ['2024/2025', '2025/2026', '2026/2027'] })),
    );
    add(
      'GET',
      'portal/student/grade-levels/',
      forAudience('student', () => ({ results: table(ctx, 'grade-levels') })),
    );
    add(
      'GET',
      'portal/student/schools/',
      forAudience('student', () => ({ results: table(ctx, 'schools') })),
    );
    add(
      'GET',
      'portal/donor/me/',
      forAudience('donor', (who) => ({ ...who.user })),
    );
    // forAudience hands its build function only the account, while this route needs the request
    // for the type and the page. The sign-in and audience checks are therefore repeated here and
    // have to stay in step with the wrapper.
    add('GET', 'portal/donor/seeking-funding/', async (request, reply) => {
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      if (audienceOf(who) !== 'donor') return reply.code(403).send({ detail: NOT_YOURS });
      const type = asText((request.query as JsonRecord).type);
      // Translates the singular type of the query into a table name. A missing or misspelt type
      // finds no name and is refused with a 400 before any table is read.
      const name = {
        student: 'students',
        project: 'projects',
        farmer: 'farmers',
        cooperative: 'cooperatives',
        individual: 'individuals',
      }[type];
      if (!name) return reply.code(400).send({ type: ['Choose a valid type.'] });
      // Rows of different tables can share an id, so the type is put in front: student 12 becomes
      // "student-12", with the bare id kept in object_id. The name falls back to first and last
      // name, and trim removes the stray space when one of them is empty.
      return paged(
        request,
        table(ctx, name).map((r) => ({
          id: `${type}-${asText(r.id)}`,
          kind: type,
          object_id: r.id,
          name: asText(r.name) || `${asText(r.first_name)} ${asText(r.last_name)}`.trim(),
        })),
      );
    });
  });
}
