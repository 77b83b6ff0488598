import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { ExpiringMap } from '../memory';
import { isEmail } from '../values';
import { isAccountSuspended, SUSPENDED_DETAIL } from './portal_security';

// Sign-in, two-factor, sign-out, current user, tracked count, password reset and public sign-up.

const STATE_KEY = 'auth';
const PENDING_TTL_MS = 10 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
const MAX_RESENDS = 5;
const MAX_LOGIN_FAILURES = 10;
const LOGIN_LOCK_MS = 15 * 60 * 1000;

export const PORTAL_LABELS: Readonly<Record<string, string>> = {
  public: 'Public account',
  student: 'Student portal',
  donor: 'Donor portal',
  staff: 'Staff portal',
};

type FixtureAccount = PortalAccount & {
  username?: string;
  twoFactorMethods?: string[];
  backupCodes?: string[];
};

type PendingChallenge = {
  accountId: number;
  code: string;
  expiresAt: number;
  attempts: number;
  resends: number;
};

type PendingSignup = {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  salt: string;
  createdAt: string;
};

type AuthState = {
  pending: ExpiringMap<string, PendingChallenge>;
  usedBackupCodes: Set<string>;
  failures: ExpiringMap<string, { count: number; lockedUntil: number }>;
  signups: PendingSignup[];
};

const MAX_REMEMBERED = 10_000;

