/*
 * Turns credentials into an access token in stages: password, choice of portal, suspension check
 * and, where the account has it, a second factor. Between the password and the code, a challenge
 * is kept under a random pending token that the client sends back. Challenges and unactivated
 * sign-ups live in the portal's state map, apart from the accounts, so a pending sign-up cannot
 * sign in. Failed passwords and failed codes feed the same per-account count, which a completed
 * sign-in clears. Answers about unknown and known addresses are kept alike, so changes to one
 * branch usually need the same change in the other.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import {
  noteFailure,
  noteResend,
  noteSuccess,
  sendThrottled,
  throttledDetail,
  waitMs,
} from '../limits';
import { ExpiringMap } from '../memory';
import { bearerToken, endToken, issueToken } from '../sessions';
import {
  emailCode,
  sameSecret,
  type TwoFactor,
  twoFactorOf,
  useBackupCode,
  useTotp,
} from '../two_factor';
import { isEmail } from '../values';
import { isAccountSuspended, SUSPENDED_DETAIL } from './portal_security';

// Sign-in, two-factor, sign-out, current user, tracked count, password reset and public sign-up.

const STATE_KEY = 'auth';
/**
 * A challenge lasts ten minutes by the portal's clock.
 */
const PENDING_TTL_MS = 10 * 60 * 1000;
/**
 * The fifth wrong code removes the challenge, and the user must start again with the password.
 */
const MAX_CODE_ATTEMPTS = 5;
const MAX_PENDING = 10_000;
// Password hashing: the same work on every sign-in and sign-up, whatever account it names.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

/**
 * Keyed by portal id. Used in the portal choice when an account has no label of its own; a portal
 * missing here is shown by its id.
 */
export const PORTAL_LABELS: Readonly<Record<string, string>> = {
  public: 'Public account',
  student: 'Student portal',
  donor: 'Donor portal',
  staff: 'Staff portal',
};

/**
 * An account without a username can be named by its e-mail only.
 */
type FixtureAccount = PortalAccount & { username?: string };

/**
 * A sign-in whose password was right and whose second factor is still owed. It holds the account's
 * id, not the account, so each step looks up the current account and its two-factor settings.
 */
type PendingChallenge = {
  accountId: number;
  /** The e-mailed code; null for an account that signs in with its authenticator app only. */
  code: string | null;
  attempts: number;
  resends: number;
};

/**
 * A sign-up that waits for activation. The password is kept only as a salted hash, enough to
 * recognise its owner at sign-in.
 */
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
  signups: PendingSignup[];
  /** A salt for the hashing done when no pending sign-up is named, so every answer costs alike. */
  decoySalt: string;
};

/**
 * Created at first use and kept inside ctx.data, so replaced data starts with no challenges or
 * sign-ups. Call this in each request; a state held from registration would belong to the old data
 * after a reset.
 */
