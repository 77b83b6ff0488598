import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { PortalAccount, PortalContext } from './context';

// Two-factor authentication of the accounts: the methods each one has turned on, the codes
// that prove it, and, in one place for sign-in and switching it off, the backup codes and the
// authenticator steps already used.

const STATE_KEY = 'two_factor';
const TOTP_STEP_S = 30;
const _BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export type TwoFactorMethod = 'authenticator' | 'email';

export type TwoFactor = {
  methods: TwoFactorMethod[];
  totpSecret: string | null;
  backupCodes: string[];
  /**
   * The e-mailed sign-in code of a demo account, fixed in test mode so that journeys can type
   * it; null for every account that turns two-factor on itself.
   */
  fixedCode: string | null;
};

type TwoFactorState = {
  byAccount: Map<number, TwoFactor>;
  /** "<account id>:<code>" of every backup code used. */
  usedBackupCodes: Set<string>;
  /** The latest authenticator step each account used; that one and earlier ones are spent. */
  lastStep: Map<number, number>;
};

/** The two-factor settings the demo accounts carry in the fixtures. */
type FixtureAccount = PortalAccount & {
  twoFactorCode?: string;
  twoFactorMethods?: string[];
  backupCodes?: string[];
};

function _state(ctx: PortalContext): TwoFactorState {
  let state = ctx.data.state.get(STATE_KEY) as TwoFactorState | undefined;
  if (!state) {
    state = { byAccount: new Map(), usedBackupCodes: new Set(), lastStep: new Map() };
    for (const account of ctx.data.accounts as FixtureAccount[]) {
      if (account.twoFactorCode === undefined) continue;
      const methods = (account.twoFactorMethods ?? ['email']).filter(
        (m): m is TwoFactorMethod => m === 'email' || m === 'authenticator',
      );
      state.byAccount.set(account.id, {
        methods,
        totpSecret: null,
        backupCodes: [...(account.backupCodes ?? [])],
        fixedCode: account.twoFactorCode,
      });
    }
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function twoFactorOf(ctx: PortalContext, account: PortalAccount): TwoFactor | null {
  return _state(ctx).byAccount.get(account.id) ?? null;
}

export function enableTwoFactor(ctx: PortalContext, account: PortalAccount, on: TwoFactor): void {
  _state(ctx).byAccount.set(account.id, on);
  account.user.two_factor_enabled = true;
}

export function disableTwoFactor(ctx: PortalContext, account: PortalAccount): void {
  _state(ctx).byAccount.delete(account.id);
  account.user.two_factor_enabled = false;
}

/** Uses an unused backup code of the account (any case); false when it is none. */
export function useBackupCode(ctx: PortalContext, account: PortalAccount, code: string): boolean {
  const state = _state(ctx);
  const on = state.byAccount.get(account.id);
  const given = code.trim().toUpperCase();
  const match = on?.backupCodes.find(
    (candidate) =>
      sameSecret(given, candidate.toUpperCase()) &&
      !state.usedBackupCodes.has(`${account.id}:${candidate.toUpperCase()}`),
  );
  if (!match) return false;
  state.usedBackupCodes.add(`${account.id}:${match.toUpperCase()}`);
  return true;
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

function _step(at: Date): number {
  return Math.floor(at.getTime() / 1000 / TOTP_STEP_S);
}

function _codeOfStep(secret: string, step: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(step));
  const digest = createHmac('sha1', _base32Decode(secret)).update(message).digest();
  const offset = digest[digest.length - 1] & 15;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 1_000_000).padStart(6, '0');
}

/** RFC 6238 with SHA-1, 30-second steps and six digits, as authenticator apps compute it. */
export function totpCode(secret: string, at: Date, stepOffset = 0): string {
  return _codeOfStep(secret, _step(at) + stepOffset);
}

/**
 * Uses an authenticator code of the secret: a step either side of now covers a clock that
 * drifts a little, and a step the account used already (or one before it) is refused.
 */
export function useTotp(
  ctx: PortalContext,
  account: PortalAccount,
  secret: string,
  code: string,
): boolean {
  const state = _state(ctx);
  const now = _step(ctx.now());
  const spent = state.lastStep.get(account.id) ?? -Infinity;
  for (const step of [now - 1, now, now + 1]) {
    if (step <= spent || !sameSecret(code.trim(), _codeOfStep(secret, step))) continue;
    state.lastStep.set(account.id, step);
    return true;
  }
  return false;
}

/** The code an authenticator app would show next for the account: the first step not spent. */
export function nextTotpCode(ctx: PortalContext, account: PortalAccount, secret: string): string {
  const now = _step(ctx.now());
  const spent = _state(ctx).lastStep.get(account.id) ?? -Infinity;
  return _codeOfStep(secret, Math.max(now, spent + 1));
}

/** A new six-digit code to e-mail; the fixed one of a demo account in test mode. */
export function emailCode(ctx: PortalContext, fixed: string | null = null): string {
  if (ctx.testMode && fixed) return fixed;
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
