import type { FastifyReply, FastifyRequest } from 'fastify';

import type { PortalContext } from './context';
import { ExpiringMap } from './memory';

// Failed attempts at secrets (passwords, verification codes): counted per account, however the
// account is named and across challenges, and per client, whichever accounts it names. Past a
// few failures each further attempt waits, longer after each failure, rather than locking the
// account for a fixed time that anyone could start.

const STATE_KEY = 'limits';
const MAX_KEYS = 10_000;
const ACCOUNT_MEMORY_MS = 60 * 60 * 1000;

type AccountFailures = { failures: number; waitUntil: number };
type Window = { count: number; startedAt: number };

type LimitState = {
  accounts: ExpiringMap<string, AccountFailures>;
  clients: ExpiringMap<string, Window>;
  resends: ExpiringMap<string, Window>;
};

function _state(ctx: PortalContext): LimitState {
  let state = ctx.data.state.get(STATE_KEY) as LimitState | undefined;
  if (!state) {
    const now = () => ctx.now().getTime();
    const window = ctx.settings.limits.clientWindowMs;
    const accountMemory = Math.max(ACCOUNT_MEMORY_MS, 2 * ctx.settings.limits.maxDelayMs);
    state = {
      accounts: new ExpiringMap(accountMemory, MAX_KEYS, now),
      clients: new ExpiringMap(window, MAX_KEYS, now),
      resends: new ExpiringMap(window, MAX_KEYS, now),
    };
    ctx.data.state.set(STATE_KEY, state);
  }
  return state;
}

function _clientKey(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

function _openWindow(map: ExpiringMap<string, Window>, key: string, now: number, size: number) {
  const window = map.get(key);
  return window && now - window.startedAt < size ? window : { count: 0, startedAt: now };
}

/** Milliseconds the attempt must still wait for the client and for every account key; 0 when free. */
export function waitMs(
  ctx: PortalContext,
  request: FastifyRequest,
  keys: readonly string[],
): number {
  const state = _state(ctx);
  const now = ctx.now().getTime();
  const { clientFailures, clientWindowMs } = ctx.settings.limits;
  let wait = 0;
  const client = _openWindow(state.clients, _clientKey(request), now, clientWindowMs);
  if (client.count >= clientFailures) wait = client.startedAt + clientWindowMs - now;
  for (const key of keys) {
    const entry = state.accounts.get(key);
    if (entry && entry.waitUntil > now) wait = Math.max(wait, entry.waitUntil - now);
  }
  return Math.max(0, wait);
}

/** A failed attempt: counts for the client and for every account key. */
export function noteFailure(
  ctx: PortalContext,
  request: FastifyRequest,
  keys: readonly string[],
): void {
  const state = _state(ctx);
  const now = ctx.now().getTime();
  const { freeFailures, firstDelayMs, maxDelayMs, clientWindowMs } = ctx.settings.limits;
  const clientKey = _clientKey(request);
  const client = _openWindow(state.clients, clientKey, now, clientWindowMs);
  state.clients.set(clientKey, { ...client, count: client.count + 1 });
  for (const key of keys) {
    const entry = state.accounts.get(key) ?? { failures: 0, waitUntil: 0 };
    const failures = entry.failures + 1;
    const over = failures - freeFailures;
    const delay = over > 0 ? Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(over - 1, 30)) : 0;
    state.accounts.set(key, { failures, waitUntil: delay > 0 ? now + delay : entry.waitUntil });
  }
}

/** A completed sign-in (or a right password): the account keys start afresh. */
export function noteSuccess(ctx: PortalContext, keys: readonly string[]): void {
  const state = _state(ctx);
  for (const key of keys) state.accounts.delete(key);
}

/** Counts a code sent again for the account; answers the milliseconds to wait when over. */
export function noteResend(ctx: PortalContext, key: string): number {
  const state = _state(ctx);
  const now = ctx.now().getTime();
  const { codeResends, clientWindowMs } = ctx.settings.limits;
  const window = _openWindow(state.resends, key, now, clientWindowMs);
  if (window.count >= codeResends) return window.startedAt + clientWindowMs - now;
  state.resends.set(key, { ...window, count: window.count + 1 });
  return 0;
}

function _seconds(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}

export function throttledDetail(ms: number, what = 'sign-in attempts'): string {
  return `Too many failed ${what}. Try again in ${_seconds(ms)}.`;
}

/** 429 with the wait, as a header and in the sentence. */
export function sendThrottled(reply: FastifyReply, ms: number, detail: string): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(ms / 1000))))
    .send({ detail });
}
