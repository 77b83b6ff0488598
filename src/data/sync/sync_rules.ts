import { asInt, isJsonMap, type JsonMap, textOf } from '../../core/json';
import type { Clock, UuidSource } from '../../platform/types';
import type { LocalFieldStore } from '../local/local_field_store';
import { type OutboxEntry, OwnEndpointResources } from '../local/outbox_entry';
import type { MobileApiClient } from '../mobile_api_client';
import { MobileApiException } from '../mobile_api_exception';
import { OfflineCatalog } from '../offline/offline_catalog';

/** What the engine reads of the session (`AuthStore`). */
export type SyncSession = {
  readonly accessToken: string | null;
  readonly user: JsonMap | null;
  readonly isOnline: boolean;
  readonly audience: string;
  moduleEnabled(key: string): boolean;
  addListener(listener: () => void): () => void;
};

export const MAX_FAILURES = 3;

/** Resources the flush sends to endpoints of their own; the push skips them. */
export const FLUSH_RESOURCES: readonly string[] = [...OwnEndpointResources, 'recycle-bin'];

/** Push order: reference lists first, funding requests last. */
export const PUSH_ORDER: readonly string[] = [
  'regions',
  'districts',
  'towns',
  'villages',
  'school-types',
  'education-pathways',
  'grade-levels',
  'schools',
  'programs',
  'departments',
  'positions',
  'employees',
  'donors',
  'students',
  'individuals',
  'farmers',
  'cooperatives',
  'projects',
  'activities',
  'donations',
  'news',
  'galleries',
  'photos',
  'testimonials',
  'reports',
  'publications',
  'inquiries',
  'leave-requests',
  'employee-approvals',
  'certificates',
  'scholarships',
  'scholarship-applicants',
  'scholarship-trackers',
  'pending-scholarships',
  'scholarship-links',
  'users',
  'opportunity-subscriptions',
  'funding-requests',
];

const _PULL_FIRST = [
  'regions',
  'districts',
  'towns',
  'villages',
  'schools',
  'school-types',
  'education-pathways',
  'grade-levels',
  'employees',
  'departments',
  'positions',
  'programs',
  'projects',
  'donors',
  'scholarships',
  'scholarship-applicants',
  'users',
];

/** Pull order: the reference lists and people first, then the rest of the catalogue. */
export const PULL_ORDER: readonly string[] = [
  ..._PULL_FIRST,
  ...OfflineCatalog.resourceKeys.filter((key) => !_PULL_FIRST.includes(key)),
];

const _OP_RANK: Readonly<Record<string, number>> = { create: 0, update: 1, action: 2, delete: 3 };

const _NETWORK_WORDS = [
  'socket',
  'timed out',
  'network',
  'connection',
  'offline',
  'failed host lookup',
];

const _FILE_KEYS = ['document_path', 'documentPath', 'file_path', 'filePath', 'file'];

export function outboxSortKey(entry: OutboxEntry): number {
  const rank = _OP_RANK[textOf(entry.op)] ?? 4;
  const position = PUSH_ORDER.indexOf(textOf(entry.resource));
  return rank * 100 + (position < 0 ? 80 : position);
}

/** Stable sort by the order key. */
export function sortOutbox(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, key: outboxSortKey(entry) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((item) => item.entry);
}

export function isNetworkSyncDetail(detail: string | null | undefined): boolean {
  if (!detail) return true;
  const lower = detail.toLowerCase();
  return _NETWORK_WORDS.some((word) => lower.includes(word));
}

export function payloadHasFilePath(payload: unknown): boolean {
  if (!isJsonMap(payload)) return false;
  return _FILE_KEYS.some((key) => key in payload && textOf(payload[key]) !== '');
}

/** Replaces every value whose text form is the temporary id, at any depth. */
export function replaceTempId(value: unknown, temporary: unknown, server: unknown): unknown {
  const tt = textOf(temporary);
  const ss = typeof server === 'number' ? server : (asInt(textOf(server)) ?? server);
  const walk = (v: unknown): unknown => {
    if (v === undefined || v === null) return v;
    if (Array.isArray(v)) return v.map(walk);
    if (isJsonMap(v)) {
      const out: JsonMap = {};
      for (const [key, inner] of Object.entries(v)) out[key] = walk(inner);
      return out;
    }
    return textOf(v) === tt ? ss : v;
  };
  return walk(value);
}

