import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { PortalAccount, PortalContext } from './context';

// Access tokens: issued at sign-in, ended by sign-out, by a password change (the others of the
// account), by the security console, and by time: a token not used for the session lifetime
// stops working, which the app answers by signing out.

/** The token of the request's "Authorization: Bearer …" header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(.+)$/i.exec(header.trim()) : null;
  return match?.[1];
}

export function issueToken(ctx: PortalContext, accountId: number): string {
  const token = randomBytes(32).toString('hex');
  ctx.data.tokens.set(token, accountId);
  ctx.data.tokenUsedAt.set(token, ctx.now().getTime());
  return token;
}

/** The account of a token still in use; an idle one is ended on the way. */
export function accountOfToken(ctx: PortalContext, token: string): PortalAccount | null {
  const id = ctx.data.tokens.get(token);
  if (id === undefined) return null;
  const now = ctx.now().getTime();
  // A token placed without a sign-in (tests) starts its time at its first use.
  const usedAt = ctx.data.tokenUsedAt.get(token) ?? now;
  if (now - usedAt > ctx.settings.sessionIdleMs) {
    endToken(ctx, token);
    return null;
  }
  ctx.data.tokenUsedAt.set(token, now);
  return ctx.data.accounts.find((a) => a.id === id) ?? null;
}

export function endToken(ctx: PortalContext, token: string): void {
  ctx.data.tokens.delete(token);
  ctx.data.tokenUsedAt.delete(token);
}

/** Ends every session of the account except the one holding `keepToken`; answers how many. */
export function revokeTokens(ctx: PortalContext, accountId: number, keepToken?: string): number {
  let revoked = 0;
  for (const [token, id] of [...ctx.data.tokens]) {
    if (id === accountId && token !== keepToken) {
      endToken(ctx, token);
      revoked += 1;
    }
  }
  return revoked;
}

/** Whether the account holds a session that still works. */
export function hasSession(ctx: PortalContext, account: PortalAccount): boolean {
  const now = ctx.now().getTime();
  for (const [token, id] of ctx.data.tokens) {
    if (id !== account.id) continue;
    const usedAt = ctx.data.tokenUsedAt.get(token) ?? now;
    if (now - usedAt <= ctx.settings.sessionIdleMs) return true;
  }
  return false;
}
