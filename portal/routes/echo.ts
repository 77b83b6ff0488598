import type { FastifyInstance } from 'fastify';

import type { PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { FORBIDDEN_DETAIL, mayAct } from '../registry_rights';
import { asObject, asText } from '../values';

// Stand-in answers for endpoints that no route module serves yet. They are added inside a plugin,
// which Fastify loads after every route declared directly, so a real route always wins.

const EXPORTS_URL = `${API_PREFIX}/exports/`;

const _FORMATS: Readonly<Record<string, string>> = {
  csv: 'text/csv; charset=utf-8',
  json: 'application/json',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function _slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  app.register(async (scoped) => {
    if (scoped.hasRoute({ method: 'POST', url: EXPORTS_URL })) return;
    // The dataset export: a small CSV named after the chosen datasets and format. Staff export
    // the datasets they may view.
    scoped.post(EXPORTS_URL, async (request, reply) => {
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      if (asText(who.user.audience) !== 'staff')
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      const body = asObject(request.body);
      const modules = Array.isArray(body.modules)
        ? body.modules.map((name) => _slug(asText(name))).filter((name) => name !== '')
        : [];
      if (modules.length === 0)
        return reply.code(400).send({ modules: ['Choose at least one dataset.'] });
      if (!modules.every((name) => mayAct(who.user, name, 'view')))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      const format = _slug(asText(body.export_format)) || 'csv';
      const rows = modules.map((name) => `${name},${(ctx.data.tables.get(name) ?? []).length}`);
      return reply
        .type(Object.hasOwn(_FORMATS, format) ? _FORMATS[format] : 'application/octet-stream')
        .header(
          'Content-Disposition',
          `attachment; filename="irvo_export_${modules.join('_')}.${format || 'csv'}"`,
        )
        .send(Buffer.from(['dataset,rows', ...rows, ''].join('\n'), 'utf8'));
    });
  });
}
