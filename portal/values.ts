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

export const MAX_EMAIL_LENGTH = 254;

/**
 * One "@" with a name before it and a domain holding a dot with text on both sides, no blanks,
 * at most 254 characters. Checked in one pass: a long text costs no more than reading it.
 */
export function isEmail(value: unknown): boolean {
  const text = asText(value).trim();
  if (text.length > MAX_EMAIL_LENGTH || /\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/** A day of the calendar written `YYYY-MM-DD`. */
export function isDateText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** A decimal number as text; the pattern has one way to match, so it runs in linear time. */
export const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const MAX_NUMBER_TEXT = 40;

export function isNumberText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= MAX_NUMBER_TEXT && NUMBER_TEXT.test(trimmed);
}

/** The query with the first value of a repeated key (`?q=a&q=b` reads as `q=a`). */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(text)) if (!(key in out)) out[key] = value;
  return out;
}

export const MAX_JSON_DEPTH = 32;
export const MAX_JSON_TEXT = 100_000;

/**
 * Field errors for values nested deeper than `MAX_JSON_DEPTH` or texts longer than
 * `MAX_JSON_TEXT`, by top-level key; null when the value is within bounds. Walks without
 * recursion, so no nesting can overflow the stack.
 */
export function jsonLimitErrors(value: unknown): JsonRecord | null {
  const top = asObject(value);
  const isObject = top === value;
  const errors: JsonRecord = {};
  const roots: [string, unknown][] = isObject ? Object.entries(top) : [['detail', value]];
  for (const [key, root] of roots) {
    const problem = _jsonProblem(root);
    if (problem) errors[key] = isObject ? [problem] : problem;
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

function _jsonProblem(root: unknown): string | null {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (typeof value === 'string') {
      if (value.length > MAX_JSON_TEXT)
        return `Ensure this value has at most ${MAX_JSON_TEXT} characters.`;
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    if (depth > MAX_JSON_DEPTH) return 'This value is nested too deeply.';
    for (const inner of Object.values(value)) stack.push([inner, depth + 1]);
  }
  return null;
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
