import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { JsonRecord, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { paged } from '../values';

// Public sample lists and media for the kit gallery of development builds: the record pickers
// page through schools and regions, and the media viewer opens a photo and a short clip.

const KIT_MAX_PAGE_SIZE = 100;
const MEDIA_DIR = join(__dirname, '..', 'fixtures', 'kit_media');
const MEDIA: Record<string, string> = {
  'field_photo.png': 'image/png',
  'field_clip.webm': 'video/webm',
};

function _matches(row: JsonRecord, query: Record<string, string | undefined>): boolean {
  const search = (query.search ?? '').trim().toLowerCase();
  if (search) {
    const text = ['name', 'unique_id', 'town_name', 'region_name']
      .map((key) => String(row[key] ?? '').toLowerCase())
      .join(' ');
    if (!text.includes(search)) return false;
  }
  const region = (query.region ?? '').trim();
  if (region) {
    const ref = row.region as JsonRecord | undefined;
    if (String(ref?.id ?? '') !== region) return false;
  }
  return true;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  for (const table of ['schools', 'regions']) {
    app.get(`${API_PREFIX}/kit/${table}/`, async (request) => {
      const query = request.query as Record<string, string | undefined>;
      const rows = (ctx.data.tables.get(`kit_${table}`) ?? []).filter((row) =>
        _matches(row, query),
      );
      return paged(request, rows, KIT_MAX_PAGE_SIZE);
    });
  }

  // Only the named sample files; the name never reaches the file system otherwise.
  app.get('/kit-media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const type = Object.hasOwn(MEDIA, name) ? MEDIA[name] : undefined;
    if (!type) return reply.code(404).send({ detail: 'Not found.' });
    return reply
      .type(type)
      .header('Cache-Control', 'no-store')
      .send(readFileSync(join(MEDIA_DIR, name)));
  });
}
