/*
 * Serves certificates over HTTP: listing, creating, changing and acting on rows of one table, and
 * drawing a PDF or QR image on request. The API handlers pass the rights check first, then find
 * the row by the id in the path and answer with it plus links built from the request's origin. No
 * drawn PDF is kept here, so a download shows the row as it stands at that moment. The media route
 * reuses the two drawing handlers without the account check, after turning the file name into an
 * id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import type { JsonRecord, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { filterRows } from '../registry_lists';
import { FORBIDDEN_DETAIL, mayAct, withoutRowFlags } from '../registry_rights';
import { actionPatch, validateRecord } from '../registry_rules';
import {
  certificateCreateErrors,
  certificateLinks,
  codePng,
  duplicateAnswer,
  existingCertificate,
  newCertificate,
} from '../staff_admin_rules';
import { asObject, asText, originOf, paged } from '../values';
import { createRecord, recordAnswer, table, updateRecord } from './sync';

// Issued certificates: filtered pages, a record, generation with the duplicate check, edit,
// revoke, reactivate and regenerate, and the PDF and QR image of each (a real small PDF and PNG).

const NOT_FOUND = { detail: 'Not found.' };
type Query = Record<string, string | undefined>;

/**
 * Draws a single page from the row's current fields. pdf-lib measures in points from the bottom
 * left corner, so the falling y values (360, 310, 270, 230, 210) run down a page that is 420 high.
 */
