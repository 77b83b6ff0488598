/*
 * Serves the two-factor status, set-up and removal, and the password change, for the account that
 * requireAccount() finds. Set-up takes two calls: start keeps a secret or an e-mailed code as
 * pending under the account's id, and confirm checks the user's code against it before two-factor
 * is switched on. Pending set-ups live in the context's state, so the handlers and the test route
 * share them. Removal and password change ask the limiter before they check what was sent, then
 * report the outcome to it.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { noteFailure, noteSuccess, sendThrottled, throttledDetail, waitMs } from '../limits';
import { bearerToken, revokeTokens } from '../sessions';
import {
  base32Encode,
  disableTwoFactor,
  emailCode,
  enableTwoFactor,
  nextTotpCode,
  sameSecret,
  type TwoFactor,
  type TwoFactorMethod,
  twoFactorOf,
  useBackupCode,
  useTotp,
} from '../two_factor';
import { asObject, asText } from '../values';

// Two-factor set-up and removal for the signed-in account, and the password change.

const STATE_KEY = 'account_security';
/**
 * Goes into the QR code as the period and must equal the step by which codes are checked;
 * otherwise the app would show codes that are refused.
 */
const TOTP_STEP_S = 30;
/** The e-mailed set-up code in test mode, for every account (journeys type it). */
const TEST_SETUP_CODE = '246810';
const BACKUP_CODE_COUNT = 8;

export { base32Encode, totpCode } from '../two_factor';

/**
 * A set-up that was started but not confirmed. The method decides which field is filled: `secret`
 * for the authenticator, `code` for e-mail; the other is null.
 */
type PendingSetup = {
  method: TwoFactorMethod;
  secret: string | null;
  code: string | null;
};

/**
 * Keyed by account id, so an account has at most one open set-up and starting again replaces it.
 */
type SecurityState = {
  pending: Map<number, PendingSetup>;
};

/**
 * Creates the state on first use and keeps it in the context's data instead of a module variable,
 * so portals with separate data do not see each other's set-ups.
 */
