import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { inlineScriptHashes } from './headers';

// Bundles and assets carry their content's hash in the name: a new build gives new names.
const _HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// The copies scripts/precompress_web.ts writes beside a file.
const _PRECOMPRESSED = /\.(br|gz)$/;

/** The Cache-Control a file of the web build is served with. */
export function webCacheControl(path: string): string {
  path = path.replace(_PRECOMPRESSED, '');
  if (path.endsWith('.html')) return 'no-cache';
  if (_HASHED.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The hashes of the web build's inline scripts, read again when its page is rebuilt. */
export function pageScriptHashes(root: string): () => readonly string[] {
  let seen = { mtimeMs: -1, hashes: [] as string[] };
  return () => {
    const file = join(root, 'index.html');
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtimeMs !== seen.mtimeMs) {
      seen = { mtimeMs, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
    }
    return seen.hashes;
  };
}

/**
 * Serves the web build as a web server would: compressed (brotli or gzip), hashed files cached
 * for good, the HTML revalidated each time, and the page for any other GET outside the API.
 */
export function registerWebApp(app: FastifyInstance, root: string): void {
  // The build's precompressed copies are sent where they exist. Otherwise each answer is
  // compressed, at brotli 5: its default quality takes seconds over a 2 MB bundle.
  app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', webCacheControl(path));
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '').split('?')[0];
    if (request.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/__test')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });
}
