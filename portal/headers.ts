import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PortalContext } from './context';
import { originOf } from './values';

// Who may call the API from a browser page, and what the web build's page may load.

/** The request headers the app sends: its own, the device headers and the bearer token. */
const ALLOWED_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'X-IRVO-Device-Category',
  'X-IRVO-Device-Name',
  'X-IRVO-OS',
  'X-IRVO-App-Name',
  'X-IRVO-App-Version',
].join(', ');

/** The CSP sources naming each inline script of a page by its hash. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, source]) => `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`,
  );
}

/**
 * The web build's page: its own scripts only (and its inline ones, by hash), the portal (its
 * own origin) for requests, files the user picks (blob:) and the images and videos that records
 * link to; never in a frame.
 */
export function pageSecurityPolicy(origin: string, scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The page's reset styles are inline, and the UI toolkit writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${origin} blob: data:`,
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function _allowedOrigin(ctx: PortalContext, request: FastifyRequest): string | null {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return null;
  if (origin === originOf(request)) return origin;
  return ctx.settings.allowedOrigins.includes(origin) ? origin : null;
}

export function registerHeaders(
  app: FastifyInstance,
  ctx: PortalContext,
  pageScripts: () => readonly string[] = () => [],
): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = _allowedOrigin(ctx, request);
    reply.header('Vary', 'Origin');
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'Content-Disposition, Retry-After');
    }
    if (request.method !== 'OPTIONS') return;
    if (origin) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', pageSecurityPolicy(originOf(request), pageScripts()));
      reply.header('X-Frame-Options', 'DENY');
      reply.header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
}