function _state(ctx: PortalContext): AuthState {
  let state = ctx.data.state.get(STATE_KEY) as AuthState | undefined;
  if (!state) {
    const now = () => ctx.now().getTime();
    state = {
      pending: new ExpiringMap(PENDING_TTL_MS, MAX_REMEMBERED, now),
      usedBackupCodes: new Set(),
      failures: new ExpiringMap(LOGIN_LOCK_MS, MAX_REMEMBERED, now),
      signups: [],
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

function _body(request: FastifyRequest): JsonRecord {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)
    ? (body as JsonRecord)
    : {};
}

/** The text form of a body value; anything but a text or number counts as absent. */
function _text(body: JsonRecord, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function _digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares without leaking the position of the first difference. */
function _sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(_digest(given), _digest(expected));
}

function _newToken(): string {
  return randomBytes(32).toString('hex');
}

function _maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  if (!domain) return email;
  return `${name.slice(0, 1)}***@${domain}`;
}

function _required(): string[] {
  return ['This field is required.'];
}

function _matchesIdentifier(account: FixtureAccount, identifier: string): boolean {
  const wanted = identifier.toLowerCase();
  return (
    account.email.toLowerCase() === wanted ||
    (typeof account.username === 'string' && account.username.toLowerCase() === wanted)
  );
}

function _userOf(account: PortalAccount): JsonRecord {
  return { ...structuredClone(account.user), portal: account.portal };
}

function _signedIn(ctx: PortalContext, account: PortalAccount): JsonRecord {
  const access = _newToken();
  ctx.data.tokens.set(access, account.id);
  return {
    status: 'ok',
    access,
    user: _userOf(account),
    audience: account.user.audience ?? account.portal,
  };
}

function _methodsOf(account: FixtureAccount): string[] {
  return Array.isArray(account.twoFactorMethods) && account.twoFactorMethods.length > 0
    ? [...account.twoFactorMethods]
    : ['email'];
}

/** In test mode the fixture's code stays fixed so journeys can type it. */
function _issueCode(ctx: PortalContext, account: FixtureAccount): string {
  const code =
    ctx.testMode && account.twoFactorCode
      ? account.twoFactorCode
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Demo only: stands in for the e-mail the real portal sends.
  console.log(`[demo portal] two-factor code for ${account.email}: ${code}`);
  return code;
}

function _challengeBody(account: FixtureAccount, pendingToken: string): JsonRecord {
  const methods = _methodsOf(account);
  return {
    status: '2fa_required',
    pending_token: pendingToken,
    audience: account.user.audience ?? account.portal,
    methods,
    email: methods.includes('email') ? _maskEmail(account.email) : '',
    can_resend: methods.includes('email'),
  };
}

function _loadFixture(): JsonRecord {
  const file = join(__dirname, '..', 'fixtures', 'accounts.json');
  if (!existsSync(file)) return {};
  const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (Array.isArray(raw)) return { accounts: raw };
  return raw && typeof raw === 'object' ? (raw as JsonRecord) : {};
}

// Seeded lazily too: a reset of the test portal replaces the data.
function _seed(ctx: PortalContext): void {
  if (ctx.data.accounts.length > 0) return;
  const fixture = _loadFixture();
  if (Array.isArray(fixture.accounts)) {
    ctx.data.accounts = structuredClone(fixture.accounts) as PortalAccount[];
  }
}

function _lockKey(identifier: string): string {
  return identifier.toLowerCase();
}

function _isLocked(state: AuthState, identifier: string, now: number): boolean {
  const entry = state.failures.get(_lockKey(identifier));
  return !!entry && entry.lockedUntil > now;
}

function _recordFailure(state: AuthState, identifier: string, now: number): void {
  const key = _lockKey(identifier);
  const entry = state.failures.get(key) ?? { count: 0, lockedUntil: 0 };
  entry.count += 1;
  if (entry.count >= MAX_LOGIN_FAILURES) {
    entry.lockedUntil = now + LOGIN_LOCK_MS;
    entry.count = 0;
  }
  state.failures.set(key, entry);
}

function _pendingFor(
  ctx: PortalContext,
  state: AuthState,
  token: string,
): { challenge: PendingChallenge; account: FixtureAccount } | null {
  const challenge = state.pending.get(token);
  if (!challenge) return null;
  if (challenge.expiresAt <= ctx.now().getTime()) {
    state.pending.delete(token);
    return null;
  }
  const account = ctx.data.accounts.find((a) => a.id === challenge.accountId) as
    FixtureAccount | undefined;
  return account ? { challenge, account } : null;
}

const EXPIRED = 'Your sign-in has expired. Please sign in again.';

/** Called by the server at start and after every test reset. */
export function seed(ctx: PortalContext): void {
  _seed(ctx);
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  _seed(ctx);
  const base = `${API_PREFIX}/auth`;

  app.post(`${base}/login/`, async (request: FastifyRequest, reply: FastifyReply) => {
    _seed(ctx);
    const state = _state(ctx);
    const body = _body(request);
    const username = _text(body, 'username').trim();
    const password = _text(body, 'password');
    const portal = _text(body, 'portal').trim().toLowerCase();
    const errors: JsonRecord = {};
    if (!username) errors.username = _required();
    if (!password) errors.password = _required();
    if (Object.keys(errors).length > 0) return reply.code(400).send(errors);

    const now = ctx.now().getTime();
    if (_isLocked(state, username, now)) {
      return reply
        .code(429)
        .send({ detail: 'Too many failed sign-in attempts. Try again in 15 minutes.' });
    }

    const candidates = (ctx.data.accounts as FixtureAccount[]).filter((account) =>
      _matchesIdentifier(account, username),
    );
    // Every candidate's password is compared so timing does not tell which ones matched.
    const matching = candidates.filter((account) => _sameSecret(password, account.password));
    if (matching.length === 0) {
      const signup = state.signups.find((s) => s.email.toLowerCase() === username.toLowerCase());
      if (
        signup &&
        _sameSecret(scryptSync(password, signup.salt, 32).toString('hex'), signup.passwordHash)
      ) {
        return reply
          .code(403)
          .send({ detail: 'Activate your account from the email we sent before signing in.' });
      }
      _recordFailure(state, username, now);
      return reply.code(401).send({ detail: 'Invalid username or password.' });
    }
    state.failures.delete(_lockKey(username));

    let chosen: FixtureAccount | undefined;
    if (portal) {
      chosen = matching.find((account) => account.portal === portal);
      if (!chosen) {
        return reply.code(401).send({ detail: 'These credentials do not open the chosen portal.' });
      }
    } else if (matching.length > 1) {
      return reply.send({
        status: 'portal_choice_required',
        detail: 'This account exists on more than one portal. Choose where to sign in.',
        portals: matching.map((account) => ({
          id: account.portal,
          label: account.portalLabel || PORTAL_LABELS[account.portal] || account.portal,
        })),
      });
    } else {
      chosen = matching[0];
    }

    if (isAccountSuspended(ctx, chosen)) return reply.code(403).send({ detail: SUSPENDED_DETAIL });

    if (chosen.twoFactorCode !== undefined) {
      const pendingToken = _newToken();
      state.pending.set(pendingToken, {
        accountId: chosen.id,
        code: _issueCode(ctx, chosen),
        expiresAt: now + PENDING_TTL_MS,
        attempts: 0,
        resends: 0,
      });
      return reply.send(_challengeBody(chosen, pendingToken));
    }
    return reply.send(_signedIn(ctx, chosen));
  });

  app.post(`${base}/2fa/`, async (request, reply) => {
    const state = _state(ctx);
    const body = _body(request);
    const pendingToken = _text(body, 'pending_token');
    const code = _text(body, 'code').trim();
    if (!pendingToken) return reply.code(400).send({ pending_token: _required() });
    if (!code) return reply.code(400).send({ code: _required() });
    const pending = _pendingFor(ctx, state, pendingToken);
    if (!pending) return reply.code(400).send({ detail: EXPIRED });
    const { challenge, account } = pending;

    const backup = (account.backupCodes ?? []).find(
      (candidate) =>
        _sameSecret(code.toUpperCase(), candidate.toUpperCase()) &&
        !state.usedBackupCodes.has(`${account.id}:${candidate.toUpperCase()}`),
    );
    if (backup) {
      state.usedBackupCodes.add(`${account.id}:${backup.toUpperCase()}`);
    } else if (!_sameSecret(code, challenge.code)) {
      challenge.attempts += 1;
      if (challenge.attempts >= MAX_CODE_ATTEMPTS) {
        state.pending.delete(pendingToken);
        return reply.code(400).send({ detail: 'Too many wrong codes. Please sign in again.' });
      }
      return reply.code(400).send({ detail: 'Invalid verification code. Please try again.' });
    }
    state.pending.delete(pendingToken);
    if (isAccountSuspended(ctx, account)) return reply.code(403).send({ detail: SUSPENDED_DETAIL });
    return reply.send(_signedIn(ctx, account));
  });

  app.post(`${base}/2fa/resend/`, async (request, reply) => {
    const state = _state(ctx);
    const pendingToken = _text(_body(request), 'pending_token');
    if (!pendingToken) return reply.code(400).send({ pending_token: _required() });
    const pending = _pendingFor(ctx, state, pendingToken);
    if (!pending) return reply.code(400).send({ detail: EXPIRED });
    const { challenge, account } = pending;
    if (!_methodsOf(account).includes('email')) {
      return reply.code(400).send({ detail: 'This account does not receive codes by email.' });
    }
    if (challenge.resends >= MAX_RESENDS) {
      return reply
        .code(429)
        .send({ detail: 'Too many codes requested. Please sign in again later.' });
    }
    challenge.resends += 1;
    challenge.code = _issueCode(ctx, account);
    challenge.attempts = 0;
    challenge.expiresAt = ctx.now().getTime() + PENDING_TTL_MS;
    state.pending.set(pendingToken, challenge);
    const hint = _maskEmail(account.email);
    return reply.send({
      ..._challengeBody(account, pendingToken),
      status: 'code_sent',
      message: `A new verification code was sent to ${hint}.`,
    });
  });

  // Signing out is idempotent: an unknown or missing token is already signed out.
  app.post(`${base}/logout/`, async (request, reply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(.+)$/i.exec(header.trim()) : null;
    if (match) ctx.data.tokens.delete(match[1]);
    return reply.send({ detail: 'Signed out.' });
  });

  app.get(`${base}/me/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    return reply.send({ user: _userOf(account) });
  });

  app.post(`${base}/forgot-password/`, async (request, reply) => {
    const identifier = _text(_body(request), 'email_or_username').trim();
    if (!identifier) return reply.code(400).send({ email_or_username: _required() });
    if (identifier.includes('@') && !isEmail(identifier)) {
      return reply.code(400).send({ email: ['Enter a valid email address.'] });
    }
    const account = (ctx.data.accounts as FixtureAccount[]).find((a) =>
      _matchesIdentifier(a, identifier),
    );
    if (account) console.log(`[demo portal] password reset link e-mailed to ${account.email}`);
    // The same answer whether or not an account matches, so addresses cannot be probed.
    return reply.send({
      detail: 'If an account matches, we have emailed a link to reset your password.',
    });
  });

  app.post(`${base}/signup/public/`, async (request, reply) => {
    const state = _state(ctx);
    const body = _body(request);
    const email = _text(body, 'email').trim();
    const firstName = _text(body, 'first_name').trim();
    const lastName = _text(body, 'last_name').trim();
    const password = _text(body, 'password');
    const errors: Record<string, string[]> = {};
    if (!firstName) errors.first_name = _required();
    else if (firstName.length > 150)
      errors.first_name = ['Ensure this field has no more than 150 characters.'];
    if (!lastName) errors.last_name = _required();
    else if (lastName.length > 150)
      errors.last_name = ['Ensure this field has no more than 150 characters.'];
    if (!email) errors.email = _required();
    else if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
    else if (
      ctx.data.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase()) ||
      state.signups.some((s) => s.email.toLowerCase() === email.toLowerCase())
    ) {
      errors.email = ['An account with this email already exists.'];
    }
    if (!password) errors.password = _required();
    else if (password.length < 8) {
      errors.password = ['This password is too short. It must contain at least 8 characters.'];
    } else if (/^\d+$/.test(password)) {
      errors.password = ['This password is entirely numeric.'];
    } else if (['password', 'password1', '12345678', 'qwertyui'].includes(password.toLowerCase())) {
      errors.password = ['This password is too common.'];
    }
    if (Object.keys(errors).length > 0) return reply.code(400).send(errors);

    const salt = randomBytes(16).toString('hex');
    state.signups.push({
      email,
      firstName,
      lastName,
      salt,
      passwordHash: scryptSync(password, salt, 32).toString('hex'),
      createdAt: ctx.now().toISOString(),
    });
    console.log(`[demo portal] activation e-mail sent to ${email}`);
    return reply.code(201).send({
      detail: `Account created. We sent an activation link to ${email}. Open it, then sign in here or on the web scholarship tracker.`,
      email,
    });
  });
}
