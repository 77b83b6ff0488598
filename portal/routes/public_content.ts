/*
 * Answers requests that need no sign-in, from two sources: a JSON fixture read when the module
 * loads, and the registry tables held in the context. `register` adds fixed routes for the about
 * pages, certificates and media files, and a list and a detail route for each entry of `CONTENT`.
 * Content rows pass through `_publishedRows`, which filters and merges them, then through search
 * and paging or an id lookup, and `_withMedia` turns media paths into full addresses last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asInt, asText, paged, sameId } from '../values';
import { table } from './sync';

// The public side: the about document with its founders and programmes, the six published
// content lists with their details and media, and certificate verification. Content rows are
// the registry's published rows with the public extras (HTML bodies, photos, files) laid over.

const FIXTURES = join(__dirname, '..', 'fixtures');
const MEDIA_DIR = join(FIXTURES, 'content_media');
const MEDIA_PATH = '/content-media/';

/**
 * Serves both as the list of names that may be requested and as their content types.
 */
const MEDIA: Readonly<Record<string, string>> = {
  'field_day.png': 'image/png',
  'science_fair.png': 'image/png',
  'portrait.png': 'image/png',
  'field_clip.mp4': 'video/mp4',
  'annual_report_2025.pdf': 'application/pdf',
};

type Fixture = {
  about: JsonRecord;
  founders: JsonRecord[];
  /**
   * Keyed by programme id as text.
   */
  subprograms: Record<string, JsonRecord[]>;
  /**
   * Keyed by content table, then by row id as text.
   */
  content_extras: Record<string, Record<string, JsonRecord>>;
  certificates: JsonRecord[];
};

/**
 * Read once, so a missing or malformed file stops the module from loading. The parsed rows are
 * shared by all requests and must be copied before they are changed.
 */
const _fixture = JSON.parse(readFileSync(join(FIXTURES, 'public_content.json'), 'utf8')) as Fixture;

/** Path of each content list, with its table and its filter parameter. */
const CONTENT: readonly (readonly [path: string, name: string, filter: string | null])[] = [
  ['news', 'news', null],
  ['activities', 'activities', 'activity_type'],
  ['galleries', 'galleries', null],
  ['testimonials', 'testimonials', null],
  ['reports', 'reports', 'report_type'],
  ['publications', 'publications', 'category'],
];

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/** The portal's own media paths as full addresses on this portal. */
function _withMedia<T>(value: T, origin: string): T {
  if (typeof value === 'string') {
    // Only text that starts with one of these paths is changed; a path in the middle of an HTML
    // body stays as it is.
    const isOwn = value.startsWith(MEDIA_PATH) || value.startsWith('/media/');
    return (isOwn ? `${origin}${value}` : value) as T;
  }
  if (Array.isArray(value)) return value.map((v) => _withMedia(v, origin)) as T;
  if (value && typeof value === 'object') {
    // A new object is built so that the shared fixture and table rows keep their bare paths; the
    // next request may come in under another host.
    const out: JsonRecord = {};
    for (const [k, v] of Object.entries(value)) out[k] = _withMedia(v, origin);
    return out as T;
  }
  return value;
}

function _notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ detail: 'Not found.' });
}

function _publishedRows(ctx: PortalContext, name: string): JsonRecord[] {
  const extras = _fixture.content_extras[name] ?? {};
  // A row without the flag counts as published. The extras are spread last, so they replace
  // registry values of the same name.
  return table(ctx, name)
    .filter((row) => row.is_published !== false)
    .map((row) => ({ ...row, ...(extras[asText(row.id)] ?? {}) }));
}

function _matchesSearch(row: JsonRecord, q: string): boolean {
  const needle = q.trim().toLowerCase();
  if (needle === '') return true;
  return ['title', 'name', 'summary', 'description', 'quote', 'author_name', 'content', 'location']
    .map((key) => asText(row[key]).toLowerCase())
    .some((text) => text.includes(needle));
}

function _founderRow(f: JsonRecord): JsonRecord {
  return {
    id: f.id,
    full_name: f.full_name,
    title: f.title,
    bio_preview: f.bio_preview,
    profile_picture_url: f.profile_picture_url,
  };
}