async function _pdf(row: JsonRecord): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Certificate ${asText(row.certificate_number)}`);
  const page = doc.addPage([595, 420]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const green = rgb(0.106, 0.369, 0.125);
  page.drawText('IRVO', { x: 48, y: 360, size: 28, font: bold, color: green });
  // A row with no display type still gets a heading, the plain word Certificate.
  page.drawText(asText(row.certificate_type_display) || 'Certificate', {
    x: 48,
    y: 310,
    size: 22,
    font: bold,
  });
  page.drawText(`Awarded to ${asText(row.recipient_name)}`, { x: 48, y: 270, size: 16, font });
  page.drawText(`Certificate number ${asText(row.certificate_number)}`, {
    x: 48,
    y: 230,
    size: 12,
    font,
  });
  page.drawText(`Issued ${asText(row.issue_date)}`, { x: 48, y: 210, size: 12, font });
  return doc.save();
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/certificates`;

  // A false result means the request is finished: the 403 is sent here, and a missing account is
  // left to requireAccount to answer. Callers must therefore stop at once and return reply, which
  // tells Fastify that the response is already handled.
  const allowed = (
    request: FastifyRequest,
    reply: FastifyReply,
    right: 'view' | 'add' | 'change',
  ): boolean => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return false;
    if (!mayAct(account.user, 'certificates', right)) {
      reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      return false;
    }
    return true;
  };

  // Ids are compared as text, since the path parameter is a string while the table may hold
  // numbers. An unknown id gives undefined, which the handlers turn into a 404.
  const rowOf = (request: FastifyRequest): JsonRecord | undefined => {
    const id = asText((request.params as { id: string }).id);
    return table(ctx, 'certificates').find((r) => asText(r.id) === id);
  };

  // The links are spread last, so they win over fields of the same name in the record. Both parts
  // take the same origin, that of the current request.
  const answer = (request: FastifyRequest, row: JsonRecord): JsonRecord => {
    const origin = originOf(request);
    return { ...recordAnswer(ctx, 'certificates', row, origin), ...certificateLinks(row, origin) };
  };

  app.get(`${base}/`, async (request, reply) => {
    if (!allowed(request, reply, 'view')) return reply;
    const query = request.query as Query;
    // This is a string comparison, so it orders correctly only when both timestamps use the same
    // format. It is strict: a row updated exactly at updated_since is left out.
    const since = (query.updated_since ?? '').trim();
    // The text match is done below instead of in filterRows, which gets a blank search. The four
    // columns are joined with spaces, so a search can span two neighbours: number C-7 and
    // recipient Awa are found by "c-7 awa".
    const search = (query.search ?? '').trim().toLowerCase();
    const rows = filterRows('certificates', table(ctx, 'certificates'), { ...query, search: '' })
      .filter((row) => !since || asText(row.updated_at) > since)
      .filter(
        (row) =>
          search === '' ||
          ['certificate_number', 'recipient_name', 'certificate_type_display', 'status_display']
            .map((key) => asText(row[key]).toLowerCase())
            .join(' ')
            .includes(search),
      );
    const page = paged(request, rows);
    // Links are added after paging, so they are built for the rows of this page and not for the
    // whole filtered list.
    page.results = (page.results as JsonRecord[]).map((row) => answer(request, row));
    return page;
  });

  app.get(`${base}/:id/`, async (request, reply) => {
    if (!allowed(request, reply, 'view')) return reply;
    const row = rowOf(request);
    return row ? answer(request, row) : reply.code(404).send(NOT_FOUND);
  });

  app.post(`${base}/`, async (request, reply) => {
    if (!allowed(request, reply, 'add')) return reply;
    const body = withoutRowFlags(asObject(request.body));
    // Both checks run before answering, so the client sees the errors of both at once. If both
    // report the same field, the message from validateRecord is the one kept.
    const errors = {
      ...(certificateCreateErrors(body) ?? {}),
      ...(validateRecord('certificates', body, true) ?? {}),
    };
    if (Object.keys(errors).length > 0) return reply.code(400).send(errors);
    // The duplicate check comes before nextId is called and before anything is written, so a
    // refused request creates no row.
    const existing = existingCertificate(body, table(ctx, 'certificates'));
    if (existing) return reply.code(400).send(duplicateAnswer(existing));
    const row = createRecord(
      ctx,
      'certificates',
      newCertificate(body, {
        nextId: ctx.nextId('certificates'),
        now: ctx.now(),
        tableOf: (name) => table(ctx, name),
      }),
    );
    return reply.code(201).send(answer(request, row));
  });

  app.patch(`${base}/:id/`, async (request, reply) => {
    if (!allowed(request, reply, 'change')) return reply;
    const row = rowOf(request);
    if (!row) return reply.code(404).send(NOT_FOUND);
    const body = withoutRowFlags(asObject(request.body));
    const status = asText(body.status);
    // A new status carries its two dependent fields along: "revoked" gives the display "Revoked"
    // and is_active false, "active" gives "Active" and true. Without a status both stay untouched,
    // and the guard also keeps status[0] from being read on an empty string.
    if (status !== '') {
      body.status_display = status[0].toUpperCase() + status.slice(1);
      body.is_active = status === 'active';
    }
    return answer(request, updateRecord(ctx, 'certificates', Number(row.id), body) as JsonRecord);
  });

  // What each action sets is what the app predicts while the action waits offline.
  for (const name of ['revoke', 'reactivate', 'regenerate'])
    app.post(`${base}/:id/${name}/`, async (request, reply) => {
      if (!allowed(request, reply, 'change')) return reply;
      const row = rowOf(request);
      if (!row) return reply.code(404).send(NOT_FOUND);
      const body = withoutRowFlags(asObject(request.body));
      const changes = { ...actionPatch(name, body), ...body };
      // Set after the merge so that it has the last word. The PDF handler answers 404 unless
      // has_pdf is exactly true, so this is what makes a regenerated certificate downloadable; a
      // row without a number does not get it here.
      if (name === 'regenerate' && asText(row.certificate_number) !== '') changes.has_pdf = true;
      return answer(
        request,
        updateRecord(ctx, 'certificates', Number(row.id), changes) as JsonRecord,
      );
    });

  // The checked flag says whether the view right is required: the API route passes true, the
  // public media route false. A row that exists but has no PDF gets the same 404 as an unknown
  // one.
  const pdf = async (request: FastifyRequest, reply: FastifyReply, checked: boolean) => {
    if (checked && !allowed(request, reply, 'view')) return reply;
    const row = rowOf(request);
    if (!row || row.has_pdf !== true) return reply.code(404).send(NOT_FOUND);
    const name = `certificate_${asText(row.certificate_number)}.pdf`;
    // Only inline=1 opens the file in the browser; any other value, or none, makes it a download.
    const inline = asText((request.query as Query).inline) === '1';
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
      .send(Buffer.from(await _pdf(row)));
  };
  // Unlike the PDF, the image does not depend on has_pdf, because it is made from the certificate
  // number alone.
  const image = async (request: FastifyRequest, reply: FastifyReply, checked: boolean) => {
    if (checked && !allowed(request, reply, 'view')) return reply;
    const row = rowOf(request);
    if (!row) return reply.code(404).send(NOT_FOUND);
    return reply.type('image/png').send(codePng(asText(row.certificate_number)));
  };
  app.get(`${base}/:id/pdf/`, (request, reply) => pdf(request, reply, true));
  app.get(`${base}/:id/image/`, (request, reply) => image(request, reply, true));
  // The public addresses a certificate carries (its QR code is printed on the paper).
  app.get('/media/certificates/:file', (request, reply) => {
    const file = asText((request.params as { file: string }).file);
    // Accepts digits followed by one of two endings: 12.pdf yields id 12 and the PDF, 12_qr.png
    // yields id 12 and the image. Other names get a 404 before any lookup.
    const match = /^(\d+)(\.pdf|_qr\.png)$/.exec(file);
    if (!match) return reply.code(404).send(NOT_FOUND);
    // rowOf reads params.id, which this route does not have, so the id has to be put there before
    // either handler runs.
    (request.params as { id: string }).id = match[1];
    return match[2] === '.pdf' ? pdf(request, reply, false) : image(request, reply, false);
  });
}
