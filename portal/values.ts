import type { FastifyInstance, FastifyRequest, RouteHandlerMethod } from 'fastify';

import type { JsonRecord } from './context';
import { API_PREFIX } from './context';

// Reading loosely typed request values, and the paged list form every list endpoint answers.

export const MAX_PAGE_SIZE = 500;

export function asObject(value: unknown): JsonRecord {
  return value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value)
    ? (value as JsonRecord)
    : {};
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asInt(value: unknown): number | null {
  const text = asText(value).trim();
  if (!/^-?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The scheme and host the request came to, for full addresses of the portal's files. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

export function sameId(row: JsonRecord, id: number): boolean {
  return asText(row.id) === String(id);
}

export function isEmail(value: unknown): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(asText(value).trim());
}

/** `{count, next, previous, results}` for the `page` and `page_size` of the query. */
export function paged(
  request: FastifyRequest,
  rows: JsonRecord[],
  maxPageSize: number = MAX_PAGE_SIZE,
): JsonRecord {
  const query = request.query as Record<string, string | undefined>;
  const page = Math.max(1, asInt(query.page) ?? 1);
  const size = Math.min(maxPageSize, Math.max(1, asInt(query.page_size) ?? 50));
  const start = (page - 1) * size;
  const path = (request.raw.url ?? '').split('?')[0];
  const link = (n: number): string => {
    const params = new URLSearchParams(query as Record<string, string>);
    params.set('page', String(n));
    return `${path}?${params.toString()}`;
  };
  return {
    count: rows.length,
    next: start + size < rows.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results: rows.slice(start, start + size),
  };
}

export type AddRoute = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  handler: RouteHandlerMethod,
) => void;

/**
 * Adds API routes inside a plugin, which Fastify loads once the server gets ready, so a route
 * another module already serves wins.
 */
export function registerFallbackRoutes(
  app: FastifyInstance,
  build: (add: AddRoute, instance: FastifyInstance) => void,
): void {
  app.register(async (instance) => {
    build((method, path, handler) => {
      const url = `${API_PREFIX}/${path}`;
      if (app.hasRoute({ method, url }) || instance.hasRoute({ method, url })) return;
      instance.route({ method, url, handler });
    }, instance);
  });
}
