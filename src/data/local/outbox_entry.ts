import { isJsonMap, type JsonMap } from '../../core/json';

/** Resources with endpoints of their own; everything else queued is an offline catalogue key. */
export const OwnEndpointResources = [
  'contact',
  'tracker',
  'funding-request',
  'student-portal-progress',
  'student-portal-document',
  'notifications',
  'opportunity-subscribe',
] as const;

export type OwnEndpointResource = (typeof OwnEndpointResources)[number];

export type OutboxOp = 'create' | 'update' | 'action' | 'delete' | 'subscribe' | 'unsubscribe';

/**
 * One queued write, as stored in `irvo_field_outbox.json` (keys in this order). Optional keys
 * are absent, never null. `owner` is the key of the signed-in user who made the change (absent
 * for a guest), so an entry is only ever sent under that user's session.
 */
export type OutboxEntry = {
  client_id: string;
  resource: string;
  op: string;
  payload: JsonMap;
  base_updated_at?: string;
  local_id?: number | string;
  created_at: string;
  owner?: string;
  _fail_count?: number;
  _last_error?: string;
  /** Failed sends whose reason looked like a passing fault of the portal (counted apart). */
  _passing_failures?: number;
  /** The payload of a create as first sent, so later changes are never taken as sent. */
  _sent_payload?: JsonMap;
  /** The row a queued removal took off the device, put back when the portal refuses it. */
  _last_copy?: JsonMap;
};

/** An entry read back from the file: the stored object when it has the keys an entry needs. */
export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (!isJsonMap(value)) return null;
  const { client_id: clientId, resource, op } = value;
  if (typeof clientId !== 'string' || typeof resource !== 'string' || typeof op !== 'string') {
    return null;
  }
  const entry = { ...value } as JsonMap;
  if (!isJsonMap(entry.payload)) entry.payload = {};
  if (typeof entry.created_at !== 'string') entry.created_at = '';
  return entry as unknown as OutboxEntry;
}

// Own-endpoint items whose rows live in a record set of another name.
const _RECORD_SETS: Readonly<Record<string, string>> = {
  'student-portal-progress': 'student_portal_progress',
};

/** The record set holding the row a queued entry of this resource changes. */
export function recordSetOfQueued(resource: string): string {
  return _RECORD_SETS[resource] ?? resource;
}

/** The text form of a local id, for comparing ids stored as numbers with ids stored as text. */
export function localIdText(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'string') return id;
  return null;
}

/**
 * Row marker kept beside a row changed on the device: the "updated_at" the portal last gave for
 * the record (the row's own "updated_at" then holds the device's clock).
 */
export const PORTAL_TIME_KEY = '_base_updated_at';

/** The last time the portal gave for a stored row; null when it gave none. */
export function portalTimeOf(row: JsonMap | null | undefined): string | null {
  if (!row) return null;
  for (const value of [row[PORTAL_TIME_KEY], row.updated_at]) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'string' ? value : String(value);
    if (text !== '') return text;
  }
  return null;
}