function _state(ctx: PortalContext): AuthState {
  let state = ctx.data.state.get(STATE_KEY) as AuthState | undefined;
  if (!state) {
    // A function, not a fixed time, so the map can read the portal's clock whenever it needs it.
    const now = () => ctx.now().getTime();
    state = {
      pending: new ExpiringMap(PENDING_TTL_MS, MAX_PENDING, now),
      signups: [],
      decoySalt: randomBytes(16).toString('hex'),
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

/**
 * Null, text, a list or a buffer becomes an empty object, so a malformed body ends in the usual
 * "field is required" answers instead of an exception.
 */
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
  // Lets a client send a code as a JSON number: 123456 becomes "123456", while true, null and
  // lists fall through to the empty text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Gives 64 hex digits. The same password and salt give the same digits, which is how a sign-in is
 * checked against a pending sign-up; changing the scrypt settings would make the stored hashes
 * stop matching.
 */
function _hash(password: string, salt: string): string {
  return scryptSync(password, salt, 32, SCRYPT).toString('hex');
}

/**
 * Names a challenge, not a session: 32 random bytes as 64 hex digits. Access tokens come from
 * issueToken.
 */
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

/**
 * Compares the whole e-mail or username without regard to case; part of a name does not match.
 * Several accounts may match one address, so sign-in filters with this while the password reset
 * takes the first match.
 */
function _matchesIdentifier(account: FixtureAccount, identifier: string): boolean {
  const wanted = identifier.toLowerCase();
  return (
    account.email.toLowerCase() === wanted ||
    (typeof account.username === 'string' && account.username.toLowerCase() === wanted)
  );
}

/**
 * The deep copy keeps changes to the answer away from the stored account. The portal is set last,
 * so it wins over a field of that name in the user.
 */
function _userOf(account: PortalAccount): JsonRecord {
  return { ...structuredClone(account.user), portal: account.portal };
}

/**
 * The last step of both ways in. It issues a token, so call it only after the password, the
 * suspension check and any second factor have passed.
 */
function _signedIn(ctx: PortalContext, account: PortalAccount): JsonRecord {
  return {
    status: 'ok',
    access: issueToken(ctx, account.id),
    user: _userOf(account),
    audience: account.user.audience ?? account.portal,
  };
}

/** The code e-mailed for a sign-in (printed on the console): a new one each time. */
function _mailCode(ctx: PortalContext, account: PortalAccount, on: TwoFactor): string {
  const code = emailCode(ctx, on.fixedCode);
  // Demo only: stands in for the e-mail the real portal sends.
  console.log(`[demo portal] two-factor code for ${account.email}: ${code}`);
  return code;
}

/**
 * Shared by sign-in and resend. It holds no access token, and the address hint is empty when the
 * account gets no codes by e-mail.
 */
function _challengeBody(account: PortalAccount, on: TwoFactor, pendingToken: string): JsonRecord {
  const methods = [...on.methods];
  return {
    status: '2fa_required',
    pending_token: pendingToken,
    audience: account.user.audience ?? account.portal,
    methods,
    email: methods.includes('email') ? _maskEmail(account.email) : '',
    can_resend: methods.includes('email'),
  };
}

/**
 * Accepts a bare list of accounts or an object that holds one. Without the file the portal simply
 * has no accounts, while invalid JSON throws, which stops the registration of the routes.
 */
function _loadFixture(): JsonRecord {
  const file = join(__dirname, '..', 'fixtures', 'accounts.json');
  if (!existsSync(file)) return {};
  const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  if (Array.isArray(raw)) return { accounts: raw };
  return raw && typeof raw === 'object' ? (raw as JsonRecord) : {};
}

// Seeded lazily too: a reset of the test portal replaces the data.
function _seed(ctx: PortalContext): void {
  // Seeding fills an empty list only, so repeated calls cost little and never overwrite accounts
  // that are in use.
  if (ctx.data.accounts.length > 0) return;
  const fixture = _loadFixture();
  if (Array.isArray(fixture.accounts)) {
    ctx.data.accounts = structuredClone(fixture.accounts) as PortalAccount[];
  }
}

/** The failure-count keys of a sign-in: the accounts it names, or the name itself. */
function _limitKeys(candidates: readonly PortalAccount[], identifier: string): string[] {
  return candidates.length > 0
    ? candidates.map((account) => `account:${account.id}`)
    : [`name:${identifier.toLowerCase()}`];
}

/**
 * Gives null when the token is unknown or expired, when the account is gone, or when it no longer
 * has two-factor. The callers answer all of these with the same expired message.
 */
function _pendingFor(
  ctx: PortalContext,
  state: AuthState,
  token: string,
): { challenge: PendingChallenge; account: PortalAccount; on: TwoFactor } | null {
  const challenge = state.pending.get(token);
  if (!challenge) return null;
  const account = ctx.data.accounts.find((a) => a.id === challenge.accountId);
  const on = account ? twoFactorOf(ctx, account) : null;
  return account && on ? { challenge, account, on } : null;
}

const EXPIRED = 'Your sign-in has expired. Please sign in again.';
const WRONG_CODE = 'Invalid verification code. Please try again.';

/** Whether the code proves the second factor of the challenge's account. */
function _proves(
  ctx: PortalContext,
  account: PortalAccount,
  on: TwoFactor,
  challenge: PendingChallenge,
  code: string,
): boolean {
  // A match here spends the backup code. It is tried first and works whatever methods the account
  // has.
  if (useBackupCode(ctx, account, code)) return true;
  if (on.methods.includes('authenticator') && on.totpSecret !== null)
    if (useTotp(ctx, account, on.totpSecret, code)) return true;
  // An account with the authenticator app only has no e-mailed code, and null must never count as
  // a match.
  return challenge.code !== null && sameSecret(code, challenge.code);
}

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
    // The name is trimmed but the password is not, since spaces can be part of a password.
    const username = _text(body, 'username').trim();
    const password = _text(body, 'password');
    const portal = _text(body, 'portal').trim().toLowerCase();
    const errors: JsonRecord = {};
    if (!username) errors.username = _required();
    if (!password) errors.password = _required();
    if (Object.keys(errors).length > 0) return reply.code(400).send(errors);

    const candidates = (ctx.data.accounts as FixtureAccount[]).filter((account) =>
      _matchesIdentifier(account, username),
    );
    const keys = _limitKeys(candidates, username);
    // The wait is checked before any password, so during a lock the right password is refused as
    // well.
    const wait = waitMs(ctx, request, keys);
    if (wait > 0) return sendThrottled(reply, wait, throttledDetail(wait));

    // Every candidate's password is compared, and one password hashed whatever the name, so
    // the time of the answer does not tell which names exist.
    const matching = candidates.filter((account) => sameSecret(password, account.password));
    const signup = state.signups.find((s) => s.email.toLowerCase() === username.toLowerCase());
    const hashed = _hash(password, signup?.salt ?? state.decoySalt);
    if (matching.length === 0) {
      // The right password of a pending sign-up gets the activation hint and is not counted as a
      // failure.
      if (signup && sameSecret(hashed, signup.passwordHash)) {
        return reply
          .code(403)
          .send({ detail: 'Activate your account from the email we sent before signing in.' });
      }
      noteFailure(ctx, request, keys);
      return reply.code(401).send({ detail: 'Invalid username or password.' });
    }

    let chosen: FixtureAccount | undefined;
    if (portal) {
      // Only accounts whose password matched are searched, so naming a portal cannot replace the
      // password check.
      chosen = matching.find((account) => account.portal === portal);
      if (!chosen) {
        return reply.code(401).send({ detail: 'These credentials do not open the chosen portal.' });
      }
    } else if (matching.length > 1) {
      // Nothing is stored or issued here: the client sends the credentials again with one of these
      // ids. An account on the same address with another password is not listed.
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

    // Placed after the password, so only someone who knows it learns of the suspension, and before
    // the two-factor step, so no code goes out for a suspended account.
    if (isAccountSuspended(ctx, chosen)) return reply.code(403).send({ detail: SUSPENDED_DETAIL });

    const on = twoFactorOf(ctx, chosen);
    if (on) {
      // The failures of this account count on through the challenge: only a verified code
      // starts them afresh.
      const pendingToken = _newToken();
      // The client gets the token of this entry and no session yet. The e-mail code is made while
      // the entry is built, and stays null for an account that uses its app only.
      state.pending.set(pendingToken, {
        accountId: chosen.id,
        code: on.methods.includes('email') ? _mailCode(ctx, chosen, on) : null,
        attempts: 0,
        resends: 0,
      });
      return reply.send(_challengeBody(chosen, on, pendingToken));
    }
    // Clears the count of every account the name matched, not just the chosen one.
    noteSuccess(ctx, keys);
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
    const { challenge, account, on } = pending;
    // The same key form as in _limitKeys, so wrong codes and wrong passwords add up, and opening a
    // new challenge does not reset the sum.
    const keys = [`account:${account.id}`];
    const wait = waitMs(ctx, request, keys);
    if (wait > 0) return sendThrottled(reply, wait, throttledDetail(wait));

    if (!_proves(ctx, account, on, challenge, code)) {
      noteFailure(ctx, request, keys);
      // Two counts grow here: the account's, which outlives the challenge, and the challenge's
      // own. With four wrong codes behind it, the next makes 5 and the challenge is dropped.
      challenge.attempts += 1;
      if (challenge.attempts >= MAX_CODE_ATTEMPTS) {
        state.pending.delete(pendingToken);
        return reply.code(400).send({ detail: 'Too many wrong codes. Please sign in again.' });
      }
      return reply.code(400).send({ detail: WRONG_CODE });
    }
    // Removed before the token is issued, so one challenge opens one session at most.
    state.pending.delete(pendingToken);
    // Checked again because the account may have been suspended since the password step.
    if (isAccountSuspended(ctx, account)) return reply.code(403).send({ detail: SUSPENDED_DETAIL });
    noteSuccess(ctx, keys);
    return reply.send(_signedIn(ctx, account));
  });

  app.post(`${base}/2fa/resend/`, async (request, reply) => {
    const state = _state(ctx);
    const pendingToken = _text(_body(request), 'pending_token');
    if (!pendingToken) return reply.code(400).send({ pending_token: _required() });
    const pending = _pendingFor(ctx, state, pendingToken);
    if (!pending) return reply.code(400).send({ detail: EXPIRED });
    const { challenge, account, on } = pending;
    if (!on.methods.includes('email')) {
      return reply.code(400).send({ detail: 'This account does not receive codes by email.' });
    }
    // Counted per account too: a new challenge does not start the count again.
    const wait = noteResend(ctx, `account:${account.id}`);
    if (wait > 0) {
      return sendThrottled(reply, wait, 'Too many codes requested. Please sign in again later.');
    }
    challenge.resends += 1;
    // Only the latest code is kept, and _proves compares with that one.
    challenge.code = _mailCode(ctx, account, on);
    // A new code keeps the count of wrong ones.
    state.pending.set(pendingToken, challenge);
    const hint = _maskEmail(account.email);
    // The spread comes first so that code_sent replaces its 2fa_required status.
    return reply.send({
      ..._challengeBody(account, on, pendingToken),
      status: 'code_sent',
      message: `A new verification code was sent to ${hint}.`,
    });
  });

  // Signing out is idempotent: an unknown or missing token is already signed out.
  app.post(`${base}/logout/`, async (request, reply) => {
    const token = bearerToken(request);
    if (token) endToken(ctx, token);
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
    // A value with an @ must be a well-formed address; anything else is taken as a username and
    // passes without a format check.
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
    // Collects one message per field and answers with all of them together, so a form can mark
    // every field at once.
    const errors: Record<string, string[]> = {};
    if (!firstName) errors.first_name = _required();
    else if (firstName.length > 150)
      errors.first_name = ['Ensure this field has no more than 150 characters.'];
    if (!lastName) errors.last_name = _required();
    else if (lastName.length > 150)
      errors.last_name = ['Ensure this field has no more than 150 characters.'];
    if (!email) errors.email = _required();
    else if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
    // The first rule that applies gives the message: "1234567" is too short, "20262026" entirely
    // numeric, "Password1" too common, as that list ignores case.
    if (!password) errors.password = _required();
    else if (password.length < 8) {
      errors.password = ['This password is too short. It must contain at least 8 characters.'];
    } else if (/^\d+$/.test(password)) {
      errors.password = ['This password is entirely numeric.'];
    } else if (['password', 'password1', '12345678', 'qwertyui'].includes(password.toLowerCase())) {
      errors.password = ['This password is too common.'];
    }
    if (Object.keys(errors).length > 0) return reply.code(400).send(errors);

    // An address that has an account already gets the same answer, in the same time; its
    // owner learns of the attempt by e-mail.
    const salt = randomBytes(16).toString('hex');
    // Hashed before the address is looked up, so a taken address costs the same work as a new one.
    const passwordHash = _hash(password, salt);
    // Pending sign-ups count as taken too. This keeps one entry per address, whatever its case,
    // and sign-in relies on that when it takes the first match.
    const taken =
      ctx.data.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase()) ||
      state.signups.some((s) => s.email.toLowerCase() === email.toLowerCase());
    if (taken) {
      console.log(
        `[demo portal] e-mail sent to ${email}: someone tried to sign up with this address`,
      );
    } else {
      state.signups.push({
        email,
        firstName,
        lastName,
        salt,
        passwordHash,
        createdAt: ctx.now().toISOString(),
      });
      console.log(`[demo portal] activation e-mail sent to ${email}`);
    }
    // Shared by both branches. A field or status that differed for a taken address would reveal
    // that it has an account.
    return reply.code(201).send({
      detail: `Account created. We sent an activation link to ${email}. Open it, then sign in here or on the web scholarship tracker.`,
      email,
    });
  });
}
