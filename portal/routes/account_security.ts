import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asObject, asText } from '../values';

// Two-factor set-up and removal for the signed-in account, and the password change.

const STATE_KEY = 'account_security';
const TOTP_STEP_S = 30;
const TEST_EMAIL_CODE = '246810';
const BACKUP_CODE_COUNT = 8;
const _BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

type TwoFactor = {
  methods: string[];
  totpSecret: string | null;
  backupCodes: string[];
};

type PendingSetup = {
  method: 'authenticator' | 'email';
  secret: string | null;
  code: string | null;
};

type SecurityState = {
  /** By account id; absent: two-factor is off. */
  enabled: Map<number, TwoFactor>;
  pending: Map<number, PendingSetup>;
};

type FixtureAccount = PortalAccount & { twoFactorMethods?: string[]; backupCodes?: string[] };

function _state(ctx: PortalContext): SecurityState {
  let state = ctx.data.state.get(STATE_KEY) as SecurityState | undefined;
  if (!state) {
    state = { enabled: new Map(), pending: new Map() };
    for (const account of ctx.data.accounts as FixtureAccount[]) {
      if (account.twoFactorCode !== undefined) {
        state.enabled.set(account.id, {
          methods: account.twoFactorMethods?.length ? [...account.twoFactorMethods] : ['email'],
          totpSecret: null,
          backupCodes: [...(account.backupCodes ?? [])],
        });
      }
    }
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

function _same(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function base32Encode(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += _BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += _BASE32[(value << (5 - bits)) & 31];
  return out;
}

function _base32Decode(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of text.replace(/=+$/, '').toUpperCase()) {
    const index = _BASE32.indexOf(char);
    if (index < 0) continue;
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** RFC 6238 with SHA-1, 30-second steps and six digits, as authenticator apps compute it. */
export function totpCode(secret: string, at: Date, stepOffset = 0): string {
  const counter = Math.floor(at.getTime() / 1000 / TOTP_STEP_S) + stepOffset;
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const digest = createHmac('sha1', _base32Decode(secret)).update(message).digest();
  const offset = digest[digest.length - 1] & 15;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, '0');
}

/** One step either way covers a clock that drifts a little. */
function _totpMatches(secret: string, code: string, at: Date): boolean {
  return [-1, 0, 1].some((step) => _same(code, totpCode(secret, at, step)));
}

function _backupCodes(): string[] {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const part = () => Array.from({ length: 4 }, () => alphabet[randomInt(alphabet.length)]).join('');
  return Array.from({ length: BACKUP_CODE_COUNT }, () => `${part()}-${part()}`);
}

function _status(state: SecurityState, account: PortalAccount): JsonRecord {
  const on = state.enabled.get(account.id);
  return {
    enabled: !!on,
    two_factor_enabled: !!on,
    methods: on ? [...on.methods] : [],
    available_methods: ['authenticator', 'email'],
  };
}

function _sync(account: FixtureAccount, on: TwoFactor | undefined): void {
  // Sign-in asks for a code exactly while two-factor is on.
  account.user.two_factor_enabled = !!on;
  if (on) {
    account.twoFactorCode = TEST_EMAIL_CODE;
    account.twoFactorMethods = [...on.methods];
    account.backupCodes = [...on.backupCodes];
  } else {
    delete account.twoFactorCode;
    delete account.twoFactorMethods;
    delete account.backupCodes;
  }
}

function _emailCode(ctx: PortalContext, account: PortalAccount): string {
  const code = ctx.testMode ? TEST_EMAIL_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Demo only: stands in for the e-mail the real portal sends.
  console.log(`[demo portal] two-factor set-up code for ${account.email}: ${code}`);
  return code;
}

const _WRONG_CODE = 'Invalid verification code. Please try again.';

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
    return reply.send(_status(_state(ctx), account));
  });

  app.post(`${base}/2fa/setup/start/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const state = _state(ctx);
    const method = asText(asObject(request.body).method).trim();
    if (method !== 'authenticator' && method !== 'email') {
      return reply.code(400).send({ method: ['Choose "authenticator" or "email".'] });
    }
    if (state.enabled.has(account.id)) {
      return reply.code(400).send({ detail: 'Two-factor authentication is already on.' });
    }
    if (method === 'email') {
      state.pending.set(account.id, { method, secret: null, code: _emailCode(ctx, account) });
      return reply.send({
        method,
        detail: 'We sent a verification code to your email.',
      });
    }
    const secret = base32Encode(randomBytes(20));
    state.pending.set(account.id, { method, secret, code: null });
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
    if (!pending || pending.method !== method) {
      return reply.code(400).send({ detail: 'Start the two-factor set-up again.' });
    }
    if (pending.method === 'authenticator') {
      const sent = asText(body.totp_secret);
      if (sent && !_same(sent, pending.secret ?? '')) {
        return reply.code(400).send({ detail: 'This set-up has expired. Start it again.' });
      }
      if (!_totpMatches(pending.secret ?? '', code, ctx.now())) {
        return reply.code(400).send({ detail: _WRONG_CODE });
      }
    } else if (!_same(code, pending.code ?? '')) {
      return reply.code(400).send({ detail: _WRONG_CODE });
    }
    state.pending.delete(account.id);
    const on: TwoFactor = {
      methods: [pending.method],
      totpSecret: pending.secret,
      backupCodes: _backupCodes(),
    };
    state.enabled.set(account.id, on);
    _sync(account as FixtureAccount, on);
    return reply.send({
      ..._status(state, account),
      detail: 'Two-factor authentication is on.',
      backup_codes: [...on.backupCodes],
    });
  });

  app.post(`${base}/2fa/disable/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const state = _state(ctx);
    const on = state.enabled.get(account.id);
    const code = asText(asObject(request.body).code).trim();
    if (!on) return reply.code(400).send({ detail: 'Two-factor authentication is not on.' });
    if (!code) return reply.code(400).send({ code: ['This field is required.'] });
    const backup = on.backupCodes.find((c) => _same(code.toUpperCase(), c.toUpperCase()));
    const byApp = on.totpSecret !== null && _totpMatches(on.totpSecret, code, ctx.now());
    // The demo cannot e-mail a code for this step: outside test mode a backup code is needed.
    const byEmail = ctx.testMode && on.totpSecret === null && _same(code, TEST_EMAIL_CODE);
    if (!backup && !byApp && !byEmail) return reply.code(400).send({ detail: _WRONG_CODE });
    state.enabled.delete(account.id);
    _sync(account as FixtureAccount, undefined);
    return reply.send({ ..._status(state, account), detail: 'Two-factor authentication is off.' });
  });

  app.post(`${base}/change-password/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    const body = asObject(request.body);
    const current = asText(body.current_password);
    const next = asText(body.new_password);
    const confirm = asText(body.confirm_password);
    const required: JsonRecord = {};
    if (!current) required.current_password = ['This field is required.'];
    if (!next) required.new_password = ['This field is required.'];
    if (!confirm) required.confirm_password = ['This field is required.'];
    if (Object.keys(required).length > 0) return reply.code(400).send(required);
    if (!_same(current, account.password)) {
      return reply.code(400).send({ detail: 'Your current password is incorrect.' });
    }
    if (next !== confirm) {
      return reply.code(400).send({ confirm_password: ["The two password fields didn't match."] });
    }
    const problem = _passwordProblem(next);
    if (problem) return reply.code(400).send({ new_password: [problem] });
    if (_same(next, current)) {
      return reply
        .code(400)
        .send({ new_password: ['The new password must differ from the current one.'] });
    }
    account.password = next;
    return reply.send({ detail: 'Password updated successfully.' });
  });

  if (ctx.testMode) {
    // Journeys play the authenticator app: they read the secret the set-up issued.
    app.get('/__test/totp', async (request, reply) => {
      const email = asText((request.query as JsonRecord).email).toLowerCase();
      const account = ctx.data.accounts.find((a) => a.email.toLowerCase() === email);
      const state = _state(ctx);
      const secret = account
        ? (state.pending.get(account.id)?.secret ?? state.enabled.get(account.id)?.totpSecret)
        : null;
      if (!secret) return reply.code(404).send({ detail: 'No authenticator secret.' });
      return reply.send({ secret, code: totpCode(secret, ctx.now()) });
    });
  }
}
