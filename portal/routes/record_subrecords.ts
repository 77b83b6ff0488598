/*
 * Turns HTTP requests on a record's nested lists into writes on the portal's in-memory tables, and
 * loads the sample files that seeded records point at. The nested routes share one handler
 * factory, which settles resource, account, row and right in that order, hands the write to
 * nestedWrite and maps the kind of result to a status. The two gallery photo routes instead create
 * or delete a row of their own and then update the gallery. Both kinds use the store and the row
 * lookup that register builds once from the context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalContext } from '../context';
import { keepMedia, withSignedFiles } from '../media';
import { withFullAddresses } from '../registry_inner_lists';
import { FORBIDDEN_DETAIL, mayActOnRow } from '../registry_rights';
import { isResource } from '../registry_rules';
import {
  galleryPhotoFields,
  mayAddPhoto,
  mayRemovePhoto,
  type NestedWrite,
  nestedWrite,
} from '../registry_subrecords';
import { asInt, asObject, asText, originOf, registerFallbackRoutes } from '../values';
import {
  createRecord,
  deleteRecord,
  recordAnswer,
  subrecordStore,
  table,
  updateRecord,
} from './sync';

// The sub-routes of a registry record (progress, sponsors, documents, participants,
// beneficiaries, a donor's sponsorships, activity photos and videos) and the gallery photos,
// plus the seeded files the records link to.

const NOT_FOUND = { detail: 'Not found.' };
/**
 * Resolved from this module's own directory, so the working directory of the process doesn't
 * matter.
 */
const MEDIA_DIR = join(__dirname, '..', 'fixtures', 'content_media');

/** The files the seeded records link to, by address, with the sample file served there. */
const SEEDED_MEDIA: readonly (readonly [address: string, file: string, type: string])[] = [
  ['/media/news/kuntaur_harvest.png', 'field_day.png', 'image/png'],
  ['/media/photos/science_fair.png', 'science_fair.png', 'image/png'],
  ['/media/photos/field_day.png', 'field_day.png', 'image/png'],
  ['/media/photos/kuntaur_harvest.png', 'field_day.png', 'image/png'],
  ['/media/activities/nursery_beds.png', 'field_day.png', 'image/png'],
  ['/media/activities/nursery_clip.mp4', 'field_clip.mp4', 'video/mp4'],
  ['/media/documents/report_card_2025.pdf', 'annual_report_2025.pdf', 'application/pdf'],
  ['/media/documents/birth_certificate.png', 'portrait.png', 'image/png'],
  ['/media/documents/land_lease.pdf', 'annual_report_2025.pdf', 'application/pdf'],
  ['/media/donations/RCT-01000.pdf', 'annual_report_2025.pdf', 'application/pdf'],
];

export function seed(ctx: PortalContext): void {
  // Several addresses share one sample file, which is read again for each. A file missing from the
  // folder makes readFileSync throw and ends the seeding.
  for (const [address, file, contentType] of SEEDED_MEDIA) {
    keepMedia(ctx, address, { bytes: readFileSync(join(MEDIA_DIR, file)), contentType });
  }
}

/**
 * The resource is optional because the photo routes have no such segment, and item because the
 * routes that add to a list have none.
 */
