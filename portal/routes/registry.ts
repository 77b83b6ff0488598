import type { FastifyInstance } from 'fastify';

import type { PortalContext } from '../context';
import {
  actionPatch,
  FUNDING_REVIEW_ACTIONS,
  isResource,
  removesBinEntry,
  validateRecord,
} from '../registry_rules';
import { asInt, asObject, asText, paged, registerFallbackRoutes } from '../values';
import { createRecord, deleteRecord, table, updateRecord } from './sync';

// The generic registry endpoints of every mirrored resource: paged pulls since a watermark,
// a record, create, change, delete, the workflow actions and the review of a funding request.

export function register(app: FastifyInstance, ctx: PortalContext): void {
  registerFallbackRoutes(app, (add) => {
    // Oldest change first, so a pull can continue from the last `updated_at` it saw.
    add('GET', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      const query = request.query as Record<string, string | undefined>;
      const since = (query.updated_since ?? '').trim();
      const search = (query.search ?? '').trim().toLowerCase();
      const rows = table(ctx, resource)
        .filter((row) => !since || asText(row.updated_at) > since)
        .filter((row) => !search || JSON.stringify(row).toLowerCase().includes(search))
        // Code-unit order, as the app compares watermarks (and cheap on large tables).
        .sort(
          (a, b) =>
            _byText(asText(a.updated_at), asText(b.updated_at)) || Number(a.id) - Number(b.id),
        );
      return paged(request, rows);
    });

    add('GET', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      const row = table(ctx, resource).find((r) => asText(r.id) === id);
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    add('POST', ':resource/', async (request, reply) => {
      const { resource } = request.params as { resource: string };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      const body = asObject(request.body);
      const errors = validateRecord(resource, body, true);
      if (errors) return reply.code(400).send(errors);
      return reply.code(201).send(createRecord(ctx, resource, body));
    });

    add('PATCH', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      const body = asObject(request.body);
      const errors = validateRecord(resource, body, false);
      if (errors) return reply.code(400).send(errors);
      const row = updateRecord(ctx, resource, asInt(id) ?? 0, body);
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    add('DELETE', ':resource/:id/', async (request, reply) => {
      const { resource, id } = request.params as { resource: string; id: string };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      if (!deleteRecord(ctx, resource, asInt(id) ?? 0))
        return reply.code(404).send({ detail: 'Not found.' });
      return reply.code(204).send();
    });

    add('POST', ':resource/:id/:action/', async (request, reply) => {
      const { resource, id, action } = request.params as {
        resource: string;
        id: string;
        action: string;
      };
      if (!isResource(resource)) return reply.code(404).send({ detail: 'Not found.' });
      if (!ctx.requireAccount(request, reply)) return reply;
      const numeric = asInt(id) ?? 0;
      if (removesBinEntry(resource, action)) {
        if (!deleteRecord(ctx, resource, numeric))
          return reply.code(404).send({ detail: 'Not found.' });
        return { detail: action === 'restore' ? 'Restored.' : 'Deleted permanently.', id: numeric };
      }
      const body = asObject(request.body);
      const row = updateRecord(ctx, resource, numeric, { ...actionPatch(action, body), ...body });
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });

    // A staff decision on a funding request, with the reviewer's notes.
    add('POST', 'funding-requests/:id/', async (request, reply) => {
      if (!ctx.requireAccount(request, reply)) return reply;
      const body = asObject(request.body);
      const action = asText(body.action);
      if (!FUNDING_REVIEW_ACTIONS.includes(action))
        return reply
          .code(400)
          .send({ action: ['Choose approve, reject, under_review or fulfill.'] });
      const notes = asText(body.review_notes);
      const id = asInt((request.params as { id: string }).id) ?? 0;
      const row = updateRecord(ctx, 'funding-requests', id, {
        ...actionPatch(action, {}),
        ...(notes !== '' ? { review_notes: notes } : {}),
      });
      return row ? row : reply.code(404).send({ detail: 'Not found.' });
    });
  });
}

function _byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