/** The entries with the temporary id replaced in their payloads and local ids. */
export function remapTempIdInEntries(
  temporary: unknown,
  server: unknown,
  entries: readonly OutboxEntry[],
): OutboxEntry[] {
  const tt = textOf(temporary);
  return entries.map((entry) => {
    const copy: OutboxEntry = { ...entry };
    if (isJsonMap(entry.payload))
      copy.payload = replaceTempId(entry.payload, temporary, server) as JsonMap;
    if (isJsonMap(entry._sent_payload))
      copy._sent_payload = replaceTempId(entry._sent_payload, temporary, server) as JsonMap;
    if (entry.local_id !== undefined && textOf(entry.local_id) === tt) {
      copy.local_id = replaceTempId(entry.local_id, temporary, server) as number | string;
    }
    return copy;
  });
}

/** Whether a value holds, at any depth, one of the given texts. */
export function refersTo(value: unknown, ids: ReadonlySet<string>): boolean {
  if (ids.size === 0 || value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.some((v) => refersTo(v, ids));
  if (isJsonMap(value)) return Object.values(value).some((v) => refersTo(v, ids));
  return ids.has(textOf(value));
}

export function clientIdOf(entry: OutboxEntry): string {
  return textOf(entry.client_id);
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || textOf(value) === '';
}

/** Keys of `after` whose values differ from `before`. */
export function changedFields(before: unknown, after: unknown): JsonMap {
  const a = isJsonMap(before) ? before : {};
  const b = isJsonMap(after) ? after : {};
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(b)) {
    if (JSON.stringify(value) !== JSON.stringify(a[key])) out[key] = value;
  }
  return out;
}

// Answers that say "not now" rather than "not this entry".
const _TRANSIENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 429]);

/**
 * A failure that ends a run: no answer, a time-out, a server fault, a refused session or a
 * portal asking to slow down. Only the portal refusing the entry itself counts against it.
 */
export function endsRun(error: unknown): boolean {
  if (!(error instanceof MobileApiException)) return true;
  const status = error.statusCode;
  if (status === undefined || status === null) return true;
  return status >= 500 || status < 400 || _TRANSIENT_STATUSES.has(status);
}

function _fallbackUuid(): string {
  const cryptoObject = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (cryptoObject?.randomUUID) return cryptoObject.randomUUID();
  const hex = '0123456789abcdef';
  let out = '';
  for (let i = 0; i < 36; i += 1) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else if (i === 19) out += hex[8 + Math.floor(Math.random() * 4)];
    else out += hex[Math.floor(Math.random() * 16)];
  }
  return out;
}

export const defaultUuidSource: UuidSource = { v4: _fallbackUuid };

/** The session's owner key: outbox entries carry it and go out only under that session. */
export function ownerKeyOf(user: JsonMap | null | undefined): string | null {
  if (!user) return null;
  const id = textOf(user.id).trim();
  if (id) return `user:${id}`;
  const email = textOf(user.email).trim().toLowerCase();
  return email ? `email:${email}` : null;
}

/** What every part of the engine is built from. */
export type SyncPartDeps = {
  /** A fresh client of the session's configuration and current token, asked at each use. */
  api: () => MobileApiClient;
  store: LocalFieldStore;
  auth: SyncSession;
  clock: Clock;
};

/** Thrown by a unit's client once the account it began under is no longer signed in. */
export class AccountChangedError extends Error {
  constructor() {
    super('Another account signed in; the work begun for the last one stops.');
    this.name = 'AccountChangedError';
  }
}

/**
 * One unit of background work (a run, a pull, a prefetch, a poll), bound to the account signed
 * in when it began: what its answers bring lands in that account's files even when another user
 * (or a guest) has signed in meanwhile, and it asks the portal nothing more after such a change.
 */
export type SyncUnit = {
  readonly owner: string | null;
  readonly store: LocalFieldStore;
  /** The session's client while the unit's account is still signed in; else it throws. */
  readonly api: () => MobileApiClient;
  /** Whether the unit's account is still the one signed in. */
  readonly isCurrent: () => boolean;
};

export function beginUnit(deps: SyncPartDeps): SyncUnit {
  const owner = ownerKeyOf(deps.auth.user);
  const isCurrent = () => ownerKeyOf(deps.auth.user) === owner;
  return {
    owner,
    store: deps.store.forAccount(owner),
    api: () => {
      if (!isCurrent()) throw new AccountChangedError();
      return deps.api();
    },
    isCurrent,
  };
}

/** Whether an entry may go out within this unit. */
export function mayCarry(unit: SyncUnit, entry: OutboxEntry): boolean {
  const owner = textOf(entry.owner);
  return (owner === '' || owner === unit.owner) && unit.isCurrent();
}

export function isSignedIn(auth: SyncSession): boolean {
  return !!auth.accessToken && auth.user !== null;
}

export function canPollRevision(auth: SyncSession): boolean {
  return isSignedIn(auth) && auth.isOnline;
}

export function canSync(auth: SyncSession): boolean {
  return canPollRevision(auth) && auth.moduleEnabled('sync');
}

/** Runs a step whose failure only costs that step. */
export async function quietly<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}