type Params = { resource?: string; id: string; item?: string };

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const store = subrecordStore(ctx);
  // Ids are compared as text after a digits-only test. An id such as "01" passes the test yet
  // finds no row whose id reads "1", and an empty id finds nothing.
  const rowOf = (resource: string, id: string): JsonRecord | undefined =>
    /^\d+$/.test(id) ? table(ctx, resource).find((r) => asText(r.id) === id) : undefined;

  /** One sub-route: `segments` is the path after the record id, with `:item` filled in. */
  const nested =
    (method: NestedWrite['method'], segments: (params: Params) => string[]) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const params = request.params as Params;
      const resource = params.resource ?? '';
      // Checked ahead of the account, so an unknown resource answers 404 even to a caller who
      // isn't signed in, and the table lookup below gets a known name.
      if (!isResource(resource)) return reply.code(404).send(NOT_FOUND);
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const row = rowOf(resource, params.id);
      if (!row) return reply.code(404).send(NOT_FOUND);
      // The right depends on the row itself, so the row must be found first. A missing row
      // therefore answers 404, not 403.
      if (!mayActOnRow(who.user, resource, 'change', row))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      // A form upload travels in parts with an empty body; otherwise the body is used and parts is
      // undefined.
      const answer = nestedWrite(store, {
        resource,
        row,
        method,
        segments: segments(params),
        body: request.formParts ? {} : asObject(request.body),
        parts: request.formParts,
      });
      // A write that changes the record answers with the whole record, one that yields a single
      // item answers 201 with that item, and unlisted kinds fall to 404.
      switch (answer.kind) {
        case 'record':
          return reply
            .code(answer.status)
            .send(recordAnswer(ctx, resource, row, originOf(request)));
        case 'item':
          return reply
            .code(201)
            .send(
              withSignedFiles(
                ctx,
                withFullAddresses(answer.item, originOf(request)),
                originOf(request),
              ),
            );
        case 'removed':
          return reply.code(204).send();
        case 'invalid':
          return reply.code(400).send(answer.errors);
        default:
          return reply.code(404).send(NOT_FOUND);
      }
    };

  registerFallbackRoutes(app, (add) => {
    for (const kind of ['progress', 'sponsors', 'documents', 'participants', 'beneficiaries']) {
      add(
        'POST',
        `:resource/:id/${kind}/`,
        nested('POST', () => [kind]),
      );
    }
    add(
      'POST',
      ':resource/:id/relationships/',
      nested('POST', () => ['relationships']),
    );
    add(
      'POST',
      ':resource/:id/photos/',
      nested('POST', () => ['photos']),
    );
    // The factory gets the path as a list: DELETE students/1/progress/2/ becomes ['progress',
    // '2'].
    for (const kind of ['progress', 'documents', 'photos']) {
      add(
        'DELETE',
        `:resource/:id/${kind}/:item/`,
        nested('DELETE', (p) => [kind, p.item ?? '']),
      );
    }
    // Deactivation is a POST with a third segment, for example ['sponsors', '1', 'deactivate'].
    for (const kind of ['sponsors', 'relationships']) {
      add(
        'POST',
        `:resource/:id/${kind}/:item/deactivate/`,
        nested('POST', (p) => [kind, p.item ?? '', 'deactivate']),
      );
    }

    // Gallery photos are records of their own, added and removed with the gallery's right too.
    add('POST', 'photos/', async (request, reply) => {
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const fields: JsonRecord = {};
      // Parts with a filename are left out here, and a repeated name keeps its last value. Without
      // form parts the gallery id is empty and no gallery is found.
      for (const part of request.formParts ?? [])
        if (part.filename === undefined) fields[part.name] = part.value;
      const gallery = rowOf('galleries', asText(fields.gallery).trim());
      if (!mayAddPhoto(who.user, gallery))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      // The right is settled before the fields, so a caller without it gets 403 and no field
      // errors. Nothing is stored until both have passed.
      const checked = galleryPhotoFields(store, request.formParts);
      if ('errors' in checked) return reply.code(400).send(checked.errors);
      const row = createRecord(ctx, 'photos', checked.fields);
      // The photo is a separate row, so the gallery gets its own update, with no field changes. A
      // gallery id that can't be read falls back to 0.
      updateRecord(ctx, 'galleries', asInt(row.gallery) ?? 0, {});
      return reply.code(201).send(recordAnswer(ctx, 'photos', row, originOf(request)));
    });

    add('DELETE', 'photos/:id/', async (request, reply) => {
      const who = ctx.requireAccount(request, reply);
      if (!who) return reply;
      const row = rowOf('photos', (request.params as Params).id);
      if (!row) return reply.code(404).send(NOT_FOUND);
      if (!mayRemovePhoto(store, who.user, row))
        return reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      deleteRecord(ctx, 'photos', asInt(row.id) ?? 0);
      // The row variable still refers to the deleted photo, which is how its gallery is known at
      // this point.
      updateRecord(ctx, 'galleries', asInt(row.gallery) ?? 0, {});
      return reply.code(204).send();
    });
  });
}