function _programRow(p: JsonRecord): JsonRecord {
  return {
    id: p.id,
    name_display: p.name_display,
    title: p.title,
    description_preview: asText(p.description).slice(0, 120),
    icon: p.icon,
  };
}

/**
 * Both sides are upper-cased, so `vc7k2m9q` finds the code whatever its case. A revoked
 * certificate gives `valid: false` with its details, an unknown one `valid: false` alone.
 */
function _verify(number: string): JsonRecord {
  const wanted = number.trim().toUpperCase();
  const match = _fixture.certificates.find(
    (c) =>
      asText(c.certificate_number).toUpperCase() === wanted ||
      asText(c.verification_code).toUpperCase() === wanted,
  );
  if (!match) return { valid: false };
  const lines = {
    certificate_number: match.certificate_number,
    recipient_name: match.recipient_name,
    certificate_type: match.certificate_type,
    issue_date: match.issue_date,
    status: match.status,
  };
  return { valid: match.status === 'active', ...lines };
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  app.get(`${API_PREFIX}/about/`, async (request) => {
    const origin = _origin(request);
    return _withMedia(
      {
        ..._fixture.about,
        founders: _fixture.founders.map(_founderRow),
        programs: table(ctx, 'programs')
          .filter((p) => p.is_active !== false)
          .map(_programRow),
      },
      origin,
    );
  });

  app.get(`${API_PREFIX}/about/founders/:id/`, async (request, reply) => {
    const id = asInt((request.params as { id: string }).id);
    // Founders with text ids are left out. For numbered founders 1, 2 and 3, id 2 sits at index 1
    // and gets neighbours 1 and 3, while 3 gets null as its next.
    const chain = _fixture.founders.filter((f) => typeof f.id === 'number');
    const at = id === null ? -1 : chain.findIndex((f) => f.id === id);
    if (at < 0) return _notFound(reply);
    // Copied first: deleting from the shared row would strip the preview from the about list in
    // later requests.
    const founder = { ...chain[at] };
    delete founder.bio_preview;
    return _withMedia(
      {
        founder,
        previous_founder_id: at > 0 ? chain[at - 1].id : null,
        next_founder_id: at + 1 < chain.length ? chain[at + 1].id : null,
      },
      _origin(request),
    );
  });

  app.get(`${API_PREFIX}/about/programs/:id/`, async (request, reply) => {
    const id = asInt((request.params as { id: string }).id);
    const program = id === null ? undefined : table(ctx, 'programs').find((p) => sameId(p, id));
    if (!program) return _notFound(reply);
    return { program: { ...program, subprograms: _fixture.subprograms[asText(program.id)] ?? [] } };
  });

  for (const [path, name, filter] of CONTENT) {
    app.get(`${API_PREFIX}/content/${path}/`, async (request) => {
      const query = request.query as Record<string, string | undefined>;
      // Empty when the list has no filter, so `row[filter]` below is not reached with a null name.
      const wanted = filter ? asText(query[filter]) : '';
      const rows = _publishedRows(ctx, name).filter(
        (row) =>
          _matchesSearch(row, asText(query.q)) &&
          (wanted === '' || asText(row[filter as string]) === wanted),
      );
      return _withMedia(paged(request, rows), _origin(request));
    });
    app.get(`${API_PREFIX}/content/${path}/:id/`, async (request, reply) => {
      const id = asInt((request.params as { id: string }).id);
      // Looks among the published rows, so a withheld row is a 404 here as well as missing from
      // the list.
      const row = id === null ? undefined : _publishedRows(ctx, name).find((r) => sameId(r, id));
      if (!row) return _notFound(reply);
      return _withMedia(row, _origin(request));
    });
  }

  app.get(`${API_PREFIX}/certificates/verify/`, async (request, reply) => {
    const number = asText((request.query as Record<string, unknown>).number);
    if (number.trim() === '')
      return reply.code(400).send({ detail: 'Enter a certificate number or verification code.' });
    return _verify(number);
  });

  // Only the named sample files; the name never reaches the file system otherwise.
  app.get(`${MEDIA_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as entries of the
    // table.
    const type = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
    if (!type) return _notFound(reply);
    return reply.type(type).send(readFileSync(join(MEDIA_DIR, name)));
  });
}
