/*
 * Lets staff manage user accounts held in the shared 'users' table: seed fills the table and
 * register adds the routes. A handler first passes who (a right on the whole resource) or target
 * (a row and the right on it); on null the reply has already been sent and the handler just
 * returns it. Bodies then go through bodyErrors or passwordErrors, changes through the sync
 * module's record functions, and rows leave through answer, which strips the secrets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { FORBIDDEN_DETAIL, mayAct, mayActOnRow, withoutRowFlags } from '../registry_rights';
import { validateRecord } from '../registry_rules';
import {
  generatedUsername,
  passwordErrors,
  roleDisplayNames,
  ROLES,
  USER_TYPES,
} from '../staff_admin_rules';
import { asObject, asText, originOf } from '../values';
import { createRecord, deleteRecord, recordAnswer, table, updateRecord } from './sync';

// User accounts as staff manage them: the meta of types and roles, create and edit with field
// errors, passwords, reset and activation e-mails, deactivation and deletion (as POST).

const NOT_FOUND = { detail: 'Not found.' };

/** The staff fixture: generated accounts beside the shared ones, certificates, funding requests. */
export function staffFixture(): { extra_users: JsonRecord[] } {
  // Parsed anew on each call, so the rows belong to the caller: seed puts them into a live table
  // and _decorated changes them in place.
  return JSON.parse(
    readFileSync(join(__dirname, '..', 'fixtures', 'staff_admin.json'), 'utf8'),
  ) as { extra_users: JsonRecord[] };
}

/** Keys an answer never carries, and a write never stores. */
const SECRET_KEYS = ['password', 'confirm_password'];

function _withoutSecrets(row: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(row)) if (!SECRET_KEYS.includes(key)) out[key] = value;
  return out;
}

/**
 * Changes the row in place. Only null or undefined keys are filled, so a stored false or an
 * existing role list stays. role_display_names is recomputed on each call and must follow roles,
 * from which it is derived.
 */
function _decorated(row: JsonRecord): void {
  row.roles ??= asText(row.user_type) === 'admin' ? ['system_admin'] : [];
  row.role_display_names = roleDisplayNames(row.roles);
  row.is_verified ??= row.is_active === true;
  row.is_superuser ??= asText(row.user_type) === 'admin';
  row.two_factor_enabled ??= false;
}

