/*
 * Lets a signed-in user set or clear a profile picture, file or cancel a deletion request and,
 * with a public account, delete that account at once. Pictures, requests and the ticket counter
 * share one state object that `_state` creates on first use and keeps in the portal's own state
 * map. Routes that act on an account ask `ctx.requireAccount` first and stop if it gives none; the
 * route that serves a picture by name does not ask. Refusals are answered before anything is
 * changed.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { extensionOf, repeatedFileErrors, sendFile, typeForName, uploadProblem } from '../media';
import { revokeTokens } from '../sessions';
import { asObject, asText } from '../values';

// The signed-in user's own account: profile picture, deletion requests, deleting a public account.

const STATE_KEY = 'profile';
/**
 * 5,242,880 bytes. A picture of exactly this size still passes, since the check is a strict
 * greater-than.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

type Picture = { bytes: Buffer; contentType: string };
type DeletionRequest = { ticket: string; reason: string; openedAt: string; open: boolean };

type ProfileState = {
  /**
   * Keyed by the generated file name, which is also the last part of the picture's address.
   */
  pictures: Map<string, Picture>;
  /** By account id. */
  deletionRequests: Map<number, DeletionRequest>;
  /**
   * One counter for all accounts; cancelling a request does not give its number back.
   */
  nextTicket: number;
};

function _state(ctx: PortalContext): ProfileState {
  let state = ctx.data.state.get(STATE_KEY) as ProfileState | undefined;
  if (!state) {
    state = { pictures: new Map(), deletionRequests: new Map(), nextTicket: 1 };
    // Stored at once so that later requests find the same object; otherwise each call would start
    // from empty maps and ticket 1.
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/** The user map the mobile API answers for an account, as the sign-in answers it. */
export function userPayload(account: PortalAccount): JsonRecord {
  // The deep copy keeps changes to the payload away from the account, and `portal` comes last so
  // it wins over a user field of that name.
  return { ...structuredClone(account.user), portal: account.portal };
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

function _audience(account: PortalAccount): string {
  return asText(account.user.audience) || account.portal;
}

const _NOT_ALLOWED = 'Only staff, student and donor accounts send deletion requests.';

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/auth`;

  app.post(`${base}/me/profile-picture/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const repeated = repeatedFileErrors(request.formParts);
    if (repeated) return reply.code(400).send(repeated);
    // A part without a filename is an ordinary form field, so text sent under this name counts as
    // no file.
    const part = (request.formParts ?? []).find((p) => p.name === 'profile_picture' && p.filename);
    if (!part) return reply.code(400).send({ profile_picture: ['No file was submitted.'] });
    if (part.size === 0 || uploadProblem(part, 'image') !== null) {
      return reply.code(400).send({
        profile_picture: ['Upload a valid image. The file you uploaded was not an image.'],
      });
    }
    if (part.size > MAX_PICTURE_BYTES) {
      return reply.code(400).send({ profile_picture: ['The image may be at most 5 MB.'] });
    }
    const state = _state(ctx);
    // Six random bytes give twelve hex digits, as in `7-0f3a9c51d2be.png`, so a new upload gets a
    // new address instead of replacing the stored picture of an earlier one.
    const name = `${account.id}-${randomBytes(6).toString('hex')}.${extensionOf(part.filename)}`;
    state.pictures.set(name, { bytes: part.bytes, contentType: typeForName(name) });
    account.user.profile_picture_url = `${_origin(request)}${API_PREFIX}/media/profile-pictures/${name}`;
    return reply.send({ detail: 'Profile picture updated.', user: userPayload(account) });
  });

  app.delete(`${base}/me/profile-picture/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    account.user.profile_picture_url = null;
    return reply.send({ detail: 'Profile picture removed.', user: userPayload(account) });
  });

  app.get(`${API_PREFIX}/media/profile-pictures/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const picture = _state(ctx).pictures.get(name);
    if (!picture) return reply.code(404).send({ detail: 'Not found.' });
    return sendFile(reply.header('Cache-Control', 'no-store'), name, picture.bytes);
  });

  app.get(`${base}/account/deletion-request/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const open = _state(ctx).deletionRequests.get(account.id);
    // A cancelled request stays in the map with `open` false, so finding an entry is not enough.
    return reply.send(
      open?.open
        ? { has_open_request: true, ticket_number: open.ticket }
        : { has_open_request: false, ticket_number: null },
    );
  });

  app.post(`${base}/account/deletion-request/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    if (!['staff', 'student', 'donor'].includes(_audience(account))) {
      return reply.code(403).send({ detail: _NOT_ALLOWED });
    }
    const state = _state(ctx);
    const existing = state.deletionRequests.get(account.id);
    if (existing?.open) {
      return reply.code(400).send({
        detail: `You already have an open deletion request (${existing.ticket}).`,
      });
    }
    const reason = asText(asObject(request.body).reason).trim().slice(0, 2000);
    // With the counter at 7 in 2026 this gives `INQ-2026-0007`. The counter goes up after its
    // value is read, does not restart with the year, and simply grows to five digits past 9999.
    const ticket = `INQ-${ctx.now().getUTCFullYear()}-${String(state.nextTicket++).padStart(4, '0')}`;
    state.deletionRequests.set(account.id, {
      ticket,
      reason,
      openedAt: ctx.now().toISOString(),
      open: true,
    });
    return reply.code(201).send({
      detail: `Deletion request ${ticket} submitted. Staff will follow up by email.`,
      ticket_number: ticket,
    });
  });

  app.delete(`${base}/account/deletion-request/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const open = _state(ctx).deletionRequests.get(account.id);
    if (!open?.open) return reply.code(404).send({ detail: 'You have no open deletion request.' });
    // Changes the entry held in the map, after which a new request may be filed and will replace
    // it.
    open.open = false;
    return reply.send({ detail: `Deletion request ${open.ticket} cancelled.` });
  });

  app.post(`${base}/account/delete/`, async (request: FastifyRequest, reply: FastifyReply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    if (_audience(account) !== 'public') {
      return reply.code(403).send({
        detail: 'Only public accounts can be deleted here. Send a deletion request instead.',
      });
    }
    // Strictly the boolean: the text "true" or the number 1 is refused.
    if (asObject(request.body).confirm !== true) {
      return reply.code(400).send({ confirm: ['Confirm the deletion.'] });
    }
    ctx.data.accounts = ctx.data.accounts.filter((a) => a.id !== account.id);
    revokeTokens(ctx, account.id);
    const tracker = ctx.data.tables.get('tracker');
    if (tracker) {
      ctx.data.tables.set(
        'tracker',
        tracker.filter((row) => row.user_id !== account.id),
      );
    }
    return reply.send({ detail: 'Your account has been deleted.' });
  });
}