function _state(ctx: PortalContext): SecurityState {
  let state = ctx.data.state.get(STATE_KEY) as SecurityState | undefined;
  if (!state) {
    state = { pending: new Map() };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * Makes codes such as "K7QM-2XWD". The alphabet has 32 characters, without I, O, 0 and 1, which
 * are easily misread. randomInt() excludes its upper bound, so the index runs from 0 to 31.
 */
function _backupCodes(): string[] {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const part = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
  return Array.from({ length: BACKUP_CODE_COUNT }, () => `${part()}-${part()}`);
}

/**
 * Reads the setting anew on each call, so the handlers must switch two-factor on or off before
 * they build their answer with it.
 */
function _status(ctx: PortalContext, account: PortalAccount): JsonRecord {
  const on = twoFactorOf(ctx, account);
  return {
    enabled: !!on,
    two_factor_enabled: !!on,
    methods: on ? [...on.methods] : [],
    available_methods: ['authenticator', 'email'],
  };
}

/**
 * Returns the code it printed; the caller has to store that very value, because confirm compares
 * with the stored one.
 */
function _setupCode(ctx: PortalContext, account: PortalAccount): string {
  const code = emailCode(ctx, TEST_SETUP_CODE);
  // Demo only: stands in for the e-mail the real portal sends.
  console.log(`[demo portal] two-factor set-up code for ${account.email}: ${code}`);
  return code;
}

const _WRONG_CODE = 'Invalid verification code. Please try again.';

/**
 * Returns the first problem found, or null. "1234567" is reported as too short although it is
 * numeric too. The list is compared with the whole password in lower case: "IrvoDemo" is refused,
 * "IrvoDemo#2026" is not.
 */
function _passwordProblem(password: string): string | null {
  if (password.length < 8)
    return 'This password is too short. It must contain at least 8 characters.';
  if (/^\d+$/.test(password)) return 'This password is entirely numeric.';
  if (
    ['password', 'password1', '12345678', 'qwertyui', 'irvodemo'].includes(password.toLowerCase())
  )
    return 'This password is too common.';
  return null;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/auth`;

  app.get(`${base}/2fa/status/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    return reply.send(_status(ctx, account));
  });

  app.post(`${base}/2fa/setup/start/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const state = _state(ctx);
    const method = asText(asObject(request.body).method).trim();
    if (method !== 'authenticator' && method !== 'email') {
      return reply.code(400).send({ method: ['Choose "authenticator" or "email".'] });
    }
    // Checked before a secret is made, so an account with two-factor on has to switch it off
    // before it can set up another method.
    if (twoFactorOf(ctx, account)) {
      return reply.code(400).send({ detail: 'Two-factor authentication is already on.' });
    }
    if (method === 'email') {
      state.pending.set(account.id, { method, secret: null, code: _setupCode(ctx, account) });
      return reply.send({
        method,
        detail: 'We sent a verification code to your email.',
      });
    }
    // 20 bytes are 160 bits, which base32 writes as 32 characters of 5 bits with no padding.
    const secret = base32Encode(randomBytes(20));
    state.pending.set(account.id, { method, secret, code: null });
    // The label is part of a URI, so ":" becomes "%3A" and "@" becomes "%40".
    const label = encodeURIComponent(`IRVO:${account.email}`);
    const uri = `otpauth://totp/${label}?secret=${secret}&issuer=IRVO&digits=6&period=${TOTP_STEP_S}`;
    const qr = await QRCode.toDataURL(uri, { margin: 1, width: 240 });
    return reply.send({ method, totp_secret: secret, qr_data_url: qr, otpauth_url: uri });
  });

  app.post(`${base}/2fa/setup/confirm/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const state = _state(ctx);
    const body = asObject(request.body);
    const method = asText(body.method).trim();
    const code = asText(body.code).trim();
    const pending = state.pending.get(account.id);
    if (!code) return reply.code(400).send({ code: ['This field is required.'] });
    // The method must be the one that was started: an e-mail set-up cannot be confirmed as
    // "authenticator".
    if (!pending || pending.method !== method) {
      return reply.code(400).send({ detail: 'Start the two-factor set-up again.' });
    }
    if (pending.method === 'authenticator') {
      const sent = asText(body.totp_secret);
      // The secret is optional, but one that is sent must match. This catches an app still showing
      // the QR code of a set-up that was since restarted. It comes before useTotp(), so a mismatch
      // does not spend the code.
      if (sent && !sameSecret(sent, pending.secret ?? '')) {
        return reply.code(400).send({ detail: 'This set-up has expired. Start it again.' });
      }
      if (!useTotp(ctx, account, pending.secret ?? '', code)) {
        return reply.code(400).send({ detail: _WRONG_CODE });
      }
    } else if (!sameSecret(code, pending.code ?? '')) {
      return reply.code(400).send({ detail: _WRONG_CODE });
    }
    // Removed only once the code has proved right: a typing error leaves the set-up open for
    // another try, and a confirmed one cannot be confirmed again.
    state.pending.delete(account.id);
    // After an e-mail set-up `totpSecret` is null, so of the two proofs the disable route accepts,
    // a backup code is the one left.
    const on: TwoFactor = {
      methods: [pending.method],
      totpSecret: pending.secret,
      backupCodes: _backupCodes(),
      fixedCode: null,
    };
    enableTwoFactor(ctx, account, on);
    return reply.send({
      ..._status(ctx, account),
      detail: 'Two-factor authentication is on.',
      backup_codes: [...on.backupCodes],
    });
  });

  // Switching it off takes a code of the authenticator app or an unused backup code; the codes
  // of sign-in and of this step are spent in the same place, so neither can be used twice.
  app.post(`${base}/2fa/disable/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const on = twoFactorOf(ctx, account);
    const code = asText(asObject(request.body).code).trim();
    if (!on) return reply.code(400).send({ detail: 'Two-factor authentication is not on.' });
    if (!code) return reply.code(400).send({ code: ['This field is required.'] });
    // The prefix keeps this count apart from the password change: account 7 uses "disable:7" here
    // and "password:7" there.
    const keys = [`disable:${account.id}`];
    // Asked before the code is tried, so a throttled request does not use up a valid code.
    const wait = waitMs(ctx, request, keys);
    if (wait > 0) return sendThrottled(reply, wait, throttledDetail(wait, 'attempts'));
    // The backup code goes first and `||` stops at a match, so one request spends one code at
    // most.
    const proved =
      useBackupCode(ctx, account, code) ||
      (on.totpSecret !== null && useTotp(ctx, account, on.totpSecret, code));
    if (!proved) {
      noteFailure(ctx, request, keys);
      return reply.code(400).send({ detail: _WRONG_CODE });
    }
    noteSuccess(ctx, keys);
    disableTwoFactor(ctx, account);
    return reply.send({ ..._status(ctx, account), detail: 'Two-factor authentication is off.' });
  });

  // The current password is guessed no faster here than at sign-in; a change ends every other
  // session of the account.
  app.post(`${base}/change-password/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const body = asObject(request.body);
    // Passwords are not trimmed, unlike the codes above, since a space at either end belongs to
    // the password.
    const current = asText(body.current_password);
    const next = asText(body.new_password);
    const confirm = asText(body.confirm_password);
    // Gathers all empty fields into one answer. It runs before the limiter, so an incomplete form
    // does not count as a wrong guess.
    const required: JsonRecord = {};
    if (!current) required.current_password = ['This field is required.'];
    if (!next) required.new_password = ['This field is required.'];
    if (!confirm) required.confirm_password = ['This field is required.'];
    if (Object.keys(required).length > 0) return reply.code(400).send(required);
    const keys = [`password:${account.id}`];
    const wait = waitMs(ctx, request, keys);
    if (wait > 0) return sendThrottled(reply, wait, throttledDetail(wait, 'attempts'));
    if (!sameSecret(current, account.password)) {
      noteFailure(ctx, request, keys);
      return reply.code(400).send({ detail: 'Your current password is incorrect.' });
    }
    // The count concerns the current password alone. It was right, so success is noted even if the
    // new password is refused below.
    noteSuccess(ctx, keys);
    if (next !== confirm) {
      return reply.code(400).send({ confirm_password: ["The two password fields didn't match."] });
    }
    const problem = _passwordProblem(next);
    if (problem) return reply.code(400).send({ new_password: [problem] });
    // `current` has matched the stored password by now, so comparing with it is enough.
    if (sameSecret(next, current)) {
      return reply
        .code(400)
        .send({ new_password: ['The new password must differ from the current one.'] });
    }
    account.password = next;
    // This request's own token is handed over as the one to keep, so the caller stays signed in.
    revokeTokens(ctx, account.id, bearerToken(request));
    return reply.send({ detail: 'Password updated successfully.' });
  });

  if (ctx.testMode) {
    // Journeys play the authenticator app: they read the secret the set-up issued and the code
    // the app would show now (the next one once the current one is used).
    app.get('/__test/totp', async (request, reply) => {
      const email = asText((request.query as JsonRecord).email).toLowerCase();
      const account = ctx.data.accounts.find((a) => a.email.toLowerCase() === email);
      // An open set-up comes first, so a test gets the code that confirm expects. Once confirmed,
      // the pending entry is gone and the account's stored secret is used; the same happens when
      // the pending set-up is by e-mail and has no secret.
      const secret = account
        ? (_state(ctx).pending.get(account.id)?.secret ?? twoFactorOf(ctx, account)?.totpSecret)
        : null;
      if (!account || !secret) return reply.code(404).send({ detail: 'No authenticator secret.' });
      return reply.send({ secret, code: nextTotpCode(ctx, account, secret) });
    });
  }
}