/** Adds the generated accounts (every type and role) and fills the keys the screens read. */
export function seed(ctx: PortalContext): void {
  const users = table(ctx, 'users');
  for (const extra of staffFixture().extra_users) {
    // The id check keeps an account that is already there from being doubled, so seeding again
    // adds no rows.
    if (!users.some((u) => asText(u.id) === asText(extra.id))) users.push(extra);
  }
  for (const row of users) _decorated(row);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/users`;

  const who = (request: FastifyRequest, reply: FastifyReply, right: 'view' | 'add') => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return null;
    if (!mayAct(account.user, 'users', right)) {
      reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      return null;
    }
    return account;
  };

  /** The account row when the signed-in user may take the action on it; else the reply is sent. */
  const target = (
    request: FastifyRequest,
    reply: FastifyReply,
    right: 'change' | 'delete',
  ): { account: PortalAccount; row: JsonRecord } | null => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return null;
    const id = asText((request.params as { id: string }).id);
    // The row is found before the right is checked because the row takes part in that decision; an
    // unknown id is therefore 404 even for an account without the right.
    const row = table(ctx, 'users').find((r) => asText(r.id) === id);
    if (!row) {
      reply.code(404).send(NOT_FOUND);
      return null;
    }
    if (!mayActOnRow(account.user, 'users', right, row)) {
      reply.code(403).send({ detail: FORBIDDEN_DETAIL });
      return null;
    }
    return { account, row };
  };

  const answer = (request: FastifyRequest, row: JsonRecord): JsonRecord =>
    _withoutSecrets(recordAnswer(ctx, 'users', row, originOf(request)));

  // An empty address is never taken, so several accounts may lack one. exceptId leaves out the row
  // being edited, which would otherwise clash with its own address.
  const emailTaken = (email: string, exceptId: unknown): boolean =>
    email !== '' &&
    table(ctx, 'users').some(
      (u) =>
        asText(u.email).trim().toLowerCase() === email.toLowerCase() &&
        asText(u.id) !== asText(exceptId),
    );

  // Returns errors by field, or null when there are none. The uniqueness check runs only while
  // email has no error, so it never replaces a format message. Password rules apply only when the
  // body has that key.
  const bodyErrors = (body: JsonRecord, isCreate: boolean, exceptId?: unknown) => {
    const errors: JsonRecord = { ...(validateRecord('users', body, isCreate) ?? {}) };
    const email = asText(body.email).trim();
    if (isCreate && email === '') errors.email = ['This field is required.'];
    else if (!errors.email && emailTaken(email, exceptId))
      errors.email = ['A user with this email already exists.'];
    if (Object.hasOwn(body, 'password')) Object.assign(errors, passwordErrors(body) ?? {});
    return Object.keys(errors).length > 0 ? errors : null;
  };

  app.get(`${base}/meta/`, async (request, reply) => {
    if (!who(request, reply, 'view')) return reply;
    // Superuser can be filtered by but not chosen as a type; it is offered as a role, which is
    // where create and edit look for it.
    return {
      user_type_filters: USER_TYPES,
      user_types: USER_TYPES.filter((t) => t.value !== 'superuser'),
      roles: [...ROLES, { name: 'superuser', display_name: 'Superuser' }],
    };
  });

  app.post(`${base}/`, async (request, reply) => {
    if (!who(request, reply, 'add')) return reply;
    const body = withoutRowFlags(asObject(request.body));
    const errors = bodyErrors(body, true);
    if (errors) return reply.code(400).send(errors);
    const taken = new Set(table(ctx, 'users').map((u) => asText(u.username)));
    const { username: _ignored, ...fields } = _withoutSecrets(body);
    // The spread order matters: is_active false is a default the body may override, while the
    // generated username comes after the fields and wins.
    const row = createRecord(ctx, 'users', {
      is_active: false,
      ...fields,
      username: generatedUsername(body, taken),
      account_label: '',
    });
    // Built from the created row because it needs the final username. Awa, Jallow and ajallow give
    // "Awa Jallow (ajallow)"; without names the e-mail takes their place.
    row.account_label = `${`${asText(row.first_name)} ${asText(row.last_name)}`.trim() || asText(row.email)} (${asText(row.username)})`;
    // Has to precede _decorated, whose ??= keeps a false set here: the superuser role decides, not
    // the admin user type.
    row.is_superuser = Array.isArray(row.roles) && row.roles.includes('superuser');
    _decorated(row);
    return reply.code(201).send(answer(request, row));
  });

  app.patch(`${base}/:id/`, async (request, reply) => {
    const found = target(request, reply, 'change');
    if (!found) return reply;
    const body = withoutRowFlags(asObject(request.body));
    const errors = bodyErrors(body, false, found.row.id);
    if (errors) return reply.code(400).send(errors);
    // The user name is the portal's: an edit sends it back unchanged.
    const { username: _ignored, ...fields } = _withoutSecrets(body);
    const row = updateRecord(ctx, 'users', Number(found.row.id), fields) as JsonRecord;
    // Recomputed from the updated row, so taking the superuser role away also clears the flag.
    if (Array.isArray(row.roles)) row.is_superuser = row.roles.includes('superuser');
    row.role_display_names = roleDisplayNames(row.roles);
    return answer(request, row);
  });

  app.post(`${base}/:id/set-password/`, async (request, reply) => {
    const found = target(request, reply, 'change');
    if (!found) return reply;
    const errors = passwordErrors(asObject(request.body));
    if (errors) return reply.code(400).send(errors);
    updateRecord(ctx, 'users', Number(found.row.id), {});
    return { detail: `Password updated for ${asText(found.row.username)}.` };
  });

  app.post(`${base}/:id/send-password-reset/`, async (request, reply) => {
    const found = target(request, reply, 'change');
    if (!found) return reply;
    const email = asText(found.row.email).trim();
    if (email === '') return reply.code(400).send({ detail: 'This user has no email address.' });
    // Only a strict true counts as active; an account with no is_active value gets the activation
    // wording.
    return found.row.is_active === true
      ? { detail: `Password reset email sent to ${email}.` }
      : { detail: `Activation email sent to ${email}.` };
  });

  app.post(`${base}/:id/deactivate/`, async (request, reply) => {
    const found = target(request, reply, 'change');
    if (!found) return reply;
    const row = updateRecord(ctx, 'users', Number(found.row.id), { is_active: false });
    return answer(request, row as JsonRecord);
  });

  app.post(`${base}/:id/delete/`, async (request, reply) => {
    const found = target(request, reply, 'delete');
    if (!found) return reply;
    deleteRecord(ctx, 'users', Number(found.row.id));
    return { detail: 'User deleted.', id: found.row.id };
  });
}
